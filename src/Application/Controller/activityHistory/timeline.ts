/**
 * The activity timeline as a list of items: each day of the answer with its visitors and their
 * change against the day before, then the rows of that day, newest first. No page here: the
 * renderer turns the items into elements.
 */
import { formatsFor } from "../../../shell/format.ts";

const NO_VALUE = "no-val-text";
const RAISED = new Set(["new", "booking"]);
const CLAIMED = "processing";
const ESCAPE = /\\u([0-9a-fA-F]{4})/g;

/** [lead id, status, customer name, text, service, actor, epoch seconds], as the server sends it. */
export type HistoryRow = unknown[];

export interface DayEntry {
  date?: unknown;
  visitors?: unknown;
}

export interface TimelineTexts {
  /** The text of a language key. */
  lt(key: string): string;
  /** The user's language code: times and counts are written in it. */
  lang: string;
  /** `long_date` of the common services: "today" or weekday, day and month of a local day. */
  longDate(day: Date): string;
  /** `date_string` of the common services: the local YYYY-MM-DD of epoch seconds. */
  dateKey(seconds: number): string;
  /** The current time, epoch milliseconds. */
  now(): number;
}

/** The change against the day before: a whole percentage, "unbounded" after a day of none. */
export type Change = number | "unbounded" | null;

export type Side = "left" | "right";

export interface DayItem {
  kind: "day";
  side: Side;
  label: string;
  /** The visitor box, shown only when the count changed. */
  visitors: { count: string; change: string } | null;
}

export interface RowItem {
  kind: "lead";
  side: Side;
  time: string;
  status: string;
  /** The lead id as a whole number, the status line's hover title; null when it is none. */
  leadId: number | null;
  title: string;
  /** The raised lead's text line; null for other rows. */
  text: string | null;
  requested: string;
}

export type TimelineItem = DayItem | RowItem;

