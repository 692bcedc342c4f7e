/*
 * Checks on a fake clock that afterNextPaint runs its work once, either in the task after a
 * painted frame or, when no frame comes, at the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AFTER_PAINT_LIMIT_MS, afterNextPaint, type FrameClock } from "./marks.ts";

/** A window whose frames the test paints itself. */
function fakeWindow(withFrames = true) {
  const frames: (() => void)[] = [];
  const win: FrameClock = {
    setTimeout: (work, ms) => window.setTimeout(work, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    ...(withFrames ? { requestAnimationFrame: (callback: () => void) => frames.push(callback) } : {}),
  };
  const paint = () => {
    // Emptying the queue before running it leaves a frame requested by a callback for the next
    // paint.
    for (const frame of frames.splice(0)) frame();
  };
  return { win, paint };
}

describe("work after the next paint", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs in a task after the frame, once, and not again at the limit", () => {
    const { win, paint } = fakeWindow();
    const work = vi.fn();
    afterNextPaint(win, work);
    vi.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
    paint();
    expect(work).not.toHaveBeenCalled();
    // Advancing by zero fires the zero-delay timer that the painted frame has just set.
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // The clock now stands at the earlier 10 ms plus the whole limit, past the moment the fallback
    // timer was due.
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no frame is painted (a page in the background)", true],
    ["the page cannot ask for frames", false],
  ])("runs at the limit when %s", (_case, withFrames) => {
    const { win } = fakeWindow(withFrames);
    const work = vi.fn();
    afterNextPaint(win, work);
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
