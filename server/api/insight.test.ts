// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import { buildApp } from "../app.ts";
import type { Db } from "../data/db.ts";
import { QUIET_DAYS_AGO } from "../data/seed.ts";
import { post, signIn } from "../testSupport.ts";
import { escapeName, HISTORY_DAYS, historyStart, visitorsOf } from "./history.ts";
import { parseDateText, reportWords, zoneDayStart } from "./report.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
// 10 March 2026, 09:30 UTC
const NOW = Date.UTC(2026, 2, 10, 9, 30);

/**
 * Each test gets its own app, database and sign-in, so changes made by one test never reach the
 * next.
 */
let app: ReturnType<typeof buildApp>["app"];
let db: Db;
let token: string;
/**
 * The app reads this variable through the closure handed to buildApp, so a test moves the server's
 * time by assigning it, without building a new app.
 */
let clock = NOW;

// The order matters: the clock goes back to NOW first because a test may have moved it, and
// signing in needs the app that was just built. The parentheses around the assignment keep its
// opening brace from being read as a block.
beforeEach(async () => {
  clock = NOW;
  ({ app, db } = buildApp({ dbPath: ":memory:", now: () => clock }));
  token = await signIn(app);
});

afterEach(async () => {
  await app.close();
});

/**
 * The default for "as" is evaluated at each call, so it picks up the token of the running test.
 * The given fields are spread last and therefore win over the account key and token, which the
 * refusal cases rely on.
 */
const call = (fields: Record<string, string | number>, as = token) =>
  post(app, "/eu1/api/", { account_key: "demo", token: as, ...fields });

const history = (fields: Record<string, string | number> = {}) =>
  call({ action: ACTION_NAMES.API_RECENT_HISTORY, version: 3, device_tz: -60, ...fields });

/**
 * A valid request over eight days, 2 to 9 March with both ends counted. Tests override one field
 * at a time, so a refusal can be traced to that field.
 */
const report = (fields: Record<string, string | number> = {}) =>
  call({
    action: "report",
    report_id: "vrn3",
    start_date: "2026-3-2",
    end_date: "2026-3-9",
    tz: "asia/singapore",
    ...fields,
  });

/**
 * The positions match HistoryRow, with the status loosened to a plain string: lead id, status,
 * name, text, service, actor, epoch seconds.
 */
type Row = [number, string, string, string, string, string, number];

/** Reverses the names' wire form. */
const decode = (text: string) =>
  text.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

const utcDay = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);

