/**
 * The page's one way to call the server: a transport (serverApi/transport.ts) and one module per
 * group of operations, composed here. Every request goes out through the transport's `exchange`,
 * which gives back one `ApiResult`; `call` (or, for the requests that are status-dispatched,
 * `dispatched`) checks the device's network first, adds the fields every request carries, and
 * hands the caller that result through a callback. A rejected token is handled there, once: the
 * "loginTokenExpired" toast and the token failure (the status-dispatched requests: the token
 * failure, then the server logout).
 *
 * Adding an operation: in the module of its group (here serverApi/leadWork.ts), its signature in
 * the group's interface and an operation named after the server action, its fields in the order
 * they are sent:
 *
 *     leadUpdateNote: (fields, onResult) =>
 *       call(settings.API_LEAD_UPDATE, { id: fields.id, notes: fields.notes }, onResult),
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
import { type AccountApi, accountApi } from "./serverApi/account.ts";
import { type LeadsApi, leadsApi } from "./serverApi/leads.ts";
import { type LeadWorkApi, leadWorkApi } from "./serverApi/leadWork.ts";
import { type NewsApi, newsApi } from "./serverApi/news.ts";
import { type ProfileApi, profileApi } from "./serverApi/profile.ts";
import { type SharingApi, sharingApi } from "./serverApi/sharing.ts";
import { type TextsApi, textsApi } from "./serverApi/texts.ts";
import { createTransport, type Transport } from "./serverApi/transport.ts";
import type { ServerApiDeps } from "./serverApi/types.ts";

export { TEAM_LOOKUP_ACTION } from "./serverApi/account.ts";
export { directResult, dispatchedResult } from "./serverApi/results.ts";
export { USER_TEMPLATES_ACTION } from "./serverApi/texts.ts";
export type {
  ActionSettings,
  Answer,
  ApiResult,
  CallOptions,
  LeadId,
  LeadInteraction,
  LeadListQuery,
  LeadRef,
  OnResult,
  PushRegistrationFields,
  ServerApiDeps,
  TicketActivity,
} from "./serverApi/types.ts";

export interface ServerApi
  extends Pick<Transport, "commonFields" | "call" | "send" | "dispatched">,
    AccountApi,
    TextsApi,
    LeadsApi,
    LeadWorkApi,
    ProfileApi,
    SharingApi,
    NewsApi {}

export function createServerApi(deps: ServerApiDeps): ServerApi {
  const transport = createTransport(deps);
  const { commonFields, call, send, dispatched } = transport;
  return {
    commonFields,
    call,
    send,
    dispatched,
    ...accountApi(transport),
    ...textsApi(transport),
    ...leadsApi(transport),
    ...leadWorkApi(transport),
    ...profileApi(transport),
    ...sharingApi(transport),
    ...newsApi(transport),
  };
}
