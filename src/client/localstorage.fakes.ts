/** Small device backends for the store's tests: web storage, a cookie jar and the native plugin. */
import type { NativeKeyValueStore, NativeStorageError } from "../platform/types.ts";
import { createLogger, type Logger } from "./log.ts";

export interface RecordingLog {
  log: Logger;
  errors: string[];
  verbose: string[];
}

/** A logger at the verbose level that keeps every message as one text. */
export function recordingLog(): RecordingLog {
  const errors: string[] = [];
  const verbose: string[] = [];
  const text = (parts: unknown[]) => parts.map((part) => (typeof part === "string" ? part : "")).join("");
  const log = createLogger(
    { error: (...parts) => errors.push(text(parts)), log: (...parts) => verbose.push(text(parts)) },
    2,
  );
  return { log, errors, verbose };
}

export interface FakeStorageOptions {
  /** Refuse every write, as a full storage does. */
  refuseWrites?: boolean;
  /** Refuse writes once the probe is done (a quota reached during the run). */
  refuseWritesAfter?: number;
  /** Read back something other than what was written. */
  garbleReads?: boolean;
}

export class FakeStorage implements Storage {
  [name: string]: any;
  readonly items = new Map<string, string>();
  private writes = 0;

  constructor(private readonly options: FakeStorageOptions = {}) {}

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    const value = this.items.get(key);
    if (value === undefined) return null;
    return this.options.garbleReads ? `${value}-garbled` : value;
  }
  setItem(key: string, value: string): void {
    this.writes++;
    const limit = this.options.refuseWritesAfter;
    if (this.options.refuseWrites || (limit !== undefined && this.writes > limit)) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface CookieAssignment {
  name: string;
  value: string;
  /** Attribute names in lower case mapped to their values. */
  attributes: Record<string, string>;
}

/** A document whose only member is `cookie`, behaving like a browser's cookie jar for one page. */
export function fakeCookieDoc(now: () => number) {
  const jar = new Map<string, string>();
  const assignments: CookieAssignment[] = [];
  const doc = {
    get cookie(): string {
      return [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
    },
    set cookie(text: string) {
      const [pair = "", ...rest] = text.split(";");
      const eq = pair.indexOf("=");
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1);
      const attributes: Record<string, string> = {};
      for (const attribute of rest) {
        const at = attribute.indexOf("=");
        const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
        attributes[key] = at < 0 ? "" : attribute.slice(at + 1).trim();
      }
      assignments.push({ name, value, attributes });
      const expires = attributes.expires ? Date.parse(attributes.expires) : Number.POSITIVE_INFINITY;
      if (expires <= now()) jar.delete(name);
      else jar.set(name, value.trim());
    },
  };
  return { doc: doc as unknown as Document, jar, assignments };
}

/** The native plugin: answers on a later microtask and counts reads in flight. */
export class FakeNative implements NativeKeyValueStore {
  readonly items = new Map<string, unknown>();
  readonly readOrder: string[] = [];
  readsInFlight = 0;
  maxReadsInFlight = 0;
  keysError: NativeStorageError | null = null;
  readonly readErrors = new Map<string, NativeStorageError>();
  readonly removeErrors = new Map<string, NativeStorageError>();

  keys(success: (keys: string[]) => void, error: (err: NativeStorageError) => void): void {
    queueMicrotask(() => (this.keysError ? error(this.keysError) : success([...this.items.keys()])));
  }
  getItem(key: string, success: (value: unknown) => void, error: (err: NativeStorageError) => void): void {
    this.readOrder.push(key);
    this.readsInFlight++;
    this.maxReadsInFlight = Math.max(this.maxReadsInFlight, this.readsInFlight);
    queueMicrotask(() => {
      this.readsInFlight--;
      const failure = this.readErrors.get(key) ?? (this.items.has(key) ? null : { code: 2 });
      if (failure) error(failure);
      else success(this.items.get(key));
    });
  }
  /** Writes and removes land only after every pending read has answered, as on a busy device. */
  lagWrites = false;

  setItem(key: string, value: unknown, success: () => void): void {
    this.later(() => {
      this.items.set(key, value);
      success();
    });
  }
  remove(key: string, success: () => void, error: (err: NativeStorageError) => void): void {
    this.later(() => {
      const failure = this.removeErrors.get(key);
      if (failure) return error(failure);
      this.items.delete(key);
      success();
    });
  }
  private later(task: () => void): void {
    if (this.lagWrites) setTimeout(task, 0);
    else queueMicrotask(task);
  }
}

/** Lets every pending microtask (native answers) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
