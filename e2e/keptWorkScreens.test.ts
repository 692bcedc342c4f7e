/**
 * The states of work not saved or not sent yet, seen as a phone user and a desktop user see them:
 * a draft's mark on the notes editor and on a form card, the kept-work card with a waiting and a
 * refused piece, the lead card's waiting line and the PIN screen's quick unlock button. Each passes
 * axe with no serious or critical finding, fits the width, in both schemes and both languages; its
 * controls are at least 44 px; its confirmations take the focus, close with Escape and give it back.
 * The page opens at localhost: a passkey's relying party cannot be an IP address.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { seriousViolations } from "./axe.ts";
import { eventually } from "./eventually.ts";
import {
  backToList,
  claimLead,
  DEMO,
  openLead,
  reloadAndUnlock,
  signIn,
  startApp,
  type TestApp,
  toastGone,
  typePin,
  waitForScreen,
} from "./harness.ts";
import { notesRefusedOnReturn, refusingNotes, saveNotesOffline } from "./keptNotes.ts";
import { overflow } from "./overflow.ts";
import { opensslDecrypt } from "./pageCalls.ts";
import { addAuthenticator } from "./webAuthn.ts";

/**
 * The same PIN is set in the first test, typed again after the reload, and used as the passphrase
 * that decrypts the stored drafts, so the three uses must stay in step.
 */
const PIN = "2468";
/**
 * Both language suites post this same lead, each to the app it started itself.
 */
const LEAD = { name: "Sofia Pendente", phone_number: "+351 913 000 888", lead_notes: "Call after lunch." };

/** The texts each language shows in these states. */
const USERS = [
  {
    user: "demo",
    texts: {
      quickUnlock: "Unlock with fingerprint, face or passkey",
      offer: "Unlock with your fingerprint, face or passkey next time?",
      draft: "Draft restored: not saved yet",
      draftDiscard: "Discard the draft",
      keptTitle: "Waiting to send",
      waiting: "Waiting to send since",
      retry: "Send again",
      discard: "Discard",
    },
  },
  {
    user: "maria",
    texts: {
      quickUnlock: "Desbloquear com impressão digital, rosto ou chave de acesso",
      offer: "Desbloquear com a impressão digital, o rosto ou uma chave de acesso da próxima vez?",
      draft: "Rascunho recuperado: ainda não guardado",
      draftDiscard: "Descartar o rascunho",
      keptTitle: "À espera de envio",
      waiting: "À espera de envio desde",
      retry: "Enviar de novo",
      discard: "Descartar",
    },
  },
] as const;

/**
 * Two schemes by two sizes give four passes for each state handed to checkEverywhere.
 */
const SCHEMES = ["light", "dark"] as const;
const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const;

/** The visible controls in `selector` smaller than 44 x 44 px, with their sizes. */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  // A box with no width or height belongs to a control that isn't drawn and is left out. The
  // comparison uses the exact size and rounding is for the message alone: a control of 120 x 43.6
  // is listed, and reads "120 x 44".
  return page.$$eval(selector, (controls) =>
    controls
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44))
      .map(({ control, box }) => `${control.className} ${Math.round(box.width)} x ${Math.round(box.height)}`),
  );
}

