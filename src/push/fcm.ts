/**
 * `fcm`: the device's push registration. The phone group (fcm/phone.ts) drives the shell's push
 * plugin (the iOS permission wait, the icon badge), the browser group (fcm/browser.ts) the
 * Firebase messaging client (loaded only when the push settings are given) with its prompt bar,
 * and the common group (fcm/common.ts) sends each new token to the server once.
 */
import { createFcmBrowser, type FcmBrowser } from "./fcm/browser.ts";
import { createFcmCommon, type FcmCommon } from "./fcm/common.ts";
import { createFcmPhone, type FcmPhone } from "./fcm/phone.ts";
import type { FcmDeps } from "./fcm/types.ts";

export { PROMPT_ID } from "./fcm/browser.ts";
export { badgeCount, PHONE_PUSH_OPTIONS, phonePushOptions } from "./fcm/phone.ts";
export type { BrowserPushModule, FcmDeps, PushSettings, UpdateHandlers } from "./fcm/types.ts";

export interface Fcm {
  phone: FcmPhone;
  browser: FcmBrowser;
  common: FcmCommon;
  /** Starts the registration of a signed-in user. */
  init(): void;
  /** Stops what the registration still has running (run at sign-out and token failure). */
  dispose(): void;
}

export function createFcm(deps: FcmDeps): Fcm {
  const common = createFcmCommon(deps);
  const phone = createFcmPhone(deps, common);
  const browser = createFcmBrowser(deps, common);
  const fcm: Fcm = {
    phone,
    browser,
    common,
    init() {
      if (deps.platform.isDeviceShell) deps.platform.whenReady(() => phone.init());
      else browser.init();
    },
    dispose() {
      phone.dispose();
    },
  };
  deps.onSignOut("Push registration", () => fcm.dispose());
  return fcm;
}
