/**
 * Dashboard benchmark in headless Chromium: the time from a week's report (two information
 * cards and the three charts) to every chart's first frame, through the dashboard's own drawing.
 */
import { join } from "node:path";
import { bundlePageScript, launchChromium, ms, ROOT, table } from "./browser.ts";
import type { Timing } from "./dashboardPage.ts";

/**
 * Counted draws only: the page's `run` does one uncounted warm-up first, so 15 here means 16 draws
 * in total.
 */
const RUNS = 15;
const STYLES = ["base.css", "insight.css"].map((name) => join(ROOT, "www", "styles", name));

async function main(): Promise<void> {
  const script = await bundlePageScript("dashboardPage.ts", "OrvexDashboardBench");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // `drawOnce` looks up `repdash_report_area` with a non-null assertion, so this id has to stay
    // the same in both places or the first draw throws.
    await page.setContent(
      '<!doctype html><html><body><main id="screen"><div id="repdash_report_area" class="report-cards"></div></main></body></html>',
    );
    // Styles go in before the script and one after another, so the timed draws are already styled
    // and `insight.css` wins over `base.css` on equal specificity.
    for (const style of STYLES) await page.addStyleTag({ path: style });
    await page.addScriptTag({ path: script.path });
    const timing = (await page.evaluate(
      (runs) =>
        (
          window as unknown as { OrvexDashboardBench: { run(r: number): Promise<unknown> } }
        ).OrvexDashboardBench.run(runs),
      RUNS,
    )) as Timing;
    // Tied to `REPORT`: two information cards plus three charts make 5 cards. Adding an item there
    // means changing these numbers too.
    if (timing.cards !== 5 || timing.charts !== 3)
      throw new Error(`drew ${timing.cards} cards and ${timing.charts} charts, not 5 and 3`);
    console.log(`Dashboard first draw in headless Chromium ${browser.version()} (ms, ${timing.runs} runs)`);
    console.log(
      table(
        ["cards", "charts", "median", "slowest"],
        [[timing.cards, timing.charts, ms(timing.firstDraw), ms(timing.slowest)]],
      ),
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
