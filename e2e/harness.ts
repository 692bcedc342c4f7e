/**
 * Browser test harness: every test starts the development server on a free port with a
 * throwaway database and opens a fresh device (browser context) on it, so that no test sees the
 * state another left behind. One Chromium per test file, driven through playwright-core.
 */
import { after, type TestContext } from "node:test";
import { type Browser, type BrowserContext, chromium, type Page, type Request } from "playwright-core";
import { type ServerOptions, startServer } from "../server/app.ts";
import type { Settings } from "../src/wire/settings.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";

export { chromiumPath } from "./chromium.ts";

export const DEMO = { team: "demo", user: "demo", password: "demo-e2e-password" };
export const ADMIN_TOKEN = "e2e-admin-token";

export interface TestApp {
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every request the page sent, in order. */
  requests: Request[];
  /** Opens a new context (a fresh device) on the app. */
  newDevice(): Promise<{ context: BrowserContext; page: Page; requests: Request[] }>;
  admin(path: string, body: Record<string, unknown>): Promise<any>;
  close(): Promise<void>;
}

/**
 * Links handed to other apps ("tel:", "sms:", messaging apps) are recorded in `__handed` and
 * not followed: no test reaches a real dialler, and a test can read what was handed over.
 */
function recordHandedLinks(): void {
  const links: string[] = [];
  (window as unknown as { __handed: string[] }).__handed = links;
  window.addEventListener(
    "click",
    (event) => {
      const link = (event.target as Element | null)?.closest?.("a");
      if (!link || /^https?:/i.test(link.href)) return;
      links.push(link.getAttribute("href") ?? "");
      event.preventDefault();
    },
    true,
  );
}

async function openDevice(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  await context.addInitScript(recordHandedLinks);
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(url);
  return { context, page, requests };
}

/**
 * Shorter toasts and request throttle than a deployment's, given to the page through the
 * server's generated settings: the flows are the same, their waits a fifth as long.
 */
export const TEST_DELAYS = {
  SHORT_DELAY: 400,
  MEDIUM_DELAY: 700,
  LONG_DELAY: 1200,
  FETCH_LEAD_LIST_INTERVAL: 2000,
} satisfies Partial<Settings>;

let browserStart: Promise<Browser> | undefined;

/** The test file's Chromium: started with the first app, closed after the file's last test. */
function sharedBrowser(): Promise<Browser> {
  browserStart ??= chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return browserStart;
}

after(async () => {
  if (browserStart) await (await browserStart).close();
});

/** `options` serve another build, such as the phone shell's, with settings of its own. */
export async function startApp(
  options: Pick<ServerOptions, "distDir" | "settingsOverrides" | "demoClaimedLeads"> = {},
): Promise<TestApp> {
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: ":memory:",
    demoPassword: DEMO.password,
    adminToken: ADMIN_TOKEN,
    // A separate build can be tested without touching dist/ (E2E_DIST_DIR=/tmp/build).
    ...(process.env.E2E_DIST_DIR ? { distDir: process.env.E2E_DIST_DIR } : {}),
    ...options,
    settingsOverrides: { ...TEST_DELAYS, ...options.settingsOverrides },
  });
  const browser = await sharedBrowser();
  const devices: BrowserContext[] = [];
  const newDevice = async () => {
    const device = await openDevice(browser, server.url);
    devices.push(device.context);
    return device;
  };
  const first = await newDevice();
  return {
    url: server.url,
    browser,
    ...first,
    newDevice,
    async admin(path, body) {
      const response = await fetch(server.url + path, {
        method: "POST",
        headers: { "content-type": "application/json", "x-admin-token": ADMIN_TOKEN },
        body: JSON.stringify(body),
      });
      return response.json();
    },
    async close() {
      await Promise.all(devices.map((context) => context.close().catch(() => {})));
      await server.close();
    },
  };
}

/**
 * A fresh server and device for one test, closed when the test ends: for tests that set up their
 * own start (or run at the same time) instead of sharing one variable filled by `beforeEach`.
 */
export async function appForTest(
  t: TestContext,
  options: Pick<ServerOptions, "distDir" | "settingsOverrides"> = {},
): Promise<TestApp> {
  const app = await startApp(options);
  t.after(() => app.close());
  return app;
}

/** The links the page handed to other apps, in order (see `recordHandedLinks`). */
export async function handedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __handed: string[] }).__handed]);
}

/** The class list of the page body. */
export async function bodyClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.body.classList]);
}

export async function waitForScreen(page: Page, screen: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((name) => document.body?.classList.contains(`${name}-screen`), screen, {
    timeout,
  });
}

/** The toast's text once it is showing. */
export async function toastText(page: Page): Promise<string> {
  await page.waitForFunction(
    () => {
      const bar = document.getElementById("bottom-toast-msg");
      return !!bar && !bar.classList.contains("hiddenv") && (bar.textContent ?? "").trim() !== "";
    },
    undefined,
    { timeout: 10000 },
  );
  return (await page.textContent("#bottom-toast-msg"))?.trim() ?? "";
}

/** Waits until the toast is hidden again, so the next toast can be read on its own. */
export async function toastGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getElementById("bottom-toast-msg")?.classList.contains("hiddenv"),
    undefined,
    {
      timeout: 15000,
    },
  );
}

export async function signIn(page: Page, credentials = DEMO): Promise<void> {
  await waitForScreen(page, "login");
  await page.fill("#teamname", credentials.team);
  await page.fill("#username", credentials.user);
  await page.fill("#password", credentials.password);
  await page.click("#login_button");
  await waitForScreen(page, "pin");
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.click(`#key_button_${digit}`);
  await page.click("#pin-submit-button");
}

/** Signs in and sets a PIN: the session starts on the lead list. */
export async function signInWithPin(page: Page, pin = "2468"): Promise<void> {
  await signIn(page);
  await typePin(page, pin);
  await waitForScreen(page, "leadlist", 15000);
  // The PIN's own toast must not stand in for the toast a test reads next (which may already
  // have replaced it).
  await page.waitForFunction(
    () => {
      const bar = document.getElementById("bottom-toast-msg");
      if (!bar || bar.classList.contains("hiddenv")) return true;
      const shown = (bar.textContent ?? "").trim();
      const E = (window as any).E;
      const own = ["pinSaveSuccess", "pinCheckCorrect"].map((key) => {
        const holder = document.createElement("div");
        holder.innerHTML = String(E?.lt?.(key) ?? "");
        return (holder.textContent ?? "").trim();
      });
      return !own.includes(shown);
    },
    undefined,
    { timeout: 15000 },
  );
}

/** Opens a lead from the list (its card with the payload unless `withPayload` is false). */
export async function openLead(page: Page, id: number, withPayload = true): Promise<void> {
  await page.click(`#list_${withPayload ? 1 : 0}_${id}`);
  await waitForScreen(page, "leaddetail");
}

export async function backToList(page: Page): Promise<void> {
  await page.click("#lead_details_back_max");
  await waitForScreen(page, "leadlist");
}
