/**
 * Kinds of the toolkit's dynamic values. `null` is the explicitly empty value, `undefined`
 * the value of a key or argument that was never given.
 */

/** Any object: a record, list, date, element or class instance. */
export function isObject(value: unknown): value is object {
  return value !== null && typeof value === "object";
}

/** A record that is not a list, date, element or instance of a class. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const reportedLists = new Set<string>();

/**
 * The record entries of a list from the server; anything else (null, a number, a text, a
 * nested list) is dropped before it can be merged, stored or drawn, and logged once per list name.
 */
export function recordEntries<T extends Record<string, unknown>>(list: unknown, listName: string): T[] {
  if (!Array.isArray(list)) return [];
  const records = list.filter(isPlainRecord) as T[];
  if (records.length !== list.length && !reportedLists.has(listName)) {
    reportedLists.add(listName);
    console.warn(`Dropped ${list.length - records.length} entries of "${listName}" that are not records`);
  }
  return records;
}

/** A text as it is; any other value (a number, null, a record) as empty text. */
export function stringOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A page node (element, text node, document). */
export function isNode(value: unknown): value is Node {
  return typeof Node !== "undefined" && value instanceof Node;
}

/**
 * Writes one key of a record. A key "__proto__" coming from outside data (a parsed answer)
 * becomes an own key instead of changing the record's prototype.
 */
export function setKey(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

/** Reads an own key only, so that "__proto__" or "constructor" never reach the prototype chain. */
export function getOwn(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** Equality with type conversion, where the toolkit compares ids or values loosely (5 equals "5"). */
export function looseEquals(a: unknown, b: unknown): boolean {
  // biome-ignore lint/suspicious/noDoubleEquals: the loose comparison is the point here
  return a == b;
}

/** A list of names, or a text of names separated by runs of white space. */
export function nameList(names: unknown): string[] {
  if (Array.isArray(names)) return names.map(String);
  if (names === null || names === undefined) return [];
  return String(names)
    .split(/\s+/)
    .filter((name) => name !== "");
}
