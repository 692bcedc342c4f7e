/**
 * The dashboard's chart drawing, loaded only when the dashboard first opens: its own chunk,
 * with the parts of chart.js it uses.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  Legend,
  LinearScale,
  LineElement,
  PointElement,
  RadarController,
  RadialLinearScale,
  Tooltip,
} from "chart.js";
import { type ChartTheme, horizontalBarConfig, radarConfig } from "./chartConfig.ts";

Chart.register(
  RadarController,
  RadialLinearScale,
  PointElement,
  LineElement,
  Filler,
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  Legend,
  Tooltip,
);

export type { ChartTheme } from "./chartConfig.ts";

/** A chart on the screen; destroyed before its area is drawn again. */
export interface DrawnChart {
  destroy(): void;
}

/** A canvas is drawn on once: whatever drew there before goes first. */
function freshCanvas(canvas: HTMLCanvasElement): HTMLCanvasElement {
  Chart.getChart(canvas)?.destroy();
  return canvas;
}

export function drawRadar(canvas: HTMLCanvasElement, data: unknown, theme: ChartTheme): DrawnChart {
  return new Chart(freshCanvas(canvas), radarConfig(data, theme));
}

export function drawHorizontalBars(
  canvas: HTMLCanvasElement,
  item: { data?: unknown; margin?: unknown },
  stacked: boolean,
  theme: ChartTheme,
): DrawnChart {
  return new Chart(freshCanvas(canvas), horizontalBarConfig(item, stacked, theme));
}
