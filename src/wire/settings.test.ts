// @vitest-environment node
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import {
  SETTING_GROUPS,
  SETTING_NAMES,
  type Settings,
  settingValue,
  settingValues,
  validateSettings,
} from "./settings.ts";
import { DEPLOYMENT_HEADER, settingsScript } from "./settingsFile.ts";

/** A complete, sound settings record. */
function soundSettings(): Record<string, unknown> {
  const raw: Record<string, unknown> = {};
  // "x" passes as a text, an address and a non-empty secret, so a new setting of those kinds needs
  // no entry below. Numbers, booleans, lists and texts with fixed choices would fail on it and
  // must be overridden.
  for (const name of SETTING_NAMES) raw[name] = "x";
  Object.assign(raw, {
    PUBLIC_VARNOK_SERVER: "https://public.example",
    API_ENDPOINT: "https://public.example/api/",
    WEBSOCKETS_HOST: "https://public.example",
    WEBSOCKETS_AUTH_ENDPOINT: "https://public.example/api/",
    FORGOT_PASSWORD_URL: "https://public.example/password",
    SHORT_DELAY: 2000,
    MEDIUM_DELAY: 3500,
    LONG_DELAY: 6000,
    FRESHNESS_DELAY: 300,
    FETCH_LEAD_LIST_INTERVAL: 5000,
    AUTO_LOCK_MINUTES: 2,
    WEBSOCKETS_IMPLEMENTATION: "Slanger",
    WEBSOCKETS_WS_PORT: 8080,
    WEBSOCKETS_WSS_PORT: 8443,
    IS_DEVICE_SHELL: false,
    IS_APP: false,
    IS_IOS: false,
    IS_ANDROID: false,
    COMM_APPS: ["whatsapp"],
    USER_TEMPLATE_TITLES: ["post-sms-survey"],
    NAME_VALIDATION: "^\\S+( \\S+)+$",
  });
  // The record is built anew on each call, so a test may delete or spoil entries without affecting
  // the next.
  return raw;
}

describe("runtime settings", () => {
  it("accepts a sound file", () => {
    expect(validateSettings(soundSettings()).problems).toEqual([]);
  });

  // Each row spoils one setting; undefined stands for leaving it out. "2000" shows that a numeric
  // text is not converted, and "([" is a pattern that RegExp refuses to compile.
  it.each([
    ["API_FULL_LEAD_LIST", undefined, "API_FULL_LEAD_LIST is missing"],
    ["SHORT_DELAY", "2000", "SHORT_DELAY must be a number of 0 or more"],
    ["COMM_APPS", "whatsapp", "COMM_APPS must be a list of texts"],
    ["NAME_VALIDATION", "([", "NAME_VALIDATION must be a valid pattern"],
    ["LOGIN_EX_KEY", "", "LOGIN_EX_KEY must not be empty"],
    ["IS_APP", "yes", "IS_APP must be true or false"],
    [
      "WEBSOCKETS_IMPLEMENTATION",
      "Soketi",
      "WEBSOCKETS_IMPLEMENTATION must be one of Pusher, Slanger, Slanger-public",
    ],
  ])("names %s when it is %j", (name, value, problem) => {
    const raw = soundSettings();
    if (value === undefined) delete raw[name];
    else raw[name] = value;
    // Comparing the whole list also proves that one bad value gives one problem and leaves the
    // other settings unreported.
    expect(validateSettings(raw).problems).toEqual([problem]);
  });

  it("gives optional settings their defaults", () => {
    const raw = soundSettings();
    delete raw.FETCH_LEAD_LIST_INTERVAL;
    delete raw.AUTO_LOCK_MINUTES;
    delete raw.FCM_APIKEY;
    delete raw.WEBSOCKETS_IMPLEMENTATION;
    delete raw.WEBSOCKETS_WS_PORT;
    const { settings, problems } = validateSettings(raw);
    expect(problems).toEqual([]);
    expect(settings.WEBSOCKETS_IMPLEMENTATION).toBe("Pusher");
    expect(settings.WEBSOCKETS_WS_PORT).toBe(8080);
    expect(settings.FETCH_LEAD_LIST_INTERVAL).toBe(5000);
    // The sound record holds 2 here, so 5 can only come from the setting's descriptor.
    expect(settings.AUTO_LOCK_MINUTES).toBe(5);
    expect(settings.FCM_APIKEY).toBe("");
  });
});

/** What a page gets from loading the settings file. */
function load(script: string): Record<string, unknown> {
  const window: { ORVEX_SETTINGS?: Record<string, unknown> } = {};
  // The script assigns to the window object passed in, which is how its record gets out. Its lists
  // belong to another realm: Array.isArray in validateSettings accepts them, while an instanceof
  // check would not.
  runInNewContext(script, { window });
  return window.ORVEX_SETTINGS ?? {};
}

describe("the settings file", () => {
  it("lists every setting once, in the order the page checks them", () => {
    const grouped = SETTING_GROUPS.flatMap((group) => Object.keys(group.settings));
    // SETTING_GROUPS and the schema behind SETTING_NAMES are put together separately. A group
    // added to only one of them, a different order, or a name held by two groups fails here.
    expect(grouped).toEqual(SETTING_NAMES);
  });

  it("that a deployment starts from is sound but for the secret it must fill in", () => {
    const loaded = load(settingsScript(settingValues(), DEPLOYMENT_HEADER));
    expect(validateSettings(loaded).problems).toEqual(["LOGIN_EX_KEY must not be empty"]);
    expect(Object.keys(loaded)).not.toContain("IS_DEVICE_SHELL");
  });

  it.each<[string, Partial<Settings>]>([
    ["a value that closes a script element", { LOGIN_EX_KEY: "</script><script>alert(1)//" }],
    ["line separators", { FCM_APIKEY: "a\u2028b\u2029c" }],
    ["quotes and backslashes", { NAME_VALIDATION: '^[^"\\\\]+$' }],
  ])("reads back %s unchanged, with no markup in the file", (_name, values) => {
    const settings = { ...settingValues(), ...values };
    const script = settingsScript(settings, "made for </script> tests");
    expect(script).not.toContain("<");
    expect(script).not.toMatch(/[\u2028\u2029]/);
    // Loading the script turns the escapes back into the original characters, so the record must
    // equal what went in.
    expect(load(script)).toEqual(settings);
  });

  it("gives lists as copies, so that one reader cannot change another's", () => {
    settingValues().COMM_APPS.push("fax");
    settingValue("USER_TEMPLATE_TITLES").length = 0;
    expect(settingValues().COMM_APPS).not.toContain("fax");
    // Both changes above hit copies; a shared list would have stayed empty for this later read.
    expect(settingValue("USER_TEMPLATE_TITLES")).toContain("post-whatsapp-survey");
  });
});

describe("NAME_VALIDATION", () => {
  it.each([
    ["Ana Sá", true],
    ["José María Núñez", true],
    ["Siobhán Ó Briain-Smith", true],
    ["Madonna", true],
    ["R2 D2", false],
    ["<b> x", false],
    ["ana@example.com", false],
    ["Jo_Smith", false],
  ])("takes %s as a full name: %s", (name, valid) => {
    // This tests the starting pattern, not the stricter one in soundSettings, which would refuse
    // the single word "Madonna". It excludes characters instead of listing letters, so accents
    // pass, while "R2 D2" fails at its first digit.
    expect(new RegExp(settingValue("NAME_VALIDATION")).test(name)).toBe(valid);
  });
});
