/**
 * Answers of the wrong shape for the lead list, the user profile and the claim: not JSON, null,
 * wrong types, entries that are not records, very large. The page raises no error for any of them
 * and the screen stays usable.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Page, Request } from "playwright-core";
import { appForTest, signIn, signInWithPin, typePin, waitForScreen } from "../harness.ts";

/**
 * Pairs of a case name and the raw response body. The bodies are texts, not objects, because they
 * are sent exactly as written, so one of them can be something JSON.parse rejects. The name
 * becomes the assertion message that tells which case failed.
 */
const COMMON: [string, string][] = [
  ["not JSON", "<html>Service unavailable</html>"],
  ["null", "null"],
  ["a list", "[]"],
  ["a status that is not a text", '{"status":5,"msg":{"a":1}}'],
  ["ok without anything", '{"status":"ok"}'],
];

/**
 * Two cases aim past the outer shape: the lists hold null, a number, a text and a lead whose id is
 * an object, and the last one carries a single valid lead with four million characters of name and
 * notes.
 */
const LEAD_LIST: [string, string][] = [
  ...COMMON,
  [
    "wrong types",
    '{"status":"ok","ticket_list":"x","id_list":{},"leads_waiting":[],"queue_services":"q","page":{}}',
  ],
  [
    "entries that are not records",
    '{"status":"ok","ticket_list":[null,1,"a",{"id":{}},{"id":7,"payload":"text"}],"id_list":[null,7],"leads_waiting":{"number":"many","leads_preview":{"0":null}}}',
  ],
  [
    "very large",
    JSON.stringify({
      status: "ok",
      ticket_list: [
        { id: 1, seq: 1, payload: { name: "A".repeat(3_000_000), lead_notes: "n".repeat(1_000_000) } },
      ],
      id_list: [1],
    }),
  ],
];

const PROFILE: [string, string][] = [
  ...COMMON,
  [
    "wrong types",
    '{"status":"ok","lang":5,"user_data":"x","rights":null,"hide_comm_apps":7,"queue_transfers":"t","services":1}',
  ],
  [
    "very large",
    JSON.stringify({ status: "ok", lang: "eng", fullname: "F".repeat(2_000_000), user_data: {} }),
  ],
];

const CLAIM: [string, string][] = [
  ...COMMON,
  ["wrong types", '{"status":"ok","id":null,"data":"x","payload":7}'],
  ["another lead's record", '{"status":"ok","id":{"x":1},"data":{"id":[],"payload":null}}'],
];

/**
 * The action travels in the form-encoded body. A request without a body gives an empty text, which
 * matches none of the actions the tests ask for.
 */
function actionOf(request: Request): string {
  return new URLSearchParams(request.postData() ?? "").get("action") ?? "";
}

/** Answers the next request of `action` with `body`, once. */
async function answerOnce(page: Page, action: string, body: string): Promise<void> {
  // Set before the answer is sent, so a second request arriving meanwhile already passes through
  // to the server.
  let done = false;
  await page.route("**/api/**", async (route) => {
    if (done || actionOf(route.request()) !== action) return route.fallback();
    done = true;
    await route.fulfill({ status: 200, contentType: "application/json", body });
  });
}

