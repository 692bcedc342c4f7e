/**
 * Browser test harness: every test starts the development server on a free port with a
 * throwaway database and opens a fresh device (browser context) on it, so that no test sees the
 * state another left behind. One Chromium per test file, driven through playwright-core.
 *
 * Service workers run as on a user's device. Every page of a device is watched: a page error, or
 * a main-frame navigation the test did not start (the page reloading itself), fails the test when
 * the app closes. A test's own `goto`, `reload`, `goBack` and `goForward` are expected; a
 * navigation the test provokes through the page goes inside `expectNavigation`.
 */
import { AssertionError } from "node:assert";
import { after, type TestContext } from "node:test";
import { type Browser, type BrowserContext, chromium, type Page, type Request } from "playwright-core";
import { type ServerOptions, startServer } from "../server/app.ts";
import type { Settings } from "../src/wire/settings.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";
import { actionOf } from "./pageCalls.ts";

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
  /**
   * Opens a new context (a fresh device) on the app; `prepare` sets the context up (permissions,
   * routes) before its page opens.
   */
  newDevice(options?: DeviceOptions): Promise<Device>;
  /** Watches a page the test opened itself, as the harness watches its own (see `watchPage`). */
  watch(page: Page): void;
  admin(path: string, body: Record<string, unknown>): Promise<any>;
  /** Closes the devices and the server; then fails on what the watched pages did wrong. */
  close(): Promise<void>;
}

export interface Device {
  context: BrowserContext;
  page: Page;
  requests: Request[];
}

export interface DeviceOptions {
  prepare?(context: BrowserContext): Promise<void>;
  /**
   * "block" for a test of what the page does when a file cannot load: the offline worker would
   * serve the file from its cache, out of the test's routes.
   */
  serviceWorkers?: "allow" | "block";
}

/**
 * Links handed to other apps ("tel:", "sms:", messaging apps) are recorded in `__handed` and
 * not followed: no test reaches a real dialler, and a test can read what was handed over. A link
 * whose press the page handles itself (it prevents the default) is not followed by the browser,
 * so it is not recorded: the listener runs last, on the window, once the page's have run.
 */
function recordHandedLinks(): void {
  const links: string[] = [];
  (window as unknown as { __handed: string[] }).__handed = links;
  window.addEventListener("click", (event) => {
    const link = (event.target as Element | null)?.closest?.("a");
    if (!link || /^https?:/i.test(link.href) || event.defaultPrevented) return;
    links.push(link.getAttribute("href") ?? "");
    event.preventDefault();
  });
}

/**
 * Every toast the page shows is recorded in `__toasts`, so a test can tell one was shown even when
 * another replaced it before the test looked (see `toastShows`).
 */
