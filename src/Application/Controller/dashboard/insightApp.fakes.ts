/** A small App for the activity and dashboard screens' tests: an in-memory store, a recording transport. */
import { vi } from "vitest";
import type { Envelope } from "../../../client/index.ts";
import { wireFakes } from "../../../shell/serverApi.fakes.ts";
import { createServerApi } from "../../../shell/serverApi.ts";
import { memoryStore } from "../../../shell/store.fakes.ts";
import type { ActivityHistoryPageDeps } from "../ActivityHistoryPage.ts";
import type { DashboardPageDeps } from "../DashboardPage.ts";
import { SETTINGS as LEAD_LIST_SETTINGS } from "../leadList/leadListPage.fakes.ts";

export const PIN = "1234";

export const SETTINGS = {
  ...LEAD_LIST_SETTINGS,
  VERSION_API: "v3",
  API_RECENT_HISTORY: "recent_history",
  LOCAL_USER_DASHBOARD_CACHE_NAME: "dashboard_cache",
};

export const PAGE = `
  <span id="activity_history_loader" class="screen-loader hidden"></span>
  <div id="activity_history_timeline"></div>
  <div id="repdash_report_area">Loading...</div>
`;

export interface Sent {
  fields: Record<string, any>;
  answer(envelope: Envelope): void;
}

const xhr = { url: "", method: "POST" as const, status: 200, responseText: "" };
export const answer = (data: Record<string, unknown>): Envelope => ({ status: true, data, xhr });
export const ok = (data: Record<string, unknown>): Envelope => answer({ status: "ok", ...data });
export const noAnswer: Envelope = { status: false, err: "timeout", response: "", xhr: { ...xhr, status: 0 } };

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
  const sent: Sent[] = [];
  const app = {
    settings: SETTINGS,
    session: {
      LOCAL_USER_PIN: PIN,
      USER_LANGUAGE: "eng",
      LOCAL_USER_TOKEN: "token-1",
      LOCAL_TEAM_VALUE: "acme",
      API_ENDPOINT: "/api/",
      Application_Back_Page_Stack: ["LeadDetailsPage"],
    },
    doc: document,
    win: window,
    platform: { isOnline: vi.fn(() => true) },
    L: {
      api_post: vi.fn((fields: Record<string, any>, callback: (envelope: Envelope) => void) => {
        sent.push({ fields, answer: callback });
      }),
    },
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
    post: (fields, callback) => app.L.api_post(fields, callback),
    ...wireFakes(),
    toast: (message, durationMs) => app.common.showToast(message, durationMs),
    lt,
    tokenFailure: () => app.common.tokenFailure(),
    logout: vi.fn(),
  });
  // Both screens' Deps in one (the same inner objects): each test hands it to the screen it makes.
  const screenDeps = { ...app, server } satisfies ActivityHistoryPageDeps & DashboardPageDeps;
  return { app: screenDeps, stored, sent };
}
