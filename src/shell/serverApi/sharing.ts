/** Sharing pages: the page check, saving a link, its figures, switching it off, deleting it. */
import { ACTIONS } from "../../wire/actions.ts";
import type { Transport } from "./transport.ts";
import type { CallOptions, OnResult } from "./types.ts";

export interface SharingApi {
  /** The sharing flow's check of a page: frameable in a share page, with its title, description and picture. */
  shareLinkPageCheck(url: string, onResult: OnResult, options?: CallOptions): boolean;
  shareLinkSave(
    fields: { url: string; sharecontent_id: string; cust_text: string },
    onResult: OnResult,
    options?: CallOptions,
  ): boolean;
  shareLinkStats(onResult: OnResult, options?: CallOptions): boolean;
  shareLinkSetDisabled(
    fields: { sharecontent_id: string; disabled: boolean },
    onResult: OnResult,
    options?: CallOptions,
  ): boolean;
  shareLinkSetDeleted(sharecontent_id: string, onResult: OnResult, options?: CallOptions): boolean;
}

/**
 * `named` spreads the caller's options first, so `loginStatus` stays true whatever they hold. With
 * it, `directResult` turns an unlisted status such as "busy" into "fail" with the answer's `msg`;
 * without it the same answer would count as a rejected token. "login" itself is a rejected token
 * either way.
 */
export function sharingApi({ call, send, commonFields }: Transport): SharingApi {
  // Every sharing action names the status "login".
  const named = (options?: CallOptions): CallOptions => ({ ...options, loginStatus: true });

  return {
    shareLinkPageCheck(url, onResult, options) {
      // `send` is handed the complete field list, so the common fields are picked out by name here
      // to place `url` between `action` and `account_key`; `call` takes only an action's own
      // fields.
      const { version, action, account_key, token } = commonFields(ACTIONS.pageFrameCheck);
      return send({ version, action, url, account_key, token }, onResult, named(options));
    },

    shareLinkSave(fields, onResult, options) {
      // The same hand-built order as the page check, with the link's three fields in the middle;
      // the caller supplies `sharecontent_id`, none is made here.
      const { version, action, account_key, token } = commonFields(ACTIONS.shareLinkSave);
      const { url, sharecontent_id, cust_text } = fields;
      return send(
        { version, action, url, sharecontent_id, cust_text, account_key, token },
        onResult,
        named(options),
      );
    },

    shareLinkStats: (onResult, options) => call(ACTIONS.shareLinkStats, {}, onResult, named(options)),

    // `disabled` is passed on as given, so false is handed over as a value too, not left out.
    shareLinkSetDisabled: (fields, onResult, options) =>
      call(
        ACTIONS.shareLinkSetDisabled,
        { sharecontent_id: fields.sharecontent_id, disabled: fields.disabled },
        onResult,
        named(options),
      ),

    shareLinkSetDeleted: (sharecontent_id, onResult, options) =>
      call(ACTIONS.shareLinkSetDeleted, { sharecontent_id }, onResult, named(options)),
  };
}
