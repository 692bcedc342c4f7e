/*
 * Runs browser tests against a page and its server, covering a claim that is won, lost, refused or
 * tried offline, what the details screen shows, and list-level actions that are confirmed or
 * refused. `leadsWaiting` gives a test its server, six leads and an API session, and
 * `startSession` then signs the page in. The page is driven by clicks, while the API and admin
 * calls change the same server behind its back, as another device would. Expected wording is read
 * from the page itself through `ltText`. Waiters and holds on requests are set up before the click
 * that causes them, so an early answer is not missed.
 */
import assert from "node:assert/strict";
import { describe, type TestContext, test } from "node:test";
import type { Page } from "playwright-core";
import {
  appForTest,
  backToList,
  DEMO,
  openLead,
  signInWithPin,
  toastGone,
  toastText,
  waitForScreen,
} from "./harness.ts";
import { actionOf, holdAction, ltText } from "./pageCalls.ts";
import { apiClient } from "./teamApi.ts";

/**
 * The claim limit put back after the refusal test has lowered it to 1.
 */
const DEMO_TEAM_LIMIT = 250;

/**
 * Polls a condition held on the test's side, such as the recorded requests, which the page's own
 * waiting functions cannot see. The check runs before the deadline is looked at, so a condition
 * that already holds returns at once, even with a timeout of 0.
 */
