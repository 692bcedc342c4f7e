/*
 * Drives the activity history and the report dashboard in a browser and compares what they show
 * with the answers the server gave. The expected timeline and cards are computed here from the
 * captured response, then matched against texts and canvas pixels read from the page. The tests on
 * the shared device depend on their order: the chart code must not have been requested before the
 * second test, and the test of the stored report starts from the dashboard that test drew. Cases
 * with another user, failing requests or a blocked script run on new devices, so they leave the
 * shared page and its request log alone.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page, Request, Response } from "playwright-core";
import { ACTION_NAMES, ACTIONS } from "../src/wire/actions.ts";
import { eventually } from "./eventually.ts";
import { DEMO, signIn, signInWithPin, startApp, type TestApp, typePin, waitForScreen } from "./harness.ts";
import { actionOf } from "./pageCalls.ts";

const HISTORY_ACTION = ACTION_NAMES.API_RECENT_HISTORY;
const REPORT_ACTION = ACTIONS.report;
/**
 * The item types that get a canvas. Together with "info" they decide which report items are
 * expected as cards; an item of another type is left out of the expectation.
 */
const CHART_TYPES = new Set(["radar", "bar-horizontal", "stacked-bar-horizontal"]);
/**
 * Indexed by getUTCDay, so Sunday has to come first.
 */
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const ERROR_TITLE = "There was an error";

/**
 * A history row by position: 0 is the id, 1 the kind of entry ("processing" is a claim), 2 the
 * name of the person asking for a call, 5 the name of the claiming user and 6 the time in Unix
 * seconds. Positions 3 and 4 are not read here.
 */
type Row = [number, string, string, string, string, string, number];
/**
 * The date is written year-month-day, as in 2026-03-09. The list runs from the newest day back:
 * the change of a day is worked out against the entry after it.
 */
interface VisitDay {
  date: string;
  visitors: number;
}
interface ReportItem {
  type: string;
  title: string;
  text?: string;
  data?: unknown;
}

/**
 * Resolves with the first matching response after the call, so take the promise before the click
 * that sends the request and await it afterwards.
 */
const answerOf = (page: Page, action: string): Promise<Response> =>
  page.waitForResponse((response) => actionOf(response.request()) === action);
const requestsOf = (requests: Request[], action: string) => requests.filter((r) => actionOf(r) === action);
const chartChunkRequests = (requests: Request[]) =>
  requests.filter((r) => r.resourceType() === "script" && /\/charts-[^/]*\.js$/.test(r.url()));
/**
 * Names in the rows can still hold escapes as plain characters after the JSON is parsed: a
 * backslash followed by u00e3 becomes ã. Each escape is one UTF-16 unit, so the two halves of an
 * emoji join again.
 */
const decode = (text: string) =>
  text.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

/** "Monday 9 March" for 2026-03-09. */
function dayLabel(date: string): string {
  // Built and read in UTC, so the zone of the machine running the test cannot move the day. For
  // 2026-03-09 the month index is 2, getUTCDay gives 1, and the label is "Monday 9 March".
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  return `${WEEKDAYS[day.getUTCDay()]} ${d} ${MONTHS[m - 1]}`;
}

/** What the timeline shows, group by group. */
const shownTimeline = (page: Page) =>
  page.$$eval("#activity_history_timeline .ah-group", (groups) =>
    groups.map((group) => ({
      label: group.querySelector(".ah-day-label")?.textContent ?? "",
      box: [...group.querySelectorAll(".ah-visitors span")].map((span) => span.textContent),
      rows: [...group.querySelectorAll(".ah-row")].map((row) => ({
        id: row.querySelector(".ah-status")?.getAttribute("title") ?? "",
        status: row.querySelector(".ah-status")?.textContent ?? "",
        title: row.querySelector(".ah-title")?.textContent ?? "",
      })),
    })),
  );

