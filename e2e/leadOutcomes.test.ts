/*
 * Drives a lead's contact actions, closing outcomes and transfers in a real browser, and checks
 * each from up to three sides: the requests the page sent, the links it handed to the device, and
 * what the server stored. Every test starts from claimedLeads, which gives it a server, a
 * signed-in page and lead ids looked up by name. The usual path is to note the length of the
 * request log, act on the page, then read what was sent after that mark. Waits for a response are
 * registered before the step that triggers it, because an answer that arrives earlier would be
 * missed.
 */
import assert from "node:assert/strict";
import { describe, type TestContext, test } from "node:test";
import type { Route } from "playwright-core";
import {
  answerSurvey,
  appForTest,
  backToList,
  DEMO,
  handedLinks,
  leadMenuButton,
  openLead,
  signInWithPin,
  toastGone,
  toastText,
  waitForScreen,
} from "./harness.ts";
import { actionOf, holdAction, sentOf, sentSince } from "./pageCalls.ts";
import { apiClient } from "./teamApi.ts";

/**
 * The space, the plus and the hyphens matter: the tel: and sms: links are expected to carry the
 * number exactly as it is stored here.
 */
const NUMBER = "+351 912-345-678";
const ADDRESS = "ana.lucia+offers@example.com";
/**
 * Part of the ids of the outcome and transfer buttons, as in bar-lead-action-win-101-button. The
 * lost and transfer requests are expected to carry queue_id 1 instead, the queue the leads were
 * added to.
 */
const PRIVATE_QUEUE = 101;

/**
 * Used mostly before asserting that something did not happen. There is no event to wait for then,
 * so an unwanted request or link gets a moment to show up.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A server of its own with the eight leads claimed, for one test: the tests run a few at once and
 * share nothing but the file's Chromium.
 */
async function claimedLeads(t: TestContext) {
  const app = await appForTest(t);
  const ids: Record<string, number> = {};
  // Reads the lead back from the server, so an outcome is proved by the stored record and not just
  // by what the page shows. A failed lookup stops here, before a caller trips over a missing
  // field.
  const stored = async (id: number) => {
    const answer = await app.admin("/admin/lead", { id });
    assert.equal(answer.status, "ok");
    return answer;
  };
  // The name is both the key in ids and the customer's name, which is why the dialogs can be
  // checked for "won". Leads other than "mailed" get no email key at all, and the e-mail test uses
  // "call" as its lead without an address.
  const add = async (name: string) => {
    const answer = await app.admin("/admin/waiting-lead", {
      queue: 1,
      service: 11,
      payload: {
        name,
        phone_number: NUMBER,
        customer_id: 5501,
        ...(name === "mailed" ? { email: ADDRESS } : {}),
      },
    });
    assert.equal(answer.status, "ok");
    return answer.id as number;
  };
  for (const name of ["call", "refused", "texted", "bridged", "won", "lost", "kept", "transferred", "mailed"])
    ids[name] = await add(name);
  const { page, context } = app;
  // This user has no survey after a lost lead.
  await context.route("**/api/**", async (route: Route) => {
    // Other actions go on to the next handler or the network. Handlers set on the page run before
    // this one on the context, so a test can add its own and still fall back to it.
    if (actionOf(route.request()) !== "retrieve_user_templates") return route.fallback();
    // The real answer is fetched and one template is taken out, so the other surveys stay as the
    // server sends them. That is why lost goes out right after yes while won still asks its survey
    // first.
    const response = await route.fetch();
    const answer = await response.json();
    answer.data = answer.data.filter((template: { title: string }) => template.title !== "post-lost-survey");
    // Passing the response keeps its status and headers; json replaces the body.
    return route.fulfill({ response, json: answer });
  });
  // Claimed through the API: the claim itself is tested on its own (leadClaim).
  const api = apiClient(app.url);
  // Claimed as the same user that signs in on the page below, and before that sign-in, so the
  // leads are already this user's when the list first loads.
  const token = await api.signIn(DEMO.user);
  for (const name of Object.keys(ids)) await api.claim(token, ids[name]!);
  await signInWithPin(page);
  return { app, ids, stored };
}

