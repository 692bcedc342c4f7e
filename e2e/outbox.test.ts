import assert from "node:assert/strict";
import { describe, type TestContext, test } from "node:test";
import type { Page, Request, Route } from "playwright-core";
import {
  appForTest,
  backToList,
  claimLead,
  openLead,
  signInWithPin,
  toastGone,
  toastShows,
} from "./harness.ts";
import { notesRefusedOnReturn, refusingNotes, saveNotesOffline } from "./keptNotes.ts";
import { actionOf, lt, sentOf, sentSince } from "./pageCalls.ts";

const PIN = "2468";
const LEAD = {
  name: "Rui Offline",
  phone_number: "+351 913 000 555",
  geotext: "Braga, Portugal",
  lead_notes: "Asked for a call back.",
};
const KEY_FIELD = "idempotency_key";

/** A fresh server whose demo user has claimed the lead and is on its details. */
async function claimedLead(t: TestContext) {
  const app = await appForTest(t);
  const added = await app.admin("/admin/waiting-lead", { payload: LEAD });
  assert.equal(added.status, "ok");
  const leadId: number = added.id;
  await signInWithPin(app.page, PIN);
  await claimLead(app.page, leadId);
  // Through the list once, so that it draws the lead's own card.
  await backToList(app.page);
  await openLead(app.page, leadId);
  const storedLead = async () => {
    const answer = await app.admin("/admin/lead", { id: leadId });
    assert.equal(answer.status, "ok");
    return answer as { lead: { payload: Record<string, unknown> }; activities: any[] };
  };
  return { ...app, leadId, storedLead };
}

/** The state lines of the open lead's kept work, once the card shows. */
async function keptWorkLines(page: Page): Promise<string[]> {
  await page.waitForSelector("#lead_details_outbox", { state: "visible" });
  return page.$$eval("#lead_details_outbox_list .outbox-item", (items) =>
    items.map((item) => (item.textContent ?? "").trim()),
  );
}

const notesSent = (requests: Request[], from = 0) => sentSince(requests, from, "lead_update_note");

