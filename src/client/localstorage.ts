/**
 * The local key-value store of the client library: memory first, the device behind it.
 *
 * Every stored key is read once at start-up (`_prep`). Values whose passphrase is not known yet
 * stay in `_enc_storage` in their stored form until a read with their passphrase, or until the PIN
 * decrypts the whole store (`_decrypt_storage`, through the browser's AES where the caller can
 * wait for it); readable values live in `_storage`. Writes go to
 * memory and at once to the device, which is the phone shell's native storage, the browser's web
 * storage or, when neither works, cookies.
 */
import type { NativeKeyValueStore, NativeStorageError, Platform } from "../platform/types.ts";
import type { AesCbcDecrypt } from "../platform/webCrypto.ts";
import { decrypt, decryptWith, encrypt } from "./crypto.ts";
import type { Logger } from "./log.ts";

/** What a decryption gives when the text does not open with the passphrase. */
export const UNDECRYPTED = "**undecrypted";

const EMPTY_TEXT = "**";
const NULL_MARKER = "**null";
const UNDEFINED_MARKER = "**undefined";
const ZERO_MARKER = "**0";

const DAY_MS = 24 * 60 * 60 * 1000;
const COOKIE_LIFETIME_MS = 20 * 365 * DAY_MS;
const COOKIE_DELETE_AGE_MS = 5 * DAY_MS;

const NATIVE_ERROR_NAMES: Record<number, string> = {
  1: "NATIVE_WRITE_FAILED",
  2: "ITEM_NOT_FOUND",
  3: "NULL_REFERENCE",
  4: "UNDEFINED_TYPE",
  5: "JSON_ERROR",
  6: "WRONG_PARAMETER",
};

export function nativeErrorName(error: NativeStorageError | null | undefined): string {
  const code = typeof error === "object" && error !== null ? error.code : error;
  return (typeof code === "number" && NATIVE_ERROR_NAMES[code]) || "UNKNOWN ERROR";
}

/** The stored text of a value: the empty-like values as markers, the rest encrypted when a passphrase is given. */
export function toStoredText(value: unknown, secret?: string): string {
  let text: string;
  if (value === "") text = EMPTY_TEXT;
  else if (value === null) text = NULL_MARKER;
  else if (value === undefined) text = UNDEFINED_MARKER;
  else if (value === 0) text = ZERO_MARKER;
  // The backends keep texts only; JSON keeps a record readable where String() would not.
  else if (typeof value === "string") text = value;
  else text = JSON.stringify(value) ?? String(value);
  return secret ? encrypt(text, secret) : text;
}

/** The value of a stored text under a passphrase, or `UNDECRYPTED`. */
export function fromStoredText(stored: unknown, secret: string): unknown {
  return fromPlainText(typeof stored === "string" ? decrypt(stored, secret) : null);
}

/** The value of a decrypted text (null: it did not open), or `UNDECRYPTED`. */
function fromPlainText(plain: string | null): unknown {
  // A wrong passphrase can open to nothing; a real empty value is stored as a marker instead.
  if (plain === null || plain === "") return UNDECRYPTED;
  switch (plain) {
    case EMPTY_TEXT:
      return "";
    case NULL_MARKER:
      return null;
    case UNDEFINED_MARKER:
      return undefined;
    case ZERO_MARKER:
      return 0;
    default:
      return plain;
  }
}

type BackendKind = "native storage" | "web storage" | "cookies";

/** One device backend; native storage answers through callbacks, the others at once. */
interface Backend {
  readonly kind: BackendKind;
  write(key: string, stored: string): void;
  remove(key: string): void;
  /** Lists the device's keys and calls `done` with how many there were and the texts that could be read. */
  load(done: (listed: number, entries: Array<[string, string]>) => void): void;
}

export interface PrepOptions {
  callback?: () => void;
  secret?: string;
}

export interface LocalStoreDeps {
  platform: Pick<Platform, "nativeStorage">;
  log: Logger;
  webStorage: () => Storage | null;
  doc: Document;
  now?: () => number;
  /**
   * Keys another library of the page keeps in the same device storage (the realtime client's
   * transport cache): never loaded, so never taken for a value of ours that will not decrypt.
   */
  foreignKey?: (key: string) => boolean;
  /** The browser's AES-CBC where the page has it; the whole-store decryption then uses it. */
  aesCbc?: AesCbcDecrypt | null;
}

