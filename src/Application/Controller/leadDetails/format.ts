/** Texts and links the lead details screen builds from a lead's values. */
import { formatsFor } from "../../../shell/format.ts";
import { getOwn, isPlainRecord } from "../../../toolkit/values.ts";

/** The value at a path of own entries; undefined as soon as a step is missing. */
export function valueAt(record: unknown, ...names: unknown[]): unknown {
  let current = record;
  for (const name of names) {
    if (current === null || typeof current !== "object") return undefined;
    current = getOwn(current, String(name));
  }
  return current;
}

/** An own entry of a plain record; undefined for anything else (a list, a text, null). */
export function ownEntry(record: unknown, name: string): unknown {
  return isPlainRecord(record) ? getOwn(record, name) : undefined;
}

/**
 * A date-time text of the server ("2019-03-07 23:30:00", local time) as the day in the user's
 * language ("Mar 7, 2019", "07/03/2019"); a text that is no date gives empty text.
 */
export function formatLeadDate(text: unknown, langCode: string): string {
  if (typeof text !== "string") return "";
  return formatsFor(langCode).date(text);
}

/** The phone's map app searching for a free-text place. */
export function mapLink(place: string): string {
  return `geo:0,0?q=${encodeURIComponent(place)}`;
}

/** Texts as they are, numbers written out; anything else (a flag, a record) as empty text. */
export function textOrNumber(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** A value of the lead shown as text: texts as they are, numbers and flags written out. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}
