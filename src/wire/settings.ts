/**
 * The page's settings: every name with its kind and the value a deployment starts from. The
 * deployment's settings.js is rendered from these values at build time, the development
 * server builds its own settings.js from them, and the page validates what it loads against
 * the kinds. A deployment changes the file, never this module.
 */
import { ACTION_NAMES } from "./actions.ts";
import { STORED_KEYS } from "./storedKeys.ts";

export type SettingKind = "text" | "address" | "number" | "boolean" | "texts" | "pattern";

type KindValue<K extends SettingKind> = K extends "number"
  ? number
  : K extends "boolean"
    ? boolean
    : K extends "texts"
      ? string[]
      : string;

interface Descriptor {
  kind: SettingKind;
  /** Optional settings may be absent; their value below applies. */
  optional?: boolean;
  /** Settings that must come from the deployment and must not be empty (secrets, keys). */
  secret?: boolean;
  /** Absent means "tell it from where the app runs"; such a setting has no value here. */
  detected?: boolean;
  /** The value a deployment starts from (and the default of an optional setting). */
  value?: unknown;
  /** A text that must be one of these. */
  choices?: readonly string[];
  /** What a deployment needs to know to set it; written above it in the settings file. */
  note?: string;
}

function texts<T extends Record<string, string>>(
  values: T,
): { [N in keyof T]: { kind: "text"; value: string } } {
  const group = {} as { [N in keyof T]: { kind: "text"; value: string } };
  for (const name of Object.keys(values) as (keyof T)[]) group[name] = { kind: "text", value: values[name]! };
  return group;
}

const DETECTED = { kind: "boolean", optional: true, detected: true } as const;
const PUSH_OFF = { kind: "text", optional: true, value: "" } as const;

/** The messaging apps offered as contact buttons, in the order they are shown. */
const COMM_APPS = ["whatsapp", "skype", "app_line", "app_viber"];

const SERVER = {
  PUBLIC_VARNOK_SERVER: { kind: "address", value: "https://api.example.com" },
  API_ENDPOINT_SUFFIX: { kind: "text", value: "/api/" },
  SHARE_URL_SUFFIX: { kind: "text", value: "/s/" },
  API_ENDPOINT: { kind: "address", value: "https://api.example.com/api/" },
  WEBSOCKETS_HOST: { kind: "address", value: "https://api.example.com" },
  WEBSOCKETS_AUTH_ENDPOINT: { kind: "address", value: "https://api.example.com/api/" },
  WEBSOCKETS_APP_KEY: { kind: "text", optional: true, value: "" },
  WEBSOCKETS_IMPLEMENTATION: {
    kind: "text",
    optional: true,
    value: "Pusher",
    choices: ["Pusher", "Slanger", "Slanger-public"],
    note: '"Pusher" (the hosted service, in WEBSOCKETS_CLUSTER), or "Slanger" / "Slanger-public" for a self-hosted Pusher-protocol server on the host of WEBSOCKETS_HOST with these ports.',
  },
  WEBSOCKETS_WS_PORT: { kind: "number", optional: true, value: 8080 },
  WEBSOCKETS_WSS_PORT: { kind: "number", optional: true, value: 8080 },
  WEBSOCKETS_CLUSTER: { kind: "text", optional: true, value: "mt1" },
  VERSION_API: { kind: "text", value: "3" },
  APPLICATION_VERSION: { kind: "text", value: "0.1.0" },
  FORGOT_PASSWORD_URL: { kind: "address", value: "https://www.example.com/password" },
} as const;

const TIMING = {
  SHORT_DELAY: { kind: "number", value: 2000 },
  MEDIUM_DELAY: { kind: "number", value: 3500 },
  LONG_DELAY: { kind: "number", value: 6000 },
  FRESHNESS_DELAY: { kind: "number", value: 300 },
  FETCH_LEAD_LIST_INTERVAL: { kind: "number", optional: true, value: 5000 },
  AUTO_LOCK_MINUTES: {
    kind: "number",
    optional: true,
    value: 5,
    note: "Minutes in the background after which the app shows the PIN screen again; 0 switches it off.",
  },
} as const;

