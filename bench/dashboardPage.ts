/**
 * The browser half of the dashboard benchmark: draws a week's report (two information cards, a
 * radar, a horizontal-bar and a stacked horizontal-bar chart) through the dashboard's own
 * drawing, and times it until every chart has drawn its first frame. Bundled by
 * bench/dashboard.ts, never part of the app.
 */
import { Chart } from "chart.js";
import type { DashboardPageDeps } from "../src/Application/Controller/DashboardPage.ts";
import { Application_Controller_DashboardPage } from "../src/Application/Controller/DashboardPage.ts";
import * as charts from "../src/Application/Controller/dashboard/charts.ts";
import { median } from "./stats.ts";

const SERVICES = ["Home insurance", "Car insurance", "Health plans", "Travel cover", "After-sales support"];
const DAYS = [
  "Tue 15/12",
  "Wed 16/12",
  "Thu 17/12",
  "Fri 18/12",
  "Sat 19/12",
  "Sun 20/12",
  "Mon 21/12",
  "Tue 22/12",
];
const points = (labels: string[], seed: number) =>
  labels.map((label, i) => ({ label, value: ((i + 1) * seed) % 9 }));

export const REPORT = [
  { type: "info", title: "Leads this week", text: "16 leads reached the team; the team claimed 20 leads." },
  { type: "info", title: "Your week", text: "You claimed 19 leads." },
  {
    type: "radar",
    title: "Claimed leads by service",
    data: [
      { key: "Alex Martins", color: "#0f8b8d", values: points(SERVICES, 5) },
      { key: "Maria Fernandes", color: "#d9961a", values: points(SERVICES, 2) },
    ],
  },
  {
    type: "bar-horizontal",
    title: "New leads by service",
    margin: { top: 20, right: 20, bottom: 40, left: 140 },
    data: [{ key: "New leads", color: "#0f8b8d", values: points(SERVICES, 4) }],
  },
  {
    type: "stacked-bar-horizontal",
    title: "Claims per day",
    data: [
      { key: "Alex Martins", color: "#0f8b8d", values: points(DAYS, 3) },
      { key: "Maria Fernandes", color: "#d9961a", values: points(DAYS, 1) },
    ],
  },
];

export interface Timing {
  /** Milliseconds, median of the runs: cards placed and every chart's first frame drawn. */
  firstDraw: number;
  slowest: number;
  cards: number;
  charts: number;
  runs: number;
}

let firstFrames = new Set<Chart>();
let onFrame: () => void = () => {};
Chart.register({
  id: "benchFirstFrame",
  afterDraw(chart: Chart) {
    if (!firstFrames.has(chart)) {
      firstFrames.add(chart);
      onFrame();
    }
  },
});

async function drawOnce(): Promise<{ ms: number; cards: number; charts: number }> {
  const area = document.getElementById("repdash_report_area")!;
  for (const canvas of area.querySelectorAll("canvas")) Chart.getChart(canvas)?.destroy();
  area.replaceChildren();
  firstFrames = new Set();
  const app = {
    doc: document,
    win: window,
    session: { USER_LANGUAGE: "eng" },
    lt: (key: string) => key,
  } as unknown as DashboardPageDeps;
  const page = new Application_Controller_DashboardPage(app, () => Promise.resolve(charts));
  const expected = REPORT.filter((item) => item.type !== "info").length;
  const start = performance.now();
  const drawn = new Promise<void>((resolve) => {
    onFrame = () => {
      if (firstFrames.size === expected) resolve();
    };
  });
  page.draw_report_data(REPORT);
  await drawn;
  const ms = performance.now() - start;
  return { ms, cards: area.querySelectorAll(".report-card").length, charts: firstFrames.size };
}

export async function run(runs: number): Promise<Timing> {
  // One warm-up draw: the first one also compiles the chart code.
  await drawOnce();
  const times: number[] = [];
  let last = { cards: 0, charts: 0 };
  for (let i = 0; i < runs; i++) {
    const result = await drawOnce();
    times.push(result.ms);
    last = result;
  }
  return {
    firstDraw: median(times),
    slowest: Math.max(...times),
    cards: last.cards,
    charts: last.charts,
    runs,
  };
}
