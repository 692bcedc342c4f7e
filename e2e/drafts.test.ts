/*
 * Checks in a real browser that text typed into a lead's notes, its form or a survey survives a
 * lock or a reload, and that its draft goes once the text is saved, discarded or the user signs
 * out. Each test gets its own server and device with one claimed lead, types something, and waits
 * until the encrypted draft is in localStorage before it moves on. It then leaves and comes back
 * through the PIN screen or the list. Results are read from three places: the fields on the page,
 * the device's storage, and the lead as the server holds it.
 */
import assert from "node:assert/strict";
import { describe, type TestContext, test } from "node:test";
import type { Page } from "playwright-core";
import { eventually } from "./eventually.ts";
import {
  appForTest,
  backToList,
  claimLead,
  lockAndUnlock,
  openLead,
  reloadAndUnlock,
  signInWithPin,
  toastGone,
  waitForScreen,
} from "./harness.ts";
import { actionOf, ltText, opensslDecrypt } from "./pageCalls.ts";

const PIN = "1357";
const LEAD = {
  name: "Rita Rascunho",
  phone_number: "+351 913 000 777",
  geotext: "Braga, Portugal",
  lead_notes: "Asked for a visit.",
};
const MARK = ".draft-restored";
const NOTES = "#lead_details_edit_text_textarea";

/** The stored drafts as the device holds them (null when there are none). */
const storedDrafts = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem((window as any).ORVEX_SETTINGS.LOCAL_DRAFTS_NAME));

/** Waits until the device holds drafts with `text` in them once decrypted with the PIN; returns what it holds. */
async function storedWith(page: Page, text: string): Promise<string> {
  // Filled in by the retried check below, which reads the storage afresh on each try. A try that
  // throws, in the decryption too, counts as not yet.
  let stored: string | null = null;
  await eventually(async () => {
    stored = await storedDrafts(page);
    assert.ok(
      stored !== null && opensslDecrypt(stored, PIN).includes(text),
      `a draft with "${text}" is stored`,
    );
  });
  // The check passes only with a non-null value, and eventually returns only after a pass. The
  // compiler cannot follow the assignment inside the callback, hence the assertion.
  return stored!;
}

async function openNotes(page: Page): Promise<void> {
  await page.click("#lead_details_edit_text");
  await page.waitForSelector("#lead_details_edit_text_modal", { state: "visible" });
}

