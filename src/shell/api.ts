/**
 * The app's status-dispatched call: fills in the fields every request carries and the default
 * handlers, then hands the request to the toolkit's `api` of `qms`.
 */
import type { Handlers, QmsRequest } from "../toolkit/qms.ts";
import type { ApiCall } from "./app.ts";
import type { Session } from "./session.ts";
import type { Settings } from "./settings.ts";

/** Requests that must be posted whatever method the caller asked for, so no answer stays in an HTTP cache. */
const PASSTHROUGH_ACTIONS = new Set(["add_news", "delete_news", "get_news", "retrieve_user_templates"]);
const PASSTHROUGH_MODULE = "bl-i18n";

export interface ApiDeps {
  settings: Pick<Settings, "VERSION_API" | "MEDIUM_DELAY">;
  session: Pick<Session, "API_ENDPOINT" | "LOCAL_TEAM_VALUE" | "LOCAL_USER_TOKEN">;
  send(request: QmsRequest): void;
  /** Default "login" handler: the local sign-out, then the server logout. */
  onTokenRejected(): void;
  /** Default "not_ok" handler's toast. */
  toast(message: string, durationMs: number): void;
  lt(key: string): string;
}

/**
 * The default failure toast. Before the user's language set is fetched neither text exists, and
 * a bare ". " would tell the user nothing: the built-in network error text stands in then.
 */
function failureText(lt: (key: string) => string): string {
  const general = lt("fail-general");
  const support = lt("contact-support");
  return general || support ? `${general}. ${support}` : lt("networkError");
}

export function createApi(deps: ApiDeps): ApiCall {
  return (request) => {
    const { session, settings } = deps;
    if (!session.API_ENDPOINT || !session.LOCAL_TEAM_VALUE) return false;
    const handlers: Handlers = { ...(request.handlers ?? {}) };
    handlers.login ??= () => deps.onTokenRejected();
    handlers.not_ok ??= () => deps.toast(failureText(deps.lt), settings.MEDIUM_DELAY);
    const outgoing: QmsRequest = {
      version: settings.VERSION_API,
      account_key: session.LOCAL_TEAM_VALUE,
      login_token: session.LOCAL_USER_TOKEN,
      ...request,
      handlers,
      uri: session.API_ENDPOINT,
    };
    if (PASSTHROUGH_ACTIONS.has(String(outgoing.action)) || outgoing.module === PASSTHROUGH_MODULE) {
      outgoing.api_passthrough = 1;
      outgoing.method = "POST";
    }
    deps.send(outgoing);
    return true;
  };
}
