/**
 * `fcm`: the device's push registration. The phone group drives the shell's push plugin (the
 * iOS permission wait, the icon badge), the browser group the Firebase messaging client (loaded
 * only when the push settings are given) with its prompt bar, and the common group sends each
 * new token to the server once.
 */
import type { BrowserMessaging, FirebaseProject, ForegroundMessage } from "../platform/firebaseMessaging.ts";
import type {
  PhonePush,
  PushNotificationData,
  PushPluginOptions,
  PushRegistrationData,
} from "../platform/push.ts";
import type { Platform } from "../platform/types.ts";
import type { Answer, ServerApi } from "../shell/serverApi.ts";
import type { Session } from "../shell/session.ts";
import type { Settings } from "../shell/settings.ts";

/** What the browser path loads on demand (src/platform/firebaseMessaging.ts). */
export interface BrowserPushModule {
  loadBrowserMessaging(project: FirebaseProject, vapidKey: string): Promise<BrowserMessaging>;
  askNotificationPermission(): Promise<boolean>;
  showPushNotification(title: string, body: string): Promise<void>;
}

export type PushSettings = Pick<
  Settings,
  | "FCM_APIKEY"
  | "FCM_AUTHDOMAIN"
  | "FCM_DB_URL"
  | "FCM_PROJECTID"
  | "FCM_STORAGEBUCKET"
  | "FCM_SENDERID"
  | "FCM_APPID"
  | "FCM_WEBKEY"
  | "WEB_PUSH_PUBLIC_KEY"
  | "APPLICATION_VERSION"
  | "MEDIUM_DELAY"
  | "LONG_DELAY"
>;

export interface FcmDeps {
  readonly settings: PushSettings;
  readonly session: Pick<Session, "LOCAL_FIREBASE_DEVICE_ID" | "LOCAL_FIREBASE_REG_TYPE">;
  readonly platform: Pick<Platform, "isDeviceShell" | "whenReady" | "device">;
  readonly server: Pick<ServerApi, "pushRegister">;
  readonly doc: Document;
  /** The shell's push and badge plugins. */
  phonePush(): PhonePush;
  /** Loads the browser's push chunk. */
  loadBrowserPush(): Promise<BrowserPushModule>;
  toast(message: string, durationMs: number): void;
  lt(key: string): string;
  log(message: string): void;
}

export interface UpdateHandlers {
  ok?(data: Answer | undefined): void;
  not_ok?(data: Answer | undefined): void;
  finish?(data: Answer | undefined): void;
}

export const PHONE_PUSH_OPTIONS: PushPluginOptions = {
  android: { forceShow: true, clearBadge: true, sound: true, vibrate: true },
  ios: { alert: true, badge: true, sound: true, clearBadge: true },
};

/** The plugin's options; its browser part gets the web-push key when the settings give one. */
export function phonePushOptions(settings: Pick<PushSettings, "WEB_PUSH_PUBLIC_KEY">): PushPluginOptions {
  const key = settings.WEB_PUSH_PUBLIC_KEY.trim();
  return key === "" ? PHONE_PUSH_OPTIONS : { ...PHONE_PUSH_OPTIONS, browser: { applicationServerKey: key } };
}

const IOS_PERMISSION_RETRY_MS = 2000;
/** Tests after the first one: 31 in all, about a minute. */
const IOS_PERMISSION_RETRIES = 30;
const BROWSER_DEVICE = "Browser";
export const PROMPT_ID = "push-prompt";

/** The badge number of a notification: its "count" as a whole number, else 0. */
export function badgeCount(data: PushNotificationData | null | undefined): number {
  const count = Number.parseInt(String(data?.count ?? ""), 10);
  return Number.isFinite(count) && count !== 0 ? count : 0;
}

