/**
 * The team's news: a post published by one user appears live on a teammate's device (and as a
 * dot on the news tab while the teammate is on the lead list), a deleted post leaves both
 * lists, "older" reaches 30 days further back, a user without the right has no publish form
 * and the server refuses the request anyway, and markup in posts shows as text.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, signIn, signInWithPin, startApp, type TestApp, typePin, waitForScreen } from "./harness.ts";

const MARIA = { ...DEMO, user: "maria" };
// No dot in it: the link finder would read "a.b" as an address and show it as a field.
const HOSTILE = "<img src=x onerror=alert(1)><b>bold</b>";

/** Records every dialog a page opens: a script run from a post's markup would open one. */
function dialogsOf(page: Page): string[] {
  const opened: string[] = [];
  page.on("dialog", (dialog) => {
    opened.push(dialog.message());
    void dialog.dismiss();
  });
  return opened;
}

const newsTitles = (page: Page): Promise<string[]> =>
  page.$$eval("#news-list .news-item .news-item-title", (titles) => titles.map((t) => t.textContent ?? ""));

const openNews = async (page: Page) => {
  await page.click("#news-tab-button");
  await waitForScreen(page, "news");
  await page.waitForSelector("#news-list .news-item");
};

/** The page's realtime channel has its presence subscription. */
const subscribed = (page: Page) =>
  page.waitForFunction(
    () => (window as any).Application_Controller_PinPage.sock?.websocket_channel?.user_id != null,
    undefined,
    { timeout: 10000 },
  );

async function signInAs(page: Page, credentials: typeof DEMO): Promise<void> {
  await signIn(page, credentials);
  await typePin(page, "2468");
  await waitForScreen(page, "leadlist", 15000);
}

