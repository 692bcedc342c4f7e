/*
 * Checks that ownEntry answers for plain records alone and textOrNumber writes out nothing but
 * texts and numbers.
 */
import { describe, expect, it } from "vitest";
import { ownEntry, textOrNumber } from "./format.ts";

describe("ownEntry", () => {
  // `constructor` is inherited, not own, so an empty record has no such entry.
  it.each([
    [{ name: "Ana" }, "name", "Ana"],
    [{ name: "Ana" }, "other", undefined],
    [{}, "constructor", undefined],
    [["a"], "0", undefined],
    ["text", "length", undefined],
    [null, "name", undefined],
  ])("%j at %j", (record, name, expected) => {
    expect(ownEntry(record, name)).toBe(expected);
  });
});

describe("textOrNumber", () => {
  it.each([
    ["Lisbon", "Lisbon"],
    [42, "42"],
    [0, "0"],
    [true, ""],
    [null, ""],
    [{ title: "x" }, ""],
  ])("%j", (value, expected) => {
    expect(textOrNumber(value)).toBe(expected);
  });
});
