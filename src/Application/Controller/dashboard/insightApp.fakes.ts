/** A small App for the activity and dashboard screens' tests: an in-memory store, a fake HTTP client. */
import { vi } from "vitest";
import type { HttpResult } from "../../../platform/http.ts";
import { fakeHttp, httpAnswer, httpFailure, wireFakes } from "../../../shell/serverApi.fakes.ts";
import { createServerApi } from "../../../shell/serverApi.ts";
import { memoryStore } from "../../../shell/store.fakes.ts";
import type { ActivityHistoryPageDeps } from "../ActivityHistoryPage.ts";
import type { DashboardPageDeps } from "../DashboardPage.ts";
import { SETTINGS as LEAD_LIST_SETTINGS } from "../leadList/leadListPage.fakes.ts";

/**
 * The spread comes first, so the four keys below win over any of the same name in the lead list's
 * settings.
 */
export const SETTINGS = {
  ...LEAD_LIST_SETTINGS,
  VERSION_API: "v3",
  API_RECENT_HISTORY: "recent_history",
  LOCAL_USER_DASHBOARD_CACHE_NAME: "dashboard_cache",
};

/**
 * Markup for both screens at once. The report area's id has to match AREA_ID in errorCard.ts.
 */
export const PAGE = `
  <span id="activity_history_loader" class="screen-loader hidden"></span>
  <div id="activity_history_timeline"></div>
  <div id="repdash_report_area">Loading...</div>
`;

export const answer = (data: Record<string, unknown>): HttpResult => httpAnswer(data);
export const ok = (data: Record<string, unknown>): HttpResult => answer({ status: "ok", ...data });
export const noAnswer: HttpResult = httpFailure("timeout");

const TEXTS: Record<string, string> = {
  "report-chart-failed": "Chart unavailable",
  "report-error-title": "Report error",
  "report-error-text": "No report now",
};
/** Texts are mostly their own keys, so what the screen shows names the key it used. */
export const lt = (key: string) => TEXTS[key] ?? key;

export function fakeApp() {
  document.body.innerHTML = PAGE;
  const stored = new Map<string, unknown>();
  const http = fakeHttp();
  const app = {
    settings: SETTINGS,
    session: {
      USER_LANGUAGE: "eng",
      LOCAL_USER_TOKEN: "token-1",
      LOCAL_TEAM_VALUE: "acme",
      API_ENDPOINT: "/api/",
      Application_Back_Page_Stack: ["LeadDetailsPage"],
    },
    doc: document,
    win: window,
    platform: { isOnline: vi.fn(() => true) },
    store: memoryStore(stored),
    common: {
      showToast: vi.fn(),
      show_msg: vi.fn(),
      tokenFailure: vi.fn(),
      onSignOut: vi.fn(),
      set_page_body_class: vi.fn(),
      scrollToPosition: vi.fn(),
      long_date: vi.fn((day: Date) => `${day.getDate()}/${day.getMonth() + 1}`),
      date_string: vi.fn((seconds: number) => {
        const d = new Date(seconds * 1000);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
      }),
    },
    lt,
  };
  const server = createServerApi({
    settings: SETTINGS,
    session: app.session,
    isOnline: () => app.platform.isOnline(),
    ...wireFakes(http),
    toast: (message, durationMs) => app.common.showToast(message, durationMs),
    lt,
    tokenFailure: () => app.common.tokenFailure(),
    logout: vi.fn(),
  });
  // Both screens' Deps in one (the same inner objects): each test hands it to the screen it makes.
  // Each request a screen sent, in order; a test answers it and awaits the screen's handling.
  const screenDeps = { ...app, server } satisfies ActivityHistoryPageDeps & DashboardPageDeps;
  return { app: screenDeps, stored, sent: http.sent };
}
