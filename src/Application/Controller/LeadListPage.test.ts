/*
 * Drives the lead list page through a fake app whose requests pile up in `sent` and stay open
 * until a test answers them, so a test picks the order in which answers arrive. Tests seed either
 * the session, which rendering reads directly, or the stored values, which `show` loads into the
 * session first. They then call the page or click its cards, and check the requests, session,
 * stored values, toasts and drawn cards. The clock is faked and starts at the same instant for
 * each test, so throttling, cache age and delayed card removal happen just when a test moves time
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpResult } from "../../platform/http.ts";
import {
  answerWith,
  cardIds,
  fakeApp,
  lead,
  listAnswer,
  noAnswer,
  ok,
  preview,
  SETTINGS,
} from "./leadList/leadListPage.fakes.ts";

/**
 * A whole second in milliseconds. The page stores fetch times as rounded seconds, so `NOW / 1000`
 * compares exactly, without a fraction.
 */
const NOW = new Date("2024-06-01T10:00:00Z").getTime();

beforeEach(() => {
  // Must run before a test builds its app and starts a request: the throttle's waiting time and
  // the page's `Date.now()` calls have to follow the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("request throttle", () => {
  it("starts one request now, one 5000 ms after it with its own arguments, and drops the third", async () => {
    const { app, page, sent } = fakeApp();
    // Lead 2 is named in `id_list` but not held, so a normal request asks for id 2 while one with
    // paging reset asks for none. That difference tells the first request from the second below.
    app.session.LOCAL_USER_LEAD_LIST_VALUE = { ticket_list: [lead(1)], id_list: [1, 2] };
    const first = { callback: vi.fn() };
    const second = { callback: vi.fn() };
    const third = { callback: vi.fn() };

    page.fetchFullLeadList(first);
    vi.advanceTimersByTime(300);
    page.fetchFullLeadList(second, true);
    vi.advanceTimersByTime(300);
    // One request is already waiting for its turn, so this one is discarded together with its
    // callback instead of replacing or joining it.
    page.fetchFullLeadList(third);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.form.ids).toEqual(["2"]);

    // 600 ms have passed since the first request, so this step stops at 4999 ms and the next one
    // reaches exactly 5000 ms.
    vi.advanceTimersByTime(5000 - 601);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(2);
    // The waiting request kept its arguments: paging reset, so no ids.
    expect(sent[1]!.form.ids).toBeUndefined();

    await sent[1]!.answer(listAnswer([lead(3)]));
    expect(second.callback).toHaveBeenCalledTimes(1);
    // Long enough for many more throttle turns, which shows that the third call was dropped and
    // not merely delayed.
    vi.advanceTimersByTime(60_000);
    expect(sent).toHaveLength(2);
    expect(third.callback).not.toHaveBeenCalled();
  });

  it("counts an offline attempt: nothing is sent, and the next request waits its turn", () => {
    const { app, page, sent, platform } = fakeApp();
    platform.isOnline.mockReturnValue(false);
    // The page tells the throttle that a request has started before it hands the request to the
    // server API, so the attempt uses up the turn even though nothing leaves.
    page.fetchFullLeadList();
    expect(sent).toHaveLength(0);
    expect(app.common.showToast).toHaveBeenCalledWith("Offline", SETTINGS.MEDIUM_DELAY);
    // The loader is switched on before the request is tried, so the offline result has to switch
    // it off again.
    expect(document.getElementById("leadListLoader")!.style.display).toBe("none");

    platform.isOnline.mockReturnValue(true);
    page.fetchFullLeadList();
    // Being online is not enough yet: the offline attempt took the turn at time 0, and this call
    // is kept until 5000 ms.
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    expect(sent).toHaveLength(1);
  });
});

