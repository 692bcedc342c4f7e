/*
 * Opens leads on the page's real details markup and checks how their analytics and social profile
 * are requested, cached and drawn. A shared `setup` builds the screen, an in-memory store and a
 * fake server that holds its requests until the test answers them, in whatever order it likes.
 * Opening a lead either draws a fresh cached record or sends a request; the answer is then
 * compared with the lead open at that moment before it is drawn or dropped. The clock is fixed, so
 * ages and freshness limits are exact.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, OnResult } from "../../../shell/serverApi.ts";
import type { JsonRecord } from "../../../shell/session.ts";
import { ANALYTICS_IDS, LeadAnalytics, type LeadAnalyticsDeps, TECH_ITEM_IDS } from "./leadAnalytics.ts";
import { SocialProfile, type SocialProfileDeps } from "./socialProfile.ts";

/**
 * Puts the key in brackets and ignores further values, so an expected "[networkError]" shows which
 * text was looked up.
 */
const lt = (key: string) => `[${key}]`;
/**
 * In seconds, like the times in the profile; `now` in the fixture multiplies it by 1000 to give
 * milliseconds.
 */
const NOW_S = 1_700_000_000;
const FRESHNESS = 300;

/** The details screen of the page's own markup. */
function loadScreen(): void {
  // Using the application's own page means that an id renamed there and not in the code makes
  // these tests fail.
  const html = readFileSync(resolve(import.meta.dirname, "../../../../www/index.html"), "utf8");
  // Drops the opening link and script tags before parsing, so the tests load no style sheet or
  // script.
  const inert = html.replace(/<(link|script)\b[^>]*>/gi, "");
  const page = new DOMParser().parseFromString(inert, "text/html");
  document.body.innerHTML = page.getElementById("screen-leaddetail")!.outerHTML;
}

const byId = (id: string) => document.getElementById(id)!;
/**
 * Looks at the element's own class alone; an element inside a hidden card still counts as shown.
 */
const shown = (id: string) => !byId(id).classList.contains("hidden");
const text = (id: string) => byId(id).textContent ?? "";

/**
 * The lead's id and its customer's id are separate numbers: analytics are asked for by customer,
 * the social profile by lead.
 */
const lead = (customerId: unknown, id = 5): JsonRecord => ({
  id,
  payload: { name: "Ana", customer_id: customerId },
});

/**
 * A profile with something for each card. Its times are set relative to `NOW_S`, the timeline is
 * given oldest first although it is drawn newest first, and the region "UNKNOWN" must not appear
 * in the place.
 */
const FULL_PROFILE = {
  behaviour: { visits: 12, channel: "Google ads", referrer: "https://www.google.com/" },
  leads_raised: 2,
  last_seen: { secs_ago: 7200 },
  most_active: {
    title: "Prices",
    url_full: "https://site.example/prices",
    clicks: 9,
    last_engagement: NOW_S - 60,
  },
  timeline: [
    {
      type: "page-visit",
      first_visit_time: NOW_S - 86400,
      title: "Prices",
      url: "https://site.example/prices",
    },
    { type: "raised-lead", action_time: NOW_S - 600 },
  ],
  system: { browser: "Chrome", os: "Windows", "device-type": "Desktop" },
  location: { city: "Lisbon", region: "UNKNOWN", country: "Portugal", org: "AS3243 MEO" },
  additional_cards: [{ title: "Quote", sections: [{ subtitle: "Plan", detail: "a \nb" }] }],
};

/**
 * The screen is loaded anew for each fixture, so nothing drawn by an earlier test remains. Unless
 * told otherwise, lead 5 of customer 77 is open and the store is empty.
 */
