/*
 * Checks Timeout, a restartable one-shot timer, and Looper, which repeats a task that reports its
 * own completion. Fake timers replace the clock, so each test moves time forward by exact amounts
 * and looks at how often the function has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Looper, Timeout } from "./timers.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("Timeout", () => {
  it("restarts on every start, fires once, and never starts without a duration", () => {
    const fn = vi.fn();
    const timeout = new Timeout({ fn, timeout_ms: 1000 });
    timeout.start();
    vi.advanceTimersByTime(900);
    timeout.start();
    // 1800 ms have passed since the first start but only 900 since the second, so nothing may fire
    // until the next 100 ms complete the restarted period.
    vi.advanceTimersByTime(900);
    expect(fn).not.toHaveBeenCalled();
    expect(timeout.running()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.contexts[0]).toBe(timeout);
    expect(timeout.running()).toBe(false);

    for (const timeout_ms of [0, undefined]) {
      const idle = new Timeout({ fn, timeout_ms });
      idle.start();
      expect(idle.running()).toBe(false);
    }
  });

  it("off stops it (unless told not to) and keeps it from starting until on", () => {
    const fn = vi.fn();
    const timeout = new Timeout({ fn, timeout_ms: 1000 });
    timeout.start();
    timeout.off();
    timeout.start();
    vi.advanceTimersByTime(2000);
    expect(fn).not.toHaveBeenCalled();
    // With true, on also starts the timer and off leaves a running one alone, so the call still
    // comes after 1000 ms.
    timeout.on(true);
    timeout.off(true);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    timeout.on();
    timeout.start();
    timeout.trigger();
    // The start and the trigger together add one call, not two: nothing more fires from the
    // earlier start.
    vi.advanceTimersByTime(2000);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe("Looper", () => {
  function looper(interval_ms = 1000) {
    const runs: (() => void)[] = [];
    // Collects the done callbacks instead of calling them, so a test decides when each run
    // completes.
    const loop = new Looper({ interval_ms, fn: (done) => void runs.push(done) });
    return { loop, runs };
  }

  it("runs at once, then the interval after each completion, never overlapping", () => {
    const { loop, runs } = looper();
    loop.start();
    expect(runs).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(runs).toHaveLength(1);
    runs[0]!();
    // The repeated completion must not schedule a second run; the count after the interval is 2,
    // not 3.
    runs[0]!();
    vi.advanceTimersByTime(999);
    expect(runs).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(runs).toHaveLength(2);
    expect(loop.running()).toBe(true);
  });

  it("a run that completes after the stop schedules nothing", () => {
    const { loop, runs } = looper();
    loop.start();
    loop.stop();
    expect(loop.stopped()).toBe(true);
    runs[0]!();
    vi.advanceTimersByTime(5000);
    expect(runs).toHaveLength(1);
  });

  it("a start while a run waits for its answer supersedes that run: one chain only", () => {
    const { loop, runs } = looper();
    loop.start();
    loop.start();
    expect(runs).toHaveLength(2);
    // This run was superseded by the second start, so its completion counts for nothing. If both
    // completions scheduled a run, there would be 4 after the interval instead of 3.
    runs[0]!();
    runs[1]!();
    vi.advanceTimersByTime(1000);
    expect(runs).toHaveLength(3);
    runs[2]!();
    vi.advanceTimersByTime(1000);
    expect(runs).toHaveLength(4);
  });
});
