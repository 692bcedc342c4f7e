/*
 * Walks the sharing screen of a signed-in team: checking an address, making a link from it, and
 * switching off or deleting the card. The main test follows one link through its life, with a
 * second device playing the visitor, so that the owner's list and the public address are compared
 * after each change. The others cover refusals, and look at the recorded requests or the server's
 * answer to tell a check made in the page from one made by the server. Each test starts its own
 * app, so the seeded cards are the same at every start.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { signInWithPin, startApp, type TestApp, toastGone, toastText, waitForScreen } from "./harness.ts";
import { lt } from "./pageCalls.ts";

/**
 * Also used when the screen is already open: clicking the tab again brings the list up to date,
 * which is how the main test sees a new visit count. The loader must be hidden before the cards
 * are read.
 */
async function openSharing(page: Page): Promise<void> {
  await page.click("#sidepages-tab-button");
  await waitForScreen(page, "sidepages");
  await page.waitForSelector("#loader", { state: "hidden" });
}

/**
 * Returns right after the click, without waiting for the outcome; the caller waits for the
 * summary, a toast or the response, whichever it expects.
 */
async function checkAddress(page: Page, address: string): Promise<void> {
  await page.fill("#profile-sidebarurl", address);
  await page.click("#btn-url-check");
}

/**
 * Ids come in document order, so the result also tells the order of the list.
 */
const cardIds = (page: Page) =>
  page.$$eval("#sidepages_list .share-card", (cards) =>
    cards.map((card) => (card as HTMLElement).dataset.shareId),
  );

/**
 * Gives the text, not a number, hence the comparisons with "0" and "1".
 */
const hitsOf = (page: Page, id: string) => page.textContent(`#share-card-${id} .share-card-hits strong`);

