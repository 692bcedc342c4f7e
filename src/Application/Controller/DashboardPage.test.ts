/*
 * Drives the dashboard controller through its opening, the once-a-day stored report, its error
 * card and its charts, against a fake app and fake chart code. Tests open the page with show(),
 * flush so that the view loaded by promise can run, then answer the recorded request by hand and
 * read the cards back from the document. The view module is the real one, handed over by an
 * already resolved loader, so only chart drawing, the server and the store are replaced. The date
 * is fixed at 10 March 2026 because both the request's days and the stored report's stamp derive
 * from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Application_Controller_DashboardPage } from "./DashboardPage.ts";
import type * as Charts from "./dashboard/charts.ts";
import * as view from "./dashboard/dashboardView.ts";

import { answer, fakeApp, noAnswer, ok, SETTINGS } from "./dashboard/insightApp.fakes.ts";
import { reportDates } from "./dashboard/report.ts";

const CACHE = SETTINGS.LOCAL_USER_DASHBOARD_CACHE_NAME;
const series = (key: string, color: string, values: [string, number][]) => ({
  key,
  color,
  values: values.map(([label, value]) => ({ label, value })),
});
/**
 * Six items of which four become cards: the vertical bars and the unknown pie type are skipped.
 * Three of the four carry a chart, so one full drawing makes three chart objects.
 */
const REPORT = [
  { type: "info", title: "Leads this week", text: "<b>16</b> leads" },
  {
    type: "radar",
    title: "By service",
    data: [
      series("Alex", "#0f8b8d", [
        ["Home", 3],
        ["Car", 1],
      ]),
    ],
  },
  { type: "bar-vertical", title: "Not drawn", data: [] },
  { type: "bar-horizontal", title: "New leads", data: [series("New", "#d9961a", [["Home", 5]])] },
  { type: "pie", title: "Unknown" },
  { type: "stacked-bar-horizontal", title: "Per day", data: [series("Alex", "#0f8b8d", [["Mon", 2]])] },
];

/**
 * A zero timer fires only after the promise callbacks already queued have run, which lets the lazy
 * view and chart loads settle. It needs the real setTimeout.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Records each drawing in call order with its own destroy spy, so a test can tell which charts
 * were made and whether they were torn down before a redraw.
 */
function fakeCharts() {
  const drawn: { kind: string; canvas: HTMLCanvasElement; destroy: ReturnType<typeof vi.fn> }[] = [];
  const chart = (kind: string, canvas: HTMLCanvasElement) => {
    const made = { kind, canvas, destroy: vi.fn() };
    drawn.push(made);
    return made;
  };
  const module = {
    drawRadar: vi.fn((canvas: HTMLCanvasElement) => chart("radar", canvas)),
    drawHorizontalBars: vi.fn((canvas: HTMLCanvasElement, _item: unknown, stacked: boolean) =>
      chart(stacked ? "stacked" : "bars", canvas),
    ),
  } satisfies typeof Charts;
  return { module, drawn };
}

/**
 * The optional load replaces the chart loader only, to let it fail; the view loader here succeeds
 * every time.
 */
function setup(load?: () => Promise<typeof Charts>) {
  const fake = fakeApp();
  const charts = fakeCharts();
  const loadCharts = vi.fn(load ?? (() => Promise.resolve(charts.module)));
  const page = new Application_Controller_DashboardPage(fake.app, loadCharts, () => Promise.resolve(view));
  return { ...fake, charts, loadCharts, page };
}

/**
 * Takes only direct children of the report area. A missing text or message reads as null, which
 * keeps "no such element" apart from an empty one.
 */
const cards = () =>
  [...document.querySelectorAll("#repdash_report_area > .report-card")].map((card) => ({
    title: card.querySelector(".report-card-title")?.textContent,
    text: card.querySelector(".report-card-text")?.textContent ?? null,
    canvases: card.querySelectorAll("canvas").length,
    message: card.querySelector(".report-chart-message")?.textContent ?? null,
  }));

