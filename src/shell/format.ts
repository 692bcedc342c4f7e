/**
 * Dates, times, durations and numbers as the user's language writes them, one style for every
 * screen. The language codes of the app ("eng", "por") become the tags `Intl` knows; the
 * formatters are made once per tag, since the lead list asks for hundreds of texts at a time.
 */
import { LANGUAGE_LOCALES } from "../wire/builtinTexts.ts";

const FALLBACK_LOCALE = "en";
const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
/** Below this an age reads "now". */
const NOW_SECONDS = 45;
/** Up to this many hours a wait is given in hours, beyond it in days. */
const WAIT_HOURS_UP_TO = 48;

/** The language tag of an app language code; English for a code the app has no set of. */
export function localeOf(langCode: string | null | undefined): string {
  const code = typeof langCode === "string" ? langCode.trim() : "";
  return Object.hasOwn(LANGUAGE_LOCALES, code) ? LANGUAGE_LOCALES[code]! : FALLBACK_LOCALE;
}

/** A moment: a date, epoch milliseconds, or a date text; unreadable ones are none. */
export type Moment = Date | number | string;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The moment as a date. The server's "YYYY-MM-DD HH:MM:SS" is read by its parts as local time
 * (a date alone would otherwise be read as UTC and could show the day before).
 */
export function momentOf(when: Moment | null | undefined): Date | null {
  if (when instanceof Date) return Number.isNaN(when.getTime()) ? null : when;
  if (typeof when === "number") return Number.isFinite(when) ? new Date(when) : null;
  if (typeof when !== "string" || when.trim() === "") return null;
  const parts = LOCAL_DATE_TIME.exec(when.trim());
  const date = parts
    ? new Date(
        Number(parts[1]),
        Number(parts[2]) - 1,
        Number(parts[3]),
        Number(parts[4] ?? 0),
        Number(parts[5] ?? 0),
        Number(parts[6] ?? 0),
      )
    : new Date(when.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface Formats {
  readonly locale: string;
  /** Day, month and year: "Jan 3, 2027", "03/01/2027". */
  date(when: Moment): string;
  /** Day and time: "Jan 3, 2027, 7:38 PM", "03/01/2027, 19:38". */
  dateTime(when: Moment): string;
  /** The time of day: "7:38 PM", "19:38". */
  time(when: Moment): string;
  /** Weekday, day and month, for a day of a week: "Sat, Dec 26", "sábado, 26/12". */
  weekDay(when: Moment): string;
  /** How long ago, in the largest whole unit: "now", "23 minutes ago", "yesterday", "há 3 dias". */
  ago(seconds: number): string;
  /** The age of a moment against now: as `ago`, empty for an unreadable moment. */
  relative(when: Moment, nowMs?: number): string;
  /** A length of time in whole minutes, hours or (beyond two days) days: "22 hours", "3 dias". */
  duration(seconds: number): string;
  /** A number with the language's separators. */
  number(value: number): string;
  /** A whole percentage: "12%", "-20 %". */
  percent(value: number): string;
  /** A count: a whole number with the language's separators. */
  count(value: number): string;
  /** The plural form ("one", "other", ...) a count takes. */
  plural(value: number): Intl.LDMLPluralRule;
}

const made = new Map<string, Formats>();

function makeFormats(locale: string): Formats {
  const date = new Intl.DateTimeFormat(locale, { dateStyle: "medium" });
  const dateTime = new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" });
  const time = new Intl.DateTimeFormat(locale, { timeStyle: "short" });
  const weekDay = new Intl.DateTimeFormat(locale, { weekday: "short", day: "numeric", month: "short" });
  const relative = new Intl.RelativeTimeFormat(locale, { numeric: "auto", style: "long" });
  const number = new Intl.NumberFormat(locale, { maximumFractionDigits: 2 });
  const count = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
  const plural = new Intl.PluralRules(locale);
  const percent = new Intl.NumberFormat(locale, { style: "percent", maximumFractionDigits: 0 });
  const unit = (name: "minute" | "hour" | "day") =>
    new Intl.NumberFormat(locale, {
      style: "unit",
      unit: name,
      unitDisplay: "long",
      maximumFractionDigits: 0,
    });
  const units = { minute: unit("minute"), hour: unit("hour"), day: unit("day") };
  const of = (format: Intl.DateTimeFormat) => (when: Moment) => {
    const moment = momentOf(when);
    return moment ? format.format(moment) : "";
  };

  const ago = (seconds: number): string => {
    if (!Number.isFinite(seconds)) return "";
    // A moment ahead of the device's clock (the clocks disagree) reads as now.
    const age = Math.max(0, seconds);
    if (age < NOW_SECONDS) return relative.format(0, "second");
    if (age < HOUR) return relative.format(-Math.max(1, Math.floor(age / MINUTE)), "minute");
    if (age < DAY) return relative.format(-Math.floor(age / HOUR), "hour");
    return relative.format(-Math.floor(age / DAY), "day");
  };

  return {
    locale,
    date: of(date),
    dateTime: of(dateTime),
    time: of(time),
    weekDay: of(weekDay),
    ago,
    relative(when, nowMs = Date.now()) {
      const moment = momentOf(when);
      return moment ? ago((nowMs - moment.getTime()) / 1000) : "";
    },
    duration(seconds) {
      if (!Number.isFinite(seconds)) return "";
      const length = Math.max(0, seconds);
      if (length < HOUR) return units.minute.format(Math.round(length / MINUTE));
      if (length < WAIT_HOURS_UP_TO * HOUR) return units.hour.format(Math.round(length / HOUR));
      return units.day.format(Math.round(length / DAY));
    },
    number: (value) => (Number.isFinite(value) ? number.format(value) : ""),
    count: (value) => (Number.isFinite(value) ? count.format(value) : ""),
    percent: (value) => (Number.isFinite(value) ? percent.format(value / 100) : ""),
    plural: (value) => plural.select(value),
  };
}

/** The formats of an app language code. */
export function formatsFor(langCode: string | null | undefined): Formats {
  const locale = localeOf(langCode);
  let formats = made.get(locale);
  if (!formats) {
    formats = makeFormats(locale);
    made.set(locale, formats);
  }
  return formats;
}
