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
