import type { Settings } from "../shell/settings.ts";
import { createBrowserPlatform } from "./browser.ts";
import { createShellPlatform, type ShellGlobals } from "./shell.ts";
import type { Platform } from "./types.ts";

export type { DeviceInfo, NativeKeyValueStore, NativeStorageError, Platform } from "./types.ts";

/** The phone shell announces itself with its global before the app's scripts run. */
export function detectDeviceShell(win: Window = window): boolean {
  return typeof (win as unknown as ShellGlobals).cordova === "object";
}

export function createPlatform(settings: Pick<Settings, "IS_DEVICE_SHELL">, win: Window = window): Platform {
  const inShell = settings.IS_DEVICE_SHELL ?? detectDeviceShell(win);
  return inShell
    ? createShellPlatform(win as unknown as ShellGlobals, win.document)
    : createBrowserPlatform(win);
}

/** The running context: settings may force a value, otherwise the platform tells. */
export interface RunningContext {
  IS_DEVICE_SHELL: boolean;
  IS_APP: boolean;
  IS_IOS: boolean;
  IS_ANDROID: boolean;
}

export function runningContext(
  settings: Pick<Settings, "IS_DEVICE_SHELL" | "IS_APP" | "IS_IOS" | "IS_ANDROID">,
  platform: Platform,
): RunningContext {
  const os = platform.device().platform.toLowerCase();
  const isDeviceShell = platform.isDeviceShell;
  return {
    IS_DEVICE_SHELL: isDeviceShell,
    IS_APP: settings.IS_APP ?? isDeviceShell,
    IS_IOS: settings.IS_IOS ?? (isDeviceShell && os === "ios"),
    IS_ANDROID: settings.IS_ANDROID ?? (isDeviceShell && os === "android"),
  };
}
