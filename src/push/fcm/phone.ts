/** The phone group: the shell's push plugin, the iOS permission wait, the icon badge. */
import type {
  PhonePush,
  PushNotificationData,
  PushPluginOptions,
  PushRegistrationData,
} from "../../platform/push.ts";
import { type FcmCommon, pushErrorToast } from "./common.ts";
import type { FcmDeps, PushSettings, UpdateHandlers } from "./types.ts";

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

/** The badge number of a notification: its "count" as a whole number, else 0. */
export function badgeCount(data: PushNotificationData | null | undefined): number {
  const count = Number.parseInt(String(data?.count ?? ""), 10);
  return Number.isFinite(count) && count !== 0 ? count : 0;
}

export interface FcmPhone {
  init(): void;
  update_server(data: PushRegistrationData): void;
  /** Tests the iOS permission at once and then every 2 s, 31 tests in all; then gives up silently. */
  ios_perms_handler(data: PushRegistrationData, retries: number): void;
  notification_handler(data: PushNotificationData): void;
  error_handler(error: unknown): void;
  /** Stops the iOS permission wait: no test runs after it, and an answer still on its way is dropped. */
  dispose(): void;
}

export function createFcmPhone(deps: FcmDeps, common: FcmCommon): FcmPhone {
  const errorToast = pushErrorToast(deps);
  const phoneHandlers: UpdateHandlers = { ok: () => {}, not_ok: () => {} };
  let phonePush: PhonePush | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the waits: the permission answer of a stopped one does nothing. */
  let wait = 0;
  const stopWaiting = (): void => {
    clearTimeout(retryTimer);
    retryTimer = undefined;
    wait++;
  };

  const phone: FcmPhone = {
    init() {
      try {
        phonePush = deps.phonePush();
        phonePush.start(phonePushOptions(deps.settings), {
          registration: (data) => phone.update_server(data),
          notification: (data) => phone.notification_handler(data),
          error: (error) => phone.error_handler(error),
        });
      } catch (error) {
        deps.log(`Push plugin did not start: ${error instanceof Error ? error.message : String(error)}`);
        errorToast();
      }
    },

    update_server(data) {
      if (deps.platform.device().platform === "iOS") {
        // A newer token replaces the one still waiting.
        stopWaiting();
        phone.ios_perms_handler(data, 0);
      } else common.update_server(data, phoneHandlers);
    },

    ios_perms_handler(data, retries) {
      if (retries > IOS_PERMISSION_RETRIES) return;
      const current = wait;
      phonePush?.hasPermission((granted) => {
        if (current !== wait) return;
        if (granted) common.update_server(data, phoneHandlers);
        else {
          clearTimeout(retryTimer);
          retryTimer = setTimeout(() => {
            retryTimer = undefined;
            phone.ios_perms_handler(data, retries + 1);
          }, IOS_PERMISSION_RETRY_MS);
        }
      });
    },

    notification_handler(data) {
      phonePush?.setBadge(badgeCount(data));
    },

    error_handler(error) {
      deps.log(`Push error: ${error instanceof Error ? error.message : String(error)}`);
    },

    dispose: stopWaiting,
  };
  return phone;
}
