/**
 * The browser half of the store decryption benchmark: a 200-key store encrypted with the PIN,
 * one key holding a 1 MB lead list, opened and the list parsed four ways: the project's store
 * opened as the unlock opens it (loaded from web storage, decrypted with the platform's AES),
 * the project's script AES (what a read that cannot wait uses), WebCrypto alone (the browser's
 * native AES, the floor) and crypto-js. Bundled on its own by bench/crypto.ts, never part of the app.
 */
import { md5 } from "@noble/hashes/legacy.js";
import CryptoJS from "crypto-js";
import { createLocalStorage, fromStoredText, toStoredText } from "../src/client/localstorage.ts";
import { createLogger } from "../src/client/log.ts";
import { webCryptoAesCbc } from "../src/platform/webCrypto.ts";
import { heldListOfSize } from "./leads.ts";
import { median } from "./stats.ts";

const PIN = "2468";
const KEYS = 200;
const LIST_KEY = "leadlist";
const MAGIC_LENGTH = 8;
const SALT_LENGTH = 8;

export interface CryptoTiming {
  keys: number;
  listBytes: number;
  listLeads: number;
  /** Milliseconds per opening of the whole store, median of the runs. */
  project: number;
  /** Whether the project's store had the browser's AES (a secure page). */
  projectNative: boolean;
  projectScript: number;
  webCrypto: number;
  cryptoJs: number;
  runs: number;
}

type Store = Array<[string, string]>;

function buildStore(listText: string): Store {
  const store: Store = [[LIST_KEY, toStoredText(listText, PIN)]];
  for (let i = 1; i < KEYS; i++) {
    const value =
      i % 3 === 0 ? String(1_700_000_000 + i) : JSON.stringify({ key: i, note: `value ${i}`.repeat(8) });
    store.push([`key_${i}`, toStoredText(value, PIN)]);
  }
  return store;
}

function parsedList(values: Map<string, unknown>): number {
  const list = JSON.parse(String(values.get(LIST_KEY))) as { ticket_list: unknown[] };
  return list.ticket_list.length;
}

/** Web storage in memory, holding the store's texts as a device would. */
function memoryStorage(store: Store): Storage {
  const items = new Map(store);
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

const AES = webCryptoAesCbc(window);

/** As the unlock opens it: a fresh store loads every key, the PIN decrypts the whole store. */
function openWithProject(store: Store): Promise<number> {
  const local = createLocalStorage({
    platform: { nativeStorage: () => null },
    log: createLogger({ error: () => {}, log: () => {} }),
    webStorage: () => memoryStorage(store),
    doc: document,
    aesCbc: AES,
  });
  return new Promise((resolve) =>
    local._prep({
      callback: () =>
        local._decrypt_storage({ secret: PIN, callback: () => resolve(parsedList(local._storage)) }),
    }),
  );
}

function openWithProjectScript(store: Store): number {
  const values = new Map<string, unknown>();
  for (const [key, stored] of store) values.set(key, fromStoredText(stored, PIN));
  return parsedList(values);
}

function openWithCryptoJs(store: Store): number {
  const values = new Map<string, unknown>();
  for (const [key, stored] of store) {
    values.set(key, CryptoJS.AES.decrypt(stored, PIN).toString(CryptoJS.enc.Utf8));
  }
  return parsedList(values);
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The same salted format opened with the browser's AES; key derivation stays MD5, which WebCrypto lacks. */
async function openWithWebCrypto(store: Store): Promise<number> {
  const pass = new TextEncoder().encode(PIN);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const entries = await Promise.all(
    store.map(async ([key, stored]) => {
      const bytes = base64Bytes(stored);
      const salt = bytes.subarray(MAGIC_LENGTH, MAGIC_LENGTH + SALT_LENGTH);
      const d1 = md5(concat(pass, salt));
      const d2 = md5(concat(d1, concat(pass, salt)));
      const d3 = md5(concat(d2, concat(pass, salt)));
      const keyBytes = concat(d1, d2);
      const aesKey = await crypto.subtle.importKey("raw", keyBytes as BufferSource, "AES-CBC", false, [
        "decrypt",
      ]);
      const plain = await crypto.subtle.decrypt(
        { name: "AES-CBC", iv: d3 as BufferSource },
        aesKey,
        bytes.subarray(MAGIC_LENGTH + SALT_LENGTH) as BufferSource,
      );
      return [key, decoder.decode(plain)] as const;
    }),
  );
  return parsedList(new Map(entries));
}

export async function run(listBytes: number, runs: number): Promise<CryptoTiming> {
  const { text, leads } = heldListOfSize(listBytes);
  const store = buildStore(text);
  const project: number[] = [];
  const projectScript: number[] = [];
  const webCrypto: number[] = [];
  const cryptoJs: number[] = [];
  // Side by side: each run times the four in turn, in a rotating order.
  const ways: Array<[number[], () => number | Promise<number>]> = [
    [project, () => openWithProject(store)],
    [projectScript, () => openWithProjectScript(store)],
    [webCrypto, () => openWithWebCrypto(store)],
    [cryptoJs, () => openWithCryptoJs(store)],
  ];
  for (let i = 0; i < runs + 1; i++) {
    for (let w = 0; w < ways.length; w++) {
      const [times, open] = ways[(w + i) % ways.length]!;
      const start = performance.now();
      const opened = await open();
      const elapsed = performance.now() - start;
      if (opened !== leads) throw new Error(`opened a list of ${opened} leads, expected ${leads}`);
      // The first round warms the code up and is not counted.
      if (i > 0) times.push(elapsed);
    }
  }
  return {
    keys: store.length,
    listBytes: text.length,
    listLeads: leads,
    project: median(project),
    projectNative: AES !== null,
    projectScript: median(projectScript),
    webCrypto: median(webCrypto),
    cryptoJs: median(cryptoJs),
    runs,
  };
}
