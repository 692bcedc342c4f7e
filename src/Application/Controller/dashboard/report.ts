/**
 * The weekly report's request and its daily cache: which days it covers, how it is asked for,
 * and what a stored report must look like to be drawn again.
 */
import type { Fields } from "../../../client/index.ts";
import { ACTIONS } from "../../../wire/actions.ts";
import { WEEKLY_REPORT } from "../../../wire/reports.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
const REPORT_DAYS = 7;

export interface ReportDates {
  start: string;
  end: string;
}

/** A local date as year-month-day without leading zeros (2026-3-9). */
function dateText(when: Date): string {
  return `${when.getFullYear()}-${when.getMonth() + 1}-${when.getDate()}`;
}

/** The end is the moment a day before now, the start a week before the end, both as local dates. */
export function reportDates(nowMs: number): ReportDates {
  const end = nowMs - DAY_MS;
  return { start: dateText(new Date(end - REPORT_DAYS * DAY_MS)), end: dateText(new Date(end)) };
}

/** The report request, its fields in the order sent (it carries no "version"). */
export function reportRequest(
  dates: ReportDates,
  signIn: { LOCAL_TEAM_VALUE: string; LOCAL_USER_TOKEN: string },
): Fields {
  return {
    action: ACTIONS.report,
    report_id: WEEKLY_REPORT.id,
    start_date: dates.start,
    end_date: dates.end,
    account_key: signIn.LOCAL_TEAM_VALUE,
    token: signIn.LOCAL_USER_TOKEN,
    tz: WEEKLY_REPORT.zone,
  };
}

export interface CachedReport {
  date_stamp: string;
  data: unknown[];
}

/** The stored report's record, or null when the value is missing or unreadable. */
export function parseCachedReport(value: unknown): CachedReport | null {
  let record: unknown = value;
  if (typeof value === "string") {
    try {
      record = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof record !== "object" || record === null) return null;
  const { date_stamp, data } = record as Record<string, unknown>;
  return typeof date_stamp === "string" && Array.isArray(data) ? { date_stamp, data } : null;
}

export function cachedReportText(dates: ReportDates, data: unknown[]): string {
  const record: CachedReport = { date_stamp: dates.end, data };
  return JSON.stringify(record);
}