/** Each scheme at each size: axe, the width, and the state's own controls' size. */
async function checkEverywhere(page: Page, what: string, controls: string): Promise<void> {
  // A selector that matches nothing would give smallTargets an empty list, which looks like a
  // pass, so the controls have to be found first.
  assert.ok((await page.locator(controls).count()) > 0, `${what}: its controls are there`);
  try {
    for (const scheme of SCHEMES)
      for (const size of SIZES) {
        const where = `${what}, ${scheme}, ${size.name}`;
        await page.emulateMedia({ colorScheme: scheme });
        await page.setViewportSize({ width: size.width, height: size.height });
        // Asks the page itself which scheme it sees. Without this, an emulation that didn't take
        // hold would let the dark pass measure the light colours.
        assert.equal(
          await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches),
          scheme === "dark",
        );
        assert.deepEqual(await seriousViolations(page), [], `axe: ${where}`);
        assert.deepEqual(await overflow(page), { scroll: 0, outside: [] }, `width: ${where}`);
        assert.deepEqual(await smallTargets(page, controls), [], `targets: ${where}`);
      }
  } finally {
    // The tests of one user share this page, so the scheme and the phone size set for the context
    // are put back even when a check throws.
    await page.emulateMedia({ colorScheme: "light" });
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

/**
 * True when the focus is on the matching element or on something inside it, so one helper serves a
 * single button, a dialog and a whole card.
 */
const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/** A control that asks first: its question takes the focus, Escape closes it, the focus comes back. */
async function escapeClosesQuestion(page: Page, control: string): Promise<void> {
  // Opened from the keyboard, so the control is known to hold the focus before the question takes
  // it.
  await page.focus(control);
  await page.keyboard.press("Enter");
  await page.waitForSelector("#yesno_modal", { state: "visible" });
  // Visible is not enough: until the focus has moved into the question, Escape would go to the
  // control behind it.
  await page.waitForFunction(() => !!document.activeElement?.closest("#yesno_modal"));
  await page.keyboard.press("Escape");
  await page.waitForSelector("#yesno_modal", { state: "hidden" });
  // Checked once without waiting, so the focus must be back by the time the question is hidden. It
  // stays on the control afterwards, and callers rely on that when they press Enter next.
  assert.equal(await focusedIn(page, control), true, `the focus is back on ${control}`);
}

/**
 * The storage key comes from the page's own settings. The result is the encrypted text, or null
 * when no draft has been stored.
 */
const storedDrafts = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem((window as any).ORVEX_SETTINGS.LOCAL_DRAFTS_NAME));

/**
 * Typing and storing are separate steps, so this repeats until the decrypted drafts contain the
 * text. Callers need it before they leave the lead or reload, or the draft might not be there to
 * restore.
 */
async function draftStoredWith(page: Page, text: string): Promise<void> {
  await eventually(async () => {
    const stored = await storedDrafts(page);
    assert.ok(stored !== null && opensslDecrypt(stored, PIN).includes(text), `a draft with "${text}"`);
  });
}

/**
 * Joins the trimmed texts of the matches with " | ", so comparing the result also checks their
 * number and order: two buttons read "Send again | Discard", and no match gives an empty string.
 */
const texts = async (page: Page, selector: string) =>
  (await page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? "").trim()))).join(" | ");

