/*
 * Checks the timeline's helpers one by one, then the merged list of days and rows, and last the
 * elements drawn from it. The zone, the clock and the texts are fixed at the top, so the expected
 * strings do not depend on the machine's zone or time. buildTimeline runs prepareAnswer and
 * mergeTimeline as a pair, and summary turns each resulting item into one line, so side, order and
 * texts are compared together.
 */
import { afterAll, describe, expect, it } from "vitest";
import { renderEmpty, renderTimeline } from "./render.ts";
import {
  changePercent,
  decodeEscapes,
  type HistoryRow,
  localDay,
  mergeTimeline,
  prepareAnswer,
  requestedText,
  requesterMap,
  sortRows,
  type TimelineItem,
  type TimelineTexts,
  timeAgo,
  titleText,
} from "./timeline.ts";

// Every date of these tests is read in a zone west of UTC, where a date read as UTC midnight
// would fall on the day before. Set before the tables below are computed.
const zone = process.env.TZ;
// Midnight UTC on 1 March is 21:00 on 28 February here. The it.each tables call local() while the
// tests are being collected, so a beforeAll hook would set the zone too late.
process.env.TZ = "America/Sao_Paulo";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const lt = (key: string) => key;
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime() / 1000;
/**
 * The padding matters: rows join their day by comparing this text with the entry's date, so 1
 * March must give "2026-03-01".
 */
const dateKey = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
// 20 March 2026, 18:00 local
const NOW_MS = local(2026, 3, 20, 18) * 1000;
const texts: TimelineTexts = {
  lt,
  lang: "eng",
  longDate: (day) => `day ${day.getDate()}/${day.getMonth() + 1}`,
  dateKey,
  now: () => NOW_MS,
};

/** The answer's timeline as the screen draws it: nothing without days. */
const buildTimeline = (answer: unknown): TimelineItem[] => {
  const { rows, days } = prepareAnswer(answer, texts);
  return days.length === 0 ? [] : mergeTimeline(days, rows, texts);
};

const summary = (items: TimelineItem[]) =>
  items.map((item) =>
    item.kind === "day"
      ? `${item.side} day ${item.label}${item.visitors ? ` ${item.visitors.count} ${item.visitors.change}` : ""}`
      : `${item.side} ${item.status} #${item.leadId}: ${item.title} / ${item.requested}`,
  );

describe("change against the day before", () => {
  // Halves round up by taking the floor after adding 0.5: 12.5 becomes 13, -12.5 becomes -12. Null
  // means no comparison was possible, while 0 is a true comparison without change.
  it.each([
    [120, 100, 20],
    [80, 100, -20],
    [100, 100, 0],
    [9, 8, 13], // 12.5 goes up
    [7, 8, -12], // -12.5 goes up too
    ["150", "100", 50],
    [5, 0, "unbounded"],
    [0, 0, 0],
    [undefined, 100, null],
    [100, "many", null],
  ])("%j visitors after %j give %j", (today, before, change) => {
    expect(changePercent(today, before)).toBe(change);
  });
});

describe("row texts", () => {
  // The doubled backslash puts the six characters of an escape into the string. Two escapes can be
  // the halves of one surrogate pair and join into a single emoji.
  it.each([
    ["\\u00e9", "é"],
    ["Jo\\u00E3o", "João"],
    ["\\ud83d\\ude00!", "😀!"],
    ["no escapes \\u12", "no escapes \\u12"],
    [undefined, ""],
  ])("decodes %j as %j", (text, decoded) => {
    expect(decodeEscapes(text)).toBe(decoded);
  });

  // The clock stands at 18:00, so 17:01 is 3540 seconds ago, under the 3600 limit, and gets a
  // relative text. The rows of 19 March are older and get a clock time.
  it.each([
    ["eng", local(2026, 3, 20, 17, 59) + 30, "now"],
    ["eng", local(2026, 3, 20, 17, 1), "59 minutes ago"],
    ["por", local(2026, 3, 20, 17, 1), "há 59 minutos"],
    ["eng", local(2026, 3, 19, 0, 5), "12:05 AM"],
    ["eng", local(2026, 3, 19, 12, 30), "12:30 PM"],
    ["eng", local(2026, 3, 19, 13, 7), "1:07 PM"],
    ["por", local(2026, 3, 19, 13, 7), "13:07"],
    ["por", local(2026, 3, 19, 0, 5), "00:05"],
  ])("%s writes the time %d as %j", (code, seconds, text) => {
    // Some ICU versions put a narrow no-break space before AM and PM; it is made a plain space so
    // either form passes.
    expect(timeAgo(seconds, NOW_MS, code).replace(/\u202f/g, " ")).toBe(text);
  });

  it.each([
    ["new", "Ren\\u00e9e", "", "Renée requested_a_call"],
    ["booking", "", "", "someone requested_a_call"],
    ["processing", "", "Alex", "action_by_whom Alex"],
    ["processing", "", "", "action_by_whom no-val-text"],
    ["lead_deleted", "X", "Y", "no-val-text"],
  ])("titles a %s row", (status, name, actor, title) => {
    expect(titleText(name, status, actor, lt)).toBe(title);
  });

  it("takes the requester of a claim from the lead's oldest named row", () => {
    // Sorted, the times run 300, 250, 200, 100. Later rows overwrite earlier ones in the map, so
    // lead 7 goes from someone to "Second name" and ends as Ana, its oldest name.
    const rows: HistoryRow[] = sortRows([
      [7, "processing", "", "", "Car", "Alex", 300],
      [7, "new", "Ana \\u00c1vila", "hi", "Car", "", 100],
      [7, "new", "Second name", "", "Car", "", 200],
      [8, "processing", "", "", "Car", "Maria", 250],
    ]);
    const map = requesterMap(rows, lt);
    expect(requestedText("Car", "processing", 7, map, lt)).toBe("requested-by Ana Ávila");
    expect(requestedText("Car", "processing", 8, map, lt)).toBe("requested-by someone");
    expect(requestedText("Car", "processing", 9, map, lt)).toBe("requested-by no-val-text");
    expect(requestedText("Casa \\u00e9", "new", 7, map, lt)).toBe("requested_service Casa é");
    expect(requestedText("", "booking", 7, map, lt)).toBe("");
  });

  it("reads a day entry's date as that local day", () => {
    expect(localDay("2026-03-01")?.getDate()).toBe(1);
    expect(localDay("2026-03-01")?.getMonth()).toBe(2);
    expect(localDay("1 March")).toBeNull();
  });
});