/** The cards of the dashboard: title, text and how many canvases hold a drawing. */
const shownCards = (page: Page) =>
  page.$$eval("#repdash_report_area > .report-card", (cards) =>
    cards.map((card) => {
      const canvases = [...card.querySelectorAll("canvas")];
      // A canvas counts as drawn once one pixel is not fully transparent. An empty size is ruled
      // out first, because getImageData throws for a width or height of zero.
      const drawn = canvases.filter((canvas) => {
        const context = canvas.getContext("2d");
        if (!context || canvas.width === 0 || canvas.height === 0) return false;
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
        // Pixels are four bytes each, red, green, blue and alpha, so starting at 3 in steps of 4
        // looks at alpha alone. A canvas nobody has drawn on has zero there throughout.
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
        return false;
      });
      return {
        id: card.id,
        title: card.querySelector(".report-card-title")?.textContent ?? "",
        text: card.querySelector(".report-card-text")?.textContent ?? "",
        canvases: canvases.length,
        drawn: drawn.length,
        message: card.querySelector(".report-chart-message")?.textContent ?? "",
      };
    }),
  );

/**
 * Returns when the screen stands, which can be before the cards are drawn. Callers therefore read
 * the cards inside eventually.
 */
async function openDashboard(page: Page): Promise<void> {
  await page.click("#repdash-tab-button");
  await waitForScreen(page, "repdash");
}

