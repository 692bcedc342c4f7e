/*
 * Checks how the platform is chosen and how the running context is derived from it. A forced
 * setting wins over detection in both steps, and only an undefined one falls through to what the
 * page shows.
 */
import { describe, expect, it } from "vitest";
import { createPlatform, runningContext } from "./index.ts";

function page(withShell: boolean): Window {
  const doc = document.implementation.createHTMLDocument("page");
  const navigator = { userAgent: "Mozilla/5.0 (Linux; Android 14)", onLine: true };
  const device = { platform: "Android", model: "Pixel", version: "14", uuid: "u1" };
  // The shell is recognised by the cordova global alone, here an empty object; device supplies the
  // system's name.
  return {
    document: doc,
    navigator,
    open: () => null,
    ...(withShell ? { cordova: {}, device } : {}),
  } as unknown as Window;
}

describe("the platform for where the app runs", () => {
  it.each([
    ["the shell's global, nothing forced", true, undefined, true],
    ["a plain browser, nothing forced", false, undefined, false],
    ["the shell forced off", true, false, false],
    ["the shell forced on", false, true, true],
  ] as const)("%s", (_name, withShell, forced, inShell) => {
    expect(createPlatform({ IS_DEVICE_SHELL: forced }, page(withShell)).isDeviceShell).toBe(inShell);
  });

  it("tells the running context from the platform unless a value is forced", () => {
    const platform = createPlatform({}, page(true));
    expect(runningContext({}, platform)).toEqual({
      IS_DEVICE_SHELL: true,
      IS_APP: true,
      IS_IOS: false,
      IS_ANDROID: true,
    });
    // Each flag is forced on its own: IS_IOS becomes true here without IS_ANDROID being worked out
    // again.
    expect(runningContext({ IS_APP: false, IS_IOS: true }, platform)).toMatchObject({
      IS_APP: false,
      IS_IOS: true,
    });
  });
});
