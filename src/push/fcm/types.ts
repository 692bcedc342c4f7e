/** What the push registration needs of the page, and what the browser path loads. */
import type { BrowserMessaging, FirebaseProject } from "../../platform/firebaseMessaging.ts";
import type { PhonePush } from "../../platform/push.ts";
import type { Platform } from "../../platform/types.ts";
import type { Answer, ServerApi } from "../../shell/serverApi.ts";
import type { Session } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";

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
  /** Registers the registration's part of the sign-out (and of the token failure). */
  onSignOut(name: string, reset: () => void): void;
}

export interface UpdateHandlers {
  ok?(data: Answer | undefined): void;
  not_ok?(data: Answer | undefined): void;
  finish?(data: Answer | undefined): void;
}
