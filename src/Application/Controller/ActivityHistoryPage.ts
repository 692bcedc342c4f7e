/**
 * The activity screen: the team's recent days as a timeline, each day with its visitors and
 * their change against the day before, then every lead raised or claimed that day. Every
 * opening and every pull down from the top redraws it from a fresh answer.
 */
import type { ActivityHistoryPageController, CommonService } from "../../shell/app.ts";
import type { ApiResult, ServerApi } from "../../shell/serverApi.ts";
import type { Session } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { renderEmpty, renderTimeline } from "./activityHistory/render.ts";
import { requestRecentHistory } from "./activityHistory/request.ts";
import {
  type HistoryRow,
  leadStatusText,
  mergeTimeline,
  type PreparedDay,
  prepareAnswer,
  requestedText,
  type TimelineTexts,
  timeAgo,
  titleText,
} from "./activityHistory/timeline.ts";
import { attachPullGesture, createPullGesture, pullThreshold } from "./leadDetails/pullToReload.ts";

export interface ActivityHistoryPageDeps {
  readonly doc: Document;
  readonly win: Pick<Window, "innerHeight">;
  readonly settings: Pick<Settings, "API_RECENT_HISTORY" | "LONG_DELAY">;
  readonly session: Pick<Session, "Application_Back_Page_Stack" | "USER_LANGUAGE">;
  readonly server: Pick<ServerApi, "call">;
  readonly common: Pick<
    CommonService,
    "set_page_body_class" | "showToast" | "show_msg" | "long_date" | "date_string" | "onSignOut"
  >;
  lt(key: string): string;
}

const TIMELINE_ID = "activity_history_timeline";
const LOADER_ID = "activity_history_loader";
const HIDDEN = "hidden";

export class Application_Controller_ActivityHistoryPage implements ActivityHistoryPageController {
  readonly screen_id = "acthist";
  /** True once the pull-to-reload gesture is set up. */
  loaded = false;

  constructor(private readonly app: ActivityHistoryPageDeps) {
    app.common.onSignOut("Activity history reset", () => this.reset());
  }

  private timeline(): HTMLElement | null {
    return this.app.doc.getElementById(TIMELINE_ID);
  }

  private setLoader(shown: boolean): void {
    this.app.doc.getElementById(LOADER_ID)?.classList.toggle(HIDDEN, !shown);
  }

  private get texts(): TimelineTexts {
    const { common } = this.app;
    return {
      lt: (key) => this.app.lt(key),
      lang: this.app.session.USER_LANGUAGE,
      longDate: (day) => common.long_date(day),
      dateKey: (seconds) => common.date_string(seconds),
      now: () => Date.now(),
    };
  }

  show(): void {
    if (!this.loaded) this.load();
    this.app.session.Application_Back_Page_Stack = [];
    this.app.common.set_page_body_class(this.screen_id);
    const timeline = this.timeline();
    if (timeline) timeline.scrollTop = 0;
    this.setLoader(true);
    this.getActivityHistory();
  }

  /** Pull to reload: a touch that starts with the timeline at its top and ends far enough down. */
  load(): void {
    const timeline = this.timeline();
    if (!timeline || this.loaded) return;
    const gesture = createPullGesture({
      threshold: pullThreshold(this.app.win.innerHeight),
      isAtTop: () => timeline.scrollTop <= 0,
      onPull: () => {
        this.setLoader(true);
        this.getActivityHistory();
      },
    });
    attachPullGesture(timeline, gesture);
    this.loaded = true;
  }

  /** Offline, the "noNetwork" toast is all (the loader stays up). */
  getActivityHistory(): void {
    requestRecentHistory(this.app.server, this.app.settings.API_RECENT_HISTORY, (result) =>
      this.reponseHistoryDetails(result),
    );
  }

  reponseHistoryDetails(result: ApiResult): void {
    const { common, settings } = this.app;
    switch (result.kind) {
      case "ok":
        this.calculateCountPercentage(result.data);
        return;
      case "no_answer":
        common.showToast(this.app.lt("networkError"), settings.LONG_DELAY);
        this.clear();
        return;
      case "fail":
        common.show_msg({ msg: result.msg });
        this.clear();
        return;
      default:
        // A rejected token: the toast and the token failure are done by the server API (which
        // empties the timeline); offline: nothing was sent.
        return;
    }
  }

  /** Sorts the rows newest first, labels the days and works out each day's change. */
  calculateCountPercentage(answer: { data?: unknown; visit_data?: unknown }): void {
    const { rows, days } = prepareAnswer(answer, this.texts);
    if (days.length === 0) {
      this.showEmpty();
      return;
    }
    this.loadActivityHistory(days, rows);
  }

  /** Each day in the server's order, then its rows; rows of no listed day are not shown. */
  loadActivityHistory(days: PreparedDay[], rows: HistoryRow[]): void {
    if (rows.length === 0) {
      this.showEmpty();
      return;
    }
    const items = mergeTimeline(days, rows, this.texts);
    if (items.length === 0) {
      this.showEmpty();
      return;
    }
    this.timeline()?.replaceChildren(renderTimeline(this.app.doc, items, this.app.lt));
    this.setLoader(false);
  }

  getLeadStatus(status: unknown): string {
    return leadStatusText(status, this.app.lt);
  }

  getTitleStatus(name: unknown, status: unknown, actor: unknown): string {
    return titleText(name, status, actor, this.app.lt);
  }

  getRequestedStatus(
    service: unknown,
    status: unknown,
    leadId: unknown,
    requesters: Map<string, string>,
  ): string {
    return requestedText(service, status, leadId, requesters, this.app.lt);
  }

  getTimeEpoch(seconds: number): string {
    return timeAgo(seconds, Date.now(), this.app.session.USER_LANGUAGE);
  }

  /** Token failure: nothing of the team's activity stays on the page. */
  reset(): void {
    this.clear();
  }

  private clear(): void {
    this.timeline()?.replaceChildren();
    this.setLoader(false);
  }

  private showEmpty(): void {
    this.timeline()?.replaceChildren(renderEmpty(this.app.doc, this.app.lt));
    this.setLoader(false);
  }
}
