/*
 * Exercises the login screen with the app started anew for each test: its first display, three
 * ways a sign-in fails and one that succeeds. The failing cases compare the toast with the page's
 * own language lookup, and the empty and offline cases also compare the request list with its
 * length before the click. The successful case searches the recorded requests for the password and
 * checks which server each step went to.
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
  waitForScreen,
} from "./harness.ts";

describe("login screen", () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async () => {
    await app?.close();
  });

  test("first launch leaves the splash for the login screen with its default texts", async () => {
    await waitForScreen(app.page, "login");
    const classes = await bodyClasses(app.page);
    assert.ok(!classes.includes("splash-screen"));
    assert.ok(classes.includes("scrollbars-off"));
    // The current screen is a body class ending in "-screen". One left over from the splash would
    // make the count 2.
    assert.equal(classes.filter((c) => c.endsWith("-screen")).length, 1);
    assert.equal(await app.page.getAttribute("#teamname", "placeholder"), "Team");
    assert.equal((await app.page.textContent("#login_button"))?.trim(), "Login");
  });

  test("empty fields give the mandatory toast and send nothing", async () => {
    const { page, requests } = app;
    await page.reload();
    await waitForScreen(page, "login");
    // Noted after the reload, so the requests that load the page do not count as sent by the
    // click.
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
    // The one remaining screen class shows that the refused sign-in did not move the app on.
    assert.deepEqual(
      (await bodyClasses(page)).filter((c) => c.endsWith("-screen")),
      ["login-screen"],
    );
    await toastGone(page);
  });

  test("a good sign-in reaches the PIN screen in set mode with the inputs emptied, and the password is never sent", async () => {
    const { page, requests } = app;
    await page.reload();
    const before = requests.length;
    await signIn(page);
    // The missing logout button is what tells the set mode of the PIN screen here.
    assert.equal(await page.isVisible("#pin-logout-button"), false);
    for (const id of ["teamname", "username", "password"]) assert.equal(await page.inputValue(`#${id}`), "");
    const sent = requests.slice(before);
    const posts = sent.filter((r) => r.method() === "POST");
    assert.ok(posts.some((r) => (r.postData() ?? "").includes("login_response")));
    for (const request of sent) {
      const text = `${request.url()} ${request.postData() ?? ""}`;
      assert.ok(!text.includes(DEMO.password), `password found in ${request.url()}`);
      // Form bodies percent-encode reserved characters: a password with "&" would travel as "%26",
      // which the plain search above cannot find.
      assert.ok(!text.includes(encodeURIComponent(DEMO.password)));
    }
    // The team lookup moved the app from the public server to the team's own server.
    const lookup = posts.find((r) => (r.postData() ?? "").includes("teamname-server-target"));
    assert.ok(lookup?.url().includes("/public/"));
    const handshake = posts.filter((r) => (r.postData() ?? "").includes("action=login"));
    // The text also matches longer actions that begin the same way, such as login_response.
    // Exactly two posts may match, and neither may go to the public server.
    assert.ok(handshake.length === 2 && handshake.every((r) => !r.url().includes("/public/")));
  });

  test("offline gives noNetwork and sends nothing", async () => {
    // A second device has its own context and request list, so cutting its network leaves the
    // app's first page alone.
    const device = await app.newDevice();
    await waitForScreen(device.page, "login");
    // All three fields are filled with valid values, so neither the mandatory check nor a wrong
    // password can be what stops the sign-in.
    await device.page.fill("#teamname", DEMO.team);
    await device.page.fill("#username", DEMO.user);
    await device.page.fill("#password", DEMO.password);
    await device.context.setOffline(true);
    const before = device.requests.length;
    await device.page.click("#login_button");
    const expected = await device.page.evaluate(() => (window as any).E.lt("noNetwork"));
    assert.equal(await toastText(device.page), expected);
    // Compares the whole count, not just the POSTs: offline, the click may not even attempt a
    // request.
    assert.equal(device.requests.length, before);
    await device.context.close();
  });
});
