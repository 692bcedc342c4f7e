/**
 * What the app does with the realtime channel's lead notifications: refresh the lead list while
 * the user is working in the app, or flag the new leads on the PIN screen while it is locked.
 */
import type { RefreshGate } from "../../shell/refreshGate.ts";
import type { Session } from "../../shell/session.ts";

export const NEW_LEADS_NOTICE_ID = "pin_page_new_lead_message";

export interface LeadStateDeps {
  readonly session: Pick<Session, "LOCAL_USER_LOGGED_IN">;
  /** Closed while a claim is on its way, so the list is not redrawn under it. */
  readonly refreshGate: Pick<RefreshGate, "open">;
  refreshList(): void;
  showNewLeadsNotice(): void;
}

/**
 * Receives every notification of the realtime object. Polling-state records carry no
 * "lead_state" and are ignored, as is "no_leads".
 */
export function handleLeadState(deps: LeadStateDeps, notification: unknown): void {
  if (notification === null || typeof notification !== "object") return;
  const state = (notification as { lead_state?: unknown }).lead_state;
  if (state === undefined || state === null || state === "no_leads") return;
  if (deps.session.LOCAL_USER_LOGGED_IN) {
    if (deps.refreshGate.open) deps.refreshList();
    return;
  }
  deps.showNewLeadsNotice();
}

export function showNewLeadsNotice(doc: Document): void {
  doc.getElementById(NEW_LEADS_NOTICE_ID)?.classList.remove("hidden");
}

export function hideNewLeadsNotice(doc: Document): void {
  doc.getElementById(NEW_LEADS_NOTICE_ID)?.classList.add("hidden");
}

export function newLeadsNoticeShown(doc: Document): boolean {
  const notice = doc.getElementById(NEW_LEADS_NOTICE_ID);
  return !!notice && !notice.classList.contains("hidden");
}
