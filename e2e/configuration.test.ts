/** A deployment whose settings lack the passphrase of the stored sign-in. */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { DEMO, startApp, type TestApp } from "./harness.ts";

describe("settings without LOGIN_EX_KEY", () => {
  let app: TestApp;

  before(async () => {
    app = await startApp({ settingsOverrides: { LOGIN_EX_KEY: "" } });
    await app.page.reload();
  });

  after(async () => {
    await app?.close();
  });

  test("the login screen says so in the app's own words, and signing in sends and stores nothing", async () => {
    const { page, requests } = app;
    await page.waitForSelector("#login_config_error:not([hidden])");
    assert.match((await page.textContent("#login_config_error")) ?? "", /LOGIN_EX_KEY/);
    assert.equal(await page.isDisabled("#login_button"), true);

    await page.fill("#teamname", DEMO.team);
    await page.fill("#username", DEMO.user);
    await page.fill("#password", DEMO.password);
    const before = requests.length;
    // Even a forced press (the button is disabled) reaches no server.
    await page.evaluate(() => (window as any).Application_Controller_LoginPage.doLogin());
    await new Promise((resolve) => setTimeout(resolve, 300));
    const apiCalls = requests.slice(before).filter((request) => request.url().includes("/api"));
    assert.deepEqual(
      apiCalls.map((request) => request.url()),
      [],
    );
    assert.deepEqual(
      await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("orvex_"))),
      [],
    );
  });
});
