/** The store wrapper for a screen's tests: values held in memory, every call recorded. */
import { vi } from "vitest";
import type { PinStore } from "./app.ts";

/**
 * Store calls over `stored` (the test reads and seeds it directly); values are kept unencrypted.
 * `underPin` works on the same map and, like the real one, refuses saves and reads nothing while
 * locked (`lock`, until `unlock`).
 */
export function memoryStore(stored: Map<string, unknown>, options: { locked?: boolean } = {}) {
  let locked = options.locked ?? false;
  const underPin = {
    save: vi.fn((name: string, value: unknown) => {
      if (locked) return false;
      stored.set(name, value);
      return true;
    }),
    read: vi.fn((name: string): unknown => (locked ? undefined : stored.get(name))),
    remove: vi.fn((name: string) => stored.delete(name)),
  } satisfies PinStore;
  return {
    getValue: vi.fn((name: string) => (stored.has(name) ? stored.get(name) : null)),
    saveValue: vi.fn((name: string, value: unknown) => {
      stored.set(name, value);
      return true;
    }),
    delValue: vi.fn((name: string) => stored.delete(name)),
    getKeys: vi.fn(() => [...stored.keys()]),
    underPin,
    unlock: vi.fn((_pin: string, opened?: () => void) => {
      locked = false;
      opened?.();
    }),
    lock: vi.fn(() => {
      locked = true;
    }),
    get locked() {
      return locked;
    },
  };
}
