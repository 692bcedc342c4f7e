/**
 * The composition root: reads the settings, creates every single object of the app once,
 * wires them together, puts `L`, `E` and `BL` on the page and starts the app.
 */
import { Application_Controller_LeadDetailsPage } from "./Application/Controller/LeadDetailsPage.ts";
import { Application_Controller_LeadListPage } from "./Application/Controller/LeadListPage.ts";
import { Application_Controller_LoginPage } from "./Application/Controller/LoginPage.ts";
import { Application_Controller_PinPage } from "./Application/Controller/PinPage.ts";
import { createPlaceholderScreens } from "./Application/Controller/placeholderScreens.ts";
import { createClientLibrary, installClientLibrary } from "./client/index.ts";
import { createLogger } from "./client/log.ts";
import { createFetchSend } from "./platform/http.ts";
import { createPlatform, runningContext } from "./platform/index.ts";
import { pusherClientFactory } from "./platform/realtime.ts";
import type { App, Controllers } from "./shell/app.ts";
import { createCommonService } from "./shell/common.ts";
import { createCommonLib } from "./shell/commonLib.ts";
import { createI18n } from "./shell/i18n/i18n.ts";
import { createServerApi } from "./shell/serverApi.ts";
import { createSession } from "./shell/session.ts";
import { readSettings } from "./shell/settings.ts";
import { createStartup } from "./shell/startup.ts";
import { render } from "./shell/templ.ts";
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
    }),
    log,
  );

  const toolkit = createToolkit({ send, traits: platform.traits });
  installToolkit(win, toolkit);
  const E = win.E;
  const BL = win.BL;
  BL.templ = { ...(BL.templ ?? {}), render };

  const store = createCommonLib({
    store: L.localstorage,
    session,
    login: (team, user, password, callback) => L.login(team, user, password, callback),
  });

  // Filled below; the services reach each other through this record only.
  const app = {
    settings,
    context,
    platform,
    session,
    doc: win.document,
    win,
    L,
    E,
    BL,
    store,
    lt: (key: string, ...values: unknown[]) => E.lt(key, ...values),
    controllers: {} as Controllers,
  } as App & { server: App["server"]; common: App["common"]; i18n: App["i18n"] };

  app.server = createServerApi({
    settings,
    session,
    isOnline: () => platform.isOnline(),
    post: (fields, callback) => L.api_post(fields, callback),
    publicPost: (fields, callback) => L.public_api_post(fields, callback),
    dispatch: (request) => E.qms.api(request),
    toast: (message, durationMs) => app.common.showToast(message, durationMs),
    lt: app.lt,
    tokenFailure: () => app.common.tokenFailure(),
    logout: () => app.common.logout(),
  });
  app.common = createCommonService(app);
  app.i18n = createI18n(app);

  Object.assign(app.controllers, {
    LoginPage: new Application_Controller_LoginPage(app),
    PinPage: new Application_Controller_PinPage(app),
    LeadListPage: new Application_Controller_LeadListPage(app),
    LeadDetailsPage: new Application_Controller_LeadDetailsPage(app),
    ...createPlaceholderScreens(app),
  });

  // The parts of the sign-out, in the order they run.
  const { controllers } = app;
  // A signed-out app neither polls nor keeps a socket.
  app.common.onSignOut("Realtime close", () => controllers.PinPage.closeRealtime());
  app.common.onSignOut("News reset", () => controllers.news.reset());
  app.common.onSignOut("Language reset", () => app.i18n.reset());
  app.common.onSignOut("Lead list reset", () => controllers.LeadListPage.reset());
  app.common.onSignOut("PIN reset", () => controllers.PinPage._clearPinValues());

  // The single objects are page globals under their own names, like L, E and BL, so other
  // scripts of the page (and the phone shell's) can reach them.
  const globals = win as unknown as Record<string, unknown>;
  globals.Application_Service_Common = app.common;
  globals.Application_Common_Lib = store;
  globals.i18n = app.i18n;
  for (const [name, controller] of Object.entries(app.controllers)) {
    globals[`Application_Controller_${name}`] = controller;
  }

  const startup = createStartup(app);
  return {
    app,
    start: () => {
      app.common.install();
      platform.whenReady(() => startup.onBodyLoad());
    },
  };
}

composeApp(window).start();
