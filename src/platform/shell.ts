import { type CameraPlugin, createCameraAccess } from "./camera.ts";
import { readFileAsDataAddress } from "./files.ts";
import { browserTraits } from "./traits.ts";
import type { DeviceInfo, NativeKeyValueStore, Platform } from "./types.ts";

/**
 * The globals that the phone shell and its plugins put on the page. Only what the app uses is
 * described; every member is optional because a plugin may be missing from a build.
 */
export interface ShellGlobals {
  cordova?: {
    plugins?: { clipboard?: { copy(text: string, ok?: () => void, fail?: () => void): void } };
    /** The in-app browser plugin; its "_system" target hands a link to the phone's own app. */
    InAppBrowser?: { open(url: string, target?: string, features?: string): unknown };
  };
  device?: Partial<DeviceInfo>;
  NativeStorage?: NativeKeyValueStore;
  navigator: Navigator & {
    app?: { exitApp(): void };
    connection?: { type?: string };
    camera?: CameraPlugin;
  };
  open(url: string, target?: string): unknown;
}

/** The connection type that the shell's network plugin reports without a network. */
const NO_NETWORK = "none";

export function createShellPlatform(globals: ShellGlobals, doc: Document = document): Platform {
  // The network plugin keeps `connection.type` current on the phone, but Cordova's browser
  // platform sets it once at start and leaves the state to the browser's own onLine and to the
  // plugin's "online" and "offline" events; the last event tells a stale "none" from a real one.
  let lastNetworkEvent: "online" | "offline" | null = null;
  doc.addEventListener("online", () => {
    lastNetworkEvent = "online";
  });
  doc.addEventListener("offline", () => {
    lastNetworkEvent = "offline";
  });
  return {
    isDeviceShell: true,
    traits: browserTraits(globals.navigator.userAgent ?? ""),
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
      // With the plugin on the phone, onLine is defined by the plugin from the connection type.
      if (globals.navigator.onLine === false) return false;
      const type = globals.navigator.connection?.type;
      return type !== NO_NETWORK || lastNetworkEvent === "online";
    },
    onNetworkChange(listener) {
      // The network plugin's document events; the state above is updated by then, its
      // listeners being the first on the document.
      const report = () => listener();
      doc.addEventListener("online", report);
      doc.addEventListener("offline", report);
      return () => {
        doc.removeEventListener("online", report);
        doc.removeEventListener("offline", report);
      };
    },
    onVisibilityChange(listener) {
      // The shell's own events: its web view may stay "visible" while the app is in the background.
      const paused = () => listener(true);
      const resumed = () => listener(false);
      doc.addEventListener("pause", paused);
      doc.addEventListener("resume", resumed);
      return () => {
        doc.removeEventListener("pause", paused);
        doc.removeEventListener("resume", resumed);
      };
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
      // The plugin leaves window.open to the web view, which would open the link inside the app.
      const inAppBrowser = globals.cordova?.InAppBrowser;
      if (inAppBrowser) inAppBrowser.open(url, "_system");
      else globals.open(url, "_blank");
    },
    camera() {
      const plugin = globals.navigator.camera;
      if (!plugin) return null;
      return createCameraAccess(plugin, () => (globals.device?.platform ?? "").toLowerCase() === "ios");
    },
    readFileAsDataAddress,
    handOff(url) {
      // The system target is what hands "tel:" and the messaging schemes to the phone's apps.
      this.openExternal(url);
    },
  };
}
