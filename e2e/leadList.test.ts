/*
 * Tests the lead list in a browser: sorting, paging, caching, offline refresh, markup in texts,
 * scroll position, keyboard use and card sizes. Before each test a new server is started and the
 * page signed in, and the first list answer is kept as the reference. `listExchange` pairs a user
 * action with the list request it causes and files the leads it brings by id, so the cards on the
 * page can be turned back into leads and checked against a sort rule. Tests that need all the
 * leads call `loadWholeList` first. Where a request must go out at once, `throttleOpen` has to
 * come before the action.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, test } from "node:test";
import type { Page, Request } from "playwright-core";
import { eventually } from "./eventually.ts";
import {
  signInWithPin,
  startApp,
  type TestApp,
  toastGone,
  toastText,
  typePin,
  waitForScreen,
} from "./harness.ts";
import { sentOf } from "./pageCalls.ts";

/**
 * Used for the sign-in, typed again after a reload, and handed to the page's storage call when a
 * test rewrites the stored fetch time.
 */
const PIN = "2468";
/**
 * Serves both as the id of the menu option and as the `sort_pref` sent to the server. Because of
 * the dot it is looked up with `[id="…"]`: after a `#`, the part behind the dot would be read as a
 * class name.
 */
const FIELD_SORT = "sort-field-payload.geotext";

/**
 * `id` ties a lead to its card, while `seq` is the number the newest and oldest orders go by.
 */
interface Lead {
  id: number;
  seq: number;
  payload?: Record<string, unknown>;
}

/**
 * `ticket_list` holds the leads of one page, while `id_list` names the claimed leads of the whole
 * order. In the first answer that is 50 leads against 130 ids.
 */
interface ListAnswer {
  status: string;
  ticket_list: Lead[];
  id_list: number[];
  leads_waiting: { number: number; leads_preview: { id: number }[] };
  page: number;
}

interface Card {
  id: number;
  waiting: boolean;
}

/**
 * List requests are recognised by the action in their body, as the address alone does not tell
 * them from other calls.
 */
const isListRequest = (request: Request) =>
  request.method() === "POST" && sentOf(request).get("action") === "lead_list";
/**
 * Looks the wording up in the page, so the expected text follows the language the page uses. Key
 * and values travel as one tuple because `evaluate` passes a single argument.
 */
const lt = (page: Page, key: string, ...values: unknown[]): Promise<string> =>
  page.evaluate(([k, v]) => (window as any).E.lt(k, ...(v as unknown[])), [key, values] as const);
const setting = (page: Page, name: string) => page.evaluate((n) => (window as any).ORVEX_SETTINGS[n], name);
/** Whether the list throttle holds a request back for later. */
const delayedRequestPending = (page: Page) =>
  page.evaluate(() => (window as any).Application_Controller_LeadListPage.timeoutFetchLeads !== null);

/** The cards in page order: waiting ("lead-card-new") or claimed. */
const cards = (page: Page): Promise<Card[]> =>
  page.$$eval("#lead_list_container .lead-card", (elements) =>
    elements.map((card) => ({
      id: Number(card.id.slice("lead".length)),
      waiting: card.classList.contains("lead-card-new"),
    })),
  );

/**
 * Looks at the inline style alone. A missing element also counts as shown, so a false result means
 * that the loader is there and switched off.
 */
const headerLoaderShown = (page: Page) =>
  page.evaluate(() => document.getElementById("leadListLoader")?.style.display !== "none");

/** Waits until the list throttle lets a request start at once. */
async function throttleOpen(page: Page): Promise<void> {
  // The `undefined` fills the argument slot of the page function; without it the options would be
  // taken for that argument and the timeout would be lost.
  await page.waitForFunction(
    () => Date.now() > (window as any).Application_Controller_LeadListPage.nextAllowedRequestTime,
    undefined,
    { timeout: 10000 },
  );
}

/**
 * A name that is not a string counts as none, while an empty string remains a name.
 */
function nameOf(lead: Lead): string | undefined {
  const name = lead.payload?.name;
  return typeof name === "string" ? name : undefined;
}

/**
 * Missing, null and empty values all count as no value. Others are compared as text, so a 0
 * becomes "0" and is kept.
 */
function fieldValue(lead: Lead): string | undefined {
  const value = lead.payload?.geotext;
  return value === undefined || value === null || value === "" ? undefined : String(value);
}

/** Whether two neighbouring claimed leads stand in the order of a sort preference. */
type PairCheck = (a: Lead, b: Lead) => boolean;
/**
 * Strict, so two neighbours with the same `seq` fail in this order as well as in the opposite one.
 */
const newerFirst: PairCheck = (a, b) => a.seq > b.seq;
const olderFirst: PairCheck = (a, b) => a.seq < b.seq;
/**
 * Leads without a name come first, newest first among themselves, followed by the names regardless
 * of case. "ana" and "Ana" both become "ANA", so the higher `seq` goes first. The comparison is by
 * character code and not by language: "Águeda" comes after "Zé".
 */
