/**
 * The composition root: reads the settings, creates every single object of the app once,
 * wires them together, puts `L`, `E` and `BL` on the page and starts the app. The login and PIN
 * screens are made at once; the rest (src/screens.ts) is a chunk loaded while they show.
 */
import { Application_Controller_LoginPage } from "./Application/Controller/LoginPage.ts";
import { Application_Controller_PinPage } from "./Application/Controller/PinPage.ts";
import { createClientLibrary, installClientLibrary } from "./client/index.ts";
import { createLogger } from "./client/log.ts";
import { createFetchSend } from "./platform/http.ts";
import { createPlatform, runningContext } from "./platform/index.ts";
import { FIRST_SCREEN_MARK, markPage } from "./platform/marks.ts";
import { registerOfflineWorker } from "./platform/offline.ts";
import { pusherClientFactory } from "./platform/realtime.ts";
import { deviceUnlockAuthenticators } from "./platform/unlockAuthenticators.ts";
import { webCryptoAesCbc } from "./platform/webCrypto.ts";
import type { Loaded } from "./screens.ts";
import type { App, Controllers } from "./shell/app.ts";
import { type Common, createCommonService } from "./shell/common.ts";
import { createCommonLib } from "./shell/commonLib.ts";
import { createConnectivity } from "./shell/connectivity.ts";
import { createStoredDrafts } from "./shell/drafts.ts";
import { createI18n } from "./shell/i18n/i18n.ts";
import { createAutoLock, lockApp } from "./shell/lock.ts";
import { createOutbox, outboxSender, randomKey } from "./shell/outbox.ts";
import { createQuickUnlock, storeUnder } from "./shell/quickUnlock.ts";
import { createRefreshGate } from "./shell/refreshGate.ts";
import { createServerApi } from "./shell/serverApi.ts";
import { createSession } from "./shell/session.ts";
import { readSettings } from "./shell/settings.ts";
import { createStartup } from "./shell/startup.ts";
import { wireControls } from "./shell/wiring.ts";
import { createComms, installComms } from "./toolkit/comms.ts";
import { createToolkit, installToolkit } from "./toolkit/index.ts";

declare global {
  interface Window {
    L?: Record<string, unknown>;
    E?: any;
    BL?: any;
  }
}

