/*
 * Checks when the offline worker is registered and when it is not, using a window that records
 * load listeners instead of firing them. A test calls load() itself, which makes the moment before
 * the page has loaded observable.
 */
import { describe, expect, it, vi } from "vitest";
import { registerOfflineWorker } from "./offline.ts";

function fakeWindow(options: { workers?: boolean; loaded?: boolean; rejects?: boolean } = {}) {
  const register = vi.fn(() =>
    options.rejects ? Promise.reject(new Error("blocked")) : Promise.resolve({}),
  );
  const listeners: (() => void)[] = [];
  const win = {
    navigator: options.workers === false ? {} : { serviceWorker: { register } },
    document: { readyState: options.loaded ? "complete" : "loading" },
    addEventListener: vi.fn((_type: string, listener: () => void) => listeners.push(listener)),
  };
  return {
    win: win as unknown as Window,
    register,
    // Runs the listeners at every call; the "once" option the adapter passes is not imitated.
    load: () => {
      for (const run of listeners) run();
    },
  };
}

describe("the offline worker's registration", () => {
  it("registers the worker at the page's folder once the page has loaded", () => {
    const { win, register, load } = fakeWindow();
    registerOfflineWorker(win, { isDeviceShell: false });
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith("offline-sw.js", { scope: "./" });
  });

  it("registers at once on a page already loaded, and only warns when the browser refuses", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { win, register } = fakeWindow({ loaded: true, rejects: true });
    registerOfflineWorker(win, { isDeviceShell: false });
    expect(register).toHaveBeenCalledTimes(1);
    // The refusal reaches the adapter's catch handler in a microtask, so the test lets pending
    // ones run before it looks for the warning.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // Each row has one single reason to stop: the shell row does offer service workers, and the
  // other row is not in the shell.
  it.each([
    ["in the phone shell", { loaded: true }, true],
    ["without service workers", { loaded: true, workers: false }, false],
  ])("registers nothing %s", (_case, options, isDeviceShell) => {
    const { win, register, load } = fakeWindow(options);
    registerOfflineWorker(win, { isDeviceShell });
    load();
    expect(register).not.toHaveBeenCalled();
  });
});
