/** The page-side check the screen sweeps share: what runs past the screen's edges. */
import type { Page } from "playwright-core";

/**
 * What sticks out past the right or left edge of the screen: the page's own scroll width beyond
 * it, and every drawn element whose box crosses an edge, unless a scrolling or clipping box
 * inside the screen holds it (the page's own html and body do not count as such a box).
 */
export function overflow(page: Page): Promise<{ scroll: number; outside: string[] }> {
  // No inner named functions: the page has no helper for the names the test's build gives them.
  return page.evaluate(() => {
    const width = innerWidth;
    const outside: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || (box.left >= -1 && box.right <= width + 1)) continue;
      if (getComputedStyle(el).visibility !== "visible") continue;
      let held = false;
      for (let up = el.parentElement; up && up !== document.body && !held; up = up.parentElement) {
        const clip = up.getBoundingClientRect();
        held = getComputedStyle(up).overflowX !== "visible" && clip.left >= -1 && clip.right <= width + 1;
      }
      if (held) continue;
      const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
      outside.push(`${name} [${Math.round(box.left)}, ${Math.round(box.right)}]`);
    }
    return { scroll: Math.max(0, document.scrollingElement!.scrollWidth - width), outside };
  });
}