const alphabetical: PairCheck = (a, b) => {
  const na = nameOf(a)?.toUpperCase();
  const nb = nameOf(b)?.toUpperCase();
  if (na === undefined) return nb !== undefined || a.seq > b.seq;
  if (nb === undefined) return false;
  return na < nb || (na === nb && a.seq > b.seq);
};
const meetingDate = (lead: Lead) => {
  const date = lead.payload?.firstmeetingdate;
  return date === undefined || date === null || date === "" ? undefined : String(date);
};
/** Meeting dates ascending, leads without one last. */
const byMeetingDate: PairCheck = (a, b) => {
  // Dates are compared as the text the server sent. Equal dates pass in either order, and so do
  // two leads without a date, since no second criterion is checked here.
  const [da, db] = [meetingDate(a), meetingDate(b)];
  if (da === undefined) return db === undefined;
  return db === undefined || da <= db;
};
const byField =
  (descending: boolean): PairCheck =>
  (a, b) => {
    // Case is ignored here too: "Braga" and "braga" are a tie, which is then decided by `seq`.
    const va = fieldValue(a)?.toLowerCase();
    const vb = fieldValue(b)?.toLowerCase();
    // Leads without a value stay last, newest first, in both directions.
    if (va === undefined) return vb === undefined && a.seq > b.seq;
    if (vb === undefined) return true;
    // The tie-break turns round with the direction: for equal values the newer lead comes first
    // when ascending and the older one when descending.
    if (va === vb) return descending ? a.seq < b.seq : a.seq > b.seq;
    return descending ? va > vb : va < vb;
  };