describe("team news", () => {
  let app: TestApp;

  beforeEach(async () => {
    app = await startApp();
  });

  afterEach(async () => {
    await app?.close();
  });

  test("a post published by one user appears live for a teammate, and a deleted one leaves both lists", async () => {
    const { page } = app;
    await signInWithPin(page);
    const dialogs = dialogsOf(page);
    const teammate = (await app.newDevice()).page;
    const teammateDialogs = dialogsOf(teammate);
    await signInAs(teammate, MARIA);
    await subscribed(teammate);

    await openNews(page);
    // The publish area is closed until "New post" opens it, at its title field; each field is labelled.
    assert.equal(await page.isVisible("#add-news-container"), false);
    await page.getByRole("button", { name: "New post" }).click();
    assert.equal(await page.isVisible("#add-news-container"), true);
    assert.equal(await page.evaluate(() => document.activeElement?.id), "news-new-title");
    assert.equal(await page.isVisible("#news-new-post-button"), false);
    await page.locator("#news-content").getByLabel("Title", { exact: true }).fill(`Live ${HOSTILE}`);
    await page
      .locator("#news-content")
      .getByLabel("Message", { exact: true })
      .fill(`First line ${HOSTILE}\nSecond line`);
    await page.click("#add-news-button");
    await page.waitForFunction(
      () => (document.getElementById("news-new-title") as HTMLInputElement).value === "",
    );
    // Published, the area closes again.
    await page.waitForSelector("#add-news-container", { state: "hidden" });
    assert.equal(await page.isVisible("#news-new-post-button"), true);
    await page.waitForFunction(
      (title) => document.querySelector("#news-list .news-item .news-item-title")?.textContent === title,
      `Live ${HOSTILE}`,
    );

    // The teammate is on the lead list: the post is there, and the tab shows the dot.
    await teammate.waitForSelector("#news-indicator:not(.hidden)", { timeout: 10000 });
    await waitForScreen(teammate, "leadlist");
    await teammate.click("#news-tab-button");
    await waitForScreen(teammate, "news");
    assert.equal(await teammate.isVisible("#news-indicator"), false);
    assert.equal((await newsTitles(teammate))[0], `Live ${HOSTILE}`);
    const postId = await teammate.$eval("#news-list .news-item", (item) => item.id);
    assert.equal(await teammate.textContent(`#${postId}-body`), `First line ${HOSTILE}\nSecond line`);
    assert.equal(await teammate.$(`#${postId} img, #${postId} b`), null);

    // The author deletes it with the cross named after the post: both lists lose it.
    const remove = page.getByRole("button", { name: `Delete the post “Live ${HOSTILE}”`, exact: true });
    assert.equal(await remove.getAttribute("id"), `${postId}-delete-button`);
    const box = await remove.boundingBox();
    assert.ok(box && box.width >= 44 && box.height >= 44, `delete control of ${JSON.stringify(box)}`);
    assert.equal((await remove.textContent())?.trim(), "");
    await remove.click();
    await page.click("#confirm-yes");
    await page.waitForSelector(`#${postId}`, { state: "detached", timeout: 5000 });
    await teammate.waitForSelector(`#${postId}`, { state: "detached", timeout: 10000 });
    assert.deepEqual([...dialogs, ...teammateDialogs], []);
  });

  test("older brings the 30 days before, and markup in a live post's tags shows as text", async () => {
    const { page } = app;
    const dialogs = dialogsOf(page);
    await signInWithPin(page);
    await subscribed(page);
    await openNews(page);
    assert.match((await page.textContent("#news-meta")) ?? "", /30/);
    const recent = await newsTitles(page);
    assert.ok(recent.length > 5);
    assert.ok(!recent.includes("Team news starts here"));
    const dates = await page.$$eval("#news-list .news-item-when", (els) =>
      els.map((e) => e.textContent ?? ""),
    );
    assert.deepEqual([...dates].sort().reverse(), dates);

    await page.click("#more-news-button");
    await page.waitForFunction(() => /60/.test(document.getElementById("news-meta")?.textContent ?? ""));
    const all = await newsTitles(page);
    assert.ok(all.length > recent.length);
    assert.equal(all.at(-1), "Team news starts here");
    assert.deepEqual(all.slice(0, recent.length), recent);

    // A seeded post names the server's demo page: its preview card replaces the address.
    await page.waitForSelector("#news-list .news-item-preview .urlpreview", { timeout: 10000 });

    await app.admin("/admin/team-event", {
      event: "news/created",
      data: {
        id: 9001,
        title: "Tagged",
        tags: `x,${HOSTILE}`,
        body: HOSTILE,
        whentz: "2099-01-01 10:00:00",
        whenutc: "2099-01-01 10:00:00",
      },
    });
    await page.waitForSelector("#news-item-9001");
    assert.equal(await page.textContent("#news-item-9001 .news-item-tags"), `x,${HOSTILE}`);
    // Each tag a chip of its own.
    assert.deepEqual(await page.locator("#news-item-9001 .news-tag").allTextContents(), ["x", HOSTILE]);
    assert.equal(await page.textContent("#news-item-9001-body"), HOSTILE);
    assert.equal(await page.$("#news-item-9001 img, #news-item-9001 b"), null);
    assert.deepEqual(dialogs, []);
  });

  test("a user without the right has no publish form, and the server refuses a forged post", async () => {
    const { page, requests } = app;
    await signInAs(page, MARIA);
    await openNews(page);
    assert.equal(await page.isVisible("#add-news-container"), false);
    assert.equal(await page.isVisible("#news-new-post-button"), false);
    assert.equal(await page.$("#add-news-button"), null);
    assert.equal(await page.isVisible("#news-list .delete-button"), false);

    // The token the page sends with its own news request, used for a request of one's own.
    const newsRequest = requests.find(
      (request) => new URLSearchParams(request.postData() ?? "").get("action") === "get_news",
    );
    assert.ok(newsRequest);
    const sent = new URLSearchParams(newsRequest.postData() ?? "");
    const forge = async (fields: Record<string, string>) => {
      const response = await fetch(newsRequest.url(), {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          version: "3",
          account_key: sent.get("account_key") ?? "",
          login_token: sent.get("login_token") ?? "",
          ...fields,
        }).toString(),
      });
      return response.json();
    };
    assert.deepEqual(await forge({ action: "add_news", title: "Forged", body: "post" }), {
      status: "fail",
      msg: "You may not publish news",
    });
    const firstId = (await page.$eval("#news-list .news-item", (item) => item.id)).slice("news-item-".length);
    assert.deepEqual(await forge({ action: "delete_news", "ids[]": firstId }), {
      status: "fail",
      msg: "You may not delete news",
    });
  });
});
