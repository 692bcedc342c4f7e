/*
 * Checks that readSettings gathers the validator's problems into a single console error and logs
 * nothing when there are none, each case passing a raw record built on settingValues().
 */
import { describe, expect, it, vi } from "vitest";
import { settingValues } from "../wire/settings.ts";
import { readSettings } from "./settings.ts";

describe("readSettings", () => {
  it("logs every problem in one console error", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const raw: Record<string, unknown> = { ...settingValues(), LOGIN_EX_KEY: "k" };
    delete raw.VERSION_API;
    raw.LONG_DELAY = -1;
    readSettings(raw);
    expect(error).toHaveBeenCalledTimes(1);
    // Missing and out-of-range values share one message because readSettings joins the problems
    // with "; ".
    expect(String(error.mock.calls[0]![0])).toContain(
      "VERSION_API is missing; LONG_DELAY must be a number of 0 or more",
    );
  });

  it("stays quiet about a sound file", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const settings = readSettings({ ...settingValues(), LOGIN_EX_KEY: "k" });
    expect(error).not.toHaveBeenCalled();
    expect(settings.LOGIN_EX_KEY).toBe("k");
  });
});
