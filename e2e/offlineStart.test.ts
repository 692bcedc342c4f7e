import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page, Request } from "playwright-core";
import { writeOfflineWorker } from "../build/offlineWorker.ts";
import { seriousViolations } from "./axe.ts";
import { signInWithPin, startApp, type TestApp, toastGone, typePin, waitForScreen } from "./harness.ts";

const PIN = "1357";
const ROOT = resolve(import.meta.dirname, "..");
const WORKER_SOURCE = join(ROOT, "src/platform/offlineWorker.ts");

const cardIds = (page: Page) =>
  page.$$eval("#lead_list_container .lead-card", (cards) => cards.map((card) => card.id));

/** Every address kept in the page's caches, by cache name. */
const cachedAddresses = (page: Page): Promise<Record<string, string[]>> =>
  page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Only the addresses are returned, since Request objects cannot pass from the page to the
      // test.
      all[name] = (await cache.keys()).map((request) => request.url);
    }
    return all;
  });

/** Waits until the list is drawn in full: a long list builds its later cards over the next frames. */
const listDrawn = (page: Page) =>
  page.waitForFunction(
    () =>
      document.getElementById("leadListLoader")?.style.display === "none" &&
      (window as any).Application_Controller_LeadListPage.renderer.pendingCards() === 0 &&
      document.querySelector("#lead_list_container .lead-card") !== null,
    undefined,
    { timeout: 20000 },
  );

/** What the list screen shows in words: its title, the claim buttons, the end of the list, the banner. */
const listTexts = (page: Page) =>
  page.evaluate(() => {
    const banner = document.getElementById("offline_banner");
    const end = document.querySelector("#lead_list_container > .lead-list-more");
    return {
      title: document.getElementById("lead_list_title")?.textContent?.trim() ?? "",
      claims: [...document.querySelectorAll("#lead_list_container .lead-card-new button")].map(
        (button) => button.textContent?.trim() ?? "",
      ),
      end: end ? { tag: end.tagName.toLowerCase(), text: end.textContent?.trim() ?? "" } : null,
      banner: banner && !banner.classList.contains("hidden") ? (banner.textContent?.trim() ?? "") : null,
    };
  });

const lt = (page: Page, key: string, ...values: unknown[]) =>
  page.evaluate(([name, args]) => (window as any).E.lt(name, ...args) as string, [key, values] as const);

