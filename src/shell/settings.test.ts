import { describe, expect, it, vi } from "vitest";
import { readSettings, SETTING_NAMES, validateSettings } from "./settings.ts";

/** A complete, sound settings record. */
function soundSettings(): Record<string, unknown> {
  const raw: Record<string, unknown> = {};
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
  return raw;
}

describe("runtime settings", () => {
  it("accepts a sound file", () => {
    expect(validateSettings(soundSettings()).problems).toEqual([]);
  });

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
    expect(validateSettings(raw).problems).toEqual([problem]);
  });

  it("gives optional settings their defaults", () => {
    const raw = soundSettings();
    delete raw.FETCH_LEAD_LIST_INTERVAL;
    delete raw.FCM_APIKEY;
    delete raw.WEBSOCKETS_IMPLEMENTATION;
    delete raw.WEBSOCKETS_WS_PORT;
    const { settings, problems } = validateSettings(raw);
    expect(problems).toEqual([]);
    expect(settings.WEBSOCKETS_IMPLEMENTATION).toBe("Pusher");
    expect(settings.WEBSOCKETS_WS_PORT).toBe(8080);
    expect(settings.FETCH_LEAD_LIST_INTERVAL).toBe(5000);
    expect(settings.FCM_APIKEY).toBe("");
  });

  it("logs every problem in one console error", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const raw = soundSettings();
    delete raw.VERSION_API;
    raw.LONG_DELAY = -1;
    readSettings(raw);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]![0])).toContain(
      "VERSION_API is missing; LONG_DELAY must be a number of 0 or more",
    );
  });
});
