/** Texts and links the lead details screen builds from a lead's values. */
import { _zero_left_pad } from "../../../toolkit/datetime.ts";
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

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A date-time text ("2019-03-07 23:30:00") as "DD/MM/YYYY", read as local time. The server's
 * format is read by its parts, because a date without a time would otherwise be read as UTC
 * and could show the day before; a text that is no date gives empty text.
 */
export function formatLeadDate(text: unknown): string {
  if (typeof text !== "string") return "";
  const local = text.trim().replace(/ /g, "T");
  const parts = LOCAL_DATE_TIME.exec(local);
  const date = parts
    ? new Date(
        Number(parts[1]),
        Number(parts[2]) - 1,
        Number(parts[3]),
        Number(parts[4] ?? 0),
        Number(parts[5] ?? 0),
        Number(parts[6] ?? 0),
      )
    : new Date(local);
  if (Number.isNaN(date.getTime())) return "";
  return `${_zero_left_pad(date.getDate())}/${_zero_left_pad(date.getMonth() + 1)}/${date.getFullYear()}`;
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