describe("Activity history and dashboard", () => {
  let app: TestApp;

  before(async () => {
    app = await startApp();
    await signInWithPin(app.page);
  });

  after(async () => {
    await app.close();
  });

  test("the history shows the team's days in order, their visitors and change, and each day's leads", async () => {
    const { page } = app;
    // Listening starts before the tab is pressed, since the press is what sends the request.
    const answered = answerOf(page, HISTORY_ACTION);
    await page.click("#acthist-tab-button");
    await waitForScreen(page, "acthist");
    const answer = (await (await answered).json()) as { status: string; data: Row[]; visit_data: VisitDay[] };
    assert.equal(answer.status, "ok");
    // Waits for the state "attached" because the loader is expected to be hidden; the default
    // waits for a visible element.
    await page.waitForSelector("#activity_history_loader.hidden", { state: "attached" });

    // The browser's own local dates decide which day a row belongs to.
    const localDates: string[] = await page.evaluate(
      (times) =>
        times.map((seconds) => {
          // The row holds seconds and Date takes milliseconds. Month and day are padded to two
          // digits so the result can be compared as text with the dates of the visit list.
          const d = new Date(seconds * 1000);
          return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
        }),
      answer.data.map((row) => row[6]),
    );
    // Today is asked of the page as well, so it follows the same clock and time zone as the row
    // dates.
    const today: string = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    // Each row is paired with its local date before sorting; afterwards the index would no longer
    // match. The sort works on the mapped copy, so the answer keeps its order.
    const newestFirst = answer.data
      .map((row, index) => ({ row, date: localDates[index] }))
      .sort((a, b) => b.row[6] - a.row[6]);

    const days = answer.visit_data;
    // The change is a whole percentage, with halves rounded upwards: 12 visitors after 8 give 50,
    // and 7 after 8 give -12.5, which becomes -12. The oldest day has nothing to be compared with
    // and counts as 0.
    const expected = days.map((day, index) => {
      const before = days[index + 1];
      const change = before
        ? Math.floor(((day.visitors - before.visitors) / before.visitors) * 100 + 0.5)
        : 0;
      // A change of 0 means no visitor box at all, also when it was only rounded to 0: 301
      // visitors after 300 are 0.33 percent. A day without leads still keeps its group, with empty
      // rows.
      return {
        label: day.date === today ? "Today" : dayLabel(day.date),
        box: change === 0 ? [] : [String(day.visitors), "visitors", `${change}%`, "change"],
        rows: newestFirst
          .filter((entry) => entry.date === day.date)
          .map(({ row }) => ({
            id: String(row[0]),
            status: row[1] === "processing" ? "Lead claimed" : "New lead",
            title:
              row[1] === "processing"
                ? `Claimed by ${decode(row[5])}`
                : `${decode(row[2]) || "Someone"} requested a call`,
          })),
      };
    });
    const shown = await shownTimeline(page);
    assert.deepEqual(shown, expected);

    // The fortnight of the demo: busy and quiet days, visitors rising and falling, several people claiming.
    assert.equal(shown.length, 14);
    // The comparison above would also hold for dull data. These checks make sure the demo really
    // contains the cases worth comparing.
    assert.ok(
      shown.some((day) => day.rows.length === 0),
      "a day without leads",
    );
    assert.ok(
      shown.some((day) => day.rows.length > 0),
      "days with leads",
    );
    // The third text of a box is the percentage, such as "-12%"; parseInt stops at the sign after
    // the digits. Days without a box are left out.
    const changes = shown.filter((day) => day.box.length > 0).map((day) => Number.parseInt(day.box[2]!, 10));
    assert.ok(changes.some((c) => c > 0) && changes.some((c) => c < 0), `changes both ways: ${changes}`);
    const claimers = new Set(answer.data.filter((row) => row[1] === "processing").map((row) => row[5]));
    assert.ok(claimers.size >= 2, "claims by several users");
    // Each side in turn down the merged list.
    const sides = await page.$$eval("#activity_history_timeline .ah-row", (rows) =>
      rows.slice(0, 2).map((row) => row.classList.contains("left")),
    );
    // Says something only when the first day has two rows of its own. The first then stands
    // without the class "left" and the second with it.
    if (sides.length === 2 && shown[0]!.rows.length >= 2) assert.deepEqual(sides, [false, true]);
  });

  test("the chart code is loaded only with the dashboard, which draws every card and one canvas per chart", async () => {
    const { page, requests } = app;
    // The request log covers everything since the app started, sign-in and history included, so
    // this holds only while no earlier test on this device opens the dashboard.
    assert.deepEqual(
      chartChunkRequests(requests).map((r) => r.url()),
      [],
      "no chart code before the dashboard",
    );
    const answered = answerOf(page, REPORT_ACTION);
    await openDashboard(page);
    const response = await answered;
    const sent = new URLSearchParams(response.request().postData() ?? "");
    // Compares the order of the form fields too, not just their presence.
    assert.deepEqual(
      [...sent.keys()],
      ["action", "report_id", "start_date", "end_date", "account_key", "token", "tz"],
    );
    const answer = (await response.json()) as { status: string; data: ReportItem[] };
    assert.equal(answer.status, "ok");
    const drawable = answer.data.filter((item) => item.type === "info" || CHART_TYPES.has(item.type));
    assert.ok(answer.data.filter((item) => item.type === "info").length >= 2);
    // Every chart type has to occur in the demo report, or its drawing would go untested without
    // notice.
    for (const type of CHART_TYPES)
      assert.ok(
        answer.data.some((item) => item.type === type),
        type,
      );

    // An information card has a text and no canvas; a chart card has an empty text and exactly one
    // canvas with something on it. The empty message means no chart fell back to its error text.
    const expected = drawable.map((item) => ({
      title: item.title,
      text: item.type === "info" ? (item.text ?? "") : "",
      canvases: item.type === "info" ? 0 : 1,
      drawn: item.type === "info" ? 0 : 1,
      message: "",
    }));
    // The chart code loads after the screen opens, so the cards are read again until they match.
    // The id is taken out here and checked on its own below.
    await eventually(async () => {
      const cards = (await shownCards(page)).map(({ id: _id, ...card }) => card);
      assert.deepEqual(cards, expected);
    });
    const ids = (await shownCards(page)).map((card) => card.id);
    assert.ok(
      ids.every((id) => /^reportcard_\d{1,4}$/.test(id)),
      ids.join(),
    );
    // Two cards with the same id would make the set smaller than the list.
    assert.equal(new Set(ids).size, ids.length);
    assert.equal(chartChunkRequests(requests).length, 1, "the chart chunk, once");
  });

  test("a Portuguese-speaking user's dashboard is in Portuguese, on a phone-sized screen", async () => {
    // A new device on the same server, so the other user's language and screen size do not reach
    // the shared page.
    const { page, context } = await app.newDevice();
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, { ...DEMO, user: "maria" });
    await typePin(page, "2468");
    await waitForScreen(page, "leadlist", 15000);
    await openDashboard(page);
    await eventually(async () => {
      const cards = await shownCards(page);
      assert.deepEqual(
        cards.map((card) => card.title),
        [
          "Leads desta semana",
          "A sua semana",
          "Leads atribuídas por serviço",
          "Novas leads por serviço",
          "Atribuições por dia",
        ],
      );
      assert.match(cards[0]!.text, /^De \d{2}\/\d{2}\/\d{4} a \d{2}\/\d{2}\/\d{4} a equipa recebeu /);
      // The first two cards are information cards without a canvas; from the third on, each has to
      // hold one finished drawing.
      assert.ok(
        cards.slice(2).every((card) => card.drawn === 1),
        JSON.stringify(cards),
      );
    });
    await page.screenshot({ path: "/tmp/h16_dash.png", fullPage: true });
    await context.close();
  });

  test("opening the dashboard again the same day draws the stored report without a request", async () => {
    const { page, requests } = app;
    // Both the request count and the cards are taken before leaving the dashboard. They describe
    // the report drawn by the earlier test, which this one needs to have run.
    const reportsBefore = requestsOf(requests, REPORT_ACTION).length;
    const first = await shownCards(page);
    await page.click("#acthist-tab-button");
    await waitForScreen(page, "acthist");
    await openDashboard(page);
    await eventually(async () => {
      const cards = await shownCards(page);
      assert.deepEqual(
        cards.map((card) => [card.title, card.canvases, card.drawn]),
        first.map((card) => [card.title, card.canvases, card.drawn]),
      );
    });
    // Checked after the cards are back, so a request sent in order to draw them would be counted.
    assert.equal(requestsOf(requests, REPORT_ACTION).length, reportsBefore);
    // The charts of the first drawing were destroyed, not left behind on detached canvases.
    const live = await page.evaluate(() => document.querySelectorAll("#repdash_report_area canvas").length);
    assert.equal(live, first.filter((card) => card.canvases > 0).length);
  });

  test("a failing report request shows the error card and leaves the screen usable", async () => {
    const device = await app.newDevice();
    const { page } = device;
    try {
      await signInWithPin(page);
      // The three ways to fail: no connection, a refusal by the server, and the status that stands
      // for an ended sign-in. For a report, the last one too is expected to end in the error card
      // and not on the login screen.
      const outcomes: ((route: import("playwright-core").Route) => Promise<void>)[] = [
        (route) => route.abort("failed"),
        (route) => route.fulfill({ json: { status: "fail", msg: "No report today" } }),
        (route) => route.fulfill({ json: { status: "login" } }),
      ];
      for (const outcome of outcomes) {
        // Only the report call is broken. Everything else falls through to the server, so the
        // other screens keep working during the failure.
        await page.route("**/api/**", (route) =>
          actionOf(route.request()) === REPORT_ACTION ? outcome(route) : route.fallback(),
        );
        await openDashboard(page);
        await eventually(async () => {
          const cards = await shownCards(page);
          assert.deepEqual(
            cards.map((card) => card.title),
            [ERROR_TITLE],
          );
        });
        assert.match(
          (await shownCards(page))[0]!.text,
          /^It does not seem possible to load your report right now/,
        );
        // Takes the failing handler away before the next round adds its own, and after the last
        // round lets the report request reach the server again.
        await page.unrouteAll();
        // Still signed in, and the other screens work.
        await page.click("#acthist-tab-button");
        await waitForScreen(page, "acthist");
      }
      // Nothing was stored for the failures: the next opening asks again and draws the report.
      const answered = answerOf(page, REPORT_ACTION);
      // Awaiting the answer is part of the check: had a failure been stored as the day's report,
      // no request would go out and the wait would time out.
      await openDashboard(page);
      await answered;
      await eventually(async () => {
        const cards = await shownCards(page);
        // Five or more cards without the error title show that the real report has replaced the
        // error card.
        assert.ok(cards.length >= 5 && cards.every((card) => card.title !== ERROR_TITLE));
      });
    } finally {
      await device.context.close();
    }
  });

  test("a chart whose code cannot load leaves its card with a message; the other cards stay", async () => {
    // Refused for the whole device from its first request, the offline worker's too: its precache
    // cannot keep a copy to serve past the refusal.
    const device = await app.newDevice({
      prepare: async (context) => {
        await context.route(/\/charts-[^/]*\.js$/, (route) => route.abort("failed"));
      },
    });
    const { page } = device;
    try {
      await signInWithPin(page);
      await openDashboard(page);
      await eventually(async () => {
        const cards = await shownCards(page);
        // A chart card that failed is recognised by what is left of it: a title, no text and no
        // canvas.
        const charts = cards.filter((card) => card.title && card.text === "" && card.canvases === 0);
        const infos = cards.filter((card) => card.text !== "");
        // The minimum counts keep the loop below from passing on an empty list while the cards are
        // still arriving.
        assert.ok(infos.length >= 2, "the information cards");
        assert.ok(charts.length >= 3, "the chart cards");
        for (const chart of charts) assert.equal(chart.message, "This chart cannot be shown right now.");
      });
      // The rest of the app goes on.
      await page.click("#acthist-tab-button");
      await waitForScreen(page, "acthist");
    } finally {
      await device.context.close();
    }
  });
});
