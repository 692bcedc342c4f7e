/**
 * Locking the app: the lock control and the lock after a while in the background do the same,
 * so that nothing of a lead stays over the PIN screen either way.
 */
import type { Platform } from "../platform/types.ts";
import type { CommonService, PinPageController, StoreAccess } from "./app.ts";
import type { Drafts } from "./drafts.ts";
import type { Session } from "./session.ts";
import type { Settings } from "./settings.ts";

export interface LockDeps {
  readonly settings: Pick<Settings, "LOCAL_LEAD_LIST_SCROLL_POS">;
  readonly session: Pick<Session, "LOCAL_USER_LEAD_LIST_VALUE" | "LOCAL_USER_LOGGED_IN">;
  readonly store: Pick<StoreAccess, "delValue" | "lock">;
  readonly common: Pick<CommonService, "hideAllModal">;
  readonly screens: { readonly PinPage: Pick<PinPageController, "show"> };
  /** What was typed and still waits is written while the store is open. */
  readonly drafts?: Pick<Drafts, "flush">;
}

export function lockApp(deps: LockDeps): void {
  deps.drafts?.flush();
  // Nothing of a lead may stay over the PIN screen: no dialog, sheet or menu.
  deps.common.hideAllModal();
  deps.session.LOCAL_USER_LEAD_LIST_VALUE = null;
  deps.session.LOCAL_USER_LOGGED_IN = false;
  deps.store.delValue(deps.settings.LOCAL_LEAD_LIST_SCROLL_POS);
  // The PIN goes with the lock: until it is entered again nothing is stored under it.
  deps.store.lock();
  // The realtime connection stays: new leads while locked show on the PIN screen.
  deps.screens.PinPage.show();
}

export interface AutoLockDeps {
  readonly platform: Pick<Platform, "onVisibilityChange">;
  readonly settings: Pick<Settings, "AUTO_LOCK_MINUTES">;
  readonly session: Pick<Session, "LOCAL_USER_TOKEN" | "LOCAL_USER_LOGGED_IN">;
  /** Milliseconds; the page's clock, a fake one in tests. */
  now(): number;
  lock(): void;
}

export interface AutoLock {
  start(): void;
  dispose(): void;
}

const MINUTE_MS = 60_000;

export function createAutoLock(deps: AutoLockDeps): AutoLock {
  let hiddenSince: number | null = null;
  let stop: (() => void) | null = null;

  const changed = (hidden: boolean): void => {
    if (hidden) {
      // A repeated report keeps the first time.
      hiddenSince ??= deps.now();
      return;
    }
    const since = hiddenSince;
    hiddenSince = null;
    const minutes = deps.settings.AUTO_LOCK_MINUTES;
    if (since === null || !(minutes > 0)) return;
    // Only an unlocked session: on the sign-in or PIN screen there is nothing to hide.
    const { session } = deps;
    if (!session.LOCAL_USER_TOKEN || !session.LOCAL_USER_LOGGED_IN) return;
    if (deps.now() - since >= minutes * MINUTE_MS) deps.lock();
  };

  return {
    start() {
      if (stop) return;
      stop = deps.platform.onVisibilityChange(changed);
    },
    dispose() {
      stop?.();
      stop = null;
      hiddenSince = null;
    },
  };
}
