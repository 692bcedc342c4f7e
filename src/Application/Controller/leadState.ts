/**
 * What the app does with the realtime channel's lead notifications: refresh the lead list while
 * the user is working in the app, or flag the new leads on the PIN screen while it is locked.
 */
import type { LeadListPageController, PinPageController } from "../../shell/app.ts";
import type { Session } from "../../shell/session.ts";

export const NEW_LEADS_NOTICE_ID = "pin_page_new_lead_message";

export interface LeadStateContext {
  readonly session: Pick<Session, "LOCAL_USER_LOGGED_IN">;
  readonly controllers: {
    readonly PinPage: Pick<PinPageController, "canDoSocketRefresh" | "show_new_leads_notifier">;
    readonly LeadListPage: Pick<LeadListPageController, "fetchFullLeadList">;
  };
}

/**
 * Receives every notification of the realtime object. Polling-state records carry no
 * "lead_state" and are ignored, as is "no_leads".
 */
export function handleLeadState(app: LeadStateContext, notification: unknown): void {
  if (notification === null || typeof notification !== "object") return;
  const state = (notification as { lead_state?: unknown }).lead_state;
  if (state === undefined || state === null || state === "no_leads") return;
  const { session, controllers } = app;
  if (session.LOCAL_USER_LOGGED_IN) {
    // A claim in flight clears the flag, so the list is not redrawn under it.
    if (controllers.PinPage.canDoSocketRefresh) controllers.LeadListPage.fetchFullLeadList();
    return;
  }
  controllers.PinPage.show_new_leads_notifier();
}

export function showNewLeadsNotice(app: { readonly doc: Document }): void {
  app.doc.getElementById(NEW_LEADS_NOTICE_ID)?.classList.remove("hidden");
}

export function hideNewLeadsNotice(app: { readonly doc: Document }): void {
  app.doc.getElementById(NEW_LEADS_NOTICE_ID)?.classList.add("hidden");
}
