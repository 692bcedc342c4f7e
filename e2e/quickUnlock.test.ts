/**
 * Quick unlock in Chromium with its virtual authenticator (a platform passkey with user
 * verification and the PRF extension), driven over CDP. A passkey's relying party cannot be an
 * IP address, so the page opens at localhost.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { SHELL_FLAGS } from "../phone/shellPage.ts";
import { seriousViolations } from "./axe.ts";
import { eventually } from "./eventually.ts";
import { signIn, startApp, type TestApp, toastGone, typePin, waitForScreen } from "./harness.ts";
import { ltText, opensslDecrypt } from "./pageCalls.ts";
import { addAuthenticator } from "./webAuthn.ts";

const PIN = "2468";
const PLATFORM_WWW = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "phone",
  "platforms",
  "browser",
  "www",
);

const setting = (page: Page, name: string) => page.evaluate((n) => (window as any).ORVEX_SETTINGS[n], name);

interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  authenticatorId: string;
}

/** A device at localhost with a platform authenticator. */
async function openDevice(app: TestApp): Promise<Device> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  app.watch(page);
  await page.goto(app.url.replace("127.0.0.1", "localhost"));
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable", { enableUI: false });
  return { context, page, cdp, authenticatorId: await addAuthenticator(cdp) };
}

/** The stored text of a key: in web storage, or in the native-storage plugin inside the shell. */
const storedText = (page: Page, name: string): Promise<string | undefined> =>
  page.evaluate(
    (key) =>
      new Promise<string | undefined>((resolve) => {
        const native = (window as any).NativeStorage;
        if (!native) resolve(window.localStorage.getItem(key) ?? undefined);
        else
          native.getItem(
            key,
            // The plugin keeps each item as a record with its text under "value".
            (item: { value: string }) => resolve(item.value),
            () => resolve(undefined),
          );
      }),
    name,
  );

/** The stored quick unlock record, opened with the login record's passphrase; null when none. */
async function storedRecord(page: Page): Promise<Record<string, any> | null> {
  const stored = await storedText(page, await setting(page, "LOCAL_QUICK_UNLOCK_NAME"));
  if (stored === undefined) return null;
  return JSON.parse(opensslDecrypt(stored, await setting(page, "LOGIN_EX_KEY")));
}

/** Signs in, sets the PIN and says yes to the offer that follows: quick unlock is on. */
async function signInWithQuickUnlock(page: Page): Promise<void> {
  await signIn(page);
  await typePin(page, PIN);
  await waitForScreen(page, "leadlist", 15000);
  await page.waitForSelector("#yesno_modal #confirm-yes", { state: "visible" });
  assert.equal((await page.textContent("#yesno-title"))?.trim(), await ltText(page, "quick-unlock-offer"));
  await page.click("#yesno_modal #confirm-yes");
  await toastSays(page, "quick-unlock-on");
}

/** Waits until the toast says the text of `key` (an earlier toast may still be showing). */
async function toastSays(page: Page, key: string): Promise<void> {
  const text = await ltText(page, key);
  await page.waitForFunction(
    (t) => document.getElementById("bottom-toast-msg")?.textContent?.includes(t),
    text,
  );
}

async function lock(page: Page): Promise<void> {
  await page.click(".menu-avatar-button");
  await page.click("#lock_out");
  await waitForScreen(page, "pin");
}

async function openProfile(page: Page): Promise<void> {
  await page.click("#hamburger_button");
  await page.click("#hb-myprofile");
  await waitForScreen(page, "profile");
}

