/** Lead records as the client reads them, and the orders in which the lead list is paged. */
import { parseJsonRecord } from "../../src/wire/records.ts";
import type { LeadRow } from "../data/leads.ts";

export interface LeadRecord {
  id: number;
  service_id: number;
  queue_id: number;
  status: string;
  seq: number;
  active_when: string | null;
  /** Null for a lead that came without data. */
  payload: Record<string, unknown> | null;
}

export const LEAD_PROPERTIES = ["payload", "status", "queue_id", "seq", "active_when"] as const;
export type LeadProperty = (typeof LEAD_PROPERTIES)[number];

/** A stored payload: JSON null for a lead without data; anything that is not a record reads as an empty one. */
function parsePayload(text: string): Record<string, unknown> | null {
  return text === "null" ? null : (parseJsonRecord(text) ?? {});
}

export function leadRecord(row: LeadRow): LeadRecord {
  return {
    id: row.id,
    service_id: row.service_id,
    queue_id: row.queue_id,
    status: row.status,
    seq: row.seq,
    active_when: row.active_when,
    payload: parsePayload(row.payload),
  };
}

/** The record with "id", "service_id" and only the asked properties. */
export function pickProperties(
  lead: LeadRecord,
  properties: readonly LeadProperty[],
): Record<string, unknown> {
  const picked: Record<string, unknown> = { id: lead.id, service_id: lead.service_id };
  for (const property of properties) picked[property] = lead[property];
  return picked;
}

export type SortOrder = "ASC" | "DESC" | undefined;

const bySeqDesc = (a: LeadRecord, b: LeadRecord) => b.seq - a.seq;

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The value at a dotted path of the lead record; absent, empty, zero and false count as missing. */
function valueAt(lead: LeadRecord, path: string[]): string | undefined {
  let value: unknown = lead;
  for (const name of path) {
    if (value === null || typeof value !== "object" || !Object.hasOwn(value, name)) return undefined;
    value = (value as Record<string, unknown>)[name];
  }
  if (value === undefined || value === null || value === "" || value === 0 || value === false)
    return undefined;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function fieldComparator(path: string[], order: SortOrder) {
  const descending = order === "DESC";
  return (a: LeadRecord, b: LeadRecord): number => {
    const va = valueAt(a, path);
    const vb = valueAt(b, path);
    if (va === undefined && vb === undefined) return bySeqDesc(a, b);
    if (va === undefined) return 1;
    if (vb === undefined) return -1;
    const result = compareCodes(va.toLowerCase(), vb.toLowerCase()) || bySeqDesc(a, b);
    return descending ? -result : result;
  };
}

function nameOf(lead: LeadRecord): string | undefined {
  const name = lead.payload?.name;
  return name === undefined || name === null ? undefined : String(name);
}

function alphaComparator(a: LeadRecord, b: LeadRecord): number {
  const na = nameOf(a);
  const nb = nameOf(b);
  if (na === undefined || nb === undefined) {
    if (na === nb) return bySeqDesc(a, b);
    return na === undefined ? -1 : 1;
  }
  return compareCodes(na.toUpperCase(), nb.toUpperCase()) || bySeqDesc(a, b);
}

function meetingComparator(a: LeadRecord, b: LeadRecord): number {
  const da = valueAt(a, ["payload", "firstmeetingdate"]);
  const db = valueAt(b, ["payload", "firstmeetingdate"]);
  if (da === undefined || db === undefined) {
    if (da === db) return bySeqDesc(a, b);
    return da === undefined ? 1 : -1;
  }
  return compareCodes(da, db) || bySeqDesc(a, b);
}

/**
 * The claimed leads in the order the client asked for, the same orders it applies itself:
 * newest, oldest, alphabetical, by first meeting date, or by a lead field when the preference
 * starts with the field-sort prefix. Any other preference gives the server's order, newest first.
 */
export function sortLeads(
  leads: LeadRecord[],
  preference: string,
  order: SortOrder,
  fieldPrefix: string,
): LeadRecord[] {
  const sorted = [...leads];
  if (preference === "oldest") return sorted.sort((a, b) => a.seq - b.seq);
  if (preference === "alpha") return sorted.sort(alphaComparator);
  if (preference === "trdate") return sorted.sort(meetingComparator);
  if (fieldPrefix !== "" && preference.startsWith(fieldPrefix) && preference.length > fieldPrefix.length) {
    return sorted.sort(fieldComparator(preference.slice(fieldPrefix.length).split("."), order));
  }
  return sorted.sort(bySeqDesc);
}
