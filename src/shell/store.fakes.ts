/** The store wrapper for a screen's tests: values held in memory, every call recorded. */
import { vi } from "vitest";

/** Store calls over `stored` (the test reads and seeds it directly); values are kept unencrypted. */
export function memoryStore(stored: Map<string, unknown>) {
  return {
    getValue: vi.fn((name: string) => (stored.has(name) ? stored.get(name) : null)),
    saveValue: vi.fn((name: string, value: unknown) => {
      stored.set(name, value);
      return true;
    }),
    delValue: vi.fn((name: string) => stored.delete(name)),
    getKeys: vi.fn(() => [...stored.keys()]),
  };
}