describe("drafts of what was typed and not saved", () => {
  /** A fresh server whose demo user has claimed the lead and is back on the list. */
  async function claimedLead(t: TestContext) {
    const app = await appForTest(t);
    // The admin call puts the lead among the waiting ones, and its id is what the card selectors
    // of claimLead and openLead are built from.
    const added = await app.admin("/admin/waiting-lead", { payload: LEAD });
    assert.equal(added.status, "ok");
    const leadId: number = added.id;
    await signInWithPin(app.page, PIN);
    await claimLead(app.page, leadId);
    await backToList(app.page);
    // Asks the server anew at each call, so a test can tell what was really saved from what the
    // page merely shows.
    const storedLead = async () => (await app.admin("/admin/lead", { id: leadId })).lead.payload;
    return { ...app, leadId, storedLead };
  }

  test("a half-typed note is kept encrypted, comes back after a reload and the PIN, marked, and is gone once saved", async (t) => {
    const { page, leadId, storedLead } = await claimedLead(t);
    await openLead(page, leadId);
    await openNotes(page);
    // The text stops in mid-word, so this first draft can be told from the longer one typed
    // further down.
    await page.fill(NOTES, "Asked for a visit. Wants it on a Satur");
    const stored = await storedWith(page, "Satur");
    assert.doesNotMatch(stored, /Satur/, "never in the clear");
    assert.match(opensslDecrypt(stored, PIN), /Wants it on a Satur/);

    // Typed just before the app goes away: written as the page is hidden.
    await page.fill(NOTES, "Asked for a visit. Wants it on a Saturday morning");
    // Nothing waits for the second text to be stored. Had only the earlier draft survived, the
    // field would end in "Satur" and not in "Saturday morning", and the check below would fail.
    await reloadAndUnlock(page, PIN);
    await openLead(page, leadId);
    await openNotes(page);
    assert.equal(await page.inputValue(NOTES), "Asked for a visit. Wants it on a Saturday morning");
    // The expected wording is looked up in the page's own texts, so a change of wording does not
    // break the test.
    assert.equal(
      (await page.textContent(`#lead_details_edit_text_modal ${MARK}`))?.trim(),
      await ltText(page, "draft-restored"),
    );

    // The wait is set up before the click and awaited after it: an answer that came quickly would
    // otherwise be missed. The other saves here follow the same order.
    const saved = page.waitForResponse((r) => actionOf(r.request()) === "lead_update_note");
    await page.click("#lead_details_edit_text_close_modal_save");
    await saved;
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
    assert.equal((await storedLead()).lead_notes, "Asked for a visit. Wants it on a Saturday morning");
    // Null means the whole storage entry is gone, not that an empty set of drafts was left behind.
    assert.equal(await storedDrafts(page), null);

    // A second relaunch tells the two sources apart: the same text now comes from the saved lead,
    // so it must show without the mark.
    await reloadAndUnlock(page, PIN);
    await openLead(page, leadId);
    await openNotes(page);
    assert.equal(await page.inputValue(NOTES), "Asked for a visit. Wants it on a Saturday morning");
    assert.equal(await page.locator(`#lead_details_edit_text_modal ${MARK}`).count(), 0);
    await toastGone(page);
  });

  test("a note thrown away at the editor's question does not come back", async (t) => {
    const { page, leadId } = await claimedLead(t);
    await openLead(page, leadId);
    await openNotes(page);
    await page.fill(NOTES, "Not worth keeping");
    // The draft must be seen in storage first. Otherwise the null expected below could hold merely
    // because nothing had been written yet.
    await storedWith(page, "Not worth");
    await page.click("#lead_details_edit_text_close_modal");
    await page.click("#confirm-yes");
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
    assert.equal(await storedDrafts(page), null);
    await backToList(page);
    await lockAndUnlock(page, PIN);
    await openLead(page, leadId);
    await openNotes(page);
    // The field falls back to the notes the lead was created with.
    assert.equal(await page.inputValue(NOTES), LEAD.lead_notes);
    assert.equal(await page.locator(MARK).count(), 0);
  });

  test("a lead form field typed before a lock is filled in again, marked, and its draft goes with the save", async (t) => {
    const { page, leadId, storedLead } = await claimedLead(t);
    await openLead(page, leadId);
    await page.fill('#lead-customform [name="postcode"]', "4700-0");
    await storedWith(page, "4700-0");
    await backToList(page);
    await lockAndUnlock(page, PIN);
    await openLead(page, leadId);
    assert.equal(await page.inputValue('#lead-customform [name="postcode"]'), "4700-0");
    assert.equal(await page.locator(`#lead-capture-form-card ${MARK}`).count(), 1);

    await page.fill('#lead-customform [name="postcode"]', "4700-001");
    const saved = page.waitForResponse((r) => actionOf(r.request()) === "lead_update");
    await page.click("#lead-customform .survey-submit");
    await saved;
    // The class is spelled out because this function runs in the page, where the MARK constant
    // does not exist.
    await page.waitForFunction(() => !document.querySelector("#lead-capture-form-card .draft-restored"));
    assert.equal((await storedLead()).postcode, "4700-001");
    assert.equal(await storedDrafts(page), null);
  });

  test("a lead form's draft can be thrown away from its mark, after a question", async (t) => {
    const { page, leadId } = await claimedLead(t);
    await openLead(page, leadId);
    await page.fill('#lead-customform [name="budget"]', "About 20k");
    await storedWith(page, "20k");
    await backToList(page);
    await openLead(page, leadId);
    // The restored mark carries a button of its own, and pressing it opens the yes/no question
    // checked next.
    await page.click(`#lead-capture-form-card ${MARK} button`);
    assert.equal((await page.textContent("#yesno-title"))?.trim(), await ltText(page, "draft-discard?"));
    await page.click("#confirm-yes");
    await page.waitForFunction(() => !document.querySelector("#lead-capture-form-card .draft-restored"));
    assert.equal(await page.inputValue('#lead-customform [name="budget"]'), "");
    assert.equal(await storedDrafts(page), null);
  });

  test("a survey's answers come back with the survey after a reload, and go once it is submitted", async (t) => {
    const { page, leadId } = await claimedLead(t);
    await openLead(page, leadId);
    await page.click("#lead_detail_phone");
    await page.waitForSelector("#survey-phonecall", { state: "visible" });
    await page.check('#survey-phonecall [name="call_outcome"][value="voicemail"]');
    await page.fill('#survey-phonecall [name="lead_notes"]', "Left a message about Satur");
    await storedWith(page, "Satur");

    // With the survey unfinished, unlocking is expected to lead back to the lead's details and not
    // to the list, so the screen is named here.
    await reloadAndUnlock(page, PIN, "leaddetail");
    await page.waitForSelector("#survey-phonecall", { state: "visible" });
    assert.equal(
      await page.inputValue('#survey-phonecall [name="lead_notes"]'),
      "Left a message about Satur",
    );
    assert.equal(await page.isChecked('#survey-phonecall [name="call_outcome"][value="voicemail"]'), true);
    assert.equal(await page.locator(`#after_lead_interaction_modal ${MARK}`).count(), 1);

    const recorded = page.waitForResponse((r) => actionOf(r.request()) === "add_ticket_activity");
    await page.click("#survey-phonecall .survey-submit");
    await recorded;
    await page.waitForSelector("#after_lead_interaction_modal", { state: "hidden" });
    assert.equal(await storedDrafts(page), null);
  });

  test("signing out deletes every draft", async (t) => {
    const { page, leadId } = await claimedLead(t);
    await openLead(page, leadId);
    await openNotes(page);
    await page.fill(NOTES, "Private words");
    await storedWith(page, "Private");
    // Saving the note closes its editor, which leaves the form below free to be typed in.
    await page.click("#lead_details_edit_text_close_modal_save");
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
    await page.fill('#lead-customform [name="budget"]', "Private budget");
    // The longer text matters: "Private" alone would also match a draft of the note typed before,
    // while "Private budget" proves the form's own draft is stored.
    await storedWith(page, "Private budget");
    await backToList(page);
    await page.click("#hamburger");
    await page.click("#log_out");
    await page.click("#confirm-yes");
    await waitForScreen(page, "login");
    assert.equal(await storedDrafts(page), null);
  });
});
