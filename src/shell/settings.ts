/**
 * The build's fixed configuration. It comes from the runtime settings file (settings.js),
 * loaded by the page before the app, so a deployment can change it without a rebuild. The
 * settings and their kinds are declared with the contract the page shares with the server.
 */
import { type Settings, validateSettings } from "../wire/settings.ts";

export type { SettingName, Settings } from "../wire/settings.ts";

declare global {
  interface Window {
    ORVEX_SETTINGS?: unknown;
  }
}

/** Reads the settings that settings.js put on the page, logging one error naming every problem. */
export function readSettings(source: unknown = globalThis.window?.ORVEX_SETTINGS): Settings {
  if (source === undefined) {
    console.error(
      "Settings: the runtime settings file (settings.js) was not loaded; every setting is missing",
    );
  }
  const { settings, problems } = validateSettings(source);
  if (source !== undefined && problems.length > 0) {
    console.error(`Settings: ${problems.join("; ")}`);
  }
  return settings;
}
