/**
 * The one way down to the wire. `exchange` sends a request and gives back one `ApiResult`,
 * whatever route it takes (the team's server, the public server, or a status-dispatched
 * request): every route goes through the promise core `request`, straight on the HTTP client.
 * `call`, `send`, `dispatched` and `publicCall` are the callback forms the operations use, each a thin
 * adapter that adds the handling every caller shares: the offline check, the
 * "loginTokenExpired" toast and the token failure, the general failure toast.
 */
import type { Fields } from "../../client/index.ts";
import { type QmsRequest, requestAddress } from "../../toolkit/qms.ts";
import { NEWS_ACTIONS } from "../../wire/news.ts";
import { failureText, knownDispatchedStatus } from "./results.ts";
import type { ApiResult, CallOptions, OnResult, ServerApiDeps } from "./types.ts";
import { createWireRequest, type WireRequest, type WireRoute } from "./wire.ts";

export const USER_TEMPLATES_ACTION = "retrieve_user_templates";
/** Requests that must be posted whatever method the caller asked for, so no answer stays in an HTTP cache. */
const PASSTHROUGH_ACTIONS = new Set<string>([...Object.values(NEWS_ACTIONS), USER_TEMPLATES_ACTION]);
export const PASSTHROUGH_MODULE = "bl-i18n";

/** Where a request goes; its answer is read the way that route's answers are. */
export type Route =
  /** A direct call to the team's server, fields complete. */
  | { to: "team"; fields: Fields; options: CallOptions }
  /** A direct call to the public server, fields complete. */
  | { to: "public"; fields: Fields }
  /** A status-dispatched request, its defaults and address filled. */
  | { to: "dispatched"; request: QmsRequest };

export interface Transport {
  readonly settings: ServerApiDeps["settings"];
  readonly session: ServerApiDeps["session"];
  /** Sends the request; `onResult` is called once, with the answer read as one result. */
  exchange(route: Route, onResult: OnResult): void;
  /** The promise core: one request straight on the HTTP client, settled with one result. */
  request: WireRequest;
  /** The fields every direct call starts with, in the order sent. */
  commonFields(action: string): Fields;
  /** A direct call: the common fields, then the action's own. False when nothing was sent. */
  call(action: string, fields: Fields, onResult: OnResult, options?: CallOptions): boolean;
  /** A direct call of a request built in full already (a lead action's "data"). */
  send(request: Fields, onResult: OnResult, options?: CallOptions): boolean;
  /** A status-dispatched request: "version", "account_key", "login_token" added unless given. */
  dispatched(request: Fields, onResult: OnResult, options?: CallOptions): boolean;
  /**
   * A call to the public server, its fields as given; the answer read as a direct call's. With
   * `offline` the device's network is checked first (as `call` does), without it the request goes.
   */
  publicCall(fields: Fields, onResult: OnResult, offline?: Pick<CallOptions, "quietOffline">): boolean;
}

/** A callback's failure must not turn into an unhandled rejection. */
function deliverLater(answer: Promise<ApiResult>, onResult: OnResult): void {
  answer.then(onResult).catch((error: unknown) => console.error("A server call's callback failed:", error));
}

export function createTransport(deps: ServerApiDeps): Transport {
  const { settings, session } = deps;
  const request = createWireRequest(deps);

  const exchange: Transport["exchange"] = (route, onResult) => {
    if (route.to === "team")
      deliverLater(request({ to: "team", options: route.options }, route.fields), onResult);
    else if (route.to === "public") deliverLater(request({ to: "public" }, route.fields), onResult);
    else {
      // The control fields say where and how; they are never sent.
      const { handlers: _handlers, handler_els: _els, method, uri, url, host, ...fields } = route.request;
      const wireRoute: WireRoute = {
        to: "dispatched",
        method: String(method ?? "POST").toUpperCase() === "GET" ? "GET" : "POST",
        address: requestAddress({ uri, url, host }),
      };
      deliverLater(request(wireRoute, fields), onResult);
    }
  };

  /** Offline: the toast (unless quiet) and the "offline" result; true when the request may go. */
  const online = (onResult: OnResult, options: CallOptions): boolean => {
    if (deps.isOnline()) return true;
    if (!options.quietOffline) deps.toast(deps.lt("noNetwork"), settings.MEDIUM_DELAY);
    onResult({ kind: "offline" });
    return false;
  };

  /** The caller's part runs first (its loaders, its flags), then the sign-out. */
  const deliverDirect = (result: ApiResult, onResult: OnResult, options: CallOptions): void => {
    onResult(result);
    if (result.kind === "token_rejected" && !options.ownTokenRejected) {
      deps.toast(deps.lt("loginTokenExpired"), settings.LONG_DELAY);
      deps.tokenFailure();
      // An answer "login" is the server's own word that the session is over, as for the dispatched requests.
      if (options.loginStatus) deps.logout();
    }
  };

  /** The default handling runs before the caller's, as the status handlers ran before "finish". */
  const deliverDispatched = (result: ApiResult, onResult: OnResult, options: CallOptions): void => {
    if (result.kind === "token_rejected") {
      if (!options.ownTokenRejected) {
        deps.tokenFailure();
        deps.logout();
      }
    } else if (
      result.kind !== "ok" &&
      !options.quietFailure &&
      !(options.quietNoAnswer && result.kind === "no_answer") &&
      !(options.quietUnknownStatus && result.kind === "fail" && !knownDispatchedStatus(result.data.status))
    ) {
      deps.toast(failureText(deps.lt), settings.MEDIUM_DELAY);
    }
    onResult(result);
  };

  const send: Transport["send"] = (request, onResult, options = {}) => {
    if (!online(onResult, options)) return false;
    exchange({ to: "team", fields: request, options }, (result) => deliverDirect(result, onResult, options));
    return true;
  };

  const commonFields: Transport["commonFields"] = (action) => ({
    version: settings.VERSION_API,
    action,
    account_key: session.LOCAL_TEAM_VALUE,
    token: session.LOCAL_USER_TOKEN,
  });

  const dispatched: Transport["dispatched"] = (request, onResult, options = {}) => {
    if (!session.API_ENDPOINT || !session.LOCAL_TEAM_VALUE) {
      onResult({ kind: "unsent" });
      return false;
    }
    if (!online(onResult, options)) return false;
    const outgoing: QmsRequest = {
      version: settings.VERSION_API,
      account_key: session.LOCAL_TEAM_VALUE,
      login_token: session.LOCAL_USER_TOKEN,
      ...request,
      uri: session.API_ENDPOINT,
    };
    if (PASSTHROUGH_ACTIONS.has(String(outgoing.action)) || outgoing.module === PASSTHROUGH_MODULE) {
      outgoing.api_passthrough = 1;
      outgoing.method = "POST";
    }
    exchange({ to: "dispatched", request: outgoing }, (result) =>
      deliverDispatched(result, onResult, options),
    );
    return true;
  };

  const publicCall: Transport["publicCall"] = (fields, onResult, offline) => {
    if (offline && !online(onResult, offline)) return false;
    exchange({ to: "public", fields }, onResult);
    return true;
  };

  return {
    settings,
    session,
    exchange,
    request,
    commonFields,
    call: (action, fields, onResult, options) =>
      send({ ...commonFields(action), ...fields }, onResult, options),
    send,
    dispatched,
    publicCall,
  };
}
