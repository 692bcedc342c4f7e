// @vitest-environment node
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { newShareId } from "./shareId.ts";

describe("newShareId", () => {
  it("is the first 8 hex digits of the SHA-1 of team/user/milliseconds", () => {
    // Node's own SHA-1 gives the expected value, so the test also pins the slashes and the order
    // of the three parts.
    const expected = createHash("sha1").update("demo/alex/1766534400123").digest("hex").slice(0, 8);
    expect(newShareId("demo", "alex", 1766534400123)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{8}$/);
  });

  it("repeats within one millisecond and changes with the next one or another user", () => {
    const at = 1766534400123;
    expect(newShareId("demo", "alex", at)).toBe(newShareId("demo", "alex", at));
    // Eight hex digits could collide in principle, but these inputs are fixed, so the outcome is
    // the same on each run.
    expect(newShareId("demo", "alex", at + 1)).not.toBe(newShareId("demo", "alex", at));
    expect(newShareId("demo", "maria", at)).not.toBe(newShareId("demo", "alex", at));
  });
});
