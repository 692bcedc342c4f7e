/**
 * The app in Cordova's browser platform: the real cordova.js and the plugins' browser
 * implementations, as `npm run phone:prepare` lays them out, served by the development server
 * with the phone build's settings flags.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import type { ConsoleMessage, Page } from "playwright-core";
import { SHELL_FLAGS } from "../phone/shellPage.ts";
import { eventually } from "./eventually.ts";
import {
  answerSurvey,
  backToList,
  bodyClasses,
  claimLead,
  leadMenuButton,
  lockAndUnlock,
  openLead,
  reloadAndUnlock,
  signIn,
  signInWithPin,
  startApp,
  type TestApp,
  toastGone,
  toastText,
  typePin,
  waitForScreen,
} from "./harness.ts";
import { actionOf, ltText, opensslDecrypt } from "./pageCalls.ts";

/**
 * Resolved from this module's own location, not the working directory, so the tests find the
 * platform wherever they are started from.
 */
const PLATFORM_WWW = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "phone",
  "platforms",
  "browser",
  "www",
);
/**
 * Typed at sign-in and after each lock or relaunch, and also the passphrase that `opensslDecrypt`
 * needs to open the stored token.
 */
const PIN = "1357";
/** The demo user's own queue, where a claimed lead's actions are. */
const DEMO_PRIVATE_QUEUE = 101;
/**
 * The phone number and place come back in the expected `tel:` and `geo:` links. The place holds a
 * comma and a space, so its link also shows the encoding.
 */
const LEAD = { name: "Rita Shell", phone_number: "+351 913 000 444", geotext: "Faro, Portugal" };

/** An item of the native-storage plugin, read through the plugin itself. */
const nativeItem = (page: Page, key: string): Promise<unknown> =>
  page.evaluate(
    (k) =>
      new Promise((resolve, reject) =>
        (window as any).NativeStorage.getItem(k, resolve, (error: unknown) =>
          reject(new Error(JSON.stringify(error))),
        ),
      ),
    key,
  );

/**
 * The plugin takes its success callback before its failure callback, the same order as a promise's
 * `resolve` and `reject`, so both are passed straight through.
 */
const nativeKeys = (page: Page): Promise<string[]> =>
  page.evaluate(() => new Promise((resolve, reject) => (window as any).NativeStorage.keys(resolve, reject)));

/**
 * Set by `startShell` before each test of the first two groups and closed by `closeShell`; the
 * last group starts its own server and leaves it alone.
 */
let app: TestApp;
/**
 * The server's id for the lead placed by `startShell`; the tests build selectors such as
 * `#lead${leadId}` from it.
 */
let leadId = 0;
const consoleLines: string[] = [];
/**
 * Lets the current start's plugin list through. It is unset until `startShell` gets that far,
 * which is why `closeShell` calls it optionally.
 */
let releasePlugins!: () => void;

/** A fresh device on the shell's build, its plugins held back until `releasePlugins`. */
async function startShell(settings: Record<string, unknown> = {}): Promise<void> {
  // The array is shared by the tests, so it is emptied in place at each start; lines from an
  // earlier test could otherwise satisfy an assertion.
  consoleLines.length = 0;
  assert.ok(
    existsSync(join(PLATFORM_WWW, "cordova.js")),
    "the browser platform is not prepared: run `npm run phone:prepare`",
  );
  // Later entries win, so a test's own settings override the shell flags. The web-push group
  // passes its key this way.
  app = await startApp({ distDir: PLATFORM_WWW, settingsOverrides: { ...SHELL_FLAGS, ...settings } });
  const answer = await app.admin("/admin/waiting-lead", { queue: 1, service: 11, payload: LEAD });
  assert.equal(answer.status, "ok");
  leadId = answer.id;
  // Links handed to other apps are recorded instead of opened.
  await app.context.addInitScript(() => {
    // An init script runs in each new document ahead of the page's own scripts, so the record
    // starts empty again after a reload.
    const opened: string[][] = [];
    (window as any).__opened = opened;
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), String(target)]);
      return null;
    };
  });
  // The plugins' list is held back until the test lets it go: no device-ready before that.
  const held = new Promise<void>((resolve) => {
    releasePlugins = resolve;
  });
  // The route stays in place for later loads too. Once the promise is resolved, the `await` passes
  // at once, so a reload within a test needs no second release.
  await app.context.route("**/cordova_plugins.js", async (route) => {
    await held;
    await route.continue();
  });
  // Attached before the reload, so that the first lines of the new load are collected as well.
  app.page.on("console", (message) => consoleLines.push(message.text()));
  // Returns as soon as the navigation is committed. Waiting for the load event could hang on the
  // script held back above, which only the caller releases.
  await app.page.reload({ waitUntil: "commit" });
}

