/*
 * Exercises the service built by createCommonService against a small page, an in-memory store,
 * mocked screens and a fake HTTP client. Each test calls makeApp for a service of its own, drives
 * it through its public methods, and then reads the outcome from the page, the session, the stored
 * map, the sent requests or the log of calls. The log is shared by the sign-out resets, the
 * store's deletions and the login screen, so it shows their order relative to each other. The page
 * is one document for all tests, which is why its markup and body classes are rebuilt before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AFTER_PAINT_LIMIT_MS } from "../platform/marks.ts";
import { type CommonDeps, type CommonScreens, createCommonService } from "./common.ts";
import { fakeHttp, httpAnswer, httpFailure, TEAM_ADDRESS, wireFakes } from "./serverApi.fakes.ts";
import { createServerApi } from "./serverApi.ts";
import { createSession, type Session } from "./session.ts";
import type { Settings } from "./settings.ts";
import { render } from "./templ.ts";

/**
 * The order of these entries matters: the sign-out test derives its expected deletions from
 * Object.values of this record, so it must match the order in which the service deletes the keys.
 * A key added to the sign-out has to be added here at the same place.
 */
const STORED_KEYS = {
  LOCAL_SERVER_URL_KEY: "server_url",
  LOCAL_USER_PROFILE_KEY: "profile",
  LOGIN_EX_NAME: "login_ex",
  LOCAL_USER_TOKEN_NAME: "token",
  USER_CONFIG_NAME: "user_config",
  LOCAL_TEAM_NAME: "team",
  LOCAL_USER_LEAD_LIST_NAME: "lead_list",
  LOCAL_LEAD_LIST_POLL_TIMER_NAME: "poll_timer",
  LOCAL_LEAD_LIST_SCROLL_POS: "scroll_pos",
  LOCAL_USER_LANG_DEFAULT: "lang",
  LOCAL_USER_LANG_SET_NAME: "lang_set",
  LOCAL_USER_SORT_PREF_NAME: "sort_pref",
  LOCAL_USER_DASHBOARD_CACHE_NAME: "dashboard",
  LOCAL_OUTBOX_NAME: "outbox",
  LOCAL_DRAFTS_NAME: "drafts",
};

/**
 * Holds just part of Settings, hence the cast through unknown: the compiler won't report a setting
 * that is absent here, and code under test that starts reading another one gets undefined until it
 * is added.
 */
const settings = {
  ...STORED_KEYS,
  PUBLIC_VARNOK_SERVER: "https://public.orvex.example",
  API_ENDPOINT_SUFFIX: "/api/",
  SHARE_URL_SUFFIX: "/s/",
  API_ENDPOINT: "https://team.orvex.example/api/",
  WEBSOCKETS_HOST: "https://team.orvex.example",
  WEBSOCKETS_AUTH_ENDPOINT: "https://team.orvex.example/api/",
  VERSION_API: "7",
  API_LOG_OUT: "logout_action",
  MEDIUM_DELAY: 3000,
  CLICK_EVENT: "click",
  TOUCHEND_EVENT: "touchend",
  DYNAMIC_SORT_LT_KEY: "sortby_",
  USER_TEMPLATE_TITLES: ["post-sms-survey"],
} as unknown as Settings;

/**
 * The markup carries the ids the tests and the service look up. The yes/no dialog needs its inner
 * modal-dialog element, because a click on the outer element counts as a tap outside and a click
 * within the inner one does not. Both pictures start as "me.png", so a test can tell an untouched
 * picture from a replaced one.
 */
const PAGE = `
  <div id="bottom-toast-msg" class="hiddenv"></div>
  <div id="loader"></div>
  <img id="hamburger" src="me.png"><img id="profile-image" src="me.png">
  <div id="yesno_modal" class="modal"><div class="modal-dialog"><div id="yesno-title"></div><p id="yesno-detail" hidden></p><div id="yesno-buttons"></div></div></div>
  <div id="information_modal"></div>
  <div id="new_lead_modal" class="modal"></div>
  <div id="hamburgermenu" class="dropdown-menu"></div>
  <div id="activity_history_timeline"><p>old</p></div>
  <div id="lead_list_container"><p>cards</p></div>
  <button id="home-tab-button"></button><button id="news-tab-button"></button>
  <input id="profile-sidebarurl">`;

/**
 * Builds one service with everything around it and returns the handles the tests steer and
 * inspect. The server and the service need each other: the server is made first and reaches the
 * service through arrow functions, then the service receives the finished server in its
 * dependencies.
 */
