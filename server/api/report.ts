/**
 * The weekly report of the dashboard: information cards and charts over the days from
 * "start_date" to "end_date" (both included), cut into days in the zone "tz".
 */
import { ACTIONS } from "../../src/wire/actions.ts";
import { LANGUAGE_LOCALES } from "../../src/wire/builtinTexts.ts";
import { type ReportItem, WEEKLY_REPORT } from "../../src/wire/reports.ts";
import type { LeadClaim, RaisedLead, TeamMember } from "../data/activity.ts";
import { languageSet } from "../i18n/index.ts";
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

const MAX_REPORT_DAYS = 31;
const DAY_MS = 24 * 60 * 60 * 1000;
const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const SERIES_COLOURS = ["#0f8b8d", "#d9961a", "#3573d9", "#d14343", "#1e9a57", "#7a4fc9"];
const HOUR_MS = 60 * 60 * 1000;
/** Up to this many hours a wait is given in hours, beyond it in days. */
const WAIT_HOURS_UP_TO = 48;

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** A date text Y-M-D (leading zeros optional); undefined when it names no real day. */
export function parseDateText(text: string | undefined): CalendarDay | undefined {
  const match = DATE_TEXT.exec(text?.trim() ?? "");
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return undefined;
  return { year, month, day };
}

/** The zone's offset from UTC at an instant, in milliseconds (east positive). */
function zoneOffset(instant: number, zone: string): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    part("year"),
    part("month") - 1,
    part("day"),
    part("hour"),
    part("minute"),
    part("second"),
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant the calendar day starts in the zone. */
export function zoneDayStart(day: CalendarDay, zone: string): number {
  const wall = Date.UTC(day.year, day.month - 1, day.day);
  const first = wall - zoneOffset(wall, zone);
  // Across an offset change the first guess is off by the change; one more step settles it.
  return wall - zoneOffset(first, zone);
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function nextDay(day: CalendarDay): CalendarDay {
  const next = new Date(Date.UTC(day.year, day.month - 1, day.day + 1));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

export interface ReportInput {
  days: { label: string; start: number; end: number }[];
  raised: RaisedLead[];
  claims: LeadClaim[];
  members: TeamMember[];
  services: { id: number; title: string }[];
  userId: number;
  startText: string;
  endText: string;
  /** The user's language code: the report's texts, dates and counts are in it. */
  lang: string;
}

/** The report's wording in one language: texts of its set, counts and lengths of time as it writes them. */
export interface ReportWords {
  locale: string;
  text(key: string, ...values: unknown[]): string;
  /** "1 lead", "3 leads", in the language's plural forms. */
  leads(count: number): string;
  /** A wait in whole minutes, hours or (beyond two days) days. */
  wait(ms: number): string;
  /** A calendar day as the language writes a short date: "Mar 2, 2026", "02/03/2026". */
  day(day: CalendarDay): string;
  /** A day of the week's chart: "Mon, Mar 2", "seg., 2/03". */
  weekDay(day: CalendarDay): string;
}

export function reportWords(lang: string): ReportWords {
  const { lang: code, texts } = languageSet(lang);
  const locale = LANGUAGE_LOCALES[code] ?? "en";
  const text = (key: string, ...values: unknown[]) => {
    let index = 0;
    return (texts[key] ?? key).replace(/%s/g, () => String(values[index++] ?? ""));
  };
  const plural = new Intl.PluralRules(locale);
  const count = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
  const unit = (name: "minute" | "hour" | "day") =>
    new Intl.NumberFormat(locale, {
      style: "unit",
      unit: name,
      unitDisplay: "long",
      maximumFractionDigits: 0,
    });
  const [minutes, hours, days] = [unit("minute"), unit("hour"), unit("day")];
  // Calendar days are written as they are named, whatever the server's own zone.
  const utc = (day: CalendarDay) => Date.UTC(day.year, day.month - 1, day.day);
  const dayFormat = new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeZone: "UTC" });
  const weekDayFormat = new Intl.DateTimeFormat(locale, {
    weekday: "short",
    day: "numeric",
    month: "short",
    timeZone: "UTC",
  });
  return {
    locale,
    text,
    leads(n) {
      // A form the set does not write (the Portuguese "many" of a million) takes the general one.
      const form = `report-leads-${plural.select(n)}`;
      return text(Object.hasOwn(texts, form) ? form : "report-leads-other", count.format(n));
    },
    wait(ms) {
      if (ms < HOUR_MS) return minutes.format(Math.round(ms / 60000));
      if (ms < WAIT_HOURS_UP_TO * HOUR_MS) return hours.format(Math.round(ms / HOUR_MS));
      return days.format(Math.round(ms / DAY_MS));
    },
    day: (day) => dayFormat.format(utc(day)),
    weekDay: (day) => weekDayFormat.format(utc(day)),
  };
}

