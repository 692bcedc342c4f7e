/**
 * What the dashboard does once it is open, loaded with its first opening (its own chunk): the
 * week's report from the store or the server, its cards, and the charts drawn into them. The
 * chart code is a chunk of its own again, so a chart that cannot be loaded or drawn leaves its
 * card with a message and the other cards working.
 */
import type { StoreAccess } from "../../../shell/app.ts";
import { localeOf } from "../../../shell/format.ts";
import type { ApiResult, ServerApi } from "../../../shell/serverApi.ts";
import type { Session } from "../../../shell/session.ts";
import type { Settings } from "../../../shell/settings.ts";
import { appendReportCards, type ChartCard, showChartFailure } from "./cards.ts";
import type { ChartTheme, DrawnChart } from "./charts.ts";
import { AREA_ID, errorCard } from "./errorCard.ts";
import {
  cachedReportText,
  parseCachedReport,
  type ReportDates,
  reportDates,
  reportRequest,
} from "./report.ts";

export type ChartsModule = typeof import("./charts.ts");

export interface DashboardViewDeps {
  readonly doc: Document;
  readonly win: Pick<Window, "getComputedStyle" | "addEventListener">;
  readonly settings: Pick<Settings, "LOCAL_USER_DASHBOARD_CACHE_NAME">;
  readonly session: Pick<Session, "LOCAL_TEAM_VALUE" | "LOCAL_USER_TOKEN" | "USER_LANGUAGE">;
  readonly store: Pick<StoreAccess, "underPin" | "delValue">;
  readonly server: Pick<ServerApi, "send">;
  lt(key: string): string;
}

/** The radar's box is its card less these (room for the card's padding and heading); on a phone every pixel of width is the radar's radius. */
const RADAR_WIDTH_LESS_PX = 32;
const RADAR_HEIGHT_LESS_PX = 50;
const CHART_FAILED_KEY = "report-chart-failed";
const CHART_FAILED_FALLBACK = "This chart cannot be shown right now.";

export interface ChartTarget {
  item: Record<string, unknown>;
  target: ChartCard;
}

export class DashboardView {
  private drawn: DrawnChart[] = [];
  private radars: ChartCard[] = [];
  private charts: Promise<ChartsModule> | null = null;
  /** Counts the openings; an answer or a chart load of an earlier one draws nothing. */
  private opening = 0;
  private resizeWatched = false;

  constructor(
    private readonly app: DashboardViewDeps,
    private readonly loadCharts: () => Promise<ChartsModule>,
  ) {}

  private area(): HTMLElement | null {
    return this.app.doc.getElementById(AREA_ID);
  }

  /** An opening: the same day's stored report, or a request for it. */
  open(): void {
    const { app } = this;
    const opening = ++this.opening;
    this.clearCharts();
    const dates = reportDates(Date.now());
    const cached = this.readCache();
    if (cached && cached.date_stamp === dates.end) {
      this.area()?.replaceChildren();
      this.draw_report_data(cached.data);
      return;
    }
    this.app.store.delValue(app.settings.LOCAL_USER_DASHBOARD_CACHE_NAME);
    this.requestReport(dates, opening);
  }

  /** One card per drawable item, appended in order; the charts follow once their code is in. */
  draw_report_data(items: unknown[]): void {
    const area = this.area();
    if (!area) return;
    const opening = this.opening;
    for (const chart of appendReportCards(this.app.doc, area, items)) {
      const target = { item: chart.item, target: chart };
      if (chart.kind === "radar") {
        // Sized from the card once it is placed.
        const width = chart.card.clientWidth - RADAR_WIDTH_LESS_PX;
        const height = chart.card.clientHeight - RADAR_HEIGHT_LESS_PX;
        void this.draw_chart_radar({ ...target, width, height }, opening);
      } else if (chart.kind === "bar-horizontal") {
        void this.draw_chart_horizontalBar(target, opening);
      } else {
        void this.draw_stacked_chart_horizontalBar(target, opening);
      }
    }
  }