function makeApp() {
  // One array for deletions, resets and the login screen: separate mocks would each count their
  // calls but would not show which came first.
  const calls: string[] = [];
  const stored = new Map<string, unknown>();
  const session: Session = createSession(settings);
  // Stores by name alone and ignores a passphrase. A test that cares about the key must look at
  // the arguments saveValue received, as the one on save_state does.
  const store = {
    saveValue: vi.fn((name: string, value: unknown) => {
      stored.set(name, value);
      return true;
    }),
    getValue: vi.fn((name: string) => stored.get(name)),
    getKeys: () => [...stored.keys()],
    delValue: vi.fn((name: string) => {
      // Logged before the deletion and whether or not the name is stored, so the log shows what
      // the service asked for, not what was there to remove.
      calls.push(`del ${name}`);
      return stored.delete(name);
    }),
    login: vi.fn(),
  };
  const record = (name: string) => vi.fn(() => void calls.push(name));
  // The template actions' target: the lead details screen.
  const actionTarget: Record<string, unknown> = {};
  // With satisfies the record is checked against CommonScreens while its members keep their mock
  // types, so tests can still call mockReturnValue or mockImplementation on them.
  const screens = {
    showLogin: record("login show"),
    showLeadList: vi.fn(),
    navigateToDetailPage: vi.fn(() => true),
    load_dynamic_sort: vi.fn(),
    leadListsettings: vi.fn(),
    showSurvey: vi.fn(() => true),
    loadProfile: vi.fn(),
    loadNews: vi.fn(),
    openSidePages: vi.fn(),
    // Hands out the same object on every call, so handlers a test assigns to it after the service
    // was made are still found.
    actionTarget: () => actionTarget,
  } satisfies CommonScreens;
  // Each reset writes its own line to the shared log. They are registered below in the order news,
  // language, lead list, PIN, and the sign-out test expects exactly that order.
  const resets = { news: record("news reset"), leadList: record("leadlist reset"), pin: record("pin clear") };
  const i18n = { reset: record("i18n reset") };
  const L = { set_api_target: vi.fn() };
  const platform = { isOnline: vi.fn(() => true), copyToClipboard: vi.fn() };
  // Returns the key in brackets, so an assertion such as "[noNetwork]" proves which label was
  // asked for without depending on any language set. Placeholder values are ignored.
  const lt = (key: string) => `[${key}]`;
  const http = fakeHttp();
  const server = createServerApi({
    settings,
    session,
    isOnline: () => platform.isOnline(),
    ...wireFakes(http),
    // The service is a const declared further down, so it can only be read when a toast is due.
    // Passing common.showToast itself here would touch the const before its initialisation and
    // throw. The two arrows below wait for the same reason.
    toast: (message, durationMs) => common.showToast(message, durationMs),
    lt,
    tokenFailure: () => common.tokenFailure(),
    logout: () => common.logout(),
  });
  const deps: CommonDeps = {
    settings,
    context: { IS_DEVICE_SHELL: false, IS_APP: false },
    platform,
    session,
    doc: document,
    win: window,
    L,
    store,
    server,
    lt,
    screens,
    templateRenderer: () => render,
  };
  const common = createCommonService(deps);
  // As the screens and the language object register their parts at start.
  common.onSignOut("News reset", () => resets.news());
  common.onSignOut("Language reset", () => i18n.reset());
  common.onSignOut("Lead list reset", () => resets.leadList());
  common.onSignOut("PIN reset", () => resets.pin());
  const app = { ...deps, common };
  return {
    app,
    common,
    calls,
    stored,
    session,
    store,
    screens,
    resets,
    actionTarget,
    L,
    platform,
    sent: http.sent,
  };
}

// The service writes its screen and scrollbar state into the body's classes and its results into
// the markup, so both are set back; otherwise a test would start from the screen and the open
// dialogs of the one before.
beforeEach(() => {
  document.body.className = "splash-screen scrollbars-off";
  document.body.innerHTML = PAGE;
});