/** Closes the app; the harness fails the test on a page error or a navigation of the page's own. */
async function closeShell(): Promise<void> {
  // Released before closing, so that no route handler is left waiting on the promise. Both calls
  // are optional because a start can fail before either value is set.
  releasePlugins?.();
  await app?.close();
}

/** Lets the plugins load and signs in with a PIN: the session starts on the lead list. */
async function startSession(): Promise<void> {
  // The release has to come first: the login screen that sign-in needs appears only after
  // device-ready.
  releasePlugins();
  await signInWithPin(app.page, PIN);
  // The PIN's "saved" toast must not stand in for the toast a test waits for.
  await toastGone(app.page);
}

/** The app's log at its most detailed, so the test can read what the push registration heard. */
async function detailedLog(page: Page): Promise<void> {
  // `startShell` returns before the page's scripts have run, so the logger may not exist yet.
  await page.waitForFunction(() => typeof (window as any).L?.loglevel === "function");
  await page.evaluate(() => (window as any).L.loglevel(2));
}

/** The first line of the app's push error handler from here on. */
function pushErrorLogged(page: Page): Promise<string> {
  // Only lines logged after the call are seen, so call this before the step that triggers the
  // registration. The promise has no time limit of its own.
  return new Promise((resolve) => {
    const listener = (message: ConsoleMessage) => {
      if (!message.text().startsWith("Push error:")) return;
      // The listener removes itself at the first match, so later push errors are ignored and a
      // second call hears only its own.
      page.off("console", listener);
      resolve(message.text());
    };
    page.on("console", listener);
  });
}

