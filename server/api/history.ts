/**
 * The team's recent activity: every lead raised or claimed over the last two weeks as
 * positional rows, and the site's visitors per UTC day, newest day first.
 */
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import type { LeadClaim, RaisedLead } from "../data/activity.ts";
import {
  type Action,
  type Answer,
  type ApiRequest,
  fail,
  ok,
  type ServerContext,
  type Session,
  userAction,
} from "./types.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
export const HISTORY_DAYS = 14;
/** Zone offsets lie within ±14 hours. */
const MAX_TZ_OFFSET_MINUTES = 14 * 60;

/** [lead id, status, customer name, text, service, actor, epoch seconds] */
export type HistoryRow = [number, "new" | "booking" | "processing", string, string, string, string, number];

export interface VisitDay {
  date: string;
  visitors: number;
}

/**
 * The service's wire form of names: every character outside printable ASCII as a backslash,
 * "u" and four hexadecimal digits (characters beyond the first plane as their two halves).
 */
export function escapeName(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += code >= 0x20 && code < 0x7f ? text[i] : `\\u${code.toString(16).padStart(4, "0")}`;
  }
  return out;
}

function payloadOf(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function textField(payload: Record<string, unknown>, ...names: string[]): string {
  for (const name of names) {
    const value = payload[name];
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}

const seconds = (ms: number) => Math.round(ms / 1000);
const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Visitors of a day: a base, a share per lead raised that day and a steady wobble of the date. */
export function visitorsOf(date: string, raisedThatDay: number): number {
  const dayNumber = Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
  return 35 + 14 * raisedThatDay + ((dayNumber * 37) % 17);
}

export interface HistoryAnswer {
  data: HistoryRow[];
  visit_data: VisitDay[];
}

/** The window's rows (oldest first, as they happened) and its days, newest first. */
export function buildHistory(raised: RaisedLead[], claims: LeadClaim[], now: number): HistoryAnswer {
  const raisedIds = new Set(raised.map((lead) => lead.lead_id));
  const raisedPerDay = new Map<string, number>();
  const rows: HistoryRow[] = [];
  for (const lead of raised) {
    const payload = payloadOf(lead.payload);
    const booked = textField(payload, "firstmeetingdate") !== "";
    rows.push([
      lead.lead_id,
      booked ? "booking" : "new",
      escapeName(textField(payload, "name")),
      textField(payload, "comments", "customer_comments"),
      escapeName(lead.service_title),
      "",
      seconds(lead.at),
    ]);
    const day = utcDate(lead.at);
    raisedPerDay.set(day, (raisedPerDay.get(day) ?? 0) + 1);
  }
  for (const claim of claims) {
    // The name comes with the request row; a lead raised before the window has none here.
    const name = raisedIds.has(claim.lead_id) ? "" : escapeName(textField(payloadOf(claim.payload), "name"));
    rows.push([
      claim.lead_id,
      "processing",
      name,
      "",
      escapeName(claim.service_title),
      escapeName(claim.user_fullname),
      seconds(claim.at),
    ]);
  }
  rows.sort((a, b) => a[6] - b[6]);

  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const visit_data: VisitDay[] = [];
  for (let back = 0; back < HISTORY_DAYS; back++) {
    const date = utcDate(today - back * DAY_MS);
    visit_data.push({ date, visitors: visitorsOf(date, raisedPerDay.get(date) ?? 0) });
  }
  return { data: rows, visit_data };
}

/** First instant of the window: the start of the oldest of its UTC days. */
export function historyStart(now: number): number {
  return (Math.floor(now / DAY_MS) - (HISTORY_DAYS - 1)) * DAY_MS;
}

function recentHistory(request: ApiRequest, context: ServerContext, session: Session): Answer {
  // Days are UTC days; the device's offset is read only to refuse a malformed one.
  const offset = request.fields.int("device_tz");
  if (offset !== undefined && Math.abs(offset) > MAX_TZ_OFFSET_MINUTES) {
    return fail('The field "device_tz" is not a time-zone offset');
  }
  const now = context.now();
  const from = historyStart(now);
  const teamId = session.team.id;
  const raised = context.activity.raised(teamId, from, now + 1);
  const claims = context.activity.claims(teamId, from, now + 1);
  return ok({ ...buildHistory(raised, claims, now) });
}

export const historyActions: Record<string, Action> = {
  [ACTION_NAMES.API_RECENT_HISTORY]: userAction(recentHistory),
};
