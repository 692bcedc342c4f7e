/**
 * What each chart of the dashboard asks chart.js to draw, built from a report item. Kept apart
 * from the drawing so the rules (axes, scales, colours, margins, number formats) can be checked
 * without a canvas.
 */
import type { ChartConfiguration, Plugin } from "chart.js";
import { color } from "chart.js/helpers";

export interface ChartPoint {
  label: string;
  value: number | null;
}

export interface ChartSeries {
  key: string;
  color: string;
  values: ChartPoint[];
}

export interface Margin {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The page's colours and font, read from its stylesheet so the charts match it. */
export interface ChartTheme {
  text: string;
  muted: string;
  grid: string;
  /** The card the chart sits on: behind the radar's tick labels. */
  surface: string;
  font: string;
  /** The user's language tag: the numbers on the charts are written in it. */
  locale: string;
}

export const RADAR_MARGIN_PX = 8;
/** Grid levels of the radar at most: more of them overlap on a phone's narrow chart. */
export const RADAR_LEVELS = 4;
export const BAR_MARGIN: Margin = { top: 30, right: 20, bottom: 50, left: 100 };
export const BAR_ANIMATION_MS = 500;
/** Up to this count an axis steps by one. */
const SMALL_COUNT = 10;
const FALLBACK_COLOURS = ["#0f8b8d", "#d9961a", "#3573d9", "#d14343", "#1e9a57", "#7a4fc9"];
const FILL_ALPHA = 0.22;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function numberOf(value: unknown): number | null {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The item's series as sent, every field made safe to draw (texts as texts, numbers or none). */
export function seriesOf(data: unknown): ChartSeries[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((series, index) => ({
    key: typeof series.key === "string" ? series.key : String(series.key ?? ""),
    color:
      typeof series.color === "string" && series.color.trim()
        ? series.color
        : FALLBACK_COLOURS[index % FALLBACK_COLOURS.length]!,
    values: (Array.isArray(series.values) ? series.values : []).filter(isRecord).map((point) => ({
      label: String(point.label ?? ""),
      value: numberOf(point.value),
    })),
  }));
}

/** A series' value for each category: by label, so a series with its points in another order still lines up. */
function alignedValues(series: ChartSeries, labels: string[]): (number | null)[] {
  const byLabel = new Map<string, number | null>();
  for (const point of series.values) if (!byLabel.has(point.label)) byLabel.set(point.label, point.value);
  return labels.map((label) => byLabel.get(label) ?? null);
}

/** Every category of the chart, in the order they first appear. */
function categoriesOf(series: ChartSeries[]): string[] {
  const labels: string[] = [];
  for (const s of series)
    for (const point of s.values) if (!labels.includes(point.label)) labels.push(point.label);
  return labels;
}

/** The colour with a translucent alpha, for fills; a colour chart.js cannot read stays as it is. */
export function translucent(colour: string): string {
  const parsed = color(colour);
  return (parsed.valid && parsed.alpha(FILL_ALPHA).rgbString()) || colour;
}

/** A grid level's label: its value to three significant figures, in the language's digits. */
export function threeFigures(value: number, locale = "en"): string {
  return new Intl.NumberFormat(locale, { maximumSignificantDigits: 3 }).format(value);
}

/** A value tick or a bar's value: the language's separators, at most two decimals (1234.5 reads 1,234.5). */
export function tickText(value: number | string, locale = "en"): string {
  const n = Number(value);
  return Number.isFinite(n)
    ? new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(n)
    : String(value);
}

/** A chart of whole numbers only (counts of leads): its axis shows whole numbers only. */
function allWhole(values: (number | null)[]): boolean {
  return values.every((value) => value === null || Number.isInteger(value));
}

/**
 * The step of the radar's grid: a whole number for counts, so that at most `RADAR_LEVELS`
 * levels share the radius (nine claims give 3, 6, 9, not 1.8, 3.6, ...).
 */
export function radarStep(largest: number, whole: boolean): number | undefined {
  if (!whole) return undefined;
  return Math.max(1, Math.ceil(largest / RADAR_LEVELS));
}

export function marginOf(margin: unknown): Margin {
  if (!isRecord(margin)) return { ...BAR_MARGIN };
  const side = (name: keyof Margin) => numberOf(margin[name]) ?? BAR_MARGIN[name];
  return { top: side("top"), right: side("right"), bottom: side("bottom"), left: side("left") };
}

const legend = (theme: ChartTheme) => ({
  position: "bottom" as const,
  labels: { color: theme.text, font: { family: theme.font }, boxWidth: 12 },
});

/** Axis names longer than this many characters are broken into lines, so the radar keeps its size. */
const RADAR_LABEL_LINE = 10;

/** A label as lines of at most a dozen characters, broken between words. */
export function labelLines(label: string): string | string[] {
  if (label.length <= RADAR_LABEL_LINE) return label;
  const lines: string[] = [];
  for (const word of label.split(/\s+/)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && last.length + 1 + word.length <= RADAR_LABEL_LINE)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/**
 * One closed, straight outline per series over the first series' labels, scaled from 0 to the
 * largest value of the whole chart with five labelled grid levels.
 */
export function radarConfig(data: unknown, theme: ChartTheme): ChartConfiguration<"radar"> {
  const series = seriesOf(data);
  const labels = (series[0]?.values ?? []).map((point) => point.label);
  const datasets = series.map((s) => ({
    label: s.key,
    data: alignedValues(s, labels),
    borderColor: s.color,
    backgroundColor: translucent(s.color),
    pointBackgroundColor: s.color,
    pointBorderColor: s.color,
    pointRadius: 3,
    borderWidth: 2,
    fill: true,
  }));
  const values = datasets.flatMap((d) => d.data).filter((v): v is number => v !== null);
  const largest = Math.max(0, ...values);
  const whole = allWhole(values);
  const step = radarStep(largest, whole);
  // A chart of zeros still needs a scale to draw its grid on.
  const max =
    step === undefined ? (largest > 0 ? largest : 1) : step * Math.max(1, Math.ceil(largest / step));
  return {
    type: "radar",
    data: { labels: labels.map(labelLines), datasets },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      layout: { padding: RADAR_MARGIN_PX },
      elements: { line: { tension: 0 } },
      scales: {
        r: {
          min: 0,
          max,
          startAngle: 0,
          ticks: {
            ...(step === undefined ? { count: RADAR_LEVELS + 1 } : { stepSize: step, precision: 0 }),
            color: theme.muted,
            backdropColor: theme.surface,
            backdropPadding: 1,
            font: { family: theme.font, size: 9 },
            callback: (value) => (Number(value) === 0 ? "" : threeFigures(Number(value), theme.locale)),
          },
          grid: { color: theme.grid },
          angleLines: { color: theme.grid },
          pointLabels: { color: theme.text, font: { family: theme.font, size: 10 }, padding: 4 },
        },
      },
      plugins: { legend: legend(theme), tooltip: { enabled: true } },
    },
  };
}

/** Writes each bar's value on it: at its end for grouped bars, in its middle when stacked. */
export function barValuesPlugin(stacked: boolean, theme: ChartTheme): Plugin<"bar"> {
  return {
    id: "barValues",
    afterDatasetsDraw(chart) {
      const { ctx } = chart;
      ctx.save();
      ctx.font = `600 11px ${theme.font}`;
      ctx.textBaseline = "middle";
      chart.data.datasets.forEach((dataset, index) => {
        const meta = chart.getDatasetMeta(index);
        if (meta.hidden) return;
        meta.data.forEach((bar, at) => {
          const value = dataset.data[at];
          if (typeof value !== "number" || (stacked && value === 0)) return;
          const { x, y, base } = bar.getProps(["x", "y", "base"], true) as {
            x: number;
            y: number;
            base: number;
          };
          const text = tickText(value, theme.locale);
          if (stacked) {
            ctx.fillStyle = "#fff";
            ctx.textAlign = "center";
            if (Math.abs(x - base) > ctx.measureText(text).width + 4) ctx.fillText(text, (x + base) / 2, y);
          } else {
            ctx.fillStyle = theme.text;
            ctx.textAlign = "left";
            ctx.fillText(text, Math.max(x, base) + 4, y);
          }
        });
      });
      ctx.restore();
    },
  };
}

/**
 * Bars along the categories, one per series (or stacked into one), animated in over 500 ms.
 * The margins are the room around the bars: the category names sit in the left one, the value
 * ticks in the bottom one.
 */
export function horizontalBarConfig(
  item: { data?: unknown; margin?: unknown },
  stacked: boolean,
  theme: ChartTheme,
): ChartConfiguration<"bar"> {
  const series = seriesOf(item.data);
  const labels = categoriesOf(series);
  const margin = marginOf(item.margin);
  const data = series.map((s) => alignedValues(s, labels));
  const whole = allWhole(data.flat());
  // Small counts step by one; larger ones leave chart.js to choose a whole step.
  const stepOne = Math.max(0, ...data.flat().map((v) => Math.abs(v ?? 0))) <= SMALL_COUNT;
  return {
    type: "bar",
    data: {
      labels,
      datasets: series.map((s, index) => ({
        label: s.key,
        data: data[index]!,
        backgroundColor: s.color,
        borderColor: s.color,
        borderWidth: 0,
        borderRadius: 3,
      })),
    },
    options: {
      indexAxis: "y",
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: BAR_ANIMATION_MS },
      layout: { padding: { top: margin.top, right: margin.right, bottom: 0, left: 0 } },
      scales: {
        x: {
          stacked,
          beginAtZero: true,
          ticks: {
            color: theme.muted,
            font: { family: theme.font },
            // Counts: whole steps only, never "0.5 leads".
            ...(whole ? { precision: 0, ...(stepOne ? { stepSize: 1 } : {}) } : {}),
            callback: (value) => tickText(value, theme.locale),
          },
          grid: { color: theme.grid },
          afterFit: (scale) => {
            scale.height = margin.bottom;
          },
        },
        y: {
          stacked,
          ticks: { color: theme.text, font: { family: theme.font } },
          grid: { display: false },
          afterFit: (scale) => {
            scale.width = margin.left;
          },
        },
      },
      plugins: { legend: legend(theme), tooltip: { enabled: true } },
    },
    plugins: [barValuesPlugin(stacked, theme)],
  };
}
