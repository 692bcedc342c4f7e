/*
 * Exercises the local store over fake devices: web storage, a cookie jar and a native plugin. A
 * device outlives the stores opened on it, so a restart of the app is played by writing through
 * one store and loading the same device through a second. A load without a passphrase leaves texts
 * in `_enc_storage`; a passphrase given to the load, to a read or to `_decrypt_storage` moves what
 * it opens into `_storage`. Many cases look at both maps directly, so their names and insertion
 * order matter here. Native answers arrive later, so those cases must wait before looking at the
 * device.
 */
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { type AesCbcDecrypt, webCryptoAesCbc } from "../platform/webCrypto.ts";
import { decrypt, encrypt } from "./crypto.ts";
import {
  FakeNative,
  FakeStorage,
  type FakeStorageOptions,
  fakeCookieDoc,
  recordingLog,
  settle,
} from "./localstorage.fakes.ts";
import { createLocalStorage, type LocalStore, nativeErrorName } from "./localstorage.ts";

const PIN = "1234";
/**
 * Stands for entries the PIN cannot open; they have to stay encrypted when the whole store is
 * opened with the PIN.
 */
const OTHER_KEY = "login-ex-passphrase";
/**
 * A fixed moment on a whole second, so a cookie date, which has no milliseconds, parses back to
 * exactly the expected difference.
 */
