/**
 * The local sign-out (`tokenFailure`) and the server logout. Each screen or service that holds
 * something of the signed-in user registers its own reset; the sign-out runs them in the order
 * registered, then forgets the user's stored keys and values and ends on the login screen.
 */
import type { ClientLibrary } from "../../client/index.ts";
import type { StoreAccess } from "../app.ts";
import type { ServerApi } from "../serverApi.ts";
import { applyServerBase, type Session } from "../session.ts";
import type { Settings } from "../settings.ts";
import type { PageElements } from "./elements.ts";
import { guarded } from "./navState.ts";
import type { Notices } from "./notices.ts";
import { checkValueExist, isPresent, ownValue } from "./records.ts";

/** Prefix of the cached analytics of a lead; the key is the prefix and the lead's customer id. */
export const LOCAL_LEAD_ANALYTICS_NAME = "analytics_";
const DEFAULT_PERSON_PICTURE = "img/person.png";
const INITIAL_LIST_LOADER = "img/blackbg-loading.gif";

/**
 * The stored keys a sign-out deletes, in this order. The language code stays: it holds no
 * more than the language, and the login screen that follows (now and at the next start)
 * speaks the language of the user who left.
 */
type SignedInKey =
  | "LOCAL_SERVER_URL_KEY"
  | "LOCAL_USER_PROFILE_KEY"
  | "LOGIN_EX_NAME"
  | "LOCAL_USER_TOKEN_NAME"
  | "USER_CONFIG_NAME"
  | "LOCAL_TEAM_NAME"
  | "LOCAL_USER_LEAD_LIST_NAME"
  | "LOCAL_LEAD_LIST_POLL_TIMER_NAME"
  | "LOCAL_LEAD_LIST_SCROLL_POS"
  | "LOCAL_USER_LANG_SET_NAME"
  | "LOCAL_USER_SORT_PREF_NAME"
  | "LOCAL_USER_DASHBOARD_CACHE_NAME"
  | "LOCAL_OUTBOX_NAME"
  | "LOCAL_DRAFTS_NAME";

const SIGNED_IN_KEYS: readonly SignedInKey[] = [
  "LOCAL_SERVER_URL_KEY",
  "LOCAL_USER_PROFILE_KEY",
  "LOGIN_EX_NAME",
  "LOCAL_USER_TOKEN_NAME",
  "USER_CONFIG_NAME",
  "LOCAL_TEAM_NAME",
  "LOCAL_USER_LEAD_LIST_NAME",
  "LOCAL_LEAD_LIST_POLL_TIMER_NAME",
  "LOCAL_LEAD_LIST_SCROLL_POS",
  "LOCAL_USER_LANG_SET_NAME",
  "LOCAL_USER_SORT_PREF_NAME",
  "LOCAL_USER_DASHBOARD_CACHE_NAME",
  "LOCAL_OUTBOX_NAME",
  // Also deleted by the drafts' and the outbox's own resets; listed for a sign-out before their code is loaded.
  "LOCAL_DRAFTS_NAME",
];

/** Registers a screen's or service's part of the sign-out. */
export type OnSignOut = (name: string, reset: () => void) => void;

export interface SignOut {
  onSignOut: OnSignOut;
  tokenFailure(): void;
  logout(): void;
  /**
   * True while the store holds work not sent yet. Read from the store's keys, so the PIN screen,
   * before the store is opened, can tell too.
   */
  unsentWork(): boolean;
}

export interface SignOutDeps {
  doc: Document;
  settings: Pick<Settings, SignedInKey | "PUBLIC_VARNOK_SERVER" | "API_ENDPOINT_SUFFIX" | "SHARE_URL_SUFFIX">;
  session: Session;
  store: Pick<StoreAccess, "delValue" | "getKeys">;
  L: Pick<ClientLibrary, "set_api_target">;
  server: Pick<ServerApi, "logout">;
  notices: Pick<Notices, "hideAllModal" | "hideLoader">;
  elements: Pick<PageElements, "setPicture">;
  scrollToPosition(y: number): void;
  /** The login screen, made after this module: a late-bound call. */
  showLogin(): void;
}

export function createSignOut(deps: SignOutDeps): SignOut {
  const { doc, settings, session, store } = deps;
  const resets: { name: string; reset: () => void }[] = [];

  const forgetLeadAnalytics = (): void => {
    const leads: unknown = ownValue(session.LOCAL_USER_LEAD_LIST_VALUE, "ticket_list");
    if (!Array.isArray(leads)) return;
    for (const lead of leads) {
      const payload = ownValue(lead, "payload");
      if (!checkValueExist(payload)) continue;
      const customerId = ownValue(payload, "customer_id");
      if (isPresent(customerId) && customerId !== "")
        store.delValue(LOCAL_LEAD_ANALYTICS_NAME + String(customerId));
    }
  };

  return {
    onSignOut(name, reset) {
      resets.push({ name, reset });
    },

    tokenFailure() {
      for (const { name, reset } of resets) guarded(name, reset);
      deps.scrollToPosition(0);
      forgetLeadAnalytics();

      deps.elements.setPicture("hamburger", DEFAULT_PERSON_PICTURE);
      deps.elements.setPicture("profile-image", DEFAULT_PERSON_PICTURE);
      deps.notices.hideAllModal();

      for (const key of SIGNED_IN_KEYS) store.delValue(settings[key]);

      session.LOCAL_USER_LEAD_LIST_VALUE = null;
      session.USER_CONFIG = null;
      session.LOCAL_FIREBASE_DEVICE_ID = "";
      session.LOGIN_STATUS = false;

      doc.getElementById("activity_history_timeline")?.replaceChildren();
      const container = doc.getElementById("lead_list_container");
      if (container) {
        const picture = doc.createElement("img");
        picture.id = "initloadloader";
        picture.className = "centered";
        picture.src = INITIAL_LIST_LOADER;
        picture.alt = "";
        container.replaceChildren(picture);
      }

      applyServerBase(session, settings, deps.L, settings.PUBLIC_VARNOK_SERVER, { keepShareBases: true });

      guarded("Login screen", () => deps.showLogin());
      deps.notices.hideLoader();
    },

    unsentWork() {
      return store.getKeys().includes(settings.LOCAL_OUTBOX_NAME);
    },

    logout() {
      // Offline nothing is sent (the server API shows "noNetwork"); any answer ends the session.
      deps.server.logout((result) => {
        if (result.kind !== "offline") session.LOCAL_USER_LOGGED_IN = false;
      });
    },
  };
}