describe("list request and answer", () => {
  it("sends every field and stores the merged list, its queue map and the fetch time", async () => {
    const { app, page, sent, stored } = fakeApp();
    stored.set("sortpref", "newest");
    stored.set("analytics_1", "{}");
    // No lead in the answer below has id 99, so the cleanup that follows a stored answer deletes
    // this entry and keeps the one for lead 1.
    stored.set("analytics_99", "{}");
    const done = vi.fn();
    page.fetchFullLeadList({ callback: done });
    // No order and no ids yet: neither is sent.
    expect(sent[0]!.form).toEqual({
      version: "v1",
      action: "lead_list",
      account_key: "acme",
      token: "token-1",
      user_only: "1",
      queue_services: "1",
      properties: "payload,status,queue_id,seq,active_when",
      type: "current",
      sort_pref: "newest",
    });

    // The answer maps queues to their services, and the page keeps the inverse. Queue 7 serves
    // service 1 and queue 3 serves 1 and 2, giving service 1 queues 3 and 7 and service 2 queue 3.
    // Queue 3 comes first although 7 is written first, which matters because a claim uses the
    // first queue.
    await sent[0]!.answer(listAnswer([lead(1), lead(2)], { queue_services: { "7": [1], "3": [1, 2] } }));
    const held = app.session.LOCAL_USER_LEAD_LIST_VALUE;
    expect(held.service_queues).toEqual({ "1": [3, 7], "2": [3] });
    // Stored as answered; the render then sorts the held leads by the preference.
    const storedList = JSON.parse(stored.get("leadlist") as string);
    expect(storedList.service_queues).toEqual(held.service_queues);
    expect(storedList.ticket_list.map((l: any) => l.id)).toEqual([1, 2]);
    expect(held.ticket_list.map((l: any) => l.id)).toEqual([2, 1]);
    expect(stored.get("leadlist_time")).toBe(String(NOW / 1000));
    expect(stored.has("analytics_1")).toBe(true);
    expect(stored.has("analytics_99")).toBe(false);
    expect(cardIds()).toEqual(["lead2", "lead1"]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Each row holds the case name, the server's answer, the expected toast text with its duration,
  // and whether the token failure handler must run.
  const failures: [string, HttpResult, [string, number], boolean][] = [
    ["refused", answerWith({ status: "fail", msg: "Not now" }), ["Not now", SETTINGS.MEDIUM_DELAY], false],
    ["token rejected", answerWith({ status: "login" }), ["Session expired", SETTINGS.LONG_DELAY], true],
    ["no answer", noAnswer, ["Network error", SETTINGS.LONG_DELAY], false],
  ];

  it.each(failures)(
    "%s: toast, loader hidden, held list, stored values and cards kept",
    async (_, envelope, toast, signsOut) => {
      const { app, page, sent, stored } = fakeApp();
      page.fetchFullLeadList();
      // A successful first answer gives the failing second one something to damage: a held list, a
      // stored list, a fetch time and a drawn card.
      await sent[0]!.answer(listAnswer([lead(1)]));
      const held = app.session.LOCAL_USER_LEAD_LIST_VALUE;
      const storedList = stored.get("leadlist");
      // Goes past the throttle's 5000 ms so the next request leaves at once. It also moves the
      // clock, so a fetch time wrongly rewritten by the failure would differ from `NOW / 1000` by
      // 10 seconds.
      vi.advanceTimersByTime(10_000);

      const done = vi.fn();
      page.fetchFullLeadList({ callback: done });
      await sent[1]!.answer(envelope);
      expect(app.common.showToast).toHaveBeenLastCalledWith(...toast);
      expect(app.common.tokenFailure).toHaveBeenCalledTimes(signsOut ? 1 : 0);
      expect(document.getElementById("leadListLoader")!.style.display).toBe("none");
      // Compares identity, not content: a failed answer must leave the very same list object in
      // the session.
      expect(app.session.LOCAL_USER_LEAD_LIST_VALUE).toBe(held);
      expect(stored.get("leadlist")).toBe(storedList);
      expect(stored.get("leadlist_time")).toBe(String(NOW / 1000));
      expect(cardIds()).toEqual(["lead1"]);
      // The callback means that a list was rendered, and a failed answer with cards already drawn
      // renders nothing.
      expect(done).not.toHaveBeenCalled();
    },
  );

  it("puts a lead back: appended and stored; without a ticket nothing is stored", () => {
    const { app, page, stored } = fakeApp();
    app.session.LOCAL_USER_LEAD_LIST_VALUE = { ticket_list: [lead(1)], id_list: [1] };
    expect(page.update_ticket_list({})).toBe(false);
    expect(stored.has("leadlist")).toBe(false);
    expect(page.update_ticket_list({ ticket: lead(4) })).toBe(true);
    expect(JSON.parse(stored.get("leadlist") as string).ticket_list.map((l: any) => l.id)).toEqual([1, 4]);
    // Adding one lead is not a fetch. With no fetch time stored, the next `show` still asks the
    // server for the whole list.
    expect(stored.has("leadlist_time")).toBe(false);
  });
});

describe("showing the screen", () => {
  // Stores a list holding lead 1 that was fetched `ageSeconds` ago. The page fetches when the age
  // exceeds the freshness delay, and the ages 30 and 61 used below lie on either side of it.
  function withCache(ageSeconds: number) {
    const setup = fakeApp();
    setup.stored.set("leadlist", JSON.stringify({ ticket_list: [lead(1)], id_list: [1] }));
    setup.stored.set("leadlist_time", String(NOW / 1000 - ageSeconds));
    return setup;
  }

  it("renders a fresh cache without a request and marks the session", () => {
    const { app, page, sent } = withCache(30);
    page.show();
    expect(sent).toHaveLength(0);
    expect(cardIds()).toEqual(["lead1"]);
    expect(app.common.set_page_body_class).toHaveBeenCalledWith("leadlist");
    expect(app.session.Application_Back_Page_Stack).toEqual([]);
    expect(app.session.LOCAL_USER_LOGGED_IN).toBe(true);
    expect(app.hideNewLeadsNotifier).toHaveBeenCalled();
  });

  it("fetches when the cache is older than the freshness delay", () => {
    const { page, sent } = withCache(61);
    page.show();
    expect(sent).toHaveLength(1);
  });

  it("after a change on the details screen shows the new notes at once and fetches", () => {
    const { app, page, sent } = withCache(30);
    // This first `show` draws the card that the second one updates. The cache is fresh, so it
    // sends nothing and leaves the throttle free for the fetch that follows.
    page.show();
    const changed = { ...lead(1, { lead_notes: "call back\non Monday" }), id: 1 };
    // The changed notes exist only in the open lead of the session. The second `show` reloads the
    // old list from the store, so the text has to be written from this lead straight onto the
    // card.
    app.session.LOCAL_LEAD_DETAILS = changed;
    page.show(true);
    expect(document.getElementById("textArea_1")!.textContent).toBe("call back\non Monday");
    expect(document.getElementById("toggleButton_1")!.classList.contains("hidden")).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it("offline with a stale stored list: the no-network toast, nothing sent, and the stored list drawn once", () => {
    const { app, page, sent, platform } = withCache(3600);
    platform.isOnline.mockReturnValue(false);
    const callback = vi.fn();
    // An hour-old list is put into the session before the fetch is tried. The offline result then
    // finds a held list and no drawn cards, and renders it without passing the caller's options
    // on.
    page.show(false, { callback });
    expect(sent).toHaveLength(0);
    expect(app.common.showToast).toHaveBeenCalledWith("Offline", SETTINGS.MEDIUM_DELAY);
    expect(cardIds()).toEqual(["lead1"]);
    // The failed fetch does not count as a rendered answer.
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    ["online, 31 not held", true, 31, "button", "More (31 remaining)"],
    ["offline, 31 not held", false, 31, "p", "31 more leads need a connection"],
    ["offline, 1 not held", false, 1, "p", "1 more lead needs a connection"],
  ])("%s: the end of the list", (_case, online, missing, tag, text) => {
    const { app, page, platform } = fakeApp();
    platform.isOnline.mockReturnValue(online);
    // One id more than are missing, since lead 1 is held: for 31 missing the ids run from 1 to 32.
    const ids = Array.from({ length: missing + 1 }, (_, index) => index + 1);
    app.session.LOCAL_USER_LEAD_LIST_VALUE = { ticket_list: [lead(1)], id_list: ids };
    page.loadNewLeads({ skip_animation: true });
    const end = document.querySelectorAll("#lead_list_container > .lead-list-more");
    // Comparing the whole array also proves that there is just one end element, either the button
    // or the notice.
    expect([...end].map((el) => [el.tagName.toLowerCase(), el.textContent])).toEqual([[tag, text]]);
    expect(document.querySelector("#lead_list_container > :last-child")).toBe(end[0]);
  });

  it("turns the notice into the control when the network comes back, and back again", () => {
    const { app, page, platform, sent } = fakeApp();
    platform.isOnline.mockReturnValue(false);
    app.session.LOCAL_USER_LEAD_LIST_VALUE = { ticket_list: [lead(1)], id_list: [1, 2, 3] };
    page.loadNewLeads({ skip_animation: true });
    // Looked up afresh on each call because the element changes between a paragraph and a button,
    // so a kept reference could be stale.
    const end = () => document.querySelector<HTMLElement>("#lead_list_container > .lead-list-more");
    expect(end()?.tagName).toBe("P");
    platform.isOnline.mockReturnValue(true);
    // Redraws only the end of the list, and only when cards are drawn, which is why the test
    // renders first.
    page.networkChanged();
    expect(end()?.tagName).toBe("BUTTON");
    end()!.click();
    expect(sent).toHaveLength(1);
    platform.isOnline.mockReturnValue(false);
    page.networkChanged();
    // The request sent by the button is still unanswered, so leads 2 and 3 are still not held.
    expect(end()?.textContent).toBe("2 more leads need a connection");
    expect(cardIds()).toEqual(["lead1"]);
  });

  it("hides the meeting date sort when its text is missing", () => {
    // This language set has no text for the meeting date sort. The page reads that as an empty
    // string on its first `show` and hides the option.
    const { page } = fakeApp({ texts: { no_leads: "none" } });
    page.show();
    expect(document.getElementById("lead_list_trdate")!.classList.contains("hidden")).toBe(true);
  });
});

describe("claiming a waiting lead", () => {
  function claimSetup() {
    const setup = fakeApp();
    setup.app.session.LOCAL_USER_LEAD_LIST_VALUE = {
      ticket_list: [lead(1)],
      id_list: [1],
      leads_waiting: { number: 1, leads_preview: [preview(5)] },
      service_queues: { "1": [3, 7] },
    };
    setup.page.loadNewLeads({ skip_animation: true });
    // Goes through the single click listener on the list container, which `loadNewLeads` attaches
    // and which takes the lead id from the element id. Without the render above there would be
    // neither card nor listener.
    document.getElementById("list_new_5")!.click();
    return setup;
  }

  it("sends the claim with the service's first queue and holds realtime refreshes back", () => {
    // Service 1 has queues 3 and 7, and the claim names the first of them.
    const { app, sent } = claimSetup();
    expect(sent[0]!.form).toEqual({
      version: "v1",
      action: "lead_get_next",
      account_key: "acme",
      token: "token-1",
      queue_id: "3",
      lead_id: "5",
    });
    // The gate is closed as soon as the claim is sent, so a realtime refresh cannot redraw the
    // list while the answer is pending.
    expect(app.refreshGate.open).toBe(false);
    expect(app.common.showLoader).toHaveBeenCalled();
  });

  it("sends nothing offline and leaves the gate alone", () => {
    const { app, page, sent, platform } = fakeApp();
    app.session.LOCAL_USER_LEAD_LIST_VALUE = {
      ticket_list: [],
      leads_waiting: { number: 1, leads_preview: [preview(5)] },
    };
    platform.isOnline.mockReturnValue(false);
    // Needs no drawn card, because the preview is looked up in the session's list. The network
    // check comes before the request, so neither the gate nor the loader is touched.
    page.claimNewLead(5);
    expect(sent).toHaveLength(0);
    // A claim is never kept to send later, and the toast says so.
    expect(app.common.showToast).toHaveBeenCalledWith("Needs the network", SETTINGS.MEDIUM_DELAY);
    expect(app.refreshGate.open).toBe(true);
  });

  it("a list asked before the claim and answered after it is dropped and asked for again", async () => {
    const { app, page, sent } = fakeApp();
    app.session.LOCAL_USER_LEAD_LIST_VALUE = {
      ticket_list: [lead(1)],
      id_list: [1],
      leads_waiting: { number: 1, leads_preview: [preview(5)] },
      service_queues: { "1": [3] },
    };
    page.loadNewLeads({ skip_animation: true });
    // The request remembers how many claims had been sent when it started, here none. The click
    // below raises the count to one, and that difference makes the page drop this answer.
    page.fetchFullLeadList();
    const earlyList = sent[0]!;
    document.getElementById("list_new_5")!.click();
    await sent[1]!.answer(ok({ id: 5, data: { id: 5, service_id: 1, payload: { name: "Neo" } } }));
    // The claimed lead is the user's now; the early answer still has it waiting.
    await earlyList.answer(listAnswer([lead(1)], { previews: [preview(5)] }));
    expect(app.session.LOCAL_USER_LEAD_LIST_VALUE.ticket_list.map((l: any) => l.id)).toEqual([1, 5]);
    expect(document.getElementById("list_new_5")).toBeNull();
    vi.advanceTimersByTime(SETTINGS.FETCH_LEAD_LIST_INTERVAL);
    // The claim's own follow-up fetch already waits in the throttle when the dropped answer asks
    // again, so the two requests end as one. The slice skips the early list and the claim.
    expect(sent.slice(2).map((s) => s.form.action)).toEqual(["lead_list"]);
  });

  interface Expectation {
    /**
     * Whether the refresh gate is open right after the answer. A claimed lead, a lost one and a
     * reached limit leave it held; the other results release it.
     */
    refreshAllowed: boolean;
    dialog?: string;
    toast?: [string, number];
    listFetched: boolean;
    signsOut?: boolean;
  }
  // An accepted answer that carries no lead means that someone else got it, so `ok({})` stands for
  // the lost case.
  const outcomes: [string, HttpResult, Expectation][] = [
    [
      "claimed",
      ok({ id: 5, data: { id: 5, service_id: 1, payload: { name: "Neo" } } }),
      { refreshAllowed: false, listFetched: true },
    ],
    ["lost", ok({}), { refreshAllowed: false, dialog: "Someone was <b>faster</b>", listFetched: true }],
    [
      "limits",
      answerWith({ status: "limits" }),
      { refreshAllowed: false, dialog: "Too many leads", listFetched: false },
    ],
    [
      "refused",
      answerWith({ status: "fail", msg: "Queue closed" }),
      { refreshAllowed: true, toast: ["Queue closed", SETTINGS.MEDIUM_DELAY], listFetched: false },
    ],
    [
      "token rejected",
      answerWith({ status: "login" }),
      {
        refreshAllowed: true,
        toast: ["Session expired", SETTINGS.LONG_DELAY],
        listFetched: false,
        signsOut: true,
      },
    ],
    [
      "no answer",
      noAnswer,
      { refreshAllowed: true, toast: ["Network error", SETTINGS.LONG_DELAY], listFetched: false },
    ],
  ];

  it.each(outcomes)("%s", async (name, envelope, expected) => {
    const { app, sent } = claimSetup();
    await sent[0]!.answer(envelope);
    expect(app.refreshGate.open).toBe(expected.refreshAllowed);
    // Skips the claim itself. The setup only rendered and fetched nothing, so the throttle is free
    // and a follow-up list request shows up without moving the clock.
    expect(sent.slice(1).map((s) => s.form.action)).toEqual(expected.listFetched ? ["lead_list"] : []);
    expect(app.common.tokenFailure).toHaveBeenCalledTimes(expected.signsOut ? 1 : 0);
    if (expected.toast) expect(app.common.showToast).toHaveBeenCalledWith(...expected.toast);
    else expect(app.common.showToast).not.toHaveBeenCalled();
    if (expected.dialog) {
      expect(app.common.showModal).toHaveBeenCalledWith("new_lead_claim_modal");
      // Checks the markup and not the text: the dialog's text is cleaned before it is inserted,
      // and the bold tag has to survive that.
      expect(document.getElementById("new_lead_claim_modal_title")!.innerHTML).toBe(expected.dialog);
    } else {
      expect(app.common.showModal).not.toHaveBeenCalled();
    }

    if (name === "claimed") {
      // The details screen hides the loader and allows refreshes again once it shows the lead.
      expect(app.common.hideLoader).not.toHaveBeenCalled();
      expect(app.showDetails).toHaveBeenCalledWith(true);
      // The answer has no `seq`, so the page sets it to the time of the claim, which is still
      // `NOW` because the clock has not moved.
      expect(app.session.LOCAL_LEAD_DETAILS).toMatchObject({ id: 5, seq: NOW, payload: { name: "Neo" } });
      expect(app.session.LOCAL_USER_LEAD_LIST_VALUE.ticket_list.map((l: any) => l.id)).toEqual([1, 5]);
      // The waiting card goes at once, while the claimed lead is already in the held list. Its new
      // card appears only with a later render.
      expect(document.getElementById("lead5")).toBeNull();
      expect(app.store.underPin.save).toHaveBeenCalledWith("leadlist_scroll", "0");
    } else {
      expect(app.common.hideLoader).toHaveBeenCalled();
      expect(app.showDetails).not.toHaveBeenCalled();
      expect(document.getElementById("lead5")).not.toBeNull();
    }
  });
});

describe("an outcome acted on from the list", () => {
  function actionSetup() {
    const setup = fakeApp();
    // Seeds the store and not the session, because both the `show` here and the one inside the
    // action reload the list from it.
    setup.stored.set("leadlist", JSON.stringify({ ticket_list: [lead(1), lead(2)], id_list: [1, 2] }));
    setup.stored.set("leadlist_time", String(NOW / 1000));
    // The check inside the callback fixes the order: it has to run before the outcome is sent. It
    // holds because the fresh cache makes `show` send nothing.
    const pre = vi.fn(() => expect(setup.sent).toHaveLength(0));
    const post = vi.fn();
    setup.page.show();
    vi.advanceTimersByTime(300);
    setup.page.showListAndPerformLeadAction({
      lead_id: 1,
      data: { action: "lead_won", id: 1 },
      pre_interactionform: pre,
      post_interactionform: post,
    });
    return { ...setup, pre, post };
  }

  it("greys the card at once and locks its see-more button", () => {
    const { sent, pre, app } = actionSetup();
    const card = document.getElementById("lead1")!;
    expect(card.classList.contains("transitory")).toBe(true);
    const seeMore = document.getElementById("list_1_1") as HTMLButtonElement;
    expect(seeMore.disabled).toBe(true);
    // Dispatched by hand because `click()` does nothing on a disabled button. The event must
    // bubble to reach the container's listener, whose own check for disabled controls is what is
    // tested here.
    seeMore.dispatchEvent(new Event("click", { bubbles: true }));
    expect(app.showDetails).not.toHaveBeenCalled();
    expect(pre).toHaveBeenCalledTimes(1);
    expect(sent[0]!.form).toEqual({ action: "lead_won", id: "1" });
  });

  it("confirmed: collapses the card, deletes it 1000 ms later and fetches the list", async () => {
    const { sent, post, app, page } = actionSetup();
    await sent[0]!.answer(ok({}));
    expect(post).toHaveBeenCalledTimes(1);
    expect(document.getElementById("lead1")!.classList.contains("removed")).toBe(true);
    // Stops 1 ms before the deletion. Until then the card is only collapsed, and the list request
    // waits for the same timer.
    vi.advanceTimersByTime(999);
    expect(document.getElementById("lead1")).not.toBeNull();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(document.getElementById("lead1")).toBeNull();
    expect(sent.map((s) => s.form.action)).toEqual(["lead_won", "lead_list"]);
    // A render before the list answers does not bring the closed lead back.
    page.show();
    // `show` reloads the list from the store, so lead 1 must have been removed there too, not just
    // from the held list and the screen.
    expect(cardIds()).toEqual(["lead2"]);
    expect(app.session.LOCAL_USER_LEAD_LIST_VALUE.ticket_list.map((l: any) => l.id)).toEqual([2]);
  });

  it.each([
    ["refused", answerWith({ status: "fail", msg: "No" })],
    ["no answer", noAnswer],
  ])("%s: the card comes back to normal and opens again, without a toast", async (_, envelope) => {
    const { sent, post, app } = actionSetup();
    await sent[0]!.answer(envelope);
    expect(post).not.toHaveBeenCalled();
    const card = document.getElementById("lead1")!;
    expect(card.classList.contains("transitory")).toBe(false);
    expect(card.classList.contains("removed")).toBe(false);
    // `click()` works again only because the button is no longer disabled, so this checks both the
    // unlocking and the way into the details.
    document.getElementById("list_1_1")!.click();
    expect(app.showDetails).toHaveBeenCalledWith(true);
    expect(app.common.showToast).not.toHaveBeenCalled();
    // Well past the 1000 ms deletion delay, which shows that a failed outcome schedules no
    // removal.
    vi.advanceTimersByTime(5000);
    expect(document.getElementById("lead1")).not.toBeNull();
  });
});

describe("sort menu", () => {
  function sortSetup() {
    const setup = fakeApp();
    // Mixed case and one empty city make the order telling: a case-sensitive sort would put
    // "amsterdam" after "Cairo", and a plain sort would put the empty value first.
    setup.app.session.LOCAL_USER_LEAD_LIST_VALUE = {
      ticket_list: [
        lead(1, { city: "Berlin" }),
        lead(2, { city: "" }),
        lead(3, { city: "amsterdam" }),
        lead(4, { city: "Cairo" }),
      ],
      id_list: [1, 2, 3, 4],
      leads_waiting: { number: 0, leads_preview: [] },
    };
    setup.page.load_dynamic_sort();
    return setup;
  }
  // The field sort prefix followed by the path of the value in a lead. The same string serves as
  // stored preference and as element id of the menu option.
  const KEY = "dsort_payload.city";

  it("builds the field sort options from the language texts", () => {
    const { app } = sortSetup();
    expect(app.E.dynamicsort_options).toEqual({ [KEY]: "City" });
    const option = document.getElementById(KEY)!;
    expect(option.textContent).toBe("City");
    expect(option.querySelector("img")!.getAttribute("src")).toBe("img/sort_asc.png");
  });

  it("a field sort chosen twice flips to descending, shows it, and keeps empty values last", () => {
    const { app, page, sent, stored } = sortSetup();
    // A stored position belongs to the old order, so choosing a sort has to delete it.
    stored.set("leadlist_scroll", "120");
    document.getElementById(KEY)!.click();
    expect(cardIds()).toEqual(["lead3", "lead1", "lead4", "lead2"]);
    expect(page.lastUserSort).toEqual({ field: KEY, order: "ASC" });
    expect(stored.has("leadlist_scroll")).toBe(false);
    expect(stored.get("sortpref")).toBe(KEY);

    // The stored preference now equals the chosen one, so the direction flips from "ASC" to
    // "DESC". Only the filled values reverse; lead 2 with its empty city stays last.
    document.getElementById(KEY)!.click();
    expect(cardIds()).toEqual(["lead4", "lead1", "lead3", "lead2"]);
    expect(page.lastUserSort.order).toBe("DESC");
    page.leadListsettings();
    expect(document.getElementById("lead_list_drop_down")!.classList.contains("show")).toBe(true);
    expect(document.getElementById(KEY)!.classList.contains("active")).toBe(true);
    // The id contains a dot, which a `#` selector would read as the start of a class name, hence
    // the attribute selector.
    expect(document.querySelector(`[id="${KEY}"] img`)!.getAttribute("src")).toBe("img/sort_desc.png");
    // A complete list is sorted in place: no request.
    expect(sent).toHaveLength(0);
    expect(app.store.underPin.save).toHaveBeenCalledWith("sortpref", KEY);
    // The choice also goes to the profile, under the stored key's name.
    expect(app.updateProfileParts).toHaveBeenLastCalledWith({ sortpref: KEY });
  });

  it("marks oldest when no preference is stored", () => {
    const { page } = sortSetup();
    page.leadListsettings();
    expect(document.getElementById("lead_list_oldest")!.classList.contains("active")).toBe(true);
    expect(document.getElementById("lead_list_newest")!.classList.contains("active")).toBe(false);
  });

  it("an incomplete list is fetched again with the field sort's direction, each time it flips", async () => {
    const { app, sent } = sortSetup();
    // Lead 5 is named but not held. The list therefore counts as incomplete, and sorting needs the
    // server instead of a local reorder.
    app.session.LOCAL_USER_LEAD_LIST_VALUE.id_list.push(5);
    document.getElementById(KEY)!.click();
    expect(sent[0]!.form).toMatchObject({ sort_pref: KEY, sort_order: "ASC" });
    // Lead 5 is missing, yet no ids are sent: a new order starts again at the first page instead
    // of continuing the old one.
    expect(sent[0]!.form.ids).toBeUndefined();
    // The answer still names lead 5 without delivering it, so the list stays incomplete and the
    // second choice has to fetch again.
    await sent[0]!.answer(listAnswer([lead(1), lead(3)], { id_list: [1, 3, 5] }));
    vi.advanceTimersByTime(SETTINGS.FETCH_LEAD_LIST_INTERVAL);
    document.getElementById(KEY)!.click();
    vi.advanceTimersByTime(SETTINGS.FETCH_LEAD_LIST_INTERVAL);
    expect(sent[1]!.form).toMatchObject({ sort_pref: KEY, sort_order: "DESC" });
    expect(sent[1]!.form.ids).toBeUndefined();
  });

  it("fetches the first page in the new order when the list is incomplete", () => {
    const { app, page, sent } = sortSetup();
    app.session.LOCAL_USER_LEAD_LIST_VALUE.id_list.push(5);
    page.leadAlphabetical();
    // Only field sorts carry a direction. A fixed sort such as this one clears it, so no direction
    // from an earlier field sort reaches the request.
    expect(page.lastUserSort).toEqual({ field: "alpha", order: undefined });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.form).toMatchObject({ sort_pref: "alpha" });
    expect(sent[0]!.form.ids).toBeUndefined();
  });
});