// Up to three tests run at a time. Each closes or moves leads of its own server, so several can
// use the same name, such as "won", without affecting one another.
describe("contacting a lead, its outcomes and transfers", { concurrency: 3 }, () => {
  test("call: the interaction goes first, the dialler gets the number only after ok, the survey opens at once", async (t) => {
    const { app, ids, stored } = await claimedLeads(t);
    const { page, requests } = app;
    await openLead(app.page, ids.call!);
    // The hold is in place before the click, so the request leaves but its answer does not come
    // back. The survey showing up in this state proves it does not wait for the server.
    const held = await holdAction(page, "lead_interaction");
    const from = requests.length;
    try {
      await page.click("#lead_detail_phone");
      await page.waitForSelector("#after_lead_interaction_modal", { state: "visible" });
      await page.waitForSelector("#survey-phonecall");
      const [sent] = sentSince(requests, from, "lead_interaction");
      assert.ok(sent, "the interaction was sent");
      const fields = sentOf(sent);
      assert.equal(fields.get("event_type"), "salesperson-call");
      assert.equal(fields.get("lead_id"), String(ids.call));
      assert.equal(fields.get("customer_ref"), "5501");
      assert.equal(fields.get("payload[sales_person_username]"), DEMO.user);
      // The answer is still held, so a link launched too early would appear within this pause.
      await pause(300);
      assert.deepEqual(await handedLinks(page), [], "nothing is launched before the server's answer");
      const answered = page.waitForResponse((r) => actionOf(r.request()) === "lead_interaction");
      await held.release();
      assert.equal((await (await answered).json()).status, "ok");
      await page.waitForFunction(() => (window as any).__handed.length > 0);
      assert.deepEqual(await handedLinks(page), [`tel:${NUMBER}`]);
    } finally {
      // Needed when an assertion above fails, so that the request is not left hanging. When all
      // goes well this is a second release after the one in the try block.
      await held.release();
    }
    const lead = await stored(ids.call!);
    // Comparing the whole list also catches an interaction stored twice.
    assert.deepEqual(
      lead.interactions.map((entry: { event_type: string }) => entry.event_type),
      ["salesperson-call"],
    );
    // Asks the server anew on each call and gives undefined until a phone call activity is stored.
    const activity = async () =>
      (await stored(ids.call!)).activities.find((entry: { type: string }) => entry.type === "phonecall");
    // Looks up to 50 times with 100 ms between, about five seconds of waiting. Running out does
    // not fail here; the comparison below then gets undefined and fails.
    for (let i = 0; i < 50 && !(await activity()); i++) await pause(100);
    assert.deepEqual((await activity())?.request, { number: NUMBER });
    await answerSurvey(page, "survey-phonecall", "call_outcome", "reached");
    await backToList(app.page);
  });

  test("a refused interaction shows the server's message and launches nothing", async (t) => {
    const { app, ids } = await claimedLeads(t);
    const { page, requests } = app;
    await openLead(app.page, ids.refused!);
    const refuse = async (route: Route) => {
      // Just the interaction is refused; everything else still reaches the server.
      if (actionOf(route.request()) !== "lead_interaction") return route.fallback();
      // The refusal is in the body: the HTTP status stays 200, so the page has to read status and
      // msg to notice it.
      return route.fulfill({ json: { status: "fail", msg: "This customer asked not to be called today" } });
    };
    await page.route("**/api/**", refuse);
    const before = (await handedLinks(page)).length;
    const from = requests.length;
    try {
      await page.click("#lead_detail_sms");
      assert.equal(await toastText(page), "This customer asked not to be called today");
      // Exactly one request: the refusal does not make the page try again.
      assert.equal(sentSince(requests, from, "lead_interaction").length, 1);
      await pause(300);
      assert.equal((await handedLinks(page)).length, before, "nothing was launched");
    } finally {
      // Unrouting needs the same function that was registered, which is why the handler has a
      // name.
      await page.unroute("**/api/**", refuse);
    }
    await toastGone(page);
    // The survey is there to answer even though the interaction was refused.
    await answerSurvey(page, "survey-sms", "sms_purpose", "intro");
    await backToList(app.page);
  });

  test("the text icon of a list card opens the lead and texts it", async (t) => {
    const { app, ids } = await claimedLeads(t);
    const { page, requests } = app;
    const before = (await handedLinks(page)).length;
    const from = requests.length;
    await page.click(`#sms_${ids.texted}`);
    await waitForScreen(page, "leaddetail");
    await page.waitForSelector("#survey-sms", { state: "visible" });
    // The function runs inside the page and cannot see variables of the test, so the earlier count
    // is passed in as an argument.
    await page.waitForFunction((count) => (window as any).__handed.length > count, before);
    assert.deepEqual((await handedLinks(page)).slice(before), [`sms:${NUMBER}`]);
    const [sent] = sentSince(requests, from, "lead_interaction");
    assert.equal(sentOf(sent!).get("event_type"), "salesperson-sms");
    assert.equal(sentOf(sent!).get("lead_id"), String(ids.texted));
    await answerSurvey(page, "survey-sms", "sms_purpose", "intro");
    await backToList(app.page);
  });

  test("call bridge: the server connects the call, no link is handed, the phone-call survey follows", async (t) => {
    const { app, ids, stored } = await claimedLeads(t);
    const { page } = app;
    await openLead(app.page, ids.bridged!);
    const before = (await handedLinks(page)).length;
    const bridged = page.waitForResponse((r) => actionOf(r.request()) === "lead_callbridge");
    await page.click("#lead_detail_callbridge");
    assert.equal((await (await bridged).json()).callback_details.status, 200);
    // Compared with the page's own text for the key, so the check does not depend on the wording.
    assert.equal(await toastText(page), await page.evaluate(() => String((window as any).E.lt("SUCCESS"))));
    // isHidden does not wait: it looks at the moment the toast is up. The survey is awaited
    // further down with up to ten seconds for the call to come through.
    assert.ok(
      await page.isHidden("#after_lead_interaction_modal"),
      "the survey waits for the call to come through",
    );
    await page.waitForSelector("#survey-phonecall", { state: "visible", timeout: 10000 });
    const lead = await stored(ids.bridged!);
    assert.equal(lead.calls.length, 1);
    assert.equal(lead.calls[0].to, NUMBER);
    assert.deepEqual(
      lead.interactions.map((entry: { event_type: string }) => entry.event_type),
      ["salesperson-callbridge"],
    );
    assert.equal((await handedLinks(page)).length, before);
    await toastGone(page);
    await answerSurvey(page, "survey-phonecall", "call_outcome", "reached");
    await backToList(app.page);
  });

  test("the won dialog names its lead, starts on No, and Escape or a tap outside means No with nothing sent", async (t) => {
    const { app, ids, stored } = await claimedLeads(t);
    const { page, requests } = app;
    await openLead(app.page, ids.won!);
    const from = requests.length;
    // evaluate takes a single argument, so the key and its values travel as one array and are
    // spread again inside the page.
    const lt = (key: string, ...values: string[]) =>
      page.evaluate(([k, ...v]) => (window as any).E.lt(k, ...v) as string, [key, ...values]);
    // Functions, so that each runs once its dialog is open. The dialog is opened anew for both
    // rounds, and the point 8, 8 lies near the top left corner, outside the dialog.
    for (const answerNo of [() => page.keyboard.press("Escape"), () => page.mouse.click(8, 8)]) {
      await leadMenuButton(page, "win", PRIVATE_QUEUE);
      await page.waitForSelector("#yesno_modal", { state: "visible" });
      assert.equal((await page.textContent("#yesno-title"))?.trim(), await lt("confirm?"));
      assert.equal((await page.textContent("#yesno-detail"))?.trim(), await lt("confirm-won", "won"));
      // The lead is itself called "won", so the word must appear twice, once for the action and
      // once for the name. The equality above would still hold if the text left the name out.
      assert.match(await lt("confirm-won", "won"), /\bwon\b.*\bwon\b/, "the action and the lead's name");
      assert.equal(await page.evaluate(() => document.activeElement?.id), "confirm-no");
      await answerNo();
      await page.waitForSelector("#yesno_modal", { state: "hidden" });
    }
    await pause(300);
    // The mark was taken before the loop, so this covers both ways of dismissing the dialog.
    assert.equal(sentSince(requests, from, "lead_won").length, 0);
    assert.ok(await page.isHidden("#after_lead_interaction_modal"), "no survey either");
    assert.ok((await page.evaluate(() => [...document.body.classList])).includes("leaddetail-screen"));
    assert.equal((await stored(ids.won!)).lead.status, "processing");
  });

  test("the action bar's Won, in reach on the first screen, asks naming the lead, and yes closes it as the menu's does", async (t) => {
    const { app, ids, stored } = await claimedLeads(t);
    const { page, requests } = app;
    await openLead(app.page, ids.won!);
    const bar = `#bar-lead-action-win-${PRIVATE_QUEUE}-button`;
    const box = await page.locator(bar).boundingBox();
    const viewport = page.viewportSize()!;
    // The whole button must be visible without scrolling and start in the lower half. On a
    // viewport 800 high, its top is at 400 or below and its bottom at 800 or above. A button that
    // is not rendered has no box and fails too.
    assert.ok(
      box && box.y + box.height <= viewport.height && box.y >= viewport.height / 2,
      "at the screen's foot",
    );
    assert.ok(box.height >= 44, "a 44 px target");
    assert.equal(
      (await page.textContent(bar))?.trim(),
      await page.evaluate(() => (window as any).E.lt("win-icon") as string),
    );
    const from = requests.length;
    await page.click(bar);
    await page.waitForSelector("#yesno_modal", { state: "visible" });
    assert.equal(
      (await page.textContent("#yesno-detail"))?.trim(),
      await page.evaluate(() => (window as any).E.lt("confirm-won", "won") as string),
    );
    await page.click("#confirm-yes");
    // Registering after yes is early enough, because lead_won goes out once the survey is
    // answered.
    const won = page.waitForResponse((r) => actionOf(r.request()) === "lead_won");
    await answerSurvey(page, "survey-win", "win_channel", "call");
    assert.equal((await (await won).json()).status, "ok");
    assert.equal(sentOf(sentSince(requests, from, "lead_won")[0]!).get("id"), String(ids.won));
    await waitForScreen(page, "leadlist");
    await page.waitForSelector(`#lead${ids.won}`, { state: "detached", timeout: 10000 });
    assert.equal((await stored(ids.won!)).lead.status, "won");
  });

  test("the phone number is a link: a press logs the call, and only then is tel: handed over", async (t) => {
    const { app, ids } = await claimedLeads(t);
    const { page, requests } = app;
    await openLead(app.page, ids.call!);
    assert.equal(await page.getAttribute("#lead_details_phone_number", "href"), `tel:${NUMBER}`);
    const held = await holdAction(page, "lead_interaction");
    const from = requests.length;
    try {
      await page.click("#lead_details_phone_number");
      await page.waitForSelector("#survey-phonecall", { state: "visible" });
      const [sent] = sentSince(requests, from, "lead_interaction");
      assert.equal(sentOf(sent!).get("event_type"), "salesperson-call");
      assert.equal(sentOf(sent!).get("lead_id"), String(ids.call));
      await pause(300);
      // The href is a real tel: link, so this shows that the press was caught and waits for the
      // held answer.
      assert.deepEqual(await handedLinks(page), [], "the link itself is not followed");
      await held.release();
      await page.waitForFunction(() => (window as any).__handed.length > 0);
      assert.deepEqual(await handedLinks(page), [`tel:${NUMBER}`]);
    } finally {
      await held.release();
    }
  });

  test("a lead with an address has an e-mail action that logs the contact and hands over the mail link", async (t) => {
    const { app, ids, stored } = await claimedLeads(t);
    const { page, requests } = app;
    await openLead(app.page, ids.call!);
    assert.ok(await page.isHidden("#lead_detail_mail"), "no e-mail action without an address");
    await backToList(page);
    await openLead(app.page, ids.mailed!);
    // The plus of the address is expected as %2B, while the @ stays as it is.
    const mailto = "mailto:ana.lucia%2Boffers@example.com";
    await page.waitForSelector("#lead_detail_mail", { state: "visible" });
    assert.equal(await page.getAttribute("#lead_detail_mail", "href"), mailto);
    assert.equal(
      await page.getAttribute("#lead_detail_mail", "aria-label"),
      await page.evaluate(() => (window as any).E.lt("a11y-mail") as string),
    );
    assert.equal(await page.getAttribute("#lead_details_email", "href"), mailto);
    const from = requests.length;
    await page.click("#lead_detail_mail");
    await page.waitForFunction(() => (window as any).__handed.length > 0);
    assert.deepEqual(await handedLinks(page), [mailto]);
    assert.equal(
      sentOf(sentSince(requests, from, "lead_interaction")[0]!).get("event_type"),
      "salesperson-email",
    );
    const lead = await stored(ids.mailed!);
    assert.deepEqual(
      lead.interactions.map((entry: { event_type: string }) => entry.event_type),
      ["salesperson-email"],
    );
  });

  test("a messaging app: the Send to sheet closes before its survey opens", async (t) => {
    const { app, ids } = await claimedLeads(t);
    const { page } = app;
    await openLead(app.page, ids.kept!);
    await page.click("#lead_detail_share");
    await page.waitForSelector("#lead_details_share", { state: "visible" });
    await page.click("#lead_details_share_apps > button >> nth=0");
    await page.waitForSelector("#after_lead_interaction_modal", { state: "visible" });
    // Checked without waiting, so a sheet still open when the survey appears fails the test.
    assert.ok(await page.isHidden("#lead_details_share"), "one sheet at a time");
  });

  test("won with a survey: confirm, answer the survey, the card leaves the list and the lead is closed", async (t) => {
    const { app, ids, stored } = await claimedLeads(t);
    const { page, requests } = app;
    await openLead(app.page, ids.won!);
    const from = requests.length;
    await leadMenuButton(page, "win", PRIVATE_QUEUE);
    await page.waitForSelector("#yesno_modal", { state: "visible" });
    await page.click("#confirm-yes");
    await page.waitForSelector("#survey-win", { state: "visible" });
    assert.equal(sentSince(requests, from, "lead_won").length, 0, "nothing is sent before the survey");
    // Sent with nothing chosen: the missing question is marked and the survey says so; nothing goes out.
    await page.click("#survey-win .survey-submit");
    await page.waitForSelector("#survey-win [role=alert]");
    assert.equal(
      (await page.textContent("#survey-win [role=alert]"))?.trim(),
      await page.evaluate(() => (window as any).E.lt("form-incomplete") as string),
    );
    assert.equal(
      await page.getAttribute('#survey-win [name="win_channel"] >> nth=0', "aria-invalid"),
      "true",
    );
    // Focus has moved to the unanswered question, so the user can go straight on from there.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("name")), "win_channel");
    assert.equal(sentSince(requests, from, "add_ticket_activity").length, 0);
    assert.ok(await page.isVisible("#after_lead_interaction_modal"));
    const won = page.waitForResponse((r) => actionOf(r.request()) === "lead_won");
    await answerSurvey(page, "survey-win", "win_channel", "call");
    assert.equal((await (await won).json()).status, "ok");
    await waitForScreen(page, "leadlist");
    await page.waitForSelector(`#lead${ids.won}`, { state: "detached", timeout: 10000 });
    assert.equal((await stored(ids.won!)).lead.status, "won");
  });

  test("lost without a survey is sent at once after yes; no in the confirmation sends nothing", async (t) => {
    const { app, ids, stored } = await claimedLeads(t);
    const { page, requests } = app;
    await openLead(app.page, ids.kept!);
    // Set again for the second lead, so each half counts just its own requests.
    let from = requests.length;
    await leadMenuButton(page, "discard", PRIVATE_QUEUE);
    await page.waitForSelector("#yesno_modal", { state: "visible" });
    await page.click("#confirm-no");
    await page.waitForSelector("#yesno_modal", { state: "hidden" });
    await pause(300);
    assert.equal(sentSince(requests, from, "lead_lose").length, 0);
    assert.ok((await page.evaluate(() => [...document.body.classList])).includes("leaddetail-screen"));
    await backToList(app.page);

    await openLead(app.page, ids.lost!);
    from = requests.length;
    await leadMenuButton(page, "loose", PRIVATE_QUEUE);
    await page.waitForSelector("#yesno_modal", { state: "visible" });
    // Registered before yes, because with no survey in between the request leaves at once.
    const lost = page.waitForResponse((r) => actionOf(r.request()) === "lead_lose");
    await page.click("#confirm-yes");
    await waitForScreen(page, "leadlist");
    assert.equal((await (await lost).json()).status, "ok");
    const [sent] = sentSince(requests, from, "lead_lose");
    assert.equal(sentOf(sent!).get("id"), String(ids.lost));
    assert.equal(sentOf(sent!).get("queue_id"), "1");
    await page.waitForSelector(`#lead${ids.lost}`, { state: "detached", timeout: 10000 });
    assert.equal((await stored(ids.lost!)).lead.status, "lost");
    // The declined lead is still in progress after the other one was closed.
    assert.equal((await stored(ids.kept!)).lead.status, "processing");
  });

  test("transfer: the allowed targets in order, a tap in the first second ignored, the lead waits in the target's queue", async (t) => {
    const { app, ids, stored } = await claimedLeads(t);
    const { page, requests } = app;
    await openLead(app.page, ids.transferred!);
    const from = requests.length;
    // The tap that opens the dialog and one right after it.
    await page.evaluate((queue) => {
      document.getElementById("lead_details_settings")!.click();
      document.getElementById(`lead-action-transfer-${queue}-button`)!.click();
      (document.querySelector(".transfer-service-button") as HTMLElement).click();
    }, PRIVATE_QUEUE);
    await page.waitForSelector("#transfer_modal", { state: "visible" });
    const titles = await page.$$eval(".transfer-service-button", (buttons) =>
      buttons.map((button) => [button.id, button.textContent]),
    );
    // The order is checked as well: it follows the titles from A to T, which puts 15 before 12.
    assert.deepEqual(titles, [
      ["transfer_15", "After-sales support"],
      ["transfer_12", "Car insurance"],
      ["transfer_13", "Health plans"],
      ["transfer_14", "Travel cover"],
    ]);
    // Longer than the second in which taps are ignored. It shows that the early tap was dropped
    // and not merely delayed, and it lets the next tap count.
    await pause(1100);
    assert.equal(sentSince(requests, from, "lead_transfer").length, 0, "the first tap was ignored");

    const transferred = page.waitForResponse((r) => actionOf(r.request()) === "lead_transfer");
    await page.click("#transfer_15");
    assert.equal((await (await transferred).json()).status, "ok");
    await waitForScreen(page, "leadlist");
    // The transfer survey opens over the list, filled from the lead.
    await page.waitForSelector("#after_lead_interaction_modal", { state: "visible" });
    assert.match((await page.textContent("#survey-transfer .survey-lead")) ?? "", /transferred/);
    const [sent] = sentSince(requests, from, "lead_transfer");
    assert.equal(sentOf(sent!).get("to_service_id"), "15");
    assert.equal(sentOf(sent!).get("queue_id"), "1");
    await page.waitForSelector(`#lead${ids.transferred}`, { state: "detached", timeout: 10000 });
    // The transfer undoes the claim: the lead is new again and sits in queue 3, no longer in queue
    // 1.
    assert.deepEqual(
      {
        status: (await stored(ids.transferred!)).lead.status,
        queue: (await stored(ids.transferred!)).lead.queue_id,
      },
      { status: "new", queue: 3 },
    );

    // Maria works the target's queue: the lead waits there for her.
    const maria = await app.newDevice();
    try {
      await maria.page.fill("#teamname", DEMO.team);
      await maria.page.fill("#username", "maria");
      await maria.page.fill("#password", DEMO.password);
      await maria.page.click("#login_button");
      await waitForScreen(maria.page, "pin");
      // Goes through the string one character at a time, pressing one key for each.
      for (const digit of "1357") await maria.page.click(`#key_button_${digit}`);
      await maria.page.click("#pin-submit-button");
      await waitForScreen(maria.page, "leadlist", 15000);
      // A waiting lead has the id prefix list_new_, unlike the claimed cards, whose ids start with
      // lead.
      await maria.page.waitForSelector(`#list_new_${ids.transferred}`, { timeout: 15000 });
    } finally {
      // Closed even when a step above fails, so this second device does not outlive the test in
      // the shared browser.
      await maria.context.close();
    }
  });
});
