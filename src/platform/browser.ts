import { readFileAsDataAddress } from "./files.ts";
import { browserTraits } from "./traits.ts";
import type { DeviceInfo, Platform } from "./types.ts";

/** The copy command on a hidden text area: works inside a user's tap, also where the clipboard interface is missing. */
function copyWithCommand(doc: Document, text: string): boolean {
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.top = "-1000px";
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** A desktop browser: no shell, no native plugins. */
export function createBrowserPlatform(win: Window = window): Platform {
  return {
    isDeviceShell: false,
    traits: browserTraits(win.navigator.userAgent),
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
    onNetworkChange(listener) {
      const report = () => listener();
      win.addEventListener("online", report);
      win.addEventListener("offline", report);
      return () => {
        win.removeEventListener("online", report);
        win.removeEventListener("offline", report);
      };
    },
    onVisibilityChange(listener) {
      const doc = win.document;
      const report = () => listener(doc.visibilityState === "hidden");
      doc.addEventListener("visibilitychange", report);
      return () => doc.removeEventListener("visibilitychange", report);
    },
    device(): DeviceInfo {
      return { platform: "browser", model: win.navigator.userAgent, version: "", uuid: "" };
    },
    nativeStorage() {
      return null;
    },
    copyToClipboard(text, done) {
      if (copyWithCommand(win.document, text)) {
        done?.(true);
        return;
      }
      // Where the copy command is refused the browser's clipboard interface may still work.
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
    camera() {
      return null;
    },
    readFileAsDataAddress,
    handOff(url) {
      // A link followed in the page, as setting its location would: the browser passes the
      // scheme to its app and, the address being no web page, stays on the page.
      const doc = win.document;
      const link = doc.createElement("a");
      link.href = url;
      link.hidden = true;
      doc.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