// Done here so that a test which switches to fake timers and then fails, or does not switch back
// itself, leaves real ones to the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("tokenFailure", () => {
  // Prepares a complete sign-in, in the session as well as in the store. The lead list has three
  // tickets, one of them without a payload, so the sign-out also has to get past a lead that names
  // no customer.
  function signedIn() {
    const env = makeApp();
    const { session, stored } = env;
    Object.assign(session, {
      LOGIN_STATUS: true,
      LOGIN_EX_VALUE: { suffix: "ab12cd34", key: "ef56ab78" },
      LOCAL_USER_TOKEN: "tok",
      LOCAL_TEAM_VALUE: "acme",
      USER_CONFIG: { user_data: {} },
      LOCAL_FIREBASE_DEVICE_ID: "dev",
      STATE: { state: [{ showLead: { lead_id: 3 } }] },
      SOCIAL_SHARING_BASE_URL: "https://team.orvex.example/s/",
      PROFILE_BASE_URL: "https://team.orvex.example/s/",
      LOCAL_USER_LEAD_LIST_VALUE: {
        ticket_list: [
          { payload: { customer_id: "c1" } },
          { payload: null },
          { payload: { customer_id: "c2" } },
        ],
      },
    });
    // Besides the fixed keys there are three composed ones: analytics of a customer in the lead
    // list (c1), analytics of one who is not (c9), and the saved state under the login record's
    // suffix. Customer c2 is in the list but has nothing stored.
    for (const key of [...Object.values(STORED_KEYS), "analytics_c1", "analytics_c9", "state_ab12cd34"]) {
      stored.set(key, "x");
    }
    return env;
  }

  it("runs the registered resets in order, deletes in order and ends on the login screen", () => {
    const { common, calls } = signedIn();
    common.tokenFailure();
    // The analytics keys are derived from the customer ids in the lead list, not from the names in
    // the store: c2 is deleted although nothing was stored for it, the ticket with a null payload
    // adds no line, and c9 does not appear. The language code is the one fixed key filtered out.
    expect(calls).toEqual([
      "news reset",
      "i18n reset",
      "leadlist reset",
      "pin clear",
      "del analytics_c1",
      "del analytics_c2",
      ...Object.values(STORED_KEYS)
        .filter((key) => key !== STORED_KEYS.LOCAL_USER_LANG_DEFAULT)
        .map((key) => `del ${key}`),
      "login show",
    ]);
  });

  it("keeps the saved states, other analytics, the language code and the sign-in held in memory", () => {
    const { common, stored, session } = signedIn();
    common.tokenFailure();
    // Sorted because a Map lists its keys in the order they were inserted, which is of no interest
    // here. Of all that was stored, these three remain.
    expect([...stored.keys()].sort()).toEqual(["analytics_c9", "lang", "state_ab12cd34"]);
    // The token, team and login record stay in memory even though their stored copies are gone,
    // while the lead list, configuration, device id and login flag are emptied. Code that runs
    // after a sign-out therefore can't take a token in the session as proof of being signed in;
    // LOGIN_STATUS tells that.
    expect(session).toMatchObject({
      STATE: { state: [{ showLead: { lead_id: 3 } }] },
      LOCAL_USER_TOKEN: "tok",
      LOCAL_TEAM_VALUE: "acme",
      LOGIN_EX_VALUE: { suffix: "ab12cd34", key: "ef56ab78" },
      LOCAL_USER_LEAD_LIST_VALUE: null,
      USER_CONFIG: null,
      LOCAL_FIREBASE_DEVICE_ID: "",
      LOGIN_STATUS: false,
    });
  });

  it("switches back to the public server and keeps the share bases", () => {
    const { common, session, L } = signedIn();
    common.tokenFailure();
    // The public server followed by the API suffix from the settings. The realtime host is
    // expected without that suffix, its authentication endpoint with it.
    const api = "https://public.orvex.example/api/";
    expect(L.set_api_target).toHaveBeenCalledWith(api);
    expect(session).toMatchObject({
      API_ENDPOINT: api,
      WEBSOCKETS_HOST: "https://public.orvex.example",
      WEBSOCKETS_AUTH_ENDPOINT: api,
      SOCIAL_SHARING_BASE_URL: "https://team.orvex.example/s/",
      PROFILE_BASE_URL: "https://team.orvex.example/s/",
    });
  });

  it("puts the page back in its signed-out look", () => {
    const { common } = signedIn();
    // A dialog and the loader are opened first, so the checks below prove that the sign-out closed
    // them and do not merely find the page as it started.
    common.showModal("information_modal");
    common.showLoader();
    common.tokenFailure();
    const byId = (id: string) => document.getElementById(id)!;
    expect(byId("hamburger").getAttribute("src")).toBe("img/person.png");
    expect(byId("profile-image").getAttribute("src")).toBe("img/person.png");
    expect(byId("information_modal").style.display).toBe("none");
    expect(document.body.classList.contains("modal-open")).toBe(false);
    expect(byId("activity_history_timeline").childNodes).toHaveLength(0);
    expect(byId("lead_list_container").innerHTML).toBe(
      '<img id="initloadloader" class="centered" src="img/blackbg-loading.gif" alt="">',
    );
    expect(byId("loader").style.display).toBe("none");
  });

  it("closes every dialog showing, one outside the named list too, and every open menu", () => {
    const { common } = signedIn();
    common.showModal("information_modal");
    common.showModal("new_lead_modal");
    // The menu is opened by setting its class directly, since "show" on a drop-down menu is what
    // marks it as open.
    document.getElementById("hamburgermenu")!.classList.add("show");
    common.hideAllModal();
    for (const id of ["information_modal", "new_lead_modal"])
      expect(document.getElementById(id)!.style.display).toBe("none");
    expect(document.querySelectorAll(".dropdown-menu.show")).toHaveLength(0);
    expect(document.body.classList.contains("modal-open")).toBe(false);
  });

  it("still signs out when a peer fails on the way", () => {
    const { common, resets, stored, calls } = signedIn();
    // The first registered reset is the one that throws, so the deleted login record and the login
    // screen at the end of the log both prove that everything after the fault still ran.
    resets.news.mockImplementation(() => {
      throw new Error("not ready");
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    common.tokenFailure();
    expect(stored.has("login_ex")).toBe(false);
    expect(calls.at(-1)).toBe("login show");
  });
});

describe("logout", () => {
  it("sends nothing offline and shows the no-network toast", () => {
    const { common, platform, sent } = makeApp();
    platform.isOnline.mockReturnValue(false);
    common.logout();
    expect(sent).toHaveLength(0);
    expect(document.getElementById("bottom-toast-msg")!.textContent).toBe("[noNetwork]");
  });

  it("posts the token held in memory and clears the logged-in flag on any answer", async () => {
    const { common, session, sent } = makeApp();
    Object.assign(session, { LOCAL_TEAM_VALUE: "acme", LOCAL_USER_TOKEN: "tok", LOCAL_USER_LOGGED_IN: true });
    common.logout();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.request).toMatchObject({ method: "POST", url: TEAM_ADDRESS });
    // Compared as a whole list of pairs, so the test fixes the order of the fields and admits no
    // extra one, unlike the template request further down.
    expect(sent[0]!.fields).toEqual([
      ["version", "7"],
      ["action", "logout_action"],
      ["account_key", "acme"],
      ["token", "tok"],
      ["logout", "true"],
    ]);
    // Sending alone does not clear the flag; it falls once the request is answered. The answer
    // used is a failure, which shows that the local flag does not depend on the server agreeing.
    expect(session.LOCAL_USER_LOGGED_IN).toBe(true);
    await sent[0]!.answer(httpFailure());
    expect(session.LOCAL_USER_LOGGED_IN).toBe(false);
  });
});

