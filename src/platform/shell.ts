import type { DeviceInfo, NativeKeyValueStore, Platform } from "./types.ts";

/**
 * The globals that the phone shell and its plugins put on the page. Only what the app uses is
 * described; every member is optional because a plugin may be missing from a build.
 */
export interface ShellGlobals {
  cordova?: { plugins?: { clipboard?: { copy(text: string, ok?: () => void, fail?: () => void): void } } };
  device?: Partial<DeviceInfo>;
  NativeStorage?: NativeKeyValueStore;
  navigator: Navigator & {
    app?: { exitApp(): void };
    connection?: { type?: string };
  };
  open(url: string, target?: string): unknown;
}

/** The connection type that the shell's network plugin reports without a network. */
const NO_NETWORK = "none";

export function createShellPlatform(globals: ShellGlobals, doc: Document = document): Platform {
  return {
    isDeviceShell: true,
    whenReady(callback) {
      doc.addEventListener("deviceready", () => callback(), { once: true });
    },
    onBackButton(handler) {
      doc.addEventListener("backbutton", handler, false);
    },
    exitApp() {
      globals.navigator.app?.exitApp();
    },
    isOnline() {
      const type = globals.navigator.connection?.type;
      if (type === undefined) return globals.navigator.onLine !== false;
      return type !== NO_NETWORK;
    },
    device(): DeviceInfo {
      const d = globals.device ?? {};
      return {
        platform: d.platform ?? "",
        model: d.model ?? "",
        version: d.version ?? "",
        uuid: d.uuid ?? "",
      };
    },
    nativeStorage() {
      return globals.NativeStorage ?? null;
    },
    copyToClipboard(text, done) {
      const clipboard = globals.cordova?.plugins?.clipboard;
      if (!clipboard) {
        done?.(false);
        return;
      }
      clipboard.copy(
        text,
        () => done?.(true),
        () => done?.(false),
      );
    },
    openExternal(url) {
      // "_system" asks the shell to hand the link to the phone's own app for it.
      globals.open(url, "_system");
    },
  };
}
