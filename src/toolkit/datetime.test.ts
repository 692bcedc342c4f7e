/*
 * Checks that timestamps are read and written as UTC, and which texts the parser refuses by
 * returning false instead of a date.
 */
import { describe, expect, it } from "vitest";
import { _zero_left_pad, parse_utc_timestamp, utc_timestamp } from "./datetime.ts";

describe("parse_utc_timestamp", () => {
  // Month and day overflow roll forward: month 13 of 2017 is January 2018, and 24:00 on January 32
  // is February 2. Fractions are cut to milliseconds, .1239 giving 123. Year 50 is a literal
  // because `Date.UTC` would read it as 1950.
  it.each([
    ["2017-03-05 07:08:09", Date.UTC(2017, 2, 5, 7, 8, 9)],
    ["2017-03-05T07:08:09", Date.UTC(2017, 2, 5, 7, 8, 9)],
    ["2017-03-05", Date.UTC(2017, 2, 5)],
    ["2017-03-05 07:08:09.5", Date.UTC(2017, 2, 5, 7, 8, 9, 500)],
    ["2017-03-05 07:08:09.1239", Date.UTC(2017, 2, 5, 7, 8, 9, 123)],
    ["2017-13-01", Date.UTC(2018, 0, 1)],
    ["2017-01-32 24:00:00", Date.UTC(2017, 1, 2)],
    ["0050-01-01", -60589296000000],
  ])("%s", (text, instant) => {
    const parsed = parse_utc_timestamp(text);
    expect(parsed).toBeInstanceOf(Date);
    expect((parsed as Date).getTime()).toBe(instant);
  });

  it.each([
    "2017-3-5",
    "2017-03-05 7:08:09",
    "2017-03-05 07:68:09",
    "2017-03-05 07:08",
    "x2017-03-05",
    "",
    5,
  ])("%j is false", (text) => {
    expect(parse_utc_timestamp(text)).toBe(false);
  });
});

describe("utc_timestamp", () => {
  it("writes the UTC fields and drops milliseconds; parsing and writing again is stable", () => {
    // The 250 ms are there to be lost; the second pass then starts from whole seconds and
    // reproduces the text.
    const text = utc_timestamp(new Date(Date.UTC(2017, 2, 5, 7, 8, 9, 250)));
    expect(text).toBe("2017-03-05 07:08:09");
    expect(utc_timestamp(parse_utc_timestamp(text) as Date)).toBe(text);
  });

  it.each([
    [5, "05"],
    ["7", "07"],
    [12, "12"],
    [123, "123"],
  ])("_zero_left_pad(%j)", (value, expected) => {
    expect(_zero_left_pad(value)).toBe(expected);
  });
});
