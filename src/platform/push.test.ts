/*
 * Runs shellPhonePush against fake plugin globals, first as a phone, then as Cordova's browser
 * platform. fakePlugins supplies the push and badge plugins, and browserPlatform extends it with a
 * service worker container whose behaviour each case chooses. On the phone path start reaches the
 * plugin's init before it returns, so results are checked at once. On the browser path start goes
 * through promises, so those tests await settled before they look at the handlers.
 */
import { describe, expect, it, vi } from "vitest";
import { type PushGlobals, shellPhonePush } from "./push.ts";

/**
 * Leaves out cordova.platformId, so start takes the phone path unless a caller adds one. Callbacks
 * passed to `on` land in `listeners` by event name, which lets a test fire a plugin event itself;
 * the record stays empty until start has attached the handlers.
 */
function fakePlugins(isEnabled: boolean | "error") {
  const listeners: Record<string, (data: unknown) => void> = {};
  const globals = {
    PushNotification: {
      init: vi.fn(() => ({
        on: (event: string, callback: (data: unknown) => void) => {
          listeners[event] = callback;
        },
      })),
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
    listeners.registration!({ registrationId: "t", registrationType: "FCM" });
    listeners.notification!({ count: "2" });
    listeners.error!(new Error("x"));
    expect(handlers.registration).toHaveBeenCalledWith({ registrationId: "t", registrationType: "FCM" });
    expect(handlers.notification).toHaveBeenCalledWith({ count: "2" });
    expect(handlers.error).toHaveBeenCalledTimes(1);
  });

  // The "error" row goes through the plugin's failure callback, which the adapter answers with
  // false, so a failed query reads the same as a refusal.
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
    // With no globals, start throws before it touches its options, so an empty object will do.
    // hasPermission still answers, and setBadge stops quietly at the first absent member.
    const bare = shellPhonePush({});
    expect(() => bare.start({} as never, { registration() {}, notification() {}, error() {} })).toThrow();
    const answer = vi.fn();
    bare.hasPermission(answer);
    expect(answer).toHaveBeenCalledWith(false);
    expect(() => bare.setBadge(1)).not.toThrow();
  });
});

describe("the push adapter in Cordova's browser platform", () => {
  const OPTIONS = {
    android: { forceShow: true, clearBadge: true, sound: true, vibrate: true },
    ios: { alert: true, badge: true, sound: true, clearBadge: true },
  };
  const KEY = "BOrvexWebPushKey_0-base64url";

  // `controlled` decides whether the page has a controller; `register` and `subscribe` replace
  // defaults that succeed, so a case can make one step fail.
  function browserPlatform(workers: {
    controlled: boolean;
    register?: () => Promise<ServiceWorkerRegistration>;
    subscribe?: () => Promise<unknown>;
  }) {
    const { globals } = fakePlugins(true);
    const subscribe = vi.fn(workers.subscribe ?? (async () => ({ endpoint: "https://push.test/abc" })));
    const serviceWorker = {
      controller: workers.controlled ? ({} as ServiceWorker) : null,
      ready: Promise.resolve({ pushManager: { subscribe } } as unknown as ServiceWorkerRegistration),
      register: vi.fn(workers.register ?? (async () => ({}) as ServiceWorkerRegistration)),
    };
    const all = {
      ...globals,
      cordova: { ...globals.cordova, platformId: "browser" },
      navigator: { serviceWorker },
    } satisfies PushGlobals;
    const handlers = { registration: vi.fn(), notification: vi.fn(), error: vi.fn() };
    return { globals: all, serviceWorker, subscribe, handlers };
  }

  // start returns nothing to await. A zero timer runs after the pending promise callbacks, and
  // these fakes settle without timers, so the chain has ended by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  const errorText = (handlers: { error: ReturnType<typeof vi.fn> }) =>
    String((handlers.error.mock.calls[0]?.[0] as Error | undefined)?.message);

  // The rows follow the order of the adapter's checks. A blank key trims to "" and is refused
  // before the workers are looked at, so nothing is registered. An uncontrolled page registers its
  // worker and still gets an error; a rejected register or subscribe reaches the handler with its
  // own message.
  it.each([
    ["without a web-push key", { controlled: true }, undefined, /No web-push key/, false],
    ["with a blank key", { controlled: true }, { applicationServerKey: "  " }, /No web-push key/, false],
    [
      "from a page no worker controls yet (its worker is registered for the next start)",
      { controlled: false },
      { applicationServerKey: KEY },
      /next start/,
      true,
    ],
    [
      "when the worker cannot be registered",
      { controlled: false, register: () => Promise.reject(new Error("worker refused")) },
      { applicationServerKey: KEY },
      /worker refused/,
      true,
    ],
    [
      "when no subscription can be had",
      { controlled: true, subscribe: () => Promise.reject(new Error("push service error")) },
      { applicationServerKey: KEY },
      /push service error/,
      false,
    ],
  ])(
    "leaves the plugin unstarted %s and tells the error handler why",
    async (_case, workers, browser, reason, registers) => {
      const { globals, serviceWorker, handlers } = browserPlatform(workers);
      shellPhonePush(globals).start({ ...OPTIONS, ...(browser ? { browser } : {}) }, handlers);
      await settled();
      expect(globals.PushNotification.init).not.toHaveBeenCalled();
      expect(handlers.error).toHaveBeenCalledTimes(1);
      expect(errorText(handlers)).toMatch(reason);
      // Comparing the whole call list also catches a second registration, or one made where none
      // is due.
      expect(serviceWorker.register.mock.calls).toEqual(registers ? [["ServiceWorker.js"]] : []);
    },
  );

  it("starts the plugin with the key once its worker controls the page and a subscription is had", async () => {
    const { globals, subscribe, handlers } = browserPlatform({ controlled: true });
    // The key is padded with spaces on purpose: both subscribe and init must receive it trimmed.
    shellPhonePush(globals).start({ ...OPTIONS, browser: { applicationServerKey: ` ${KEY} ` } }, handlers);
    await settled();
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: KEY });
    expect(globals.PushNotification.init).toHaveBeenCalledWith({
      ...OPTIONS,
      browser: { applicationServerKey: KEY },
    });
    expect(handlers.error).not.toHaveBeenCalled();
  });

  it("starts the plugin at once on a phone, whatever the page's workers", () => {
    const { globals, serviceWorker, handlers } = browserPlatform({ controlled: false });
    // Only platformId changes, so the uncontrolled page would lead to a registration if the
    // platform check were lost.
    const phone = { ...globals, cordova: { ...globals.cordova, platformId: "android" } };
    shellPhonePush(phone).start(OPTIONS, handlers);
    expect(globals.PushNotification.init).toHaveBeenCalledWith(OPTIONS);
    expect(serviceWorker.register).not.toHaveBeenCalled();
  });
});
