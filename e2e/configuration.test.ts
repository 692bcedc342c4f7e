/** How the page is set up: its content policy, and a deployment that lacks a setting. */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { DEMO, startApp, type TestApp } from "./harness.ts";

describe("settings without LOGIN_EX_KEY", () => {
  // Both describe blocks hold one app for their whole group: it starts once in the before hook and
  // closes once in the after hook.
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
    // The selector leaves out the element while it carries the hidden attribute, so this waits for
    // the page to reveal the message.
    await page.waitForSelector("#login_config_error:not([hidden])");
    assert.match((await page.textContent("#login_config_error")) ?? "", /LOGIN_EX_KEY/);
    assert.equal(await page.isDisabled("#login_button"), true);

    await page.fill("#teamname", DEMO.team);
    await page.fill("#username", DEMO.user);
    await page.fill("#password", DEMO.password);
    // The harness appends to this array as the page sends requests, so the length taken here
    // separates the page's loading from what the sign-in attempt sends.
    const before = requests.length;
    // Even a forced press (the button is disabled) reaches no server.
    await page.evaluate(() => (window as any).Application_Controller_LoginPage.doLogin());
    // There is no event for a request that is not sent, so the test gives the page 300 ms to send
    // one before it looks.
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

describe("the page's content policy", () => {
  let app: TestApp;

  before(async () => {
    app = await startApp();
  });

  after(async () => {
    await app?.close();
  });

  test("no request, socket or frame leaves for another origin, and inline script does not run", async () => {
    const blocked = await app.page.evaluate(async () => {
      const violations: string[] = [];
      // The listener goes on before the attempts below, because a violation event is not repeated
      // for a listener added later.
      document.addEventListener("securitypolicyviolation", (event) =>
        violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
      const other = `http://localhost:${location.port}`;
      // A refused fetch rejects. The rejection is swallowed so that the later attempts still run,
      // and the outcome is read from the violation events.
      await fetch(`${other}/settings.js`).catch(() => undefined);
      new WebSocket(`ws://localhost:${location.port}/app/key`);
      const frame = document.createElement("iframe");
      frame.src = "https://example.com/";
      document.body.append(frame);
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.body.append(script);
      // Each refusal is reported on its own schedule (a frame's from the browser's navigation).
      const expected = ["connect-src", "frame-src", "script-src-elem"];
      // At most ten seconds of polling. If a directive is still missing then, the loop ends
      // quietly and the assertion outside the page names it along with what did arrive.
      const deadline = Date.now() + 10000;
      while (
        Date.now() < deadline &&
        !expected.every((directive) => violations.some((line) => line.startsWith(directive)))
      ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      frame.remove();
      return { violations, inlineRan: (window as any).__inlineRan === true };
    });
    assert.equal(blocked.inlineRan, false);
    for (const directive of ["connect-src", "frame-src", "script-src-elem"]) {
      assert.ok(
        blocked.violations.some((line) => line.startsWith(directive)),
        `${directive} in ${blocked.violations.join(", ")}`,
      );
    }
    // The policy on framing concerns who may embed this page, which nothing done inside the page
    // would trigger, so it is read from the header of a fresh response. Without a response the
    // match runs on empty text and fails.
    const headers = (await app.page.reload())?.headers() ?? {};
    assert.match(headers["content-security-policy"] ?? "", /frame-ancestors 'none'/);
  });
});