describe("quick unlock", () => {
  let app: TestApp;
  let device: Device;
  beforeEach(async () => {
    app = await startApp();
    device = await openDevice(app);
  });
  afterEach(async () => {
    await device?.context.close();
    await app?.close();
  });

  test("turned on after the PIN, it opens the lock without the PIN, after a lock and a restart; turned off in My profile, the PIN still opens and none is offered", async () => {
    const { page, cdp, authenticatorId } = device;
    await signInWithQuickUnlock(page);

    // Kept: the passkey's id, the salt and the wrapped PIN; the PIN nowhere in clear.
    const record = await storedRecord(page);
    assert.ok(record);
    assert.deepEqual(Object.keys(record.record).sort(), ["credential", "iv", "method", "salt", "wrapped"]);
    assert.equal(JSON.stringify(record).includes(PIN), false);
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    assert.equal(credentials.length, 1);

    await lock(page);
    await page.waitForSelector("#pin-quick-unlock-button", { state: "visible" });
    await toastGone(page);
    assert.deepEqual(await seriousViolations(page), [], "axe: the PIN screen with quick unlock");
    assert.ok(((await page.locator("#pin-quick-unlock-button").boundingBox())?.height ?? 0) >= 44);
    await page.click("#pin-quick-unlock-button");
    await waitForScreen(page, "leadlist", 15000);
    assert.equal(await page.inputValue("#pin"), "");

    // A restart: the store is still sealed, and the PIN the passkey gives opens it.
    await page.reload();
    await waitForScreen(page, "pin");
    await page.click("#pin-quick-unlock-button");
    await waitForScreen(page, "leadlist", 15000);
    assert.ok(await page.isVisible("#lead_list_container"));

    await openProfile(page);
    await page.waitForSelector("#profile_quick_unlock", { state: "visible" });
    assert.equal(await page.isChecked("#profile_quick_unlock_switch"), true);
    // A toast fading out reads as text of too little contrast.
    await toastGone(page);
    assert.deepEqual(await seriousViolations(page), [], "axe: My profile with the quick unlock switch");
    assert.ok(((await page.locator("#profile_quick_unlock label").boundingBox())?.height ?? 0) >= 44);
    await page.click("#profile_quick_unlock label");
    await page.waitForFunction(
      () => !(document.getElementById("profile_quick_unlock_switch") as HTMLInputElement).checked,
    );
    assert.equal(await storedRecord(page), null);

    await lock(page);
    assert.equal(await page.isVisible("#pin-quick-unlock-button"), false);
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    assert.equal(await page.isVisible("#pin-quick-unlock-button"), false);

    // Still offered in My profile (the device can), and on again from there.
    await openProfile(page);
    await page.waitForSelector("#profile_quick_unlock", { state: "visible" });
    assert.equal(await page.isChecked("#profile_quick_unlock_switch"), false);
    await page.click("#profile_quick_unlock label");
    await toastSays(page, "quick-unlock-on");
    assert.ok(await storedRecord(page));
  });

  test("removing the authenticator turns it off: no quick unlock on the PIN screen, the record deleted, the PIN opens", async () => {
    const { page, cdp, authenticatorId } = device;
    await signInWithQuickUnlock(page);
    await cdp.send("WebAuthn.removeVirtualAuthenticator", { authenticatorId });
    await lock(page);
    await toastSays(page, "quick-unlock-off");
    assert.equal(await page.isVisible("#pin-quick-unlock-button"), false);
    assert.equal(await storedRecord(page), null);
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);

    // With a new authenticator the profile offers it again, off.
    device.authenticatorId = await addAuthenticator(cdp);
    await openProfile(page);
    await page.waitForSelector("#profile_quick_unlock", { state: "visible" });
    assert.equal(await page.isChecked("#profile_quick_unlock_switch"), false);
  });

  test("three failed verifications turn it off; the sign-out deletes it too", async () => {
    const { page, cdp, authenticatorId } = device;
    await signInWithQuickUnlock(page);
    await lock(page);
    await page.waitForSelector("#pin-quick-unlock-button", { state: "visible" });
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    for (const failures of [1, 2]) {
      await page.click("#pin-quick-unlock-button");
      await toastSays(page, "quick-unlock-failed");
      // Counted where it is kept, so a restart does not start the count again.
      await eventually(async () => assert.equal((await storedRecord(page))?.failures, failures));
    }
    await page.click("#pin-quick-unlock-button");
    await page.waitForSelector("#pin-quick-unlock-button", { state: "hidden" });
    assert.equal(await storedRecord(page), null);
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);

    // On again; the sign-out from the PIN screen deletes it with the rest of the sign-in.
    // A verifying authenticator again (Chromium's stays refusing once set so): a new one.
    await cdp.send("WebAuthn.removeVirtualAuthenticator", { authenticatorId });
    device.authenticatorId = await addAuthenticator(cdp);
    await openProfile(page);
    await page.waitForSelector("#profile_quick_unlock", { state: "visible" });
    await page.click("#profile_quick_unlock label");
    await toastSays(page, "quick-unlock-on");
    assert.ok(await storedRecord(page));
    await lock(page);
    await page.click("#pin-logout-button");
    await waitForScreen(page, "login");
    assert.equal(await storedRecord(page), null);
  });
});

describe("quick unlock in the phone shell's browser platform", () => {
  let app: TestApp;
  let device: Device;
  beforeEach(async () => {
    assert.ok(
      existsSync(join(PLATFORM_WWW, "cordova.js")),
      "the browser platform is not prepared: run `npm run phone:prepare`",
    );
    app = await startApp({ distDir: PLATFORM_WWW, settingsOverrides: SHELL_FLAGS });
    device = await openDevice(app);
  });
  afterEach(async () => {
    await device?.context.close();
    await app?.close();
  });

  test("the biometric plugin is there without a native side, so the passkey is what is offered", async () => {
    const { page } = device;
    await waitForScreen(page, "login");
    // The plugin's own answer in this platform: no handler for its service.
    const refusal = await page.evaluate(
      () =>
        new Promise((resolve) =>
          (window as any).Fingerprint.isAvailable(
            () => resolve("available"),
            (error: unknown) => resolve(`refused: ${JSON.stringify(error)}`),
          ),
        ),
    );
    assert.match(String(refusal), /^refused/);
    await signInWithQuickUnlock(page);
    assert.equal((await storedRecord(page))?.record.method, "passkey");
    await lock(page);
    await page.click("#pin-quick-unlock-button");
    await waitForScreen(page, "leadlist", 15000);
  });
});