describe("the app in Cordova's browser platform", () => {
  // The arrow keeps the argument the test runner passes to hooks from landing in `settings`.
  beforeEach(() => startShell());
  afterEach(closeShell);

  test("the app starts on the shell's device-ready event, with the shell adapters", async () => {
    const { page } = app;
    // The app's script has run and waits: the splash stays until the plugins are ready.
    await page.waitForFunction(() => (window as any).Application_Controller_LoginPage !== undefined);
    // Nothing signals that the app is still waiting, so the test gives it a moment in which it
    // could wrongly leave the splash, then checks that it has not.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.ok((await bodyClasses(page)).includes("splash-screen"), "still on the splash before device-ready");
    assert.equal(await page.evaluate(() => typeof (window as any).device), "undefined");

    releasePlugins();
    await waitForScreen(page, "login");
    const classes = await bodyClasses(page);
    assert.ok(classes.includes("context-app"), `context-app in ${classes.join(" ")}`);
    // Comparing the filtered list with an empty one makes a failure show the offending class
    // names.
    assert.deepEqual(
      classes.filter((name) => name.startsWith("oscontext-")),
      [],
      "the browser platform is neither iOS nor Android",
    );
    assert.equal(await page.evaluate(() => (window as any).device.platform), "browser");
    assert.ok(consoleLines.includes("Preparing context: OS? - other? app"), consoleLines.join("\n"));
  });

  test("sign-in and PIN keep their values encrypted in the native-storage plugin, and a relaunch unlocks with the PIN", async () => {
    const { page, requests } = app;
    await startSession();

    const keys = await nativeKeys(page);
    for (const key of ["orvex_login", "orvex_token", "orvex_user_config", "orvex_lang"]) {
      assert.ok(keys.includes(key), `${key} in the native storage's keys ${keys.join(", ")}`);
    }
    const item = (await nativeItem(page, "orvex_token")) as { value: string };
    assert.match(item.value, /^U2FsdGVkX1/, "stored in OpenSSL's salted format");
    // Decrypted outside the page with the PIN as passphrase. A value encrypted under anything else
    // would make openssl fail, or give text that no sent call carries.
    const token = opensslDecrypt(item.value, PIN);
    assert.match(token, /^\S{16,}$/);
    const sentTokens = requests
      .filter((request) => actionOf(request) === "lead_list")
      .map((request) => new URLSearchParams(request.postData() ?? "").get("token"));
    assert.ok(sentTokens.includes(token), "the stored token is the one the app signs its calls with");
    // Spreading copies the stored entries into a plain object, so the JSON holds each key and
    // value and one search covers them all.
    const raw = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!raw.includes(token), "the token is nowhere in clear");

    // No sign-in follows this reload: reaching the PIN screen and then the list shows that the
    // stored values are enough to restore the session.
    await page.reload();
    await waitForScreen(page, "pin");
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
  });

  test("the online state follows the browser's offline switch", async () => {
    const { page, context, requests } = app;
    await startSession();
    // The list must have arrived before the connection is cut, or its first request could be
    // mistaken for one sent by the refresh.
    await page.waitForSelector(`#list_new_${leadId}`);
    await context.setOffline(true);
    try {
      await page.waitForFunction(() => !navigator.onLine);
      // Counted only once the page itself reports being offline, so the slice below holds just
      // what the refresh caused.
      const before = requests.length;
      await page.click("#lead_list_settings");
      await page.click("#lead_list_refresh");
      assert.equal(await toastText(page), await ltText(page, "noNetwork"));
      assert.equal(
        requests.slice(before).filter((r) => actionOf(r) === "lead_list").length,
        0,
        "nothing sent offline",
      );
      await toastGone(page);
    } finally {
      // In `finally`, so the connection comes back even when an assertion above fails.
      await context.setOffline(false);
    }
    await page.waitForFunction(() => navigator.onLine);
    // The wait is set up before the clicks; an answer that arrived before anyone listened would be
    // missed.
    const listAnswer = page.waitForResponse((response) => actionOf(response.request()) === "lead_list", {
      timeout: 15000,
    });
    await page.click("#lead_list_settings");
    await page.click("#lead_list_refresh");
    assert.equal((await (await listAnswer).json()).status, "ok");
  });

  test("links to other apps go through the in-app browser plugin's system target", async () => {
    const { page } = app;
    await startSession();
    await page.click(`#list_new_${leadId}`);
    await waitForScreen(page, "leaddetail");
    await page.click("#lead_details_location a");
    // The plugin's browser implementation opens "_system" links in a new window.
    assert.deepEqual(await page.evaluate(() => (window as any).__opened), [
      [`geo:0,0?q=${encodeURIComponent(LEAD.geotext)}`, "_blank"],
    ]);
  });

  test("the back button handler is registered with the shell", async () => {
    const { page } = app;
    await startSession();
    // `startSession` has already waited once. This second wait may fail without failing the test,
    // since the assertion below decides.
    await toastGone(page).catch(() => {});
    // A browser has no hardware back button, so the event is fired through Cordova's own
    // dispatcher.
    await page.evaluate(() => (window as any).cordova.fireDocumentEvent("backbutton"));
    assert.equal(await toastText(page), await ltText(page, "closeTheApp"));
  });

  test("a fresh start with a slow profile answer: sign-in, PIN, claim, note, call, won, lock and reload, all on one page", async () => {
    const { page, context } = app;
    // Set while the plugins are still held, so the detail is on before the push registration can
    // start.
    await detailedLog(page);
    // The profile is answered only once the push registration has been through: a page that
    // reloaded itself meanwhile would lose the sign-in, and the harness fails the navigation.
    const pushHeard = pushErrorLogged(page);
    // A second way out of the hold below: if the page navigates, the profile request is let go
    // instead of waiting for a push error that may never come.
    const navigated = page.waitForEvent("framenavigated").then(() => "navigated");
    let profileHeld = false;
    await context.route("**/api/**", async (route) => {
      // `fallback` hands the request to the handlers registered earlier. Only the first profile
      // request is held; later ones pass straight through.
      if (actionOf(route.request()) !== "user_profile" || profileHeld) return route.fallback();
      // Set before the `await`, so a second profile request arriving during the hold is not held
      // too.
      profileHeld = true;
      await Promise.race([pushHeard, navigated]);
      return route.fallback();
    });
    releasePlugins();
    await signIn(page);
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    // Without this check the test could pass with no profile request made, and so without trying
    // the slow answer at all.
    assert.ok(profileHeld, "the profile answer was held");
    assert.match(await pushHeard, /No web-push key is set/);
    await toastGone(page);

    await claimLead(page, leadId);
    // Two lines, so the comparisons of shown text below also prove that the line break survives
    // saving, locking and reloading.
    const notes = "Call back after lunch.\nAsks for the yearly price.";
    await page.click("#lead_details_edit_text");
    await page.fill("#lead_details_edit_text_textarea", notes);
    const saved = page.waitForResponse((r) => actionOf(r.request()) === "lead_update_note");
    await page.click("#lead_details_edit_text_close_modal_save");
    assert.equal((await (await saved).json()).status, "ok");
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
    assert.equal(await page.innerText("#lead_details_notes_text"), notes);

    const called = page.waitForResponse((r) => actionOf(r.request()) === "lead_interaction");
    await page.click("#lead_detail_phone");
    assert.equal((await (await called).json()).status, "ok");
    // The server's answer and the opening of the link are separate events, so the record is waited
    // for before it is compared.
    await page.waitForFunction(() => (window as any).__opened.length > 0);
    assert.deepEqual(await page.evaluate(() => (window as any).__opened), [
      [`tel:${LEAD.phone_number}`, "_blank"],
    ]);
    await answerSurvey(page, "survey-phonecall", "call_outcome", "reached");

    const listed = page.waitForResponse((r) => actionOf(r.request()) === "lead_list");
    await backToList(page);
    await listed;
    // A card off screen skips its rendering, and so has no rendered text: it is brought into view.
    const noteOnCard = async () => {
      await page.locator(`#lead${leadId}`).scrollIntoViewIfNeeded();
      // The text may be filled in after the card is in view, so the comparison is retried.
      await eventually(async () => assert.equal(await page.innerText(`#textArea_${leadId}`), notes));
    };
    await noteOnCard();
    await lockAndUnlock(page, PIN);
    await noteOnCard();
    await reloadAndUnlock(page, PIN);
    await noteOnCard();

    await openLead(page, leadId);
    await leadMenuButton(page, "win", DEMO_PRIVATE_QUEUE);
    await page.waitForSelector("#yesno_modal", { state: "visible" });
    await page.click("#confirm-yes");
    const won = page.waitForResponse((r) => actionOf(r.request()) === "lead_won");
    await answerSurvey(page, "survey-win", "win_channel", "call");
    assert.equal((await (await won).json()).status, "ok");
    await waitForScreen(page, "leadlist");
    // Detached means gone from the document, not merely hidden, which matches the final lookup
    // after the relaunch.
    await page.waitForSelector(`#lead${leadId}`, { state: "detached", timeout: 10000 });
    assert.equal((await app.admin("/admin/lead", { id: leadId })).lead.status, "won");
    await reloadAndUnlock(page, PIN);
    // The lookup below does not wait, so the list must be there first; otherwise a missing card
    // would only mean that nothing had been drawn yet.
    await page.waitForSelector("#lead_list_container");
    assert.equal(await page.$(`#lead${leadId}`), null, "the won lead stays off the list after a relaunch");
  });
});

