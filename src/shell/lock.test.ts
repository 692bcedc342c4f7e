/*
 * Drives the auto-lock with a fake clock and a fake platform, then checks the steps of lockApp
 * through a shared call log. No real time passes: a case reports hidden, moves the clock and
 * reports visible, and the lock decision falls inside that last report.
 */
import { describe, expect, it, vi } from "vitest";
import { createAutoLock, lockApp } from "./lock.ts";

const MINUTE = 60_000;

/**
 * The defaults are filled in with ??, so a setting of 0, an empty token and false reach the
 * auto-lock as given.
 */
function autoLockOn(options: { minutes?: number; token?: string; unlocked?: boolean } = {}) {
  let listener: ((hidden: boolean) => void) | null = null;
  const platform = {
    onVisibilityChange: vi.fn((l: (hidden: boolean) => void) => {
      listener = l;
      return () => {
        listener = null;
      };
    }),
  };
  // The start value is arbitrary, as the auto-lock uses just the difference between two readings.
  let clock = 1_000_000;
  const lock = vi.fn();
  const autoLock = createAutoLock({
    platform,
    settings: { AUTO_LOCK_MINUTES: options.minutes ?? 5 },
    session: { LOCAL_USER_TOKEN: options.token ?? "token", LOCAL_USER_LOGGED_IN: options.unlocked ?? true },
    now: () => clock,
    lock,
  });
  autoLock.start();
  /** Away for `ms`, as the platform reports it. */
  const away = (ms: number) => {
    // After dispose the listener is null, so both reports do nothing while the clock still moves.
    listener?.(true);
    clock += ms;
    listener?.(false);
  };
  const report = (hidden: boolean) => listener?.(hidden);
  const advance = (ms: number) => {
    clock += ms;
  };
  return { autoLock, lock, away, report, advance, listening: () => listener !== null, platform };
}

describe("auto-lock", () => {
  // The limit itself counts as away long enough: 5 minutes is 300000 ms and locks, 299999 ms does
  // not.
  it.each([
    ["5 minutes away", {}, 5 * MINUTE, 1],
    ["4 minutes away", {}, 4 * MINUTE, 0],
    ["just under the limit", {}, 5 * MINUTE - 1, 0],
    ["a shorter setting", { minutes: 1 }, MINUTE, 1],
    ["the setting at 0 (off)", { minutes: 0 }, 60 * MINUTE, 0],
    ["not signed in", { token: "", unlocked: false }, 60 * MINUTE, 0],
    ["on the PIN screen", { unlocked: false }, 60 * MINUTE, 0],
  ])("%s: locks %i time(s)", (_name, options, ms, locks) => {
    const { lock, away } = autoLockOn(options);
    away(ms);
    expect(lock).toHaveBeenCalledTimes(locks);
  });

  it("counts from the first report of going away", () => {
    const { lock, report, advance } = autoLockOn();
    report(true);
    advance(3 * MINUTE);
    // A repeated report must not restart the count.
    report(true);
    // 3 + 2 minutes since the first report reach the limit of 5; counted from the second report it
    // would be 2, and no lock.
    advance(2 * MINUTE);
    report(false);
    expect(lock).toHaveBeenCalledOnce();
  });

  it("a return without a prior departure does not lock", () => {
    const { lock, report } = autoLockOn();
    report(false);
    expect(lock).not.toHaveBeenCalled();
  });

  it("stops listening once disposed, and starts only once", () => {
    const { autoLock, lock, away, listening, platform } = autoLockOn();
    // autoLockOn has already started it, so this second start must not register another listener.
    autoLock.start();
    expect(platform.onVisibilityChange).toHaveBeenCalledOnce();
    autoLock.dispose();
    expect(listening()).toBe(false);
    away(60 * MINUTE);
    expect(lock).not.toHaveBeenCalled();
  });
});

describe("lockApp", () => {
  it("closes every dialog first, drops the list and the store's key, and shows the PIN screen", () => {
    const calls: string[] = [];
    const session = { LOCAL_USER_LEAD_LIST_VALUE: [{ id: 1 }] as unknown, LOCAL_USER_LOGGED_IN: true };
    lockApp({
      settings: { LOCAL_LEAD_LIST_SCROLL_POS: "scroll" },
      session: session as never,
      store: {
        // push returns the new length, so the comparison logs the call and gives the boolean that
        // delValue must return.
        delValue: (key: string) => calls.push(`forget ${key}`) > 0,
        lock: () => calls.push("drop the key"),
      },
      common: { hideAllModal: () => calls.push("close dialogs") },
      screens: { PinPage: { show: () => calls.push("pin screen") } },
    });
    // The dialogs must be closed before the PIN screen shows, and the scroll position is deleted
    // before the store is locked. No drafts are passed, so that optional step is skipped.
    expect(calls).toEqual(["close dialogs", "forget scroll", "drop the key", "pin screen"]);
    expect(session).toEqual({ LOCAL_USER_LEAD_LIST_VALUE: null, LOCAL_USER_LOGGED_IN: false });
  });
});