describe("saved navigation state", () => {
  // Stores the given steps as JSON text under "state_" plus the login record's suffix, here
  // "state_suf", which is the name the service composes to find them again.
  function withState(steps: unknown[]) {
    const env = makeApp();
    env.session.LOGIN_EX_VALUE = { suffix: "suf", key: "k" };
    env.stored.set("state_suf", JSON.stringify({ state: steps }));
    // Runs the callback at once, as if the list had been drawn. The plain mock would swallow it,
    // and whatever the service put off until the list is there would never happen.
    env.screens.showLeadList.mockImplementation((_refresh: unknown, options?: { callback?: () => void }) => {
      options?.callback?.();
    });
    return env;
  }

  it("opens the saved lead, then its survey", () => {
    const { common, screens, session } = withState([
      { showLead: { lead_id: 7 } },
      { showSurvey: { id: "post-phonecall-survey" } },
    ]);
    common.show_home();
    expect(screens.navigateToDetailPage).toHaveBeenCalledWith("1", 7);
    expect(screens.showSurvey).toHaveBeenCalledWith("post-phonecall-survey");
    // Both steps have been taken off the state as they were replayed, leaving an empty list.
    // Giving up, in the next test, leaves null instead.
    expect(session.STATE).toEqual({ state: [] });
  });

  it("gives up on a lead that is no longer claimed and shows the list", () => {
    const { common, screens, session, stored } = withState([
      { showLead: { lead_id: 7 } },
      { showSurvey: { id: "post-phonecall-survey" } },
    ]);
    // A false answer from the details screen means the lead could not be opened. The survey step
    // belongs to that lead, so the rest of the saved state is dropped, in the store and in the
    // session, and the list is shown.
    screens.navigateToDetailPage.mockReturnValue(false);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    common.show_home();
    expect(log).toHaveBeenCalledWith("Unable to restore Lead 7");
    expect(stored.has("state_suf")).toBe(false);
    expect(session.STATE).toBeNull();
    expect(screens.showSurvey).not.toHaveBeenCalled();
    // Looks at the last call because the list may have been shown earlier with a callback while
    // restoring; the fallback passes the single argument false.
    expect(screens.showLeadList).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ["broken text", "{not json"],
    ["nothing stored", undefined],
  ])("shows the lead list when the stored state is %s", (_case, value) => {
    const { common, screens, stored } = withState([]);
    // withState has already stored a valid, empty state, so each case must remove that text or
    // overwrite it.
    if (value === undefined) stored.delete("state_suf");
    else stored.set("state_suf", value);
    common.show_home();
    expect(screens.showLeadList).toHaveBeenCalledWith(false);
    expect(screens.navigateToDetailPage).not.toHaveBeenCalled();
  });

  it("stores the state under the user's suffix with the login record's key", () => {
    const { common, store } = withState([]);
    common.save_state({ state: [{ showSurvey: { id: "s" } }] });
    // The state is stored as JSON text, not as an object, and the third argument is the key from
    // the login record, "k" here.
    expect(store.saveValue).toHaveBeenCalledWith("state_suf", '{"state":[{"showSurvey":{"id":"s"}}]}', "k");
  });
});

describe("dates", () => {
  // Builds the date from its local parts. Going through toISOString would give the UTC day, which
  // near midnight differs from the local one. Months count from 0, so January (0) becomes 1 and is
  // padded to "01".
  function localDate(d: Date): string {
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }

  // Zero and no value both stand for today. Numbers and numeric text are seconds and need a factor
  // of 1000: 86400 * 365 is 31,536,000 seconds, one year after the start of 1970. The expected day
  // goes through localDate because it depends on the time zone the tests run in; the Date case at
  // 23:30 checks that the local day is kept.
  it.each([
    ["0", 0, localDate(new Date())],
    ["nothing", undefined, localDate(new Date())],
    ["a date", new Date(2024, 0, 5, 23, 30), "2024-01-05"],
    ["numeric text, seconds", "1700000000", localDate(new Date(1700000000 * 1000))],
    ["a number of seconds", 86400 * 365, localDate(new Date(86400 * 365 * 1000))],
  ])("date_string of %s", (_case, value, expected) => {
    const { common } = makeApp();
    expect(common.date_string(value as never)).toBe(expected);
  });

  it("long_date names today, and another day of this week by weekday, day and month", () => {
    const { common } = makeApp();
    expect(common.long_date(new Date())).toBe("[today]");
    const now = new Date();
    // Turns the Sunday-first number of getDay into a Monday-first one: Monday 1 becomes (1 + 6) %
    // 7 = 0, Sunday 0 becomes 6.
    const mondayFirst = (now.getDay() + 6) % 7;
    // Picks a neighbouring day that is sure to lie in the same Monday-first week: tomorrow on a
    // Monday, yesterday on any other day, so a Sunday gives Saturday. Day 0 or a day past the
    // month's end is carried over by the Date constructor, and noon keeps a clock change from
    // moving the result to another day.
    const other = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() + (mondayFirst === 0 ? 1 : -1),
      12,
    );
    const weekday = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"][
      (other.getDay() + 6) % 7
    ];
    // The service looks month names up as lower-case English language keys, so the expected key is
    // made from the English name, whatever the locale of the machine.
    const month = new Intl.DateTimeFormat("en", { month: "long" }).format(other).toLowerCase();
    expect(common.long_date(other)).toBe(`[${weekday}] ${other.getDate()} [${month}]`);
    // A date far from the current week gets the same form, and no year is added.
    expect(common.long_date(new Date(2024, 5, 3))).toBe("[monday] 3 [june]");
  });
});

