/*
 * Drives createShellPlatform with fake shell globals and a document of its own for each platform.
 * shellPage serves the network, background and link tests, shellPlugins the clipboard, start-up,
 * exit and storage tests. Shell events are plain DOM events dispatched on that document; they
 * reach the platform's listeners synchronously, so each test checks its result straight after
 * firing.
 */
import { describe, expect, it, vi } from "vitest";
import { createShellPlatform, type ShellGlobals } from "./shell.ts";

/** The page as the shell's plugins leave it; `connectionType` is what the network plugin set. */
function shellPage(options: { onLine?: boolean; connectionType?: string; inAppBrowser?: boolean } = {}) {
  // A separate document keeps the listeners of one platform from hearing events fired by another
  // test.
  const doc = document.implementation.createHTMLDocument("shell");
  const openSystem = vi.fn();
  const openWindow = vi.fn();
  // Without a connectionType the connection member is absent altogether, as when the network
  // plugin is missing; isOnline then sees an undefined type, which does not count as "none".
  const navigator = {
    onLine: options.onLine ?? true,
    ...(options.connectionType === undefined ? {} : { connection: { type: options.connectionType } }),
  } as unknown as ShellGlobals["navigator"];
  const globals: ShellGlobals = {
    navigator,
    open: openWindow,
    ...(options.inAppBrowser === false ? {} : { cordova: { InAppBrowser: { open: openSystem } } }),
  };
  // Creating the platform attaches its own online and offline listeners, so it must come before
  // any event is fired or any test listener is added.
  const platform = createShellPlatform(globals, doc);
  const fire = (name: "online" | "offline") => doc.dispatchEvent(new Event(name));
  return { platform, doc, navigator, openSystem, openWindow, fire };
}

describe("shell platform: network state", () => {
  // Each row gives the page state, the events fired and the expected answer. onLine false settles
  // it as offline; otherwise only type "none" is doubtful, and the last event decides. So onLine
  // true with "none" is offline with no event, online after "online", and offline again after
  // "online", "offline".
  it.each([
    // On the phone the plugin defines onLine from the connection type, so both agree.
    ["phone on wifi", { onLine: true, connectionType: "wifi" }, [], true],
    ["phone without network", { onLine: false, connectionType: "none" }, ["offline"], false],
    // Cordova's browser platform: the type is set once at start and never changes.
    ["browser platform online", { onLine: true, connectionType: "unknown" }, [], true],
    ["browser platform switched offline", { onLine: false, connectionType: "unknown" }, ["offline"], false],
    ["browser platform started offline", { onLine: false, connectionType: "none" }, [], false],
    [
      "browser platform back online after an offline start",
      { onLine: true, connectionType: "none" },
      ["online"],
      true,
    ],
    [
      "type none while the browser still says online, no event yet",
      { onLine: true, connectionType: "none" },
      [],
      false,
    ],
    ["online again, then offline", { onLine: true, connectionType: "none" }, ["online", "offline"], false],
    ["no network plugin", { onLine: true }, [], true],
    ["no network plugin, browser offline", { onLine: false }, [], false],
  ] as const)("%s", (_name, page, events, online) => {
    const { platform, fire } = shellPage(page);
    for (const event of events) fire(event);
    expect(platform.isOnline()).toBe(online);
  });
});

describe("shell platform: network changes", () => {
  it("reports the network plugin's events with the state already updated, until told to stop", () => {
    // Cordova's browser platform started offline: only the events tell the state.
    const { platform, fire, navigator } = shellPage({ onLine: false, connectionType: "none" });
    const seen: boolean[] = [];
    const stop = platform.onNetworkChange(() => seen.push(platform.isOnline()));
    // onLine is changed before the event is fired, because the listener reads isOnline during the
    // dispatch and a false onLine would override the event.
    (navigator as { onLine: boolean }).onLine = true;
    fire("online");
    (navigator as { onLine: boolean }).onLine = false;
    fire("offline");
    stop();
    // Fired after stop, this event would add a third entry to `seen` if the listener were still
    // attached.
    fire("online");
    expect(seen).toEqual([true, false]);
  });
});

describe("shell platform: background", () => {
  it("reports the shell's pause and resume until told to stop", () => {
    const { platform, doc } = shellPage();
    const seen: boolean[] = [];
    const stop = platform.onVisibilityChange((hidden) => seen.push(hidden));
    doc.dispatchEvent(new Event("pause"));
    doc.dispatchEvent(new Event("resume"));
    stop();
    doc.dispatchEvent(new Event("pause"));
    expect(seen).toEqual([true, false]);
  });
});

