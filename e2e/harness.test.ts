/**
 * The harness's watch over the pages: what the page does on its own (an error, a reload) fails
 * the test at the app's close; what the test itself asks for does not.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { expectNavigation, startApp, waitForScreen } from "./harness.ts";

/** A new document in the main frame, told by a mark the old document carried. */
async function markDocument(page: Page): Promise<void> {
  // The mark lives on the window object. A reload brings a new window without it, so sameDocument
  // then gives false.
  await page.evaluate(() => {
    (window as any).__sameDocument = true;
  });
}
const sameDocument = (page: Page) => page.evaluate(() => (window as any).__sameDocument === true);

describe("the harness's watch over the pages", () => {
  test("the page's own reload and its errors fail the close, each named", async () => {
    const app = await startApp();
    const { page } = app;
    await waitForScreen(page, "login");
    await markDocument(page);
    const reloaded = page.waitForEvent("load");
    // The timer lets evaluate return before the document goes away. No wrapped navigation call is
    // under way when the reload starts, so the watch counts it as the page's own.
    await page.evaluate(() => setTimeout(() => window.location.reload(), 0));
    await reloaded;
    assert.equal(await sameDocument(page), false);
    const errored = page.waitForEvent("pageerror");
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page and raises pageerror. Thrown
      // directly, it would reject the evaluate call instead.
      setTimeout(() => {
        throw new Error("thrown by the page");
      }, 0);
    });
    await errored;
    // Problems are collected until the close, so one error lists both. The validating function has
    // to return true for assert.rejects to accept it.
    await assert.rejects(app.close(), (error: Error) => {
      assert.match(error.message, /navigated on its own/);
      assert.match(error.message, /page error .*thrown by the page/);
      return true;
    });
  });

  test("the test's own reloads, navigations and expected ones pass; a second window's opening too", async () => {
    const app = await startApp();
    const { page, context } = app;
    await waitForScreen(page, "login");
    // The harness has replaced reload, goto and goBack on this page with versions that mark their
    // navigation as expected.
    await page.reload();
    await page.goto(`${app.url}/?again`);
    await page.goBack();
    // A reload through evaluate is not one of those calls. Waiting for the load inside the action
    // keeps the navigation expected until it has happened.
    await expectNavigation(page, async () => {
      const reloaded = page.waitForEvent("load");
      await page.evaluate(() => window.location.reload());
      await reloaded;
    });
    const opened = context.waitForEvent("page");
    await page.evaluate((url) => window.open(url, "_blank"), app.url);
    await (await opened).waitForLoadState();
    const device = await app.newDevice();
    await waitForScreen(device.page, "login");
    // The close is the assertion here: it throws if anything above was recorded as a problem.
    await app.close();
  });

  test("a page the test opened itself is watched once the app is told", async () => {
    const app = await startApp();
    const context = await app.browser.newContext();
    try {
      const page = await context.newPage();
      // The watch starts before goto because it takes the first navigation it sees as the page's
      // opening. Started later, it would take the reload below for that and record nothing.
      app.watch(page);
      await page.goto(app.url);
      await waitForScreen(page, "login");
      const reloaded = page.waitForEvent("load");
      await page.evaluate(() => setTimeout(() => window.location.reload(), 0));
      await reloaded;
    } finally {
      // The app closes only the devices it opened itself, so this context is closed here. What was
      // recorded about its page stays with the app.
      await context.close();
    }
    await assert.rejects(app.close(), /navigated on its own/);
  });
});