describe("confirm_yesno", () => {
  const modal = () => document.getElementById("yesno_modal")!;

  it("stays open when the yes function returns nothing, until it closes the dialog itself", () => {
    const { common } = makeApp();
    // Keeps the close function the dialog hands to the answer function, so the test can call it
    // later, as an answer that finishes its work asynchronously would.
    let close: (() => void) | undefined;
    common.confirm_yesno({
      // The block body returns undefined. Only closing through the function or returning true
      // takes the dialog away, so it must still be showing after the click.
      yes_fn: (_el, closeFn) => {
        close = closeFn;
      },
    });
    expect(document.getElementById("yesno-title")!.textContent).toBe("[confirm?]");
    document.getElementById("confirm-yes")!.click();
    expect(modal().style.display).toBe("block");
    close!();
    expect(modal().style.display).toBe("none");
  });

  it("closes when the function returns true, and shows the title as text", () => {
    const { common } = makeApp();
    const no = vi.fn(() => true);
    // No yes function is given, and the label of the no button falls back to the language key
    // "no". The title contains markup to show that it ends up as text and not as an element.
    common.confirm_yesno({ title: "<b>Sure?</b>", no_fn: no });
    expect(document.getElementById("yesno-title")!.textContent).toBe("<b>Sure?</b>");
    expect(document.getElementById("confirm-no")!.textContent).toBe("[no]");
    document.getElementById("confirm-no")!.click();
    expect(no).toHaveBeenCalledWith(modal(), expect.any(Function));
    expect(modal().style.display).toBe("none");
  });
});

