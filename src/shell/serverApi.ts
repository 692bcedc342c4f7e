/**
 * The page's one way to call the server. Every request goes out through `call` (or, for the
 * requests that are status-dispatched, `dispatched`), which checks the device's network first,
 * adds the fields every request carries, and hands the caller one `ApiResult` through a
 * callback. A rejected token is handled here, once: the "loginTokenExpired" toast and the token
 * failure (the status-dispatched requests: the token failure, then the server logout).
 *
 * Adding an operation — here, an operation named after the server action, its fields in the
 * order they are sent:
 *
 *     leadUpdateNote(fields: { id: LeadId; notes: string }, onResult: OnResult): boolean {
 *       return call(settings.API_LEAD_UPDATE, { id: fields.id, notes: fields.notes }, onResult);
 *     },
 *
 * and in the controller, every kind handled the same way:
 *
 *     this.deps.server.leadUpdateNote({ id, notes }, (result) => {
 *       switch (result.kind) {
 *         case "ok":            return this.showSaved(result.data);
 *         case "fail":          return this.deps.toast(result.msg, settings.MEDIUM_DELAY);
 *         case "no_answer":     return this.deps.toast(lt("networkError"), settings.LONG_DELAY);
 *         case "offline":       return; // "noNetwork" was shown, nothing was sent
 *         case "token_rejected": return; // toast and token failure already done
 *         default:              return; // "limits", "unsent": not given by this action
 *       }
 *     });
 *
 * Pass `{ ownTokenRejected: true }` where the screen handles a rejected token itself, and
 * `{ quietOffline: true }` where it shows nothing for a missing network.
 */
import type { Envelope, EnvelopeCallback, Fields } from "../client/index.ts";
import type { Handlers, QmsRequest } from "../toolkit/qms.ts";
import { ACTIONS } from "../wire/actions.ts";
import { NEWS_ACTIONS, PUSH_REGISTER_ACTION } from "../wire/news.ts";
import type { Session } from "./session.ts";
import type { Settings } from "./settings.ts";

/** The server's answer record. */
export type Answer = Record<string, any>;

export type ApiResult =
  /** Answer "status" "ok"; `data` is the whole answer record. */
  | { kind: "ok"; data: Answer }
  /** Refused with a message to show. */
  | { kind: "fail"; msg: string; data: Answer }
  /** Refused for a limit (only actions that name this status, see `CallOptions.limits`). */
  | { kind: "limits"; data: Answer }
  /** The token is no longer valid; unless the caller asked otherwise, already handled here. */
  | { kind: "token_rejected"; data: Answer }
  /** The transport failed: no answer record came. */
  | { kind: "no_answer"; err: string }
  /** The device reports no network: nothing was sent. */
  | { kind: "offline" }
  /** No API address or team yet (before any login): nothing was sent. */
  | { kind: "unsent" };

export type OnResult = (result: ApiResult) => void;

export interface CallOptions {
  /** The answer status "limits" is this action's own outcome, not a rejected token. */
  limits?: boolean;
  /** The caller handles a rejected token itself: nothing is done here for it. */
  ownTokenRejected?: boolean;
  /** No "noNetwork" toast when the device is offline (the caller still gets "offline"). */
  quietOffline?: boolean;
  /** Status-dispatched requests: no default failure toast. */
  quietFailure?: boolean;
  /**
   * Direct calls of actions that name the status "login": only "login" is a rejected token (then
   * the token failure and the server logout); any other status is a failure with its message.
   */
  loginStatus?: boolean;
  /**
   * Status-dispatched requests: an answer whose status is none of "ok", "fail" and "login" gets
   * no failure toast (the caller still gets "fail").
   */
  quietUnknownStatus?: boolean;
}

export type LeadId = number | string;

/** What the list-level outcome needs of a lead. */
export interface LeadRef {
  id: LeadId;
  queue_id: unknown;
}

