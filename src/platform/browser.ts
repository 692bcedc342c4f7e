import type { DeviceInfo, Platform } from "./types.ts";

/** A desktop browser: no shell, no native plugins. */
export function createBrowserPlatform(win: Window = window): Platform {
  return {
    isDeviceShell: false,
    whenReady(callback) {
      callback();
    },
    onBackButton() {
      // A browser has no hardware back button.
    },
    exitApp() {
      // Nothing to close in a browser tab.
    },
    isOnline() {
      return win.navigator.onLine !== false;
    },
    device(): DeviceInfo {
      return { platform: "browser", model: win.navigator.userAgent, version: "", uuid: "" };
    },
    nativeStorage() {
      return null;
    },
    copyToClipboard(text, done) {
      const clipboard = win.navigator.clipboard;
      if (!clipboard?.writeText) {
        done?.(false);
        return;
      }
      clipboard.writeText(text).then(
        () => done?.(true),
        () => done?.(false),
      );
    },
    openExternal(url) {
      win.open(url, "_blank", "noopener");
    },
  };
}