function setup(options: { stored?: Record<string, string>; open?: JsonRecord | null } = {}) {
  loadScreen();
  const stored = new Map(Object.entries(options.stored ?? {}));
  const sent: { action: string; fields: Record<string, unknown>; onResult: OnResult }[] = [];
  const toast = vi.fn();
  const showMessage = vi.fn();
  const goBack = vi.fn();
  const showLoading = vi.fn();
  const screen = { showsLead: () => true, showLoading, goBack };
  let online = true;
  // Offline, the result comes back before the function returns false; online, the request is kept
  // with its callback and returns true with no result yet.
  const send = (action: string, fields: Record<string, unknown>, onResult: OnResult): boolean => {
    if (!online) {
      onResult({ kind: "offline" });
      return false;
    }
    sent.push({ action, fields, onResult });
    return true;
  };
  const deps: LeadAnalyticsDeps & { server: SocialProfileDeps["server"] } = {
    doc: document,
    lt,
    settings: {
      FRESHNESS_DELAY: FRESHNESS,
      MEDIUM_DELAY: 3500,
      LONG_DELAY: 6000,
    },
    session: {
      LOCAL_LEAD_DETAILS: options.open ?? lead(77),
      LOCAL_LEAD_DETAILS_TMP: null,
      USER_LANGUAGE: "eng",
    },
    store: {
      read: (name: string) => stored.get(name),
      // Values are kept as text, so a test reading the cache has to parse it.
      save: (name: string, value: unknown) => {
        stored.set(name, String(value));
        return true;
      },
      remove: (name: string) => stored.delete(name),
    },
    server: {
      leadAnalytics: (fields, onResult) => send("lead_analytics", fields, onResult),
      leadEnrich: (fields, onResult) => send("lead_enrich", fields, onResult),
    },
    toast,
    showMessage,
    openLink: vi.fn(),
    now: () => NOW_S * 1000,
  };
  // The analytics get the same `deps` object the tests hold, so changing `deps.session` midway
  // imitates opening another lead or leaving the screen.
  const analytics = new LeadAnalytics(deps, screen);
  return {
    analytics,
    deps,
    screen,
    stored,
    sent,
    toast,
    showMessage,
    goBack,
    showLoading,
    goOffline: () => {
      online = false;
    },
    // Answers the newest request unless an index is given; requests stay in the list, so an older
    // one can be answered after a newer one.
    answer: (result: ApiResult, index = sent.length - 1) => sent[index]!.onResult(result),
  };
}

/**
 * Builds a cached record as the store holds it: the fetch time in seconds, as text, beside the
 * server's whole answer. A null profile gives a record with nothing to draw.
 */
const record = (pollTime: number | string, profile: unknown = FULL_PROFILE, customerId: unknown = 77) =>
  JSON.stringify({
    poll_time: String(pollTime),
    analytics: { status: "ok", customer_id: customerId, customer_profile: profile },
  });

describe("the analytics step of opening a lead", () => {
  it.each([
    ["a fresh cached record is drawn without a request", record(NOW_S - FRESHNESS), 0],
    ["a record older than the freshness time is asked for again", record(NOW_S - FRESHNESS - 1), 1],
    ["a record with an unreadable fetch time is asked for again", record("soon"), 1],
    ["a record that is no JSON counts as none", "{broken", 1],
    ["no record at all", undefined, 1],
  ])("%s", (_case, stored, requests) => {
    // The limit itself still counts as fresh: at an age of 300 seconds the record is drawn, at 301
    // it is asked for again. A time that is no number and text that is no JSON lead to a request
    // instead of an error.
    const fixture = setup({ stored: stored === undefined ? {} : { analytics_77: stored } });
    fixture.analytics.onShow();
    expect(fixture.sent).toHaveLength(requests);
    // The loading marks belong to a request, so a record drawn from the cache must not show them.
    expect(fixture.showLoading).toHaveBeenCalledTimes(requests);
    if (requests === 0) expect(text(IDS_SITE_VISITS)).toBe("12");
    else expect(fixture.sent[0]).toMatchObject({ action: "lead_analytics", fields: { customer_id: 77 } });
  });

  it("without a customer id shows the no-data state and says so, sending nothing", () => {
    const fixture = setup({ open: lead(undefined) });
    fixture.analytics.onShow();
    expect(fixture.sent).toHaveLength(0);
    expect(fixture.toast).toHaveBeenCalledWith("[no_analytics_available]", 3500);
    // Values without data get the no-value text, while a technical item falls back to its generic
    // name.
    expect([text(IDS_SITE_VISITS), text("lead_details_referrer"), text(TECH_ITEM_IDS.os.text)]).toEqual([
      "[no-val-text]",
      "[no-val-text]",
      "[OS]",
    ]);
  });

  it("offline sends nothing and leaves the loading marks to the next try", () => {
    const fixture = setup();
    fixture.goOffline();
    fixture.analytics.onShow();
    // The loading marks are set although nothing could be sent, and no message appears.
    expect(fixture.showLoading).toHaveBeenCalledTimes(1);
    expect(fixture.toast).not.toHaveBeenCalled();
  });
});

/**
 * Tests above use this constant too; that works because their bodies run after the whole module
 * has been evaluated.
 */
const IDS_SITE_VISITS = "lead_details_site_visits";