export interface LeadListQuery {
  sort_pref: string | undefined;
  sort_order: string | undefined;
  ids: unknown;
}

export type ActionSettings = Pick<
  Settings,
  | "VERSION_API"
  | "API_FULL_LEAD_LIST"
  | "API_LEAD_GET_NEXT"
  | "API_LEAD_WON"
  | "API_LEAD_LOSE"
  | "API_LEAD_INTERACTION"
  | "API_LEAD_CALLBRIDGE"
  | "API_LEAD_TRANSFER"
  | "API_LEAD_UPDATE"
  | "API_LEAD_ANALYTICS"
  | "API_LEAD_ENRICH"
  | "API_USER_PROFILE"
  | "API_LOG_OUT"
>;

export interface ServerApiDeps {
  settings: ActionSettings & Pick<Settings, "MEDIUM_DELAY" | "LONG_DELAY">;
  /** Read at every call. */
  session: Pick<Session, "API_ENDPOINT" | "LOCAL_TEAM_VALUE" | "LOCAL_USER_TOKEN">;
  isOnline(): boolean;
  /** A direct call to the team's server (`api_post` of `L`). */
  post(fields: Fields, callback: EnvelopeCallback): void;
  /** A direct call to the public server (`public_api_post` of `L`). */
  publicPost(fields: Fields, callback: EnvelopeCallback): void;
  /** A status-dispatched request (`api` of the toolkit's `qms`). */
  dispatch(request: QmsRequest): void;
  toast(message: string, durationMs: number): void;
  lt(key: string): string;
  /** The local sign-out. */
  tokenFailure(): void;
  /** The server logout of a signed-out user (status-dispatched requests answered "login"). */
  logout(): void;
}

/** Requests that must be posted whatever method the caller asked for, so no answer stays in an HTTP cache. */
const PASSTHROUGH_ACTIONS = new Set<string>([...Object.values(NEWS_ACTIONS), "retrieve_user_templates"]);
const PASSTHROUGH_MODULE = "bl-i18n";
export const TEAM_LOOKUP_ACTION = "teamname-server-target";
export const USER_TEMPLATES_ACTION = "retrieve_user_templates";

/** One ticket activity of a lead: a survey's answers, a contact's request and response. */
export interface TicketActivity {
  ticket_id: LeadId;
  type: string;
  request?: unknown;
  response?: unknown;
}

/** A contact with a lead, logged before the phone takes over. */
export interface LeadInteraction {
  customer_ref: unknown;
  interaction_id: unknown;
  lead_id: LeadId;
  /** "salesperson-" and the kind of contact. */
  event_type: string;
  /** The user's name, as both "sales_person_username" and "sales_person". */
  username: unknown;
}

/**
 * A direct call's envelope as a result: "ok", "fail", "limits" where named, "login" a rejected
 * token; any other status a rejected token too, unless the action names "login" (`loginStatus`),
 * where it is a failure with its message.
 */
export function directResult(envelope: Envelope, options: CallOptions = {}): ApiResult {
  if (!envelope.status) return { kind: "no_answer", err: envelope.err };
  const data = envelope.data;
  const failure = (): ApiResult => ({
    kind: "fail",
    msg: typeof data.msg === "string" ? data.msg : "",
    data,
  });
  switch (data.status) {
    case "ok":
      return { kind: "ok", data };
    case "fail":
      return failure();
    case "login":
      return { kind: "token_rejected", data };
    case "limits":
      if (options.limits) return { kind: "limits", data };
      return options.loginStatus ? failure() : { kind: "token_rejected", data };
    default:
      return options.loginStatus ? failure() : { kind: "token_rejected", data };
  }
}

/** A status-dispatched answer whose status is one the requests share. */
function knownDispatchedStatus(status: unknown): boolean {
  return status === "ok" || status === "fail" || status === "login";
}