describe("sharing pages", () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await startApp();
    await signInWithPin(app.page);
  });
  afterEach(async () => {
    await app?.close();
  });

  test("a share link made for a demo page is listed, counts visits, answers 404 when off, and can be deleted", async () => {
    const { page } = app;
    await openSharing(page);
    // The seeded links, the newest first.
    assert.deepEqual(await cardIds(page), ["5eed0a11", "5eed0b22"]);
    assert.equal(await page.isChecked("#share-card-5eed0b22 .share-card-enabled"), false);

    // The page to share is served by the test's own server, so the check needs no outside network.
    await checkAddress(page, `${app.url}/demo-pages/life-plans`);
    await page.waitForSelector("#sidepages_step_summary", { state: "visible" });
    assert.equal(await page.textContent("#sidepages_summary a"), "Life plans explained");
    assert.ok(await page.isHidden("#sidepages_list_block"));
    await page.click("#btn-shortname-next");
    await page.waitForSelector("#sidepages_step_snippet", { state: "visible" });
    // The "<" is there on purpose: it has to come out as plain text both on the card and in the
    // heading of the public page.
    await page.fill("#sidebar-title", "For you <3");
    await page.fill("#sidebar-message", "Have a look.");
    await page.click("#btn-shortname-save");
    await page.waitForSelector("#sidepages_step_done", { state: "visible" });
    const link = await page.inputValue("#sidepages_result_url");
    // The id is the eight hex digits at the end of the link: ".../eu1/s/5eed0a11" would give
    // "5eed0a11".
    const id = /\/eu1\/s\/([0-9a-f]{8})$/.exec(link)?.[1];
    // The link is the failure message, so an address of another shape is shown as it was.
    assert.ok(id, link);

    await page.click("#btn-url-done");
    await page.waitForSelector(`#share-card-${id}`);
    assert.equal((await cardIds(page))[0], id);
    assert.equal(await page.textContent(`#share-card-${id} .share-card-snippet-title`), "For you <3");
    assert.equal(await hitsOf(page, id), "0");

    // A prospect opens the link: the page in a frame, under the snippet.
    const visitor = await app.newDevice();
    const response = await visitor.page.goto(link);
    assert.equal(response?.status(), 200);
    assert.equal(await visitor.page.textContent("h1"), "For you <3");
    const frame = await (await visitor.page.waitForSelector("iframe")).contentFrame();
    // The frame can exist before its document has loaded, so its heading is awaited before it is
    // read.
    await frame!.waitForSelector("h1");
    assert.equal(await frame!.textContent("h1"), "Life plans explained");

    await openSharing(page);
    await page.waitForSelector(`#share-card-${id}`);
    // One visit counts once, although the visitor's browser loaded the framed page as well.
    assert.equal(await hitsOf(page, id), "1");

    // The wait is set up before the click, since an answer that came quickly would otherwise be
    // missed. The call is recognised by its name in the request body.
    const switched = page.waitForResponse((r) =>
      (r.request().postData() ?? "").includes("url_iframe_set_disabled"),
    );
    await page.click(`#share-card-${id} .share-switch`);
    assert.equal((await (await switched).json()).status, "ok");
    assert.equal(await page.isChecked(`#share-card-${id} .share-card-enabled`), false);
    // The same address that answered 200 above, so the 404 comes from the switch alone.
    assert.equal((await visitor.page.goto(link))?.status(), 404);

    await page.click(`#share-card-${id} .share-card-delete`);
    await page.waitForSelector("#yesno_modal", { state: "visible" });
    assert.equal(await page.textContent("#yesno-title"), await lt(page, "delete-p"));
    await page.click("#confirm-yes");
    await page.waitForSelector("#yesno_modal", { state: "hidden" });
    await page.waitForSelector(`#share-card-${id}`, { state: "detached" });
    // The card leaving the page does not prove the deletion; opening the list again shows that
    // just the two seeded links remain.
    await openSharing(page);
    assert.deepEqual(await cardIds(page), ["5eed0a11", "5eed0b22"]);
    await visitor.context.close();
  });

  test("deleting and answering no keeps the card and sends nothing", async () => {
    const { page, requests } = app;
    await openSharing(page);
    const before = requests.length;
    await page.click("#share-card-5eed0a11 .share-card-delete");
    await page.click("#confirm-no");
    await page.waitForSelector("#yesno_modal", { state: "hidden" });
    // A missing body counts as empty text, so requests without one pass through the search
    // unharmed.
    assert.ok(
      !requests
        .slice(before)
        .some((request) => (request.postData() ?? "").includes("url_iframe_set_deleted")),
    );
    assert.ok(await page.$("#share-card-5eed0a11"));
  });

  test("a page that refuses framing is marked invalid", async () => {
    const { page } = app;
    await openSharing(page);
    await checkAddress(page, `${app.url}/demo-pages/no-framing`);
    assert.equal(await toastText(page), await lt(page, "not_iframe_compatible"));
    assert.ok(await page.$eval("#profile-sidebarurl", (el) => el.classList.contains("invalid")));
    // The toast, the marked field and the hidden summary belong together: the flow must not move
    // on to the next step with a page that cannot be framed.
    assert.ok(await page.isHidden("#sidepages_step_summary"));
    await toastGone(page);
  });

  test("an address too short is refused on the page; a private-network one by the server", async () => {
    const { page, requests } = app;
    await openSharing(page);
    const before = requests.length;
    await checkAddress(page, "http:/");
    assert.equal(await toastText(page), await lt(page, "validation_err_url"));
    // The toast alone could also follow an answer from the server; that no check was sent shows
    // the page refused "http:/" itself.
    assert.ok(
      !requests
        .slice(before)
        .some((request) => (request.postData() ?? "").includes("is_url_iframe_compatible")),
    );
    await toastGone(page);

    const checked = page.waitForResponse((r) =>
      (r.request().postData() ?? "").includes("is_url_iframe_compatible"),
    );
    await checkAddress(page, "http://192.168.1.1/router");
    // This address is long enough to pass the page's own check, so the refusal arrives as a "fail"
    // status from the server.
    assert.equal((await (await checked).json()).status, "fail");
    assert.equal(await toastText(page), await lt(page, "page-not-reachable"));
    // The flow starts again at the address, which keeps what was typed.
    assert.equal(await page.inputValue("#profile-sidebarurl"), "http://192.168.1.1/router");
    assert.ok(await page.isHidden("#sidepages_step_summary"));
  });
});
