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
import { createRealtimeLibrary } from "./client/realtime/index.ts";
import { type PushGlobals, shellPhonePush } from "./platform/push.ts";
import { loadRealtimeClient, pusherClientFactory } from "./platform/realtime.ts";
import { createFcm } from "./push/fcm.ts";
import type { App, Controllers, KeptWork } from "./shell/app.ts";
import { createStoredDrafts } from "./shell/drafts.ts";
import { LATER_LABELS } from "./shell/i18n/laterLabels.ts";
import { createOutbox, outboxSender, randomKey } from "./shell/outbox.ts";
import { render } from "./shell/templ.ts";

export type LaterScreens = Omit<Controllers, "LoginPage" | "PinPage">;

/** What the later screens use of the first two, handed in by the composition root. */
export interface FirstScreenOperations {
  hideNewLeadsNotifier(): void;
}

export interface Loaded {
  /** The screens made here, for the composition root to bind the first screens' calls to. */
  screens: LaterScreens;
  /** The renderer of user templates (mustache and the template cleaner). */
  render: typeof render;
  contactLead(kind: string, surveyId?: string): void;
  /** The drafts and the outbox, which only the screens made here use (and the lock, the unlock). */
  work: KeptWork;
  /** Settles when the realtime client is loaded: the session may start then. Tried anew after a failure. */
  ready(): Promise<unknown>;
}

/**
 * The drafts and the outbox under the PIN, each registering its part of the sign-out. (A sign-out
 * before this chunk is loaded deletes their stored keys all the same: they are signed-in keys.)
 */
function createKeptWork(app: App): KeptWork {
  const { settings, platform, store, server, common } = app;
  const drafts = createStoredDrafts({ store, settings, platform, onSignOut: common.onSignOut });
  const outbox = createOutbox({
    store: store.underPin,
    name: settings.LOCAL_OUTBOX_NAME,
    send: outboxSender(server),
    now: () => Date.now(),
    newId: randomKey,
  });
  common.onSignOut("Kept work", () => outbox.reset());
  drafts.start();
  return { drafts, outbox };
}

/**
 * Creates the later screens and their page globals, hands each the others' operations it uses
 * as late-bound calls on the screens made here, and starts the realtime client's loading.
 */
export function createLaterScreens(app: App, first: FirstScreenOperations, log: Logger): Loaded {
  const { settings, session, doc, server, common, lt, win, platform, BL, L } = app;
  void loadRealtimeClient().catch(() => {});
  // The realtime channel's classes join `L` here: only the session past the PIN connects.
  Object.assign(
    L,
    createRealtimeLibrary({
      client: pusherClientFactory,
      console,
      logError: (...parts) => log.error(...parts),
    }),
  );
  const work = createKeptWork(app);
  app.i18n.addLabels(LATER_LABELS);

  // Made in this order, which is also the order of their sign-out resets; a call from one screen
  // to another runs only after all of them exist.
  const sharingPages = new Application_Controller_sidebarpages({
    settings,
    session,
    doc,
    server,
    common,
    lt,
    loadProfile: (callback, onFailure) => profile.getProfile({ callback, onFailure }),
    now: () => Date.now(),
  });
  const leadList: Application_Controller_LeadListPage = new Application_Controller_LeadListPage({
    ...app,
    ...work,
    hideNewLeadsNotifier: () => first.hideNewLeadsNotifier(),
    showDetails: (refresh) => leadDetails.show(refresh),
    updateProfileParts: (fields) => profile.updateProfileParts(fields),
  });
  const leadDetails: Application_Controller_LeadDetailsPage = new Application_Controller_LeadDetailsPage({
    ...app,
    ...work,
    showLeadList: (refresh) => leadList.show(refresh),
    update_ticket_list: (update) => leadList.update_ticket_list(update),
    showListAndPerformLeadAction: (request) => leadList.showListAndPerformLeadAction(request),
  });
  const news = new Application_Controller_news(app);
  const profile = new Application_Controller_MyProfile(app);
  // Each screen takes the few of these single objects that its own Deps type names.
  const screens: LaterScreens = {
    LeadListPage: leadList,
    LeadDetailsPage: leadDetails,
    news,
    MyProfile: profile,
    sidebarpages: sharingPages,
    ActivityHistoryPage: new Application_Controller_ActivityHistoryPage(app),
    DashboardPage: new Application_Controller_DashboardPage(app),
  };
  BL.templ = { ...(BL.templ ?? {}), render };

  const globals = win as unknown as Record<string, unknown>;
  for (const [name, screen] of Object.entries(screens)) {
    globals[`Application_Controller_${name}`] = screen;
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

  return {
    screens,
    render,
    contactLead: (kind, surveyId) => contactLead(leadDetails, kind, surveyId),
    work,
    ready: loadRealtimeClient,
  };
}