// The two users' suites may run side by side, as each has its own app, context and page. Inside a
// suite the tests run one at a time, because each starts from the screen and the stored state the
// one before it left.
describe("the states of work not saved or not sent yet", { concurrency: true }, () => {
  for (const { user, texts: expected } of USERS)
    describe(`${user}`, { concurrency: 1 }, () => {
      let app: TestApp;
      let context: BrowserContext;
      let page: Page;
      let leadId = 0;

      before(async () => {
        app = await startApp({ settingsOverrides: { FETCH_LEAD_LIST_INTERVAL: 5000 } });
        // The id is needed by the later tests; the lead is still unclaimed until the first test
        // takes it.
        leadId = (await app.admin("/admin/waiting-lead", { payload: LEAD })).id;
        context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
        page = await context.newPage();
        app.watch(page);
        await page.goto(app.url.replace("127.0.0.1", "localhost"));
        const cdp = await context.newCDPSession(page);
        // The virtual authenticator answers in place of a real sensor. It is set up before
        // sign-in, because the offer of quick unlock follows as soon as the PIN is set.
        await cdp.send("WebAuthn.enable", { enableUI: false });
        await addAuthenticator(cdp);
      });

      after(async () => {
        // Optional calls, since a failure in the setup can leave either of them unset, and a
        // second error here would hide the first.
        await context?.close();
        await app?.close();
      });

      test("the offer of quick unlock once the PIN is set", async () => {
        // The user name replaces the demo one and brings its language with it; the other sign-in
        // fields are shared.
        await signIn(page, { ...DEMO, user });
        await typePin(page, PIN);
        await waitForScreen(page, "leadlist", 15000);
        await page.waitForSelector("#yesno_modal", { state: "visible" });
        assert.equal(await texts(page, "#yesno-title"), expected.offer);
        assert.equal(await focusedIn(page, "#yesno_modal"), true, "the question has the focus");
        // A toast still on the screen would be measured together with the state under test.
        await toastGone(page);
        await checkEverywhere(page, "the offer of quick unlock", "#yesno_modal button");
        await page.click("#yesno_modal #confirm-yes");
        // The click returns before the passkey exists. The stored entry shows that quick unlock is
        // on, which the profile and PIN screen tests below depend on.
        await page.waitForFunction(
          () => !!localStorage.getItem((window as any).ORVEX_SETTINGS.LOCAL_QUICK_UNLOCK_NAME),
        );
        // Claimed here for the tests further down, which open this lead from the list.
        await claimLead(page, leadId);
        await backToList(page);
      });

      test("My profile's quick unlock switch", async () => {
        await page.click("#hamburger_button");
        await page.click("#hb-myprofile");
        await waitForScreen(page, "profile");
        await page.waitForSelector("#profile_quick_unlock", { state: "visible" });
        assert.equal(await texts(page, "#profile_quick_unlock_label"), expected.quickUnlock);
        await toastGone(page);
        // Measures the label around the switch, as that is the area a finger can hit.
        await checkEverywhere(page, "My profile's quick unlock switch", "#profile_quick_unlock label");
        await page.click("#home-tab-button");
        await waitForScreen(page, "leadlist");
      });

      test("the PIN screen's quick unlock button", async () => {
        await page.click(".menu-avatar-button");
        await page.click("#lock_out");
        await waitForScreen(page, "pin");
        await page.waitForSelector("#pin-quick-unlock-button", { state: "visible" });
        assert.equal(await texts(page, "#pin-quick-unlock-button"), expected.quickUnlock);
        await toastGone(page);
        await checkEverywhere(page, "the PIN screen with quick unlock", "#pin-quick-unlock-button");
        await page.focus("#pin-quick-unlock-button");
        // No PIN is typed: reaching the list shows that the passkey alone unlocked the app, and
        // from the keyboard. The next test begins on this list.
        await page.keyboard.press("Enter");
        await waitForScreen(page, "leadlist", 15000);
      });

      test("a form card's draft mark, and its question", async () => {
        await openLead(page, leadId);
        await page.fill('#lead-customform [name="budget"]', "About 20k");
        await draftStoredWith(page, "20k");
        // Leaving the lead and opening it again makes the form load afresh, and that is when a
        // stored draft is restored and marked.
        await backToList(page);
        await openLead(page, leadId);
        const mark = "#lead-capture-form-card .draft-restored";
        await page.waitForSelector(mark);
        assert.equal(await texts(page, `${mark} span`), expected.draft);
        assert.equal(await texts(page, `${mark} button`), expected.draftDiscard);
        await checkEverywhere(page, "a form card's draft", `${mark} button`);
        await escapeClosesQuestion(page, `${mark} button`);
        assert.equal(
          await page.inputValue('#lead-customform [name="budget"]'),
          "About 20k",
          "Escape keeps it",
        );
        // Thrown away: the focus goes on into the form, not to the page's start.
        await page.keyboard.press("Enter");
        // The Enter above needs no new focus call, because escapeClosesQuestion left the focus on
        // the discard button.
        await page.click("#confirm-yes");
        // The focused button goes away together with the mark, so the focus has to be moved on
        // purpose or it would fall back to the body.
        await page.waitForSelector(mark, { state: "detached" });
        assert.equal(await focusedIn(page, "#lead-capture-form-card"), true, "the focus stays in the form");
        await backToList(page);
      });

      test("the notes editor's draft mark", async () => {
        await openLead(page, leadId);
        await page.click("#lead_details_edit_text");
        await page.fill("#lead_details_edit_text_textarea", "Call after lunch, ask for Rui");
        await draftStoredWith(page, "ask for Rui");
        // The editor is still open and unsaved here. The reload drops what the page held in
        // memory, so the text can come back from storage alone.
        await reloadAndUnlock(page, PIN);
        await openLead(page, leadId);
        await page.click("#lead_details_edit_text");
        const mark = "#lead_details_edit_text_modal .draft-restored";
        await page.waitForSelector(mark);
        assert.equal(await texts(page, mark), expected.draft);
        await toastGone(page);
        await checkEverywhere(page, "the notes editor's draft", "#lead_details_edit_text_modal button");
        // With a draft in the editor, Escape asks before closing; the yes below is what shuts it.
        await page.keyboard.press("Escape");
        await page.waitForSelector("#yesno_modal", { state: "visible" });
        await page.click("#confirm-yes");
        await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
        // The lead stays open at the end of this test, and the next one starts by opening the
        // notes from it.
        assert.equal(await focusedIn(page, "#lead_details_edit_text"), true);
      });

      test("the kept-work card with a refused and a waiting piece, and the lead card's line", async () => {
        // Notes the server refuses once the network is back.
        const refuse = refusingNotes("Closed by a teammate");
        await saveNotesOffline(page, context, "Second visit booked.");
        // The editor closes although nothing could be sent, because the notes are now kept on the
        // device.
        await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
        await notesRefusedOnReturn(page, context, refuse);
        // Removing a route needs the same function that was registered, hence the constant. Later
        // calls go to the real server again.
        await page.unroute("**/api/**", refuse);

        // A form saved without a network waits.
        await context.setOffline(true);
        // The device stays offline through the whole block, or the form would be sent and the
        // waiting state would vanish in the middle of the checks.
        try {
          await page.fill('#lead-customform [name="postcode"]', "4700-001");
          await page.click("#lead-customform .survey-submit");
          // Two pieces: the refused notes from above and the form just saved.
          await page.waitForFunction(
            () => document.querySelectorAll("#lead_details_outbox .outbox-item").length === 2,
          );
          assert.equal(await texts(page, "#lead_details_outbox .card-title"), expected.keptTitle);
          assert.ok((await texts(page, "#lead_details_outbox .outbox-state")).includes(expected.waiting));
          // One pair of buttons for two pieces: the refused one can be sent again or discarded,
          // while the waiting one offers neither.
          assert.equal(
            await texts(page, "#lead_details_outbox .outbox-actions .btn"),
            `${expected.retry} | ${expected.discard}`,
          );
          await toastGone(page);
          await checkEverywhere(page, "the kept-work card", "#lead_details_outbox .btn");
          await escapeClosesQuestion(page, "#lead_details_outbox .outbox-discard");
          assert.equal(await page.locator("#lead_details_outbox .outbox-item").count(), 2, "Escape keeps it");
          // Each piece's buttons say which piece they act on.
          assert.match(
            (await page.getAttribute("#lead_details_outbox .outbox-discard", "aria-describedby")) ?? "",
            /_kind \S+_state$/,
          );
          // Discarded: the focus stays in the card, with the piece still waiting.
          await page.keyboard.press("Enter");
          await page.click("#confirm-yes");
          await page.waitForFunction(
            () => document.querySelectorAll("#lead_details_outbox .outbox-item").length === 1,
          );
          assert.equal(await focusedIn(page, "#lead_details_outbox"), true, "the focus stays in the card");

          await backToList(page);
          const line = `#lead${leadId} .lead-card-outbox`;
          await page.waitForSelector(line);
          // The text goes on after this phrase with a time that varies, so the start alone is
          // compared.
          assert.ok((await texts(page, line)).startsWith(expected.waiting));
          // The line under the card's last row leaves the notes toggle in that row.
          const toggleInRow = await page.evaluate((id) => {
            // Both boxes are measured against the viewport in the same call, so their differences
            // don't depend on scrolling. Zero at the top and the bottom with a toggle of 44 px
            // means that the row is 44 px high too.
            const row = document.querySelector(`#lead${id} .lead-card-foot`)!.getBoundingClientRect();
            const toggle = document.getElementById(`toggleButton_${id}`)!.getBoundingClientRect();
            return { height: toggle.height, top: toggle.top - row.top, bottom: row.bottom - toggle.bottom };
          }, leadId);
          assert.deepEqual(toggleInRow, { height: 44, top: 0, bottom: 0 });
          await checkEverywhere(page, "the lead card's waiting line", `#list_1_${leadId}`);
        } finally {
          await context.setOffline(false);
        }
      });
    });
});
