/** The browser group: the Firebase messaging client (loaded only when the push settings are given) and its prompt bar. */
import type {
  BrowserMessaging,
  FirebaseProject,
  ForegroundMessage,
} from "../../platform/firebaseMessaging.ts";
import { type FcmCommon, pushErrorToast } from "./common.ts";
import type { BrowserPushModule, FcmDeps, PushSettings } from "./types.ts";

/**
 * Also the stem of the two button ids: promptBar looks for "push-prompt-activate" and
 * "push-prompt-dismiss".
 */
export const PROMPT_ID = "push-prompt";

export interface FcmBrowser {
  /** Whether the settings name a Firebase project: without one, no Firebase code loads. */
  configured(): boolean;
  init(): void;
  initialiseFCM(): void;
  token_refresh(approved: boolean): void;
  message_received(message: ForegroundMessage): void;
}

function firebaseProject(settings: PushSettings): FirebaseProject {
  return {
    apiKey: settings.FCM_APIKEY,
    authDomain: settings.FCM_AUTHDOMAIN,
    databaseURL: settings.FCM_DB_URL,
    projectId: settings.FCM_PROJECTID,
    storageBucket: settings.FCM_STORAGEBUCKET,
    messagingSenderId: settings.FCM_SENDERID,
    appId: settings.FCM_APPID,
  };
}

/** The prompt bar asking for the browser's permission. */
function promptBar(doc: Document) {
  // Looked up anew at each call, so a bar missing from the page makes show and hide do nothing
  // instead of throwing.
  const prompt = () => doc.getElementById(PROMPT_ID);
  return {
    show: () => prompt()?.classList.remove("hidden"),
    hide: () => prompt()?.classList.add("hidden"),
    approve: () => doc.getElementById(`${PROMPT_ID}-activate`),
    dismiss: () => doc.getElementById(`${PROMPT_ID}-dismiss`),
  };
}

export function createFcmBrowser(deps: FcmDeps, common: FcmCommon): FcmBrowser {
  const { settings } = deps;
  const errorToast = pushErrorToast(deps);
  const bar = promptBar(deps.doc);
  let messaging: BrowserMessaging | undefined;
  let browserPush: BrowserPushModule | undefined;
  // True from the first init on, while messaging is still undefined during the load: a second init
  // in that gap returns early instead of loading twice. A failed load sets it back to false, so
  // the next init tries again.
  let browserStarted = false;
  const declined = () => deps.toast(deps.lt("ios-push-declined"), settings.LONG_DELAY);

  const browser: FcmBrowser = {
    configured() {
      // The auth domain, database URL and storage bucket are passed on but not required here; a
      // required value of blanks only counts as missing.
      return [
        settings.FCM_APIKEY,
        settings.FCM_PROJECTID,
        settings.FCM_SENDERID,
        settings.FCM_APPID,
        settings.FCM_WEBKEY,
      ].every((value) => typeof value === "string" && value.trim() !== "");
    },

    init() {
      if (!browser.configured()) return;
      if (messaging) {
        // A later sign-in on the same page: the client is there, only the token is sent again.
        browser.token_refresh(false);
        return;
      }
      if (browserStarted) return;
      browserStarted = true;
      deps
        .loadBrowserPush()
        .then(async (module) => {
          browserPush = module;
          // Must be set before initialiseFCM runs, since both onMessage and token_refresh do
          // nothing without the client.
          messaging = await module.loadBrowserMessaging(firebaseProject(settings), settings.FCM_WEBKEY);
          browser.initialiseFCM();
        })
        .catch((error: unknown) => {
          browserStarted = false;
          deps.log(
            `Browser push is not available: ${error instanceof Error ? error.message : String(error)}`,
          );
        });
    },

    initialiseFCM() {
      messaging?.onMessage((message) => browser.message_received(message));
      const approve = bar.approve();
      const dismiss = bar.dismiss();
      if (approve)
        approve.onclick = () => {
          bar.hide();
          // A missing module counts as a refusal. A rejected permission request also ends in the
          // declined toast, through the second argument of then.
          (browserPush?.askNotificationPermission() ?? Promise.resolve(false)).then((granted) => {
            if (granted) browser.token_refresh(true);
            else declined();
          }, declined);
        };
      if (dismiss) dismiss.onclick = () => bar.hide();
      browser.token_refresh(false);
    },

    token_refresh(approved) {
      if (!messaging) return;
      messaging.getToken().then(
        (token) => {
          // An empty token brings up the prompt bar. The error toast joins it only when approved
          // is true, that is, after the user has just agreed; at start the bar appears alone.
          if (token) {
            // Calling this on every refresh is cheap: update_server drops a token equal to the one
            // held in the session.
            common.update_server({ registrationId: token, registrationType: "FCM" });
            return;
          }
          if (approved) errorToast();
          bar.show();
        },
        (error: unknown) => {
          deps.log(`No push token: ${error instanceof Error ? error.message : String(error)}`);
          errorToast();
          bar.show();
        },
      );
    },

    message_received(message) {
      const title = message?.notification?.title ?? "";
      const body = message?.notification?.body ?? "";
      // Without the module the optional chain skips the catch as well, so nothing is shown or
      // logged.
      browserPush?.showPushNotification(title, body).catch((error: unknown) => {
        deps.log(`Notification not shown: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
  };
  return browser;
}
