/**
 * The session values shared by the controllers: alive until the app closes, written by the
 * screens that own them, emptied by the token failure. One object, created by the composition
 * root and handed to whoever needs it.
 */
import type { Settings } from "./settings.ts";

export interface LoginRecord {
  suffix: string;
  key: string;
  /** Whose sign-in: shown on the PIN screen; absent in records stored before they were kept. */
  team?: string;
  user?: string;
}

export type JsonRecord = { [key: string]: any };

/** One of the user's templates (a survey, a form or a text), as the server sends it. */
export interface UserTemplate {
  title: string;
  type: string;
  template: string;
  [field: string]: unknown;
}

export interface Session {
  LOGIN_STATUS: boolean;
  LOGIN_EX_VALUE: LoginRecord | null;
  LOCAL_USER_TOKEN: string;
  LOCAL_TEAM_VALUE: string;
  LOCAL_USER_LOGGED_IN: boolean;
  USER_CONFIG: JsonRecord | null;
  USER_LANGUAGE: string;
  /** The user's templates; null until they have been fetched. */
  USER_TEMPLATES: UserTemplate[] | null;
  HIDE_COMM_APPS: Record<string, boolean>;
  LOCAL_USER_LEAD_LIST_VALUE: JsonRecord | null;
  LOCAL_LEAD_LIST_POLL_TIMER_VALUE: number;
  LOCAL_LEAD_DETAILS: JsonRecord | null;
  LOCAL_LEAD_DETAILS_TMP: JsonRecord | null;
  LOCAL_FIREBASE_DEVICE_ID: string;
  LOCAL_FIREBASE_REG_TYPE: string;
  STATE: JsonRecord | null;
  CAN_CLOSE_THE_APP: boolean;
  API_ENDPOINT: string;
  WEBSOCKETS_HOST: string;
  WEBSOCKETS_AUTH_ENDPOINT: string;
  SOCIAL_SHARING_BASE_URL: string;
  PROFILE_BASE_URL: string;
  Application_Back_Page_Stack: string[];
}

export function createSession(settings: Settings): Session {
  return {
    LOGIN_STATUS: false,
    LOGIN_EX_VALUE: null,
    LOCAL_USER_TOKEN: "",
    LOCAL_TEAM_VALUE: "",
    LOCAL_USER_LOGGED_IN: false,
    USER_CONFIG: null,
    USER_LANGUAGE: "",
    USER_TEMPLATES: null,
    HIDE_COMM_APPS: {},
    LOCAL_USER_LEAD_LIST_VALUE: null,
    LOCAL_LEAD_LIST_POLL_TIMER_VALUE: 0,
    LOCAL_LEAD_DETAILS: null,
    LOCAL_LEAD_DETAILS_TMP: null,
    LOCAL_FIREBASE_DEVICE_ID: "",
    LOCAL_FIREBASE_REG_TYPE: "",
    STATE: null,
    CAN_CLOSE_THE_APP: false,
    API_ENDPOINT: settings.API_ENDPOINT,
    WEBSOCKETS_HOST: settings.WEBSOCKETS_HOST,
    WEBSOCKETS_AUTH_ENDPOINT: settings.WEBSOCKETS_AUTH_ENDPOINT,
    SOCIAL_SHARING_BASE_URL: "",
    PROFILE_BASE_URL: "",
    Application_Back_Page_Stack: [],
  };
}

export interface ApiTarget {
  set_api_target(address: string): void;
}

/**
 * Points the app at the server whose base address is `base`: the API address (and the client
 * library's target), the realtime host and its authorisation address, and, unless
 * `keepShareBases` is set (the switch back to the public server after a token failure),
 * the bases of share links and of the private page address.
 */
export function applyServerBase(
  session: Session,
  settings: Pick<Settings, "API_ENDPOINT_SUFFIX" | "SHARE_URL_SUFFIX">,
  target: ApiTarget,
  base: string,
  { keepShareBases = false }: { keepShareBases?: boolean } = {},
): void {
  const api = base + settings.API_ENDPOINT_SUFFIX;
  session.API_ENDPOINT = api;
  target.set_api_target(api);
  session.WEBSOCKETS_HOST = base;
  session.WEBSOCKETS_AUTH_ENDPOINT = api;
  if (!keepShareBases) {
    session.SOCIAL_SHARING_BASE_URL = base + settings.SHARE_URL_SUFFIX;
    session.PROFILE_BASE_URL = base + settings.SHARE_URL_SUFFIX;
  }
}
