/** The lead list's named dependencies for its tests: an in-memory store, a fake HTTP client, the page's ids. */
import { vi } from "vitest";
import type { HttpResult } from "../../../platform/http.ts";
import { createRefreshGate } from "../../../shell/refreshGate.ts";
import { ACTION_SETTINGS, httpAnswer, httpFailure, testServerApi } from "../../../shell/serverApi.fakes.ts";
import { memoryStore } from "../../../shell/store.fakes.ts";
import { Application_Controller_LeadListPage, type LeadListPageDeps } from "../LeadListPage.ts";

export const PIN = "1234";

/**
 * The tests write and read the store under these names directly ("leadlist", "leadlist_time",
 * "leadlist_scroll", "sortpref"), so a value changed here must be changed in them too.
 */
export const SETTINGS = {
  VERSION_API: "v1",
  ...ACTION_SETTINGS,
  LOCAL_USER_TOKEN_NAME: "tok",
  LOCAL_USER_LEAD_LIST_NAME: "leadlist",
  LOCAL_LEAD_LIST_POLL_TIMER_NAME: "leadlist_time",
  LOCAL_LEAD_LIST_SCROLL_POS: "leadlist_scroll",
  LOCAL_USER_SORT_PREF_NAME: "sortpref",
  SHORT_DELAY: 1000,
  MEDIUM_DELAY: 2000,
  LONG_DELAY: 4000,
  FRESHNESS_DELAY: 60,
  FETCH_LEAD_LIST_INTERVAL: 5000,
  CLICK_EVENT: "click",
  BROWSER_TRANSITION_EVENTNAME: "transitionend",
  DYNAMIC_SORT_LT_KEY: "dsort_",
};

/**
 * "%s" marks the place of a value that lt fills in. A key that is not listed comes out as an empty
 * text, not as an error.
 */
export const TEXTS: Record<string, string> = {
  more: "More",
  "x-remain": "%s remaining",
  loading: "Loading",
  no_leads: "No leads",
  "no-val-text": "-",
  see_more: "See more",
  claim_lead: "Claim",
  newLeadsTitle: "New lead",
  notes: "Notes",
  read_more: "read more",
  read_less: "read less",
  sort_trdate: "By meeting date",
  noNetwork: "Offline",
  "online-only": "Needs the network",
  networkError: "Network error",
  loginTokenExpired: "Session expired",
  leadClaimLostMessage: "Someone was <b>faster</b>",
  leadClaimLimitsMessage: "Too many leads",
  "dsort_payload.city": "City",
  search_results: "Found: %s",
  search_no_match: "No match",
  "leads_need_connection-one": "%s more lead needs a connection",
  "leads_need_connection-other": "%s more leads need a connection",
};

/**
 * The first-load picture sits inside the container so that a test can see the first render take it
 * away.
 */
export const PAGE = `
  <div id="leadListLoader"></div>
  <ul id="lead_list_drop_down" class="dropdown-menu">
    <li id="lead_list_newest"></li><li id="lead_list_oldest"></li><li id="lead_list_alpha"></li>
    <ul id="lead_list_dynamic_sort"></ul>
    <li id="lead_list_trdate"></li>
  </ul>
  <input id="lead_list_search" type="search"><button id="lead_list_search_clear" class="hidden"></button>
  <p id="lead_list_search_status" role="status"></p><p id="lead_list_search_none" class="hidden"></p>
  <div id="lead_list_container"><img id="initloadloader" alt=""></div>
  <div id="new_lead_claim_modal"><div id="new_lead_claim_modal_title"></div></div>
  <button id="lead_detail_phone"></button><button id="lead_detail_sms"></button>
`;

/**
 * The status is set before the spread, so a status in data would replace "ok".
 */
export const ok = (data: Record<string, unknown>): HttpResult => httpAnswer({ status: "ok", ...data });

/**
 * Adds no status of its own: the caller gives the whole answer, which allows refusals and
 * successful answers that lack the usual fields.
 */
export const answerWith = (data: Record<string, unknown>): HttpResult => httpAnswer(data);

/** No connection: the request ends without an answer. */
export const noAnswer: HttpResult = httpFailure("network");

/**
 * Each call replaces the document's body, so elements kept from an earlier call are no longer in
 * the document. Texts that are passed replace TEXTS as a whole; they are not merged with it.
 */
