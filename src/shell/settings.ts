/**
 * The build's fixed configuration. It comes from the runtime settings file (settings.js),
 * loaded by the page before the app, so a deployment can change it without a rebuild.
 * Every setting is declared here with its kind; `readSettings` validates the file and
 * reports every missing or malformed setting in one console error.
 */

type Kind = "text" | "address" | "number" | "boolean" | "texts" | "pattern";

interface Descriptor {
  kind: Kind;
  /** Optional settings may be absent or empty; a default applies. */
  optional?: boolean;
  /** Settings that must come from the deployment and must not be empty (secrets, keys). */
  secret?: boolean;
  /** Absent means "tell it from where the app runs" (no default value). */
  detected?: boolean;
  /** A text that must be one of these. */
  choices?: readonly string[];
}

const SETTING_KINDS = {
  // Server addresses and protocol
  PUBLIC_VARNOK_SERVER: { kind: "address" },
  API_ENDPOINT_SUFFIX: { kind: "text" },
  SHARE_URL_SUFFIX: { kind: "text" },
  API_ENDPOINT: { kind: "address" },
  WEBSOCKETS_HOST: { kind: "address" },
  WEBSOCKETS_AUTH_ENDPOINT: { kind: "address" },
  WEBSOCKETS_APP_KEY: { kind: "text", optional: true },
  // Realtime service: "Pusher" (hosted, by cluster) or a self-hosted "Slanger"/"Slanger-public" on WEBSOCKETS_HOST
  WEBSOCKETS_IMPLEMENTATION: {
    kind: "text",
    optional: true,
    choices: ["Pusher", "Slanger", "Slanger-public"],
  },
  WEBSOCKETS_WS_PORT: { kind: "number", optional: true },
  WEBSOCKETS_WSS_PORT: { kind: "number", optional: true },
  WEBSOCKETS_CLUSTER: { kind: "text", optional: true },
  VERSION_API: { kind: "text" },
  APPLICATION_VERSION: { kind: "text" },
  FORGOT_PASSWORD_URL: { kind: "address" },
  // API action names
  API_FULL_LEAD_LIST: { kind: "text" },
  API_LEAD_GET_NEXT: { kind: "text" },
  API_LEAD_INTERACTION: { kind: "text" },
  API_LEAD_CALLBRIDGE: { kind: "text" },
  API_LEAD_WON: { kind: "text" },
  API_LEAD_LOSE: { kind: "text" },
  API_LEAD_TRANSFER: { kind: "text" },
  API_LEAD_UPDATE: { kind: "text" },
  API_LEAD_ANALYTICS: { kind: "text" },
  API_LEAD_ENRICH: { kind: "text" },
  API_RECENT_HISTORY: { kind: "text" },
  API_USER_PROFILE: { kind: "text" },
  API_LOG_OUT: { kind: "text" },
  // Names of stored values
  LOGIN_EX_NAME: { kind: "text" },
  LOCAL_USER_LANG_DEFAULT: { kind: "text" },
  LOCAL_USER_TOKEN_NAME: { kind: "text" },
  LOCAL_TEAM_NAME: { kind: "text" },
  USER_CONFIG_NAME: { kind: "text" },
  LOCAL_SERVER_URL_KEY: { kind: "text" },
  LOCAL_USER_PROFILE_KEY: { kind: "text" },
  LOCAL_USER_LEAD_LIST_NAME: { kind: "text" },
  LOCAL_LEAD_LIST_POLL_TIMER_NAME: { kind: "text" },
  LOCAL_LEAD_LIST_SCROLL_POS: { kind: "text" },
  LOCAL_USER_SORT_PREF_NAME: { kind: "text" },
  LOCAL_USER_DASHBOARD_CACHE_NAME: { kind: "text" },
  // Timing (milliseconds; FRESHNESS_DELAY in seconds)
  SHORT_DELAY: { kind: "number" },
  MEDIUM_DELAY: { kind: "number" },
  LONG_DELAY: { kind: "number" },
  FRESHNESS_DELAY: { kind: "number" },
  FETCH_LEAD_LIST_INTERVAL: { kind: "number", optional: true },
  // Platform and page
  IS_DEVICE_SHELL: { kind: "boolean", optional: true, detected: true },
  IS_APP: { kind: "boolean", optional: true, detected: true },
  IS_IOS: { kind: "boolean", optional: true, detected: true },
  IS_ANDROID: { kind: "boolean", optional: true, detected: true },
  CLICK_EVENT: { kind: "text" },
  TOUCHEND_EVENT: { kind: "text" },
  BROWSER_TRANSITION_EVENTNAME: { kind: "text" },
  COMM_APPS: { kind: "texts" },
  DYNAMIC_SORT_LT_KEY: { kind: "text" },
  NAME_VALIDATION: { kind: "pattern" },
  USER_TEMPLATE_TITLES: { kind: "texts" },
  LOGIN_EX_KEY: { kind: "text", secret: true },
  // Push configuration for desktop browsers; empty values switch browser push off
  FCM_APIKEY: { kind: "text", optional: true },
  FCM_AUTHDOMAIN: { kind: "text", optional: true },
  FCM_DB_URL: { kind: "text", optional: true },
  FCM_PROJECTID: { kind: "text", optional: true },
  FCM_STORAGEBUCKET: { kind: "text", optional: true },
  FCM_SENDERID: { kind: "text", optional: true },
  FCM_WEBKEY: { kind: "text", optional: true },
} as const satisfies Record<string, Descriptor>;