describe("the analytics answer", () => {
  let fixture: ReturnType<typeof setup>;
  // Each test starts with one request for customer 77 in flight and nothing cached.
  beforeEach(() => {
    fixture = setup();
    fixture.analytics.onShow();
  });

  it("for the open customer (as text or number) is drawn and stored with its fetch time", () => {
    // The id arrives as text while the lead holds a number; both must count as the same customer.
    fixture.answer({ kind: "ok", data: { status: "ok", customer_id: "77", customer_profile: FULL_PROFILE } });
    expect(text(IDS_SITE_VISITS)).toBe("12");
    expect(text("lead_details_analytics_from")).toBe("now");
    const saved = JSON.parse(fixture.stored.get("analytics_77")!);
    expect(saved.poll_time).toBe(String(NOW_S));
    expect(saved.analytics.customer_profile).toEqual(FULL_PROFILE);
    // The record in the session and the one in the store must agree, so that a redraw and a later
    // opening show the same data.
    expect(fixture.deps.session.LOCAL_LEAD_DETAILS_TMP).toEqual(saved);
  });

  it("for another customer says so and leaves the screen", () => {
    // 78 is not the open customer 77 although this request was made for 77. The data must be
    // neither drawn nor cached.
    fixture.answer({ kind: "ok", data: { status: "ok", customer_id: 78, customer_profile: FULL_PROFILE } });
    expect(fixture.toast).toHaveBeenCalledWith("[networkError]", 3500);
    expect(fixture.goBack).toHaveBeenCalledTimes(1);
    expect(fixture.stored.size).toBe(0);
  });

  it("to a lead opened before the open one is dropped: no toast, no leaving, nothing drawn", () => {
    // Opening lead 6 sends a second request, so index 0 below is the older one, for customer 77.
    // Its answer is late, not wrong, and must pass without a message.
    fixture.deps.session.LOCAL_LEAD_DETAILS = lead(90, 6);
    fixture.analytics.onShow();
    fixture.answer(
      { kind: "ok", data: { status: "ok", customer_id: 77, customer_profile: FULL_PROFILE } },
      0,
    );
    expect(fixture.goBack).not.toHaveBeenCalled();
    expect(fixture.toast).not.toHaveBeenCalled();
    expect(text(IDS_SITE_VISITS)).toBe("");
  });

  it("after the screen was left is cached but not drawn", () => {
    // A null here stands for having left the screen; the lead itself is still set in the session.
    // The answer is worth keeping for the next opening, but must not put a record back into the
    // session.
    fixture.deps.session.LOCAL_LEAD_DETAILS_TMP = null;
    fixture.answer({ kind: "ok", data: { status: "ok", customer_id: 77, customer_profile: FULL_PROFILE } });
    expect(fixture.stored.has("analytics_77")).toBe(true);
    expect(text(IDS_SITE_VISITS)).toBe("");
    expect(fixture.deps.session.LOCAL_LEAD_DETAILS_TMP).toBeNull();
  });

  it.each([
    ["fail", { kind: "fail", msg: "<b>No data</b>", data: {} }, [], [["<b>No data</b>"]], "[no-val-text]"],
    ["no answer", { kind: "no_answer", err: "timeout" }, [["[networkError]", 6000]], [], ""],
    ["a rejected token (handled by the API module)", { kind: "token_rejected", data: {} }, [], [], ""],
  ] as const)("%s", (_case, result, toasts, messages, visits) => {
    fixture.answer(result as ApiResult);
    // Comparing all calls also proves that no extra message appeared. A failure hands the server's
    // message on unchanged and shows the no-data state, no answer gives the long toast, and a
    // rejected token leaves the screen untouched.
    expect(fixture.toast.mock.calls).toEqual(toasts);
    expect(fixture.showMessage.mock.calls).toEqual(messages);
    expect(text(IDS_SITE_VISITS)).toBe(visits);
    expect(fixture.stored.size).toBe(0);
  });

  it("of a pull-to-reload while one is in flight: each is drawn, the last one wins", () => {
    // Two requests for the same customer are now open. They are answered in reverse, 3 visits for
    // the second and then 4 for the first, so the result follows the order of arrival, not of
    // sending.
    fixture.analytics.request();
    fixture.answer(
      { kind: "ok", data: { status: "ok", customer_id: 77, customer_profile: { behaviour: { visits: 3 } } } },
      1,
    );
    fixture.answer(
      { kind: "ok", data: { status: "ok", customer_id: 77, customer_profile: { behaviour: { visits: 4 } } } },
      0,
    );
    expect(text(IDS_SITE_VISITS)).toBe("4");
  });
});

