/**
 * Render benchmark of the lead list in headless Chromium: first render, unchanged re-render and
 * resort for held lists of 50, 500 and 5000 claimed leads, each up to the end of the frame that
 * draws it; elements and nodes per card; and the page memory that 5000 drawn cards hold.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { bundlePageScript, launchChromium, ms, ROOT, table, verdict } from "./browser.ts";
import type { Timing } from "./renderPage.ts";

/**
 * `main` looks up the 500 and 5000 results by lead count for its targets, so both sizes must stay
 * in this list.
 */
const SIZES = [50, 500, 5000];
const MEMORY_CARDS = 5000;
const STYLES = ["base.css", "leads.css", "icons.css"].map((name) => join(ROOT, "www", "styles", name));

/**
 * The page script's side of the bridge, written out by hand: `evaluate` callbacks cast `window` to
 * it, so the compiler can't check it against the bundle. The global's name must match the one
 * given to `bundlePageScript`.
 */
type Bench = {
  run(sizes: number[]): Promise<Timing[]>;
  keep(count: number): Promise<number>;
  clear(): void;
};

/**
 * The container and styles go in before the script, so the script finds `#screen` styled from its
 * first draw.
 */
async function openPage(browser: Browser, script: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent('<!doctype html><html><body><main id="screen"></main></body></html>');
  // A stylesheet missing from disk is skipped without an error, and the cards are then laid out
  // without its rules.
  for (const style of STYLES) if (existsSync(style)) await page.addStyleTag({ path: style });
  await page.addScriptTag({ path: script });
  return page;
}

/** Private memory (resident anonymous pages) of every renderer process, in bytes, by process id. */
async function rendererMemory(browser: Browser): Promise<Map<number, number>> {
  // Process ids belong to the whole browser, so this needs a browser session, not a page one.
  const session = await browser.newBrowserCDPSession();
  const info = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  const memory = new Map<number, number>();
  for (const { type, id } of info.processInfo) {
    if (type !== "renderer") continue;
    // Needs Linux's `/proc`, with the browser on the same machine; a renderer that has exited by
    // now makes the read throw.
    const status = readFileSync(`/proc/${id}/status`, "utf8");
    // The kernel reports kB: 2048 becomes 2,097,152 bytes. Without an RssAnon line the value is
    // NaN, which carries through `cardMemory` and ends as "MISSED".
    const kb = Number(/RssAnon:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
    memory.set(id, kb * 1024);
  }
  return memory;
}

async function collectGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  await session.detach();
}

/** What 5000 drawn cards add to the renderer's private memory, in MB. */
async function cardMemory(browser: Browser, script: string): Promise<number> {
  const page = await openPage(browser, script);

  // Collecting before both readings keeps script garbage out of the difference.
  await collectGarbage(page);
  const before = await rendererMemory(browser);
  await page.evaluate(
    (count) => (window as unknown as { OrvexRenderBench: Bench }).OrvexRenderBench.keep(count),
    MEMORY_CARDS,
  );
  await collectGarbage(page);
  const after = await rendererMemory(browser);

  await page.close();
  let grown = 0;
  // Takes the renderer that grew most, not the sum: growths of 70 MB and 2 MB give 70. A process
  // absent from the first reading is compared with itself and counts as 0, as does one that
  // shrank.
  for (const [id, bytes] of after) grown = Math.max(grown, bytes - (before.get(id) ?? bytes));
  return grown / 1e6;
}

async function main(): Promise<void> {
  const script = await bundlePageScript("renderPage.ts", "OrvexRenderBench");
  const browser = await launchChromium();
  try {
    const page = await openPage(browser, script.path);
    const timings = (await page.evaluate(
      (sizes) => (window as unknown as { OrvexRenderBench: Bench }).OrvexRenderBench.run(sizes),
      SIZES,
    )) as Timing[];
    // Closed before the memory reading, which opens a page of its own.
    await page.close();
    const memory = await cardMemory(browser, script.path);

    console.log(
      `Lead list render in headless Chromium ${browser.version()} (ms, median of the runs; frame included)`,
    );
    for (const t of timings) {
      // A partial render would look fast, so a count mismatch stops the run before any figures are
      // printed.
      if (t.cards !== t.leads) throw new Error(`rendered ${t.cards} cards for ${t.leads} leads`);
    }
    console.log(
      table(
        [
          "leads",
          "script",
          "1st frame",
          "first",
          "frames",
          "longest block",
          "unchanged",
          "resorted",
          "elements/card",
          "nodes/card",
        ],
        timings.map((t) => [
          t.leads,
          ms(t.firstScript),
          ms(t.firstFrame),
          ms(t.firstRender),
          t.frames,
          ms(t.longestBlock),
          ms(t.unchangedRender),
          ms(t.resortRender),
          t.elementsPerCard.toFixed(1),
          t.nodesPerCard.toFixed(1),
        ]),
      ),
    );
    console.log(`page memory of ${MEMORY_CARDS} drawn cards: ${memory.toFixed(1)} MB`);
    const by = new Map(timings.map((t) => [t.leads, t]));
    const t500 = by.get(500)!;
    const t5000 = by.get(5000)!;
    const maxElements = Math.max(...timings.map((t) => t.elementsPerCard));
    // Ten times the leads may take at most eleven times as long: 40 ms and 420 ms give 10.5, which
    // is met. The verdict uses the unrounded ratio, so 11.004 prints as 11.00 yet misses.
    const ratio = t5000.firstRender / t500.firstRender;
    console.log("targets:");
    console.log(
      `  first render of 500 under 50 ms, frame included: ${ms(t500.firstRender)} ms, ${verdict(t500.firstRender < 50)}`,
    );
    console.log(`  5000 at most 11 x 500: ${ratio.toFixed(2)} x, ${verdict(ratio <= 11)}`);
    console.log(
      `  unchanged re-render of 500 under 3 ms: ${ms(t500.unchangedRender)} ms, ${verdict(t500.unchangedRender < 3)}`,
    );
    console.log(
      `  page memory of 5000 cards under 100 MB: ${memory.toFixed(1)} MB, ${verdict(memory < 100)}`,
    );
    console.log(
      `  drawing 5000 cards never blocks input over 50 ms (longest frame or task): ${ms(t5000.longestBlock)} ms, ${verdict(t5000.longestBlock <= 50)}`,
    );
    console.log(`  at most 15 elements per card: ${maxElements.toFixed(1)}, ${verdict(maxElements <= 15)}`);
  } finally {
    await browser.close();
    script.dispose();
  }
}

// Only a thrown error sets the failing exit code; a missed target is just printed.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