describe("recent history", () => {
  it("lists the fortnight's UTC days newest first, today at the top", async () => {
    const answer = await history();
    expect(answer.status).toBe("ok");
    const dates = answer.visit_data.map((day: { date: string }) => day.date);
    expect(dates).toHaveLength(HISTORY_DAYS);
    expect(dates[0]).toBe("2026-03-10");
    // Today counts as one of the 14 days, so the oldest is 13 days back: 10 March minus 13 days is
    // 25 February.
    expect(dates[HISTORY_DAYS - 1]).toBe("2026-02-25");
    dates.forEach((date: string, index: number) => {
      // The oldest date has no successor in the list, so it is compared with 24 February, the day
      // before the window. Date-only texts parse as UTC, which makes each step exactly 24 hours.
      expect(Date.parse(date) - Date.parse(dates[index + 1] ?? "2026-02-24")).toBe(DAY_MS);
    });
  });

  it("gives one row per lead raised and per claim in the window, as the database holds them", async () => {
    const answer = await history();
    // The handler's own window start, here 25 February 00:00 UTC, so the queries below and the
    // answer cover the same days.
    const from = historyStart(NOW);
    const raised = db
      .prepare("SELECT id, created_at, payload FROM leads WHERE team_id = 1 AND created_at >= ? ORDER BY id")
      .all(from) as { id: number; created_at: number; payload: string }[];
    const claims = db
      .prepare(
        `SELECT e.lead_id, e.at, u.fullname FROM lead_events e JOIN users u ON u.id = e.user_id
         WHERE e.kind = 'claimed' AND u.team_id = 1 AND e.at >= ?`,
      )
      .all(from) as { lead_id: number; at: number; fullname: string }[];
    const rows: Row[] = answer.data;
    const raisedRows = rows.filter((row) => row[1] === "new" || row[1] === "booking");
    const claimRows = rows.filter((row) => row[1] === "processing");
    // Proves that no row carries a status other than the three filtered for.
    expect(raisedRows.length + claimRows.length).toBe(rows.length);
    expect(raisedRows.map((row) => row[0]).sort()).toEqual(raised.map((lead) => lead.id));
    expect(claimRows).toHaveLength(claims.length);
    for (const lead of raised) {
      // Searches the raised rows only, because a claim row can carry the same lead id with an
      // empty name.
      const row = raisedRows.find((r) => r[0] === lead.id)!;
      expect(row[6]).toBe(Math.round(lead.created_at / 1000));
      expect(decode(row[2])).toBe(JSON.parse(lead.payload).name ?? "");
    }
    const actors = new Set(claimRows.map((row) => decode(row[5])));
    expect(actors).toEqual(new Set(["Alex Martins", "Maria Fernandes"]));
    // Only the other team's leads are left out.
    expect(rows.every((row) => row[6] * 1000 >= from && row[6] * 1000 <= NOW)).toBe(true);
  });

  it("derives visitors from the leads raised each day, rising and falling, with one day of no activity", async () => {
    const answer = await history();
    const rows: Row[] = answer.data;
    const visits: { date: string; visitors: number }[] = answer.visit_data;
    for (const day of visits) {
      // Both "new" and "booking" rows are raised leads; a claim adds no visitors, so "processing"
      // rows are left out.
      const raisedThatDay = rows.filter(
        (row) => row[1] !== "processing" && utcDay(row[6]) === day.date,
      ).length;
      // For 10 March 2026 the day number is 20522 and the wobble (20522 * 37) % 17 is 9, so two
      // leads raised that day would give 35 + 28 + 9 = 72 visitors, and none would give 44.
      expect(day.visitors).toBe(visitorsOf(day.date, raisedThatDay));
    }
    // The list runs from newest to oldest, so each day is compared with the one after it in time.
    // The first entry has no neighbour before it and is skipped.
    const rises = visits.some((day, i) => i > 0 && day.visitors > visits[i - 1]!.visitors);
    const falls = visits.some((day, i) => i > 0 && day.visitors < visits[i - 1]!.visitors);
    expect([rises, falls]).toEqual([true, true]);
    const quiet = new Date(NOW - QUIET_DAYS_AGO * DAY_MS).toISOString().slice(0, 10);
    // Without this check the next one would also pass for a quiet day lying outside the window,
    // where there are no rows anyway.
    expect(visits.map((day) => day.date)).toContain(quiet);
    expect(rows.filter((row) => utcDay(row[6]) === quiet)).toEqual([]);
  });

  it("shows a claim made through the app as the claimer's row", async () => {
    // One minute later than NOW, so that the claim sorts behind the seeded activity: rows are
    // ordered by their seconds, oldest first.
    clock = NOW + 60_000;
    const claimed = await call({ action: ACTION_NAMES.API_LEAD_GET_NEXT, queue_id: 1 });
    expect(claimed.status).toBe("ok");
    const rows: Row[] = (await history()).data;
    const last = rows[rows.length - 1]!;
    // The name is empty because the lead was raised inside the window, where its own request row
    // already carries it.
    expect(last).toEqual([
      claimed.id,
      "processing",
      "",
      "",
      expect.any(String),
      "Alex Martins",
      (NOW + 60_000) / 1000,
    ]);
  });

  // 900 minutes is 15 hours, above the limit of 840. The first two cases pass the token check and
  // fail in the handler; the last two never reach it, since an empty token or an account key other
  // than the signed-in team's name is answered with a login demand.
  it.each([
    ["a zone offset beyond 14 hours", { device_tz: 900 }, "fail"],
    ["an offset that is no number", { device_tz: "east" }, "fail"],
    ["no token", { token: "" }, "login"],
    ["another team's name", { account_key: "northwind" }, "login"],
  ])("refuses %s", async (_case, fields, status) => {
    expect((await history(fields)).status).toBe(status);
  });

  it.each([
    ["plain ASCII", "Alex Martins", "Alex Martins"],
    ["an accented letter", "Inês", "In\\u00eas"],
    ["a letter beyond the first plane", "a😀", "a\\ud83d\\ude00"],
    ["a backslash stays", "a\\b", "a\\b"],
  ])("writes names with %s in the wire form", (_case, name, wire) => {
    expect(escapeName(name)).toBe(wire);
    // A backslash is printable ASCII and is not escaped, so a name that spells out an escape
    // itself would not decode to the same text. Such names are left out of the round trip.
    if (!name.includes("\\")) expect(decode(wire)).toBe(name);
  });
});