describe("the shell's push plugin in the browser platform, with a web-push key", () => {
  // A key of the right form; no push service is reachable from the browser tests.
  const WEB_PUSH_PUBLIC_KEY =
    "BGMQuZ_AtKbC8t49EWVudjtatnKvRgR0vNipVs37pgYS8ufc7rraM_w_aofN9nHbZ-MlVyyJvjIKJfLHEBayaDw";
  beforeEach(() => startShell({ WEB_PUSH_PUBLIC_KEY }));
  afterEach(closeShell);

  test("the first start registers the plugin's worker and stays; the next start asks for the subscription, and a refusal reaches the app", async () => {
    const { page, context } = app;
    await context.grantPermissions(["notifications"], { origin: app.url });
    await detailedLog(page);
    // Listening starts before the session does, because the registration runs while the session
    // starts.
    const firstStart = pushErrorLogged(page);
    await startSession();
    assert.match(await firstStart, /push starts at the app's next start/);
    // The registration can be undefined, and its `active` worker null while it installs. Both give
    // false here, so the polling goes on until the worker is active.
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.scriptURL.endsWith("/ServiceWorker.js") ?? false;
    });

    // A page loaded without the worker normally stays uncontrolled until its next load, so the
    // reload stands for the app's next start.
    await page.reload();
    await waitForScreen(page, "pin");
    assert.ok(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      "the worker controls the page",
    );
    // The reload made a new page with a new logger, so the level is set again before the PIN
    // starts the session.
    await detailedLog(page);
    const nextStart = pushErrorLogged(page);
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    assert.match(await nextStart, /^Push error: Registration failed/);
  });
});

