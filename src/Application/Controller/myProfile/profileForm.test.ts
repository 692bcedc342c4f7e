/*
 * Checks the profile form's rules with tables of inputs and expected results: the full name
 * against the default setting and against a broken one, the phone by length alone, and the split
 * of an update into top-level fields and a JSON text.
 */
import { describe, expect, it, vi } from "vitest";
import { settingValue } from "../../../wire/settings.ts";
import { isValidFullName, isValidPhone, namePattern, profileUpdateFields } from "./profileForm.ts";

describe("full name check with the default NAME_VALIDATION", () => {
  const pattern = namePattern(settingValue("NAME_VALIDATION"));

  // The length is taken after trimming: "  Abc  " leaves 3 characters and fails, while "   Anna
  // " leaves 4 and passes.
  it.each([
    ["Ana Sá", true],
    ["José María O'Neil-Smith", true],
    ["Abcd", true],
    ["Abc", false],
    ["  Abc  ", false],
    ["   Anna   ", true],
    ["R2 D2", false],
    ["<b>Eve</b>", false],
    ["eve@example.com", false],
    ["", false],
  ])("%j valid: %s", (name, valid) => {
    expect(isValidFullName(name, pattern)).toBe(valid);
  });

  it("a setting that is no pattern checks only the length", () => {
    // namePattern logs an error for a broken setting, which is expected here and kept out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The unclosed bracket makes the RegExp constructor throw, so namePattern returns null.
    const broken = namePattern("([");
    expect(broken).toBeNull();
    expect(isValidFullName("R2 D2", broken)).toBe(true);
    expect(isValidFullName("R2", broken)).toBe(false);
  });
});

describe("phone check", () => {
  it.each([
    ["123", false],
    ["1234", true],
    ["", false],
  ])("%j valid: %s", (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });
});

describe("profile update fields", () => {
  it.each([
    [
      "name and e-mail travel on their own",
      { fullname: "Ana Sá", email: "ana@example.com", phone: "1234" },
      { fullname: "Ana Sá", email: "ana@example.com", user_data_parts: '{"phone":"1234"}' },
    ],
    [
      "an empty e-mail stays among the parts",
      { fullname: "Ana Sá", email: "", phone: "1234" },
      { fullname: "Ana Sá", user_data_parts: '{"email":"","phone":"1234"}' },
    ],
    ["a preference alone", { sortpref: "alpha" }, { user_data_parts: '{"sortpref":"alpha"}' }],
  ])("%s", (_name, fields, expected) => {
    // The parts are compared as text, so the order of their keys matters as well. It follows the
    // order of the input fields.
    expect(profileUpdateFields(fields)).toEqual(expected);
  });
});