const PAGE = {
  IS_DEVICE_SHELL: DETECTED,
  IS_APP: DETECTED,
  IS_IOS: DETECTED,
  IS_ANDROID: DETECTED,
  CLICK_EVENT: { kind: "text", value: "click" },
  // Pointer events cover both touch and mouse, so open menus also close on a desktop click elsewhere.
  TOUCHEND_EVENT: { kind: "text", value: "pointerup" },
  BROWSER_TRANSITION_EVENTNAME: { kind: "text", value: "transitionend" },
  COMM_APPS: { kind: "texts", value: COMM_APPS },
  DYNAMIC_SORT_LT_KEY: { kind: "text", value: "sort-field-" },
  // No digits, markup or symbols in a person's name.
  NAME_VALIDATION: { kind: "pattern", value: '^[^0-9<>{}\\[\\]@#$%^&*_+=|\\\\/:;"?!]+$' },
  USER_TEMPLATE_TITLES: {
    kind: "texts",
    value: [
      "post-phonecall-survey",
      "post-sms-survey",
      ...COMM_APPS.map((app) => `post-${app}-survey`),
      "post-win-survey",
      "post-lost-survey",
      "post-discard-survey",
      "post-transfer-survey",
      "lead-details-customform",
      "lead-salesform",
      "lead-preview",
    ],
  },
  LOGIN_EX_KEY: { kind: "text", secret: true, value: "" },
} as const;

const PUSH = {
  FCM_APIKEY: PUSH_OFF,
  FCM_AUTHDOMAIN: PUSH_OFF,
  FCM_DB_URL: PUSH_OFF,
  FCM_PROJECTID: PUSH_OFF,
  FCM_STORAGEBUCKET: PUSH_OFF,
  FCM_SENDERID: PUSH_OFF,
  // The messaging client of the app's Firebase version needs the web app's id as well.
  FCM_APPID: PUSH_OFF,
  FCM_WEBKEY: PUSH_OFF,
  WEB_PUSH_PUBLIC_KEY: {
    ...PUSH_OFF,
    note: "The phone shell in Cordova's browser platform: the web-push public key (base64url) its push plugin subscribes with; empty, the plugin stays unstarted there.",
  },
} as const;

/** The settings in the order the settings file lists them, by group. */
export const SETTING_GROUPS = [
  { title: "Server addresses and protocol", settings: SERVER },
  { title: "API action names", settings: texts(ACTION_NAMES) },
  { title: "Names of stored values", settings: texts(STORED_KEYS) },
  {
    title: "Timing: milliseconds, except FRESHNESS_DELAY in seconds and AUTO_LOCK_MINUTES in minutes",
    settings: TIMING,
  },
  {
    title:
      "Platform and page. IS_DEVICE_SHELL, IS_APP, IS_IOS and IS_ANDROID are left out so the app tells them from where it runs (the phone shell or a browser); set one to force it.",
    settings: PAGE,
  },
  { title: "Push for desktop browsers; empty values switch it off", settings: PUSH },
] as const;

const SCHEMA = {
  ...SERVER,
  ...texts(ACTION_NAMES),
  ...texts(STORED_KEYS),
  ...TIMING,
  ...PAGE,
  ...PUSH,
} satisfies Record<string, Descriptor>;

export type SettingName = keyof typeof SCHEMA;
type DetectedName = {
  [N in SettingName]: (typeof SCHEMA)[N] extends { detected: true } ? N : never;
}[SettingName];
export type Settings = {
  [N in Exclude<SettingName, DetectedName>]: KindValue<(typeof SCHEMA)[N]["kind"]>;
} & { [N in DetectedName]?: boolean };

export const SETTING_NAMES = Object.keys(SCHEMA) as SettingName[];

export function descriptorOf(name: SettingName): Descriptor {
  return SCHEMA[name];
}

function copyOf(value: unknown): unknown {
  return Array.isArray(value) ? [...value] : value;
}

/** The values a deployment starts from: every setting but the detected ones (a fresh copy). */
export function settingValues(): Settings {
  const values: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const descriptor = descriptorOf(name);
    if (!descriptor.detected) values[name] = copyOf(descriptor.value);
  }
  return values as Settings;
}

/** One setting's starting value, for the few the server must agree on (lists are copies). */
export function settingValue<N extends Exclude<SettingName, DetectedName>>(name: N): Settings[N] {
  return copyOf(descriptorOf(name).value) as Settings[N];
}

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
    const descriptor = descriptorOf(name);
    const value = source[name];
    if (value === undefined || value === null) {
      if (descriptor.optional) {
        settings[name] = copyOf(descriptor.value);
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