/**
 * The returned array is live: it goes on filling after the call, so a test reads the same array
 * after every case. Call it before the first step that could throw in the page.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

// The three run at once, each on a server of its own.
describe("answers of the wrong shape", { concurrency: true }, () => {
  // One device goes through all the cases, so every round has to end on a usable lead list for the
  // next one to start from.
  test("the lead list", async (t) => {
    const app = await appForTest(t);
    const { context, page } = await app.newDevice();
    const errors = watchErrors(page);
    try {
      await signInWithPin(page, "1593");
      for (const [name, body] of LEAD_LIST) {
        // Removes the previous round's handler and waits for it to finish, so an override that was
        // not used up cannot answer in this round.
        await page.unrouteAll({ behavior: "wait" });
        await answerOnce(page, "lead_list", body);
        // The wait is set up before the clicks; a quick answer could otherwise arrive before
        // anyone listens.
        const answered = page.waitForResponse((response) => actionOf(response.request()) === "lead_list");
        await page.click("#lead_list_settings");
        await page.click("#lead_list_refresh");
        await answered;
        // The response event says only that the answer arrived. The page still needs a moment to
        // parse and draw it, and an error would come from that work.
        await page.waitForTimeout(200);
        assert.deepEqual(errors, [], name);
        await page.keyboard.press("Escape");
        // A status the app does not know means an ended sign-in: it is back on the login screen.
        const screen = await page.evaluate(() => document.body.className);
        assert.match(screen, /leadlist-screen|login-screen/, `${name}: ${screen}`);
        if (screen.includes("login-screen")) {
          await page.click("#login_button", { trial: true, timeout: 10000 });
          // The override answers once, so after it has been used the list loaded by this sign-in
          // comes from the server.
          await signInWithPin(page, "1593");
        }
        // A trial click does the checks of a real one (visible, stable, not covered) without
        // pressing, so the menu stays closed for the next round.
        await page.click("#lead_list_settings", { trial: true, timeout: 10000 });
      }
    } finally {
      await context.close();
    }
  });

  test("the user profile after the PIN", async (t) => {
    const app = await appForTest(t);
    for (const [name, body] of PROFILE) {
      // The profile is requested after the PIN, so each body needs a sign-in of its own, and each
      // new device starts with an empty error list.
      const { context, page } = await app.newDevice();
      const errors = watchErrors(page);
      try {
        await signIn(page);
        await answerOnce(page, "user_profile", body);
        const answered = page.waitForResponse((response) => actionOf(response.request()) === "user_profile");
        await typePin(page, "1593");
        await answered;
        await page.waitForTimeout(300);
        assert.deepEqual(errors, [], name);
      } finally {
        await context.close();
      }
    }
  });

  test("the claim of a waiting lead", async (t) => {
    const app = await appForTest(t);
    // One lead serves all the cases: the overridden claim is answered in the browser and does not
    // reach the server, so the lead is still waiting in the next round.
    const waiting = await app.admin("/admin/waiting-lead", { payload: { name: "Fuzz Claim" } });
    const { context, page } = await app.newDevice();
    const errors = watchErrors(page);
    try {
      await signInWithPin(page, "1593");
      for (const [name, body] of CLAIM) {
        await waitForScreen(page, "leadlist");
        await page.waitForSelector(`#list_new_${waiting.id}`);
        await page.unrouteAll({ behavior: "wait" });
        await answerOnce(page, "lead_get_next", body);
        // A timeout becomes null, so the assertion below can name the case, and a failing click
        // leaves no unhandled rejection behind.
        const answered = page
          .waitForResponse((response) => actionOf(response.request()) === "lead_get_next")
          .catch(() => null);
        // A card that cannot be pressed is reported with what may be in the way: the screen, the
        // toast text and the dialogs on show.
        await page.click(`#list_new_${waiting.id}`, { timeout: 5000 }).catch(async (error) => {
          const state = await page.evaluate(() => ({
            body: document.body.className,
            toast: document.getElementById("bottom-toast-msg")?.textContent,
            shown: Array.from(document.querySelectorAll<HTMLElement>("[id$='_modal']"))
              .filter((m) => getComputedStyle(m).display !== "none")
              .map((m) => m.id),
          }));
          throw new Error(`${name}: the waiting card takes no press: ${JSON.stringify(state)} ${error}`);
        });
        assert.ok(await answered, `${name}: the claim was answered`);
        await page.waitForTimeout(300);
        assert.deepEqual(errors, [], name);
        // Whatever the answer did, the user can get back to the list.
        for (const close of ["#new_lead_claim_modal_ok", "#lead_details_back_max"]) {
          // Which of the two is open depends on the answer, so a missing or vanishing button is
          // ignored; the screen read below decides what happens next.
          if (await page.isVisible(close).catch(() => false)) await page.click(close).catch(() => undefined);
        }
        await page.keyboard.press("Escape");
        const screen = await page.evaluate(() => document.body.className);
        if (screen.includes("login-screen")) {
          // A status the app does not know means an ended sign-in.
          await signInWithPin(page, "1593");
        } else if (!screen.includes("leadlist-screen")) {
          // From any other screen the list is opened through the page's own controller, so the
          // next round finds the waiting card.
          await page.evaluate(() => (window as any).Application_Controller_LeadListPage.show(false));
        }
      }
    } finally {
      await context.close();
    }
  });
});
