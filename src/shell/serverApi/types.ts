/** The types every group of server operations shares: the one result, the call options, the deps. */
import type { HttpSend } from "../../platform/http.ts";
import type { Session } from "../session.ts";
import type { Settings } from "../settings.ts";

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
   * Status-dispatched requests: no failure toast when no answer came (the caller keeps the work
   * to send again and says so itself).
   */
  quietNoAnswer?: boolean;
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
  /** The HTTP client under every request. */
  send: HttpSend;
  /** The team server's API address: the client library's current target, read at each call. */
  target(): string;
  /** The public server's API address, read at each call. */
  publicAddress(): string;
  toast(message: string, durationMs: number): void;
  lt(key: string): string;
  /** The local sign-out. */
  tokenFailure(): void;
  /** The server logout of a signed-out user (status-dispatched requests answered "login"). */
  logout(): void;
}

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

export interface PushRegistrationFields {
  firebase_token: string;
  firebase_type: string;
  device: string;
  app_version: string;
}
