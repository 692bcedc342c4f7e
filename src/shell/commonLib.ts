/**
 * `Application_Common_Lib`: the controllers' door to the local store and the sign-in handshake.
 * Store errors never reach a controller; they turn into false. Server calls go through the
 * server API (serverApi.ts).
 *
 * The PIN is held here alone, from the unlock to the lock: the callers that keep values under it
 * use `underPin` and never see it.
 */
import { decrypt, encrypt } from "../client/crypto.ts";
import type { LocalStore } from "../client/localstorage.ts";
import type { LoginResult, PinStore, StoreAccess } from "./app.ts";

export interface CommonLibDeps {
  store: LocalStore;
  login: (team: string, user: string, password: string, callback: (result: LoginResult) => void) => unknown;
  log?: Pick<Console, "log">;
}

/** Encrypted under the PIN at each unlock: after a lock it tells the PIN in use without keeping it. */
const KEY_CHECK = "orvex-store-key";

/**
 * A stored value read only when its key is in the store: a key not stored yet (a first start,
 * a state never saved) is a normal state, not an error for the store to log. Undefined then.
 */
export function readIfStored(
  store: Pick<StoreAccess, "getKeys" | "getValue">,
  name: string,
  passphrase?: string,
): unknown {
  return store.getKeys().includes(name) ? store.getValue(name, passphrase) : undefined;
}

export function createCommonLib(deps: CommonLibDeps): StoreAccess {
  const { store } = deps;
  const log = deps.log ?? console;
  // The PIN bound as the key, or null while locked; `keyCheck` outlives it until the next unlock.
  let key: string | null = null;
  let keyCheck: string | null = null;
  // Bumped by every unlock and lock: an unlock whose store opens after a lock binds nothing.
  let binding = 0;

  const saveValue = (name: string, value: unknown, passphrase?: string): boolean => {
    if (passphrase === "") {
      log.log(`Not storing ${name}: no passphrase to store it under`);
      return false;
    }
    try {
      store.set(name, value, passphrase);
      return true;
    } catch {
      log.log("Storage problem, possibilities include: limit exceeded");
      return false;
    }
  };

  const delValue = (name: string): boolean => {
    try {
      store.del(name);
      return true;
    } catch {
      return false;
    }
  };

  const underPin: PinStore = {
    save(name, value) {
      if (key === null) {
        log.log(`Not storing ${name}: the store is locked`);
        return false;
      }
      return saveValue(name, value, key);
    },
    read(name) {
      if (key === null) return undefined;
      try {
        // The PIN opened the whole store at the unlock: what it did not open stays unread.
        const plain = store.get_storage_data();
        return plain.has(name) ? plain.get(name) : undefined;
      } catch {
        return undefined;
      }
    },
    remove: delValue,
  };

  return {
    saveValue,

    getValue(name, passphrase) {
      try {
        // The PIN decrypts the whole store when it is entered, so a read with it is a read of
        // memory; before that (an empty passphrase) it gives the stored text as it is.
        return key !== null && passphrase === key ? store.get(name) : store.get(name, passphrase);
      } catch {
        return false;
      }
    },

    getKeys() {
      return store.get_keys();
    },

    delValue,

    unlock(pin, opened) {
      if (pin === "") return;
      const mine = ++binding;
      const bind = () => {
        if (mine !== binding) return;
        key = pin;
        keyCheck = encrypt(KEY_CHECK, pin);
        opened?.();
      };
      if (opened) {
        store._decrypt_storage({ secret: pin, callback: bind });
      } else {
        store._decrypt_storage({ secret: pin });
        bind();
      }
    },

    lock() {
      binding++;
      key = null;
    },

    isKey(pin) {
      if (keyCheck === null) return null;
      return pin !== "" && decrypt(keyCheck, pin) === KEY_CHECK;
    },

    boundKey: () => key ?? "",

    underPin,

    login(fields, callback) {
      return deps.login(fields.teamName, fields.userName, fields.password, callback);
    },
  };
}