export function createFcm(deps: FcmDeps) {
  const { settings, session } = deps;
  const errorToast = () => deps.toast(deps.lt("error-getting-push-token"), settings.MEDIUM_DELAY);
  let phonePush: PhonePush | undefined;
  let messaging: BrowserMessaging | undefined;
  let browserPush: BrowserPushModule | undefined;
  let browserStarted = false;

  const common = {
    update_server(registration: PushRegistrationData, handlers: UpdateHandlers = {}): void {
      const token = registration.registrationId;
      if (!token || token === session.LOCAL_FIREBASE_DEVICE_ID) return;
      // Recorded before the answer: a failed registration is not sent again for this token.
      session.LOCAL_FIREBASE_DEVICE_ID = token;
      session.LOCAL_FIREBASE_REG_TYPE = registration.registrationType;
      const platformName = deps.platform.isDeviceShell ? deps.platform.device().platform : BROWSER_DEVICE;
      deps.server.pushRegister(
        {
          firebase_token: token,
          firebase_type: registration.registrationType,
          device: platformName || BROWSER_DEVICE,
          app_version: settings.APPLICATION_VERSION,
        },
        (result) => {
          const data = "data" in result ? result.data : undefined;
          if (result.kind === "ok") handlers.ok?.(data);
          else {
            errorToast();
            handlers.not_ok?.(data);
          }
          handlers.finish?.(data);
        },
      );
    },
  };

  const phoneHandlers: UpdateHandlers = { ok: () => {}, not_ok: () => {} };

  const phone = {
    init(): void {
      try {
        phonePush = deps.phonePush();
        phonePush.start(phonePushOptions(settings), {
          registration: (data) => phone.update_server(data),
          notification: (data) => phone.notification_handler(data),
          error: (error) => phone.error_handler(error),
        });
      } catch (error) {
        deps.log(`Push plugin did not start: ${error instanceof Error ? error.message : String(error)}`);
        errorToast();
      }
    },

    update_server(data: PushRegistrationData): void {
      if (deps.platform.device().platform === "iOS") phone.ios_perms_handler(data, 0);
      else common.update_server(data, phoneHandlers);
    },

    /** Tests the iOS permission at once and then every 2 s, 31 tests in all; then gives up silently. */
    ios_perms_handler(data: PushRegistrationData, retries: number): void {
      if (retries > IOS_PERMISSION_RETRIES) return;
      phonePush?.hasPermission((granted) => {
        if (granted) common.update_server(data, phoneHandlers);
        else setTimeout(() => phone.ios_perms_handler(data, retries + 1), IOS_PERMISSION_RETRY_MS);
      });
    },

    notification_handler(data: PushNotificationData): void {
      phonePush?.setBadge(badgeCount(data));
    },

    error_handler(error: unknown): void {
      deps.log(`Push error: ${error instanceof Error ? error.message : String(error)}`);
    },
  };

  const prompt = () => deps.doc.getElementById(PROMPT_ID);
  const showPrompt = () => prompt()?.classList.remove("hidden");
  const hidePrompt = () => prompt()?.classList.add("hidden");

  const project = (): FirebaseProject => ({
    apiKey: settings.FCM_APIKEY,
    authDomain: settings.FCM_AUTHDOMAIN,
    databaseURL: settings.FCM_DB_URL,
    projectId: settings.FCM_PROJECTID,
    storageBucket: settings.FCM_STORAGEBUCKET,
    messagingSenderId: settings.FCM_SENDERID,
    appId: settings.FCM_APPID,
  });

  const browser = {
    /** Whether the settings name a Firebase project: without one, no Firebase code loads. */
    configured(): boolean {
      return [
        settings.FCM_APIKEY,
        settings.FCM_PROJECTID,
        settings.FCM_SENDERID,
        settings.FCM_APPID,
        settings.FCM_WEBKEY,
      ].every((value) => typeof value === "string" && value.trim() !== "");
    },

    init(): void {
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
          messaging = await module.loadBrowserMessaging(project(), settings.FCM_WEBKEY);
          browser.initialiseFCM();
        })
        .catch((error: unknown) => {
          browserStarted = false;
          deps.log(
            `Browser push is not available: ${error instanceof Error ? error.message : String(error)}`,
          );
        });
    },

    initialiseFCM(): void {
      messaging?.onMessage((message) => browser.message_received(message));
      const approve = deps.doc.getElementById(`${PROMPT_ID}-activate`);
      const dismiss = deps.doc.getElementById(`${PROMPT_ID}-dismiss`);
      if (approve)
        approve.onclick = () => {
          hidePrompt();
          (browserPush?.askNotificationPermission() ?? Promise.resolve(false)).then(
            (granted) => {
              if (granted) browser.token_refresh(true);
              else deps.toast(deps.lt("ios-push-declined"), settings.LONG_DELAY);
            },
            () => deps.toast(deps.lt("ios-push-declined"), settings.LONG_DELAY),
          );
        };
      if (dismiss) dismiss.onclick = () => hidePrompt();
      browser.token_refresh(false);
    },

    token_refresh(approved: boolean): void {
      if (!messaging) return;
      messaging.getToken().then(
        (token) => {
          if (token) {
            common.update_server({ registrationId: token, registrationType: "FCM" });
            return;
          }
          if (approved) errorToast();
          showPrompt();
        },
        (error: unknown) => {
          deps.log(`No push token: ${error instanceof Error ? error.message : String(error)}`);
          errorToast();
          showPrompt();
        },
      );
    },

    message_received(message: ForegroundMessage): void {
      const title = message?.notification?.title ?? "";
      const body = message?.notification?.body ?? "";
      browserPush?.showPushNotification(title, body).catch((error: unknown) => {
        deps.log(`Notification not shown: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
  };

  return {
    phone,
    browser,
    common,
    /** Starts the registration of a signed-in user. */
    init(): void {
      if (deps.platform.isDeviceShell) deps.platform.whenReady(() => phone.init());
      else browser.init();
    },
  };
}

export type Fcm = ReturnType<typeof createFcm>;
