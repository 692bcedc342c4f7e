/** The user's templates and the language texts: status-dispatched, posted past any HTTP cache. */
import { PASSTHROUGH_MODULE, type Transport, USER_TEMPLATES_ACTION } from "./transport.ts";
import type { CallOptions, OnResult } from "./types.ts";

export { USER_TEMPLATES_ACTION };

export interface TextsApi {
  /**
   * Returns false when nothing was sent, but onResult has by then already been called, with
   * "unsent" or "offline".
   */
  userTemplates(
    fields: { titles: readonly string[]; login_token: string },
    onResult: OnResult,
    options?: CallOptions,
  ): boolean;
  languageTexts(languagecode: string, onResult: OnResult): boolean;
}

export function textsApi({ dispatched }: Transport): TextsApi {
  return {
    // The GET asked for here goes out as a POST, because dispatched knows this action as a
    // passthrough one. The login_token given here wins over the session's, as request fields are
    // spread after the defaults.
    userTemplates: (fields, onResult, options) =>
      dispatched(
        {
          action: USER_TEMPLATES_ACTION,
          titles: fields.titles,
          login_token: fields.login_token,
          method: "GET",
        },
        onResult,
        options,
      ),

    // The module alone is enough to make dispatched post this.
    languageTexts: (languagecode, onResult) =>
      dispatched({ module: PASSTHROUGH_MODULE, action: "search", languagecode, method: "GET" }, onResult),
  };
}