type KindValue<K extends Kind> = K extends "number"
  ? number
  : K extends "boolean"
    ? boolean
    : K extends "texts"
      ? string[]
      : string;

export type SettingName = keyof typeof SETTING_KINDS;
type DetectedName = {
  [N in SettingName]: (typeof SETTING_KINDS)[N] extends { detected: true } ? N : never;
}[SettingName];
export type Settings = {
  [N in Exclude<SettingName, DetectedName>]: KindValue<(typeof SETTING_KINDS)[N]["kind"]>;
} & { [N in DetectedName]?: boolean };

export const SETTING_NAMES = Object.keys(SETTING_KINDS) as SettingName[];

const DEFAULTS: Partial<Settings> = {
  WEBSOCKETS_APP_KEY: "",
  WEBSOCKETS_IMPLEMENTATION: "Pusher",
  WEBSOCKETS_WS_PORT: 8080,
  WEBSOCKETS_WSS_PORT: 8080,
  WEBSOCKETS_CLUSTER: "mt1",
  FETCH_LEAD_LIST_INTERVAL: 5000,
  FCM_APIKEY: "",
  FCM_AUTHDOMAIN: "",
  FCM_DB_URL: "",
  FCM_PROJECTID: "",
  FCM_STORAGEBUCKET: "",
  FCM_SENDERID: "",
  FCM_WEBKEY: "",
};

function problemWith(descriptor: Descriptor, value: unknown): string | null {
  switch (descriptor.kind) {
    case "text":
      if (typeof value !== "string") return "must be a text";
      if (descriptor.secret && value === "") return "must not be empty";
      if (descriptor.choices && !descriptor.choices.includes(value))
        return `must be one of ${descriptor.choices.join(", ")}`;
      return null;
    case "address":
      if (typeof value !== "string" || value === "") return "must be an address";
      try {
        new URL(value, "http://relative.invalid/");
      } catch {
        return "must be an address";
      }
      return null;
    case "number":
      return typeof value === "number" && Number.isFinite(value) && value >= 0
        ? null
        : "must be a number of 0 or more";
    case "boolean":
      return typeof value === "boolean" ? null : "must be true or false";
    case "texts":
      return Array.isArray(value) && value.every((v) => typeof v === "string")
        ? null
        : "must be a list of texts";
    case "pattern":
      if (typeof value !== "string") return "must be a pattern text";
      try {
        new RegExp(value);
        return null;
      } catch {
        return "must be a valid pattern";
      }
  }
}

export interface SettingsResult {
  settings: Settings;
  /** One line per setting that is missing or malformed; empty when the file is sound. */
  problems: string[];
}

/** Validates a raw settings record. Optional settings that are absent take their defaults. */
export function validateSettings(raw: unknown): SettingsResult {
  const source = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const settings: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const name of SETTING_NAMES) {
    const descriptor: Descriptor = SETTING_KINDS[name];
    const value = source[name];
    if (value === undefined || value === null) {
      if (descriptor.optional) {
        settings[name] = DEFAULTS[name];
        continue;
      }
      problems.push(`${name} is missing`);
      continue;
    }
    const problem = problemWith(descriptor, value);
    if (problem) problems.push(`${name} ${problem}`);
    settings[name] = value;
  }
  return { settings: settings as Settings, problems };
}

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
