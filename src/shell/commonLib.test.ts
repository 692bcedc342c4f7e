/*
 * Runs `createCommonLib` on a local store backed by an in-memory storage, covering named reads and
 * saves, the key held between unlock and lock, store errors and sign-in. Cases begin with `run`, a
 * single start of the app, or with `restarted`, where a first start writes encrypted values and a
 * second one opens the same storage. Between the two starts only the storage carries over: memory
 * and the bound key belong to one start. A value under the PIN can therefore be read after a
 * restart only by unlocking or by naming the passphrase.
 */
import { describe, expect, it, vi } from "vitest";
import { decrypt } from "../client/crypto.ts";
import { FakeStorage, fakeCookieDoc, recordingLog } from "../client/localstorage.fakes.ts";
import { createLocalStorage, type LocalStore } from "../client/localstorage.ts";
import type { AesCbcDecrypt } from "../platform/webCrypto.ts";
import { createCommonLib } from "./commonLib.ts";

const PIN = "4321";
/**
 * Differs from the PIN, so that an entry under it is still encrypted after the PIN has opened the
 * rest.
 */
const LOGIN_KEY = "login-ex-passphrase";

/** An AES that answers later and always refuses, so the store opens in the background, in script. */
const laterAes: AesCbcDecrypt = () => Promise.reject(new Error("not here"));

/** One start of the app on `storage`: the store loaded, no PIN entered yet. */
function run(storage: FakeStorage, aesCbc?: AesCbcDecrypt) {
  // With no native storage on offer, the store works on the `FakeStorage` passed in; a second
  // `run` on the same object finds what the first one wrote.
  const store = createLocalStorage({
    platform: { nativeStorage: () => null },
    log: recordingLog().log,
    webStorage: () => storage,
    doc: fakeCookieDoc(Date.now).doc,
    ...(aesCbc ? { aesCbc } : {}),
  });
  const console = { log: vi.fn() };
  const lib = createCommonLib({ store, login: vi.fn(), log: console });
  store._prep({ callback: () => {} });
  return { store, lib, console };
}

/** A first run that set the PIN and kept a token under it and a language under the login key; then a restart. */
function restarted(aesCbc?: AesCbcDecrypt) {
  const storage = new FakeStorage();
  const first = run(storage);
  // Without a callback, `unlock` binds the key before it returns, so the save on the next line is
  // already accepted.
  first.lib.unlock(PIN);
  expect(first.lib.underPin.save("token", "t-1")).toBe(true);
  expect(first.lib.saveValue("lang", "pt", LOGIN_KEY)).toBe(true);
  // The spread hands out the second start's store, lib and console; the first lib, with its bound
  // key, is left behind.
  return { storage, ...run(storage, aesCbc) };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the refusal by `laterAes` and the
 * store's answer to it have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("getValue across a restart", () => {
  it("gives the stored text for a PIN key before the PIN is entered", () => {
    const { lib } = restarted();
    // An empty passphrase asks for no decryption, so the caller gets the ciphertext, which the PIN
    // then opens by hand.
    const raw = lib.getValue("token", "");
    expect(raw).not.toBe("t-1");
    expect(decrypt(raw as string, PIN)).toBe("t-1");
  });

  it("reads from memory once the PIN has opened the store", () => {
    const { lib, store } = restarted();
    lib.unlock(PIN);
    // `_enc_storage` holds the entries that are still encrypted; a key missing from it has been
    // opened into memory.
    expect(store._enc_storage.has("token")).toBe(false);
    expect(lib.getValue("token", PIN)).toBe("t-1");
  });

  it("decrypts the one value read with a PIN that is not bound, as the PIN check after a restart does", () => {
    const { lib, store } = restarted();
    // A wrong passphrase gives undefined, while false is what `getValue` returns when the store
    // throws.
    expect(lib.getValue("token", "9999")).toBeUndefined();
    expect(lib.getValue("token", PIN)).toBe("t-1");
    // Only that value: the store itself stays closed, and nothing is bound.
    expect(store._enc_storage.has("lang")).toBe(true);
    // `getValue` decrypts with the passphrase it is given but never sets the key, so a save
    // through `underPin` is still refused.
    expect(lib.underPin.save("token", "t-2")).toBe(false);
  });

  it("decrypts a value under another passphrase on its first read, after a wrong one", () => {
    const { lib } = restarted();
    // The failed read must leave the ciphertext in place, or the right passphrase would have
    // nothing to open on the next line.
    expect(lib.getValue("lang", "wrong")).toBeUndefined();
    expect(lib.getValue("lang", LOGIN_KEY)).toBe("pt");
  });

  it("lists every key and deletes them", () => {
    const { lib } = restarted();
    expect(lib.getKeys()).toEqual(["token", "lang"]);
    expect(lib.delValue("token")).toBe(true);
    // `delValue` gives false only when the store throws, so a key that was never there counts as
    // deleted.
    expect(lib.delValue("never-stored")).toBe(true);
    expect(lib.getKeys()).toEqual(["lang"]);
  });
});

