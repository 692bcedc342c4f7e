/**
 * Named moments of the page's start on the browser's performance timeline, for the benchmarks
 * (and a phone's web inspector) to read.
 */

/** The first screen (login or PIN) is shown and its controls are wired. */
export const FIRST_SCREEN_MARK = "orvex-first-screen";

export function markPage(win: Window, name: string): void {
  try {
    win.performance?.mark?.(name);
  } catch {
    // A timeline that refuses marks changes nothing for the user.
  }
}

/** How long work waits for a painted frame before it runs anyway (a page in the background paints none). */
export const AFTER_PAINT_LIMIT_MS = 250;

/** What waiting for a painted frame needs of the window. */
export interface FrameClock {
  setTimeout(work: () => void, ms: number): number;
  clearTimeout(id: number): void;
  requestAnimationFrame?(callback: () => void): number;
}

/**
 * Runs `work` once, in a task of its own after the next frame is painted, so that what the first
 * screen does not need stays off its way; at the latest after the limit.
 */
export function afterNextPaint(win: FrameClock, work: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    win.clearTimeout(limit);
    work();
  };
  const limit = win.setTimeout(run, AFTER_PAINT_LIMIT_MS);
  if (typeof win.requestAnimationFrame === "function") {
    win.requestAnimationFrame(() => win.setTimeout(run, 0));
  }
}
