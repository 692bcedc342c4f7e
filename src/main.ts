/**
 * The composition root: reads the settings, creates every single object of the app once,
 * wires them together, puts `L`, `E` and `BL` on the page and starts the app. The login and PIN
 * screens are made at once; the rest (src/screens.ts) is a chunk loaded while they show.
 */
import { Application_Controller_LoginPage } from "./Application/Controller/LoginPage.ts";
import { Application_Controller_PinPage } from "./Application/Controller/PinPage.ts";
import { createClientLibrary, installClientLibrary } from "./client/index.ts";
import { createLogger, type Logger } from "./client/log.ts";
import { createFetchSend } from "./platform/http.ts";
import { createPlatform, runningContext } from "./platform/index.ts";
import { afterNextPaint, FIRST_SCREEN_MARK, markPage } from "./platform/marks.ts";
import { registerOfflineWorker } from "./platform/offline.ts";
import { pusherClientFactory } from "./platform/realtime.ts";
import { webCryptoAesCbc } from "./platform/webCrypto.ts";
import type { Loaded } from "./screens.ts";
import type { App, Controllers } from "./shell/app.ts";
import { type Common, type CommonScreens, createCommonService } from "./shell/common.ts";
import { createCommonLib } from "./shell/commonLib.ts";
import { createConnectivity } from "./shell/connectivity.ts";
import { createI18n } from "./shell/i18n/i18n.ts";
import { createAutoLock, lockApp } from "./shell/lock.ts";
import { createQuickUnlockOnDemand, storeUnder } from "./shell/quickUnlockOnDemand.ts";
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

/** The library layer the first screen needs: settings, platform, `L`, `E`, `BL` and the store. */
interface Base {
  readonly settings: App["settings"];
  readonly context: App["context"];
  readonly platform: App["platform"];
  readonly session: App["session"];
  readonly send: ReturnType<typeof createFetchSend>;
  readonly log: Logger;
  readonly L: App["L"];
  readonly E: App["E"];
  readonly BL: App["BL"];
  readonly store: App["store"];
}

function composeBase(win: Window): Base {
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
  return { settings, context, platform, session, send, log, L, E, BL, store };
}

/**
 * The server API, the common services and the language texts. The server API's toasts and
 * sign-out are the common service's, made right after it; the screens' operations are late-bound.
 */
function composeServices(
  win: Window,
  base: Base,
  screens: CommonScreens,
  templateRenderer: () => Loaded["render"] | undefined,
): App {
  const { settings, context, platform, session, send, L, E, BL, store } = base;
  const doc = win.document;
  const lt = (key: string, ...values: unknown[]): string => E.lt(key, ...values);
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
    screens,
    templateRenderer,
  });
  const i18n = createI18n({ settings, session, store, server, common, doc, E });
  const refreshGate = createRefreshGate();
  const quickUnlock = composeQuickUnlock(win, base, common, lt);
  return {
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
    lt,
    quickUnlock,
  };
}

/**
 * Quick unlock, read before the PIN is known (what it holds of the PIN is sealed by the
 * authenticator). Only whether a record is kept is read at once: the rest, with the device's
 * authenticators, is loaded when first used.
 */
function composeQuickUnlock(win: Window, base: Base, common: Common, lt: App["lt"]) {
  const { settings, session, store } = base;
  return createQuickUnlockOnDemand({
    store: storeUnder(store, settings.LOGIN_EX_KEY),
    name: settings.LOCAL_QUICK_UNLOCK_NAME,
    session,
    boundKey: () => store.boundKey(),
    lt,
    onSignOut: (name, reset) => common.onSignOut(name, reset),
    load: () =>
      Promise.all([import("./shell/quickUnlock.ts"), import("./platform/unlockAuthenticators.ts")]).then(
        ([code, device]) => ({
          createQuickUnlock: code.createQuickUnlock,
          forgetStored: code.forgetStored,
          authenticators: () => device.deviceUnlockAuthenticators(win),
        }),
      ),
  });
}

/** The common services' calls into the screens, looked up when called. */
function commonScreens(controllers: Controllers): CommonScreens {
  return {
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
  };
}

/**
 * One load of the later screens for the page: the PIN screen's unlock waits on the same promise
 * the start begins. A failed load is tried again at the next unlock (the network may be back).
 */
