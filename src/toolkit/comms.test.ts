/*
 * Checks the link each launcher builds and the way it is handed over. The link cases call
 * `launchOf` directly with three fixed contexts, so they need neither a page nor a platform. The
 * later cases go through `createComms` with mocked link handlers, then through `installComms`,
 * which merges the launchers into an existing group.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type CommsContext,
  createComms,
  digitsOf,
  installComms,
  LAUNCHERS,
  type LauncherName,
  launchOf,
} from "./comms.ts";

/**
 * The plus sign, space and hyphens make the two treatments distinguishable: `digitsOf` drops them
 * all, while `encodeURIComponent` gives `%2B351%20912-345-678`, leaving the hyphens.
 */
const NUMBER = "+351 912-345-678";
const IOS: CommsContext = { IS_APP: true, IS_IOS: true, IS_ANDROID: false };
const ANDROID: CommsContext = { IS_APP: true, IS_IOS: false, IS_ANDROID: true };
const BROWSER: CommsContext = { IS_APP: false, IS_IOS: false, IS_ANDROID: false };

describe("the launchers' links", () => {
  // [launcher, iOS, Android, browser]; a browser link that starts with "https:" opens a window.
  const table: [LauncherName, string, string, string][] = [
    ["phonecall", `tel:${NUMBER}`, `tel:${NUMBER}`, `tel:${NUMBER}`],
    ["sms", `sms:${NUMBER}`, `sms:${NUMBER}`, `sms:${NUMBER}`],
    ["app_skype", `skype:${NUMBER}?call`, `skype:${NUMBER}?call`, `skype:${NUMBER}?call`],
    [
      "app_viber",
      "viber://add?number=351912345678",
      "viber://add?number=%2B351%20912-345-678",
      "viber://chat?number=%2B351%20912-345-678",
    ],
    [
      "app_whatsapp",
      "whatsapp://send?phone=351912345678&text=",
      "whatsapp://send?phone=351912345678&text=",
      "https://wa.me/351912345678",
    ],
  ];

  it.each(table)("%s on iOS, Android and in a browser", (name, ios, android, browser) => {
    expect(launchOf(name, NUMBER, IOS)).toEqual({ url: ios, newWindow: false });
    expect(launchOf(name, NUMBER, ANDROID)).toEqual({ url: android, newWindow: false });
    expect(launchOf(name, NUMBER, BROWSER)).toEqual({
      url: browser,
      newWindow: browser.startsWith("https:"),
    });
  });

  it("opens LINE on the LINE id wherever the app runs", () => {
    for (const context of [IOS, ANDROID, BROWSER]) {
      expect(launchOf("app_line", "ana.sa", context)).toEqual({
        url: "line://ti/p/~ana.sa",
        newWindow: false,
      });
    }
  });

  // The "?" and "=" become `%3F` and `%3D`, so `cc` stays part of the address; both "@" signs are
  // put back after encoding.
  it("mails the address wherever the app runs, encoded so that it adds no header", () => {
    for (const context of [IOS, ANDROID, BROWSER]) {
      expect(launchOf("mail", "ana+1@example.com?cc=x@y.z", context)).toEqual({
        url: "mailto:ana%2B1@example.com%3Fcc%3Dx@y.z",
        newWindow: false,
      });
    }
  });

  // A launcher added to `LAUNCHERS` without a row here fails this test. Both sides are sorted
  // copies, because the table's order differs.
  it("covers every launcher of the table", () => {
    expect([...table.map(([name]) => name), "app_line", "mail"].sort()).toEqual([...LAUNCHERS].sort());
  });
});

describe("digitsOf", () => {
  it.each([
    [NUMBER, "351912345678"],
    ["(0)21 000", "021000"],
    ["no digits", ""],
  ])("%j", (text, expected) => {
    expect(digitsOf(text)).toBe(expected);
  });
});

describe("createComms", () => {
  // Each mock must be called exactly once, so a link sent both ways would fail.
  it("hands app links to the platform and opens the web chat in a new window", () => {
    const links = { handOff: vi.fn(), openExternal: vi.fn() };
    const browser = createComms(BROWSER, links);
    browser.fns.phonecall!(NUMBER);
    browser.fns.app_whatsapp!(NUMBER);
    expect(links.handOff).toHaveBeenCalledExactlyOnceWith(`tel:${NUMBER}`);
    expect(links.openExternal).toHaveBeenCalledExactlyOnceWith("https://wa.me/351912345678");

    const app = { handOff: vi.fn(), openExternal: vi.fn() };
    createComms(IOS, app).fns.app_whatsapp!(NUMBER);
    expect(app.handOff).toHaveBeenCalledWith("whatsapp://send?phone=351912345678&text=");
    expect(app.openExternal).not.toHaveBeenCalled();
  });

  // The existing group object is changed in place, which is why `label` survives. Its own
  // launchers are spread first, so `fax` leads the key order.
  it("joins a comms group another script started, keeping its launchers", () => {
    const own = vi.fn();
    const E: { comms?: unknown } = { comms: { fns: { fax: own }, label: "kept" } };
    const group = installComms(E, createComms(BROWSER, { handOff: vi.fn(), openExternal: vi.fn() }));
    expect(E.comms).toBe(group);
    expect(group.fns.fax).toBe(own);
    expect(Object.keys(group.fns)).toEqual(["fax", ...LAUNCHERS]);
    expect((E.comms as { label: string }).label).toBe("kept");
  });
});