describe("the key bound at the unlock", () => {
  it("refuses a save before any unlock: nothing reaches memory or the device", () => {
    const storage = new FakeStorage();
    const { lib, console } = run(storage);
    // The null key is tested before `store.set` is reached, which is why both the store's keys and
    // the storage stay empty.
    expect(lib.underPin.save("token", "t-1")).toBe(false);
    expect(lib.getKeys()).toEqual([]);
    expect([...storage.items.keys()]).toEqual([]);
    expect(console.log).toHaveBeenCalledWith("Not storing token: the store is locked");
    expect(lib.underPin.read("token")).toBeUndefined();
  });

  it("stores under the PIN, in the format stock openssl opens, readable through the named call after a restart", () => {
    const { storage, lib } = restarted();
    // The device holds the salted OpenSSL text of the value, not the value.
    const onDevice = storage.items.get("token")!;
    expect(onDevice).not.toContain("t-1");
    expect(decrypt(onDevice, PIN)).toBe("t-1");
    expect(decrypt(onDevice, "1111")).not.toBe("t-1");
    // Before the unlock, the view reads nothing; the named call with the PIN does.
    expect(lib.underPin.read("token")).toBeUndefined();
    expect(lib.getValue("token", PIN)).toBe("t-1");
    lib.unlock(PIN);
    expect(lib.underPin.read("token")).toBe("t-1");
  });

  it("drops the key at the lock: saves refused, reads empty, the device unchanged, until the next unlock", () => {
    const { storage, lib } = restarted();
    lib.unlock(PIN);
    // The exact ciphertext is compared below, so even a rewrite of the same value would show up.
    const before = storage.items.get("token");
    lib.lock();
    expect(lib.underPin.save("token", "t-2")).toBe(false);
    // `lock` clears the key but not the store's memory; `read` gives undefined because it tests
    // the key before it looks there.
    expect(lib.underPin.read("token")).toBeUndefined();
    expect(storage.items.get("token")).toBe(before);
    // Forgetting needs no key.
    expect(lib.underPin.remove("lang")).toBe(true);
    expect(storage.items.has("lang")).toBe(false);

    lib.unlock(PIN);
    expect(lib.underPin.save("token", "t-2")).toBe(true);
    expect(decrypt(storage.items.get("token")!, PIN)).toBe("t-2");
  });

  it("tells the PIN in use after the lock without holding it, and nothing before a first unlock", () => {
    const { lib } = restarted();
    expect(lib.isKey(PIN)).toBeNull();
    lib.unlock(PIN);
    lib.lock();
    // `keyCheck` outlives the lock: the PIN decrypts it to the known text, "1234" does not, and an
    // empty PIN is turned down without trying.
    expect([lib.isKey(PIN), lib.isKey("1234"), lib.isKey("")]).toEqual([true, false, false]);
    lib.unlock("1234");
    expect([lib.isKey(PIN), lib.isKey("1234")]).toEqual([false, true]);
  });

  it("binds the key only once a store opening in the background is open", async () => {
    const { lib, store } = restarted(laterAes);
    // Reading inside the callback proves the order in `unlock`: the key is set before `opened` is
    // called.
    const opened = vi.fn(() => lib.underPin.read("token"));
    lib.unlock(PIN, opened);
    expect(opened).not.toHaveBeenCalled();
    expect(lib.underPin.save("other", "x")).toBe(false);
    await flush();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveReturnedWith("t-1");
    expect(store._enc_storage.has("token")).toBe(false);
    expect(lib.underPin.save("other", "x")).toBe(true);
  });

  it("cancels an opening that a lock (a sign-out) overtakes: no key, no callback", async () => {
    const { lib } = restarted(laterAes);
    const opened = vi.fn();
    lib.unlock(PIN, opened);
    // The unlock took binding 1 and the lock raises it to 2, so when the store opens later, `bind`
    // sees the mismatch and returns without setting the key.
    lib.lock();
    await flush();
    expect(opened).not.toHaveBeenCalled();
    expect(lib.underPin.save("token", "t-2")).toBe(false);
  });

  it("binds nothing for an empty PIN", () => {
    const { lib } = run(new FakeStorage());
    const opened = vi.fn();
    lib.unlock("", opened);
    expect(opened).not.toHaveBeenCalled();
    expect(lib.underPin.save("token", "t-1")).toBe(false);
    // Null, not false: the empty PIN returned before anything was bound, so there is no check to
    // compare with.
    expect(lib.isKey("")).toBeNull();
  });
});

describe("the named save", () => {
  // Only the empty string is refused; undefined is a deliberate choice of plain text. The last
  // column is the whole content of the storage afterwards.
  it.each([
    ["an empty passphrase is refused", "", false, []],
    ["no passphrase stores the text as it is", undefined, true, [["k", "v"]]],
  ])("%s", (_case, passphrase, saved, onDevice) => {
    const storage = new FakeStorage();
    const { lib } = run(storage);
    expect(lib.saveValue("k", "v", passphrase)).toBe(saved);
    expect([...storage.items]).toEqual(onDevice);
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
    // The value is answered from memory, where it is plain, so the empty passphrase gives "v" and
    // not ciphertext.
    expect(lib.getValue("k", "")).toBe("v");
  });

  it.each([
    ["getValue", (lib: ReturnType<typeof createCommonLib>) => lib.getValue("k", "p")],
    ["delValue", (lib: ReturnType<typeof createCommonLib>) => lib.delValue("k")],
  ])("%s", (_name, call) => {
    const failing = () => {
      throw new Error("broken");
    };
    // A working store with only `get` and `del` replaced, so the false can come only from the
    // catch around those calls.
    const store: LocalStore = { ...run(new FakeStorage()).store, get: failing, del: failing };
    const lib = createCommonLib({ store, login: vi.fn() });
    expect(call(lib)).toBe(false);
  });
});

describe("sign-in", () => {
  it("hands logins to the client library", () => {
    const login = vi.fn(() => "started");
    const { store } = run(new FakeStorage());
    const lib = createCommonLib({ store, login });
    const callback = () => {};
    // The fields object is spread into positional arguments, and whatever the client's login
    // returns is passed back unchanged.
    expect(lib.login({ teamName: "acme", userName: "ana", password: "pw" }, callback)).toBe("started");
    expect(login).toHaveBeenCalledWith("acme", "ana", "pw", callback);
  });
});
