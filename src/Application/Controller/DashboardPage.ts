/**
 * The dashboard: the week's report as a column of cards, fetched once a day and kept in the
 * store under the PIN. Everything past the screen switch (the report, its cards and charts)
 * loads with the first opening as its own chunk, so the page's first script stays small.
 */
import type { CommonService, ScreenController } from "../../shell/app.ts";
import type { Session } from "../../shell/session.ts";
import { make as makeLoadingIndicator } from "../../toolkit/loading.ts";
import type {
  ChartsModule,
  ChartTarget,
  DashboardView,
  DashboardViewDeps,
} from "./dashboard/dashboardView.ts";
import { AREA_ID, errorCard } from "./dashboard/errorCard.ts";

type ViewModule = typeof import("./dashboard/dashboardView.ts");

export interface DashboardPageDeps extends DashboardViewDeps {
  readonly session: DashboardViewDeps["session"] & Pick<Session, "Application_Back_Page_Stack">;
  readonly common: Pick<CommonService, "scrollToPosition" | "set_page_body_class">;
}

export class Application_Controller_DashboardPage implements ScreenController {
  readonly screen_id = "repdash";

  private view: Promise<DashboardView> | null = null;

  constructor(
    private readonly app: DashboardPageDeps,
    private readonly loadCharts: () => Promise<ChartsModule> = () => import("./dashboard/charts.ts"),
    private readonly loadView: () => Promise<ViewModule> = () => import("./dashboard/dashboardView.ts"),
  ) {}

  show(): void {
    const { app } = this;
    app.session.Application_Back_Page_Stack = [];
    app.common.scrollToPosition(0);
    app.doc.getElementById(AREA_ID)?.replaceChildren(makeLoadingIndicator());
    app.common.set_page_body_class(this.screen_id);
    this.withView((view) => view.open());
  }

  /** Appends one card per drawable item; the charts follow once their code is in. */
  draw_report_data(items: unknown[]): void {
    this.withView((view) => view.draw_report_data(items));
  }

  draw_chart_radar(chart: ChartTarget & { width: number; height: number }): void {
    this.withView((view) => view.draw_chart_radar(chart));
  }

  draw_chart_horizontalBar(chart: ChartTarget): void {
    this.withView((view) => view.draw_chart_horizontalBar(chart));
  }

  draw_stacked_chart_horizontalBar(chart: ChartTarget): void {
    this.withView((view) => view.draw_stacked_chart_horizontalBar(chart));
  }

  /** A view that cannot be loaded is a report that cannot be had: the error card, and a new try next time. */
  private withView(use: (view: DashboardView) => unknown): void {
    this.view ??= this.loadView().then((module) => new module.DashboardView(this.app, this.loadCharts));
    this.view.then(use, (error: unknown) => {
      console.error("Dashboard:", error);
      this.view = null;
      this.app.doc
        .getElementById(AREA_ID)
        ?.replaceChildren(errorCard(this.app.doc, (key) => this.app.lt(key)));
    });
  }
}
