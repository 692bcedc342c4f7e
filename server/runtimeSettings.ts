/**
 * The page's runtime settings (settings.js), pointing the app at this server. The static
 * deployment template in www/public/settings.js uses the same names.
 */
import type { Settings } from "../src/shell/settings.ts";
import { ACTION_NAMES } from "./actionNames.ts";
import { USER_TEMPLATE_TITLES } from "./templates.ts";
import {
  API_ENDPOINT_SUFFIX,
  COMM_APPS,
  DYNAMIC_SORT_LT_KEY,
  PUBLIC_SERVER,
  SHARE_URL_SUFFIX,
  VERSION_API,
} from "./wire.ts";

export interface RuntimeSettingsInput {
  /** Scheme, host and port under which the browser reaches this server. */
  origin: string;
  /** Passphrase of the stored login record; comes from the deployment, never from the source. */
  loginExKey: string;
  /** Application key of the realtime service: 20 lowercase hexadecimal digits. */
  websocketsAppKey: string;
  applicationVersion: string;
}

/** A full name: two or more words of letters (accents included), with hyphens, apostrophes or dots inside. */
const WORD = "[A-Za-zÀ-ÖØ-öø-ɏ][A-Za-zÀ-ÖØ-öø-ɏ'’.-]*";
export const NAME_VALIDATION = `^${WORD}(?: ${WORD})+$`;

/** The port of an origin, with the scheme's default when none is written. */
function originPort(origin: string): number {
  const url = new URL(origin);
  if (url.port !== "") return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

export function buildRuntimeSettings(input: RuntimeSettingsInput): Settings {
  const publicBase = `${input.origin}/${PUBLIC_SERVER}`;
  const publicApi = publicBase + API_ENDPOINT_SUFFIX;
  return {
    PUBLIC_VARNOK_SERVER: publicBase,
    API_ENDPOINT_SUFFIX,
    SHARE_URL_SUFFIX,
    API_ENDPOINT: publicApi,
    WEBSOCKETS_HOST: input.origin,
    WEBSOCKETS_AUTH_ENDPOINT: publicApi,
    WEBSOCKETS_APP_KEY: input.websocketsAppKey,
    // This server is its own Pusher-protocol peer, on the API's port.
    WEBSOCKETS_IMPLEMENTATION: "Slanger",
    WEBSOCKETS_WS_PORT: originPort(input.origin),
    WEBSOCKETS_WSS_PORT: originPort(input.origin),
    WEBSOCKETS_CLUSTER: "",
    VERSION_API,
    APPLICATION_VERSION: input.applicationVersion,
    FORGOT_PASSWORD_URL: `${publicBase}/password`,
    ...ACTION_NAMES,
    LOGIN_EX_NAME: "orvex_login",
    LOCAL_USER_LANG_DEFAULT: "orvex_lang",
    LOCAL_USER_TOKEN_NAME: "orvex_token",
    LOCAL_TEAM_NAME: "orvex_team",
    USER_CONFIG_NAME: "orvex_user_config",
    LOCAL_SERVER_URL_KEY: "orvex_server_url",
    LOCAL_USER_PROFILE_KEY: "orvex_user_profile",
    LOCAL_USER_LEAD_LIST_NAME: "orvex_lead_list",
    LOCAL_LEAD_LIST_POLL_TIMER_NAME: "orvex_lead_list_time",
    LOCAL_LEAD_LIST_SCROLL_POS: "orvex_lead_list_scroll",
    LOCAL_USER_SORT_PREF_NAME: "orvex_sort_pref",
    LOCAL_USER_DASHBOARD_CACHE_NAME: "orvex_dashboard",
    SHORT_DELAY: 2000,
    MEDIUM_DELAY: 3500,
    LONG_DELAY: 6000,
    FRESHNESS_DELAY: 300,
    FETCH_LEAD_LIST_INTERVAL: 5000,
    CLICK_EVENT: "click",
    // Pointer events cover both touch and mouse, so open menus also close on a desktop click elsewhere.
    TOUCHEND_EVENT: "pointerup",
    BROWSER_TRANSITION_EVENTNAME: "transitionend",
    COMM_APPS: [...COMM_APPS],
    DYNAMIC_SORT_LT_KEY,
    NAME_VALIDATION,
    USER_TEMPLATE_TITLES: [...USER_TEMPLATE_TITLES],
    LOGIN_EX_KEY: input.loginExKey,
    FCM_APIKEY: "",
    FCM_AUTHDOMAIN: "",
    FCM_DB_URL: "",
    FCM_PROJECTID: "",
    FCM_STORAGEBUCKET: "",
    FCM_SENDERID: "",
    FCM_WEBKEY: "",
  };
}

/** The settings file: one assignment, with "<" escaped so that no text can close a script element. */
export function settingsScript(settings: Settings): string {
  const json = JSON.stringify(settings)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `window.ORVEX_SETTINGS = ${json};\n`;
}
