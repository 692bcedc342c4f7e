/**
 * The weekly report of the dashboard: information cards and charts over the days from
 * "start_date" to "end_date" (both included), cut into days in the zone "tz".
 */
import { ACTIONS } from "../../src/wire/actions.ts";
import { type ReportItem, WEEKLY_REPORT } from "../../src/wire/reports.ts";
import type { LeadClaim, RaisedLead, TeamMember } from "../data/activity.ts";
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
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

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
}

const colourOf = (index: number) => SERIES_COLOURS[index % SERIES_COLOURS.length]!;

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The report's cards, every figure counted from the leads raised and claimed in the range. */
export function buildReport(input: ReportInput): ReportItem[] {
  const { raised, claims, members, services, days } = input;
  const raisedAt = new Map(raised.map((lead) => [lead.lead_id, lead.at]));
  const own = claims.filter((claim) => claim.user_id === input.userId);
  const waits = own.flatMap((claim) => {
    const at = raisedAt.get(claim.lead_id);
    return at === undefined ? [] : [claim.at - at];
  });
  const averageWait =
    waits.length > 0
      ? `; those raised this week waited ${Math.round(waits.reduce((a, b) => a + b, 0) / waits.length / 60000)} minutes on average`
      : "";

  const info: ReportItem[] = [
    {
      type: "info",
      title: "Leads this week",
      text: `${plural(raised.length, "lead", "leads")} reached the team from ${input.startText} to ${input.endText}; the team claimed ${plural(claims.length, "lead", "leads")}.`,
    },
    {
      type: "info",
      title: "Your week",
      text:
        own.length === 0
          ? "You claimed no leads this week."
          : `You claimed ${plural(own.length, "lead", "leads")}${averageWait}.`,
    },
  ];

  const radar: ReportItem = {
    type: "radar",
    title: "Claimed leads by service",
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
    title: "New leads by service",
    margin: { top: 20, right: 20, bottom: 40, left: 140 },
    data: [
      {
        key: "New leads",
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
    title: "Claims per day",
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

  const days: ReportInput["days"] = [];
  for (let day = start, n = 0; n < dayCount; day = nextDay(day), n++) {
    const weekday = WEEKDAYS[new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay()];
    days.push({
      label: `${weekday} ${day.day}/${day.month}`,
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
    startText: startText!.trim(),
    endText: endText!.trim(),
  });
  return ok({ data });
}

export const reportActions: Record<string, Action> = {
  [ACTIONS.report]: userAction(weeklyReport),
};
