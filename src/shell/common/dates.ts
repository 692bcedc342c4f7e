/** Date texts of `Application_Service_Common`: the local day as "YYYY-MM-DD" and the long day name. */
import { _zero_left_pad } from "../../toolkit/datetime.ts";

const WEEKDAY_KEYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];
const MONTH_KEYS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];

function localDateText(date: Date): string {
  return `${date.getFullYear()}-${_zero_left_pad(date.getMonth() + 1)}-${_zero_left_pad(date.getDate())}`;
}

/**
 * The local day of a date, of seconds since the epoch (a number or its text) or of a date text;
 * today for anything empty, zero or unreadable.
 */
export function dateString(date?: Date | number | string | null): string {
  let when = new Date();
  if (date instanceof Date) {
    if (!Number.isNaN(date.getTime())) when = date;
  } else if (typeof date === "number") {
    if (date !== 0 && Number.isFinite(date)) when = new Date(date * 1000);
  } else if (typeof date === "string" && date.trim() !== "") {
    const seconds = Number(date);
    if (Number.isFinite(seconds)) {
      if (seconds !== 0) when = new Date(seconds * 1000);
    } else {
      const parsed = new Date(date);
      if (!Number.isNaN(parsed.getTime())) when = parsed;
    }
  }
  return localDateText(when);
}

/** "today", or the weekday, day and month in the user's language. */
export function longDate(date: Date | string, lt: (key: string) => string): string {
  const when = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(when.getTime())) return "";
  const today = new Date();
  if (
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate()
  ) {
    return lt("today");
  }
  const weekday = WEEKDAY_KEYS[(when.getDay() + 6) % 7]!;
  return `${lt(weekday)} ${when.getDate()} ${lt(MONTH_KEYS[when.getMonth()]!)}`;
}