/**
 * A status-dispatched answer as a result: "ok", "login" a rejected token, a failed transport no
 * answer, anything else a failure.
 */
export function dispatchedResult(answer: Answer): ApiResult {
  const status = answer.status;
  if (status === "ok") return { kind: "ok", data: answer };
  if (status === "login") return { kind: "token_rejected", data: answer };
  // The dispatch marks a failed transport by keeping the (absent) status of the HTTP answer aside.
  if (
    Object.hasOwn(answer, "_raw_status") &&
    (answer._raw_status === undefined || answer._raw_status === null)
  )
    return { kind: "no_answer", err: String(status) };
  return { kind: "fail", msg: typeof answer.msg === "string" ? answer.msg : "", data: answer };
}

export interface ServerApi {
  /** The fields every direct call starts with, in the order sent. */
  commonFields(action: string): Fields;
  /** A direct call: the common fields, then the action's own. False when nothing was sent. */
  call(action: string, fields: Fields, onResult: OnResult, options?: CallOptions): boolean;
  /** A direct call of a request built in full already (a lead action's "data"). */
  send(request: Fields, onResult: OnResult, options?: CallOptions): boolean;
  /** A status-dispatched request: "version", "account_key", "login_token" added unless given. */
  dispatched(request: Fields, onResult: OnResult, options?: CallOptions): boolean;

