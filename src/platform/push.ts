/**
 * The phone shell's push plugin (@havesource/cordova-plugin-push) and badge plugin
 * (cordova-plugin-badge), as the few calls the push registration makes.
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
}

export interface PhonePushHandlers {
  registration(data: PushRegistrationData): void;
  notification(data: PushNotificationData): void;
  error(error: unknown): void;
}

export interface PhonePush {
  /** Starts the plugin with its event handlers; throws when the plugin is missing or refuses. */
  start(options: PushPluginOptions, handlers: PhonePushHandlers): void;
  /** Whether the user lets the app show notifications (false when the plugin cannot tell). */
  hasPermission(answer: (granted: boolean) => void): void;
  /** Sets the number on the app icon. */
  setBadge(count: number): void;
}

interface PushInstance {
  on(event: string, callback: (data: any) => void): void;
}

/** The plugins' globals, as the shell puts them on the page. */
export interface PushGlobals {
  PushNotification?: {
    init(options: PushPluginOptions): PushInstance;
    hasPermission(success: (data: { isEnabled?: boolean }) => void, error?: (error: unknown) => void): void;
  };
  cordova?: { plugins?: { notification?: { badge?: { set(count: number, callback?: () => void): void } } } };
}

export function shellPhonePush(globals: PushGlobals): PhonePush {
  return {
    start(options, handlers) {
      const plugin = globals.PushNotification;
      if (!plugin) throw new Error("The push plugin is missing");
      const push = plugin.init(options);
      push.on("registration", (data) => handlers.registration(data));
      push.on("notification", (data) => handlers.notification(data));
      push.on("error", (error) => handlers.error(error));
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
