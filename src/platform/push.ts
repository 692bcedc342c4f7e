/**
 * The phone shell's push plugin (@havesource/cordova-plugin-push) and badge plugin
 * (cordova-plugin-badge), as the few calls the push registration makes.
 *
 * In Cordova's browser platform the plugin reloads the page whenever its push subscription
 * fails while no service worker controls the page, and it always fails at a first start (its
 * worker does not take the page it was registered from). So there it is started only with a
 * web-push key, from a page its worker controls, once a subscription with that key has been had;
 * otherwise the app's error handler hears why push is off and the page stays where it is.
 */

/** What the push plugin reports on registration. */
export interface PushRegistrationData {
  registrationId: string;
  registrationType: string;
}

/** A notification as the plugin hands it over; "count" is the badge number the service sent. */
export interface PushNotificationData {
  count?: string | number;
  [field: string]: unknown;
}

export interface PushPluginOptions {
  android: { forceShow: boolean; clearBadge: boolean; sound: boolean; vibrate: boolean };
  ios: { alert: boolean; badge: boolean; sound: boolean; clearBadge: boolean };
  /** Cordova's browser platform: the web-push public key (base64url) the plugin subscribes with. */
  browser?: { applicationServerKey: string };
}

export interface PhonePushHandlers {
  registration(data: PushRegistrationData): void;
  notification(data: PushNotificationData): void;
  error(error: unknown): void;
}

export interface PhonePush {
  /**
   * Starts the plugin with its event handlers; throws when the plugin is missing or refuses. In
   * the browser platform a reason not to start it goes to the error handler instead.
   */
  start(options: PushPluginOptions, handlers: PhonePushHandlers): void;
  /** Whether the user lets the app show notifications (false when the plugin cannot tell). */
  hasPermission(answer: (granted: boolean) => void): void;
  /** Sets the number on the app icon. */
  setBadge(count: number): void;
}

interface PushInstance {
  on(event: string, callback: (data: any) => void): void;
}

/** The worker the plugin's browser part registers (an asset it puts at the root of www/). */
export const BROWSER_PLUGIN_WORKER = "ServiceWorker.js";

type PushWorkers = Pick<ServiceWorkerContainer, "controller" | "ready" | "register">;

/** The plugins' globals, as the shell puts them on the page. */
export interface PushGlobals {
  PushNotification?: {
    init(options: PushPluginOptions): PushInstance;
    hasPermission(success: (data: { isEnabled?: boolean }) => void, error?: (error: unknown) => void): void;
  };
  cordova?: {
    platformId?: string;
    plugins?: { notification?: { badge?: { set(count: number, callback?: () => void): void } } };
  };
  navigator?: { serviceWorker?: PushWorkers };
}

/** Why the plugin may not start in the browser platform yet, or null once it may. */
async function browserPlatformRefusal(workers: PushWorkers | undefined, key: string): Promise<Error | null> {
  if (key === "") return new Error("No web-push key is set: push stays off in the browser platform");
  if (!workers) return new Error("This browser has no service workers: push stays off");
  if (!workers.controller) {
    // Registered here, the worker controls the app's next start; the plugin waits for it.
    await workers.register(BROWSER_PLUGIN_WORKER);
    return new Error("The push worker is registered: push starts at the app's next start");
  }
  const registration = await workers.ready;
  // The plugin asks for the same subscription; it exists now, so the plugin's request cannot fail.
  await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return null;
}

export function shellPhonePush(globals: PushGlobals): PhonePush {
  const initPlugin = (options: PushPluginOptions, handlers: PhonePushHandlers) => {
    const plugin = globals.PushNotification;
    if (!plugin) throw new Error("The push plugin is missing");
    const push = plugin.init(options);
    push.on("registration", (data) => handlers.registration(data));
    push.on("notification", (data) => handlers.notification(data));
    push.on("error", (error) => handlers.error(error));
  };

  return {
    start(options, handlers) {
      if (!globals.PushNotification) throw new Error("The push plugin is missing");
      if (globals.cordova?.platformId !== "browser") {
        initPlugin(options, handlers);
        return;
      }
      const key = options.browser?.applicationServerKey.trim() ?? "";
      browserPlatformRefusal(globals.navigator?.serviceWorker, key)
        .then((refusal) => {
          if (refusal) handlers.error(refusal);
          else initPlugin({ ...options, browser: { applicationServerKey: key } }, handlers);
        })
        .catch((error: unknown) => handlers.error(error));
    },
    hasPermission(answer) {
      const plugin = globals.PushNotification;
      if (!plugin) {
        answer(false);
        return;
      }
      plugin.hasPermission(
        (data) => answer(Boolean(data?.isEnabled)),
        () => answer(false),
      );
    },
    setBadge(count) {
      globals.cordova?.plugins?.notification?.badge?.set(count);
    },
  };
}
