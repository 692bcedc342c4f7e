/**
 * The composition root: reads the settings, creates every single object of the app once,
 * wires them together, puts `L`, `E` and `BL` on the page and starts the app.
 */
import { Application_Controller_ActivityHistoryPage } from "./Application/Controller/ActivityHistoryPage.ts";
import { Application_Controller_DashboardPage } from "./Application/Controller/DashboardPage.ts";
import { Application_Controller_LeadDetailsPage } from "./Application/Controller/LeadDetailsPage.ts";
import { Application_Controller_LeadListPage } from "./Application/Controller/LeadListPage.ts";
import { Application_Controller_LoginPage } from "./Application/Controller/LoginPage.ts";
import { contactLead } from "./Application/Controller/leadDetails/contact.ts";
import { Application_Controller_MyProfile } from "./Application/Controller/MyProfile.ts";
import { Application_Controller_news } from "./Application/Controller/news.ts";
import { Application_Controller_PinPage } from "./Application/Controller/PinPage.ts";
import { Application_Controller_sidebarpages } from "./Application/Controller/SidebarPages.ts";
import { createClientLibrary, installClientLibrary } from "./client/index.ts";
import { createLogger } from "./client/log.ts";
import { createFetchSend } from "./platform/http.ts";
import { createPlatform, runningContext } from "./platform/index.ts";
import { registerOfflineWorker } from "./platform/offline.ts";
import { type PushGlobals, shellPhonePush } from "./platform/push.ts";
import { pusherClientFactory } from "./platform/realtime.ts";
import { webCryptoAesCbc } from "./platform/webCrypto.ts";
import { createFcm } from "./push/fcm.ts";
import type { App, Controllers } from "./shell/app.ts";
import { type Common, createCommonService } from "./shell/common.ts";
import { createCommonLib } from "./shell/commonLib.ts";
import { createConnectivity } from "./shell/connectivity.ts";
import { createI18n } from "./shell/i18n/i18n.ts";
import { createRefreshGate } from "./shell/refreshGate.ts";
import { createServerApi } from "./shell/serverApi.ts";
import { createSession } from "./shell/session.ts";
import { readSettings } from "./shell/settings.ts";
import { createStartup } from "./shell/startup.ts";
import { render } from "./shell/templ.ts";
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
  BL.templ = { ...(BL.templ ?? {}), render };
  installComms(E, createComms(context, platform));

  const store = createCommonLib({
    store: L.localstorage,
    session,
    login: (team, user, password, callback) => L.login(team, user, password, callback),
  });

  const doc = win.document;
  const lt = (key: string, ...values: unknown[]): string => E.lt(key, ...values);
  // Filled below, once every screen exists; the services read it when they are used.
  const controllers = {} as Controllers;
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
    post: (fields, callback) => L.api_post(fields, callback),
    publicPost: (fields, callback) => L.public_api_post(fields, callback),
    dispatch: (request) => E.qms.api(request),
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
    controllers,
  });
  const i18n = createI18n({ settings, session, store, server, common, doc, E });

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
    lt,
    controllers,
  };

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
  Object.assign(controllers, {
    LoginPage: new Application_Controller_LoginPage(app),
    PinPage: new Application_Controller_PinPage(app),
    LeadListPage: new Application_Controller_LeadListPage(app),
    LeadDetailsPage: new Application_Controller_LeadDetailsPage(app),
    news: new Application_Controller_news(app),
    MyProfile: new Application_Controller_MyProfile(app),
    sidebarpages: sharingPages,
    ActivityHistoryPage: new Application_Controller_ActivityHistoryPage(app),
    DashboardPage: new Application_Controller_DashboardPage(app),
  });

  // The single objects are page globals under their own names, like L, E and BL, so other
  // scripts of the page (and the phone shell's) can reach them.
  const globals = win as unknown as Record<string, unknown>;
  globals.Application_Service_Common = common;
  globals.Application_Common_Lib = store;
  globals.i18n = i18n;
  for (const [name, controller] of Object.entries(controllers)) {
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
    toast: (message, durationMs) => common?.showToast(message, durationMs),
    lt,
    log: (message) => log.verbose(message),
  });

  const startup = createStartup({
    ...app,
    wireControls: () =>
      wireControls({
        doc,
        settings,
        session,
        store,
        common: app.common,
        screens: controllers,
        contactLead: (kind, surveyId) => contactLead(controllers.LeadDetailsPage, kind, surveyId),
        lt,
      }),
  });
  const connectivity = createConnectivity(app);
  return {
    app,
    start: () => {
      common?.install();
      platform.whenReady(() => {
        startup.onBodyLoad();
        connectivity.start();
      });
    },
  };
}

composeApp(window).start();
