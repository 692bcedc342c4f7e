/**
 * `Application_Common_Lib`: the controllers' door to the local store and the sign-in handshake.
 * Store errors never reach a controller; they turn into false. Server calls go through the
 * server API (serverApi.ts).
 */
import type { LocalStore } from "../client/localstorage.ts";
import type { LoginResult, StoreAccess } from "./app.ts";

export interface CommonLibDeps {
  store: LocalStore;
  /** Read at every call: the PIN entered in this run, empty until then. */
  session: { LOCAL_USER_PIN: string };
  login: (team: string, user: string, password: string, callback: (result: LoginResult) => void) => unknown;
  log?: Pick<Console, "log">;
}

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
  const { store, session } = deps;
  const log = deps.log ?? console;
  return {
    saveValue(name, value, passphrase) {
      try {
        store.set(name, value, passphrase);
        return true;
      } catch {
        log.log("Storage problem, possibilities include: limit exceeded");
        return false;
      }
    },

    getValue(name, passphrase) {
      try {
        // The PIN decrypts the whole store when it is entered, so a read with it is a read of
        // memory; before that (PIN still empty) it gives the stored text as it is.
        return passphrase === session.LOCAL_USER_PIN ? store.get(name) : store.get(name, passphrase);
      } catch {
        return false;
      }
    },

    getKeys() {
      return store.get_keys();
    },

    delValue(name) {
      try {
        store.del(name);
        return true;
      } catch {
        return false;
      }
    },

    login(fields, callback) {
      return deps.login(fields.teamName, fields.userName, fields.password, callback);
    },
  };
}
