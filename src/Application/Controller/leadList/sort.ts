/**
 * The orders of the lead list: the fixed ones ("newest", "oldest", "alpha", "trdate") and the
 * field sorts, whose preference is a language key made of a prefix and a dotted field path.
 * Every comparator is a total order, so Array.prototype.sort (stable) gives the same list
 * whatever the server's order was, except where ties are left to it on purpose.
 */
import { isPlainRecord } from "../../../toolkit/values.ts";
import type { LeadPreview, LeadRecord } from "./heldList.ts";

export type SortOrder = "ASC" | "DESC" | undefined;
type Comparator<T> = (a: T, b: T) => number;

function seqOf(lead: LeadRecord): number {
  const seq = Number(lead?.seq);
  return Number.isFinite(seq) ? seq : 0;
}

const newerFirst: Comparator<LeadRecord> = (a, b) => seqOf(b) - seqOf(a);
const olderFirst: Comparator<LeadRecord> = (a, b) => seqOf(a) - seqOf(b);

/** Character code by character code, as the server and the other clients compare. */
function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function payloadOf(lead: LeadRecord): Record<string, unknown> | undefined {
  return isPlainRecord(lead?.payload) ? lead.payload : undefined;
}

function nameOf(lead: LeadRecord): string | undefined {
  const name = payloadOf(lead)?.name;
  return name === undefined || name === null ? undefined : String(name);
}

/** Leads without a name first; then names in upper case; equal names newest first. */
export const byName: Comparator<LeadRecord> = (a, b) => {
  const na = nameOf(a);
  const nb = nameOf(b);
  if (na === undefined || nb === undefined) {
    if (na !== nb) return na === undefined ? -1 : 1;
    return newerFirst(a, b);
  }
  return compareCodes(na.toUpperCase(), nb.toUpperCase()) || newerFirst(a, b);
};

function meetingDateOf(lead: LeadRecord): string | undefined {
  const date = payloadOf(lead)?.firstmeetingdate;
  if (date === undefined || date === null || date === "") return undefined;
  return String(date);
}

/** First meeting date ascending; leads without one keep their order at the end. */
export const byMeetingDate: Comparator<LeadRecord> = (a, b) => {
  const da = meetingDateOf(a);
  const db = meetingDateOf(b);
  if (da === undefined || db === undefined) return da === db ? 0 : da === undefined ? 1 : -1;
  return compareCodes(da, db);
};

/** The value at a dotted path, walked one own field at a time. */
function valueAtPath(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const step of path.split(".")) {
    if (!isPlainRecord(value) || !Object.hasOwn(value, step)) return undefined;
    value = value[step];
  }
  return value;
}

/** Absent, empty, zero and false all count as no value. */
function isMissing(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === "") return true;
  return Array.isArray(value) && value.length === 0;
}

/**
 * The field sort: texts compared in lower case, smaller first (larger first for "DESC"). Leads
 * without a value stay at the end, newest first, in both directions.
 */
export function byField(path: string, order: SortOrder): Comparator<LeadRecord> {
  const descending = order === "DESC";
  return (a, b) => {
    const va = valueAtPath(a, path);
    const vb = valueAtPath(b, path);
    const ma = isMissing(va);
    const mb = isMissing(vb);
    if (ma && mb) return newerFirst(a, b);
    if (ma) return 1;
    if (mb) return -1;
    const result = compareCodes(String(va).toLowerCase(), String(vb).toLowerCase()) || newerFirst(a, b);
    return descending ? -result : result;
  };
}

/** The comparator of a preference, or none for the server's order. */
function claimedLeadComparator(
  pref: string,
  order: SortOrder,
  fieldSortPrefix: string,
): Comparator<LeadRecord> | undefined {
  switch (pref) {
    case "newest":
      return newerFirst;
    case "oldest":
      return olderFirst;
    case "alpha":
      return byName;
    case "trdate":
      return byMeetingDate;
  }
  if (fieldSortPrefix !== "" && pref.startsWith(fieldSortPrefix)) {
    return byField(pref.slice(fieldSortPrefix.length), order);
  }
  return undefined;
}

export function sortClaimedLeads(
  leads: LeadRecord[],
  pref: string,
  order: SortOrder,
  fieldSortPrefix: string,
): void {
  const compare = claimedLeadComparator(pref, order, fieldSortPrefix);
  if (compare) leads.sort(compare);
}

function previewId(preview: LeadPreview): number {
  const id = Number(preview?.id);
  return Number.isFinite(id) ? id : 0;
}

/** Waiting leads follow the arrival orders only; every other preference keeps the server's order. */
export function sortPreviews(list: LeadPreview[], pref: string): void {
  if (pref === "oldest") list.sort((a, b) => previewId(a) - previewId(b));
  else if (pref === "newest") list.sort((a, b) => previewId(b) - previewId(a));
}

/** The next direction of a field sort chosen again: ascending first, then back and forth. */
export function flipOrder(order: SortOrder): SortOrder {
  return order === "ASC" ? "DESC" : "ASC";
}
