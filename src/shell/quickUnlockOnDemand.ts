/**
 * Quick unlock whose code (and the device's authenticators) is loaded when first used. Before
 * that it reads only whether a record is kept, which is all the PIN screen needs to decide to
 * load it: most locks have none, and the first screen carries no WebAuthn or plugin code.
 */
import type { UnlockAuthenticator } from "../platform/unlockAuthenticator.ts";
import type { QuickUnlock, QuickUnlockDeps, QuickUnlockStore } from "./quickUnlock.ts";

/** The store wrapper's named calls (`Application_Common_Lib`). */
interface NamedStore {
  saveValue(name: string, value: unknown, passphrase?: string): boolean;
  getValue(name: string, passphrase?: string): unknown;
  getKeys(): string[];
  delValue(name: string): boolean;
}

/** The store's named calls under one passphrase (the login record's: the record is read before the PIN). */
export function storeUnder(store: NamedStore, passphrase: string): QuickUnlockStore {
  return {
    save: (name, value) => store.saveValue(name, value, passphrase),
    // A key never stored is "off", not an error for the store to log.
    read: (name) => (store.getKeys().includes(name) ? store.getValue(name, passphrase) : undefined),
    remove: (name) => store.delValue(name),
  };
}

/** What the loaded code hands over. */
export interface QuickUnlockCode {
  createQuickUnlock(deps: QuickUnlockDeps): QuickUnlock;
  forgetStored(stored: unknown, authenticators: readonly UnlockAuthenticator[]): void;
  /** The device's authenticators, the preferred first (asked at each use: plugins load late). */
  authenticators(): readonly UnlockAuthenticator[];
}

export interface QuickUnlockOnDemandDeps extends Omit<QuickUnlockDeps, "authenticators"> {
  /** Loads the code; a failed load is tried again at the next use. */
  load(): Promise<QuickUnlockCode>;
}

export function createQuickUnlockOnDemand(deps: QuickUnlockOnDemandDeps): QuickUnlock {
  const { store, name } = deps;
  let made: QuickUnlock | null = null;
  let loading: Promise<QuickUnlock> | null = null;

  const kept = (): boolean => store.read(name) !== undefined;

  const full = (): Promise<QuickUnlock> => {
    loading ??= deps.load().then(
      (code) => {
        made ??= code.createQuickUnlock({
          ...deps,
          authenticators: () => code.authenticators(),
          // The sign-out's part is registered below, once, whether the code is loaded or not.
          onSignOut: () => {},
        });
        return made;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const disable = (): void => {
    if (made) {
      made.disable();
      return;
    }
    const stored = store.read(name);
    if (stored === undefined) return;
    // Gone at once; the authenticator hears of it once its code is there.
    store.remove(name);
    deps
      .load()
      .then((code) => code.forgetStored(stored, code.authenticators()))
      .catch(() => {});
  };
  deps.onSignOut("Quick unlock off", disable);

  return {
    isOn: () => (made ? made.isOn() : kept()),

    async canEnable() {
      try {
        return await (await full()).canEnable();
      } catch {
        return false;
      }
    },

    async enable() {
      return (await full()).enable();
    },

    disable,

    async check() {
      if (!made && !kept()) return false;
      // Its code not loaded (offline with nothing cached): not usable now, and kept for later.
      const quick = await full().catch(() => null);
      return quick ? quick.check() : false;
    },

    async unlock(signal) {
      if (!made && !kept()) return { kind: "off" };
      return (await full()).unlock(signal);
    },

    unlocked() {
      if (made) made.unlocked();
      // The failures in a row start again: only a kept record counts them.
      else if (kept())
        full()
          .then((quick) => quick.unlocked())
          .catch(() => {});
    },

    refused() {
      if (made) made.refused();
      else disable();
    },
  };
}