  draw_chart_radar(
    chart: ChartTarget & { width: number; height: number },
    opening = this.opening,
  ): Promise<void> {
    const { area } = chart.target;
    // A card that is not laid out (the screen left meanwhile) keeps the stylesheet's size.
    if (chart.width > 0 && chart.height > 0) {
      area.style.width = `${chart.width}px`;
      area.style.height = `${chart.height}px`;
    }
    this.radars.push(chart.target);
    this.watchResize();
    return this.drawChart(chart, opening, (charts, theme) =>
      charts.drawRadar(chart.target.canvas, chart.item.data, theme),
    );
  }

  draw_chart_horizontalBar(chart: ChartTarget, opening = this.opening): Promise<void> {
    return this.drawChart(chart, opening, (charts, theme) =>
      charts.drawHorizontalBars(chart.target.canvas, chart.item, false, theme),
    );
  }

  draw_stacked_chart_horizontalBar(chart: ChartTarget, opening = this.opening): Promise<void> {
    return this.drawChart(chart, opening, (charts, theme) =>
      charts.drawHorizontalBars(chart.target.canvas, chart.item, true, theme),
    );
  }

  // ---- internals --------------------------------------------------------------------------

  private get cacheKey(): string {
    return this.app.settings.LOCAL_USER_DASHBOARD_CACHE_NAME;
  }

  private readCache() {
    return parseCachedReport(this.app.store.underPin.read(this.cacheKey));
  }

  private requestReport(dates: ReportDates, opening: number): void {
    const { server, session } = this.app;
    // Every failure ends in the error card: no toast, and the login is not ended from here.
    server.send(reportRequest(dates, session), (result) => this.reportAnswered(result, dates, opening), {
      ownTokenRejected: true,
      quietOffline: true,
    });
  }

  private reportAnswered(result: ApiResult, dates: ReportDates, opening: number): void {
    const items = result.kind === "ok" ? result.data.data : undefined;
    if (Array.isArray(items)) {
      this.app.store.underPin.save(this.cacheKey, cachedReportText(dates, items));
    }
    if (opening !== this.opening) return;
    const area = this.area();
    if (!area) return;
    if (!Array.isArray(items)) {
      area.replaceChildren(errorCard(this.app.doc, this.app.lt));
      return;
    }
    area.replaceChildren();
    this.draw_report_data(items);
  }

  private chartsModule(): Promise<ChartsModule> {
    if (!this.charts) {
      this.charts = this.loadCharts().catch((error: unknown) => {
        // A later opening tries again.
        this.charts = null;
        throw error;
      });
    }
    return this.charts;
  }

  private async drawChart(
    chart: ChartTarget,
    opening: number,
    draw: (charts: ChartsModule, theme: ChartTheme) => DrawnChart,
  ): Promise<void> {
    try {
      const charts = await this.chartsModule();
      if (opening !== this.opening || !chart.target.canvas.isConnected) return;
      this.drawn.push(draw(charts, this.theme()));
    } catch (error) {
      console.error("Dashboard chart:", error);
      if (opening === this.opening) showChartFailure(chart.target, this.chartFailedText());
    }
  }

  private chartFailedText(): string {
    const text = this.app.lt(CHART_FAILED_KEY);
    return text && text !== CHART_FAILED_KEY ? text : CHART_FAILED_FALLBACK;
  }

  /** The page's own colours and font, so the charts look like the rest of it. */
  private theme(): ChartTheme {
    const style = this.app.win.getComputedStyle(this.app.doc.documentElement);
    const value = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
    return {
      text: value("--ink", "#17232d"),
      muted: value("--muted", "#72828f"),
      grid: value("--line", "#e2e8ed"),
      surface: value("--card", "#ffffff"),
      font: value("--font", "sans-serif"),
      locale: localeOf(this.app.session.USER_LANGUAGE),
    };
  }

  /** Charts are destroyed before their area is drawn again. */
  private clearCharts(): void {
    for (const chart of this.drawn) {
      try {
        chart.destroy();
      } catch (error) {
        console.error("Dashboard chart:", error);
      }
    }
    this.drawn = [];
    this.radars = [];
  }

  /** The bars follow their box by themselves; the radar's box is sized from its card, so it follows the window here. */
  private watchResize(): void {
    if (this.resizeWatched) return;
    this.resizeWatched = true;
    this.app.win.addEventListener("resize", () => {
      for (const radar of this.radars) {
        const width = radar.card.clientWidth - RADAR_WIDTH_LESS_PX;
        if (width > 0) radar.area.style.width = `${width}px`;
      }
    });
  }
}