const colourOf = (index: number) => SERIES_COLOURS[index % SERIES_COLOURS.length]!;

/** The report's cards, every figure counted from the leads raised and claimed in the range. */
export function buildReport(input: ReportInput): ReportItem[] {
  const { raised, claims, members, services, days } = input;
  const words = reportWords(input.lang);
  const raisedAt = new Map(raised.map((lead) => [lead.lead_id, lead.at]));
  const own = claims.filter((claim) => claim.user_id === input.userId);
  const waits = own.flatMap((claim) => {
    const at = raisedAt.get(claim.lead_id);
    return at === undefined ? [] : [claim.at - at];
  });
  const yours =
    own.length === 0
      ? words.text("report-yours-none")
      : waits.length > 0
        ? words.text(
            "report-yours-wait",
            words.leads(own.length),
            words.wait(waits.reduce((a, b) => a + b, 0) / waits.length),
          )
        : words.text("report-yours-text", words.leads(own.length));

  const info: ReportItem[] = [
    {
      type: "info",
      title: words.text("report-week-title"),
      text: words.text(
        "report-week-text",
        input.startText,
        input.endText,
        words.leads(raised.length),
        words.leads(claims.length),
      ),
    },
    { type: "info", title: words.text("report-yours-title"), text: yours },
  ];

  const radar: ReportItem = {
    type: "radar",
    title: words.text("report-radar-title"),
    data: members.map((member, index) => ({
      key: member.fullname,
      color: colourOf(index),
      values: services.map((service) => ({
        label: service.title,
        value: claims.filter((c) => c.user_id === member.id && c.service_id === service.id).length,
      })),
    })),
  };

  const bars: ReportItem = {
    type: "bar-horizontal",
    title: words.text("report-bars-title"),
    margin: { top: 20, right: 20, bottom: 40, left: 140 },
    data: [
      {
        key: words.text("report-bars-key"),
        color: colourOf(0),
        values: services.map((service) => ({
          label: service.title,
          value: raised.filter((lead) => lead.service_id === service.id).length,
        })),
      },
    ],
  };

  const stacked: ReportItem = {
    type: "stacked-bar-horizontal",
    title: words.text("report-stacked-title"),
    // Room for the longest day name ("segunda, 28/12").
    margin: { top: 20, right: 20, bottom: 40, left: 120 },
    data: members.map((member, index) => ({
      key: member.fullname,
      color: colourOf(index),
      values: days.map((day) => ({
        label: day.label,
        value: claims.filter((c) => c.user_id === member.id && c.at >= day.start && c.at < day.end).length,
      })),
    })),
  };

  return [...info, radar, bars, stacked];
}

function weeklyReport(request: ApiRequest, context: ServerContext, session: Session): Answer {
  const { fields } = request;
  const reportId = fields.text("report_id");
  if (reportId !== WEEKLY_REPORT.id) return fail(`Unknown report "${reportId ?? ""}"`);
  const startText = fields.text("start_date");
  const endText = fields.text("end_date");
  const start = parseDateText(startText);
  const end = parseDateText(endText);
  if (!start || !end) return fail('The fields "start_date" and "end_date" must be dates written Y-M-D');
  const zone = fields.text("tz") || "UTC";
  if (!isTimeZone(zone)) return fail(`Unknown time zone "${zone}"`);

  const dayCount =
    (Date.UTC(end.year, end.month - 1, end.day) - Date.UTC(start.year, start.month - 1, start.day)) / DAY_MS +
    1;
  if (dayCount < 1) return fail('The field "start_date" must not be after "end_date"');
  if (dayCount > MAX_REPORT_DAYS) return fail(`A report covers at most ${MAX_REPORT_DAYS} days`);

  const lang = session.user.lang;
  const words = reportWords(lang);
  const days: ReportInput["days"] = [];
  for (let day = start, n = 0; n < dayCount; day = nextDay(day), n++) {
    days.push({
      label: words.weekDay(day),
      start: zoneDayStart(day, zone),
      end: zoneDayStart(nextDay(day), zone),
    });
  }
  const from = days[0]!.start;
  const to = days[days.length - 1]!.end;
  const teamId = session.team.id;
  const data = buildReport({
    days,
    raised: context.activity.raised(teamId, from, to),
    claims: context.activity.claims(teamId, from, to),
    members: context.activity.members(teamId),
    services: context.activity.sharedServices(teamId),
    userId: session.user.id,
    startText: words.day(start),
    endText: words.day(end),
    lang,
  });
  return ok({ data });
}

export const reportActions: Record<string, Action> = {
  [ACTIONS.report]: userAction(weeklyReport),
};
