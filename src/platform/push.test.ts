import { describe, expect, it, vi } from "vitest";
import { type PushGlobals, shellPhonePush } from "./push.ts";

function fakePlugins(isEnabled: boolean | "error") {
  const listeners: Record<string, (data: unknown) => void> = {};
  const globals = {
    PushNotification: {
      init: vi.fn(() => ({
        on: (event: string, callback: (data: unknown) => void) => {
          listeners[event] = callback;
        },
      })),
      // Answers through one callback only: "error" takes the error path, a boolean takes the
      // success path.
      hasPermission: (success: (data: { isEnabled?: boolean }) => void, error?: (e: unknown) => void) =>
        isEnabled === "error" ? error?.("no") : success({ isEnabled }),
    },
    cordova: { plugins: { notification: { badge: { set: vi.fn() } } } },
  } satisfies PushGlobals;
  return { globals, listeners };
}

describe("the phone's push adapter", () => {
  it("starts the plugin with the options and hands its three events on", () => {
    const { globals, listeners } = fakePlugins(true);
    const handlers = { registration: vi.fn(), notification: vi.fn(), error: vi.fn() };
    const options = {
      android: { forceShow: true, clearBadge: true, sound: true, vibrate: true },
      ios: { alert: true, badge: true, sound: true, clearBadge: true },
    };
    shellPhonePush(globals).start(options, handlers);
    expect(globals.PushNotification.init).toHaveBeenCalledWith(options);
    // The entries exist only once start has subscribed, so a missing subscription fails here.
    listeners.registration!({ registrationId: "t", registrationType: "FCM" });
    // The count stays the text "2": the adapter passes the data on without converting it.
    listeners.notification!({ count: "2" });
    listeners.error!(new Error("x"));
    expect(handlers.registration).toHaveBeenCalledWith({ registrationId: "t", registrationType: "FCM" });
    expect(handlers.notification).toHaveBeenCalledWith({ count: "2" });
    expect(handlers.error).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true],
    [false, false],
    ["error" as const, false],
  ])("reads the permission %s as %s", (isEnabled, granted) => {
    const answer = vi.fn();
    shellPhonePush(fakePlugins(isEnabled).globals).hasPermission(answer);
    expect(answer).toHaveBeenCalledWith(granted);
  });

  it("sets the badge through the badge plugin, and throws at start without the push plugin", () => {
    const { globals } = fakePlugins(true);
    shellPhonePush(globals).setBadge(4);
    expect(globals.cordova.plugins.notification.badge.set).toHaveBeenCalledWith(4);
    // Without plugins the three calls behave differently: start throws before it reads its
    // options, hasPermission answers false so the caller is not left waiting, and setBadge does
    // nothing.
    const bare = shellPhonePush({});
    expect(() => bare.start({} as never, { registration() {}, notification() {}, error() {} })).toThrow();
    const answer = vi.fn();
    bare.hasPermission(answer);
    expect(answer).toHaveBeenCalledWith(false);
    expect(() => bare.setBadge(1)).not.toThrow();
  });
});
