import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { bodyClasses, signInWithPin, startApp, type TestApp, typePin, waitForScreen } from "./harness.ts";

const PIN = "2468";

/** The tab hidden, the page's clock moved on by `minutes`, the tab shown again. */
async function awayFor(page: Page, minutes: number): Promise<void> {
  // As a script text: the test's compiler would wrap functions defined inside in a helper the page lacks.
  await page.evaluate(`{
    const ms = ${minutes * 60_000};
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      if (state === "visible") {
        const realNow = Date.now.bind(Date);
        Date.now = () => realNow() + ms;
      }
      document.dispatchEvent(new Event("visibilitychange"));
    }
  }`);
}

describe("auto-lock", () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await startApp({ settingsOverrides: { AUTO_LOCK_MINUTES: 2 } });
  });
  afterEach(async () => {
    await app?.close();
  });

  test("a short time away keeps the list; past the setting the PIN screen comes, menu closed", async () => {
    const { page } = app;
    await signInWithPin(page, PIN);
    await awayFor(page, 1);
    assert.ok((await bodyClasses(page)).includes("leadlist-screen"));
    await page.click("#hamburger");
    await page.waitForSelector("#hb-myprofile", { state: "visible" });
    await awayFor(page, 2);
    await waitForScreen(page, "pin");
    assert.equal(await page.isVisible("#hb-myprofile"), false);
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
  });
});
