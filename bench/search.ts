/**
 * Search benchmark of the lead list in headless Chromium: 5000 held claimed leads, a search
 * typed letter by letter and cleared. For each keystroke: the filter alone, the keystroke's
 * script (filter, hiding and marking up to the first screenful of shown cards), and the same up
 * to the end of the frame that draws it. The target: a keystroke's work fits in one frame (16.7 ms).
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { bundlePageScript, launchChromium, ms, ROOT, table, verdict } from "./browser.ts";
import type { SearchTiming } from "./searchPage.ts";

const LEADS = 5000;
const RUNS = 5;
const FRAME_MS = 1000 / 60;
const STYLES = ["base.css", "leads.css", "icons.css"].map((name) => join(ROOT, "www", "styles", name));

type Bench = {
  run(count: number, runs: number): Promise<SearchTiming[]>;
  filterOnly(count: number, runs: number): { cold: number; warm: number };
};

async function main(): Promise<void> {
  const script = await bundlePageScript("searchPage.ts", "OrvexSearchBench");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><body><main id="screen"></main></body></html>');
    for (const style of STYLES) if (existsSync(style)) await page.addStyleTag({ path: style });
    await page.addScriptTag({ path: script.path });
    const filterTimes = await page.evaluate(
      ([count, runs]) =>
        (window as unknown as { OrvexSearchBench: Bench }).OrvexSearchBench.filterOnly(count, runs),
      [LEADS, 15] as const,
    );
    const timings = await page.evaluate(
      ([count, runs]) => (window as unknown as { OrvexSearchBench: Bench }).OrvexSearchBench.run(count, runs),
      [LEADS, RUNS] as const,
    );
    await page.close();

    console.log(
      `Lead list search over ${LEADS} held leads in headless Chromium ${browser.version()} (ms, median of ${RUNS} runs)`,
    );
    console.log(
      `filter alone: texts not folded ahead ${ms(filterTimes.cold)}, folded ${ms(filterTimes.warm)}`,
    );
    console.log(
      table(
        ["keystroke", "leads shown", "filter", "script", "with its frame"],
        timings.map((t) => [t.step, t.shown, ms(t.filter), ms(t.script), ms(t.frame)]),
      ),
    );
    const worstScript = Math.max(...timings.map((t) => t.script));
    const worstFilter = Math.max(filterTimes.warm, ...timings.map((t) => t.filter));
    console.log("targets:");
    console.log(
      `  filtering ${LEADS} held leads within one frame (${ms(FRAME_MS)} ms): worst ${ms(worstFilter)} ms, ${verdict(worstFilter < FRAME_MS)}`,
    );
    console.log(
      `  a keystroke's work (filter, hiding, first marks) within one frame: worst ${ms(worstScript)} ms, ${verdict(worstScript < FRAME_MS)}`,
    );
  } finally {
    await browser.close();
    script.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
