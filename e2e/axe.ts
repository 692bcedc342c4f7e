/** The axe-core pass the browser tests share. */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** The serious and critical findings of one axe pass, one line each with the elements concerned. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A menu or modal still fading in reads as hidden text.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => {
      const targets = violation.nodes.map((node) => node.target.join(" "));
      return `${violation.id} (${targets.length}): ${targets.slice(0, 3).join(", ")}`;
    });
}
