/*
 * Drives the page through sign-in, PIN entry, reload, lock and logout, and checks what is on
 * screen, what lies in web storage and which requests went out. Each test gets a fresh app from
 * the hook, and some open a further device on it when they need a page of their own. Storage keys
 * are looked up in the page's own settings, and the stored values are then decrypted here with the
 * PIN. Checks that nothing was sent note the length of the request list first and look only at
 * what was added after it.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, test } from "node:test";
import type { Page } from "playwright-core";
import {
  bodyClasses,
  DEMO,
  signIn,
  signInWithPin,
  startApp,
  type TestApp,
  toastGone,
  toastText,
  typePin,
  waitForScreen,
} from "./harness.ts";
import { lt, opensslDecrypt, opensslEncrypt } from "./pageCalls.ts";

const PIN = "2468";

/**
 * The name is passed in because the callback runs in the page, where this module's variables do
 * not exist.
 */
const setting = (page: Page, name: string) => page.evaluate((n) => (window as any).ORVEX_SETTINGS[n], name);
/**
 * The spread copies the entries into a plain object, which can be handed back from the page; it is
 * a snapshot and does not follow later writes.
 */
const storedItems = (page: Page) =>
  page.evaluate(() => ({ ...window.localStorage }) as Record<string, string>);

describe("PIN lock and session start", () => {
  let app: TestApp;
  // A new app per test, so a revoked token or a changed store in one cannot reach the next.
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async () => {
    // The optional call covers a first start that failed, where app was never set and a second
    // error would hide the real one.
    await app?.close();
  });

  test("a PIN of three digits is refused and nothing is stored", async () => {
    const { page } = app;
    await signIn(page);
    await typePin(page, "123");
    // The text has a "%s" where the minimum length goes, so the expected toast is the page's own
    // wording with 4 filled in.
    assert.equal(await toastText(page), (await lt(page, "pinMinLengthFailure")).replace("%s", "4"));
    assert.equal(await page.inputValue("#pin"), "");
    // Only the language code (stored at start-up) is on the device: no sign-in value yet.
    const langKey = await setting(page, "LOCAL_USER_LANG_DEFAULT");
    assert.deepEqual(
      Object.keys(await storedItems(page)).filter((k) => k !== langKey),
      [],
    );
    await toastGone(page);
  });

  test("a PIN of four starts the session, and nothing stored is readable without the PIN", async () => {
    const { page } = app;
    await signIn(page);
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    const items = await storedItems(page);
    // Only the values are searched, not the key names. Besides the team name, the list has field
    // names from the stored configuration, which would show if its JSON were stored as it is.
    const all = Object.values(items).join("\n");
    for (const secret of [DEMO.team, "websocket_channel_id", "teller_queues", '"status"']) {
      assert.ok(!all.includes(secret), `"${secret}" is stored in clear`);
    }
    const teamKey = await setting(page, "LOCAL_TEAM_NAME");
    // Absence of clear text alone would also hold for an empty store; decrypting with the PIN
    // shows that the values are there and that this PIN opens them.
    assert.equal(opensslDecrypt(items[teamKey]!, PIN), DEMO.team);
    const configKey = await setting(page, "USER_CONFIG_NAME");
    assert.equal(JSON.parse(opensslDecrypt(items[configKey]!, PIN)).status, "ok");
    const tokenKey = await setting(page, "LOCAL_USER_TOKEN_NAME");
    assert.match(opensslDecrypt(items[tokenKey]!, PIN), /^[0-9a-zA-Z_-]{20,}$/);
  });

  test("a reload shows the PIN screen in unlock mode; a wrong PIN is refused, the right one restores the team's server", async () => {
    const { page, requests } = app;
    await signInWithPin(page, PIN);
    await page.reload();
    await waitForScreen(page, "pin");
    assert.equal(await page.isVisible("#pin-logout-button"), true);
    assert.equal(await page.getAttribute("#pin", "placeholder"), await lt(page, "enter-PIN"));
    // The list keeps growing, so slicing from this length leaves only what was sent from here on.
    const before = requests.length;
    await typePin(page, "9999");
    assert.equal(await toastText(page), await lt(page, "pinCheckWrong"));
    // No POST at all after 9999: the wrong PIN is turned down on the device, without asking the
    // server.
    assert.equal(requests.slice(before).filter((r) => r.method() === "POST").length, 0);
    await toastGone(page);
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    const endpoint = await page.evaluate(() => (window as any).L.api_target());
    assert.match(endpoint, /\/eu1\/api\/$/);
    const after = requests.slice(before).filter((r) => r.method() === "POST");
    // The length is checked first because every() is true for an empty list and would pass with no
    // request sent.
    assert.ok(after.length > 0 && after.every((r) => r.url().includes("/eu1/")));
  });

  // The unlock opens the store with the browser's AES; where that refuses, the script AES does it.
  const NATIVE_AES: Array<[string, string]> = [
    [
      "through the browser's AES",
      `{ const decrypt = crypto.subtle.decrypt.bind(crypto.subtle); window.__aesCbcCalls = 0;
         crypto.subtle.decrypt = (algorithm, ...rest) => {
           if (algorithm && algorithm.name === "AES-CBC") window.__aesCbcCalls++;
           return decrypt(algorithm, ...rest);
         }; }`,
    ],
    [
      "with the script AES where the browser's refuses",
      `{ window.__aesCbcCalls = 0;
         crypto.subtle.decrypt = () => { window.__aesCbcCalls++; return Promise.reject(new DOMException("refused", "OperationError")); }; }`,
    ],
  ];
  for (const [label, script] of NATIVE_AES) {
    test(`after a reload the PIN opens the store ${label}`, async () => {
      const { page } = app;
      await signInWithPin(page, PIN);
      // An init script takes effect at the next page load, so the sign-in above ran with the
      // untouched decrypt and the count starts at zero in the reloaded page.
      await page.addInitScript(script);
      await page.reload();
      await waitForScreen(page, "pin");
      await typePin(page, PIN);
      await waitForScreen(page, "leadlist", 15000);
      // Above zero in both variants: the browser's decrypt was tried. In the second it rejected
      // each time, so reaching the lead list there means that the other path opened the store.
      assert.ok((await page.evaluate(() => (window as any).__aesCbcCalls)) > 0);
      assert.match(await page.evaluate(() => (window as any).L.api_target()), /\/eu1\/api\/$/);
      // The token is read only once the whole store is open: it is there in the clear.
      const tokenKey = await setting(page, "LOCAL_USER_TOKEN_NAME");
      const token = await page.evaluate((key) => (window as any).L.localstorage._storage.get(key), tokenKey);
      assert.match(token, /^[0-9a-zA-Z_-]{20,}$/);
    });
  }

  test("the lock control returns to the PIN screen; a different PIN is refused even though the store is open", async () => {
    const { page } = app;
    await signInWithPin(page, PIN);
    await page.click("#hamburger");
    await page.click("#lock_out");
    await waitForScreen(page, "pin");
    assert.equal(await page.isVisible("#pin-logout-button"), true);
    // There was no reload since the sign-in, so a check that merely asked whether the store is
    // open would let 1357 through.
    await typePin(page, "1357");
    assert.equal(await toastText(page), await lt(page, "pinCheckWrong"));
    await toastGone(page);
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
  });

  test("logout asks first: no keeps the session, yes ends it", async () => {
    const { page } = app;
    await signInWithPin(page, PIN);
    await page.click("#hamburger");
    await page.click("#log_out");
    await page.waitForSelector("#yesno_modal", { state: "visible" });
    await page.click("#confirm-no");
    await page.waitForSelector("#yesno_modal", { state: "hidden" });
    // After "no" the page must still be on the lead list, not just have closed the question.
    assert.ok((await bodyClasses(page)).includes("leadlist-screen"));
    await page.click("#hamburger");
    await page.click("#log_out");
    await page.click("#confirm-yes");
    await waitForScreen(page, "login");
    await page.waitForSelector("#yesno_modal", { state: "hidden" });
    const loginKey = await setting(page, "LOGIN_EX_NAME");
    // A removed key is missing from the snapshot and reads as undefined. The reload that follows
    // confirms it: with no sign-in left, the start leads to the login screen and not to the PIN.
    assert.equal((await storedItems(page))[loginKey], undefined);
    await page.reload();
    await waitForScreen(page, "login");
  });

  test("a first start, the sign-in, a reload and the unlock log no console error", async () => {
    const device = await app.newDevice();
    const errors: string[] = [];
    device.page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    // The listener hears only what is logged after it is attached, so the still signed-out page is
    // loaded again to have its start covered.
    await device.page.reload();
    await signInWithPin(device.page, PIN);
    await device.page.reload();
    await waitForScreen(device.page, "pin");
    await typePin(device.page, PIN);
    await waitForScreen(device.page, "leadlist", 15000);
    // The realtime library keeps its transport cache in web storage; the store reports keys it
    // cannot decrypt with the PIN, as it must for any key another component wrote.
    assert.deepEqual(
      errors.filter((line) => !/^Unable to decrypt pusherTransport(NonTLS|TLS)$/.test(line)),
      [],
    );
    await device.context.close();
  });

  test("a token revoked on the server ends in the login screen", async () => {
    const device = await app.newDevice();
    await signInWithPin(device.page, PIN);
    await app.admin("/admin/revoke-tokens", { team: DEMO.team, user: DEMO.user });
    // The page still holds the revoked token; refreshing the list makes it call the server, and
    // the refusal has to lead to the login screen.
    await device.page.click("#lead_list_settings");
    await device.page.click("#lead_list_refresh");
    await waitForScreen(device.page, "login", 15000);
    await device.context.close();
  });

  test("a stored Portuguese language shows Portuguese login and PIN screens before any server call", async () => {
    const device = await app.newDevice();
    const { page, requests } = device;
    await waitForScreen(page, "login");
    const key = await setting(page, "LOGIN_EX_KEY");
    const langKey = await setting(page, "LOCAL_USER_LANG_DEFAULT");
    // The code is encrypted with a key from the page's settings, not with the PIN, so it can be
    // read before anyone has typed one. Both values travel in one array because evaluate takes a
    // single argument.
    await page.evaluate(
      ([k, v]) => window.localStorage.setItem(k!, v!),
      [langKey, opensslEncrypt("por", key)],
    );
    const before = requests.length;
    await page.reload();
    await waitForScreen(page, "login");
    assert.equal((await page.textContent("#login_button"))?.trim(), "Entrar");
    assert.equal(await page.getAttribute("#teamname", "placeholder"), "Equipa");
    assert.ok((await bodyClasses(page)).includes("por-i18n"));
    // Login texts and the body class were already Portuguese above, so with no POST sent the
    // language can only have come from the device.
    assert.equal(requests.slice(before).filter((r) => r.method() === "POST").length, 0);
    // Signing in as a Portuguese-speaking user: the PIN screen after a restart speaks Portuguese too.
    await signIn(page, { ...DEMO, user: "maria" });
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    // Icon-only controls are named in the user's language too.
    assert.equal(await page.getAttribute("#lead_list_settings", "aria-label"), "Ordenar");
    // Counted from the new page on: the page before it may still send (the realtime channel's
    // authorisation, a poll) until the new one is committed.
    await page.reload({ waitUntil: "commit" });
    const reloaded = requests.length;
    await waitForScreen(page, "pin");
    assert.equal(await page.getAttribute("#pin", "placeholder"), "Insira o PIN");
    assert.equal(await page.getAttribute("#pin-del-char-button", "aria-label"), "Apagar");
    const posts = requests.slice(reloaded).filter((r) => r.method() === "POST");
    // Comparing the bodies instead of a count makes a failure show what was sent.
    assert.deepEqual(
      posts.map((r) => r.postData()),
      [],
    );
    // The page says its language, so date fields and screen readers follow it; after a logout
    // the login screen stays in the language of the user who left.
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    assert.equal(await page.getAttribute("html", "lang"), "pt-PT");
    await page.click("#hamburger");
    await page.click("#log_out");
    await page.click("#confirm-yes");
    await waitForScreen(page, "login");
    assert.equal((await page.textContent("#login_button"))?.trim(), "Entrar");
    assert.equal(await page.getAttribute("html", "lang"), "pt-PT");
    // ... and at the next start too: the sign-out keeps the language code, and no sign-in.
    const kept = await storedItems(page);
    // The two keys part ways at logout: the language code stays, the sign-in entry goes.
    assert.notEqual(kept[langKey], undefined);
    assert.equal(kept[await setting(page, "LOGIN_EX_NAME")], undefined);
    await page.reload();
    await waitForScreen(page, "login");
    assert.equal((await page.textContent("#login_button"))?.trim(), "Entrar");
    await device.context.close();
  });
});