beforeEach(() => {
  // Only Date is faked. Faking the timers too would leave flush waiting for a timeout that never
  // fires.
  vi.useFakeTimers({ toFake: ["Date"] });
  // 10 March 2026, 09:00 local
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the report's days", () => {
  // The range runs from eight days back to yesterday, without zero padding: opened on 3 January
  // 2026 it gives 2025-12-26 to 2026-1-2, crossing the year. The times just after and just before
  // midnight check that local calendar days are used.
  it.each([
    [new Date(2026, 2, 10, 9, 0), "2026-3-2", "2026-3-9"],
    [new Date(2026, 0, 3, 0, 30), "2025-12-26", "2026-1-2"],
    [new Date(2026, 2, 1, 23, 59), "2026-2-21", "2026-2-28"],
  ])("opened %s: from %s to %s", (now, start, end) => {
    expect(reportDates(now.getTime())).toEqual({ start, end });
  });
});

describe("the dashboard", () => {
  it("asks for the week's report with its own fields, stores it under the PIN and draws a card per drawable item", async () => {
    const { app, page, sent, stored, charts } = setup();
    page.show();
    await flush();
    expect(app.common.set_page_body_class).toHaveBeenCalledWith("repdash");
    expect(app.session.Application_Back_Page_Stack).toEqual([]);
    // The request is still unanswered here, so the loading indicator must still be in the area.
    expect(document.querySelector("#repdash_report_area .bl-loading")).not.toBeNull();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.fields).toEqual([
      ["action", "report"],
      ["report_id", "vrn3"],
      ["start_date", "2026-3-2"],
      ["end_date", "2026-3-9"],
      ["account_key", "acme"],
      ["token", "token-1"],
      ["tz", "asia/singapore"],
    ]);

    await sent[0]!.answer(ok({ data: REPORT }));
    expect(app.store.underPin.save).toHaveBeenCalledWith(CACHE, expect.any(String));
    // The stamp is the report's end date, yesterday, and not the day it was fetched.
    expect(JSON.parse(String(stored.get(CACHE)))).toEqual({ date_stamp: "2026-3-9", data: REPORT });
    await flush();
    expect(cards()).toEqual([
      { title: "Leads this week", text: "<b>16</b> leads", canvases: 0, message: null },
      { title: "By service", text: null, canvases: 1, message: null },
      { title: "New leads", text: null, canvases: 1, message: null },
      { title: "Per day", text: null, canvases: 1, message: null },
    ]);
    expect(charts.drawn.map((chart) => chart.kind)).toEqual(["radar", "bars", "stacked"]);
    const ids = [...document.querySelectorAll(".report-card")].map((card) => card.id);
    // Card ids must differ within one drawing, whatever number follows the prefix.
    expect(ids.every((id) => /^reportcard_\d{1,4}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("draws the same day's stored report again without a request, its old charts destroyed first", async () => {
    const { page, sent, charts } = setup();
    page.show();
    await flush();
    await sent[0]!.answer(ok({ data: REPORT }));
    await flush();
    const first = [...charts.drawn];

    // One minute before midnight the end date is still 2026-3-9, so the stored stamp matches and
    // no second request goes out.
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59));
    page.show();
    await flush();
    await flush();
    expect(sent).toHaveLength(1);
    expect(first.every((chart) => chart.destroy.mock.calls.length === 1)).toBe(true);
    // Three charts from each of the two drawings; the card count stays at four because the redraw
    // replaces the old cards.
    expect(charts.drawn).toHaveLength(6);
    expect(cards()).toHaveLength(4);
  });

  // On 10 March the expected stamp is 2026-3-9, so 2026-3-8 is a day old. Broken JSON and a
  // missing item list must be treated the same way and not stop the opening.
  it.each([
    ["after midnight", JSON.stringify({ date_stamp: "2026-3-8", data: REPORT })],
    ["unreadable", "{not json"],
    ["without its items", JSON.stringify({ date_stamp: "2026-3-9" })],
  ])("deletes a stored report %s and asks again", async (_case, value) => {
    const { app, page, sent, stored } = setup();
    stored.set(CACHE, value);
    page.show();
    await flush();
    expect(app.store.delValue).toHaveBeenCalledWith(CACHE);
    expect(sent).toHaveLength(1);
  });

  // The last case has status ok but a string where the item list belongs, so success alone is not
  // enough to draw or store a report.
  it.each([
    ["no answer", noAnswer],
    ["fail", answer({ status: "fail", msg: "No report" })],
    ["an ended login", answer({ status: "login" })],
    ["an ok without items", ok({ data: "none" })],
  ])(
    "shows the error card for %s, with no toast, the login kept and nothing stored",
    async (_case, answered) => {
      const { app, page, sent, stored } = setup();
      page.show();
      await flush();
      await sent[0]!.answer(answered);
      expect(cards()).toEqual([{ title: "Report error", text: "No report now", canvases: 0, message: null }]);
      expect(app.common.showToast).not.toHaveBeenCalled();
      expect(app.common.tokenFailure).not.toHaveBeenCalled();
      expect(stored.has(CACHE)).toBe(false);
    },
  );

  it("shows the error card offline without a toast or a request", async () => {
    const { app, page, sent } = setup();
    app.platform.isOnline.mockReturnValue(false);
    page.show();
    await flush();
    expect(sent).toHaveLength(0);
    expect(cards().map((card) => card.title)).toEqual(["Report error"]);
    expect(app.common.showToast).not.toHaveBeenCalled();
  });

  // A valid report with nothing drawable is not an error: the loading indicator goes and no error
  // card takes its place.
  it("leaves the card area empty for a report of vertical bars only", async () => {
    const { page, sent } = setup();
    page.show();
    await flush();
    await sent[0]!.answer(ok({ data: [{ type: "bar-vertical", title: "Hidden", data: [] }] }));
    await flush();
    expect(document.getElementById("repdash_report_area")!.children).toHaveLength(0);
  });

  it("draws nothing of an answer that an later opening overtook", async () => {
    const { page, sent } = setup();
    page.show();
    await flush();
    page.show();
    await flush();
    // The second opening's answer arrives first, then the first opening's. The late one must
    // neither replace nor add to the single card already drawn.
    await sent[1]!.answer(ok({ data: [REPORT[0]] }));
    await sent[0]!.answer(ok({ data: REPORT }));
    await flush();
    expect(cards().map((card) => card.title)).toEqual(["Leads this week"]);
  });

  it("keeps every card when the chart code cannot load, a message in each chart's place, and tries again next time", async () => {
    const { page, sent, loadCharts } = setup(() => Promise.reject(new Error("chunk failed")));
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    page.show();
    await flush();
    await sent[0]!.answer(ok({ data: REPORT }));
    await flush();
    expect(cards()).toEqual([
      { title: "Leads this week", text: "<b>16</b> leads", canvases: 0, message: null },
      ...["By service", "New leads", "Per day"].map((title) => ({
        title,
        text: null,
        canvases: 0,
        message: "Chart unavailable",
      })),
    ]);
    // Three charts share one load. The failure must not be remembered, so the next opening, drawn
    // from the stored report, calls the loader a second time.
    expect(loadCharts).toHaveBeenCalledTimes(1);
    page.show();
    await flush();
    await flush();
    expect(loadCharts).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });

  // The radar throws while drawing, so its card swaps the canvas for the message, and the bar
  // charts after it are still drawn.
  it("keeps the other charts when one fails to draw", async () => {
    const { page, sent, charts } = setup();
    vi.mocked(charts.module.drawRadar).mockImplementation(() => {
      throw new Error("bad data");
    });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    page.show();
    await flush();
    await sent[0]!.answer(ok({ data: REPORT }));
    await flush();
    expect(cards().map((card) => [card.title, card.canvases, card.message])).toEqual([
      ["Leads this week", 0, null],
      ["By service", 0, "Chart unavailable"],
      ["New leads", 1, null],
      ["Per day", 1, null],
    ]);
    logged.mockRestore();
  });

  it("shows the error card when the dashboard's own code cannot load, and loads it again next time", async () => {
    const fake = fakeApp();
    const loadView = vi.fn(() => Promise.reject(new Error("chunk failed")));
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Built without setup() because the view loader itself has to fail.
    const page = new Application_Controller_DashboardPage(fake.app, vi.fn(), loadView);
    page.show();
    await flush();
    expect(cards().map((card) => card.title)).toEqual(["Report error"]);
    // The view sends the request, so without it nothing reaches the server.
    expect(fake.sent).toHaveLength(0);
    // The mock's type was inferred from a loader that only rejects, hence the cast. The controller
    // drops its failed promise, so the next show() calls the loader again.
    loadView.mockImplementation(() => Promise.resolve(view) as never);
    page.show();
    await flush();
    expect(loadView).toHaveBeenCalledTimes(2);
    expect(fake.sent).toHaveLength(1);
    logged.mockRestore();
  });
});