// The tests share the variables below, which are filled anew before each one. They therefore have
// to run one after another and cannot be given a concurrency like independent tests.
describe("lead list", () => {
  let app: TestApp;
  let page: Page;
  /** Every claimed lead the server has sent, by id. */
  const leads = new Map<number, Lead>();
  /** The first answer: the waiting leads in the server's order. */
  let firstAnswer: ListAnswer;
  // Replaced by each `listExchange`, so it always describes the order requested last.
  // `firstAnswer` stays as it was at sign-in.
  let lastAnswer: ListAnswer;
  // Messages of the browser dialogs that opened during the test. The markup test expects none.
  const dialogs: string[] = [];

  // Takes a position in the recorded requests, noted before an action, and returns the list
  // requests made since then.
  const listRequestsSince = (index: number) => app.requests.slice(index).filter(isListRequest);

  /** Runs `trigger` and returns the lead list request it causes, with the server's answer. */
  async function listExchange(
    trigger: () => Promise<unknown>,
  ): Promise<{ request: Request; answer: ListAnswer }> {
    // The wait is set up before the trigger runs, as array elements are evaluated in order, so a
    // request sent immediately is still seen. The 15 seconds leave room for a request that the
    // throttle holds back first.
    const [request] = await Promise.all([page.waitForRequest(isListRequest, { timeout: 15000 }), trigger()]);
    const response = await request.response();
    assert.ok(response, "the lead list request got no answer");
    const answer = (await response.json()) as ListAnswer;
    assert.equal(answer.status, "ok");
    // Leads from several pages add up here, and a lead sent again replaces its older copy. A test
    // that fetches the list without this function would leave its leads unknown to
    // `claimedLeadsShown`.
    for (const lead of answer.ticket_list) leads.set(lead.id, lead);
    lastAnswer = answer;
    return { request, answer };
  }

  // Keeps the order of the page, which is what the sort checks need. The `!` relies on the lead
  // having come in through `listExchange`; for an unknown card the result would hold undefined.
  const claimedLeadsShown = async () =>
    (await cards(page)).filter((card) => !card.waiting).map((card) => leads.get(card.id)!);

  async function openSortMenu(): Promise<void> {
    // The same button opens and closes the menu, so it is pressed only when the menu is not open
    // yet. Calling this twice is harmless.
    if (!(await page.isVisible("#lead_list_drop_down.show"))) await page.click("#lead_list_settings");
    await page.waitForSelector("#lead_list_drop_down.show");
  }

  async function closeSortMenu(): Promise<void> {
    // The counterpart of `openSortMenu`: without the check, a press on a closed menu would open
    // it.
    if (await page.isVisible("#lead_list_drop_down.show")) await page.click("#lead_list_settings");
    await page.waitForSelector("#lead_list_drop_down", { state: "hidden" });
  }

  /** Waiting cards come first in the given order, then the claimed cards. */
  function assertGroups(shown: Card[], waitingIds: number[]): void {
    // The leading cards must be exactly these ids in this order, which also fails when one of them
    // is missing or a claimed card has slipped in between.
    assert.deepEqual(
      shown.slice(0, waitingIds.length),
      waitingIds.map((id) => ({ id, waiting: true })),
    );
    assert.ok(
      shown.slice(waitingIds.length).every((card) => !card.waiting),
      "a waiting card stands among the claimed cards",
    );
  }

  function assertPairs(shown: Lead[], inOrder: PairCheck, label: string): void {
    // Comparing neighbours is enough, because a list whose neighbours are all in order is in order
    // as a whole. A list of none or one passes without a comparison, so callers check the length
    // separately.
    for (let i = 1; i < shown.length; i++) {
      const [a, b] = [shown[i - 1]!, shown[i]!];
      assert.ok(
        inOrder(a, b),
        `${label}: lead ${a.id} (seq ${a.seq}) stands before lead ${b.id} (seq ${b.seq})`,
      );
    }
  }

  /** The rest of the list, as a user pressing "more" until it is gone. */
  async function loadWholeList(): Promise<void> {
    // With 130 leads and 50 on the first page this takes two presses, for 50 and then 30. The
    // throttle is waited for each time, so the press sends its request without delay.
    while ((await page.locator(".lead-list-more").count()) > 0) {
      await throttleOpen(page);
      await listExchange(() => page.click(".lead-list-more"));
    }
    // The last answer may have arrived before its cards are drawn, so the count is given time to
    // reach the full number.
    await eventually(async () =>
      assert.equal((await claimedLeadsShown()).length, firstAnswer.id_list.length),
    );
  }

  // Every test starts signed in on a fresh server, with the first answer of its own session.
  beforeEach(async () => {
    // Emptied first, so that a lead of the previous test's server cannot vouch for a card of this
    // one.
    leads.clear();
    dialogs.length = 0;
    app = await startApp();
    page = app.page;
    // Attached before the sign-in, so that dialogs opened by the first drawing of the list are
    // recorded too. A dialog with a listener must be answered, or the page stays blocked.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // The sign-in itself triggers the first list request. The parentheses let the result be
    // assigned to the existing variable; a statement starting with a brace would be read as a
    // block.
    ({ answer: firstAnswer } = await listExchange(() => signInWithPin(page, PIN)));
  });

  afterEach(async () => {
    // `app` is still undefined if the very first start failed, and closing must not hide that
    // error behind another one.
    await app?.close();
  });

  test("waiting cards come first, then the claimed cards; a new sort of a partial list fetches its first page again", async () => {
    const waitingIds = firstAnswer.leads_waiting.leads_preview.map((preview) => preview.id);
    // Other tests build on these numbers: 3 waiting, 50 on the first page and 130 claimed in total
    // give 133 cards and 80 leads still to load.
    assert.equal(waitingIds.length, 3);
    assert.equal(firstAnswer.ticket_list.length, 50);
    assert.equal(firstAnswer.id_list.length, 130);
    // No sort chosen yet: the claimed leads keep the server's order.
    await eventually(async () => {
      assert.deepEqual(await cards(page), [
        ...waitingIds.map((id) => ({ id, waiting: true })),
        ...firstAnswer.ticket_list.map((lead) => ({ id: lead.id, waiting: false })),
      ]);
    });
    for (const id of waitingIds)
      assert.ok(await page.isVisible(`#list_new_${id}`), `no claim button for ${id}`);

    await openSortMenu();
    // Just 50 of the 130 leads are held, and the oldest are not among them, so the page cannot
    // produce this order by itself and has to ask.
    const { request, answer } = await listExchange(() => page.click("#lead_list_oldest"));
    const sent = sentOf(request);
    assert.equal(sent.get("sort_pref"), "oldest");
    assert.deepEqual(sent.getAll("ids[]"), [], "the first page in the new order names no ids");
    const firstPage = answer.ticket_list.map((lead) => lead.id);
    await eventually(async () => {
      const shown = await cards(page);
      // The waiting cards follow the chosen order as well: oldest first puts them by ascending id,
      // whatever order the server sent them in.
      assertGroups(
        shown,
        [...waitingIds].sort((a, b) => a - b),
      );
      // Only the first page of the new order is held: the newer page is gone.
      assert.deepEqual(
        shown.filter((card) => !card.waiting).map((card) => card.id),
        [...firstPage].sort((a, b) => leads.get(a)!.seq - leads.get(b)!.seq),
      );
    });
    assertPairs(await claimedLeadsShown(), olderFirst, "oldest");
    const seqs = (list: ListAnswer) => list.ticket_list.map((lead) => lead.seq);
    // The highest number of the new page lies below the lowest of the first answer, so the two
    // pages share no lead.
    assert.ok(
      Math.max(...seqs(answer)) < Math.min(...seqs(firstAnswer)),
      "the oldest page is not the oldest",
    );
  });

  test('"more" shows what is left, a double press loads the next 50 with one request, and the last page removes it', async () => {
    await openSortMenu();
    await listExchange(() => page.click("#lead_list_oldest"));
    await closeSortMenu();
    const more = page.locator(".lead-list-more");
    assert.equal(await more.getAttribute("id"), "next-page-1");
    // 130 claimed leads less the 50 already shown leave 80.
    assert.equal(
      (await more.textContent())?.trim(),
      `${await lt(page, "more")} (${await lt(page, "x-remain", 80)})`,
    );
    // Includes the ids of the waiting cards. They do no harm, as the set is used just to strike
    // out ids from the list of claimed leads.
    const heldBefore = new Set((await cards(page)).map((card) => card.id));
    // The ids of the order chosen last, as the server listed them.
    const { id_list } = lastAnswer;

    // With the throttle open the first press goes out at once; a second request could only wait.
    await throttleOpen(page);
    const start = app.requests.length;
    const { request, answer } = await listExchange(() => more.dblclick());
    // The next page is made of the first 50 ids not yet on the page, in the server's order. The
    // request must name exactly these and keep their order.
    const expectedIds = id_list.filter((id) => !heldBefore.has(id)).slice(0, 50);
    assert.deepEqual(sentOf(request).getAll("ids[]").map(Number), expectedIds);
    await eventually(async () => {
      // 50 and 50 make 100, so the button now has to speak of 30 remaining.
      assert.equal((await claimedLeadsShown()).length, 100);
      assert.equal(
        (await page.locator(".lead-list-more").textContent())?.trim(),
        `${await lt(page, "more")} (${await lt(page, "x-remain", 30)})`,
      );
    });
    // The number in the button's id comes from the page the last answer reported.
    assert.equal(await page.locator(".lead-list-more").getAttribute("id"), `next-page-${answer.page}`);
    assert.equal(listRequestsSince(start).length, 1);
    // Counting sent requests is not enough: the second press could have left one waiting for the
    // throttle, which would go out later.
    assert.equal(await delayedRequestPending(page), false, "the second press left a request waiting");
    assertPairs(await claimedLeadsShown(), olderFirst, "oldest after the next page");

    // The throttle is not waited for here, so this request may be held back a little; the time
    // limit in `listExchange` allows for it.
    await listExchange(() => page.click(".lead-list-more"));
    await eventually(async () => assert.equal((await claimedLeadsShown()).length, 130));
    assert.equal(await page.locator(".lead-list-more").count(), 0);
    // Compared as sets, since the order was checked before. Together with the count of 130 this
    // shows that no lead was left out or drawn twice.
    assert.deepEqual(new Set((await claimedLeadsShown()).map((lead) => lead.id)), new Set(id_list));
  });

  test("each sort orders the whole list at once, and a field sort chosen twice flips its direction and icon", async () => {
    await loadWholeList();
    const serverWaiting = firstAnswer.leads_waiting.leads_preview.map((preview) => preview.id);
    // Newest and oldest arrange the waiting cards by id; the other sorts leave them in the
    // server's order, `serverWaiting`.
    const ascending = [...serverWaiting].sort((a, b) => a - b);
    const cases: { option: string; pref: string; waiting: number[]; inOrder: PairCheck; icon?: string }[] = [
      { option: "#lead_list_newest", pref: "newest", waiting: [...ascending].reverse(), inOrder: newerFirst },
      { option: "#lead_list_alpha", pref: "alpha", waiting: serverWaiting, inOrder: alphabetical },
      { option: "#lead_list_oldest", pref: "oldest", waiting: ascending, inOrder: olderFirst },
      { option: "#lead_list_trdate", pref: "trdate", waiting: serverWaiting, inOrder: byMeetingDate },
      // The same field sort three times: ascending, descending, ascending again.
      ...[false, true, false].map((descending) => ({
        option: `[id="${FIELD_SORT}"]`,
        pref: FIELD_SORT,
        waiting: serverWaiting,
        inOrder: byField(descending),
        icon: descending ? "img/sort_desc.png" : "img/sort_asc.png",
      })),
    ];
    // Noted after the whole list is loaded, so that the requests of the loading do not count
    // against the sorting.
    const start = app.requests.length;
    for (const { option, pref, waiting, inOrder, icon } of cases) {
      const label = `${pref}${icon ? ` ${icon}` : ""}`;
      await openSortMenu();
      await page.click(option);
      await closeSortMenu();
      await eventually(async () => {
        const shown = await cards(page);
        assertGroups(shown, waiting);
        // 3 waiting and 130 claimed cards. Checked with the order, because a sort that lost cards
        // could still leave the rest in order.
        assert.equal(shown.length, 133, label);
        assertPairs(await claimedLeadsShown(), inOrder, label);
      });
      await openSortMenu();
      // Read as a list, so that a previous option still marked beside the new one fails the
      // comparison.
      const active = await page.$$eval("#lead_list_drop_down .active", (options) =>
        options.map((option) => (option as HTMLElement).dataset.sort),
      );
      assert.deepEqual(active, [pref], label);
      const icons = await page.$$eval("#lead_list_dynamic_sort .lead-list-sort-option", (options) =>
        options.map((option) => [option.id, option.querySelector("img")?.getAttribute("src")]),
      );
      for (const [id, src] of icons) {
        // Only the chosen field shows its direction. Options not chosen, and all of them under a
        // sort that is not by field, show the ascending icon.
        assert.equal(src, id === pref && icon ? icon : "img/sort_asc.png", `${label}: icon of ${id}`);
      }
      await closeSortMenu();
    }
    // With every lead held, sorting never asks the server.
    assert.equal(listRequestsSince(start).length, 0);
  });

  test("the lead whose texts hold markup shows it as text and runs nothing", async () => {
    const card = page.locator("#lead_list_container .lead-card", { hasText: "Bobby" });
    // Exactly one match is required, so that the texts read below come from this card.
    assert.equal(await card.count(), 1);
    // A real image element would add nothing to `textContent`, so finding the tag in the text
    // proves it was written out as characters.
    assert.equal(
      (await card.locator(".lead-card-name").textContent())?.trim(),
      "Bobby <img src=x onerror=alert(1)> Tables",
    );
    assert.equal(
      (await card.locator(".lead-card-location").textContent())?.trim(),
      "<b>Lisboa</b>, Portugal",
    );
    // The tags themselves have to be readable. Inside a real script element the text would begin
    // with the call, not with the tag.
    assert.match(
      (await card.locator(".lead-card-notes-text").textContent()) ?? "",
      /^<script>alert\('notes'\)<\/script>/,
    );
    // Looks at the document as well as the text: inline handlers, script elements, and bold or
    // italic elements must not exist anywhere in the list.
    const injected = await page.evaluate(() => ({
      handlers: [...document.querySelectorAll("#lead_list_container *")].filter((element) =>
        [...element.attributes].some((attribute) => attribute.name.startsWith("on")),
      ).length,
      scripts: document.querySelectorAll("#lead_list_container script").length,
      markupTags: document.querySelectorAll("#lead_list_container b, #lead_list_container i").length,
    }));
    assert.deepEqual(injected, { handlers: 0, scripts: 0, markupTags: 0 });
    // An `alert` that did run would have been recorded by the dialog listener set before the
    // sign-in.
    assert.deepEqual(dialogs, []);
  });

  test("a fresh cached list is shown without a request, also after a restart; a stale one is fetched", async () => {
    await loadWholeList();
    // A field sort, held with the list and sent with its next fetch.
    await openSortMenu();
    await page.click(`[id="${FIELD_SORT}"]`);
    await closeSortMenu();
    // Taken after the field sort, so the comparisons below also show that the chosen order
    // survives leaving the list and a restart.
    const shownBefore = await cards(page);
    // With the throttle closed, a needless request would merely be put off and the count below
    // would still be 0.
    await throttleOpen(page);
    let start = app.requests.length;
    await page.click("#acthist-tab-button");
    await waitForScreen(page, "acthist");
    await page.click("#home-tab-button");
    await waitForScreen(page, "leadlist");
    await eventually(async () => assert.deepEqual(await cards(page), shownBefore));
    assert.equal(await headerLoaderShown(page), false);
    assert.equal(await delayedRequestPending(page), false);
    assert.equal(listRequestsSince(start).length, 0);

    // The reload drops what the page held in memory, so the list shown after the PIN has to come
    // from storage.
    start = app.requests.length;
    await page.reload();
    await waitForScreen(page, "pin");
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    await eventually(async () => assert.deepEqual(await cards(page), shownBefore));
    assert.equal(await headerLoaderShown(page), false);
    assert.equal(listRequestsSince(start).length, 0);

    // A fetch time older than the freshness delay makes the next show fetch.
    const freshness = await setting(page, "FRESHNESS_DELAY");
    const timeKey = await setting(page, "LOCAL_LEAD_LIST_POLL_TIMER_NAME");
    // Rewrites the stored fetch time, kept in whole seconds as text, to lie 5 seconds beyond the
    // freshness delay. The next visit then counts the list as stale, with no need to wait for the
    // delay to pass.
    await page.evaluate(
      ([key, seconds, pin]) =>
        (window as any).Application_Common_Lib.saveValue(
          key,
          String(Math.round(Date.now() / 1000) - Number(seconds)),
          pin,
        ),
      [timeKey, freshness + 5, PIN] as const,
    );
    await page.click("#acthist-tab-button");
    await waitForScreen(page, "acthist");
    // The same tab change sent no request earlier in this test; the age of the list is the one
    // thing that differs.
    const { request } = await listExchange(() => page.click("#home-tab-button"));
    assert.deepEqual(sentOf(request).getAll("ids[]"), [], "a complete list names no ids");
    assert.equal(sentOf(request).get("sort_pref"), FIELD_SORT);
    // The loader goes off once the answer has been handled, so the cards are counted after that.
    await page.waitForFunction(() => document.getElementById("leadListLoader")?.style.display === "none");
    assert.equal((await cards(page)).length, shownBefore.length);
  });

  test("a refresh while offline shows the no-network toast, sends nothing and keeps the cards; back online it brings a new waiting lead", async () => {
    await loadWholeList();
    const shownBefore = await cards(page);
    // An older toast must be gone, or its text could be read in place of the one for the missing
    // network.
    await toastGone(page);
    const start = app.requests.length;
    await app.context.setOffline(true);
    try {
      await openSortMenu();
      await page.click("#lead_list_refresh");
      assert.equal(await toastText(page), await lt(page, "noNetwork"));
      // The refresh must end even though nothing was sent; otherwise the loader would go on
      // turning while offline.
      await page.waitForFunction(() => document.getElementById("leadListLoader")?.style.display === "none");
      assert.equal(listRequestsSince(start).length, 0);
      assert.deepEqual(await cards(page), shownBefore);
    } finally {
      // Done in `finally` so that the context is online again whatever the checks above find.
      await app.context.setOffline(false);
    }

    // The server gets a new waiting lead while the page knows nothing of it, so the refresh has
    // something to bring.
    const { id: arrived } = await app.admin("/admin/waiting-lead", { team: "demo" });
    await openSortMenu();
    const { answer } = await listExchange(() => page.click("#lead_list_refresh"));
    const waitingIds = answer.leads_waiting.leads_preview.map((preview) => preview.id);
    assert.ok(waitingIds.includes(arrived));
    await eventually(async () => {
      // The new card joins the waiting ones at the top, in the order of the answer, and the
      // claimed cards must stay exactly as they were before going offline.
      const shown = await cards(page);
      assertGroups(shown, waitingIds);
      assert.deepEqual(
        shown.filter((card) => !card.waiting),
        shownBefore.filter((card) => !card.waiting),
      );
    });
    // It grows in and keeps pulsing as a waiting lead.
    await page.waitForSelector(`#lead${arrived}.prelatives:not(.removed)`, { state: "visible" });
  });

  test("the list comes back where it was left, far down a long list: from a lead and after a restart", async () => {
    await loadWholeList();
    const allBuilt = () =>
      page.waitForFunction(
        () => (window as any).Application_Controller_LeadListPage.renderer.pendingCards() === 0,
      );
    await allBuilt();
    // No card still growing in or collapsing: the list keeps its heights from here on.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
    );
    const claimed = (await cards(page)).filter((card) => !card.waiting);
    assert.ok(claimed.length > 100, "a long list");
    // The ninety-first claimed card: far enough down that the cards before it were not on screen,
    // with others still following it.
    const target = claimed[90]!.id;
    /** Where the card stands in the list's view, after two frames in which the list settles. */
    const placeOf = (id: number) =>
      page.evaluate(
        (cardId) =>
          new Promise<{ top: number; scrollTop: number }>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                // The position is measured against the container and rounded, so that fractions of
                // a pixel do not make two equal places look different.
                const container = document.getElementById("lead_list_container")!;
                const card = document.getElementById(`lead${cardId}`)!;
                resolve({
                  top: Math.round(card.getBoundingClientRect().top - container.getBoundingClientRect().top),
                  scrollTop: container.scrollTop,
                });
              }),
            ),
          ),
        id,
      );
    // A jump far down: the cards passed over were never drawn.
    await page.evaluate((cardId) => {
      // Scrolls by the card's distance from the top of the view, less 30 px. With the card at 9000
      // and the container at 100 that adds 8870, which leaves the card 30 px below the upper edge.
      const container = document.getElementById("lead_list_container")!;
      const card = document.getElementById(`lead${cardId}`)!;
      container.scrollTop += card.getBoundingClientRect().top - container.getBoundingClientRect().top - 30;
    }, target);
    // The cards that come into view get their real heights over the next frames.
    let left = await placeOf(target);
    // Measures until two readings in a row agree. Cards drawn for the first time change height and
    // push the target, so a single reading could record a place that does not last.
    for (let settled = await placeOf(target); settled.top !== left.top; settled = await placeOf(target)) {
      left = settled;
    }
    // Makes sure that the jump really went far down; near the top, a list that simply starts from
    // the beginning might pass.
    assert.ok(left.scrollTop > 5000, `scrolled far down (${left.scrollTop})`);

    // Pressed where it stands: a pointer click would first scroll the button into the middle.
    await page.evaluate((cardId) => document.getElementById(`list_1_${cardId}`)!.click(), target);
    await waitForScreen(page, "leaddetail");
    await page.click("#lead_details_back_max");
    await waitForScreen(page, "leadlist");
    const back = await placeOf(target);
    // Two pixels of difference are allowed for rounding and layout. What counts is the card's
    // place in the view, not the scroll offset, which can change with the heights above it.
    assert.ok(Math.abs(back.top - left.top) <= 2, `back from the lead: at ${back.top}, left at ${left.top}`);

    await page.reload();
    await waitForScreen(page, "pin");
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    // After the restart the cards are built in steps again, so the position is measured once none
    // is outstanding.
    await allBuilt();
    const restarted = await placeOf(target);
    assert.ok(
      Math.abs(restarted.top - left.top) <= 2,
      `after a restart: at ${restarted.top}, left at ${left.top}`,
    );
    // Still there once every card off screen skips its layout again.
    const settled = await placeOf(target);
    // No tolerance here: both readings come from the same page, and a difference would mean the
    // list is still moving.
    assert.equal(settled.top, restarted.top);
  });

  test("far down a long list every card is still there: the keyboard goes from card to card into the part never drawn, and each card tells a screen reader its place", async () => {
    await loadWholeList();
    await page.waitForFunction(
      () => (window as any).Application_Controller_LeadListPage.renderer.pendingCards() === 0,
    );
    const claimed = (await cards(page)).filter((card) => !card.waiting);
    assert.ok(claimed.length > 100, "a long list");

    // A screen reader is not handed the cards of a block skipping its layout: each card says
    // where it stands in the list and how long the list is.
    const all = await cards(page);
    // Waiting and claimed cards count together as items of one list, so the total must match the
    // cards on the page.
    assert.deepEqual(
      await page.$$eval("#lead_list_container [role=list] [role=listitem]", (items) => items.length),
      all.length,
    );
    // Places run through both groups without a gap: with 133 cards the first reads "1 of 133" and
    // the last "133 of 133".
    const numbers = await page.$$eval("#lead_list_container .lead-card", (elements) =>
      elements.map((card) => `${card.getAttribute("aria-posinset")} of ${card.getAttribute("aria-setsize")}`),
    );
    assert.deepEqual(
      numbers,
      all.map((_, i) => `${i + 1} of ${all.length}`),
    );

    // From the last control of a card far below the view, Tab goes on to the next card, the
    // first of a block never drawn, which comes into view.
    const to = await page.evaluate(
      () => document.querySelectorAll("#lead_list_container .lead-list-block")[2]?.firstElementChild?.id,
    );
    assert.ok(to !== undefined, "a third block of cards");
    const at = claimed.findIndex((card) => `lead${card.id}` === to);
    // Also guards the next step, which reads the claimed card before this one and would have none
    // at index 0.
    assert.ok(at > 0, "the third block starts with a claimed card");
    const from = claimed[at - 1]!.id;
    await page.focus(`#list_1_${from}`);
    const inCard = () =>
      page.evaluate(() => document.activeElement?.closest(".lead-card")?.id.slice("lead".length));
    // A card may hold several controls, so Tab is pressed until the focus leaves it, at most 8
    // times. If the focus leaves the cards altogether, `inCard` gives undefined, the loop ends and
    // the check below fails.
    for (let presses = 0; presses < 8 && (await inCard()) === String(from); presses++)
      await page.keyboard.press("Tab");
    assert.equal(`lead${await inCard()}`, to, "the card Tab went to");
    await eventually(async () => {
      // The focused control must have a height and lie wholly between the upper and lower edge of
      // the list. Focus alone would not show that the user can see it.
      const place = await page.evaluate(() => {
        const view = document.getElementById("lead_list_container")!.getBoundingClientRect();
        const box = document.activeElement!.getBoundingClientRect();
        return box.height > 0 && box.top >= view.top && box.bottom <= view.bottom;
      });
      assert.equal(place, true, "the focused control in view");
    });
    assert.ok(await page.isVisible(`#${to} .lead-card-name`), "the focused card drawn");
  });

  test("at 390 x 844 the list scans: short cards, whole names, no empty notes, a compact waiting block, the claimed lead in view", async () => {
    // The pixel limits below hold for this size alone, so the test makes sure of it first.
    assert.deepEqual(page.viewportSize(), { width: 390, height: 844 });
    assert.equal(firstAnswer.leads_waiting.leads_preview.length, 3);
    // Cards still being built or growing in would be measured too low, so both have to be
    // finished.
    await page.waitForFunction(
      () =>
        (window as any).Application_Controller_LeadListPage.renderer.pendingCards() === 0 &&
        document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
    );
    const shown = await page.$$eval("#lead_list_container .lead-card-saved", (elements) =>
      elements.map((card) => {
        // At its real size, also a card off screen that skips its layout, alone or with its block.
        (card as HTMLElement).style.contentVisibility = "visible";
        // The enclosing block can skip its layout too, so opening up the card alone would not give
        // it its real height.
        (card.parentElement as HTMLElement).style.contentVisibility = "visible";
        const name = card.querySelector<HTMLElement>(".lead-card-name")!;
        const notes = card.querySelector<HTMLElement>("[id^=noteArea_]");
        return {
          id: card.id,
          height: card.getBoundingClientRect().height,
          name: name.textContent ?? "",
          nameWhole: name.scrollWidth <= name.clientWidth,
          notesBox: notes !== null && notes.getBoundingClientRect().height > 0,
        };
      }),
    );
    // Just the first page is loaded in this test, so 50 claimed cards are expected and not 130.
    assert.equal(shown.length, 50);
    // The offending cards are collected and compared with an empty list, so a failure names them
    // with their heights.
    const tall = shown.filter((card) => card.height > 150);
    assert.deepEqual(tall, [], "claimed cards higher than 150 px");
    // Spreading the name counts characters by code point, so an emoji made of two code units is
    // not counted twice.
    const shortNames = shown.filter((card) => [...card.name].length <= 24);
    // Makes sure there are enough short names to judge; with none, the check that they are not cut
    // would pass without testing a thing.
    assert.ok(shortNames.length >= 20, `names of up to 24 characters: ${shortNames.length}`);
    assert.deepEqual(
      shortNames.filter((card) => !card.nameWhole).map((card) => card.name),
      [],
      "names of up to 24 characters cut",
    );
    const withoutNotes = firstAnswer.ticket_list.filter((lead) => {
      const notes = lead.payload?.lead_notes;
      return notes === undefined || notes === null || notes === "";
    });
    // Guards the loop below in the same way, as it would do nothing for an empty list.
    assert.ok(withoutNotes.length > 0, "a lead without notes");
    // The card must be found and have no visible notes box. A missing card yields undefined, which
    // is not equal to false and fails as well.
    for (const lead of withoutNotes) {
      assert.equal(
        shown.find((card) => card.id === `lead${lead.id}`)?.notesBox,
        false,
        `a notes box for lead ${lead.id}, which has none`,
      );
    }

    // The waiting leads: one block, from its heading to its last Claim, within a third of the screen.
    const block = await page.evaluate(() => {
      const head = document.getElementById("lead_list_waiting_head")!;
      const rows = Array.from(document.querySelectorAll<HTMLElement>("#lead_list_container .lead-card-new"));
      // The block is measured from the top of its heading to the lowest edge of its rows, so gaps
      // between the rows count too.
      const bottom = Math.max(...rows.map((row) => row.getBoundingClientRect().bottom));
      return { text: head.textContent, height: bottom - head.getBoundingClientRect().top, rows: rows.length };
    });
    assert.equal(block.rows, 3);
    assert.equal(block.text, await lt(page, "new_leads_waiting-other", 3));
    // A third of 844 px is about 281 px.
    assert.ok(block.height <= 844 / 3, `the waiting block is ${block.height} px high`);
    const waitingIds = firstAnswer.leads_waiting.leads_preview.map((preview) => preview.id);
    for (const id of waitingIds) assert.ok(await page.isVisible(`#list_new_${id}`), `no Claim for ${id}`);

    // Oldest first, the lead claimed now goes to the end of the 50 shown, far below the screen.
    await openSortMenu();
    await listExchange(() => page.click("#lead_list_oldest"));
    await closeSortMenu();
    // The smallest id is the waiting card at the top in this order, while its place after the
    // claim is at the other end of the list.
    const claimedId = [...waitingIds].sort((a, b) => a - b)[0]!;
    await page.click(`#list_new_${claimedId}`);
    await waitForScreen(page, "leaddetail", 15000);
    await page.click("#lead_details_back_max");
    await waitForScreen(page, "leadlist");
    await eventually(async () => {
      // Returns null while the card is missing, which fails the comparison, so a card that is
      // still being drawn is not taken for a result. It must lie wholly in view and already be a
      // claimed card.
      const place = await page.evaluate((id) => {
        const container = document.getElementById("lead_list_container")!.getBoundingClientRect();
        const card = document.getElementById(`lead${id}`);
        if (!card) return null;
        const box = card.getBoundingClientRect();
        return {
          inView: box.top >= container.top && box.bottom <= container.bottom,
          claimed: card.classList.contains("lead-card-saved"),
        };
      }, claimedId);
      assert.deepEqual(place, { inView: true, claimed: true });
    });
    // A list of nodes has no `at`, so it is turned into an array to take its last element.
    const lastCard = await page.$eval(
      "#lead_list_container",
      (container) => Array.from(container.querySelectorAll(".lead-card-saved")).at(-1)?.id,
    );
    assert.equal(lastCard, `lead${claimedId}`, "oldest first puts the lead claimed now last");
  });
});