describe("shell platform: links to other apps", () => {
  it.each(["tel:+351911000222", "geo:0,0?q=Porto", "whatsapp://send?phone=351912345678&text="])(
    "hands %s to the in-app browser plugin's system target, never to the web view",
    (url) => {
      const { platform, openSystem, openWindow } = shellPage();
      platform.openExternal(url);
      expect(openSystem).toHaveBeenCalledWith(url, "_system");
      expect(openWindow).not.toHaveBeenCalled();
    },
  );

  it("hands dialler and messaging links to the system as well", () => {
    const { platform, openSystem, openWindow } = shellPage();
    // handOff reaches openExternal through `this`, so it has to be called on the platform object,
    // as here.
    platform.handOff("tel:+351912345678");
    expect(openSystem).toHaveBeenCalledWith("tel:+351912345678", "_system");
    expect(openWindow).not.toHaveBeenCalled();
  });

  it("falls back to a new window when the plugin is missing from the build", () => {
    // This leaves out the whole cordova object, so the lookup of the plugin must cope with a
    // missing parent too.
    const { platform, openWindow } = shellPage({ inAppBrowser: false });
    platform.openExternal("mailto:ana@example.org");
    expect(openWindow).toHaveBeenCalledWith("mailto:ana@example.org", "_blank");
  });
});

describe("shell platform: device information", () => {
  it("reads the device plugin's fields, its null ones as empty texts", () => {
    const doc = document.implementation.createHTMLDocument("shell");
    // What the device plugin reports in Cordova's browser platform.
    const device = { platform: "browser", model: "Chrome", version: "156.0.0.0", uuid: null };
    // The navigator is empty, so creation also has to cope with an absent userAgent. The cast is
    // needed because a null uuid does not fit the declared device type.
    const platform = createShellPlatform(
      { navigator: {} as ShellGlobals["navigator"], open: vi.fn(), device } as unknown as ShellGlobals,
      doc,
    );
    expect(platform.device()).toEqual({
      platform: "browser",
      model: "Chrome",
      version: "156.0.0.0",
      uuid: "",
    });
  });
});

/** The shell's globals with the plugins the app talks to, each a fake that records its calls. */
function shellPlugins(options: { clipboard?: "copies" | "fails" | "missing" } = {}) {
  const doc = document.implementation.createHTMLDocument("shell");
  // Calls back before it returns, so a test can check the outcome right after copyToClipboard.
  // With "missing" this fake is never wired into the globals.
  const copy = vi.fn((text: string, ok?: () => void, fail?: () => void) => {
    if (options.clipboard === "fails") fail?.();
    else ok?.();
    return text;
  });
  const exitApp = vi.fn();
  const nativeStorage = { keys: vi.fn(), getItem: vi.fn(), setItem: vi.fn(), remove: vi.fn() };
  const globals: ShellGlobals = {
    navigator: {
      userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)",
      onLine: true,
      app: { exitApp },
    } as unknown as ShellGlobals["navigator"],
    open: vi.fn(),
    NativeStorage: nativeStorage,
    cordova: options.clipboard === "missing" ? {} : { plugins: { clipboard: { copy } } },
  };
  return { platform: createShellPlatform(globals, doc), doc, copy, exitApp, nativeStorage };
}

describe("shell platform: plugins", () => {
  it.each([
    ["copies", true],
    ["fails", false],
    ["missing", false],
  ] as const)("copies through the clipboard plugin, which %s", (clipboard, ok) => {
    const { platform, copy } = shellPlugins({ clipboard });
    const done = vi.fn();
    platform.copyToClipboard("https://example.org/s/ab12", done);
    expect(done).toHaveBeenCalledExactlyOnceWith(ok);
    // Without the plugin the platform answers false by itself and `copy` has no call to check.
    if (clipboard !== "missing")
      expect(copy).toHaveBeenCalledWith(
        "https://example.org/s/ab12",
        expect.any(Function),
        expect.any(Function),
      );
  });

  it("starts once on the shell's device-ready event and hands the back button to the app", () => {
    const { platform, doc } = shellPlugins();
    const ready = vi.fn();
    const back = vi.fn();
    platform.whenReady(ready);
    platform.onBackButton(back);
    expect(ready).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event("deviceready"));
    // The repeated event shows that the ready callback is dropped after its first run; a second
    // run would fail the toHaveBeenCalledOnce check below.
    doc.dispatchEvent(new Event("deviceready"));
    doc.dispatchEvent(new Event("backbutton"));
    expect(ready).toHaveBeenCalledOnce();
    expect(back).toHaveBeenCalledOnce();
  });

  it("closes through the app plugin, hands out the native store and reads the traits of its web view", () => {
    const { platform, exitApp, nativeStorage } = shellPlugins();
    platform.exitApp();
    expect(exitApp).toHaveBeenCalledOnce();
    // The store is compared by identity: the platform hands out the plugin's object itself, not a
    // wrapper.
    expect(platform.nativeStorage()).toBe(nativeStorage);
    // True because the fake userAgent contains "iPhone"; the traits are worked out when the
    // platform is created.
    expect(platform.traits.tapsForClicks).toBe(true);
  });
});