  /** The team's own server address, asked of the public server. */
  teamServerTarget(team: string, onResult: OnResult): boolean;
  userProfile(onResult: OnResult): boolean;
  logout(onResult: OnResult): boolean;
  leadList(query: LeadListQuery, onResult: OnResult): boolean;
  claimLead(fields: { queue_id: unknown; lead_id: LeadId }, onResult: OnResult): boolean;
  /** The request of a won lead, as a lead action sends it. */
  leadWonRequest(lead: LeadRef): Fields;
  /** The request of a lost (or discarded) lead, as a lead action sends it. */
  leadLoseRequest(lead: LeadRef): Fields;
  userTemplates(
    fields: { titles: readonly string[]; login_token: string },
    onResult: OnResult,
    options?: CallOptions,
  ): boolean;
  languageTexts(languagecode: string, onResult: OnResult): boolean;
  /** The lead's notes ("lead_notes" of its payload). */
  leadNotes(fields: { id: LeadId; lead_notes: string }, onResult: OnResult): boolean;
  /** The lead's icon ("icon_id" of its payload). */
  leadIcon(fields: { id: LeadId; icon_id: string }, onResult: OnResult): boolean;
  /** Fields of a form written over the lead's payload (status-dispatched). */
  leadFields(fields: { id: LeadId; payload: Record<string, unknown> }, onResult: OnResult): boolean;
  /** Records one activity of a lead (status-dispatched). */
  addTicketActivity(activity: TicketActivity, onResult: OnResult): boolean;
  /** What the service knows of a customer's web behaviour. */
  leadAnalytics(fields: { customer_id: string | number }, onResult: OnResult): boolean;
  /**
   * Third-party data of the lead. A rejected token comes back to the caller unhandled: the
   * social-profile card shows "not available" for every outcome but data.
   */
  leadEnrich(fields: { id: LeadId }, onResult: OnResult): boolean;
  leadInteraction(interaction: LeadInteraction, onResult: OnResult): boolean;
  /** Asks the server to connect a call between the user and the lead. */
  leadCallbridge(fields: { id: LeadId }, onResult: OnResult): boolean;
  /** Hands the lead to another service. */
  leadTransfer(fields: { id: LeadId; queue_id: unknown; to_service_id: number }, onResult: OnResult): boolean;
  /** The team's news from "fromutc" to "toutc" (empty: up to now), status-dispatched without the failure toast. */
  newsList(fields: { fromutc: string; toutc: string }, onResult: OnResult): boolean;
  /** Publishes a post (status-dispatched, no failure toast). */
  newsAdd(fields: { title: string; body: string }, onResult: OnResult): boolean;
  /** Deletes a post (status-dispatched, no failure toast). */
  newsDelete(fields: { id: LeadId }, onResult: OnResult): boolean;
  /**
   * Whether a web page can be shown framed, with its title, description and picture. Quiet: a
   * preview that cannot be had is simply not shown, whatever the reason.
   */
  pageFrameCheck(fields: { url: string }, onResult: OnResult): boolean;
  /** Registers the device's push token with the public server. */
  pushRegister(fields: PushRegistrationFields, onResult: OnResult): boolean;
  /** The user's own profile: details and the preferences record `user_data`. */
  profileLoad(onResult: OnResult, options?: CallOptions): boolean;
  /** "fullname" and "email" go as they are given; `user_data_parts` is the JSON text of the other fields. */
  profileUpdate(
    fields: { fullname?: string; email?: string; user_data_parts: string },
    onResult: OnResult,
    options?: CallOptions,
  ): boolean;
  /** The cropped picture as a PNG data address. */
  profilePictureUpload(imagedata: string, onResult: OnResult, options?: CallOptions): boolean;
  /** Asks the public server for a password reset of a user; carries no token. */
  passwordForgot(fields: { account_key: string; username: string }, onResult: OnResult): boolean;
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

export interface PushRegistrationFields {
  firebase_token: string;
  firebase_type: string;
  device: string;
  app_version: string;
}

/** An activity's request or response as the server stores it: JSON text, or empty for none. */
function activityText(value: unknown): string {
  return value === undefined || value === null ? "" : JSON.stringify(value);
}

/**
 * The default failure toast of status-dispatched requests. Before the user's language set is
 * fetched neither text exists, and a bare ". " would tell the user nothing: the built-in
 * network error text stands in then.
 */
function failureText(lt: (key: string) => string): string {
  const general = lt("fail-general");
  const support = lt("contact-support");
  return general || support ? `${general}. ${support}` : lt("networkError");
}

export function createServerApi(deps: ServerApiDeps): ServerApi {
  const { settings, session } = deps;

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

  const send: ServerApi["send"] = (request, onResult, options = {}) => {
    if (!online(onResult, options)) return false;
    deps.post(request, (envelope) => deliverDirect(directResult(envelope, options), onResult, options));
    return true;
  };

  const commonFields: ServerApi["commonFields"] = (action) => ({
    version: settings.VERSION_API,
    action,
    account_key: session.LOCAL_TEAM_VALUE,
    token: session.LOCAL_USER_TOKEN,
  });

  const call: ServerApi["call"] = (action, fields, onResult, options) =>
    send({ ...commonFields(action), ...fields }, onResult, options);

  const dispatched: ServerApi["dispatched"] = (request, onResult, options = {}) => {
    if (!session.API_ENDPOINT || !session.LOCAL_TEAM_VALUE) {
      onResult({ kind: "unsent" });
      return false;
    }
    if (!online(onResult, options)) return false;
    const handlers: Handlers = {
      // The default handling runs before the caller's, as the status handlers ran before "finish".
      finish: (answer) => {
        const result = dispatchedResult(answer);
        if (result.kind === "token_rejected") {
          if (!options.ownTokenRejected) {
            deps.tokenFailure();
            deps.logout();
          }
        } else if (
          result.kind !== "ok" &&
          !options.quietFailure &&
          !(options.quietUnknownStatus && result.kind === "fail" && !knownDispatchedStatus(answer.status))
        ) {
          deps.toast(failureText(deps.lt), settings.MEDIUM_DELAY);
        }
        onResult(result);
      },
    };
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
    deps.dispatch(outgoing);
    return true;
  };

  const leadRequest = (action: string, lead: LeadRef): Fields => ({
    ...commonFields(action),
    id: lead.id,
    queue_id: lead.queue_id,
  });

  return {
    commonFields,
    call,
    send,
    dispatched,

    teamServerTarget(team, onResult) {
      // Asked before any sign-in: no common fields, no token to reject.
      deps.publicPost({ action: TEAM_LOOKUP_ACTION, account_key: team }, (envelope) =>
        onResult(directResult(envelope)),
      );
      return true;
    },

    userProfile(onResult) {
      return call(settings.API_USER_PROFILE, { queue_lengths: "1" }, onResult);
    },

    logout(onResult) {
      return call(settings.API_LOG_OUT, { logout: true }, onResult, { ownTokenRejected: true });
    },

    leadList(query, onResult) {
      return call(
        settings.API_FULL_LEAD_LIST,
        {
          user_only: "1",
          queue_services: "1",
          properties: "payload,status,queue_id,seq,active_when",
          type: "current",
          sort_pref: query.sort_pref,
          sort_order: query.sort_order,
          ids: query.ids,
        },
        onResult,
      );
    },

    claimLead(fields, onResult) {
      return call(
        settings.API_LEAD_GET_NEXT,
        { queue_id: fields.queue_id, lead_id: fields.lead_id },
        onResult,
        { limits: true },
      );
    },

    leadWonRequest: (lead) => leadRequest(settings.API_LEAD_WON, lead),
    leadLoseRequest: (lead) => leadRequest(settings.API_LEAD_LOSE, lead),

    userTemplates(fields, onResult, options) {
      return dispatched(
        {
          action: USER_TEMPLATES_ACTION,
          titles: fields.titles,
          login_token: fields.login_token,
          method: "GET",
        },
        onResult,
        options,
      );
    },

    profileLoad(onResult, options) {
      return call(ACTIONS.profileLoad, {}, onResult, { ...options, loginStatus: true });
    },

    profileUpdate(fields, onResult, options) {
      const top: Fields = {};
      if (fields.fullname !== undefined) top.fullname = fields.fullname;
      if (fields.email !== undefined) top.email = fields.email;
      return call(ACTIONS.profileUpdate, { ...top, user_data_parts: fields.user_data_parts }, onResult, {
        ...options,
        loginStatus: true,
      });
    },

    profilePictureUpload(imagedata, onResult, options) {
      const { version, action, account_key, token } = commonFields(ACTIONS.profilePictureUpload);
      return send({ version, action, imagedata, account_key, token }, onResult, options);
    },

    passwordForgot(fields, onResult) {
      if (!online(onResult, {})) return false;
      deps.publicPost(
        { version: settings.VERSION_API, action: ACTIONS.passwordForgot, ...fields },
        (envelope) => onResult(directResult(envelope)),
      );
      return true;
    },

    shareLinkPageCheck(url, onResult, options) {
      const { version, action, account_key, token } = commonFields(ACTIONS.pageFrameCheck);
      return send({ version, action, url, account_key, token }, onResult, { ...options, loginStatus: true });
    },

    shareLinkSave(fields, onResult, options) {
      const { version, action, account_key, token } = commonFields(ACTIONS.shareLinkSave);
      return send(
        {
          version,
          action,
          url: fields.url,
          sharecontent_id: fields.sharecontent_id,
          cust_text: fields.cust_text,
          account_key,
          token,
        },
        onResult,
        { ...options, loginStatus: true },
      );
    },

    shareLinkStats(onResult, options) {
      return call(ACTIONS.shareLinkStats, {}, onResult, { ...options, loginStatus: true });
    },

    shareLinkSetDisabled(fields, onResult, options) {
      return call(
        ACTIONS.shareLinkSetDisabled,
        { sharecontent_id: fields.sharecontent_id, disabled: fields.disabled },
        onResult,
        { ...options, loginStatus: true },
      );
    },

    shareLinkSetDeleted(sharecontent_id, onResult, options) {
      return call(ACTIONS.shareLinkSetDeleted, { sharecontent_id }, onResult, {
        ...options,
        loginStatus: true,
      });
    },

    languageTexts(languagecode, onResult) {
      return dispatched(
        { module: PASSTHROUGH_MODULE, action: "search", languagecode, method: "GET" },
        onResult,
      );
    },

    leadNotes(fields, onResult) {
      return call(settings.API_LEAD_UPDATE, { id: fields.id, lead_notes: fields.lead_notes }, onResult);
    },

    leadIcon(fields, onResult) {
      return call(settings.API_LEAD_UPDATE, { id: fields.id, icon_id: fields.icon_id }, onResult);
    },

    leadFields(fields, onResult) {
      return dispatched(
        {
          action: ACTIONS.leadFields,
          token: session.LOCAL_USER_TOKEN,
          id: fields.id,
          payload_parts: JSON.stringify(fields.payload),
        },
        onResult,
        { quietUnknownStatus: true },
      );
    },

    leadAnalytics(fields, onResult) {
      return call(settings.API_LEAD_ANALYTICS, { customer_id: fields.customer_id }, onResult);
    },

    leadEnrich(fields, onResult) {
      return call(settings.API_LEAD_ENRICH, { id: fields.id }, onResult, { ownTokenRejected: true });
    },

    leadInteraction(interaction, onResult) {
      return call(
        settings.API_LEAD_INTERACTION,
        {
          customer_ref: interaction.customer_ref,
          interaction_id: interaction.interaction_id,
          source_id: 0,
          lead_id: interaction.lead_id,
          event_type: interaction.event_type,
          payload: { sales_person_username: interaction.username, sales_person: interaction.username },
        },
        onResult,
      );
    },

    leadCallbridge(fields, onResult) {
      return call(settings.API_LEAD_CALLBRIDGE, { id: fields.id }, onResult);
    },

    leadTransfer(fields, onResult) {
      return call(
        settings.API_LEAD_TRANSFER,
        { id: fields.id, queue_id: fields.queue_id, to_service_id: fields.to_service_id },
        onResult,
      );
    },

    newsList(fields, onResult) {
      return dispatched(
        { action: NEWS_ACTIONS.list, fromutc: fields.fromutc, toutc: fields.toutc },
        onResult,
        { quietFailure: true },
      );
    },

    newsAdd(fields, onResult) {
      return dispatched({ action: NEWS_ACTIONS.add, title: fields.title, body: fields.body }, onResult, {
        quietFailure: true,
      });
    },

    newsDelete(fields, onResult) {
      // A list of one, sent as ids[].
      return dispatched({ action: NEWS_ACTIONS.delete, ids: [fields.id] }, onResult, { quietFailure: true });
    },

    pageFrameCheck(fields, onResult) {
      return call(ACTIONS.pageFrameCheck, { url: fields.url }, onResult, {
        ownTokenRejected: true,
        quietOffline: true,
      });
    },

    pushRegister(fields, onResult) {
      if (!online(onResult, { quietOffline: true })) return false;
      deps.publicPost(
        {
          action: PUSH_REGISTER_ACTION,
          firebase_token: fields.firebase_token,
          firebase_type: fields.firebase_type,
          account_key: session.LOCAL_TEAM_VALUE,
          token: session.LOCAL_USER_TOKEN,
          device: fields.device,
          app_version: fields.app_version,
        },
        (envelope) => onResult(directResult(envelope)),
      );
      return true;
    },

    addTicketActivity(activity, onResult) {
      return dispatched(
        {
          action: ACTIONS.ticketActivity,
          api_passthrough: 1,
          // A list of one: sent as activity[0][ticket_id], activity[0][type], ...
          activity: {
            0: {
              ticket_id: activity.ticket_id,
              type: activity.type,
              request: activityText(activity.request),
              response: activityText(activity.response),
            },
          },
        },
        onResult,
        { quietUnknownStatus: true },
      );
    },
  };
}
