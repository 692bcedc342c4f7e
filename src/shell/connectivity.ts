/**
 * The device's network as the user sees it: a banner while there is none, and when it comes
 * back, whatever the session could not fetch without it (the templates, the full language set,
 * a fresh list), with no new sign-in.
 */
import type { Platform } from "../platform/types.ts";
import type { CommonService, I18n } from "./app.ts";
import type { Session } from "./session.ts";

/** The banner: the live region's child, so that it is read out when it appears. */
export const OFFLINE_BANNER_ID = "offline_banner";
const HIDDEN_CLASS = "hidden";

export interface ConnectivityDeps {
  readonly doc: Document;
  readonly platform: Pick<Platform, "isOnline" | "onNetworkChange">;
  readonly session: Pick<Session, "LOCAL_USER_LOGGED_IN" | "USER_TEMPLATES">;
  readonly i18n: Pick<I18n, "loaded" | "retrieve_and_update">;
  readonly common: Pick<CommonService, "retrieveUserTemplates">;
  /** The lead list's operations, late-bound: the list is made after this object. */
  refreshLeadList(): void;
  networkChanged(): void;
  /** Sends the work kept while there was no network. */
  sendKeptWork?(): void;
}

export interface Connectivity {
  /** Shows the state the device is in now and follows its changes. */
  start(): void;
  /** Stops following the network. */
  dispose(): void;
}

export function createConnectivity(deps: ConnectivityDeps): Connectivity {
  const { doc, platform, session } = deps;
  let online: boolean | null = null;
  let stop: (() => void) | null = null;

  const showBanner = (visible: boolean): void => {
    const banner = doc.getElementById(OFFLINE_BANNER_ID);
    if (!banner) return;
    // Its text is one of the fixed labels, kept in the language in use; this only shows it.
    banner.classList.toggle(HIDDEN_CLASS, !visible);
  };

  /** Past the PIN, what the start without a network left out is fetched now. */
  const catchUp = (): void => {
    if (!session.LOCAL_USER_LOGGED_IN) return;
    deps.sendKeptWork?.();
    // The set is fetched when the start could not (its templates filled again either way),
    // then the list, drawn with it.
    const texts = () => {
      const refresh = () => {
        if (session.LOCAL_USER_LOGGED_IN) deps.refreshLeadList();
      };
      deps.i18n.retrieve_and_update(null, refresh, refresh);
    };
    if (Array.isArray(session.USER_TEMPLATES)) texts();
    else deps.common.retrieveUserTemplates({ callback: texts });
  };

  const follow = (): void => {
    const now = platform.isOnline();
    if (now === online) return;
    const cameBack = online === false && now;
    online = now;
    showBanner(!now);
    deps.networkChanged();
    if (cameBack) catchUp();
  };

  return {
    start() {
      if (stop) return;
      stop = platform.onNetworkChange(follow);
      follow();
    },
    dispose() {
      stop?.();
      stop = null;
    },
  };
}