function composeApp(win: Window): { app: App; start: () => void } {
  const settings = readSettings();
  const platform = createPlatform(settings, win);
  const context = runningContext(settings, platform);
  registerOfflineWorker(win, platform);
  const session = createSession(settings);
  const send = createFetchSend();
  const log = createLogger();

  const L = installClientLibrary(
    win,
    createClientLibrary({
      send,
      log,
      platform,
      doc: win.document,
      publicApiAddress: () => settings.PUBLIC_VARNOK_SERVER + settings.API_ENDPOINT_SUFFIX,
      // Reading it may throw where storage is disabled; the store then falls back to cookies.
      webStorage: () => win.localStorage,
      realtimeClient: pusherClientFactory,
      aesCbc: webCryptoAesCbc(win),
    }),
    log,
  );

  const toolkit = createToolkit({ send, traits: platform.traits });
  installToolkit(win, toolkit);
  const E = win.E;
  const BL = win.BL;
  installComms(E, createComms(context, platform));

  const store = createCommonLib({
    store: L.localstorage,
    login: (team, user, password, callback) => L.login(team, user, password, callback),
  });

  const doc = win.document;
  const lt = (key: string, ...values: unknown[]): string => E.lt(key, ...values);
  // Filled below with the first two screens and by the later chunk with the rest. Only this
  // composition root reads it: every other object is handed the few operations it uses, as calls
  // bound late, which for the later screens run past the PIN.
  const controllers = {} as Controllers;
  let later: Loaded | undefined;
  const refreshGate = createRefreshGate();

  // The server API's toasts and sign-out are the common service's, made right after it.
  let common: Common | undefined;
  const commonService = (): Common => {
    if (!common) throw new Error("The common service is used before it exists");
    return common;
  };
  const server = createServerApi({
    settings,
    session,
    isOnline: () => platform.isOnline(),
    send,
    target: () => L.api_target(),
    publicAddress: () => settings.PUBLIC_VARNOK_SERVER + settings.API_ENDPOINT_SUFFIX,
    toast: (message, durationMs) => commonService().showToast(message, durationMs),
    lt,
    tokenFailure: () => commonService().tokenFailure(),
    logout: () => commonService().logout(),
  });
  common = createCommonService({
    settings,
    context,
    platform,
    session,
    doc,
    win,
    L,
    store,
    server,
    lt,
    screens: {
      showLogin: () => controllers.LoginPage.show(),
      showLeadList: (...args) => controllers.LeadListPage.show(...args),
      navigateToDetailPage: (kind, id) => controllers.LeadListPage.navigateToDetailPage(kind, id),
      load_dynamic_sort: () => controllers.LeadListPage.load_dynamic_sort(),
      leadListsettings: () => controllers.LeadListPage.leadListsettings(),
      showSurvey: (survey) => controllers.LeadDetailsPage.showSurvey(survey),
      loadProfile: () => controllers.MyProfile.load(),
      loadNews: () => controllers.news.load(),
      openSidePages: () => controllers.sidebarpages.show(),
      actionTarget: () => controllers.LeadDetailsPage,
    },
    templateRenderer: () => later?.render,
  });
  const i18n = createI18n({ settings, session, store, server, common, doc, E });
  const drafts = createStoredDrafts({ store, settings, platform, onSignOut: common.onSignOut });
  const outbox = createOutbox({
    store: store.underPin,
    name: settings.LOCAL_OUTBOX_NAME,
    send: outboxSender(server),
    now: () => Date.now(),
    newId: randomKey,
  });
  common.onSignOut("Kept work", () => outbox.reset());
  // Read before the PIN is known; what it holds of the PIN is sealed by the authenticator.
  const quickUnlock = createQuickUnlock({
    store: storeUnder(store, settings.LOGIN_EX_KEY),
    name: settings.LOCAL_QUICK_UNLOCK_NAME,
    session,
    boundKey: () => store.boundKey(),
    authenticators: () => deviceUnlockAuthenticators(win),
    lt,
    onSignOut: (name, reset) => commonService().onSignOut(name, reset),
  });

  const app: App = {
    settings,
    context,
    platform,
    session,
    doc,
    win,
    L,
    E,
    BL,
    store,
    server,
    common,
    i18n,
    refreshGate,
    drafts,
    outbox,
    lt,
    quickUnlock,
  };

  Object.assign(controllers, {
    LoginPage: new Application_Controller_LoginPage({
      ...app,
      showPin: (result) => controllers.PinPage.show(result),
    }),
    PinPage: new Application_Controller_PinPage({
      ...app,
      screensLoaded: () => loadLaterScreens(),
      refreshLeadList: () => controllers.LeadListPage.fetchFullLeadList(),
      newsFeed: () => controllers.news,
      sessionStarted: () => outbox.flush(),
    }),
  });

  // The single objects are page globals under their own names, like L, E and BL, so other
  // scripts of the page (and the phone shell's) can reach them; the later screens join them
  // once loaded.
  const globals = win as unknown as Record<string, unknown>;
  globals.Application_Service_Common = common;
  globals.Application_Common_Lib = store;
  globals.i18n = i18n;
  for (const [name, controller] of Object.entries(controllers)) {
    globals[`Application_Controller_${name}`] = controller;
  }

  // One load for the page: the PIN screen's unlock waits on the same promise the start begins.
  let loading: Promise<void> | undefined;
  const loadLaterScreens = (): Promise<void> => {
    loading ??= import("./screens.ts")
      .then((module) => module.createLaterScreens(app, controllers, log))
      .then(
        (loaded) => {
          later = loaded;
        },
        (error: unknown) => {
          // Tried again at the next unlock (the network may be back).
          loading = undefined;
          throw error;
        },
      );
    return loading;
  };

  const startup = createStartup({
    ...app,
    showLogin: () => controllers.LoginPage.show(),
    showPin: () => controllers.PinPage.show(),
    leaveLeadDetails: () => controllers.LeadDetailsPage.goBack(),
    firstScreenShown: () => {
      markPage(win, FIRST_SCREEN_MARK);
      // Fetched while the user signs in or types the PIN, so that the unlock does not wait.
      loadLaterScreens().catch((error: unknown) => log.error("The screens could not be loaded", error));
    },
    wireControls: () =>
      wireControls({
        doc,
        settings,
        session,
        store,
        common: app.common,
        screens: controllers,
        drafts,
        // Only on the lead details screen, which is past the PIN.
        contactLead: (kind, surveyId) => later?.contactLead(kind, surveyId),
        lt,
      }),
  });
  // Before the list is loaded there is nothing drawn that the network state changes.
  const connectivity = createConnectivity({
    ...app,
    refreshLeadList: () => controllers.LeadListPage?.fetchFullLeadList(),
    networkChanged: () => controllers.LeadListPage?.networkChanged(),
    sendKeptWork: () => outbox.flush(),
  });
  const autoLock = createAutoLock({
    ...app,
    now: () => Date.now(),
    lock: () => lockApp({ ...app, screens: controllers }),
  });
  return {
    app,
    start: () => {
      common?.install();
      platform.whenReady(() => {
        startup.onBodyLoad();
        connectivity.start();
        autoLock.start();
        drafts.start();
      });
    },
  };
}

composeApp(window).start();