describe("one sheet at a time", () => {
  it("opening a sheet closes the sheet that is open, and a dialog may still open over a sheet", () => {
    const { common } = makeApp();
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="send_to" class="modal modal-sheet"><button id="app">app</button></div>
       <div id="survey" class="modal modal-sheet"><button id="answer">answer</button></div>`,
    );
    // Lists the showing dialogs in the fixed order of this array, not in the order they were
    // opened.
    const shown = () =>
      ["send_to", "survey", "yesno_modal"].filter(
        (id) => document.getElementById(id)!.style.display === "block",
      );
    // The yes/no dialog lacks the modal-sheet class, so it opens over send_to and both show.
    // Opening survey, a second sheet, then closes send_to.
    common.showModal("send_to");
    common.showModal("yesno_modal");
    expect(shown()).toEqual(["send_to", "yesno_modal"]);
    common.closeModal("yesno_modal");
    common.showModal("survey");
    expect(shown()).toEqual(["survey"]);
    // Closing the first sheet must not take modal-open off the body while the second one is
    // showing.
    expect(document.body.classList.contains("modal-open")).toBe(true);
  });
});

describe("confirm_yesno says what it does and defaults to no", () => {
  const modal = () => document.getElementById("yesno_modal")!;
  // Sends the key from the focused element and lets it bubble, as a real key press would travel.
  // The result therefore depends on where the dialog put the focus.
  const press = (key: string) =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
    );

  // Both answers return true, so whichever one runs also closes the dialog; a test can check the
  // answer and the closing together.
  function asking(detail?: string) {
    const { common } = makeApp();
    common.install();
    const yes = vi.fn(() => true);
    const no = vi.fn(() => true);
    common.confirm_yesno({ title: "Sure?", detail, yes_fn: yes, no_fn: no });
    return { yes, no };
  }

  it("shows the line under the title as text, and none when it is empty", () => {
    asking("Mark <b>Ana</b> as won?");
    const detail = document.getElementById("yesno-detail")!;
    expect(detail.textContent).toBe("Mark <b>Ana</b> as won?");
    expect(detail.children).toHaveLength(0);
    expect(detail.hidden).toBe(false);
    // The first question is answered before the next is asked, and the second service works on the
    // same elements. The detail line is still visible from the first question, so the last check
    // proves that it gets hidden again.
    document.getElementById("confirm-no")!.click();
    asking("");
    expect(document.getElementById("yesno-detail")!.hidden).toBe(true);
  });

  it.each([
    ["Escape", () => press("Escape")],
    ["a tap outside the dialog", () => modal().click()],
  ])("%s answers no and closes", (_how, act) => {
    const { yes, no } = asking("Mark Ana as won?");
    // The focus starts on "no", so a careless Enter does not confirm.
    expect(document.activeElement?.id).toBe("confirm-no");
    act();
    expect(no).toHaveBeenCalledTimes(1);
    expect(yes).not.toHaveBeenCalled();
    expect(modal().style.display).toBe("none");
  });

  it("a tap inside the dialog answers nothing", () => {
    const { yes, no } = asking("Mark Ana as won?");
    // This click bubbles up to the outer dialog element as well. It must be told from a tap
    // outside by where it started, not by the fact that it arrived there.
    document.getElementById("yesno-title")!.click();
    expect(yes).not.toHaveBeenCalled();
    expect(no).not.toHaveBeenCalled();
    expect(modal().style.display).toBe("block");
  });
});

describe("screens and body classes", () => {
  // The last column is the picture expected afterwards. For a refused address it is "me.png", the
  // one the page started with: the old picture stays and is not cleared.
  it.each([
    ["a script address", "javascript:alert(1)", "me.png"],
    ["an HTML document in a data address", "data:text/html,<script>alert(1)</script>", "me.png"],
    ["a photo of the server", "/media/profile/a1.png", "/media/profile/a1.png"],
  ])("shows the user's photo in the menu only when it is a picture address: %s", (_case, photo, shown) => {
    const { common, session } = makeApp();
    session.USER_CONFIG = { user_data: { photo } };
    common.applyUserPreferencesInApp();
    expect(document.getElementById("hamburger")?.getAttribute("src")).toBe(shown);
  });

  it("scrollbar_visibility with the no-value twice returns to the first state", () => {
    const { common } = makeApp();
    // Without an argument the answer is false, in line with the scrollbars-off class the page
    // starts with. Each null then flips the state, first to true and then back to false.
    expect(common.scrollbar_visibility()).toBe(false);
    expect(common.scrollbar_visibility(null)).toBe(true);
    expect(document.body.className).toContain("scrollbars-on");
    expect(common.scrollbar_visibility(null)).toBe(false);
    expect(document.body.className).toBe("splash-screen scrollbars-off");
  });

  it("shows one screen at a time with its bars and tab", () => {
    const { common } = makeApp();
    expect(common.current_screen()).toBe("splash");
    common.set_page_body_class("leadlist");
    expect(common.current_screen()).toBe("leadlist");
    // The whole class text is compared: the old screen's class is gone, the new one has been
    // added, and the scrollbar class, which belongs to no screen, is left alone.
    expect(document.body.className).toBe("scrollbars-off leadlist-screen");
    expect(document.getElementById("home-tab-button")!.classList.contains("active")).toBe(true);
    common.set_page_body_class("news");
    expect(document.body.classList.contains("sortmenu-hidden")).toBe(true);
    expect(document.getElementById("home-tab-button")!.classList.contains("active")).toBe(false);
    expect(document.getElementById("news-tab-button")!.classList.contains("active")).toBe(true);
    common.set_page_body_class("leaddetail");
    expect(document.body.classList.contains("menubars-hidden")).toBe(true);
    // The bars are decided anew for each screen. What the news screen hid must not stay hidden on
    // the next screen that does not ask for it.
    expect(document.body.classList.contains("sortmenu-hidden")).toBe(false);
  });

  describe("focus on a screen change", () => {
    beforeEach(() => {
      // The layout engine is absent here: an element shows unless it sits in a "hidden" one.
      vi.spyOn(HTMLElement.prototype, "getClientRects").mockImplementation(function (this: HTMLElement) {
        // An empty list is what a browser reports for an element without a box; a single dummy
        // entry stands for one that shows.
        return (this.closest(".hidden") ? [] : [{}]) as unknown as DOMRectList;
      });
      document.body.insertAdjacentHTML(
        "beforeend",
        `<section id="screen-news"><h1 id="news-head-title">News</h1><button id="in-news">x</button></section>
         <section id="screen-pin"><input id="pin" readonly></section>
         <section id="screen-login"><h1 id="login_header" class="hidden">Hidden</h1><h2 id="login_sub">Sign in</h2></section>`,
      );
    });
    // The spy sits on the prototype shared by all elements, so it has to go before tests outside
    // this group run.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ["the heading, made focusable by script", "news", "news-head-title"],
      ["the first field of a screen without a heading", "pin", "pin"],
      ["the first heading that shows", "login", "login_sub"],
    ])("goes to %s", (_case, screen, focused) => {
      const { common } = makeApp();
      // The first screen change of a service waits for the paint before it moves the focus. Going
      // to another screen first uses that one up, so the change under test moves the focus at
      // once.
      common.set_page_body_class("leadlist");
      common.set_page_body_class(screen);
      expect(document.activeElement?.id).toBe(focused);
      // A heading takes no focus by itself. The tabindex of -1 lets script focus it without adding
      // it to the Tab order; the input needs none.
      if (focused !== "pin") expect(document.activeElement?.getAttribute("tabindex")).toBe("-1");
    });

    it("on the page's first screen waits for the paint, and leaves a field the user reached by then", async () => {
      vi.useFakeTimers();
      try {
        const first = makeApp();
        first.common.set_page_body_class("login");
        // Nothing has been focused yet: the move is still waiting for the paint.
        expect(document.activeElement).toBe(document.body);
        // The asynchronous form also lets promise callbacks run between the timers, so the check
        // works whether the wait ends in a timer or in a promise.
        await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS);
        expect(document.activeElement?.id).toBe("login_sub");

        // Sets the stage for the second half: the focus returns to the body, the page to its
        // splash class, and a new service is made, for which the next screen is again the first.
        (document.activeElement as HTMLElement).blur();
        document.body.className = "splash-screen";
        const second = makeApp();
        second.common.set_page_body_class("news");
        // The user gets to a field while the focus move is still waiting. When the wait ends, the
        // move must give way instead of pulling the focus to the heading.
        document.getElementById("in-news")!.focus();
        await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS);
        expect(document.activeElement?.id).toBe("in-news");
      } finally {
        vi.useRealTimers();
      }
    });

    it("stays where it is when the same screen is drawn again or a dialog is open", () => {
      const { common } = makeApp();
      common.set_page_body_class("news");
      document.getElementById("in-news")!.focus();
      common.set_page_body_class("news");
      expect(document.activeElement?.id).toBe("in-news");

      const dialog = document.getElementById("new_lead_modal")!;
      dialog.innerHTML = `<button id="dialog-ok">OK</button>`;
      dialog.style.display = "block";
      document.getElementById("dialog-ok")!.focus();
      // The PIN screen has a field that would otherwise take the focus. With a dialog open the
      // focus has to stay inside it, even though the screen behind changes.
      common.set_page_body_class("pin");
      expect(document.activeElement?.id).toBe("dialog-ok");
    });
  });
});

describe("install", () => {
  it("points the client library at the initial API address, once", () => {
    const { common, L } = makeApp();
    common.install();
    common.install();
    // Comparing the whole list of calls checks the address and, at the same time, that the second
    // install did not repeat the call.
    expect(L.set_api_target.mock.calls).toEqual([[settings.API_ENDPOINT]]);
  });
});

describe("drop-down menus", () => {
  it("a touch elsewhere closes the open menus, the touch on a menu's own button leaves it", () => {
    const { common } = makeApp();
    common.install();
    common.install();
    document.body.insertAdjacentHTML(
      "beforeend",
      `<ul id="m1" class="dropdown-menu show"></ul><ul id="m2" class="dropdown-menu show"></ul>
       <button data-for="m1"><img id="m1-icon"></button><p id="elsewhere"></p>`,
    );
    // The event must bubble, since it is sent on the touched element while the listener belongs to
    // the page.
    const touch = (id: string) =>
      document.getElementById(id)!.dispatchEvent(new Event("touchend", { bubbles: true }));
    // The touch lands on the picture inside the button, so the button has to be found from its
    // descendant. Its data-for names m1, which stays open, while m2 closes like any menu not
    // concerned.
    touch("m1-icon");
    expect(document.getElementById("m1")!.classList.contains("show")).toBe(true);
    expect(document.getElementById("m2")!.classList.contains("show")).toBe(false);
    touch("elsewhere");
    expect(document.querySelectorAll(".dropdown-menu.show")).toHaveLength(0);
  });
});

describe("record helpers", () => {
  // A value of null counts as absent, just like a missing entry. With an empty path the question
  // is about the value itself, so 0 exists and undefined does not. A path given as text is
  // refused, even when it names an existing entry.
  it.each([
    ["no-value on the path", { payload: null }, ["payload"], false],
    ["a complete path", { payload: { city: "" } }, ["payload", "city"], true],
    ["a missing entry", { payload: {} }, ["payload", "city"], false],
    ["an empty path", 0, [], true],
    ["an absent value", undefined, [], false],
    ["a path that is not a list", { payload: 1 }, "payload", false],
  ])("checkObjectPropertyExists: %s", (_case, value, path, expected) => {
    expect(makeApp().common.checkObjectPropertyExists(value, path)).toBe(expected);
  });

  // The number 0 counts as no value, but the text "0" and a list holding 0 do count. The last case
  // has a toString that is not a function: turning such an object into text would throw, so the
  // check must cope with it.
  it.each([
    [undefined, false],
    [null, false],
    ["", false],
    [0, false],
    [false, false],
    [[], false],
    [[""], false],
    ["0", true],
    [[0], true],
    [{}, true],
    [{ toString: "x" }, true],
  ])("checkValueExist(%j) is %s", (value, expected) => {
    expect(makeApp().common.checkValueExist(value)).toBe(expected);
  });
});

describe("leadfns", () => {
  it("runs every entry of every record in order", () => {
    const { common, actionTarget } = makeApp();
    const order: string[] = [];
    Object.assign(actionTarget, {
      afterleadinteraction: (rules: { formid: string }) => order.push(`after ${rules.formid}`),
      leadTransfer: (service: unknown) => order.push(`transfer ${JSON.stringify(service)}`),
      leadWin: (flag: unknown) => order.push(`win ${flag}`),
    });
    // Entries run in the order they are written within a record, and records in the order of the
    // list: the first record gives "after f1" and the transfer, and only then comes the win of the
    // second.
    common.leadfns([
      { afterleadinteraction: { formid: "f1" }, leadTransfer: { service_id: 1 } },
      { leadWin: 1 },
    ]);
    expect(order).toEqual(["after f1", 'transfer {"service_id":1}', "win 1"]);
  });

  it("refuses anything but a list", () => {
    const { common, actionTarget } = makeApp();
    const leadWin = vi.fn();
    Object.assign(actionTarget, { leadWin });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The same record would run if it were wrapped in a list. Passed bare, it is reported and no
    // handler is called.
    common.leadfns({ leadWin: 1 });
    expect(error).toHaveBeenCalledWith("Error: Firing onclick event. Not an array");
    expect(leadWin).not.toHaveBeenCalled();
  });
});

describe("show_msg", () => {
  it("shows plain text and hides it after the duration, a newer toast getting its full time", () => {
    vi.useFakeTimers();
    const { common } = makeApp();
    const bar = document.getElementById("bottom-toast-msg")!;
    common.show_msg({ msg: "<i>a</i>", duration_ms: 1000 });
    expect(bar.innerHTML).toBe("&lt;i&gt;a&lt;/i&gt;");
    expect(bar.classList.contains("hiddenv")).toBe(false);
    // The first toast would end at 1000 ms. The second starts at 800 and should last until 1800,
    // so at 1600 the bar must still show, although the first one's time is over, and at 1800 it
    // must be hidden. A timer left over from the first toast would fail the check at 1600.
    vi.advanceTimersByTime(800);
    common.showToast("b", 1000);
    vi.advanceTimersByTime(800);
    expect(bar.classList.contains("hiddenv")).toBe(false);
    vi.advanceTimersByTime(200);
    expect(bar.classList.contains("hiddenv")).toBe(true);
  });
});

describe("user templates", () => {
  it("fetches once while none are loaded, then finds them by title", async () => {
    const { common, session, sent } = makeApp();
    session.LOCAL_TEAM_VALUE = "acme";
    // Undefined means that no templates are loaded yet, and asking is what starts the fetch. The
    // second call finds a request on its way and sends no other.
    expect(common.userTemplate("post-sms-survey")).toBeUndefined();
    expect(common.userTemplate("post-sms-survey")).toBeUndefined();
    expect(sent).toHaveLength(1);
    const request = sent[0]!;
    expect(request.request.method).toBe("POST");
    // Only these fields are required, in any order; the request may carry more.
    expect(request.fields).toEqual(
      expect.arrayContaining([
        ["action", "retrieve_user_templates"],
        ["titles[]", "post-sms-survey"],
        ["api_passthrough", "1"],
      ]),
    );
    const survey = { title: "post-sms-survey", type: "templ", template: "<p>{{name}}</p>" };
    await request.answer(httpAnswer({ status: "ok", data: [survey] }));
    expect(session.USER_TEMPLATES).toEqual([survey]);
    expect(common.userTemplate("post-sms-survey")).toEqual(survey);
    // False, in contrast to undefined, says that the templates are loaded and none has this title,
    // so callers can tell "not yet" from "not there".
    expect(common.userTemplate("lead-preview")).toBe(false);
  });

  it("does not keep the caller waiting when nothing could be sent", () => {
    const { common, session, sent } = makeApp();
    session.LOCAL_TEAM_VALUE = "";
    const callback = vi.fn();
    common.retrieveUserTemplates({ callback });
    // The callback runs although no request went out; a caller that continues in it would
    // otherwise hang.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(0);
    session.LOCAL_TEAM_VALUE = "acme";
    // The attempt that sent nothing must not leave a fetch marked as running, or this call would
    // wait for an answer that never comes.
    common.userTemplate("post-sms-survey");
    expect(sent).toHaveLength(1);
  });

  it("render_template adds today's date and renders only its own template types", () => {
    const { common } = makeApp();
    const data: Record<string, unknown> = { name: "Ana" };
    expect(
      common.render_template({ title: "t", type: "templ", template: "{{name}} {{datetoday}}" }, data),
    ).toBe(`Ana ${common.date_string()}`);
    // The date is written into the caller's own record, not into a copy, so it is still there
    // after rendering.
    expect(data.datetoday).toBe(common.date_string());
    expect(common.render_template({ title: "t", type: "other", template: "x" }, {})).toBeUndefined();
  });
});

describe("internet_content_preview_ml", () => {
  it("escapes the texts, drops a script address and wires the jump button", () => {
    const { common, screens } = makeApp();
    const preview = common.internet_content_preview_ml({
      title_ml: "<img src=x onerror=alert(1)>",
      descr_ml: "d",
      url: "javascript:alert(1)",
      preview_img_url: "https://img.example/p.png",
    }) as HTMLElement;
    document.body.appendChild(preview);
    expect(preview.querySelector(".url-title")!.textContent).toBe("<img src=x onerror=alert(1)>");
    // The one picture is the preview image. Had the title been inserted as markup, its img would
    // make two.
    expect(preview.querySelectorAll("img")).toHaveLength(1);
    // The link itself stays but has no href at all, so there is nothing for a click to follow.
    expect(preview.querySelector("a")!.hasAttribute("href")).toBe(false);
    (preview.querySelector(".urlpreview-jump") as HTMLElement).click();
    expect(screens.openSidePages).toHaveBeenCalled();
    expect((document.getElementById("profile-sidebarurl") as HTMLInputElement).value).toBe(
      "javascript:alert(1)",
    );
  });
});
