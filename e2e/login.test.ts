/*
 * Drives the login screen of a freshly started app and checks both what the page shows and what
 * goes over the network. Toasts are compared with the page's own `E.lt` texts, so rewording the
 * app's text set does not break these tests. The `requests` list grows as the page works: a test
 * notes its length, acts, then looks only at what was added since. Sign-in runs from the team
 * lookup through the password exchange to the PIN screen, and several tests stop it at a different
 * point along that path.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, test } from "node:test";
import {
  bodyClasses,
  DEMO,
  signIn,
  startApp,
  type TestApp,
  toastGone,
  toastText,
  typePin,
  waitForScreen,
} from "./harness.ts";

describe("login screen", () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async () => {
    // When the first start fails, `app` is still undefined; the optional call keeps this hook from
    // throwing a second error over the real one.
    await app?.close();
  });

  test("first launch leaves the splash for the login screen with its default texts", async () => {
    await waitForScreen(app.page, "login");
    const classes = await bodyClasses(app.page);
    assert.ok(!classes.includes("splash-screen"));
    assert.ok(classes.includes("scrollbars-off"));
    // The current screen is a class on the body, so a second `-screen` class would mean the one
    // before was not taken off.
    assert.equal(classes.filter((c) => c.endsWith("-screen")).length, 1);
    assert.equal(await app.page.getAttribute("#teamname", "placeholder"), "Team");
    assert.equal((await app.page.textContent("#login_button"))?.trim(), "Login");
  });

  test("empty fields give the mandatory toast and send nothing", async () => {
    const { page, requests } = app;
    await page.reload();
    await waitForScreen(page, "login");
    // Counted after the reload has reached the login screen, so that the page's own start-up
    // requests are not taken for a sign-in.
    const before = requests.length;
    await page.click("#login_button");
    assert.ok((await toastText(page)).length > 0);
    const toast = await toastText(page);
    const expected = await page.evaluate(() => (window as any).E.lt("mandatory"));
    assert.equal(toast, expected);
    const sent = requests.slice(before).filter((r) => r.method() === "POST");
    assert.equal(sent.length, 0);
    assert.equal(await page.isVisible("#loader"), false);
    await toastGone(page);
  });

  test("a wrong password gives loginError and keeps the inputs", async () => {
    const { page } = app;
    await waitForScreen(page, "login");
    await page.fill("#teamname", DEMO.team);
    await page.fill("#username", DEMO.user);
    await page.fill("#password", "not-the-password");
    await page.click("#login_button");
    const expected = await page.evaluate(() => (window as any).E.lt("loginError"));
    assert.equal(await toastText(page), expected);
    assert.equal(await page.inputValue("#username"), DEMO.user);
    assert.deepEqual(
      (await bodyClasses(page)).filter((c) => c.endsWith("-screen")),
      ["login-screen"],
    );
    // Said beside the fields as well, in an alert, with the fields marked; typing again clears it.
    const marks = () =>
      page.$$eval("#teamname, #username, #password", (inputs) =>
        inputs.map(
          (input) =>
            `${input.id}:${input.getAttribute("aria-invalid")}:${input.classList.contains("invalid")}`,
        ),
      );
    assert.equal(await page.getAttribute("#login_error", "role"), "alert");
    assert.equal((await page.textContent("#login_error"))?.trim(), expected);
    // `$$eval` gives the inputs in document order, whatever the order in the selector, so this
    // list also fixes the order of the fields on the page.
    assert.deepEqual(await marks(), ["teamname:true:true", "username:true:true", "password:true:true"]);
    await toastGone(page);
    assert.equal((await page.textContent("#login_error"))?.trim(), expected, "it stays after the toast");
    // One key typed into one field is enough to clear the message and the marks of all three. A
    // removed `aria-invalid` reads as null, hence `teamname:null:false` below.
    await page.type("#password", "x");
    assert.equal((await page.textContent("#login_error"))?.trim(), "");
    assert.deepEqual(await marks(), ["teamname:null:false", "username:null:false", "password:null:false"]);
  });

  test("Enter in the password field signs in without leaving the page; the PIN screen names whose lock it is", async () => {
    const { page } = app;
    await waitForScreen(page, "login");
    const address = page.url();
    // A value only this page load holds: gone if the form navigated.
    await page.evaluate(() => {
      (window as any).__samePage = true;
    });
    assert.equal(await page.getAttribute("#login_form", "id"), "login_form");
    assert.equal(await page.getAttribute("#password", "autocomplete"), "current-password");
    await page.fill("#teamname", DEMO.team);
    await page.fill("#username", DEMO.user);
    await page.fill("#password", DEMO.password);
    await page.press("#password", "Enter");
    await waitForScreen(page, "pin");
    // An equal address proves little alone, since a form sent to the same address keeps it; the
    // marker on the next line covers that case.
    assert.equal(page.url(), address);
    assert.equal(await page.evaluate(() => (window as any).__samePage), true);
    // `E.lt` takes the user first and the team second, the reverse of this helper's parameters.
    // Both travel in one array because `evaluate` hands over a single argument.
    const owner = (team: string, user: string) =>
      page.evaluate(([t, u]) => (window as any).E.lt("pin-owner", u, t) as string, [team, user]);
    assert.equal((await page.textContent("#pin_owner"))?.trim(), await owner(DEMO.team, DEMO.user));
    // Without this, a text that left the name out would pass the comparison above, as both sides
    // come from the same template.
    assert.ok((await owner(DEMO.team, DEMO.user)).includes(DEMO.user));

    // Set the PIN; after a restart the locked screen still names the user and team, before the PIN.
    await typePin(page, "2468");
    await waitForScreen(page, "leadlist", 15000);
    await page.reload();
    await waitForScreen(page, "pin");
    // Sign-out is offered on a locked screen; while a PIN is first being set the button is hidden,
    // as the set-mode test below checks.
    assert.equal(await page.isVisible("#pin-logout-button"), true);
    assert.equal((await page.textContent("#pin_owner"))?.trim(), await owner(DEMO.team, DEMO.user));
  });

  test("after a few wrong passwords the screen says to wait and for how long, and the right password is never called wrong", async () => {
    const { page } = app;
    await waitForScreen(page, "login");
    await page.fill("#teamname", DEMO.team);
    await page.fill("#username", DEMO.user);
    const texts = (seconds: number) =>
      page.evaluate((n) => {
        const E = (window as any).E;
        return { wrong: E.lt("loginError"), wait: E.lt("loginBackOff", n), good: E.lt("login-good") };
      }, seconds);
    /** One press of the login button with this password: the server's answer and the toast it gave. */
    const attempt = async (password: string) => {
      await page.fill("#password", password);
      // The wait is set up before the click and awaited after it, or a quick answer could be
      // missed. Matching on `login_response` passes over the other requests of a sign-in.
      const answer = page.waitForResponse((r) => (r.request().postData() ?? "").includes("login_response"));
      await page.click("#login_button");
      const body = (await (await answer).json()) as { status: string; retry_after?: number };
      const expected = await texts(body.retry_after ?? 0);
      // The server's answer decides which toast is due: `ok` gives the good text, a refusal
      // without `retry_after` the wrong-password text, and a refusal with `retry_after` 4 the wait
      // text for 4 seconds.
      const shown =
        body.status === "ok"
          ? expected.good
          : body.retry_after === undefined
            ? expected.wrong
            : expected.wait;
      await page.waitForFunction(
        (text) => document.getElementById("bottom-toast-msg")?.textContent?.trim() === text,
        shown,
        { timeout: 10000 },
      );
      return { body, toast: shown, expected };
    };

    // Wrong passwords until the back-off holds for over a second, so the next try surely meets it.
    let held: Awaited<ReturnType<typeof attempt>> | undefined;
    for (let i = 0; i < 60 && !held; i++) {
      const result = await attempt("not-the-password");
      // A wait of 1 second does not end the loop, as it could run out before the next attempt
      // arrives.
      if ((result.body.retry_after ?? 0) >= 2) held = result;
      else if (i < 3) assert.equal(result.body.retry_after, undefined, "three free tries");
    }
    assert.ok(held, "the back-off never showed");
    // The word boundaries make the number match whole: a wait of 4 is not found inside "14".
    assert.match(held.toast, new RegExp(`\\b${held.body.retry_after}\\b`));
    assert.notEqual(held.toast, held.expected.wrong);

    // The right password during the back-off is held too, and not called wrong.
    const right = await attempt(DEMO.password);
    assert.ok((right.body.retry_after ?? 0) >= 1);
    assert.equal(await toastText(page), right.expected.wait);
    assert.deepEqual(
      (await bodyClasses(page)).filter((c) => c.endsWith("-screen")),
      ["login-screen"],
    );
    assert.equal(await page.inputValue("#password"), DEMO.password);

    // Once the wait is over the same password signs in.
    for (let i = 0; i < 20; i++) {
      // Waiting for the toast to fade also paces the loop, giving the back-off time to run out
      // between attempts.
      await toastGone(page);
      const again = await attempt(DEMO.password);
      assert.notEqual(again.toast, again.expected.wrong);
      if (again.body.status === "ok") break;
    }
    // Fails here if none of the twenty attempts was accepted.
    await waitForScreen(page, "pin");
  });

  test("a good sign-in reaches the PIN screen in set mode with the inputs emptied, and the password is never sent", async () => {
    const { page, requests } = app;
    await page.reload();
    const before = requests.length;
    await signIn(page);
    assert.equal(await page.isVisible("#pin-logout-button"), false);
    for (const id of ["teamname", "username", "password"]) assert.equal(await page.inputValue(`#${id}`), "");
    const sent = requests.slice(before);
    const posts = sent.filter((r) => r.method() === "POST");
    assert.ok(posts.some((r) => (r.postData() ?? "").includes("login_response")));
    // Looks at every request since the reload, not only the POSTs, and at addresses as well as
    // bodies.
    for (const request of sent) {
      const text = `${request.url()} ${request.postData() ?? ""}`;
      assert.ok(!text.includes(DEMO.password), `password found in ${request.url()}`);
      // Form bodies are percent-encoded, so a password such as "p@ss" would travel as "p%40ss" and
      // slip past the plain search.
      assert.ok(!text.includes(encodeURIComponent(DEMO.password)));
    }
    // The team lookup moved the app from the public server to the team's own server.
    const lookup = posts.find((r) => (r.postData() ?? "").includes("teamname-server-target"));
    assert.ok(lookup?.url().includes("/public/"));
    const handshake = posts.filter((r) => (r.postData() ?? "").includes("action=login"));
    // A plain substring match, so it also counts any action whose name merely begins with `login`.
    assert.ok(handshake.length === 2 && handshake.every((r) => !r.url().includes("/public/")));
  });

  test("offline gives noNetwork and sends nothing", async () => {
    const device = await app.newDevice();
    await waitForScreen(device.page, "login");
    await device.page.fill("#teamname", DEMO.team);
    await device.page.fill("#username", DEMO.user);
    await device.page.fill("#password", DEMO.password);
    // Cut only once the screen is loaded and filled in, since loading the page needs the network
    // itself.
    await device.context.setOffline(true);
    const before = device.requests.length;
    await device.page.click("#login_button");
    const expected = await device.page.evaluate(() => (window as any).E.lt("noNetwork"));
    assert.equal(await toastText(device.page), expected);
    // Counts requests of any method. An attempt that fails offline is still reported as a request,
    // so an equal length means that none was even tried.
    assert.equal(device.requests.length, before);
    await device.context.close();
  });
});
