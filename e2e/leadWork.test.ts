/*
 * Takes a claimed lead through its details screen: notes, icon, sales and customer forms, and the
 * survey after a phone call. The tests start from a helper that adds a waiting lead to a server,
 * claims it in the page and returns to the list. Those that save something compare what was sent,
 * what the page shows and what the server then holds, and several lock or reload the app to see
 * that the change lasts. Waits for a response begin before the action that causes it, and counts
 * of sent requests start from a remembered length of the request log.
 */
import assert from "node:assert/strict";
import { describe, type TestContext, test } from "node:test";
import type { Page } from "playwright-core";
import { seriousViolations } from "./axe.ts";
import {
  answerSurvey,
  appForTest,
  backToList,
  claimLead,
  lockAndUnlock,
  openLead,
  reloadAndUnlock,
  signInWithPin,
  toastGone,
  toastText,
} from "./harness.ts";
import { actionOf, sentOf, sentSince } from "./pageCalls.ts";

/**
 * Used at sign-in and again at each unlock, so the two have to agree.
 */
const PIN = "2468";
/**
 * The default payload. Its notes are the text the survey test expects to be appended to, and its
 * name shows that saving a form leaves other fields alone.
 */
const LEAD = {
  name: "Inês Notas",
  phone_number: "+351 913 000 444",
  geotext: "Aveiro, Portugal",
  lead_notes: "First contact by web form.",
};

/**
 * Expected texts are read from the page's own language texts, so a changed wording does not break
 * a test, while a wrong key does.
 */
const lt = (page: Page, key: string): Promise<string> =>
  page.evaluate((k) => String((window as any).E.lt(k)), key);

/** Back on the list after a change, once the hard refresh it asks for has answered. */
async function backToRefreshedList(page: Page): Promise<void> {
  // The wait starts before leaving the details, because the list could be answered while
  // backToList is still running, and a later wait would miss it. Call this only after a change:
  // without a list request the wait runs into its timeout.
  const refreshed = page.waitForResponse((r) => actionOf(r.request()) === "lead_list");
  await backToList(page);
  await refreshed;
}