export function fakeApp(options: { texts?: Record<string, string> } = {}) {
  document.body.innerHTML = PAGE;
  const texts = options.texts ?? TEXTS;
  const stored = new Map<string, unknown>();
  // Each value takes the first "%s" still left, so values fill in from left to right: "%s
  // remaining" with 10 gives "10 remaining".
  const lt = (key: string, ...values: unknown[]) => {
    let text = texts[key] ?? "";
    for (const value of values) text = text.replace("%s", String(value));
    return text;
  };
  const platform = { isOnline: vi.fn(() => true) };
  // The server client and the page get this same object, so a test that changes a field changes it
  // for both.
  const session = {
    LOCAL_USER_TOKEN: "token-1",
    LOCAL_TEAM_VALUE: "acme",
    API_ENDPOINT: "/api/",
    LOCAL_USER_LOGGED_IN: false,
    LOCAL_USER_LEAD_LIST_VALUE: null as any,
    LOCAL_LEAD_LIST_POLL_TIMER_VALUE: 0,
    LOCAL_LEAD_DETAILS: null as any,
    Application_Back_Page_Stack: ["LeadDetailsPage"],
    USER_LANGUAGE: "eng",
  };
  // The defaults describe the plain case: the list is on screen and the user has no preview
  // template of their own. Tests override single answers with mockReturnValue.
  const common = {
    showToast: vi.fn(),
    showLoader: vi.fn(),
    hideLoader: vi.fn(),
    showModal: vi.fn(() => true),
    tokenFailure: vi.fn(),
    set_page_body_class: vi.fn(),
    current_screen: vi.fn((): string | undefined => "leadlist"),
    scrollToPosition: vi.fn(),
    userTemplate: vi.fn((): any => false),
    render_template: vi.fn(),
    onSignOut: vi.fn(),
  };
  const { server, http } = testServerApi({
    settings: SETTINGS,
    session,
    // The wrappers look the function up at the time of the call, so one that a test puts in its
    // place later is still the one used.
    isOnline: () => platform.isOnline(),
    toast: (message, durationMs) => common.showToast(message, durationMs),
    lt,
    tokenFailure: () => common.tokenFailure(),
  });
  // With satisfies the object is checked against the page's dependencies but keeps its mock types,
  // so tests can call mockReturnValue on its functions without casts.
  const app = {
    settings: SETTINGS,
    session,
    doc: document,
    win: window,
    E: { languagestext: texts } as Record<string, unknown>,
    store: memoryStore(stored),
    server,
    common,
    platform,
    refreshGate: createRefreshGate(),
    hideNewLeadsNotifier: vi.fn(),
    showDetails: vi.fn(),
    updateProfileParts: vi.fn(),
    lt,
  } satisfies LeadListPageDeps;
  const page = new Application_Controller_LeadListPage(app);
  // Each request the screen sent, in order; a test answers it and awaits the screen's handling.
  return { app, page, stored, sent: http.sent, lt, platform };
}

/**
 * Not reset between tests: leads made later get higher numbers, whatever test made them. A test
 * that depends on exact values passes its own seq.
 */
let seq = 0;
/** A claimed lead; `payload` fields given override the defaults. */
export function lead(id: number, payload: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  // Counts on even when extra brings a seq. Because extra is spread last below, a payload given
  // there replaces the default payload whole, whereas the payload argument is merged into it.
  seq += 1;
  return {
    id,
    seq: extra.seq ?? seq,
    service_id: 1,
    payload: { name: `Lead ${id}`, customer_id: id, ...payload },
    ...extra,
  };
}

export function preview(id: number, extra: Record<string, unknown> = {}) {
  return { id, service_id: 1, service: "Solar", ...extra };
}

/** A list answer naming the leads it carries as all of the user's leads, unless told otherwise. */
export function listAnswer(
  leads: Record<string, unknown>[],
  extra: { id_list?: unknown[]; previews?: unknown[]; number?: number; page?: number } & Record<
    string,
    unknown
  > = {},
) {
  // Without an id_list the leads carried are all the user has, so a lead on a later page must be
  // named: one lead with id_list [1, 3] leaves lead 3 still to load. A number above the count of
  // previews likewise stands for waiting leads that were not sent.
  const { id_list, previews = [], number, page = 1, ...rest } = extra;
  return ok({
    ticket_list: leads,
    id_list: id_list ?? leads.map((l) => l.id),
    leads_waiting: { number: number ?? previews.length, leads_preview: previews },
    queue_services: { "3": [1] },
    page,
    ...rest,
  });
}

/**
 * Ids in document order. Cards that are fading out are still in the container and are counted too.
 */
export function cardIds(): string[] {
  return Array.from(document.querySelectorAll("#lead_list_container .lead-card")).map((card) => card.id);
}
