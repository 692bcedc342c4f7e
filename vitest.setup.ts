/**
 * happy-dom's node iterator loses its place when DOMPurify removes the node it stands on, so
 * markup would come out damaged; the unit tests clean markup in a jsdom window instead (the
 * browser tests use the browser's own).
 */
import { vi } from "vitest";

vi.mock("dompurify", async (importOriginal) => {
  const { JSDOM } = await import("jsdom");
  const actual = await importOriginal<typeof import("dompurify")>();
  return { default: actual.default(new JSDOM("").window as unknown as Window & typeof globalThis) };
});