describe("npm run phone:browser", () => {
  test("serves the browser platform with the shell flags and the admin routes ADMIN_TOKEN opens", async (t) => {
    const root = join(dirname(fileURLToPath(import.meta.url)), "..");
    const token = "phone-browser-admin-token";
    // A process group of its own, so that stopping it stops npm and the server it started.
    const server = spawn("npm", ["run", "--silent", "phone:browser"], {
      cwd: root,
      env: { ...process.env, PORT: "0", ADMIN_TOKEN: token },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    // Listening from the start, so an early exit is not missed and the cleanup does not wait
    // forever.
    const exited = once(server, "exit");
    t.after(async () => {
      // A negative process id signals the whole group. A server that has already exited by itself
      // is not signalled.
      if (server.exitCode === null && server.pid) process.kill(-server.pid, "SIGTERM");
      await exited;
    });
    // Both streams are gathered here, so a failed start can be reported with everything the
    // process printed.
    let output = "";
    server.stderr.on("data", (chunk) => {
      output += chunk;
    });
    const url = await new Promise<string>((resolve, reject) => {
      server.stdout.on("data", (chunk) => {
        output += chunk;
        const found = /platform at (http:\/\/[^/\s]+)\//.exec(output);
        if (found) resolve(found[1]!);
      });
      // This also fires at the normal stop, where the rejection has no effect because the promise
      // is already resolved.
      server.on("exit", (code) => reject(new Error(`phone:browser ended (${code}):\n${output}`)));
    });

    const page = await (await fetch(`${url}/`)).text();
    assert.match(page, /<script src="cordova\.js"><\/script>/);
    const settings = await (await fetch(`${url}/settings.js`)).text();
    assert.match(settings, /^\s*IS_DEVICE_SHELL: true,$/m);
    const admin = (headers: Record<string, string>) =>
      fetch(`${url}/admin/waiting-lead`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify({ payload: { name: "Via phone:browser" } }),
      });
    assert.equal((await (await admin({ "x-admin-token": token })).json()).status, "ok");
    assert.notEqual((await admin({ "x-admin-token": "wrong" })).status, 200);
    // The stdout listener goes on collecting after the address is found, so this line may come
    // before or after it.
    assert.match(output, /Admin routes are on/);
  });
});