describe("the merged timeline", () => {
  // Each entry is compared with the next one in the list, not with the calendar: 18 March is set
  // against 1 March, and 100 after 80 gives 25%.
  const visit_data = [
    { date: "2026-03-20", visitors: 120 },
    { date: "2026-03-19", visitors: 100 },
    { date: "2026-03-18", visitors: 100 },
    { date: "2026-03-01", visitors: 80 },
  ];
  const data = [
    [11, "new", "Jo\\u00e3o", "Call me", "Home", "", local(2026, 3, 19, 9)],
    [11, "processing", "", "", "Home", "Alex", local(2026, 3, 20, 17, 30)],
    [12, "booking", "", "", "Car", "", local(2026, 3, 1, 0, 5)],
    [13, "new", "Lost", "", "Car", "", local(2026, 3, 10)], // its day is not listed
  ];

  it("puts each day before its rows, newest first, alternating sides, with the change against the day before", () => {
    const items = buildTimeline({ data, visit_data });
    // Sides follow the position in the whole list, days and rows alike. 19 March has 100 visitors
    // after 100, a change of 0, so its box is missing.
    expect(summary(items)).toEqual([
      "left day day 20/3 120 20%",
      "right lead_claimed #11: action_by_whom Alex / requested-by João",
      "left day day 19/3",
      "right new_lead_created #11: João requested_a_call / requested_service Home",
      "left day day 18/3 100 25%",
      // The last day has nothing to compare with.
      "right day day 1/3",
      "left new_lead_created #12: someone requested_a_call / requested_service Car",
    ]);
    const raised = items[3] as Extract<TimelineItem, { kind: "lead" }>;
    expect([raised.time.replace(/\u202f/g, " "), raised.text]).toEqual(["9:00 AM", "Call me"]);
    expect((items[1] as Extract<TimelineItem, { kind: "lead" }>).text).toBeNull();
  });

  it.each([
    ["no days", { data, visit_data: [] }],
    ["days missing", { data }],
    ["no rows", { data: [], visit_data }],
    ["no answer", null],
  ])("is empty with %s", (_case, answer) => {
    expect(buildTimeline(answer)).toEqual([]);
  });

  it("shows missing values as the no-value text", () => {
    // The first day's 3 visitors meet a missing count, so there is no change and no box. The id
    // "x" does not parse to a number and becomes null, printed as "#null".
    const items = buildTimeline({
      data: [["x", "", "", "", "", "", local(2026, 3, 20, 10)]],
      visit_data: [{ visitors: 3 }, { date: "2026-03-20" }],
    });
    expect(summary(items)).toEqual([
      "left day no-val-text",
      "right day day 20/3",
      "left no-val-text #null: no-val-text / no-val-text",
    ]);
  });

  it("renders every server text as text, one group per day", () => {
    const items = buildTimeline({
      data: [[5, "new", "<img src=x onerror=alert(1)>", "<b>bold</b>", "S", "", local(2026, 3, 20, 17, 59)]],
      visit_data: [
        { date: "2026-03-20", visitors: 5 },
        { date: "2026-03-19", visitors: 4 },
      ],
    });
    const host = document.createElement("div");
    host.appendChild(renderTimeline(document, items, lt));
    // Had the texts been parsed as markup, an img or b element would be found here.
    expect(host.querySelectorAll("img, b")).toHaveLength(0);
    const groups = host.querySelectorAll(".ah-group");
    expect(groups).toHaveLength(2);
    const row = groups[0]!.querySelector(".ah-row.right")!;
    expect(row.querySelector(".ah-title")!.textContent).toBe("<img src=x onerror=alert(1)> requested_a_call");
    expect(row.querySelector(".ah-text")!.textContent).toBe("<b>bold</b>");
    expect(row.querySelector(".ah-status")!.getAttribute("title")).toBe("5");
    const box = groups[0]!.querySelector(".ah-visitors")!;
    expect(box.classList.contains("left")).toBe(true);
    expect([...box.querySelectorAll("span")].map((s) => s.textContent)).toEqual([
      "5",
      "visitor_count_txt",
      "25%",
      "visitor_count_change_txt",
    ]);
    expect(groups[1]!.querySelector(".ah-visitors")).toBeNull();
    expect(renderEmpty(document, lt).textContent).toBe("emptyActivityHistory");
  });
});