async function until(check: () => boolean, what: string, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) assert.fail(`timed out waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * `textContent` waits for the element to exist, so an empty result means it is there without text,
 * not that it is missing. Hidden text is returned as well.
 */
const text = async (page: Page, selector: string) => ((await page.textContent(selector)) ?? "").trim();

/** Visible in the sense of the page: present, laid out and not hidden. */
const isShown = (page: Page, id: string) => page.isVisible(`#${id}`);

/** "2019-03-07 23:30:00" as the details screen shows it. */
/** The day as the English-speaking demo user reads it: "Jan 3, 2027". */
function shownDate(dateTime: string): string {
  // Uses the date part alone and builds a local day from its numbers: "2019-03-07 23:30:00" gives
  // 2019, 3, 7, then `new Date(2019, 2, 7)` and "Mar 7, 2019". Months count from 0, hence the
  // minus 1. Parsing the text "2019-03-07" instead would mean midnight UTC, which is the day
  // before in zones west of it.
  const [year, month, day] = dateTime.slice(0, 10).split("-").map(Number) as [number, number, number];
  return new Intl.DateTimeFormat("en", { dateStyle: "medium" }).format(new Date(year, month - 1, day));
}

/**
 * The tests compare these values word for word with the details screen and later search the screen
 * for leftovers of them. The line break in the notes matters: it must survive both in the shown
 * text and in the edit field.
 */
const ANA = {
  name: "Ana Sá",
  phone_number: "+351 911 000 222",
  email: "ana.sa@example.org",
  geotext: "Porto, Portugal",
  lead_notes: "Call after 18:00.\nPrefers e-mail.",
  customer_comments: "Quero uma proposta para a casa.",
  icon_id: "bulb",
};
/**
 * Has an e-mail address but no `phone_number` key, which is what the test of the contact controls
 * depends on.
 */
const DUARTE = { name: "Duarte Sem Telefone", email: "duarte@example.org", geotext: "Braga, Portugal" };

/**
 * Every test starts on a fresh server of its own with the same leads, and signs in itself
 * (`startSession`): the tests run a few at once.
 */
async function leadsWaiting(t: TestContext) {
  // A deployment's request throttle: with a shorter one, a list answer asked for before a claim
  // may arrive after it and bring the claimed lead's waiting card back (a race of the page,
  // open; under load it fails the first claim here).
  const app = await appForTest(t, { settingsOverrides: { FETCH_LEAD_LIST_INTERVAL: 5000 } });
  // Talks to the server outside the page, so what it claims or wins reaches the page only through
  // the server.
  const api = apiClient(app.url);
  /** Lead ids by role. */
  const ids = { won: 0, lost: 0, limited: 0, noPhone: 0, noPayload: 0, closedElsewhere: 0 };
  // Creates one waiting lead and returns the id the server gave it. A null payload is passed on as
  // it is and makes the lead without data that the leftovers test opens.
  const add = async (payload: Record<string, unknown> | null) => {
    const answer = await app.admin("/admin/waiting-lead", { payload });
    assert.equal(answer.status, "ok");
    return answer.id as number;
  };
  // Waiting the longest: only its claim makes it the newest of the user's leads.
  ids.won = await add(ANA);
  // The additions are awaited one by one, so the leads are created in exactly this order.
  ids.lost = await add({ name: "Bruno Tarde" });
  ids.limited = await add({ name: "Carla Limite" });
  ids.noPhone = await add(DUARTE);
  ids.noPayload = await add(null);
  ids.closedElsewhere = await add({ name: "Fábio Fechado", phone_number: "+351 912 345 678" });
  // This session belongs to the API client and exists before the page signs in. It is returned
  // too, because the list-action test puts its token into the request data.
  const demoToken = await api.signIn(DEMO.user);
  // These three are claimed before the page signs in, so they are claimed cards from the start.
  // The won, lost and limited leads stay waiting for the tests to claim.
  for (const id of [ids.noPhone, ids.noPayload, ids.closedElsewhere]) await api.claim(demoToken, id);
  // Needed by the menu test, which expects this order to give win, discard and win.
  assert.equal((await app.admin("/admin/button-order", { user: DEMO.user, order: "rnw" })).status, "ok");

  /** Signs the demo user in; with `wonClaimed` Ana's lead is already theirs, claimed before the sign-in. */
  async function startSession(wonClaimed = false): Promise<void> {
    // Must come before the sign-in: the page then gets Ana's lead as a claimed one in its first
    // list, and `openLead` can open it without a claim through the page.
    if (wonClaimed) await api.claim(demoToken, ids.won);
    await signInWithPin(app.page);
  }
  return { app, api, demoToken, ids, startSession };
}

describe("claiming leads, list-level lead actions and the lead details", { concurrency: 3 }, () => {
  test("a claim won removes the waiting card, opens the lead at once and makes it the newest claimed lead", async (t) => {
    const { app, ids, startSession } = await leadsWaiting(t);
    const { page } = app;
    await startSession();
    await page.waitForSelector(`#list_new_${ids.won}`);
    // Both waiters are registered before the click. The claim is answered and the list is fetched
    // while the details screen opens, so a waiter added later could miss its answer.
    const claimAnswer = page.waitForResponse((r) => actionOf(r.request()) === "lead_get_next");
    const listAfterClaim = page.waitForResponse((r) => actionOf(r.request()) === "lead_list");
    await page.click(`#list_new_${ids.won}`);
    await waitForScreen(page, "leaddetail");
    // The list answered behind the details may already have drawn the lead's claimed card.
    assert.equal(
      await page.$(`#lead${ids.won}.lead-card-new, #list_new_${ids.won}`),
      null,
      "the waiting card is gone",
    );

    // The claim's own answer is the reference for the values the server adds, such as the service
    // and the claim date.
    const record = (await (await claimAnswer).json()).data;
    // `ANA` sets neither `service` nor `customer_id`, so both are copied from the answer and may
    // hold any value. They must still be present, since the strict comparison tells a missing key
    // from an undefined one. Another added, lost or altered field fails here.
    assert.deepEqual(record.payload, {
      ...ANA,
      service: record.payload.service,
      customer_id: record.payload.customer_id,
    });
    // The text shown in place of a missing value. It is needed to tell a real service name from a
    // field that merely fell back to it.
    const noValue = await ltText(page, "no-val-text");
    assert.equal(await text(page, "#lead_details_name"), ANA.name);
    assert.equal(await text(page, "#lead_details_name_compact"), ANA.name);
    assert.equal(await text(page, "#lead_details_location"), ANA.geotext);
    // The location links to a map search with the place encoded: "Porto, Portugal" becomes
    // `geo:0,0?q=Porto%2C%20Portugal`.
    assert.equal(
      await page.getAttribute("#lead_details_location a", "href"),
      `geo:0,0?q=${encodeURIComponent(ANA.geotext)}`,
    );
    assert.equal(await text(page, "#lead_details_service"), record.payload.service);
    assert.notEqual(record.payload.service, noValue);
    assert.equal(await text(page, "#lead_details_phone_number"), ANA.phone_number);
    assert.equal(await text(page, "#lead_details_email"), ANA.email);
    // `innerText` follows the rendering, so the two lines of the notes must really be shown as two
    // lines. The edit field below must hold the same text with its plain line break.
    assert.equal(await page.innerText("#lead_details_notes_text"), ANA.lead_notes);
    assert.equal(await page.inputValue("#lead_details_edit_text_textarea"), ANA.lead_notes);
    assert.equal(await text(page, "#lead_details_comments"), ANA.customer_comments);
    assert.equal(await text(page, "#lead_details_claimed_on"), shownDate(record.active_when));
    assert.equal(await text(page, "#lead_details_claimed_on_compact"), shownDate(record.active_when));
    for (const id of [
      "lead_detail_phone",
      "lead_detail_sms",
      "lead_details_contact_card",
      "lead_details_image",
    ]) {
      assert.equal(await isShown(page, id), true, `#${id} is shown`);
    }
    // The default image stands in for a lead's own icon, so exactly one of the two may be visible.
    // The test of the lead without payload expects the reverse.
    assert.equal(await isShown(page, "lead_details_image_default"), false);

    // The list is fetched behind the details screen.
    await listAfterClaim;
    await backToList(page);
    await page.click("#lead_list_settings");
    await page.click("#lead_list_newest");
    // Ana's lead was created first but claimed last, so it heads the claimed cards only if the
    // sort goes by the claim and not by the creation.
    await page.waitForFunction(
      (id) => document.querySelector("#lead_list_container .lead-card-saved")?.id === `lead${id}`,
      ids.won,
      { timeout: 10000 },
    );
    // The card can come from the claim as well as from the list fetched afterwards. The two must
    // end up as one card, with no waiting row beside it.
    assert.equal(await page.$$eval(`#lead${ids.won}`, (cards) => cards.length), 1);
    assert.equal(await page.$(`#list_new_${ids.won}`), null);
  });

  test("a claim lost or refused for the limit shows its dialog, only the lost one fetches the list; without network nothing is sent", async (t) => {
    const { app, api, ids, startSession } = await leadsWaiting(t);
    const { page, requests } = app;
    await startSession();
    await page.waitForSelector(`#list_new_${ids.lost}`);
    // The second user claims the lead after its card is seen on the page, and the page's click
    // follows straight away. The page thus still offers a lead that the server has already given
    // away.
    await api.claim(await api.signIn("maria"), ids.lost);
    const listAfterLost = page.waitForResponse((r) => actionOf(r.request()) === "lead_list");
    await page.click(`#list_new_${ids.lost}`);
    await page.waitForSelector("#new_lead_claim_modal", { state: "visible" });
    assert.equal(await text(page, "#new_lead_claim_modal_title"), await ltText(page, "leadClaimLostMessage"));
    assert.equal(await page.isVisible("#loader"), false);
    await listAfterLost;
    // The answer arriving is not yet the card leaving, so the removal from the document is awaited
    // separately.
    await page.waitForSelector(`#lead${ids.lost}`, { state: "detached" });
    await page.click("#new_lead_claim_modal_ok");
    await page.waitForSelector("#new_lead_claim_modal", { state: "hidden" });

    // Another user's claim, told late by the realtime channel, may have a list fetch waiting
    // still: the claim below starts once none waits, so that it alone is what is sent.
    const fetchWaiting = () =>
      page.evaluate(() => (window as any).Application_Controller_LeadListPage.timeoutFetchLeads !== null);
    await page.waitForFunction(
      () => (window as any).Application_Controller_LeadListPage.timeoutFetchLeads === null,
    );
    // Counted before the refused claim, to show afterwards that it added no claimed card.
    const claimedLeads = await page.$$eval(".lead-card-saved", (cards) => cards.length);
    // With this limit the server answers the next claim with "limits", which leaves the lead
    // waiting for others.
    assert.equal((await app.admin("/admin/team-limit", { limit: 1 })).status, "ok");
    try {
      // Marks the current end of the recorded requests, so that `slice(sent)` holds just what the
      // click causes.
      const sent = requests.length;
      const answered = page.waitForResponse((r) => actionOf(r.request()) === "lead_get_next");
      await page.click(`#list_new_${ids.limited}`);
      assert.equal((await (await answered).json()).status, "limits");
      await page.waitForSelector("#new_lead_claim_modal", { state: "visible" });
      assert.equal(
        await text(page, "#new_lead_claim_modal_title"),
        await ltText(page, "leadClaimLimitsMessage"),
      );
      // Compares the whole sequence of actions, so a list fetch sent after the claim would show up
      // as a second entry.
      assert.deepEqual(
        requests.slice(sent).map(actionOf),
        ["lead_get_next"],
        "nothing but the claim was sent",
      );
      // A list fetch could also have been put off by the throttle. It would not be among the sent
      // requests yet, but its timer would be set.
      assert.equal(await fetchWaiting(), false, "no list fetch is waiting");
      assert.equal(await page.isVisible(`#list_new_${ids.limited}`), true, "the waiting card stays");
      assert.equal(await page.$$eval(".lead-card-saved", (cards) => cards.length), claimedLeads);
      await page.click("#new_lead_claim_modal_ok");
      await page.waitForSelector("#new_lead_claim_modal", { state: "hidden" });
    } finally {
      // Put back even when an assertion above throws. The offline click below then runs under the
      // usual limit, so the network is the one thing that stops it.
      await app.admin("/admin/team-limit", { limit: DEMO_TEAM_LIMIT });
    }

    // Without a network nothing is sent and the waiting card stays.
    await toastGone(page);
    // The context goes offline only after the earlier toast has gone; otherwise the text read
    // below could belong to that one.
    await app.context.setOffline(true);
    try {
      const sent = requests.length;
      await page.click(`#list_new_${ids.limited}`);
      // A claim is never kept to send later: the toast says it needs the network.
      assert.equal(await toastText(page), await ltText(page, "online-only"));
      assert.equal(requests.length, sent, "nothing was sent");
      assert.equal(await page.isVisible(`#list_new_${ids.limited}`), true);
      assert.equal(await page.isVisible("#loader"), false);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the browser context offline.
      await app.context.setOffline(false);
    }
    await toastGone(page);
  });

  test("a lead without phone number opened after one with a phone number shows no contact control", async (t) => {
    const { app, ids, startSession } = await leadsWaiting(t);
    const { page } = app;
    await startSession(true);
    // Checked as visible for Ana first. `isVisible` also answers false for an element that does
    // not exist, so the hidden checks further down would prove nothing without this.
    const contactControls = [
      "lead_detail_phone",
      "lead_detail_sms",
      "lead_detail_callbridge",
      "lead_detail_share",
    ];
    await openLead(page, ids.won);
    for (const id of contactControls) assert.equal(await isShown(page, id), true, `#${id} shown for a phone`);
    assert.equal(await page.isVisible(".contact-bar"), true);
    await backToList(page);

    await openLead(page, ids.noPhone);
    assert.equal(await text(page, "#lead_details_name"), DUARTE.name);
    // The phone row and the social card depend on a number too, so they join the controls that
    // must disappear.
    for (const id of [...contactControls, "lead_details_phone_row", "lead_details_social_card"]) {
      assert.equal(await isShown(page, id), false, `#${id} is hidden`);
    }
    // Reached by e-mail alone: the address and the e-mail action stay.
    assert.equal(await text(page, "#lead_details_email"), DUARTE.email);
    assert.equal(await isShown(page, "lead_detail_mail"), true, "the e-mail action for the address");
    // Emptied and not merely hidden: `textContent` would still return Ana's number from a hidden
    // row.
    assert.equal(await text(page, "#lead_details_phone_number"), "");
    // The share entries were built for the previous lead's number and have to be removed, not left
    // behind in a hidden card.
    assert.equal(await page.$$eval("#lead_details_share_apps > *", (apps) => apps.length), 0);
    await backToList(page);
  });

  test("a lead without payload opened after one with payload leaves nothing of the first on screen", async (t) => {
    const { app, ids, startSession } = await leadsWaiting(t);
    const { page } = app;
    await startSession(true);
    await openLead(page, ids.won);
    // Ana's action buttons must exist before the next lead is opened; otherwise the empty menu
    // checked later could just mean they had not been built yet. `attached` is enough because the
    // menu is closed.
    await page.waitForSelector("#lead_detail_drop_down_max .lead-action-button", { state: "attached" });
    await backToList(page);

    await openLead(page, ids.noPayload, false);
    const noValue = await ltText(page, "no-val-text");
    // These fields fall back to the no-value text. The compact claim date below is the exception:
    // it becomes empty and its label is hidden.
    for (const id of [
      "lead_details_name",
      "lead_details_name_compact",
      "lead_details_location",
      "lead_details_service",
      "lead_details_claimed_on",
      "lead_details_analytics_from",
    ]) {
      assert.equal(await text(page, `#${id}`), noValue, `#${id} shows no value`);
    }
    assert.equal(await text(page, "#lead_details_claimed_on_compact"), "");
    assert.equal(await isShown(page, "lead_details_on_label"), false);
    for (const id of [
      "lead_detail_phone",
      "lead_detail_sms",
      "lead_detail_callbridge",
      "lead_detail_share",
      "lead_details_contact_card",
      "lead_details_social_card",
      "lead_details_comments_card",
      "lead-capture-form-card",
      "sales-info-form-card",
      "lead_details_network_card",
      "lead_details_edit_text",
      "lead_details_image",
    ]) {
      assert.equal(await isShown(page, id), false, `#${id} is hidden`);
    }
    assert.equal(await isShown(page, "lead_details_image_default"), true);
    // The menu is counted by its children, so a leftover button is found although the menu is
    // closed.
    assert.equal(await page.$$eval("#lead_detail_drop_down_max > *", (buttons) => buttons.length), 0);
    // What a text area currently holds is not part of `textContent`, so the search through the
    // whole screen below would miss old notes here.
    assert.equal(await page.inputValue("#lead_details_edit_text_textarea"), "");
    assert.equal(await text(page, "#lead_details_notes_text"), "");
    // Includes the text of hidden elements, so a value of Ana's left in a hidden card is caught
    // too. Her notes are searched by part of their first line, because the line break may be
    // rendered as an element and not as a character.
    const screen = (await page.textContent("#screen-leaddetail")) ?? "";
    for (const value of [
      ANA.name,
      ANA.phone_number,
      ANA.email,
      ANA.geotext,
      "Call after 18:00",
      ANA.customer_comments,
    ]) {
      assert.ok(!screen.includes(value), `"${value}" is still on the screen`);
    }
    await backToList(page);
  });

  test('the button order "rnw" gives win, discard and win in the actions menu', async (t) => {
    const { app, ids, startSession } = await leadsWaiting(t);
    const { page } = app;
    await startSession(true);
    await openLead(page, ids.won);
    await page.click("#lead_details_settings");
    await page.waitForSelector("#lead_detail_drop_down_max.show");
    // Reads every child of the menu in page order. `offsetParent` is null for a button that is not
    // laid out, so one that is present but not displayed does not count as visible.
    const buttons = await page.$$eval("#lead_detail_drop_down_max > *", (all) =>
      all.map((b) => ({
        id: b.id,
        text: (b.textContent ?? "").trim(),
        visible: (b as HTMLElement).offsetParent !== null,
      })),
    );
    const win = { id: "lead-action-win-101-button", text: await ltText(page, "win-icon"), visible: true };
    const discard = {
      id: "lead-action-discard-101-button",
      text: await ltText(page, "discard-icon"),
      visible: true,
    };
    // Checks number and order together. Win is expected twice with the same id, because the order
    // names an outcome at both ends.
    assert.deepEqual(buttons, [win, discard, win]);
    await page.click("#lead_details_settings");
    await backToList(page);
  });

  test("a list-level action confirmed greys, collapses and removes the card; one refused restores it", async (t) => {
    const { app, api, demoToken, ids, startSession } = await leadsWaiting(t);
    const { page, requests } = app;
    await startSession(true);
    // As text: the test runner's compiler would put helpers into functions built here.
    const perform = (leadId: number, data: Record<string, unknown>) =>
      page.evaluate(`(() => {
        const steps = (window.leadActionSteps = []);
        window.Application_Controller_LeadListPage.showListAndPerformLeadAction({
          lead_id: ${JSON.stringify(leadId)},
          data: ${JSON.stringify(data)},
          pre_interactionform: () => steps.push("pre"),
          post_interactionform: () => steps.push("post"),
        });
      })()`);
    // `perform` starts a new array on each call, so the steps read here belong to the latest
    // action alone.
    const steps = () => page.evaluate(() => (window as any).leadActionSteps as string[]);
    // The data of the win request as the page is to send it. It carries the token of the API
    // session, not the page's own.
    const wonData = (id: number) => ({
      version: 3,
      action: "lead_won",
      account_key: DEMO.team,
      token: demoToken,
      id,
      queue_id: 1,
    });
    // Gives null when the card is gone. A missing button gives an undefined `seeMoreDisabled`,
    // which matches neither true nor false in the strict checks, so it cannot pass for either
    // state.
    const cardState = (id: number) =>
      page.evaluate((leadId) => {
        const card = document.getElementById(`lead${leadId}`);
        const seeMore = document.getElementById(`list_1_${leadId}`) as HTMLButtonElement | null;
        return card ? { classes: [...card.classList], seeMoreDisabled: seeMore?.disabled } : null;
      }, id);

    // Confirmed: from the open lead, as its outcome would do it.
    await openLead(page, ids.won);
    // Holds the answer back before the action starts. The greyed state would otherwise last just
    // as long as the server takes, and could be over before it is read.
    let held = await holdAction(page, "lead_won");
    await perform(ids.won, wonData(ids.won));
    await waitForScreen(page, "leadlist");
    // The state is read after the request has gone out and before its answer is let through, which
    // is the window the card must be greyed in.
    await held.sent;
    let state = await cardState(ids.won);
    assert.ok(state?.classes.includes("transitory"), "the card is greyed while the request runs");
    assert.equal(state?.seeMoreDisabled, true);
    // The first callback runs before the request is answered; the second may not run until the
    // server has confirmed.
    assert.deepEqual(await steps(), ["pre"]);
    await held.release();
    // The card collapses once it has this class and may have no height, so it is awaited as
    // attached and not as visible.
    await page.waitForSelector(`#lead${ids.won}.removed`, { state: "attached" });
    assert.deepEqual(await steps(), ["pre", "post"]);
    // Taken after the confirmation, so that the search below finds the list fetch that follows it
    // and not an earlier one.
    const answeredAt = requests.length;
    await page.waitForSelector(`#lead${ids.won}`, { state: "detached", timeout: 5000 });
    await until(
      () => requests.slice(answeredAt).some((r) => actionOf(r) === "lead_list"),
      "the list is fetched again",
    );
    // Answered before the lead is closed elsewhere: that answer still holds it.
    await requests
      .slice(answeredAt)
      .find((r) => actionOf(r) === "lead_list")
      ?.response();

    // Refused: the lead was closed on another device, so the server answers "fail". The next
    // list answer would rightly take its card away; it is held back until the card was opened.
    const listHeld = await holdAction(page, "lead_list");
    // The lead is won through the API while the page's list answers are held, so the page goes on
    // showing it as open.
    assert.equal((await api.win(demoToken, ids.closedElsewhere)).status, "ok");
    await page.waitForSelector(`#list_1_${ids.closedElsewhere}`);
    held = await holdAction(page, "lead_won");
    await perform(ids.closedElsewhere, wonData(ids.closedElsewhere));
    await held.sent;
    state = await cardState(ids.closedElsewhere);
    assert.ok(state?.classes.includes("transitory"));
    assert.equal(state?.seeMoreDisabled, true);
    // Registered before the release, since the answer may follow at once.
    const refused = page.waitForResponse((r) => actionOf(r.request()) === "lead_won");
    await held.release();
    assert.equal((await (await refused).json()).status, "fail");
    // A card that has vanished also satisfies this condition, as the optional chain then yields
    // undefined. The state read next settles it: its checks fail when there is no card.
    await page.waitForFunction(
      (id) => !document.getElementById(`lead${id}`)?.classList.contains("transitory"),
      ids.closedElsewhere,
    );
    state = await cardState(ids.closedElsewhere);
    assert.equal(state?.seeMoreDisabled, false);
    assert.ok(!state?.classes.includes("removed"));
    // The refused action ran its first callback and not the one meant for a confirmed outcome.
    assert.deepEqual(await steps(), ["pre"]);
    // The toast element counts as hidden while it has this class. A missing element gives
    // undefined and fails the check.
    assert.equal(
      await page.evaluate(() => document.getElementById("bottom-toast-msg")?.classList.contains("hiddenv")),
      true,
      "no toast",
    );
    // Opening the lead shows that the restored card works again and does not just look normal.
    await openLead(page, ids.closedElsewhere);
    assert.equal(await text(page, "#lead_details_name"), "Fábio Fechado");
    await backToList(page);
    // Let go at the very end: this answer no longer has to keep the closed lead on the list.
    await listHeld.release();
  });
});