function createScreenLoader(app: App, controllers: Controllers, log: Logger) {
  let loading: Promise<void> | undefined;
  let made: Loaded | undefined;
  let loaded: Loaded | undefined;
  const first = { hideNewLeadsNotifier: () => controllers.PinPage.hide_new_leads_notifier() };
  return {
    loaded: () => loaded,
    /** The drafts and the outbox, there once the chunk is run (before its realtime client is loaded). */
    work: () => made?.work,
    load(): Promise<void> {
      loading ??= import("./screens.ts")
        .then((module) => {
          // Made once: a failed load tried again waits again only for what failed.
          const later = made ?? module.createLaterScreens(app, first, log);
          if (!made) Object.assign(controllers, later.screens);
          made = later;
          return later.ready().then(() => later);
        })
        .then(
          (screens) => {
            loaded = screens;
          },
          (error: unknown) => {
            loading = undefined;
            throw error;
          },
        );
      return loading;
    },
  };
}

type ScreenLoader = ReturnType<typeof createScreenLoader>;

/** The login and PIN screens, made at once. */
function composeFirstScreens(app: App, controllers: Controllers, screens: ScreenLoader): void {
  Object.assign(controllers, {
    LoginPage: new Application_Controller_LoginPage({
      ...app,
      showPin: (result) => controllers.PinPage.show(result),
    }),
    PinPage: new Application_Controller_PinPage({
      ...app,
      screensLoaded: () => screens.load(),
      refreshLeadList: () => controllers.LeadListPage.fetchFullLeadList(),
      newsFeed: () => controllers.news,
      sessionStarted: () => screens.work()?.outbox.flush(),
    }),
  });
}

/**
 * The single objects are page globals under their own names, like L, E and BL, so other scripts
 * of the page (and the phone shell's) can reach them; the later screens join them once loaded.
 */
function publishGlobals(win: Window, app: App, controllers: Controllers): void {
  const globals = win as unknown as Record<string, unknown>;
  globals.Application_Service_Common = app.common;
  globals.Application_Common_Lib = app.store;
  globals.i18n = app.i18n;
  for (const [name, controller] of Object.entries(controllers)) {
    globals[`Application_Controller_${name}`] = controller;
  }
}

/** The start-up, the network watch and the auto-lock; `start` runs them once the platform is ready. */
function composeStart(app: App, controllers: Controllers, screens: ScreenLoader, log: Logger): () => void {
  const { win, doc, settings, session, store, lt, platform } = app;
  const startup = createStartup({
    ...app,
    showLogin: () => controllers.LoginPage.show(),
    showPin: () => controllers.PinPage.show(),
    leaveLeadDetails: () => controllers.LeadDetailsPage.goBack(),
    firstScreenShown: () => {
      markPage(win, FIRST_SCREEN_MARK);
      // Fetched while the user signs in or types the PIN, so that the unlock does not wait.
      screens.load().catch((error: unknown) => log.error("The screens could not be loaded", error));
    },
    wireControls: (only) =>
      wireControls(
        {
          doc,
          settings,
          session,
          store,
          common: app.common,
          screens: controllers,
          drafts: { flush: () => screens.work()?.drafts.flush() },
          // Only on the lead details screen, which is past the PIN.
          contactLead: (kind, surveyId) => screens.loaded()?.contactLead(kind, surveyId),
          lt,
        },
        undefined,
        only,
      ),
    afterFirstPaint: (work) => afterNextPaint(win, work),
  });
  // Before the list is loaded there is nothing drawn that the network state changes.
  const connectivity = createConnectivity({
    ...app,
    refreshLeadList: () => controllers.LeadListPage?.fetchFullLeadList(),
    networkChanged: () => controllers.LeadListPage?.networkChanged(),
    sendKeptWork: () => screens.work()?.outbox.flush(),
  });
  const autoLock = createAutoLock({
    ...app,
    now: () => Date.now(),
    lock: () => lockApp({ ...app, drafts: screens.work()?.drafts, screens: controllers }),
  });
  return () => {
    app.common.install();
    platform.whenReady(() => {
      startup.onBodyLoad();
      connectivity.start();
      autoLock.start();
    });
  };
}

function composeApp(win: Window): { app: App; start: () => void } {
  const base = composeBase(win);
  // Filled with the first two screens here and with the rest once their chunk is loaded. Only
  // this composition root reads it: every other object is handed the few operations it uses, as
  // calls bound late, which for the later screens run past the PIN.
  const controllers = {} as Controllers;
  let screens: ScreenLoader | undefined;
  const app = composeServices(win, base, commonScreens(controllers), () => screens?.loaded()?.render);
  screens = createScreenLoader(app, controllers, base.log);
  composeFirstScreens(app, controllers, screens);
  publishGlobals(win, app, controllers);
  return { app, start: composeStart(app, controllers, screens, base.log) };
}

composeApp(window).start();
