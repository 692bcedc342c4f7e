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

const THEME: ChartTheme = { text: "#111", muted: "#777", grid: "#eee", surface: "#fff", font: "sans-serif" };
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
    expect(config.data.labels).toEqual(AXES);
    expect(config.data.datasets.map((d) => [d.label, d.borderColor, d.data])).toEqual([
      ["Alex", "#0f8b8d", [3, 7, 1, 0, 2]],
      ["Maria", "rgb(217, 150, 26)", [9, 2, null, 4, null]],
    ]);
    expect(config.data.datasets.map((d) => d.backgroundColor)).toEqual([
      "rgba(15, 139, 141, 0.22)",
      "rgba(217, 150, 26, 0.22)",
    ]);
    expect(config.data.datasets.every((d) => d.fill === true && Number(d.pointRadius) > 0)).toBe(true);
    const scale = config.options!.scales!.r!;
    expect([scale.min, scale.max, scale.startAngle, scale.ticks!.count]).toEqual([0, 9, 0, 6]);
    expect(config.options!.elements!.line!.tension).toBe(0);
    expect(config.options!.layout!.padding).toBe(20);
  });

  it("keeps a scale for a chart of zeros and of nothing", () => {
    expect(radarConfig([series("A", "#000", [["x", 0]])], THEME).options!.scales!.r!.max).toBe(1);
    expect(radarConfig("not a list", THEME).data).toEqual({ labels: [], datasets: [] });
  });

  it.each([
    [1.6, "1.6"],
    [2, "2"],
    [1234.5678, "1230"],
    [0.123456, "0.123"],
  ])("labels the grid level %d as %j", (value, text) => {
    expect(threeFigures(value)).toBe(text);
  });

  it.each([
    ["Home", "Home"],
    ["Home insurance", ["Home", "insurance"]],
    ["After-sales support desk", ["After-sales", "support", "desk"]],
  ])("writes the axis name %j as %j", (label, lines) => {
    expect(labelLines(label)).toEqual(lines);
  });
});

describe("the horizontal bar charts", () => {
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

  it.each([
    [1234.5, "1,234.50"],
    [0, "0.00"],
    [1000000, "1,000,000.00"],
    ["7", "7.00"],
  ])("writes the value tick %j as %j", (value, text) => {
    expect(tickText(value)).toBe(text);
  });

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
    expect(config.options!.layout!.padding).toEqual({ top: 5, right: 6, bottom: 0, left: 0 });
  });
});