describe("work saved without a network", () => {
  test("a note saved offline shows as waiting and reaches the server once when the network returns", async (t) => {
    const { page, context, requests, leadId, storedLead } = await claimedLead(t);
    await toastGone(page);
    await saveNotesOffline(page, context, "Met at the fair, wants solar.");
    await toastShows(page, await lt(page, "outbox-kept"));
    // Counted as saved: the editor closes and the lead shows the new notes.
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
    assert.equal(await page.innerText("#lead_details_notes_text"), "Met at the fair, wants solar.");
    const [line] = await keptWorkLines(page);
    const waitingSince = String(await lt(page, "outbox-waiting")).replace("%s", "");
    assert.ok(line?.startsWith(await lt(page, "outbox-notes")), line);
    assert.ok(line?.includes(waitingSince.trim()), line);
    assert.equal(notesSent(requests).length, 0, "nothing was sent offline");

    // The list's card says so too, and keeps saying so across a look at the list.
    await backToList(page);
    const mark = page.locator(`#lead${leadId} .lead-card-outbox`);
    await mark.waitFor({ state: "visible" });
    // Read as text: a card in a block that skips its layout off screen has no rendered text.
    const cardLine = (await mark.textContent()) ?? "";
    assert.ok(cardLine.includes(waitingSince.trim()), cardLine);

    const sent = page.waitForResponse((r) => actionOf(r.request()) === "lead_update_note");
    await context.setOffline(false);
    await sent;
    await mark.waitFor({ state: "detached" });
    assert.equal((await storedLead()).lead.payload.lead_notes, "Met at the fair, wants solar.");
    const requestsMade = notesSent(requests);
    assert.equal(requestsMade.length, 1, "sent once");
    assert.match(sentOf(requestsMade[0]!).get(KEY_FIELD) ?? "", /^[0-9a-f]{32}$/);
    await openLead(page, leadId);
    assert.equal(await page.isVisible("#lead_details_outbox"), false);
  });

  test("a survey whose answer was lost is sent again with the same key and stored once", async (t) => {
    const { page, context, requests, storedLead } = await claimedLead(t);
    await page.click("#lead_detail_phone");
    await page.waitForSelector("#survey-phonecall", { state: "visible" });
    // The server stores the survey, then its answer is lost on the way back.
    let dropped = 0;
    const dropAnswer = async (route: Route) => {
      const fields = sentOf(route.request());
      if (
        fields.get("action") !== "add_ticket_activity" ||
        fields.get("activity[0][type]") !== "survey-phonecall"
      )
        return route.fallback();
      dropped += 1;
      await route.fetch();
      return route.abort("failed");
    };
    await page.route("**/api/**", dropAnswer);
    await toastGone(page);
    await page.check('#survey-phonecall [name="call_outcome"][value="reached"]');
    await page.click("#survey-phonecall .survey-submit");
    await toastShows(page, await lt(page, "outbox-kept"));
    await page.waitForSelector("#after_lead_interaction_modal", { state: "hidden" });
    // A list answered meanwhile also sends the kept work again, and loses that answer too.
    assert.ok(dropped >= 1);
    const surveys = async () =>
      (await storedLead()).activities.filter((entry) => entry.type === "survey-phonecall");
    assert.equal((await surveys()).length, 1, "the server has it once already");
    const [line] = await keptWorkLines(page);
    assert.ok(line?.startsWith(await lt(page, "outbox-activity")), line);
    // Only an answer that comes back counts: the lost ones end without one. Asked before the
    // answers go through, as a list answered then may send the survey before the network drops.
    const resent = page.waitForResponse(
      (r) =>
        actionOf(r.request()) === "add_ticket_activity" &&
        sentOf(r.request()).get("activity[0][type]") === "survey-phonecall",
    );
    await page.unroute("**/api/**", dropAnswer);

    // The network comes back: the same survey goes again, under the same key.
    await context.setOffline(true);
    await context.setOffline(false);
    const answer = await (await resent).json();
    assert.equal(answer.status, "ok");
    await page.waitForSelector("#lead_details_outbox", { state: "hidden" });
    const sends = sentSince(requests, 0, "add_ticket_activity").filter(
      (request) => sentOf(request).get("activity[0][type]") === "survey-phonecall",
    );
    assert.ok(sends.length >= dropped + 1, `${sends.length} sends, ${dropped} answers lost`);
    const keys = sends.map((request) => sentOf(request).get(KEY_FIELD));
    assert.ok(keys[0]);
    assert.deepEqual(new Set(keys), new Set([keys[0]]), "every send carries the first one's key");
    assert.equal((await surveys()).length, 1, "the second send stored nothing new");
  });

  test("a call whose record found no network waits named as a call, and is recorded once it is back", async (t) => {
    const { page, context, storedLead } = await claimedLead(t);
    const isCallRecord = (request: Request) =>
      actionOf(request) === "add_ticket_activity" && sentOf(request).get("activity[0][type]") === "phonecall";
    // The call is logged and handed to the phone; its record then finds no network.
    const lose = (route: Route) => (isCallRecord(route.request()) ? route.abort("failed") : route.fallback());
    await page.route("**/api/**", lose);
    await toastGone(page);
    await page.click("#lead_detail_phone");
    await toastShows(page, await lt(page, "outbox-kept"));
    const [line] = await keptWorkLines(page);
    assert.ok(line?.startsWith(await lt(page, "outbox-call")), line);
    await page.unroute("**/api/**", lose);

    const recorded = page.waitForResponse((r) => isCallRecord(r.request()));
    await context.setOffline(true);
    await context.setOffline(false);
    assert.equal((await (await recorded).json()).status, "ok");
    await page.waitForSelector("#lead_details_outbox", { state: "hidden" });
    const calls = (await storedLead()).activities.filter((entry) => entry.type === "phonecall");
    assert.equal(calls.length, 1);
  });

  test("work the server refuses stays with its message, sign-out asks first, and it can be sent again or discarded", async (t) => {
    const { page, context, requests, leadId, storedLead } = await claimedLead(t);
    const refusal = "<b>Closed</b> by a teammate";
    const refuse = refusingNotes(refusal);
    await saveNotesOffline(page, context, "Second visit booked.");
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
    await notesRefusedOnReturn(page, context, refuse);
    const [line] = await keptWorkLines(page);
    // The server's message is shown as text, never as markup.
    assert.ok(line?.includes(refusal), line);
    assert.equal(await page.locator("#lead_details_outbox b").count(), 0);

    // Signing out would throw it away: the question says so, and "no" keeps everything.
    await backToList(page);
    const mark = page.locator(`#lead${leadId} .lead-card-outbox`);
    await mark.waitFor({ state: "visible" });
    assert.equal((await mark.textContent())?.trim(), await lt(page, "outbox-card-refused"));
    await page.click(".menu-avatar-button");
    await page.click("#log_out");
    assert.equal(await page.textContent("#yesno-title"), await lt(page, "outbox-signout?"));
    await page.click("#confirm-no");
    await page.waitForSelector("#yesno_modal", { state: "hidden" });
    await openLead(page, leadId);

    // Discard asks first; "no" keeps it.
    await page.click("#lead_details_outbox .outbox-discard");
    assert.equal(await page.textContent("#yesno-title"), await lt(page, "outbox-discard?"));
    await page.click("#confirm-no");
    await page.waitForSelector("#yesno_modal", { state: "hidden" });
    assert.equal(await page.locator("#lead_details_outbox .outbox-refused").count(), 1);

    // Sent again once the server takes it: it is stored, and the card goes.
    await page.unroute("**/api/**", refuse);
    const from = requests.length;
    const accepted = page.waitForResponse((r) => actionOf(r.request()) === "lead_update_note");
    await page.click("#lead_details_outbox .outbox-retry");
    assert.equal((await (await accepted).json()).status, "ok");
    await page.waitForSelector("#lead_details_outbox", { state: "hidden" });
    assert.equal(notesSent(requests, from).length, 1);
    assert.equal((await storedLead()).lead.payload.lead_notes, "Second visit booked.");

    // A second refused note, discarded: it never reaches the server.
    await saveNotesOffline(page, context, "Never mind.");
    await page.route("**/api/**", refuse);
    const refusedAgain = page.waitForResponse((r) => actionOf(r.request()) === "lead_update_note");
    await context.setOffline(false);
    await refusedAgain;
    await page.click("#lead_details_outbox .outbox-discard");
    await page.click("#confirm-yes");
    await page.waitForSelector("#lead_details_outbox", { state: "hidden" });
    assert.equal((await storedLead()).lead.payload.lead_notes, "Second visit booked.");
  });

  test("claims, outcomes and transfers say they need the network", async (t) => {
    const { page, context, leadId } = await claimedLead(t);
    await context.setOffline(true);
    try {
      await page.click("#lead_details_settings");
      await page.locator(".lead-action-button").first().click();
      await toastShows(page, await lt(page, "online-only"));
    } finally {
      await context.setOffline(false);
    }
    await backToList(page);
    assert.ok(await page.isVisible(`#list_1_${leadId}`));
  });
});
