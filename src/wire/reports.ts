/**
 * The dashboard's report: which report the page asks for, the zone its days are cut in, and the
 * items of the answer's "data" that the page draws as cards.
 */

/** The week's report, always asked for with its days in this zone. */
export const WEEKLY_REPORT = { id: "vrn3", zone: "asia/singapore" } as const;

export interface ChartPoint {
  label: string;
  value: number;
}

export interface ChartSeries {
  key: string;
  color: string;
  values: ChartPoint[];
}

/** Room around a bar chart's bars, in pixels. */
export interface ChartMargin {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type ChartType = "radar" | "bar-horizontal" | "stacked-bar-horizontal";

/** Items of other types ("bar-vertical" among them) are sent but have no card. */
export type ReportItem =
  | { type: "info"; title: string; text: string }
  | { type: ChartType; title: string; data: ChartSeries[]; margin?: ChartMargin };