// Each test claims its own copy of the lead on its own server.
describe("notes, icon, lead forms and surveys of a claimed lead", () => {
  /** A fresh server whose demo user has claimed the lead and is back on the list. */
  async function claimedLead(t: TestContext, payload: Record<string, unknown> = LEAD) {
    const app = await appForTest(t);
    const added = await app.admin("/admin/waiting-lead", { payload });
    assert.equal(added.status, "ok");
    const leadId: number = added.id;
    const { page } = app;
    await signInWithPin(page, PIN);
    await claimLead(page, leadId);
    // The helper ends on the list, so each test opens the lead itself.
    await backToList(page);
    // Asks the server anew on each call, so call it after the saving request has been answered; an
    // earlier call could still get the old payload.
    const storedLead = async () => {
      const answer = await app.admin("/admin/lead", { id: leadId });
      assert.equal(answer.status, "ok");
      return answer as { lead: { payload: Record<string, unknown> }; activities: any[] };
    };
    return { ...app, leadId, storedLead };
  }

  test("offline, saved notes are kept on the device and sent when the network is back; closing the editor unsaved asks first", async (t) => {
    const { page, context, requests, leadId, storedLead } = await claimedLead(t);
    await openLead(page, leadId);
    await page.click("#lead_details_edit_text");
    await page.fill("#lead_details_edit_text_textarea", "Typed while offline");
    // The editor is opened and filled while online, so only the saving meets the missing network.
    await context.setOffline(true);
    // Counting starts before the offline save: the count is 0 while offline and must be exactly 1
    // after the network is back.
    const from = requests.length;
    try {
      await page.click("#lead_details_edit_text_close_modal_save");
      assert.equal(await toastText(page), await lt(page, "outbox-kept"));
      assert.equal(sentSince(requests, from, "lead_update_note").length, 0);
      await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
      // The details already show the new text although the server has not received it.
      assert.equal(await page.innerText("#lead_details_notes_text"), "Typed while offline");
      assert.equal(await page.isVisible("#loader"), false);
    } finally {
      // The kept note may go out as soon as the network returns, so the wait has to exist before
      // that. Being in the finally block, the network is also switched back on when a check above
      // fails.
      const sent = page.waitForResponse((r) => actionOf(r.request()) === "lead_update_note");
      await context.setOffline(false);
      await sent;
    }
    assert.equal(sentSince(requests, from, "lead_update_note").length, 1);
    assert.equal((await storedLead()).lead.payload.lead_notes, "Typed while offline");
    // Closing without saving asks first, then brings the saved notes back.
    await page.click("#lead_details_edit_text");
    // Differs from the saved text, so a draft that wrongly survived the discard would be seen when
    // the editor is opened again.
    await page.fill("#lead_details_edit_text_textarea", "Not to be kept");
    await page.click("#lead_details_edit_text_close_modal");
    assert.equal(await page.textContent("#yesno-title"), await lt(page, "notes-discard?"));
    await page.click("#confirm-yes");
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
    await page.click("#lead_details_edit_text");
    assert.equal(await page.inputValue("#lead_details_edit_text_textarea"), "Typed while offline");
    // The text is unchanged this time, so no question is answered before going back.
    await page.click("#lead_details_edit_text_close_modal");
    await toastGone(page);
    await backToList(page);
  });

  test("the messaging apps are named as their pictures show them", async (t) => {
    const { page, leadId } = await claimedLead(t);
    await openLead(page, leadId);
    await page.click("#lead_detail_share");
    await page.waitForSelector("#lead_details_share", { state: "visible" });
    const names = await page.$$eval("#lead_details_share_apps > button", (apps) =>
      apps.map((app) => [app.id, app.getAttribute("aria-label")]),
    );
    // The demo user hides LINE.
    assert.deepEqual(names, [
      ["whatsapp", "WhatsApp"],
      ["skype", "Skype"],
      ["app_viber", "Viber"],
    ]);
  });

  test("a note of three lines shows on the details and on the list card, and is there after unlock and reload", async (t) => {
    const { page, leadId, storedLead } = await claimedLead(t);
    // The line breaks matter: they must survive the form field, the server and the display. The
    // page is read with innerText, which follows the rendered lines.
    const notes = "Wants a quote.\nCall on Friday.\nHas two houses.";
    await openLead(page, leadId);
    await page.click("#lead_details_edit_text");
    await page.fill("#lead_details_edit_text_textarea", notes);
    const saved = page.waitForResponse((r) => actionOf(r.request()) === "lead_update_note");
    await page.click("#lead_details_edit_text_close_modal_save");
    const request = (await saved).request();
    assert.equal(sentOf(request).get("lead_notes"), notes);
    // Form fields are text, so the numeric id is compared as a string.
    assert.equal(sentOf(request).get("id"), String(leadId));
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
    assert.equal(await page.innerText("#lead_details_notes_text"), notes);
    assert.equal((await storedLead()).lead.payload.lead_notes, notes);

    await backToRefreshedList(page);
    assert.equal(await page.innerText(`#textArea_${leadId}`), notes);
    // Three lines are enough for the card to offer its "read more" button.
    assert.equal(await page.isVisible(`#toggleButton_${leadId}`), true);
    assert.equal((await page.textContent(`#toggleButton_${leadId}`))?.trim(), await lt(page, "read_more"));

    // A card off screen skips its rendering, and so has no rendered text: the card is brought into view.
    await lockAndUnlock(page, PIN);
    await page.locator(`#lead${leadId}`).scrollIntoViewIfNeeded();
    // Scrolling can finish before the browser has rendered the card. With this option
    // checkVisibility stays false while content-visibility skips the card's contents, so the text
    // is read only once it is really laid out.
    await page.waitForFunction(
      (id) => document.getElementById(`textArea_${id}`)?.checkVisibility({ contentVisibilityAuto: true }),
      leadId,
    );
    assert.equal(await page.innerText(`#textArea_${leadId}`), notes);
    // A reload starts the page's scripts anew, so the note cannot come from a variable left over
    // from saving.
    await reloadAndUnlock(page, PIN);
    await page.locator(`#lead${leadId}`).scrollIntoViewIfNeeded();
    await page.waitForFunction(
      (id) => document.getElementById(`textArea_${id}`)?.checkVisibility({ contentVisibilityAuto: true }),
      leadId,
    );
    assert.equal(await page.innerText(`#textArea_${leadId}`), notes);
    await openLead(page, leadId);
    // The editor was not opened here: its text field is filled along with the details, and
    // inputValue does not need it to be visible.
    assert.equal(await page.inputValue("#lead_details_edit_text_textarea"), notes);
    await backToList(page);
  });

  test("the icon picker asks for a choice first, then the chosen icon shows on the details and the list card", async (t) => {
    const { page, requests, leadId, storedLead } = await claimedLead(t);
    await openLead(page, leadId);
    await page.click("#lead_details_image_default");
    await page.waitForSelector("#lead_details_icon_picker_modal", { state: "visible" });
    const from = requests.length;
    // Saving with nothing chosen must show the message, keep the picker open and send nothing.
    await page.click("#lead_details_icon_picker_modal_save");
    assert.equal(await page.isVisible("#lead_details_icon_message"), true);
    assert.equal(await page.textContent("#lead_details_icon_message"), await lt(page, "emptyLeadIconPick"));
    assert.equal(sentSince(requests, from, "lead_update_note").length, 0);

    await page.click("#lead_details_image_plant");
    assert.equal(await page.isVisible("#lead_details_icon_message"), false);
    const saved = page.waitForResponse((r) => actionOf(r.request()) === "lead_update_note");
    await page.click("#lead_details_icon_picker_modal_save");
    // The icon travels under the same action as the notes and is told apart by its field, icon_id.
    assert.equal(sentOf((await saved).request()).get("icon_id"), "plant");
    await page.waitForSelector("#lead_details_icon_picker_modal", { state: "hidden" });
    assert.equal(await page.isVisible("#lead_details_image_default"), false);
    // A missing attribute becomes an empty string, which fails the match with a readable message
    // instead of a type error.
    assert.match((await page.getAttribute("#lead_details_image", "class")) ?? "", /\bld-icon-plant\b/);
    assert.equal((await storedLead()).lead.payload.icon_id, "plant");

    await backToRefreshedList(page);
    // Exactly one, so an icon drawn twice on the card fails too.
    assert.equal(await page.locator(`#lead${leadId} .ld-icon-plant`).count(), 1);
    await lockAndUnlock(page, PIN);
    await page.waitForSelector(`#lead${leadId} .ld-icon-plant`);
    await openLead(page, leadId);
    assert.match((await page.getAttribute("#lead_details_image", "class")) ?? "", /\bld-icon-plant\b/);
    await backToList(page);
  });

  test("the sales form sends nothing while a field is invalid and marks it; once corrected the server holds its values", async (t) => {
    const { page, requests, leadId, storedLead } = await claimedLead(t);
    await openLead(page, leadId);
    await page.waitForSelector("#lead-salesform");
    // Not a number, while the stage and the products are left unchosen. One submit therefore has
    // three invalid fields, and all of them must be marked, not just the first.
    await page.fill('#lead-salesform [name="deal_value"]', "about 12k");
    const from = requests.length;
    await page.click("#lead-salesform .survey-submit");
    for (const field of ["deal_stage", "products", "deal_value"]) {
      assert.match(
        (await page.getAttribute(`#lead-salesform [name="${field}"]`, "class")) ?? "",
        /\binvalid\b/,
        `${field} is marked`,
      );
    }
    assert.equal(sentSince(requests, from, "lead_update").length, 0);

    await page.selectOption('#lead-salesform [name="deal_stage"]', "proposal");
    await page.selectOption('#lead-salesform [name="products"]', ["solar", "battery"]);
    await page.fill('#lead-salesform [name="deal_value"]', "12000");
    const saved = page.waitForResponse((r) => actionOf(r.request()) === "lead_update");
    await page.click("#lead-salesform .survey-submit");
    const request = (await saved).request();
    // Counted from before the rejected submit, so the total of 1 covers both clicks.
    assert.equal(sentSince(requests, from, "lead_update").length, 1);
    // The date the user left alone is not sent.
    assert.deepEqual(JSON.parse(sentOf(request).get("payload_parts") ?? ""), {
      deal_stage: "proposal",
      products: ["solar", "battery"],
      deal_value: "12000",
    });
    assert.equal(await toastText(page), await lt(page, "update-good"));
    // The marks of the rejected submit must be gone after the good one.
    for (const field of ["deal_stage", "products", "deal_value"]) {
      assert.doesNotMatch(
        (await page.getAttribute(`#lead-salesform [name="${field}"]`, "class")) ?? "",
        /\binvalid\b/,
      );
    }
    const { payload } = (await storedLead()).lead;
    assert.equal(payload.deal_stage, "proposal");
    assert.deepEqual(payload.products, ["solar", "battery"]);
    assert.equal(payload.deal_value, "12000");
    assert.equal(payload.name, LEAD.name, "the other fields stay");
    await toastGone(page);

    await backToRefreshedList(page);
    await lockAndUnlock(page, PIN);
    await openLead(page, leadId);
    assert.equal(await page.inputValue('#lead-salesform [name="deal_value"]'), "12000");
    await backToList(page);
  });

  test("the customer form shows stored values that look like markup as typed, and saving sends only what the user changed", async (t) => {
    // These values contain tags and comment ends that would break the page if written into it
    // unescaped. In a textarea, for example, the geotext would end after "Porto ".
    const stored = {
      ...LEAD,
      budget: "Ana <script>x()</script>",
      geotext: "Porto </textarea> --> ]]>",
      preferred_contact_time: "evening",
    };
    const { page, leadId, storedLead } = await claimedLead(t, stored);
    await openLead(page, leadId);
    await page.waitForSelector("#lead-customform");
    assert.equal(await page.inputValue('#lead-customform [name="budget"]'), stored.budget);
    assert.equal(await page.inputValue('#lead-customform [name="geotext"]'), stored.geotext);
    // A script element here would mean the budget had been parsed as markup instead of shown as
    // text.
    assert.equal(await page.locator("#lead-customform script").count(), 0);

    // The only field touched, so it must also be the only key sent; any other key would mean the
    // form sends values the user never changed.
    await page.fill('#lead-customform [name="postcode"]', "1000-001");
    const saved = page.waitForResponse((r) => actionOf(r.request()) === "lead_update");
    await page.click("#lead-customform .survey-submit");
    assert.deepEqual(JSON.parse(sentOf((await saved).request()).get("payload_parts") ?? ""), {
      postcode: "1000-001",
    });
    assert.equal(await toastText(page), await lt(page, "update-good"));
    const { payload } = (await storedLead()).lead;
    assert.equal(payload.postcode, "1000-001");
    // The choice the form cannot preselect and the markup-like texts stay as they were.
    assert.equal(payload.preferred_contact_time, "evening");
    assert.equal(payload.budget, stored.budget);
    assert.equal(payload.geotext, stored.geotext);
    await toastGone(page);
    await backToList(page);
  });

  test("a survey interrupted by a reload comes back with its lead after the PIN; submitted, it appends to the notes and records the answers", async (t) => {
    const { page, requests, leadId, storedLead } = await claimedLead(t);
    // Read from the server before the call, as the base for the joined notes expected at the end.
    const notesBefore = (await storedLead()).lead.payload.lead_notes as string;
    await openLead(page, leadId);
    await page.click("#lead_detail_phone");
    await page.waitForSelector("#after_lead_interaction_modal", { state: "visible" });
    await page.waitForSelector("#survey-phonecall");

    // The survey is still unanswered at this reload, so the lead's details are expected after the
    // PIN and not the list.
    await reloadAndUnlock(page, PIN, "leaddetail");
    await page.waitForSelector("#after_lead_interaction_modal", { state: "visible" });
    await page.waitForSelector("#survey-phonecall");
    assert.equal((await page.textContent("#lead_details_name"))?.trim(), LEAD.name);

    // Without the required choice nothing is sent and the dialog stays open.
    const from = requests.length;
    // Typed once and not again after the rejected submit, so the notes checked below also show
    // that the form kept the text.
    await page.fill('#survey-phonecall [name="lead_notes"]', "Reached her, sending a quote.");
    await page.click("#survey-phonecall .survey-submit");
    assert.match(
      (await page.getAttribute('#survey-phonecall [name="call_outcome"]', "class")) ?? "",
      /\binvalid\b/,
    );
    assert.equal(sentSince(requests, from, "add_ticket_activity").length, 0);
    assert.equal(await page.isVisible("#after_lead_interaction_modal"), true);

    await page.check('#survey-phonecall [name="call_outcome"][value="reached"]');
    // One submit causes two requests. Both waits exist before the click and are awaited together,
    // so either may be answered first.
    const recorded = page.waitForResponse((r) => actionOf(r.request()) === "add_ticket_activity");
    const updated = page.waitForResponse((r) => actionOf(r.request()) === "lead_update");
    await page.click("#survey-phonecall .survey-submit");
    await Promise.all([recorded, updated]);
    await page.waitForSelector("#after_lead_interaction_modal", { state: "hidden" });

    // The old notes, a line break, then the new text: "First contact by web form." is followed by
    // "Reached her, sending a quote." on its own line.
    const expectedNotes = `${notesBefore}\nReached her, sending a quote.`;
    assert.equal(await page.innerText("#lead_details_notes_text"), expectedNotes);
    const stored = await storedLead();
    assert.equal(stored.lead.payload.lead_notes, expectedNotes);
    assert.equal(stored.lead.payload.call_outcome, undefined, "an answer the lead lacks is only an activity");
    // Looked up by type, so other activities of the lead do not matter. The entry keeps the answer
    // as typed, without the earlier notes that the lead's own field now carries.
    const activity = stored.activities.find((entry) => entry.type === "survey-phonecall");
    assert.ok(activity, "the survey is recorded");
    assert.equal(activity.response.call_outcome, "reached");
    assert.equal(activity.response.lead_notes, "Reached her, sending a quote.");

    // Submitted, the survey is done with: the next unlock shows the list.
    await reloadAndUnlock(page, PIN, "leadlist");
    assert.equal(await page.isVisible("#after_lead_interaction_modal"), false);
  });

  test("the survey dialog is named by its heading on the second call too", async (t) => {
    const { page, leadId } = await claimedLead(t);
    await openLead(page, leadId);
    // A locator searches the page again at each use, so it also finds the heading if the second
    // call draws the survey anew.
    const heading = page.locator("#survey-phonecall h3");
    /** Calls the lead and waits for the survey dialog named by the survey's heading. */
    const callAndFindNamedSurvey = async () => {
      await page.click("#lead_detail_phone");
      await heading.waitFor({ state: "visible" });
      const title = (await heading.innerText()).trim();
      // An empty heading could not show that the dialog takes its name from it.
      assert.notEqual(title, "");
      // With exact set, the dialog's whole accessible name has to equal the heading; otherwise
      // part of a longer name would do.
      await page.getByRole("dialog", { name: title, exact: true }).waitFor({ state: "visible" });
    };
    await callAndFindNamedSurvey();
    // The first survey has to be answered before the lead is called again, since its dialog is
    // still open.
    await answerSurvey(page, "survey-phonecall", "call_outcome", "reached");
    await callAndFindNamedSurvey();
    // Only findings about dialog names count here. Comparing with an empty list prints the
    // offending lines when the check fails.
    assert.deepEqual(
      (await seriousViolations(page)).filter((line) => line.startsWith("aria-dialog-name")),
      [],
    );
  });
});