describe("weekly report", () => {
  it("answers the information cards and the three charts, counted from the week's leads", async () => {
    const answer = await report();
    expect(answer.status).toBe("ok");
    const items: any[] = answer.data;
    expect(items.map((item) => item.type)).toEqual([
      "info",
      "info",
      "radar",
      "bar-horizontal",
      "stacked-bar-horizontal",
    ]);

    // 2 March 00:00 to 10 March 00:00 in Singapore (UTC+8)
    const from = Date.UTC(2026, 2, 1, 16);
    // The end day counts in full, so the range ends, exclusively, at the midnight that opens 10
    // March in Singapore, which is 16:00 UTC on 9 March.
    const to = Date.UTC(2026, 2, 9, 16);
    const raised = (
      db
        .prepare("SELECT COUNT(*) AS n FROM leads WHERE team_id = 1 AND created_at >= ? AND created_at < ?")
        .get(from, to) as { n: number }
    ).n;
    // The inner join and grouping yield no row for a user without claims, hence the fallback to 0
    // where the stacked chart is compared.
    const claimsBy = db
      .prepare(
        `SELECT u.fullname AS name, COUNT(*) AS n FROM lead_events e JOIN users u ON u.id = e.user_id
         WHERE u.team_id = 1 AND e.kind = 'claimed' AND e.at >= ? AND e.at < ? GROUP BY u.id`,
      )
      .all(from, to) as { name: string; n: number }[];
    const totalClaims = claimsBy.reduce((sum, row) => sum + row.n, 0);
    // With an empty week the sums below would all be zero and show nothing.
    expect(raised).toBeGreaterThan(0);
    expect(items[0].text).toBe(
      `From Mar 2, 2026 to Mar 9, 2026 the team received ${raised} leads and claimed ${totalClaims} leads.`,
    );

    const [radar, bars, stacked] = items.slice(2);
    expect(radar.data.map((series: any) => series.key)).toEqual(["Alex Martins", "Maria Fernandes"]);
    for (const series of radar.data) {
      expect(series.values.map((point: any) => point.label)).toEqual(
        radar.data[0].values.map((p: any) => p.label),
      );
      expect(series.color).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(radar.data[0].values).toHaveLength(5);
    const sum = (series: any) => series.values.reduce((total: number, point: any) => total + point.value, 0);
    // Every lead of the week is of a shared service but for the private referrals.
    const privateRaised = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM leads l JOIN services s ON s.id = l.service_id
           WHERE l.team_id = 1 AND s.private_user_id IS NOT NULL AND l.created_at >= ? AND l.created_at < ?`,
        )
        .get(from, to) as { n: number }
    ).n;
    expect(sum(bars.data[0])).toBe(raised - privateRaised);
    expect(stacked.data[0].values.map((point: any) => point.label)).toEqual([
      "Mon, Mar 2",
      "Tue, Mar 3",
      "Wed, Mar 4",
      "Thu, Mar 5",
      "Fri, Mar 6",
      "Sat, Mar 7",
      "Sun, Mar 8",
      "Mon, Mar 9",
    ]);
    for (const series of stacked.data) {
      // Each user's daily values must add up to that user's claims, so a claim put outside the
      // eight days or counted twice shows up here.
      expect(sum(series)).toBe(claimsBy.find((row) => row.name === series.key)?.n ?? 0);
    }
  });

  it("speaks the user's language: titles, dates, days and counts", async () => {
    const answer = await call(
      {
        action: "report",
        report_id: "vrn3",
        start_date: "2026-3-2",
        end_date: "2026-3-9",
        tz: "asia/singapore",
      },
      await signIn(app, "demo", "maria"),
    );
    const items: any[] = answer.data;
    expect(items.map((item) => item.title)).toEqual([
      "Leads desta semana",
      "A sua semana",
      "Leads atribuídas por serviço",
      "Novas leads por serviço",
      "Atribuições por dia",
    ]);
    // Counts are matched as digits with singular or plural; the exact numbers are checked in the
    // English test.
    expect(items[0].text).toMatch(
      /^De 02\/03\/2026 a 09\/03\/2026 a equipa recebeu \d+ leads? e ficou com \d+ leads?\.$/,
    );
    expect(items[4].data[0].values[0].label).toBe("segunda, 2/03");
  });

  it.each([
    ["one", 1, "1 lead", "1 lead"],
    ["other", 3, "3 leads", "3 leads"],
    ["thousands", 1200, "1,200 leads", "1200 leads"],
    ["a million (a form the set does not write)", 1_000_000, "1,000,000 leads", "1 000 000 leads"],
  ])("counts %s", (_case, n, english, portuguese) => {
    expect(reportWords("eng").leads(n)).toBe(english);
    // The expected text uses ordinary spaces, so whichever space character groups the thousands is
    // replaced first. Portuguese leaves four digits ungrouped, as in 1200.
    expect(reportWords("por").leads(n).replace(/\s/g, " ")).toBe(portuguese);
  });

  // 1326 minutes is 22.1 hours and is written as 22 hours; three days is written in days, not as
  // 72 hours.
  it.each([
    [20 * 60_000, "20 minutes", "20 minutos"],
    [1326 * 60_000, "22 hours", "22 horas"],
    [3 * 86_400_000, "3 days", "3 dias"],
  ])("writes a wait of %i ms as %s", (ms, english, portuguese) => {
    expect(reportWords("eng").wait(ms)).toBe(english);
    expect(reportWords("por").wait(ms)).toBe(portuguese);
  });

  it.each([
    ["another report", { report_id: "vrn2" }],
    ["a month 13", { start_date: "2026-13-1" }],
    ["30 February", { end_date: "2026-2-30" }],
    ["a date in words", { start_date: "last monday" }],
    ["a start after the end", { start_date: "2026-3-10" }],
    ["more than a month", { start_date: "2026-1-1" }],
    ["an unknown zone", { tz: "mars/olympus" }],
  ])("refuses %s", async (_case, fields) => {
    const answer = await report(fields);
    expect(answer.status).toBe("fail");
    expect(answer.msg).toEqual(expect.any(String));
  });

  // Month and day may come with or without a leading zero. A day missing from the calendar, such
  // as 29 February 2025, gives undefined and does not roll over to 1 March.
  it.each([
    ["2026-3-9", { year: 2026, month: 3, day: 9 }],
    ["2026-03-09", { year: 2026, month: 3, day: 9 }],
    ["2024-2-29", { year: 2024, month: 2, day: 29 }],
    ["2025-2-29", undefined],
    ["2026-3", undefined],
    ["", undefined],
  ])("reads the date text %j", (text, day) => {
    expect(parseDateText(text)).toEqual(day);
  });

  // Months are 1-based in the day record but 0-based in Date.UTC, so month 3 pairs with 2. New
  // York's midnight is 05:00 UTC on 8 March and 04:00 UTC on 9 March, which makes 8 March 23 hours
  // long; Kolkata's half-hour offset puts 1 January's start in the previous UTC year.
  it.each([
    ["asia/singapore", { year: 2026, month: 3, day: 10 }, Date.UTC(2026, 2, 9, 16)],
    ["UTC", { year: 2026, month: 3, day: 10 }, Date.UTC(2026, 2, 10)],
    // The clocks go forward at 02:00 on 8 March: that midnight is still winter time.
    ["America/New_York", { year: 2026, month: 3, day: 8 }, Date.UTC(2026, 2, 8, 5)],
    ["America/New_York", { year: 2026, month: 3, day: 9 }, Date.UTC(2026, 2, 9, 4)],
    ["Asia/Kolkata", { year: 2026, month: 1, day: 1 }, Date.UTC(2025, 11, 31, 18, 30)],
  ])("starts the day in %s at the zone's midnight", (zone, day, instant) => {
    expect(zoneDayStart(day, zone)).toBe(instant);
  });
});
