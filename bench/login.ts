/**
 * Login benchmark: how much JavaScript the first screen carries, and how soon the login form is
 * ready at a four times slower CPU (CDP throttling), against the same page without its scripts,
 * measured side by side in one run in headless Chromium against the development server.
 *
 * The app is built into a temporary folder beside a copy of its index.html with every script
 * taken out. Each run opens a fresh page at the slowed CPU: for the app, ready is the later of
 * its first contentful paint and the mark it sets when the login screen is shown with its
 * controls wired; for the page without scripts, its first contentful paint (its load shown too).
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext } from "playwright-core";
import { startServer } from "../server/app.ts";
import { FIRST_SCREEN_MARK } from "../src/platform/marks.ts";
import { buildApp, launchChromium, median, ms, table, verdict } from "./browser.ts";

const SLOWDOWN = 4;
const RUNS = 9;
/** The login form may be ready in this many times the script-free page's time. */
const RATIO_TARGET = 1.5;
/** The first screen's JavaScript, gzip. */
const INITIAL_JS_TARGET_KB = 60;
const SCRIPT_FREE_PAGE = "bench-no-scripts.html";

/** Each chunk the entry imports before it runs (static imports, transitively), from its own code. */
function initialChunks(dir: string, html: string): string[] {
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error("index.html names no module script");
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dir, file), "utf8");
    const base = file.slice(0, file.lastIndexOf("/") + 1);
    for (const match of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(base + match[1]);
  };
  visit(entry);
  for (const file of preloaded) visit(file);
  return [...seen];
}

function withoutScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "");
}

interface Timing {
  /** The login form shown and wired (the app), or first contentful paint (the page without scripts). */
  ready: number;
  paint: number;
  load: number;
}

async function openOnce(context: BrowserContext, url: string, withApp: boolean): Promise<Timing> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    await page.goto(url, { waitUntil: "load" });
    if (withApp) {
      await page.waitForFunction(
        (mark) =>
          performance.getEntriesByName(mark).length > 0 && document.body.classList.contains("login-screen"),
        FIRST_SCREEN_MARK,
        { timeout: 60_000 },
      );
    }
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const times = await page.evaluate((mark) => {
      const paint = performance.getEntriesByName("first-contentful-paint")[0]!.startTime;
      const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const marked = performance.getEntriesByName(mark)[0]?.startTime;
      return { paint, load: navigation.loadEventEnd, marked };
    }, FIRST_SCREEN_MARK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const ready = withApp ? Math.max(times.paint, times.marked ?? Number.NaN) : times.paint;
    return { ready, paint: times.paint, load: times.load };
  } finally {
    await page.close();
  }
}

async function measure(browser: Browser, dir: string): Promise<{ app: Timing[]; plain: Timing[] }> {
  const server = await startServer({ port: 0, host: "127.0.0.1", dbPath: ":memory:", distDir: dir });
  // One context: both pages come from the browser's cache after the warm-up, as on a second visit.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  try {
    const appUrl = `${server.url}/`;
    const plainUrl = `${server.url}/${SCRIPT_FREE_PAGE}`;
    await openOnce(context, appUrl, true);
    await openOnce(context, plainUrl, false);
    const app: Timing[] = [];
    const plain: Timing[] = [];
    // Side by side: the two pages take turns.
    for (let run = 0; run < RUNS; run++) {
      app.push(await openOnce(context, appUrl, true));
      plain.push(await openOnce(context, plainUrl, false));
    }
    return { app, plain };
  } finally {
    await context.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const built = await buildApp("login");
  try {
    const html = readFileSync(join(built.dir, "index.html"), "utf8");
    writeFileSync(join(built.dir, SCRIPT_FREE_PAGE), withoutScripts(html));

    const chunks = initialChunks(built.dir, html);
    const sizes = chunks.map((file) => {
      const code = readFileSync(join(built.dir, file));
      return { file, raw: code.length, gzip: gzipSync(code).length };
    });
    const gzipKb = sizes.reduce((sum, size) => sum + size.gzip, 0) / 1024;
    const rawKb = sizes.reduce((sum, size) => sum + size.raw, 0) / 1024;
    const all = readdirSync(join(built.dir, "assets")).filter((file) => file.endsWith(".js")).length;
    console.log("First screen's JavaScript (the entry and what it imports before it runs):");
    console.log(
      table(
        ["chunk", "raw KB", "gzip KB"],
        sizes.map((size) => [size.file, (size.raw / 1024).toFixed(1), (size.gzip / 1024).toFixed(1)]),
      ),
    );
    console.log(`(${all} script chunks in the build; the rest load on demand)`);

    const browser = await launchChromium();
    let result: { app: Timing[]; plain: Timing[] };
    try {
      result = await measure(browser, built.dir);
    } finally {
      await browser.close();
    }
    const pick = (runs: Timing[], key: keyof Timing) => median(runs.map((run) => run[key]));
    const appReady = pick(result.app, "ready");
    const plainReady = pick(result.plain, "ready");
    console.log(`\nLogin screen at ${SLOWDOWN}x CPU, medians of ${RUNS} runs (ms from navigation start):`);
    console.log(
      table(
        ["page", "ready", "first paint", "load"],
        [
          [
            "app (login form wired)",
            ms(appReady),
            ms(pick(result.app, "paint")),
            ms(pick(result.app, "load")),
          ],
          [
            "same page without scripts",
            ms(plainReady),
            ms(pick(result.plain, "paint")),
            ms(pick(result.plain, "load")),
          ],
        ],
      ),
    );
    const ratio = appReady / plainReady;
    console.log(
      `\ntarget: first screen's JavaScript ${gzipKb.toFixed(1)} KB gzip (${rawKb.toFixed(1)} KB raw), at most ${INITIAL_JS_TARGET_KB} KB: ${verdict(gzipKb <= INITIAL_JS_TARGET_KB)}`,
    );
    console.log(
      `target: login ready at ${SLOWDOWN}x CPU ${ratio.toFixed(2)}x the page without scripts, at most ${RATIO_TARGET}x: ${verdict(ratio <= RATIO_TARGET)}`,
    );
  } finally {
    built.dispose();
  }
}

await main();