const NOW = Date.UTC(2024, 0, 15, 12, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The store and the fake cookie jar share this clock; with two clocks they could disagree about
 * which cookies have expired.
 */
const now = () => NOW;

type DeviceKind = "web storage" | "cookies" | "native storage";

/** The real WebCrypto (Node's), as a secure page has it. */
const WEB_CRYPTO = webCryptoAesCbc({ crypto: webcrypto as unknown as Crypto })!;

/** One device that several runs of the app open in turn; `aesCbc` is the native AES the runs have. */
function device(kind: DeviceKind, storageOptions: FakeStorageOptions = {}, aesCbc?: AesCbcDecrypt) {
  // The three backends are created once per device, outside `open`, and so keep their contents
  // from run to run.
  const storage = new FakeStorage(storageOptions);
  const cookies = fakeCookieDoc(now);
  const native = new FakeNative();
  // Each call gives a store with empty maps and a log of its own, so messages from an earlier run
  // do not mix with those of a later one.
  const open = () => {
    const rec = recordingLog();
    const store = createLocalStorage({
      platform: { nativeStorage: () => (kind === "native storage" ? native : null) },
      log: rec.log,
      // Web storage is withheld only for cookies. On a native device it is still on offer, so the
      // store has to prefer the plugin by itself.
      webStorage: () => (kind === "cookies" ? null : storage),
      doc: cookies.doc,
      now,
      ...(aesCbc ? { aesCbc } : {}),
    });
    return { store, ...rec };
  };
  return { storage, cookies, native, open };
}

/**
 * Resolves when the store calls back. If it never does, the test times out instead of passing by
 * accident.
 */
function prep(store: LocalStore, secret?: string): Promise<void> {
  return new Promise((resolve) =>
    store._prep(secret ? { callback: resolve, secret } : { callback: resolve }),
  );
}

/** Writes in one run, lets the device catch up, and opens a new run with the store loaded. */
async function restart(kind: DeviceKind, writes: (store: LocalStore) => void, secret?: string) {
  // No browser AES is passed here, so both runs use the script AES. Cases that need WebCrypto
  // build their own device.
  const dev = device(kind);
  const first = dev.open();
  await prep(first.store);
  writes(first.store);
  // Native writes land on a later microtask. Without this wait the second run could list the keys
  // before they are on the device.
  await settle();
  const second = dev.open();
  await prep(second.store, secret);
  // The log handed back is that of the second run; the first one started on an empty device and
  // has its own complaint about finding no keys.
  return { ...second, dev };
}

/**
 * Each row holds a label, the value written and the value expected after a restart. Numbers and
 * records come back as text, 5 as "5", while 0, null, undefined and the empty text survive as
 * themselves. The last row pins the price of the markers used for that: the text "**0" is taken
 * for one and comes back as the number 0.
 */
const ROUND_TRIPS: Array<[string, unknown, unknown]> = [
  ["the empty text", "", ""],
  ["the number 0", 0, 0],
  ["the number 5", 5, "5"],
  ["an explicit no-value", null, null],
  ["an absent value", undefined, undefined],
  ["true", true, "true"],
  ["a record", { a: 1, b: ["x"] }, '{"a":1,"b":["x"]}'],
  ["a list", [1, 2], "[1,2]"],
  ["a non-ASCII text", "Ação, naïve, 日本", "Ação, naïve, 日本"],
  ["a text that looks like a marker", "**0", 0],
];

describe.each<DeviceKind>(["web storage", "cookies", "native storage"])("restart over %s", (kind) => {
  it.each(ROUND_TRIPS)(
    "%s written with a passphrase comes back through the PIN",
    async (_label, value, expected) => {
      const { store, errors } = await restart(kind, (s) => s.set("k", value, PIN));
      expect(store._enc_storage.has("k")).toBe(true);
      // Called without a callback, so the work is finished when the call returns and the maps can
      // be checked on the next line.
      store._decrypt_storage({ secret: PIN });
      expect(store._enc_storage.has("k")).toBe(false);
      expect(store.get("k")).toEqual(expected);
      expect(errors).toEqual([]);
    },
  );

  // Here the read itself opens the text and moves the entry from the encrypted map to the plain
  // one, without the whole store being opened.
  it.each(ROUND_TRIPS)("%s comes back from a read with its passphrase", async (_label, value, expected) => {
    const { store } = await restart(kind, (s) => s.set("k", value, OTHER_KEY));
    expect(store.get("k", OTHER_KEY)).toEqual(expected);
    expect(store._storage.has("k")).toBe(true);
    expect(store._enc_storage.has("k")).toBe(false);
  });

  it("loads straight into the plain map when the passphrase is given to the load", async () => {
    const { store } = await restart(kind, (s) => s.set("k", 0, PIN), PIN);
    expect(store._storage.get("k")).toBe(0);
    expect(store._enc_storage.size).toBe(0);
  });

  it("keeps the stored text, encrypted or not, when read without a passphrase", async () => {
    const { store } = await restart(kind, (s) => {
      // One entry of each sort: encrypted, plain with characters that would split a cookie, and
      // empty. The semicolon survives in the cookie run only if the value is escaped.
      s.set("secret", "value", PIN);
      s.set("plain", "text; with, separators");
      s.set("empty", "");
    });
    const stored = store.get("secret") as string;
    expect(stored).toMatch(/^U2FsdGVkX1/);
    expect(decrypt(stored, PIN)).toBe("value");
    expect(store.get("plain")).toBe("text; with, separators");
    // The empty text is kept as the marker "**", which a read without a passphrase hands over
    // untranslated.
    expect(store.get("empty")).toBe("**");
  });

  it("gives nothing for a wrong passphrase and keeps the text for the right one", async () => {
    const { store } = await restart(kind, (s) => s.set("k", "value", PIN));
    // A failed decryption reads as undefined, whereas a key that does not exist reads as null. The
    // entry must stay in the encrypted map, or the right passphrase could no longer open it.
    expect(store.get("k", "0000")).toBeUndefined();
    expect(store._enc_storage.has("k")).toBe(true);
    expect(store.get("k", PIN)).toBe("value");
  });

  it("forgets deleted keys on the device", async () => {
    const { store } = await restart(kind, (s) => {
      s.set("gone", "x", PIN);
      s.set("kept", "y", PIN);
      s.del("gone");
    });
    expect(store.get_keys()).toEqual(["kept"]);
  });
});

describe("within one run", () => {
  it("returns the value as written, whatever the passphrase of the read", async () => {
    const { store } = device("web storage").open();
    const record = { a: 1 };
    store.set("k", record, PIN);
    // Compares identity, not content: within a run the very object that was written comes back,
    // not a copy rebuilt from JSON, so changes to it are visible through the store.
    expect(store.get("k")).toBe(record);
    expect(store.get("k", "anything")).toBe(record);
  });

  it("keeps a key in one map only and lists the encrypted keys first", async () => {
    // After the restart both keys sit in the encrypted map. Writing "a" again moves it to the end
    // of the plain map, behind "c", which leaves "b" encrypted and gives the order b, c, a.
    const { store } = await restart("web storage", (s) => {
      s.set("a", "1", PIN);
      s.set("b", "2", PIN);
    });
    store.set("c", "3", PIN);
    store.set("a", "new", PIN);
    expect(store.get_keys()).toEqual(["b", "c", "a"]);
    expect(store.get_storage_data()).toBe(store._storage);
    expect([...store._storage.keys()]).toEqual(["c", "a"]);
  });

  it("reads a missing key as the explicit no-value and logs it", () => {
    const { store, errors } = device("web storage").open();
    expect(store.get("nope")).toBeNull();
    expect(errors).toEqual(["Getting Key: nope No such key in storage"]);
  });

  it("deletes a key that is not stored without complaint", () => {
    const { store } = device("web storage").open();
    expect(() => store.del("nope")).not.toThrow();
  });
});

/** The three ways the whole store is opened: at once, or with a callback through the script AES or WebCrypto. */
const OPENINGS: Array<[string, AesCbcDecrypt | undefined, boolean]> = [
  ["at once", undefined, false],
  ["with a callback, script AES", undefined, true],
  ["with a callback, WebCrypto", WEB_CRYPTO, true],
];

describe.each(OPENINGS)("_decrypt_storage %s", (_label, aesCbc, withCallback) => {
  // Hides the difference between the two ways of calling, so the same cases run for each. The
  // direct form has finished on return; the other has finished when its callback runs.
  const decryptStorage = (store: LocalStore, secret?: string): Promise<void> => {
    if (!withCallback) {
      store._decrypt_storage(secret ? { secret } : {});
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      store._decrypt_storage({ ...(secret ? { secret } : {}), callback: resolve }),
    );
  };

  it("moves the PIN's keys and leaves other passphrases and foreign texts encrypted", async () => {
    const { errors, dev } = await restart("web storage", (s) => {
      s.set("token", "t-1", PIN);
      s.set("login", '{"suffix":"ab"}', OTHER_KEY);
      s.set("config", { x: 1 }, PIN);
      s.set("zero", 0, PIN);
      s.set(
        "list",
        { ticket_list: Array.from({ length: 300 }, (_, id) => ({ id, name: `Ação ${id}` })) },
        PIN,
      );
    });
    // Exactly the five keys written above, so the check for a working storage has left nothing of
    // its own behind.
    expect(dev.storage.items.size).toBe(5);
    // A key written by another component, read in a later run.
    dev.storage.setItem("foreign", "plain text");
    // The entries are copied to a second device because `restart` cannot be given a browser AES.
    // Copying in map order keeps the load order that the expectations below rely on.
    const opened = device("web storage", {}, aesCbc);
    for (const [key, value] of dev.storage.items) opened.storage.setItem(key, value);
    const run = opened.open();
    await prep(run.store);
    await decryptStorage(run.store, PIN);
    // The load order with "login" and "foreign" taken out. The order has to be the same whichever
    // AES did the work.
    expect([...run.store._storage.keys()]).toEqual(["token", "config", "zero", "list"]);
    expect(run.store._storage.get("token")).toBe("t-1");
    expect(run.store._storage.get("config")).toBe('{"x":1}');
    expect(run.store._storage.get("zero")).toBe(0);
    // The last of 300 records, with letters outside ASCII, shows that a long text was opened to
    // its end and decoded as UTF-8.
    expect(JSON.parse(run.store._storage.get("list") as string).ticket_list[299].name).toBe("Ação 299");
    expect([...run.store._enc_storage.keys()]).toEqual(["login", "foreign"]);
    expect(run.errors).toEqual(["Unable to decrypt login", "Unable to decrypt foreign"]);
    // The failed attempt with the PIN must not have damaged the entry: its own passphrase still
    // opens it.
    expect(run.store.get("login", OTHER_KEY)).toBe('{"suffix":"ab"}');
    expect(errors).toEqual([]);
  });

  it("leaves another library's keys alone: not loaded, not listed, not reported, still on the device", async () => {
    const dev = device("web storage");
    dev.storage.setItem("token", encrypt("t-1", PIN));
    const cache = '{"timestamp":1,"transport":"ws","latency":9}';
    dev.storage.setItem("pusherTransportNonTLS", cache);
    const rec = recordingLog();
    // Built by hand because `device` has no way to pass `foreignKey`. The load and the decryption
    // must both pass over the matching key; an attempt to open it would have logged an error.
    const store = createLocalStorage({
      platform: { nativeStorage: () => null },
      log: rec.log,
      webStorage: () => dev.storage,
      doc: dev.cookies.doc,
      now,
      foreignKey: (key) => key.startsWith("pusherTransport"),
    });
    await prep(store);
    store._decrypt_storage({ secret: PIN });
    expect(rec.errors).toEqual([]);
    expect(store.get_keys()).toEqual(["token"]);
    expect(dev.storage.getItem("pusherTransportNonTLS")).toBe(cache);
  });

  it("counts a text that opens to nothing as a failure", async () => {
    const dev = device("web storage", {}, aesCbc);
    // Written past the store on purpose: the store turns an empty text into a marker before
    // encrypting, so a text that opens to nothing is no value of its own and is treated like a
    // wrong passphrase.
    dev.storage.setItem("k", encrypt("", PIN));
    const { store, errors } = dev.open();
    await prep(store);
    await decryptStorage(store, PIN);
    expect(errors).toEqual(["Unable to decrypt k"]);
    expect(store.get("k", PIN)).toBeUndefined();
    expect(store._enc_storage.has("k")).toBe(true);
  });

  it("needs a passphrase", async () => {
    const { store, errors } = device("web storage", {}, aesCbc).open();
    // In the callback variants this await also proves that the callback runs when there is no
    // passphrase; otherwise a caller would wait forever.
    await decryptStorage(store);
    expect(errors).toEqual(["No secret available to decrypt data."]);
  });
});

describe("_decrypt_storage with WebCrypto", () => {
  it("lets a write, a delete or a read of this run made while it decrypts stand", async () => {
    const dev = device("web storage", {}, WEB_CRYPTO);
    const first = dev.open();
    // Web storage is written before `set` returns, so the next run can be opened without waiting.
    for (const key of ["written", "deleted", "read", "kept"]) first.store.set(key, `old ${key}`, PIN);
    const run = dev.open();
    await prep(run.store);
    const opened = new Promise<void>((resolve) =>
      run.store._decrypt_storage({ secret: PIN, callback: resolve }),
    );
    // Nothing is open before the callback; the maps are as the load left them.
    expect(run.store._storage.size).toBe(0);
    // These three calls fall between the start of the decryption and its callback. Results
    // arriving later must not bring back the old text of "written", nor "deleted" itself.
    run.store.set("written", "new", PIN);
    run.store.del("deleted");
    // The read returns its value at once, so it has to open the text itself and not wait for the
    // decryption under way.
    expect(run.store.get("read", PIN)).toBe("old read");
    await opened;
    // The order tells who placed each entry: the write came first, then the read, and the finished
    // decryption added only "kept".
    expect([...run.store._storage]).toEqual([
      ["written", "new"],
      ["read", "old read"],
      ["kept", "old kept"],
    ]);
    expect(run.store._enc_storage.size).toBe(0);
    expect(run.errors).toEqual([]);
  });

  it("gives what the script AES gives where WebCrypto refuses", async () => {
    // Rejects every call, as a browser without support might. The store must then fall back entry
    // by entry, and the refusal itself must not be logged as a failure to decrypt.
    const refusing: AesCbcDecrypt = () => Promise.reject(new Error("not supported here"));
    const dev = device("web storage", {}, refusing);
    dev.storage.setItem("k", encrypt("value", PIN));
    dev.storage.setItem("other", encrypt("value", OTHER_KEY));
    const { store, errors } = dev.open();
    await prep(store);
    await new Promise<void>((resolve) => store._decrypt_storage({ secret: PIN, callback: resolve }));
    expect([...store._storage]).toEqual([["k", "value"]]);
    // Only the entry with another passphrase is reported, because the fallback cannot open it with
    // the PIN either.
    expect(errors).toEqual(["Unable to decrypt other"]);
  });
});

describe("_prep", () => {
  it("needs a callback", () => {
    const { store, errors } = device("web storage").open();
    store._prep({} as never);
    expect(errors).toEqual(["Prep needs a callback fn. Cannot continue"]);
  });

  it.each<DeviceKind>(["web storage", "cookies", "native storage"])(
    "calls back once and logs an empty %s",
    async (kind) => {
      const { store, errors, verbose } = device(kind).open();
      let calls = 0;
      await new Promise<void>((resolve) =>
        store._prep({
          callback: () => {
            calls++;
            resolve();
          },
        }),
      );
      // The promise has already resolved on the first callback; this pause gives a wrong second
      // one the time to be counted.
      await settle();
      expect(calls).toBe(1);
      expect(errors).toEqual(["No keys retrieved"]);
      // The order shows that the backend is announced during the load, after the check for a
      // passphrase, and not when the store is created.
      expect(verbose).toEqual(["No secret sent. Not decrypting any data", `Device storage [${kind}]`]);
    },
  );

  // With web storage the load is finished on return, so code following `_prep` may use the data
  // directly. Native storage cannot offer this, as its answers come later.
  it("calls back before returning for web storage", () => {
    const { store } = device("web storage").open();
    let called = false;
    store._prep({
      callback: () => {
        called = true;
      },
    });
    expect(called).toBe(true);
  });
});

describe("choosing the backend", () => {
  // Merely reaching for web storage can throw in a browser that blocks it, so the store has to
  // guard the access as well as the write.
  const throwingStorage = () => {
    throw new DOMException("denied", "SecurityError");
  };
  // Web storage counts as usable only if it can be reached, accepts a write and reads back the
  // same text. Failing any of these leads to cookies.
  it.each<[string, () => Storage | null, DeviceKind]>([
    ["a working web storage", () => new FakeStorage(), "web storage"],
    ["no web storage", () => null, "cookies"],
    ["a web storage that cannot be reached", throwingStorage, "cookies"],
    ["a web storage refusing writes", () => new FakeStorage({ refuseWrites: true }), "cookies"],
    ["a web storage reading back something else", () => new FakeStorage({ garbleReads: true }), "cookies"],
  ])("%s gives %s", (_label, webStorage, expected) => {
    const rec = recordingLog();
    const cookies = fakeCookieDoc(now);
    const store = createLocalStorage({
      platform: { nativeStorage: () => null },
      log: rec.log,
      webStorage,
      doc: cookies.doc,
      now,
    });
    // The first write is enough to make the store pick its backend; no load is needed before it.
    store.set("k", "v");
    expect(rec.verbose).toEqual([`Device storage [${expected}]`]);
    expect(cookies.jar.has("k")).toBe(expected === "cookies");
  });

  it("prefers native storage and probes nothing else", () => {
    // A fully working web storage, so only the store's preference decides. It must stay empty,
    // which also rules out a second copy of the value there.
    const storage = new FakeStorage();
    const rec = recordingLog();
    const store = createLocalStorage({
      platform: { nativeStorage: () => new FakeNative() },
      log: rec.log,
      webStorage: () => storage,
      doc: fakeCookieDoc(now).doc,
      now,
    });
    store.set("k", "v");
    expect(rec.verbose).toEqual(["Device storage [native storage]"]);
    expect(storage.items.size).toBe(0);
  });

  it("leaves no probe item behind", () => {
    const dev = device("web storage");
    dev.open().store.set("k", "v");
    expect([...dev.storage.items.keys()]).toEqual(["k"]);
  });
});

describe("cookies", () => {
  it("expire 20 years after the write, with no path or domain", () => {
    const dev = device("cookies");
    dev.open().store.set("k", "v", PIN);
    // The very first cookie assignment is already the value, so no test cookie is written before
    // it.
    const [written] = dev.cookies.assignments;
    expect(written!.name).toBe("k");
    expect(Object.keys(written!.attributes)).toEqual(["expires"]);
    // A year counts as 365 days here, so 20 years are 7300 days and leap days are left out.
    expect(Date.parse(written!.attributes.expires!) - NOW).toBe(20 * 365 * DAY_MS);
    expect(decrypt(decodeURIComponent(written!.value), PIN)).toBe("v");
  });

  it("are deleted with a blank value that expired 5 days ago", () => {
    const dev = device("cookies");
    const { store } = dev.open();
    store.set("k", "v");
    store.del("k");
    // The second assignment, after the one that wrote the value. A cookie is removed by writing it
    // again with a date in the past; without a path or domain on either write, both address the
    // same cookie.
    const deletion = dev.cookies.assignments[1]!;
    expect(deletion.name).toBe("k");
    expect(deletion.value).toBe(" ");
    expect(Object.keys(deletion.attributes)).toEqual(["expires"]);
    expect(NOW - Date.parse(deletion.attributes.expires!)).toBe(5 * DAY_MS);
    expect(dev.cookies.jar.has("k")).toBe(false);
  });

  it("load names trimmed of blanks", async () => {
    const dev = device("cookies");
    // Put straight into the jar, since the setter of the fake would already have trimmed the name.
    dev.cookies.jar.set("  spaced ", "value");
    const { store } = dev.open();
    await prep(store);
    expect(store.get_keys()).toEqual(["spaced"]);
  });
});

describe("a web storage that fills up during the run", () => {
  it("keeps the value in memory and logs the key", async () => {
    // The one write allowed is used up by the check for a working storage, so web storage is
    // chosen and the first real write is the one refused.
    const dev = device("web storage", { refuseWritesAfter: 1 });
    const { store, errors } = dev.open();
    store.set("big", "x".repeat(100), PIN);
    // A refused write must not lose the value for this run; it is missing only from the device and
    // so would be gone after a restart.
    expect(store.get("big")).toBe("x".repeat(100));
    expect(dev.storage.items.has("big")).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("big");
  });
});

describe("native storage", () => {
  async function loaded(setup: (native: FakeNative) => void) {
    const dev = device("native storage");
    const first = dev.open();
    await prep(first.store);
    first.store.set("a", "1", PIN);
    first.store.set("b", "2", PIN);
    first.store.set("c", "3", PIN);
    await settle();
    // Failures are set up between the two runs, so the writes of the first run succeed and only
    // the second meets them.
    setup(dev.native);
    const run = dev.open();
    // Starts at -1 so that a callback that never ran differs from one that ran before any read.
    // The first run found no keys and read nothing, so the count belongs to the second run alone.
    let readsAtCallback = -1;
    await new Promise<void>((resolve) =>
      run.store._prep({
        callback: () => {
          readsAtCallback = dev.native.readOrder.length;
          resolve();
        },
        secret: PIN,
      }),
    );
    return { ...run, dev, readsAtCallback };
  }

  it("stores each value as a {value} record", async () => {
    const dev = device("native storage");
    dev.open().store.set("k", "v", PIN);
    await settle();
    const item = dev.native.items.get("k") as { value: string };
    expect(Object.keys(item)).toEqual(["value"]);
    expect(decrypt(item.value, PIN)).toBe("v");
  });

  it("reads one key at a time, in list order, and calls back after the last", async () => {
    const { store, dev, readsAtCallback } = await loaded(() => {});
    // Reads are chained: the next starts after the previous has answered. This keeps the entries
    // in list order, and the callback comes after all three.
    expect(dev.native.maxReadsInFlight).toBe(1);
    expect(dev.native.readOrder).toEqual(["a", "b", "c"]);
    expect(readsAtCallback).toBe(3);
    expect([...store._storage]).toEqual([
      ["a", "1"],
      ["b", "2"],
      ["c", "3"],
    ]);
  });

  it.each([
    [2, "ITEM_NOT_FOUND"],
    [5, "JSON_ERROR"],
    [42, "UNKNOWN ERROR"],
  ])("skips a key whose read fails with code %i, logged as %s", async (code, name) => {
    // One unreadable entry must not stop the chain: "c" comes after the failing "b" and is still
    // loaded.
    const { store, errors } = await loaded((native) => native.readErrors.set("b", { code }));
    expect(store.get_keys()).toEqual(["a", "c"]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("b");
    expect(errors[0]).toContain(name);
  });

  it("calls back with nothing loaded when the keys cannot be listed", async () => {
    const { store, errors } = await loaded((native) => {
      native.keysError = { code: 3 };
    });
    expect(store.get_keys()).toEqual([]);
    // The failed listing is logged and then treated like an empty device, so the callback still
    // runs and the app can go on.
    expect(errors).toEqual(["Error getting keys: NULL_REFERENCE", "No keys retrieved"]);
  });

  it("logs a failed delete with the code's name", async () => {
    const dev = device("native storage");
    // Set before the delete, for a key that was never stored; the fake looks for an error first
    // and so reports it all the same.
    dev.native.removeErrors.set("k", { code: 1 });
    const run = dev.open();
    run.store.del("k");
    await settle();
    expect(run.errors).toEqual(["Error removing key k: NATIVE_WRITE_FAILED"]);
  });

  it("does not let a read still in flight undo a write or a delete of this run", async () => {
    const dev = device("native storage");
    const first = dev.open();
    first.store.set("written", "old", PIN);
    first.store.set("deleted", "old", PIN);
    await settle();
    // From here writes and removes wait for a timer while reads answer on microtasks, so the
    // device still hands out the old values after this run has changed them.
    dev.native.lagWrites = true;
    const run = dev.open();
    // Not awaited yet, so the write and the delete below happen while the load is under way.
    const done = prep(run.store);
    run.store.set("written", "new", PIN);
    run.store.del("deleted");
    await done;
    // Both keys were still listed and read, so the old values did arrive. The store has to drop
    // them in favour of what this run did, or "deleted" would reappear.
    expect(dev.native.readOrder).toEqual(["written", "deleted"]);
    expect(run.store.get_keys()).toEqual(["written"]);
    expect(run.store.get("written")).toBe("new");
  });

  it.each([
    [1, "NATIVE_WRITE_FAILED"],
    [2, "ITEM_NOT_FOUND"],
    [3, "NULL_REFERENCE"],
    [4, "UNDEFINED_TYPE"],
    [5, "JSON_ERROR"],
    [6, "WRONG_PARAMETER"],
    [0, "UNKNOWN ERROR"],
    [undefined, "UNKNOWN ERROR"],
  ])("names code %s %s", (code, name) => {
    // A missing code, and a code with no name such as 0, both give the general name instead of
    // undefined, so a log line remains readable.
    expect(nativeErrorName(code === undefined ? {} : { code })).toBe(name);
  });

  // The plugin wraps item errors in its error record but hands `keys` and `remove` errors over
  // as the native side sent them: a bare code, or a message.
  it.each([
    [2, "ITEM_NOT_FOUND"],
    [6, "WRONG_PARAMETER"],
    [{ code: 5, source: "JS", exception: "bad JSON" }, "JSON_ERROR"],
    [{ code: null, source: "Native", exception: "" }, "UNKNOWN ERROR"],
    ["Could not list the keys", "UNKNOWN ERROR"],
    [null, "UNKNOWN ERROR"],
  ])("names the plugin's error %j %s", (error, name) => {
    // Accepts a bare number, a record with a `code`, a message or null. Neither null nor a text
    // may make the lookup throw, as that would hide the error being logged.
    expect(nativeErrorName(error)).toBe(name);
  });
});
