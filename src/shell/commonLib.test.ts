/*
 * Checks the library against a store built on a fake web storage: what is read back after a save,
 * after a restart and after an error. A restart is a second run over the same storage, so the
 * saved data remains while the session PIN is empty again. Errors come from a value that cannot be
 * turned into text, a storage that refuses writes, and a hand-made store that throws.
 */
import { describe, expect, it, vi } from "vitest";
import { decrypt } from "../client/crypto.ts";
import { FakeStorage, fakeCookieDoc, recordingLog } from "../client/localstorage.fakes.ts";
import { createLocalStorage, type LocalStore } from "../client/localstorage.ts";
import { createCommonLib } from "./commonLib.ts";

const PIN = "4321";
const LOGIN_KEY = "login-ex-passphrase";

function run(storage: FakeStorage) {
  const store = createLocalStorage({
    platform: { nativeStorage: () => null },
    log: recordingLog().log,
    webStorage: () => storage,
    doc: fakeCookieDoc(Date.now).doc,
  });
  const session = { LOCAL_USER_PIN: "" };
  const console = { log: vi.fn() };
  const lib = createCommonLib({ store, session, login: vi.fn(), log: console });
  store._prep({ callback: () => {} });
  return { store, session, lib, console };
}

describe("getValue across a restart", () => {
  // Saves one value under the PIN and one under another passphrase, then hands back a new run on
  // the same storage with no PIN entered.
  function restarted() {
    const storage = new FakeStorage();
    const first = run(storage);
    first.session.LOCAL_USER_PIN = PIN;
    expect(first.lib.saveValue("token", "t-1", PIN)).toBe(true);
    expect(first.lib.saveValue("lang", "pt", LOGIN_KEY)).toBe(true);
    return run(storage);
  }

  it("gives the stored text for a PIN key before the PIN is entered", () => {
    const { lib } = restarted();
    // The empty passphrase equals the still empty session PIN, so `getValue` calls the store
    // without a passphrase and gets the encrypted text; decrypting it with the PIN gives "t-1".
    const raw = lib.getValue("token", "");
    expect(raw).not.toBe("t-1");
    expect(decrypt(raw as string, PIN)).toBe("t-1");
  });

  it("reads from memory once the PIN has decrypted the store", () => {
    const { lib, store, session } = restarted();
    session.LOCAL_USER_PIN = PIN;
    // Setting the session PIN does not decrypt anything by itself; this call does, and the read
    // below then needs no passphrase.
    store._decrypt_storage({ secret: PIN });
    expect(lib.getValue("token", PIN)).toBe("t-1");
  });

  it("does not decrypt a single value with the PIN", () => {
    const { lib, session } = restarted();
    session.LOCAL_USER_PIN = PIN;
    // The store was not decrypted yet, so the PIN read is a read without passphrase.
    expect(decrypt(lib.getValue("token", PIN) as string, PIN)).toBe("t-1");
  });

  it("decrypts a value under another passphrase on its first read, after a wrong one", () => {
    const { lib } = restarted();
    // Undefined, not false: the store does not throw for a wrong passphrase, and the stored text
    // stays readable for the next attempt.
    expect(lib.getValue("lang", "wrong")).toBeUndefined();
    expect(lib.getValue("lang", LOGIN_KEY)).toBe("pt");
  });

  it("lists every key and deletes them", () => {
    const { lib } = restarted();
    expect(lib.getKeys()).toEqual(["token", "lang"]);
    expect(lib.delValue("token")).toBe(true);
    // The result tells whether the store threw, not whether the key existed.
    expect(lib.delValue("never-stored")).toBe(true);
    expect(lib.getKeys()).toEqual(["lang"]);
  });
});

describe("store errors become false", () => {
  it("saveValue logs the storage problem", () => {
    const { lib, console } = run(new FakeStorage());
    // A BigInt has no JSON text: the stored text cannot be built.
    expect(lib.saveValue("k", 10n, PIN)).toBe(false);
    expect(console.log).toHaveBeenCalledWith("Storage problem, possibilities include: limit exceeded");
    expect(lib.getKeys()).toEqual([]);
  });

  it("saveValue stays true when only the device refuses the write", () => {
    const { lib } = run(new FakeStorage({ refuseWritesAfter: 1 }));
    expect(lib.saveValue("k", "v", PIN)).toBe(true);
    // Within the same run the value is read back in plain form, although the empty passphrase
    // selects the read without decryption.
    expect(lib.getValue("k", "")).toBe("v");
  });

  it.each([
    ["getValue", (lib: ReturnType<typeof createCommonLib>) => lib.getValue("k", "p")],
    ["delValue", (lib: ReturnType<typeof createCommonLib>) => lib.delValue("k")],
  ])("%s", (_name, call) => {
    // Throws from inside the store's methods, which is what the library's catch blocks turn into
    // false.
    const failing = () => {
      throw new Error("broken");
    };
    const store = { get: failing, del: failing } as unknown as LocalStore;
    const lib = createCommonLib({
      store,
      session: { LOCAL_USER_PIN: "" },
      login: vi.fn(),
    });
    expect(call(lib)).toBe(false);
  });
});

describe("sign-in", () => {
  it("hands logins to the client library", () => {
    const login = vi.fn(() => "started");
    const { store } = run(new FakeStorage());
    const lib = createCommonLib({ store, session: { LOCAL_USER_PIN: "" }, login });
    const callback = () => {};
    expect(lib.login({ teamName: "acme", userName: "ana", password: "pw" }, callback)).toBe("started");
    expect(login).toHaveBeenCalledWith("acme", "ana", "pw", callback);
  });
});