function recordToasts(): void {
  const shown: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = shown;
  // An init script runs before the page is parsed. No named inner functions: the test runner's
  // compiler would wrap them in a helper the page does not have.
  document.addEventListener("DOMContentLoaded", () => {
    const bar = document.getElementById("bottom-toast-msg");
    if (!bar) return;
    new MutationObserver(() => {
      if (!bar.classList.contains("hiddenv")) shown.push((bar.textContent ?? "").trim());
    }).observe(bar, {
      attributes: true,
      attributeFilter: ["class"],
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

interface PageWatch {
  /** Test calls that navigate, under way now. */
  ownNavigations: number;
  /** What went wrong, in order. */
  problems: string[];
}

const watches = new WeakMap<Page, PageWatch>();

/** Runs a test's own navigation call with the navigation it starts expected. */
async function asOwnNavigation<T>(watch: PageWatch, navigate: () => Promise<T>): Promise<T> {
  watch.ownNavigations++;
  try {
    return await navigate();
  } finally {
    watch.ownNavigations--;
  }
}

/**
 * Records the page's errors and its main-frame navigations that no test call started; the page's
 * first navigation is its opening (by the test or, for a new window, by the page that opened it).
 */
function watchPage(page: Page, problems: string[]): void {
  if (watches.has(page)) return;
  const watch: PageWatch = { ownNavigations: 0, problems };
  watches.set(page, watch);
  let opened = false;
  const at = () => page.url();
  page.on("pageerror", (error) => problems.push(`page error at ${at()}: ${error.stack ?? error.message}`));
  page.on("request", (request) => {
    if (request.serviceWorker() || !request.isNavigationRequest() || request.redirectedFrom()) return;
    if (request.frame() !== page.mainFrame()) return;
    if (!opened || watch.ownNavigations > 0) {
      opened = true;
      return;
    }
    problems.push(`the page navigated on its own from ${at()} to ${request.url()}`);
  });
  const own = <A extends unknown[], R>(navigate: (...args: A) => Promise<R>) =>
    ((...args: A) => asOwnNavigation(watch, () => navigate(...args))) as typeof navigate;
  page.goto = own(page.goto.bind(page));
  page.reload = own(page.reload.bind(page));
  page.goBack = own(page.goBack.bind(page));
  page.goForward = own(page.goForward.bind(page));
}

/**
 * Runs `action` with the page's navigations expected: for a test that makes the page itself
 * navigate (a control that reloads it, `location.reload()` in `evaluate`).
 */
export async function expectNavigation<T>(page: Page, action: () => Promise<T>): Promise<T> {
  const watch = watches.get(page);
  if (!watch) throw new Error("expectNavigation: the page is not watched by the harness");
  return asOwnNavigation(watch, action);
}

async function openDevice(
  browser: Browser,
  url: string,
  problems: string[],
  options: DeviceOptions = {},
): Promise<Device> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
  // Every page of the device, the windows its pages open included.
  context.on("page", (opened) => watchPage(opened, problems));
  await context.addInitScript(recordHandedLinks);
  await context.addInitScript(recordToasts);
  await options.prepare?.(context);
  const page = await context.newPage();
  watchPage(page, problems);
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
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
  const problems: string[] = [];
  const newDevice = async (deviceOptions?: DeviceOptions) => {
    const device = await openDevice(browser, server.url, problems, deviceOptions);
    devices.push(device.context);
    return device;
  };
  const first = await newDevice();
  return {
    url: server.url,
    browser,
    ...first,
    newDevice,
    watch: (page) => watchPage(page, problems),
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
      const found = problems.splice(0);
      if (found.length > 0) {
        throw new AssertionError({
          message: `The pages did what no test asked for:\n${found.map((problem) => `- ${problem}`).join("\n")}`,
        });
      }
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

/**
 * Waits until the page has shown the toast `expected` since the last call (or since it opened):
 * another toast may come before it or replace it at once, such as "no network" for a request
 * the page makes on its own while offline.
 */
export async function toastShows(page: Page, expected: string): Promise<void> {
  const seen = () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
  try {
    await page.waitForFunction(
      (text) => (window as unknown as { __toasts: string[] }).__toasts.includes(text),
      expected,
      { timeout: 10000 },
    );
  } catch (error) {
    if (!(error instanceof Error) || error.name !== "TimeoutError") throw error;
    throw new AssertionError({
      message: `the page did not show the toast "${expected}"`,
      actual: await seen(),
      expected,
      operator: "includes",
    });
  }
  await page.evaluate(() => {
    (window as unknown as { __toasts: string[] }).__toasts.length = 0;
  });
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

/**
 * Waits until no card of the list is still to grow in or moving: a press while the cards shift
 * can go down on a control and up beside it, which the browser makes a press on the card.
 */
export async function listStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const list = document.getElementById("lead_list_container");
    if (!list || list.querySelector(".lead-card.removed")) return false;
    return list
      .getAnimations({ subtree: true })
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      );
  });
}

/** Opens a lead from the list (its card with the payload unless `withPayload` is false). */
export async function openLead(page: Page, id: number, withPayload = true): Promise<void> {
  await page.waitForSelector(`#list_${withPayload ? 1 : 0}_${id}`);
  await listStill(page);
  await page.click(`#list_${withPayload ? 1 : 0}_${id}`);
  await waitForScreen(page, "leaddetail");
}

export async function backToList(page: Page): Promise<void> {
  await page.click("#lead_details_back_max");
  await waitForScreen(page, "leadlist");
}

/** Claims a waiting lead from its card: the claim is answered "ok" and the lead's details show. */
export async function claimLead(page: Page, id: number): Promise<void> {
  await page.waitForSelector(`#list_new_${id}`);
  await listStill(page);
  const claimed = page.waitForResponse((r) => actionOf(r.request()) === "lead_get_next");
  await page.click(`#list_new_${id}`);
  await waitForScreen(page, "leaddetail");
  const answer = await (await claimed).json();
  if (answer.status !== "ok")
    throw new Error(`the claim of lead ${id} was answered ${JSON.stringify(answer)}`);
}

/** Locks the app from its menu and unlocks it with the PIN: back on the lead list. */
export async function lockAndUnlock(page: Page, pin: string): Promise<void> {
  await page.click(".menu-avatar-button");
  await page.click("#lock_out");
  await waitForScreen(page, "pin");
  await typePin(page, pin);
  await waitForScreen(page, "leadlist", 15000);
}

/** Reloads the page (a relaunch) and unlocks it with the PIN. */
export async function reloadAndUnlock(page: Page, pin: string, screen = "leadlist"): Promise<void> {
  await page.reload();
  await waitForScreen(page, "pin");
  await typePin(page, pin);
  await waitForScreen(page, screen, 15000);
}

/** Presses a button of the open lead's menu, such as "win", for the lead in `queue`. */
export async function leadMenuButton(page: Page, name: string, queue: number): Promise<void> {
  await page.click("#lead_details_settings");
  await page.click(`#lead-action-${name}-${queue}-button`);
}

/** Answers a survey's choice and sends it: the survey closes. */
export async function answerSurvey(page: Page, formId: string, field: string, value: string): Promise<void> {
  await page.waitForSelector(`#${formId}`, { state: "visible" });
  await page.check(`#${formId} [name="${field}"][value="${value}"]`);
  await page.click(`#${formId} .survey-submit`);
  await page.waitForSelector("#after_lead_interaction_modal", { state: "hidden" });
}