/** Each backslash-u escape of four hexadecimal digits as the character it codes. */
export function decodeEscapes(text: unknown): string {
  if (typeof text !== "string") return text === undefined || text === null ? "" : String(text);
  return text.replace(ESCAPE, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === "";

function countOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function secondsOf(value: unknown): number | null {
  return isEmpty(value) ? null : countOf(value);
}

/** Rows newest first by their time; rows without a time keep their place after the timed ones. */
export function sortRows(rows: unknown): HistoryRow[] {
  const lists = Array.isArray(rows) ? rows.filter((row): row is HistoryRow => Array.isArray(row)) : [];
  return lists
    .map((row, index) => ({ row, index, at: secondsOf(row[6]) }))
    .sort((a, b) => {
      if (a.at === null || b.at === null) return a.at === null ? (b.at === null ? a.index - b.index : 1) : -1;
      return b.at - a.at || a.index - b.index;
    })
    .map(({ row }) => row);
}

/** The change of `visitors` against the day before's, in whole percent with halves upward. */
export function changePercent(visitors: unknown, dayBefore: unknown): Change {
  const today = countOf(visitors);
  const before = countOf(dayBefore);
  if (today === null || before === null) return null;
  if (before === 0) return today === 0 ? 0 : "unbounded";
  return Math.floor(((today - before) / before) * 100 + 0.5);
}

/** The calendar day written YYYY-MM-DD as a local day (never read as UTC midnight). */
export function localDay(date: unknown): Date | null {
  const match = typeof date === "string" ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim()) : null;
  if (!match) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

/** Customer name per lead id: the oldest named row of the lead wins; unnamed leads are "someone". */
export function requesterMap(sortedRows: HistoryRow[], lt: (key: string) => string): Map<string, string> {
  const map = new Map<string, string>();
  for (const row of sortedRows) {
    const id = String(row[0]);
    if (!isEmpty(row[2])) map.set(id, String(row[2]));
    else if (!map.has(id)) map.set(id, lt("someone"));
  }
  return map;
}

/** How long ago a row happened, or its local clock time after an hour (the day heads its rows). */
export function timeAgo(seconds: number, nowMs: number, langCode: string): string {
  const formats = formatsFor(langCode);
  const elapsed = Math.round(nowMs / 1000) - seconds;
  if (elapsed < 3600) return formats.ago(elapsed);
  return formats.time(seconds * 1000);
}

export function leadStatusText(status: unknown, lt: (key: string) => string): string {
  if (RAISED.has(String(status))) return lt("new_lead_created");
  if (status === CLAIMED) return lt("lead_claimed");
  return lt(NO_VALUE);
}

export function titleText(
  name: unknown,
  status: unknown,
  actor: unknown,
  lt: (key: string) => string,
): string {
  if (RAISED.has(String(status))) {
    const who = isEmpty(name) ? lt("someone") : decodeEscapes(name);
    return `${who} ${lt("requested_a_call")}`;
  }
  if (status === CLAIMED)
    return `${lt("action_by_whom")} ${isEmpty(actor) ? lt(NO_VALUE) : decodeEscapes(actor)}`;
  return lt(NO_VALUE);
}

export function requestedText(
  service: unknown,
  status: unknown,
  leadId: unknown,
  requesters: Map<string, string>,
  lt: (key: string) => string,
): string {
  if (RAISED.has(String(status)))
    return isEmpty(service) ? "" : `${lt("requested_service")} ${decodeEscapes(service)}`;
  if (status === CLAIMED) {
    const requester = requesters.get(String(leadId));
    return `${lt("requested-by")} ${requester === undefined ? lt(NO_VALUE) : decodeEscapes(requester)}`;
  }
  return lt(NO_VALUE);
}

function leadIdOf(value: unknown): number | null {
  const id = Number.parseInt(String(value), 10);
  return Number.isNaN(id) ? null : id;
}

export interface PreparedDay {
  date: unknown;
  label: string;
  visitors: unknown;
  change: Change;
}

/** Labels every day and computes its change against the next entry, the day before. */
export function prepareDays(
  visitData: DayEntry[],
  texts: Pick<TimelineTexts, "lt" | "longDate">,
): PreparedDay[] {
  return visitData.map((entry, index) => {
    const day = isEmpty(entry?.date) ? null : localDay(entry.date);
    const next = visitData[index + 1];
    return {
      date: entry?.date,
      label: day ? texts.longDate(day) : texts.lt(NO_VALUE),
      visitors: entry?.visitors,
      change: next ? changePercent(entry?.visitors, next?.visitors) : null,
    };
  });
}

function rowItem(
  row: HistoryRow,
  side: Side,
  requesters: Map<string, string>,
  texts: TimelineTexts,
): RowItem {
  const { lt } = texts;
  const [id, status, name, text, service, actor, at] = row;
  const seconds = secondsOf(at);
  const hasStatus = !isEmpty(status);
  return {
    kind: "lead",
    side,
    time: seconds === null ? lt(NO_VALUE) : timeAgo(seconds, texts.now(), texts.lang),
    status: hasStatus ? leadStatusText(status, lt) : lt(NO_VALUE),
    leadId: leadIdOf(id),
    title: hasStatus ? titleText(name, status, actor, lt) : lt(NO_VALUE),
    text: RAISED.has(String(status)) ? (isEmpty(text) ? "" : String(text)) : null,
    requested: hasStatus ? requestedText(service, status, id, requesters, lt) : lt(NO_VALUE),
  };
}

function dayItem(day: PreparedDay, side: Side, lt: (key: string) => string, lang: string): DayItem {
  const shown = day.change !== null && day.change !== 0;
  const count = countOf(day.visitors);
  return {
    kind: "day",
    side,
    label: day.label,
    visitors: shown
      ? {
          count: count === null ? lt(NO_VALUE) : formatsFor(lang).count(count),
          change:
            day.change === "unbounded" || day.change === null
              ? lt(NO_VALUE)
              : formatsFor(lang).percent(day.change),
        }
      : null,
  };
}

/**
 * The merged timeline: each day in the server's order followed by its rows (their local date
 * equals the day's date), newest first; rows of no listed day are left out. Empty when there
 * are no rows.
 */
export function mergeTimeline(
  days: PreparedDay[],
  sortedRows: HistoryRow[],
  texts: TimelineTexts,
): TimelineItem[] {
  if (sortedRows.length === 0) return [];
  const requesters = requesterMap(sortedRows, texts.lt);
  const byDate = new Map<string, HistoryRow[]>();
  for (const row of sortedRows) {
    const seconds = secondsOf(row[6]);
    const key = seconds === null ? texts.lt(NO_VALUE) : texts.dateKey(seconds);
    byDate.set(key, [...(byDate.get(key) ?? []), row]);
  }
  const items: TimelineItem[] = [];
  const sideOf = (): Side => (items.length % 2 === 0 ? "left" : "right");
  for (const day of days) {
    items.push(dayItem(day, sideOf(), texts.lt, texts.lang));
    const rows = typeof day.date === "string" ? (byDate.get(day.date) ?? []) : [];
    for (const row of rows) items.push(rowItem(row, sideOf(), requesters, texts));
  }
  return items;
}

/** The answer's rows, newest first, and its days labelled with their changes; no days without `visit_data`. */
export function prepareAnswer(
  answer: unknown,
  texts: Pick<TimelineTexts, "lt" | "longDate">,
): { rows: HistoryRow[]; days: PreparedDay[] } {
  const record = (answer && typeof answer === "object" ? answer : {}) as {
    data?: unknown;
    visit_data?: unknown;
  };
  const visits = Array.isArray(record.visit_data) ? (record.visit_data as DayEntry[]) : [];
  return { rows: sortRows(record.data), days: prepareDays(visits, texts) };
}
