/*
 * Checks the chart.js configurations built for the radar and horizontal bar charts as plain
 * objects, so no canvas or chart is created. Small series go through the config builders, and the
 * assertions read back labels, datasets, scales and margins. The number, label and margin helpers
 * are also tested directly with tables of inputs. Both groups share one theme and one series
 * builder, and no test depends on another having run.
 */
import { describe, expect, it } from "vitest";
import {
  BAR_MARGIN,
  type ChartTheme,
  horizontalBarConfig,
  labelLines,
  marginOf,
  radarConfig,
  threeFigures,
  tickText,
} from "./chartConfig.ts";

const THEME: ChartTheme = {
  text: "#111",
  muted: "#777",
  grid: "#eee",
  surface: "#fff",
  font: "sans-serif",
  locale: "en",
};
/**
 * Values are typed unknown so a case can pass a numeric string such as "4", which the config code
 * has to turn into a number.
 */
const series = (key: string, color: string, values: [string, unknown][]) => ({
  key,
  color,
  values: values.map(([label, value]) => ({ label, value })),
});
const AXES = ["Home", "Car", "Health", "Travel", "Support"];

describe("the radar chart", () => {
  it("draws one straight, filled outline per series over the first series' five axes, scaled to the largest value", () => {
    const config = radarConfig(
      [
        series("Alex", "#0f8b8d", [
          ["Home", 3],
          ["Car", 7],
          ["Health", 1],
          ["Travel", 0],
          ["Support", 2],
        ]),
        // Its points in another order, one missing and one axis the first series does not have.
        series("Maria", "rgb(217, 150, 26)", [
          ["Car", 2],
          ["Home", 9],
          ["Travel", "4"],
          ["Boats", 50],
        ]),
      ],
      THEME,
    );
    // Axes come from the first series alone, so Maria's "Boats" adds none. Each name has at most
    // ten characters and therefore stays a plain string instead of an array of lines.
    expect(config.data.labels).toEqual(AXES);
    // Values are matched by label, not position. Maria's "4" becomes 4, while Health and Support,
    // which she lacks, become null rather than a false zero.
    expect(config.data.datasets.map((d) => [d.label, d.borderColor, d.data])).toEqual([
      ["Alex", "#0f8b8d", [3, 7, 1, 0, 2]],
      ["Maria", "rgb(217, 150, 26)", [9, 2, null, 4, null]],
    ]);
    expect(config.data.datasets.map((d) => d.backgroundColor)).toEqual([
      "rgba(15, 139, 141, 0.22)",
      "rgba(217, 150, 26, 0.22)",
    ]);
    expect(config.data.datasets.every((d) => d.fill === true && Number(d.pointRadius) > 0)).toBe(true);
    // The dropped 50 for "Boats" must not stretch the scale. The largest drawn value is 9, so the
    // step is ceil(9 / 4) = 3 and the maximum 3 * ceil(9 / 3) = 9.
    const scale = config.options!.scales!.r!;
    // Counts: whole levels, at most four of them (3, 6, 9), so that their labels do not overlap.
    expect([scale.min, scale.max, scale.startAngle, scale.ticks!.stepSize]).toEqual([0, 9, 0, 3]);
    expect(config.options!.elements!.line!.tension).toBe(0);
    expect(config.options!.layout!.padding).toBe(8);
  });

  it("keeps a scale for a chart of zeros and of nothing", () => {
    expect(radarConfig([series("A", "#000", [["x", 0]])], THEME).options!.scales!.r!.max).toBe(1);
    expect(radarConfig("not a list", THEME).data).toEqual({ labels: [], datasets: [] });
  });

  // The maximum is the first multiple of the step that reaches the largest count: 10 gives ceil(10
  // / 4) = 3, then 3 * ceil(10 / 3) = 12. Zero still gets step 1 and maximum 1.
  it.each([
    [10, 3, 12],
    [9, 3, 9],
    [4, 1, 4],
    [1, 1, 1],
    [0, 1, 1],
  ])("steps a radar whose largest count is %i by %i up to %i", (largest, step, max) => {
    const scale = radarConfig([series("A", "#000", [["x", largest]])], THEME).options!.scales!.r!;
    expect([scale.ticks!.stepSize, scale.max]).toEqual([step, max]);
  });

  it("keeps fractional values on five levels", () => {
    const scale = radarConfig([series("A", "#000", [["x", 2.5]])], THEME).options!.scales!.r!;
    // One fraction turns off whole steps: the maximum stays at 2.5 unrounded, and a tick count of
    // 5, zero included, replaces the step size.
    expect([scale.max, scale.ticks!.count, scale.ticks!.stepSize]).toEqual([2.5, 5, undefined]);
  });

  it.each([
    [1.6, "en", "1.6"],
    [2, "en", "2"],
    [1234.5678, "en", "1,230"],
    [0.123456, "en", "0.123"],
    [1.6, "pt-PT", "1,6"],
  ])("labels the grid level %d in %s as %j", (value, locale, text) => {
    expect(threeFigures(value, locale)).toBe(text);
  });

  // Lines break only at whitespace and hold up to ten characters. "After-sales" has eleven but
  // stays in one piece, and "support desk" would need twelve, so it splits.
  it.each([
    ["Home", "Home"],
    ["Home insurance", ["Home", "insurance"]],
    ["After-sales support desk", ["After-sales", "support", "desk"]],
  ])("writes the axis name %j as %j", (label, lines) => {
    expect(labelLines(label)).toEqual(lines);
  });
});