describe("drawing the cards", () => {
  // Draws by way of the cache: a record younger than the freshness time is shown by `onShow` at
  // once, with no answer to play.
  const draw = (profile: unknown, pollTime = NOW_S) => {
    const fixture = setup({ stored: { analytics_77: record(pollTime, profile) } });
    fixture.analytics.onShow();
    return fixture;
  };

  it("fills every card of a full profile, the timeline newest first", () => {
    draw(FULL_PROFILE, NOW_S - 61);
    // The record is 61 seconds old, just past the first minute; at 60 it would still read "now".
    expect(text("lead_details_analytics_from")).toBe("1 minute ago");
    expect([text(IDS_SITE_VISITS), text("lead_details_callbacks"), text("lead_details_last_touch")]).toEqual([
      "12",
      "2",
      "2 hours ago",
    ]);
    expect(text("lead_details_referrer")).toBe("Google adshttps://www.google.com/");
    expect(byId("lead_details_most_active").querySelector("a")!.getAttribute("href")).toBe(
      "https://site.example/prices",
    );
    // The lead raised 600 seconds ago comes before the visit 86400 seconds ago, the reverse of
    // their order in the profile.
    expect([...byId("lead_details_timeline").querySelectorAll(".tl-time")].map((e) => e.textContent)).toEqual(
      ["10 minutes ago", "yesterday"],
    );
    // The class and text of each item are checked in pairs, since both must come from the same
    // recognised value; "Google ads" ends up as the general ads item.
    expect(
      (["os", "device", "channel", "browser"] as const).map((slot) => [
        byId(TECH_ITEM_IDS[slot].icon).className,
        text(TECH_ITEM_IDS[slot].text),
      ]),
    ).toEqual([
      ["icon icon-windows", "[os_windows]"],
      ["icon icon-desktop", "[device_desktop]"],
      ["icon icon-banknote", "[referrer_ads]"],
      ["icon icon-chrome", "[browser_chrome]"],
    ]);
    // The unknown region is left out between city and country, and the number in front of the
    // operator's name is cut off.
    expect([text(ANALYTICS_IDS.networkPlace), text(ANALYTICS_IDS.networkName)]).toEqual([
      "Lisbon, Portugal",
      "MEO ",
    ]);
    expect(byId("lead_details_extra_cards").querySelectorAll(".extra-card")).toHaveLength(1);
    for (const id of [...Object.values(ANALYTICS_IDS), "lead_details_network_card"])
      expect(shown(id)).toBe(true);
  });

  it.each([
    ["an AS number without an operator's name", "AS3243", true, ""],
    ["a name that is no registry name", "Private network", false, ""],
  ])("beside a place, %s (%s): the network row shown: %s", (_case, org, rowShown, name) => {
    // The city keeps the card visible in both cases, so the checks concern the row alone: a bare
    // AS number shows it with an empty name, a text without such a number hides it.
    draw({ location: { city: "Lisbon", org } });
    expect(shown("lead_details_network_card")).toBe(true);
    expect(shown("lead_details_network_name_row")).toBe(rowShown);
    expect(text(ANALYTICS_IDS.networkName)).toBe(name);
  });

  it("hides the technical card when no item is known, and the network card without anything to say", () => {
    // "unknown" in either case and an empty city all count as no place. The channel "Newsletter"
    // fills the referrer card but is not a recognised technical item, so it cannot keep the
    // technical card open.
    draw({
      behaviour: { visits: 0, channel: "Newsletter" },
      location: { city: "", region: "unknown", country: "UNKNOWN", org: "Private network" },
    });
    expect(shown(ANALYTICS_IDS.techCard)).toBe(false);
    expect(shown("lead_details_network_card")).toBe(false);
    expect(shown(ANALYTICS_IDS.visitsCard)).toBe(false);
    expect(shown(ANALYTICS_IDS.referrerCard)).toBe(true);
    expect(shown(ANALYTICS_IDS.timelineCard)).toBe(false);
  });

  it("hides every analytics card for an answer without profile, and removes the extra cards drawn before", () => {
    // Starts from a full screen, as cards that were never shown could not prove the hiding. The
    // record in the session is then swapped and drawn again without a new request.
    const fixture = draw(FULL_PROFILE);
    fixture.deps.session.LOCAL_LEAD_DETAILS_TMP = JSON.parse(record(NOW_S, null));
    fixture.analytics.draw();
    for (const id of [
      ...Object.values(ANALYTICS_IDS).filter((id) => id.endsWith("_card")),
      "lead_details_network_card",
    ]) {
      // The id is passed as the message, so a failure inside the loop says which card stayed
      // visible.
      expect(shown(id), id).toBe(false);
    }
    expect(byId("lead_details_extra_cards").children).toHaveLength(0);
  });

  it("the no-data state shows the generic technical items again after some were hidden", () => {
    // A profile with just a browser hides the item for the operating system; the no-data state has
    // to undo that and also reset the browser's icon and text.
    const fixture = draw({ system: { browser: "Chrome" } });
    expect(shown(TECH_ITEM_IDS.os.item)).toBe(false);
    fixture.analytics.showUnknown();
    expect(shown(TECH_ITEM_IDS.os.item)).toBe(true);
    expect(byId(TECH_ITEM_IDS.browser.icon).className).toBe("icon icon-question");
    expect(text(TECH_ITEM_IDS.browser.text)).toBe("[browser]");
    expect(byId("lead_details_timeline").children).toHaveLength(0);
  });
});

