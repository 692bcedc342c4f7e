/*
 * Checks that stringOrEmpty keeps strings and gives empty text for other values.
 */
import { describe, expect, it } from "vitest";
import { stringOrEmpty } from "./values.ts";

describe("stringOrEmpty", () => {
  // 12 and the object with toString prove nothing is converted: "", not "12" or "x".
  it.each([
    ["text", "text"],
    ["", ""],
    [12, ""],
    [null, ""],
    [undefined, ""],
    [{ toString: () => "x" }, ""],
  ])("%j", (value, expected) => {
    expect(stringOrEmpty(value)).toBe(expected);
  });
});
