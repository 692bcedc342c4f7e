import { createBrowserPlatform } from "./browser.ts";
import { createShellPlatform, type ShellGlobals } from "./shell.ts";
import type { Platform } from "./types.ts";

export type {
  BrowserTraits,
  DeviceInfo,
  NativeKeyValueStore,
  NativeStorageError,
  Platform,
} from "./types.ts";

/** The phone shell announces itself with its global before the app's scripts run. */
export function detectDeviceShell(win: Window = window): boolean {
  return typeof (win as unknown as ShellGlobals).cordova === "object";
}

export function createPlatform(forced: { IS_DEVICE_SHELL?: boolean }, win: Window = window): Platform {
  const inShell = forced.IS_DEVICE_SHELL ?? detectDeviceShell(win);
  return inShell
    ? createShellPlatform(win as unknown as ShellGlobals, win.document)
    : createBrowserPlatform(win);
}

/** The running context: a value given in `forced` (from the settings) wins, otherwise the platform tells. */
export interface RunningContext {
  IS_DEVICE_SHELL: boolean;
  IS_APP: boolean;
  IS_IOS: boolean;
  IS_ANDROID: boolean;
}

export function runningContext(forced: Partial<RunningContext>, platform: Platform): RunningContext {
  const os = platform.device().platform.toLowerCase();
  const isDeviceShell = platform.isDeviceShell;
  return {
    IS_DEVICE_SHELL: isDeviceShell,
    IS_APP: forced.IS_APP ?? isDeviceShell,
    IS_IOS: forced.IS_IOS ?? (isDeviceShell && os === "ios"),
    IS_ANDROID: forced.IS_ANDROID ?? (isDeviceShell && os === "android"),
  };
}