export interface DecryptStorageOptions {
  secret?: string;
  /**
   * Called when the store is open. With it the decryption may finish later (the browser's AES
   * answers asynchronously); without it the store is open when the call returns.
   */
  callback?: () => void;
}

export interface LocalStore {
  /** Readable values: written in this run or decrypted. */
  readonly _storage: Map<string, unknown>;
  /** Stored texts read at start-up and not decrypted yet. */
  readonly _enc_storage: Map<string, string>;
  get(key: string, secret?: string): unknown;
  set(key: string, value: unknown, secret?: string): void;
  del(key: string): void;
  get_keys(): string[];
  get_storage_data(): Map<string, unknown>;
  _prep(options: PrepOptions): void;
  _decrypt_storage(options: DecryptStorageOptions): void;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stored text of a native item: its {"value": ...} record, or whatever another component left. */
function nativeItemText(item: unknown): string {
  const inner = item !== null && typeof item === "object" && "value" in item ? item.value : item;
  return typeof inner === "string" ? inner : (JSON.stringify(inner) ?? String(inner));
}

function nativeBackend(native: NativeKeyValueStore, log: Logger): Backend {
  return {
    kind: "native storage",
    write(key, stored) {
      native.setItem(
        key,
        { value: stored },
        () => {},
        (error) => log.error(`Error writing key ${key}: ${nativeErrorName(error)}`, error),
      );
    },
    remove(key) {
      native.remove(
        key,
        () => {},
        (error) => log.error(`Error removing key ${key}: ${nativeErrorName(error)}`, error),
      );
    },
    load(done) {
      const readAll = (keys: string[]) => {
        const entries: Array<[string, string]> = [];
        // One read at a time: the next starts when the previous one has answered.
        const readFrom = (index: number) => {
          if (index >= keys.length) {
            done(keys.length, entries);
            return;
          }
          const key = keys[index]!;
          native.getItem(
            key,
            (item) => {
              entries.push([key, nativeItemText(item)]);
              readFrom(index + 1);
            },
            (error) => {
              log.error(`Error reading key ${key}: ${nativeErrorName(error)}`, error);
              readFrom(index + 1);
            },
          );
        };
        readFrom(0);
      };
      native.keys(
        (keys) => readAll(Array.isArray(keys) ? keys.map(String) : []),
        (error) => {
          log.error(`Error getting keys: ${nativeErrorName(error)}`, error);
          readAll([]);
        },
      );
    },
  };
}

function webBackend(storage: Storage, log: Logger): Backend {
  return {
    kind: "web storage",
    write(key, stored) {
      try {
        storage.setItem(key, stored);
      } catch (error) {
        log.error(`Unable to write key ${key} to web storage, kept in memory only: ${describeError(error)}`);
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch (error) {
        log.error(`Unable to remove key ${key} from web storage: ${describeError(error)}`);
      }
    },
    load(done) {
      const entries: Array<[string, string]> = [];
      const keys: string[] = [];
      try {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) keys.push(key);
        }
        for (const key of keys) {
          const stored = storage.getItem(key);
          if (stored !== null) entries.push([key, stored]);
        }
      } catch (error) {
        log.error(`Unable to read web storage: ${describeError(error)}`);
      }
      done(keys.length, entries);
    },
  };
}

function decodeCookiePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function cookieBackend(doc: Document, now: () => number, log: Logger): Backend {
  // Names and values are URI-encoded so that a ";" or "," in a value cannot cut it short or add attributes.
  const assign = (key: string, value: string, expires: number) => {
    try {
      doc.cookie = `${encodeURIComponent(key)}=${value}; expires=${new Date(expires).toUTCString()}`;
    } catch (error) {
      log.error(`Unable to write cookie ${key}: ${describeError(error)}`);
    }
  };
  return {
    kind: "cookies",
    write(key, stored) {
      assign(key, encodeURIComponent(stored), now() + COOKIE_LIFETIME_MS);
    },
    remove(key) {
      assign(key, " ", now() - COOKIE_DELETE_AGE_MS);
    },
    load(done) {
      const entries: Array<[string, string]> = [];
      const jar = doc.cookie ?? "";
      for (const pair of jar.split(";")) {
        if (!pair.trim()) continue;
        const eq = pair.indexOf("=");
        const name = decodeCookiePart((eq < 0 ? pair : pair.slice(0, eq)).trim());
        const value = eq < 0 ? "" : decodeCookiePart(pair.slice(eq + 1));
        if (name) entries.push([name, value]);
      }
      done(entries.length, entries);
    },
  };
}

