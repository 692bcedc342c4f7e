/**
 * Search benchmark of the lead list in headless Chromium: 500 and 5000 held claimed leads, a
 * search typed letter by letter and cleared. For each keystroke: the filter alone, the
 * keystroke's script (filter, hiding and marking up to the first screenful of shown cards), the
 * same up to the end of the frame that draws it, and the longest frame or task until every card
 * shows the search. The targets: a keystroke over 5000 leads within 2 x of one over 500 and under
 * 50 ms with its frame, and nothing that follows blocks input for more than 50 ms.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { bundlePageScript, launchChromium, ms, ROOT, table, verdict } from "./browser.ts";
import type { SearchTiming } from "./searchPage.ts";

const SIZES = [500, 5000] as const;
const RUNS = 5;
const FRAME_MS = 1000 / 60;
const KEYSTROKE_MS = 50;
const BLOCK_MS = 50;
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
    const large = SIZES[SIZES.length - 1];
    const filterTimes = await page.evaluate(
      ([count, runs]) =>
        (window as unknown as { OrvexSearchBench: Bench }).OrvexSearchBench.filterOnly(count, runs),
      [large, 15] as const,
    );
    const bySize = new Map<number, SearchTiming[]>();
    for (const size of SIZES) {
      bySize.set(
        size,
        await page.evaluate(
          ([count, runs]) =>
            (window as unknown as { OrvexSearchBench: Bench }).OrvexSearchBench.run(count, runs),
          [size, RUNS] as const,
        ),
      );
    }
    await page.close();

    const small = bySize.get(SIZES[0])!;
    const timings = bySize.get(large)!;
    console.log(
      `Lead list search over ${SIZES.join(" and ")} held leads in headless Chromium ${browser.version()} (ms, median of ${RUNS} runs)`,
    );
    console.log(
      `filter alone over ${large}: texts not folded ahead ${ms(filterTimes.cold)}, folded ${ms(filterTimes.warm)}`,
    );
    console.log(
      table(
        [
          "keystroke",
          `shown of ${large}`,
          "filter",
          "script",
          `with its frame, ${SIZES[0]}`,
          `${large}`,
          "ratio",
          `longest after, ${large}`,
        ],
        timings.map((t, i) => [
          t.step,
          t.shown,
          ms(t.filter),
          ms(t.script),
          ms(small[i]!.frame),
          ms(t.frame),
          (t.frame / small[i]!.frame).toFixed(2),
          ms(t.longest),
        ]),
      ),
    );
    // The reference row is one name changed, not a keystroke.
    const keys = (list: SearchTiming[]) => list.slice(1);
    const worst = (list: SearchTiming[], of: (t: SearchTiming) => number) => Math.max(...keys(list).map(of));
    const worstSmall = worst(small, (t) => t.frame);
    const worstLarge = worst(timings, (t) => t.frame);
    const ratio = worstLarge / worstSmall;
    const worstBlock = worst(timings, (t) => t.longest);
    const worstFilter = Math.max(filterTimes.warm, ...timings.map((t) => t.filter));
    console.log("targets:");
    console.log(
      `  filtering ${large} held leads within one frame (${ms(FRAME_MS)} ms): worst ${ms(worstFilter)} ms, ${verdict(worstFilter < FRAME_MS)}`,
    );
    console.log(
      `  slowest keystroke with its frame over ${large} within 2 x of ${SIZES[0]}: ${ms(worstLarge)} / ${ms(worstSmall)} ms = ${ratio.toFixed(2)} x, ${verdict(ratio <= 2)}`,
    );
    console.log(
      `  a keystroke over ${large} under ${KEYSTROKE_MS} ms with its frame: worst ${ms(worstLarge)} ms, ${verdict(worstLarge < KEYSTROKE_MS)}`,
    );
    console.log(
      `  showing a search on ${large} cards never blocks input over ${BLOCK_MS} ms: longest frame or task ${ms(worstBlock)} ms, ${verdict(worstBlock <= BLOCK_MS)}`,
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