describe("the horizontal bar charts", () => {
  // The two series share only "Tue", so the categories must be the union of both, in order of
  // first appearance.
  const item = {
    data: [
      series("Alex", "#0f8b8d", [
        ["Mon", 2],
        ["Tue", 4],
      ]),
      series("Maria", "#d9961a", [
        ["Tue", 1],
        ["Wed", 3],
      ]),
    ],
  };

  it("puts one bar per series in each category, or stacks them", () => {
    const grouped = horizontalBarConfig(item, false, THEME);
    expect(grouped.options!.indexAxis).toBe("y");
    expect(grouped.data.labels).toEqual(["Mon", "Tue", "Wed"]);
    expect(grouped.data.datasets.map((d) => [d.label, d.backgroundColor, d.data])).toEqual([
      ["Alex", "#0f8b8d", [2, 4, null]],
      ["Maria", "#d9961a", [null, 1, 3]],
    ]);
    const axes = (stacked: boolean) => {
      const scales = horizontalBarConfig(item, stacked, THEME).options!.scales!;
      return [scales.x!.stacked, scales.y!.stacked];
    };
    expect(axes(false)).toEqual([false, false]);
    expect(axes(true)).toEqual([true, true]);
    expect(grouped.options!.animation).toEqual({ duration: 500 });
    expect(grouped.plugins!.map((plugin) => plugin.id)).toEqual(["barValues"]);
  });

  // Portuguese as used in Portugal leaves four-digit numbers ungrouped, hence "1234,5" with no
  // thousands separator.
  it.each([
    [1234.5, "en", "1,234.5"],
    [0, "en", "0"],
    [1000000, "en", "1,000,000"],
    ["7", "en", "7"],
    [1234.5, "pt-PT", "1234,5"],
    [12.25, "pt-PT", "12,25"],
  ])("writes the value tick %j in %s as %j", (value, locale, text) => {
    expect(tickText(value, locale)).toBe(text);
  });

  it.each([
    ["counts up to ten", [2, 4, 1, 3], { precision: 0, stepSize: 1 }],
    ["larger counts", [2, 40], { precision: 0, stepSize: undefined }],
    ["amounts", [2.5, 4], { precision: undefined, stepSize: undefined }],
  ])("steps the value axis of %s in whole numbers only when they are all whole", (_case, values, ticks) => {
    // Each value gets its own label because a repeated label within a series keeps only its first
    // value.
    const config = horizontalBarConfig(
      {
        data: [
          series(
            "A",
            "#000",
            values.map((value, index) => [`c${index}`, value]),
          ),
        ],
      },
      false,
      THEME,
    );
    const x = config.options!.scales!.x!.ticks as { precision?: number; stepSize?: number };
    expect({ precision: x.precision, stepSize: x.stepSize }).toEqual(ticks);
  });

  // Sides are resolved one by one: "60" is read as 60 and the missing sides keep their defaults.
  // Anything that is not an object gives all the defaults.
  it.each([
    [undefined, BAR_MARGIN],
    [
      { top: 20, right: 20, bottom: 40, left: 140 },
      { top: 20, right: 20, bottom: 40, left: 140 },
    ],
    [{ left: "60" }, { ...BAR_MARGIN, left: 60 }],
    ["wide", BAR_MARGIN],
  ])("takes the margin %j as %j", (margin, expected) => {
    expect(marginOf(margin)).toEqual(expected);
  });

  it("gives the category names the left margin and the value ticks the bottom one", () => {
    const config = horizontalBarConfig(
      { ...item, margin: { top: 5, right: 6, bottom: 44, left: 120 } },
      false,
      THEME,
    );
    const y = { width: 0 };
    const x = { height: 0 };
    const scales = config.options!.scales! as Record<string, { afterFit?: (scale: unknown) => void }>;
    scales.y!.afterFit!(y);
    scales.x!.afterFit!(x);
    expect([y.width, x.height]).toEqual([120, 44]);
    // Left and bottom padding are zero because the axes already take up those margins; padding
    // there as well would count the room twice.
    expect(config.options!.layout!.padding).toEqual({ top: 5, right: 6, bottom: 0, left: 0 });
  });
});
