/**
 * Screenshots of the main screens at 390 x 844, in the light and the dark scheme, into
 * docs/screens/ (run `npm run build` first; `npm run screens`). One throwaway server with the demo
 * team; each scheme gets its own device, so both walk the same steps from sign-in.
 */
import { existsSync, mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startServer } from "../server/app.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";

/**
 * Resolved from this module's folder, so the shots land in the same place whatever directory the
 * script is started from.
 */
const OUT = resolve(import.meta.dirname, "../docs/screens");
const ADMIN = "screens-admin-token";
const PASSWORD = "screens-password";
/**
 * Typed in two halves further down, "24" and then "68", so that the PIN screen is taken with some
 * digits already entered.
 */
const PIN = "2468";

/**
 * The body carries a class per screen, for example "login-screen" for "login". The name goes in as
 * an argument because the function runs in the page and cannot see this module's variables. After
 * 15 seconds the wait rejects and ends the run.
 */
const onScreen = (page: Page, name: string) =>
  page.waitForFunction((screen) => document.body.classList.contains(`${screen}-screen`), name, {
    timeout: 15000,
  });

/** Nothing moving and no toast over the screen when it is taken. */
async function settled(page: Page): Promise<void> {
  // A missing toast element gives undefined, which is not false and so counts as hidden; only a
  // toast present without "hiddenv" holds the shot back. Animations that repeat for ever are let
  // through, since waiting for them would always end in the timeout. The undefined fills the
  // argument slot, so that the options land in third place.
  await page.waitForFunction(
    () =>
      document.getElementById("bottom-toast-msg")?.classList.contains("hiddenv") !== false &&
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 15000 },
  );
}

async function main(): Promise<void> {
  // Checked before the server and the browser start, so a missing build ends at once with nothing
  // to clean up.
  if (!existsSync(resolve(import.meta.dirname, "../dist/index.html"))) {
    throw new Error("No built page in dist/: run `npm run build` first.");
  }
  mkdirSync(OUT, { recursive: true });
  // Port 0 lets the system pick a free port, which is why later addresses come from server.url.
  // The in-memory database leaves nothing behind after the run.
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: ":memory:",
    demoPassword: PASSWORD,
    adminToken: ADMIN,
    demoClaimedLeads: 4,
    settingsOverrides: { SHORT_DELAY: 400, MEDIUM_DELAY: 700, LONG_DELAY: 1200 },
  });
  // Carries the same token the server was started with. The answer is parsed as JSON, so a body
  // that is not JSON rejects and stops the run.
  const admin = (path: string, body: Record<string, unknown>) =>
    fetch(server.url + path, {
      method: "POST",
      headers: { "content-type": "application/json", "x-admin-token": ADMIN },
      body: JSON.stringify(body),
    }).then((response) => response.json());
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const scheme of ["light", "dark"] as const) {
      // Both passes share one server and its database, so each adds a waiting lead of its own
      // before it signs in.
      await admin("/admin/waiting-lead", { payload: { name: "Rui Espera" } });
      // A new context has empty storage: without it the dark pass would find the light pass's
      // sign-in. With a scale factor of 1, one CSS pixel is one image pixel.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        colorScheme: scheme,
      });
      const page = await context.newPage();
      // Waits for the page to settle, then overwrites the file of the last run; "pin" in the dark
      // pass becomes pin-dark.png.
      const shot = async (name: string) => {
        await settled(page);
        await page.screenshot({ path: resolve(OUT, `${name}-${scheme}.png`) });
        console.log(`docs/screens/${name}-${scheme}.png`);
      };
      await page.goto(server.url);
      await onScreen(page, "login");
      await page.fill("#teamname", "demo");
      await page.fill("#username", "demo");
      await page.fill("#password", PASSWORD);
      await shot("login");
      await page.click("#login_button");
      await onScreen(page, "pin");
      for (const digit of PIN.slice(0, 2)) await page.click(`#key_button_${digit}`);
      await shot("pin");
      for (const digit of PIN.slice(2)) await page.click(`#key_button_${digit}`);
      await page.click("#pin-submit-button");
      await onScreen(page, "leadlist");
      await page.waitForSelector("[id^=list_new_]");
      await shot("lead-list");
      await page.click("#hamburger_button");
      await shot("menu");
      await page.keyboard.press("Escape");
      await page.click("[id^=list_1_]");
      await onScreen(page, "leaddetail");
      await shot("lead-details");
      await page.click("#lead_details_edit_text");
      await page.waitForSelector("#lead_details_edit_text_modal", { state: "visible" });
      await shot("notes");
      await page.keyboard.press("Escape");
      // The modal has to be gone before the back button is clicked, as it may still lie over it
      // while it closes.
      await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
      await page.click("#lead_details_back_max");
      await onScreen(page, "leadlist");
      // Each row holds the file name, the tab to click and the screen's class prefix; file and
      // screen names differ, as in "history" and "acthist".
      for (const [name, tab, screen] of [
        ["history", "#acthist-tab-button", "acthist"],
        ["dashboard", "#repdash-tab-button", "repdash"],
        ["sharing", "#sidepages-tab-button", "sidepages"],
        ["news", "#news-tab-button", "news"],
      ] as const) {
        await page.click(tab);
        await onScreen(page, screen);
        // The screen class alone does not say that the report has its chart, so this one waits for
        // a canvas as well.
        if (screen === "repdash") await page.waitForSelector("#repdash_report_area canvas");
        await shot(name);
      }
      await page.click("#hamburger_button");
      await page.click("#hb-myprofile");
      await onScreen(page, "profile");
      await shot("profile");
      await context.close();
    }
  } finally {
    // Runs after a failed step too. The browser goes first, so no page is still connected when the
    // server closes.
    await browser.close();
    await server.close();
  }
}

await main();