/** True when the web storage keeps what is written to it; a disabled or full storage does not. */
function webStorageWorks(storage: Storage | null, now: () => number): storage is Storage {
  if (!storage) return false;
  try {
    const probe = String(now());
    storage.setItem(probe, probe);
    const readBack = storage.getItem(probe);
    storage.removeItem(probe);
    return readBack === probe;
  } catch {
    return false;
  }
}

export function createLocalStorage(deps: LocalStoreDeps): LocalStore {
  const { log } = deps;
  const now = deps.now ?? (() => Date.now());
  const plain = new Map<string, unknown>();
  const encrypted = new Map<string, string>();
  // Keys written or deleted in this run: memory is newer than what a load still in flight reads.
  const touched = new Set<string>();
  let backend: Backend | null = null;

  function chooseBackend(): Backend {
    if (backend) return backend;
    const native = deps.platform.nativeStorage();
    let storage: Storage | null = null;
    try {
      storage = deps.webStorage();
    } catch {
      storage = null;
    }
    if (native && typeof native.keys === "function") backend = nativeBackend(native, log);
    else if (webStorageWorks(storage, now)) backend = webBackend(storage, log);
    else backend = cookieBackend(deps.doc, now, log);
    log.verbose(`Device storage [${backend.kind}]`);
    return backend;
  }

  function keep(key: string, stored: string, secret: string | undefined) {
    if (touched.has(key) || plain.has(key)) return;
    const value = secret ? fromStoredText(stored, secret) : UNDECRYPTED;
    if (value === UNDECRYPTED) encrypted.set(key, stored);
    else plain.set(key, value);
  }

  /** Moves a key that opened to the plain map; logs one that did not. */
  function openKey(key: string, value: unknown): void {
    if (value === UNDECRYPTED) {
      log.error(`Unable to decrypt ${key}`);
      return;
    }
    plain.set(key, value);
    encrypted.delete(key);
  }

  return {
    _storage: plain,
    _enc_storage: encrypted,

    get(key, secret) {
      if (plain.has(key)) return plain.get(key);
      if (encrypted.has(key)) {
        const stored = encrypted.get(key)!;
        if (!secret) return stored;
        const value = fromStoredText(stored, secret);
        if (value === UNDECRYPTED) return undefined;
        plain.set(key, value);
        encrypted.delete(key);
        return value;
      }
      log.error(`Getting Key: ${key} No such key in storage`);
      return null;
    },

    set(key, value, secret) {
      const stored = toStoredText(value, secret);
      plain.set(key, value);
      encrypted.delete(key);
      touched.add(key);
      chooseBackend().write(key, stored);
    },

    del(key) {
      plain.delete(key);
      encrypted.delete(key);
      touched.add(key);
      chooseBackend().remove(key);
    },

    get_keys() {
      return [...encrypted.keys(), ...plain.keys()];
    },

    get_storage_data() {
      return plain;
    },

    _prep(options) {
      const callback = options?.callback;
      if (typeof callback !== "function") {
        log.error("Prep needs a callback fn. Cannot continue");
        return;
      }
      const secret = options.secret || undefined;
      if (!secret) log.verbose("No secret sent. Not decrypting any data");
      chooseBackend().load((listed, entries) => {
        if (listed === 0) {
          callback();
          log.error("No keys retrieved");
          return;
        }
        for (const [key, stored] of entries) if (!deps.foreignKey?.(key)) keep(key, stored, secret);
        callback();
      });
    },

    _decrypt_storage(options) {
      const secret = options?.secret;
      const callback = typeof options?.callback === "function" ? options.callback : undefined;
      if (!secret) {
        log.error("No secret available to decrypt data.");
        callback?.();
        return;
      }
      const aes = deps.aesCbc;
      if (!callback || !aes) {
        for (const [key, stored] of [...encrypted]) openKey(key, fromStoredText(stored, secret));
        callback?.();
        return;
      }
      const pending = [...encrypted];
      void Promise.all(pending.map(([, stored]) => decryptWith(stored, secret, aes))).then((texts) => {
        pending.forEach(([key, stored], index) => {
          // A write, delete or read of this run while the decryption ran is newer than its result.
          if (encrypted.get(key) !== stored) return;
          openKey(key, fromPlainText(texts[index] ?? null));
        });
        callback();
      });
    },
  };
}