/** Waits until the page is served by the offline worker, its files all kept. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });

describe("the app without a network", () => {
  let app: TestApp;
  let distDir: string;
  let context: BrowserContext;
  let page: Page;
  // Filled by each page that openPage opens and not emptied between tests, so it covers the whole
  // run.
  const requests: Request[] = [];

  const openPage = async (): Promise<Page> => {
    const opened = await context.newPage();
    // Attached before the navigation, so the very first requests are recorded too.
    opened.on("request", (request) => requests.push(request));
    await opened.goto(app.url);
    return opened;
  };

  before(async () => {
    // A build of its own, so that the test can put a new build in its place.
    distDir = mkdtempSync(join(tmpdir(), "orvex-offline-dist-"));
    cpSync(join(ROOT, "dist"), distDir, { recursive: true });
    app = await startApp({ distDir });
    context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: "allow",
    });
    page = await openPage();
    await signInWithPin(page, PIN);
    await listDrawn(page);
    await controlled(page);
  });

  after(async () => {
    // The order matters: the browser context goes first, then the server that reads the folder,
    // then the folder itself.
    await context?.close();
    await app?.close();
    if (distDir) rmSync(distDir, { recursive: true, force: true });
  });

  test("a reload offline shows the PIN screen, then the stored lead list in the user's words, and recovers online", async () => {
    const shown = await cardIds(page);
    assert.ok(shown.length > 0);
    const online = await listTexts(page);
    assert.notEqual(online.title, "");
    assert.equal(online.banner, null);
    // The demo user's claimed leads do not all come in the first page.
    assert.equal(online.end?.tag, "button");
    // A list older than the freshness delay: the list screen asks the server, which it cannot.
    await page.evaluate((pin) => {
      const settings = (window as any).ORVEX_SETTINGS;
      (window as any).Application_Common_Lib.saveValue(
        settings.LOCAL_LEAD_LIST_POLL_TIMER_NAME,
        String(Math.round(Date.now() / 1000) - settings.FRESHNESS_DELAY - 60),
        pin,
      );
    }, PIN);
    await context.setOffline(true);
    // What the page asks for once the network is back (nothing goes out before).
    const asked = new Set<string>();
    let listFetched: Promise<unknown> | undefined;
    const listAction = await page.evaluate(() => (window as any).ORVEX_SETTINGS.API_FULL_LEAD_LIST as string);
    try {
      await page.reload();
      await waitForScreen(page, "pin", 15000);
      // Told at once, on the PIN screen already.
      await page.waitForFunction(
        () => !document.getElementById("offline_banner")?.classList.contains("hidden"),
      );
      // Every toast shown from here on, in order: a later one replaces an earlier in the bar.
      await page.evaluate(() => {
        const toasts: string[] = [];
        (window as any).__toasts = toasts;
        const bar = document.getElementById("bottom-toast-msg")!;
        // Two toasts in one task reach the observer together: each added text is read.
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes) {
              const text = node.textContent?.trim() ?? "";
              if (text !== "") toasts.push(text);
            }
        }).observe(bar, { childList: true, subtree: true });
      });
      await typePin(page, PIN);
      await waitForScreen(page, "leadlist", 15000);
      await listDrawn(page);
      assert.deepEqual(await cardIds(page), shown);
      const noNetwork = await lt(page, "noNetwork");
      assert.ok(noNetwork !== "");
      await page.waitForFunction((text) => (window as any).__toasts.includes(text), noNetwork);

      const offline = await listTexts(page);
      // The texts of the user's set, as the last start online fetched them.
      assert.equal(offline.title, online.title);
      assert.deepEqual(offline.claims, online.claims);
      assert.equal(offline.banner, await lt(page, "offline_banner"));
      assert.notEqual(offline.banner, "");
      const remaining = await page.evaluate(() => {
        const list = (window as any).Application_Controller_LeadListPage.app.session
          .LOCAL_USER_LEAD_LIST_VALUE;
        return list.id_list.length - list.ticket_list.length;
      });
      assert.ok(remaining > 0);
      assert.deepEqual(offline.end, { tag: "p", text: `${remaining} more leads need a connection` });
      // Every control named, every text there (once the no-network toast has faded: axe reads a
      // fading toast's colours as too faint).
      await toastGone(page);
      assert.deepEqual(await seriousViolations(page), []);
      page.on("request", (request) => {
        const fields = new URLSearchParams(request.postData() ?? "");
        asked.add(fields.get("module") ?? fields.get("action") ?? "");
      });
      listFetched = page.waitForRequest(
        (request) => new URLSearchParams(request.postData() ?? "").get("action") === listAction,
        { timeout: 30000 },
      );
    } finally {
      await context.setOffline(false);
    }

    // Back online: the banner goes, and what the start could not fetch comes without a new sign-in.
    await page.waitForFunction(() => document.getElementById("offline_banner")?.classList.contains("hidden"));
    await page.waitForFunction(() => (window as any).i18n.loaded === true, undefined, { timeout: 15000 });
    await page.waitForFunction(
      () => document.querySelector("#lead_list_container > .lead-list-more")?.tagName === "BUTTON",
      undefined,
      { timeout: 15000 },
    );
    assert.ok(asked.has("bl-i18n"), [...asked].join(", "));
    assert.ok(asked.has("retrieve_user_templates"), [...asked].join(", "));
    // Then a fresh list, once the request throttle lets it go.
    await listFetched;
    await waitForScreen(page, "leadlist");
    assert.deepEqual(await seriousViolations(page), []);
  });

  test("keeps the build's files and the settings, never a server call", async () => {
    // A server call made while the worker runs.
    await page.click("#lead_list_settings");
    await page.click("#lead_list_refresh");
    await page.waitForFunction(() => document.getElementById("leadListLoader")?.style.display === "none");
    const kept = Object.values(await cachedAddresses(page)).flat();
    const paths = kept.map((address) => new URL(address).pathname);
    assert.ok(paths.includes("/index.html"), paths.join("\n"));
    assert.ok(paths.includes("/settings.js"));
    assert.ok(paths.includes("/manifest.webmanifest"));
    // The part between "index-" and ".js" is left open, as it can differ from build to build.
    assert.ok(paths.some((path) => /^\/assets\/index-.+\.js$/.test(path)));
    assert.deepEqual(
      paths.filter((path) => /\/api\/?$/.test(path) || path.endsWith(".map")),
      [],
    );
    // Proves that server calls with such an address were made at all; otherwise the empty result
    // above would say nothing about the caches.
    assert.ok(requests.some((request) => /\/api\/?$/.test(new URL(request.url()).pathname)));
  });

  test("a new build replaces the kept files on the next start", async () => {
    const indexPath = join(distDir, "index.html");
    writeFileSync(
      indexPath,
      readFileSync(indexPath, "utf8").replace("</head>", "<!-- the next build -->\n</head>"),
    );
    // A browser installs a new worker only when its script differs from the one it has, so the
    // worker is written again once index.html has changed.
    await writeOfflineWorker(distDir, WORKER_SOURCE);

    // The start that finds the new build: the old files still serve it, the new worker waits.
    await page.close();
    const finding = await openPage();
    await finding.evaluate(async () => {
      // update() makes the browser look for a new worker now, not at a time of its own choosing.
      // The registration is left on window so that the next wait can watch its waiting worker.
      const registration = await navigator.serviceWorker.getRegistration();
      (window as any).__registration = registration;
      await registration?.update();
    });
    await finding.waitForFunction(() => (window as any).__registration?.waiting, undefined, {
      timeout: 20000,
    });
    assert.doesNotMatch(await finding.content(), /the next build/);
    // A waiting worker takes over only when no page is left under the old one. The first page is
    // closed already, and this is the last.
    await finding.close();

    page = await openPage();
    await controlled(page);
    assert.match(await page.content(), /the next build/);
    // Collects the text of every kept index.html across all caches. If the old build's cache were
    // still there, this would give two texts instead of one.
    const kept = await page.evaluate(async () => {
      const texts: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname === "/index.html")
            texts.push(await (await cache.match(request))!.text());
        }
      }
      return texts;
    });
    assert.equal(kept.length, 1, "the old build's page is still kept");
    assert.match(kept[0]!, /the next build/);
  });
});
