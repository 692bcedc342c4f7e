/**
 * The second half of the composition root: the screens after the PIN, the realtime client, the
 * template renderer and push. src/main.ts loads this chunk on demand, while the login or PIN
 * screen shows, so that the first screen carries only itself; the unlock waits for it.
 */
import { Application_Controller_ActivityHistoryPage } from "./Application/Controller/ActivityHistoryPage.ts";
import { Application_Controller_DashboardPage } from "./Application/Controller/DashboardPage.ts";
import { Application_Controller_LeadDetailsPage } from "./Application/Controller/LeadDetailsPage.ts";
import { Application_Controller_LeadListPage } from "./Application/Controller/LeadListPage.ts";
import { contactLead } from "./Application/Controller/leadDetails/contact.ts";
import { Application_Controller_MyProfile } from "./Application/Controller/MyProfile.ts";
import { Application_Controller_news } from "./Application/Controller/news.ts";
import { Application_Controller_sidebarpages } from "./Application/Controller/SidebarPages.ts";
import type { Logger } from "./client/log.ts";
import { type PushGlobals, shellPhonePush } from "./platform/push.ts";
import { loadRealtimeClient } from "./platform/realtime.ts";
import { createFcm } from "./push/fcm.ts";
import type { App, Controllers } from "./shell/app.ts";
import { render } from "./shell/templ.ts";

export type LaterScreens = Omit<Controllers, "LoginPage" | "PinPage">;

export interface Loaded {
  /** The renderer of user templates (mustache and the template cleaner). */
  render: typeof render;
  contactLead(kind: string, surveyId?: string): void;
}

/**
 * Creates the later screens into the composition root's `controllers` and their page globals,
 * hands each the others' operations it uses as late-bound calls, and starts the realtime
 * client's loading; ends when every part is ready for the session to start.
 */
export async function createLaterScreens(app: App, controllers: Controllers, log: Logger): Promise<Loaded> {
  const { settings, session, doc, server, common, lt, win, platform, BL } = app;
  const realtime = loadRealtimeClient();

  const sharingPages = new Application_Controller_sidebarpages({
    settings,
    session,
    doc,
    server,
    common,
    lt,
    loadProfile: (callback, onFailure) => controllers.MyProfile.getProfile({ callback, onFailure }),
    now: () => Date.now(),
  });
  // Each screen takes the few of these single objects that its own Deps type names.
  const screens: LaterScreens = {
    LeadListPage: new Application_Controller_LeadListPage({
      ...app,
      hideNewLeadsNotifier: () => controllers.PinPage.hide_new_leads_notifier(),
      showDetails: (refresh) => controllers.LeadDetailsPage.show(refresh),
      updateProfileParts: (fields) => controllers.MyProfile.updateProfileParts(fields),
    }),
    LeadDetailsPage: new Application_Controller_LeadDetailsPage({
      ...app,
      showLeadList: (refresh) => controllers.LeadListPage.show(refresh),
      update_ticket_list: (update) => controllers.LeadListPage.update_ticket_list(update),
      showListAndPerformLeadAction: (request) =>
        controllers.LeadListPage.showListAndPerformLeadAction(request),
    }),
    news: new Application_Controller_news(app),
    MyProfile: new Application_Controller_MyProfile(app),
    sidebarpages: sharingPages,
    ActivityHistoryPage: new Application_Controller_ActivityHistoryPage(app),
    DashboardPage: new Application_Controller_DashboardPage(app),
  };
  Object.assign(controllers, screens);
  BL.templ = { ...(BL.templ ?? {}), render };

  const globals = win as unknown as Record<string, unknown>;
  for (const [name, controller] of Object.entries(screens)) {
    globals[`Application_Controller_${name}`] = controller;
  }

  // Started by the PIN screen; the browser's push code is a chunk of its own, loaded only then.
  globals.fcm = createFcm({
    settings,
    session,
    platform,
    server,
    doc,
    phonePush: () => shellPhonePush(win as unknown as PushGlobals),
    loadBrowserPush: () => import("./platform/firebaseMessaging.ts"),
    toast: (message, durationMs) => common.showToast(message, durationMs),
    lt,
    log: (message) => log.verbose(message),
    onSignOut: (name, reset) => common.onSignOut(name, reset),
  });

  await realtime;
  return {
    render,
    contactLead: (kind, surveyId) => contactLead(controllers.LeadDetailsPage, kind, surveyId),
  };
}