describe("the social profile", () => {
  // Adds the social profile to the common fixture, on the same session and server. `leave` flips
  // the flag its `showsLead` reads, which imitates another screen being in front.
  function social(open: JsonRecord = lead(77)) {
    const fixture = setup({ open });
    let showsLead = true;
    const profile = new SocialProfile({
      doc: document,
      lt,
      session: fixture.deps.session,
      server: fixture.deps.server,
      openLink: vi.fn(),
      showsLead: () => showsLead,
    });
    return { ...fixture, profile, leave: () => (showsLead = false) };
  }
  // Looked up anew on each call, because a second fixture in the same test replaces the page.
  const body = () => byId("lead_details_social_body");

  it("shows the loading text, then the card and the avatar as the header picture", () => {
    const fixture = social();
    fixture.profile.request();
    // The id sent is 5, the lead's, not the customer's 77.
    expect(fixture.sent[0]).toMatchObject({ action: "lead_enrich", fields: { id: 5 } });
    expect(body().textContent).toBe("[loading]...");
    expect(body().firstElementChild!.classList.contains("spinning")).toBe(true);
    fixture.answer({
      kind: "ok",
      data: {
        status: "ok",
        third_party_data: { avatar: "http://127.0.0.1:1/avatars/AS-2f6f9f.svg", fullName: "Ana" },
      },
    });
    expect(body().querySelector(".enrich-name")!.textContent).toBe("Ana");
    expect(body().querySelector(".spinning")).toBeNull();
    expect((byId("lead_details_image") as HTMLImageElement).src).toBe(
      "http://127.0.0.1:1/avatars/AS-2f6f9f.svg",
    );
    // The avatar takes the place of the default picture; the two must not be visible together.
    expect([shown("lead_details_image"), shown("lead_details_image_default")]).toEqual([true, false]);
  });

  it.each([
    ["empty data", { kind: "ok", data: { status: "ok", third_party_data: {} } }],
    ["no data", { kind: "ok", data: { status: "ok" } }],
    ["a failure", { kind: "fail", msg: "no", data: {} }],
    ["no answer", { kind: "no_answer", err: "x" }],
    ["a rejected token", { kind: "token_rejected", data: {} }],
  ])("shows not-available for %s", (_case, result) => {
    const fixture = social();
    fixture.profile.request();
    // An ok without usable data is treated like a failure: the user sees the same not-available
    // text for all five results.
    fixture.answer(result as ApiResult);
    expect(body().textContent).toBe("[not-available]");
    expect(body().firstElementChild!.classList.contains("error-text")).toBe(true);
  });

  it("offline keeps the button", () => {
    const fixture = social();
    fixture.goOffline();
    fixture.profile.request();
    // The button has to remain, as it is what starts the request; the loading text would have
    // replaced it.
    expect(body().querySelector("#enrich-contact")).not.toBeNull();
  });

  it("drops an answer once another lead is open or the screen shows no lead", () => {
    const fixture = social();
    fixture.profile.request();
    // The request was made for lead 5 and lead 6 is open when the answer comes, so Ana's card must
    // not appear there.
    fixture.deps.session.LOCAL_LEAD_DETAILS = lead(78, 6);
    fixture.answer({ kind: "ok", data: { status: "ok", third_party_data: { fullName: "Ana" } } });
    expect(body().querySelector(".enrich-name")).toBeNull();

    const again = social();
    again.profile.request();
    again.leave();
    again.answer({ kind: "no_answer", err: "x" });
    // Had this result been handled, the text would read "[not-available]"; the unchanged loading
    // text shows that it was dropped.
    expect(body().textContent).toBe("[loading]...");
  });
});
