/*
 * Checks the texts `formatsFor` gives for English and Portuguese, together with `localeOf`, which
 * picks the language tag, and `momentOf`, which turns a date, epoch milliseconds or a server text
 * into a moment. The expected texts are literal, so they also rest on the language data behind the
 * runtime's `Intl`. Ages and waits go in as seconds, while `relative` compares moments in
 * milliseconds.
 */
import { describe, expect, it } from "vitest";
import { formatsFor, localeOf, momentOf } from "./format.ts";

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
// A local moment, so the table reads the same in every zone.
const AT = new Date(2027, 0, 3, 19, 38, 38);

describe("formats", () => {
  it.each([
    ["eng", "en"],
    ["por", "pt-PT"],
    ["spa", "en"],
    ["", "en"],
  ])("%s is written as %s", (code, locale) => {
    expect(localeOf(code)).toBe(locale);
    expect(formatsFor(code).locale).toBe(locale);
  });

  it.each([
    ["eng", "date", "Jan 3, 2027"],
    ["por", "date", "03/01/2027"],
    ["eng", "time", "7:38 PM"],
    ["por", "time", "19:38"],
    ["eng", "weekDay", "Sun, Jan 3"],
    ["por", "weekDay", "domingo, 3/01"],
  ] as const)("%s %s: %s", (code, kind, text) => {
    expect(formatsFor(code)[kind](AT)).toBe(text);
  });

  it.each([
    ["eng", "Jan 3, 2027, 7:38 PM"],
    ["por", "03/01/2027, 19:38"],
  ])("%s day and time: %s", (code, text) => {
    // The server's text, a date and epoch milliseconds are the same moment.
    for (const when of ["2027-01-03 19:38:38", AT, AT.getTime()])
      expect(
        formatsFor(code)
          .dateTime(when)
          .replace(/\u202f/g, " "),
      ).toBe(text);
  });

  // Ages round down to the largest whole unit: 5 h 59 min is 21540 s, and 21540 / 3600 = 5.98
  // gives 5 hours. An age below 45 s reads as now, and so does a negative one.
  it.each([
    ["eng", 10, "now"],
    ["eng", 23 * MINUTE, "23 minutes ago"],
    ["eng", HOUR, "1 hour ago"],
    ["eng", 5 * HOUR + 59 * MINUTE, "5 hours ago"],
    ["eng", DAY, "yesterday"],
    ["eng", 4 * DAY, "4 days ago"],
    ["eng", -30, "now"],
    ["por", 23 * MINUTE, "há 23 minutos"],
    ["por", HOUR, "há 1 hora"],
    ["por", DAY, "ontem"],
    ["por", 4 * DAY, "há 4 dias"],
  ])("%s ago %i s: %s", (code, seconds, text) => {
    expect(formatsFor(code).ago(seconds)).toBe(text);
  });

  it("gives the age of a moment against now, nothing for an unreadable one", () => {
    const now = AT.getTime() + 23 * MINUTE * 1000;
    expect(formatsFor("eng").relative("2027-01-03 19:38:38", now)).toBe("23 minutes ago");
    expect(formatsFor("eng").relative("not a date", now)).toBe("");
    expect(formatsFor("eng").dateTime("")).toBe("");
  });

  // Waits round to the nearest unit, unlike ages, and pass from hours to days at 48 h: 1326
  // minutes are 22.1 h and give 22 hours, while 3 days are 72 h and stay days.
  it.each([
    ["eng", 20 * MINUTE, "20 minutes"],
    ["eng", 1326 * MINUTE, "22 hours"],
    ["eng", HOUR, "1 hour"],
    ["eng", 3 * DAY, "3 days"],
    ["por", 1326 * MINUTE, "22 horas"],
    ["por", 1 * MINUTE, "1 minuto"],
    ["por", 3 * DAY, "3 dias"],
  ])("%s waits %i s: %s", (code, seconds, text) => {
    expect(formatsFor(code).duration(seconds)).toBe(text);
  });

  // European Portuguese groups digits only from five on, so 1234 stays unbroken. Its separator is
  // a no-break space, which `\s` matches and the test turns into a plain one.
  it.each([
    ["eng", 1234.5, "1,234.5", "1,235"],
    ["por", 1234.5, "1234,5", "1235"],
    ["por", 12345.25, "12 345,25", "12 345"],
  ])("%s numbers %d: %s, counted %s", (code, value, number, count) => {
    const formats = formatsFor(code);
    expect(formats.number(value).replace(/\s/g, " ")).toBe(number);
    expect(formats.count(value).replace(/\s/g, " ")).toBe(count);
  });

  it.each([
    ["eng", 1, "one"],
    ["eng", 0, "other"],
    ["por", 1, "one"],
    ["por", 0, "other"],
    ["por", 2, "other"],
  ])("%s: %i takes the form %s", (code, value, form) => {
    expect(formatsFor(code).plural(value)).toBe(form);
  });

  it("reads the server's local date texts by their parts", () => {
    expect(momentOf("2027-01-03")?.getDate()).toBe(3);
    expect(momentOf("2027-01-03 19:38")?.getHours()).toBe(19);
    expect(momentOf("soon")).toBeNull();
    expect(momentOf(Number.NaN)).toBeNull();
  });
});
