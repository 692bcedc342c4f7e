/** The record helpers of `Application_Service_Common`: own values only, nothing a record carries is run. */
import { getOwn, setKey } from "../../toolkit/values.ts";

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A record's own value by name; nothing for anything that is not an object. */
export function ownValue(holder: unknown, name: string): unknown {
  return holder !== null && typeof holder === "object" ? getOwn(holder, name) : undefined;
}

/** Loose equality with the empty text, without running anything a record may carry. */
function looselyEmpty(value: unknown): boolean {
  switch (typeof value) {
    case "string":
      return value === "";
    case "number":
      return value === 0;
    case "boolean":
      return value === false;
    case "bigint":
      return value === 0n;
    default:
      return Array.isArray(value) && joinsEmpty(value);
  }
}

/** Whether a list written as text (items joined by commas) is the empty text. */
function joinsEmpty(list: unknown[]): boolean {
  if (list.length === 0) return true;
  if (list.length > 1) return false;
  const item = list[0];
  return !isPresent(item) || item === "" || (Array.isArray(item) && joinsEmpty(item));
}

export function checkObjectPropertyExists(value: unknown, path: unknown): boolean {
  if (!isPresent(value) || !Array.isArray(path)) return false;
  let current: unknown = value;
  for (const name of path) {
    current = ownValue(current, String(name));
    if (!isPresent(current)) return false;
  }
  return true;
}

export function checkValueExist(value: unknown): boolean {
  return isPresent(value) && !looselyEmpty(value);
}

export function mergeobjects(...records: Record<string, unknown>[]): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const record of records) {
    if (record === null || typeof record !== "object") continue;
    for (const key of Object.keys(record)) setKey(merged, key, (record as Record<string, unknown>)[key]);
  }
  return merged;
}

/** The value at a dotted path of own values; the empty path is the record itself. */
export function getValue(record: unknown, path: string): unknown {
  if (path === "") return record;
  let current: unknown = record;
  for (const name of path.split(".")) {
    current = ownValue(current, name);
    if (current === undefined) return undefined;
  }
  return current;
}
