/** The axe-core pass the browser tests share. */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** Waits until nothing moves but what moves for ever (a spinner, a pulse). */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** How many transitions and animations the page has started since it was first asked. */
const startedMoving = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __moves?: { count: number } };
    if (!w.__moves) {
      const moves = { count: 0 };
      w.__moves = moves;
      for (const type of ["transitionstart", "animationstart"])
        document.addEventListener(type, () => moves.count++, true);
    }
    return w.__moves.count;
  });

/** The serious and critical findings of one axe pass, one line each with the elements concerned. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A menu or modal still fading in reads as hidden text; so does a toast that starts fading in
  // while the pass runs (a request the page makes on its own): that pass is made again.
  // A page that keeps starting transitions still gets its findings after a few tries.
  for (let tries = 1; ; tries++) {
    await still(page);
    const before = await startedMoving(page);
    const results = await new AxeBuilder({ page }).analyze();
    if ((await startedMoving(page)) !== before && tries < 5) continue;
    return results.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => {
        const targets = violation.nodes.map((node) => node.target.join(" "));
        return `${violation.id} (${targets.length}): ${targets.slice(0, 3).join(", ")}`;
      });
  }
}
