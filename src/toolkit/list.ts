/** Record and list operations: copy, merge, compare, map and walk. */
import { getOwn, isNode, isObject, isPlainRecord, setKey } from "./values.ts";

type AnyRecord = Record<string, any>;

/**
 * A new plain record with the same keys; values that are plain records are copied the same
 * way, every other value (lists included) is shared.
 */
export function copy<T extends object>(record: T): T {
  const out: AnyRecord = {};
  for (const key of Object.keys(record)) {
    const value = (record as AnyRecord)[key];
    setKey(out, key, isPlainRecord(value) ? copy(value) : value);
  }
  return out as T;
}

/**
 * Merges the sources into the target, key by key and in order: a plain record in a source is
 * merged into a plain record of the target (or copied in when the target has none); any other
 * value replaces the target's value as it is.
 */
export function mergeinplace<T extends object>(target: T, source?: unknown, ...more: unknown[]): T {
  for (const from of [source, ...more]) {
    if (from === null || typeof from !== "object") continue;
    for (const key of Object.keys(from)) {
      const value = (from as AnyRecord)[key];
      if (isPlainRecord(value)) {
        const current = getOwn(target, key);
        if (isPlainRecord(current)) mergeinplace(current, value);
        else setKey(target as AnyRecord, key, copy(value));
      } else {
        setKey(target as AnyRecord, key, value);
      }
    }
  }
  return target;
}

/** A copy of the first record with the others merged into it; the first stays unchanged. */
export function merge<T extends object>(first: T, ...more: unknown[]): T {
  return mergeinplace(copy(first), ...more);
}

/** Copies each key of the second record onto the first, without deep copies. */
export function merge_object(target: object, source: object | null | undefined): void {
  if (source === null || typeof source !== "object") return;
  for (const key of Object.keys(source)) setKey(target as AnyRecord, key, (source as AnyRecord)[key]);
}

/** True when both have exactly the same keys with equal values, nested objects compared the same way. */
export function eql(a: unknown, b: unknown): boolean {
  if (!isObject(a) || !isObject(b)) return a === b;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (const key of keysA) {
    if (!Object.hasOwn(b, key)) return false;
    const x = (a as AnyRecord)[key];
    const y = (b as AnyRecord)[key];
    if (isObject(x) && isObject(y) ? !eql(x, y) : x !== y) return false;
  }
  return true;
}

/** True when a contains b: every key of b is in a with an equal value. */
export function equal(a: unknown, b: unknown): boolean {
  if (!isObject(a) || !isObject(b)) return a === b;
  for (const key of Object.keys(b)) {
    if (!Object.hasOwn(a, key)) return false;
    const x = (a as AnyRecord)[key];
    const y = (b as AnyRecord)[key];
    if (isObject(x) && isObject(y) ? !equal(x, y) : x !== y) return false;
  }
  return true;
}

/** A new record with the callback's results under the same keys. */
export function map<V, R>(
  record: Record<string, V>,
  callback: (value: V, key: string, record: Record<string, V>) => R,
  context?: unknown,
): Record<string, R> {
  const out: Record<string, R> = {};
  for (const key of Object.keys(record))
    setKey(out, key, callback.call(context, record[key] as V, key, record));
  return out;
}

export function propertynames(record: object): string[] {
  return Object.keys(record);
}

export function values<V>(record: Record<string, V>): V[] {
  return Object.keys(record).map((key) => record[key] as V);
}

export interface WalkInfo {
  obj: unknown;
  prop_chain: (string | number)[];
  depth: number;
  leafp: boolean;
}

export interface WalkOptions {
  leaves_only?: boolean;
  continuation_value?: unknown;
}

export type WalkCallback = (value: unknown, key: string | number, info: WalkInfo) => unknown;

function isBranch(value: unknown): value is AnyRecord | unknown[] {
  return Array.isArray(value) || isPlainRecord(value);
}

/**
 * Depth-first walk over plain records and lists; ends at the first callback result that
 * differs from the continuation value and returns it.
 */
export function walk(tree: unknown, callback: WalkCallback, options?: WalkOptions): unknown {
  const settings = mergeinplace(
    { leaves_only: false, continuation_value: undefined } as WalkOptions,
    options,
  );
  const going = settings.continuation_value;
  const seen = new Set<object>();
  const step = (node: unknown, chain: (string | number)[]): unknown => {
    if (!isBranch(node) || seen.has(node)) return going;
    // A record that holds itself would otherwise be walked without end.
    seen.add(node);
    const keys: (string | number)[] = Array.isArray(node) ? node.map((_, index) => index) : Object.keys(node);
    for (const key of keys) {
      const value = (node as AnyRecord)[key];
      const branch = isBranch(value);
      const path = [...chain, key];
      if (!(settings.leaves_only && branch)) {
        const result = callback(value, key, {
          obj: tree,
          prop_chain: path,
          depth: path.length,
          leafp: !branch,
        });
        if (result !== going) return result;
      }
      if (branch) {
        const result = step(value, path);
        if (result !== going) return result;
      }
    }
    seen.delete(node);
    return going;
  };
  return step(tree, []);
}

/**
 * Deep copy keeping each object's kind: a date becomes a new date, a list stays a list and a
 * class instance keeps its class. Functions and page nodes are shared.
 */
export function deepCopy<T>(value: T): T {
  const seen = new Map<object, unknown>();
  const step = (item: unknown): unknown => {
    if (item === null || typeof item !== "object") return item;
    if (isNode(item)) return item;
    if (seen.has(item)) return seen.get(item);
    if (item instanceof Date) return new Date(item.getTime());
    const out: AnyRecord = Array.isArray(item) ? [] : Object.create(Object.getPrototypeOf(item));
    seen.set(item, out);
    for (const key of Object.keys(item)) setKey(out, key, step((item as AnyRecord)[key]));
    return out;
  };
  return step(value) as T;
}

/**
 * Deep copy of scalars, dates, lists and plain records only; anything else is refused.
 */
export function clone<T>(value: T): T {
  const ancestors = new Set<object>();
  const step = (item: unknown): unknown => {
    if (item === null || item === undefined) return item;
    const kind = typeof item;
    if (kind === "string" || kind === "number" || kind === "boolean" || kind === "bigint") return item;
    if (item instanceof Date) return new Date(item.getTime());
    // A structure that holds itself cannot be copied this way.
    if (!(Array.isArray(item) || isPlainRecord(item)) || ancestors.has(item)) {
      throw new Error("Unable to copy obj! Its type isn't supported!");
    }
    ancestors.add(item);
    let out: unknown;
    if (Array.isArray(item)) {
      out = item.map(step);
    } else {
      const record: AnyRecord = {};
      for (const key of Object.keys(item)) setKey(record, key, step(item[key]));
      out = record;
    }
    ancestors.delete(item);
    return out;
  };
  return step(value) as T;
}
