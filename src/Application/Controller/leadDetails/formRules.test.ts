/*
 * Covers three steps of handling a submitted form: judging one value against its rule, judging a
 * list of rule entries, and working out which lead fields the answers change. The tables put one
 * situation in each row, named by its first column, so a failure names the behaviour that broke.
 * Logging is passed in as a function, which lets the cases on malformed rules check that a line is
 * written while the others stay silent.
 */
import { describe, expect, it, vi } from "vitest";
import { evaluateRules, rulePasses, surveyPayloadChanges } from "./formRules.ts";

/**
 * Swallows log lines in the cases where logging is not what is checked.
 */
const quiet = () => {};

describe("a field's rule", () => {
  // Anchored at both ends, so the whole value has to fit: "1000-001" passes, while "1000" fails
  // for lack of the second part.
  const postcode = "^[0-9]{4}-[0-9]{3}$";
  // Columns are case name, rule, collected value and expected result. A regex alone leaves an
  // empty value valid; required has to be exactly true to forbid it. A rule that is no record
  // works by truthiness: true or 1 means "must not be empty", while false or an empty text fails
  // whatever the value.
  it.each<[string, unknown, string | string[] | undefined, boolean]>([
    ["required with regex: matching value", { required: true, regex: postcode }, "1000-001", true],
    ["required with regex: value that does not match", { required: true, regex: postcode }, "1000", false],
    ["required with regex: empty", { required: true, regex: postcode }, "", false],
    ["required, no regex: value", { required: true }, "x", true],
    ["required, no regex: empty text", { required: true }, "", false],
    ["required, no regex: empty list", { required: true }, [], false],
    ["required, no regex: not collected", { required: true }, undefined, false],
    ["regex, not required: empty passes", { regex: postcode }, "", true],
    ["regex, not required: not collected passes", { regex: postcode }, undefined, true],
    ["regex, not required: wrong value", { regex: postcode }, "abc", false],
    ["required false with regex: wrong value", { required: false, regex: postcode }, "abc", false],
    ["neither required nor regex: empty passes", {}, "", true],
    ["required given as a text is not true", { required: "yes" }, "", true],
    ["plain true: value", true, "x", true],
    ["plain true: empty", true, "", false],
    ["plain 1: empty list", 1, [], false],
    ["false rule: even with a value", false, "x", false],
    ["empty text rule: even with a value", "", "x", false],
    ["regex matched anywhere when not anchored", { regex: "[0-9]" }, "ab3cd", true],
    ["regex without flags: case counts", { regex: "^abc$" }, "ABC", false],
    ["list matched as its items joined by commas", { regex: "^solar,charger$" }, ["solar", "charger"], true],
    ["required list with one item", { required: true, regex: "solar" }, ["battery"], false],
  ])("%s", (_case, rule, value, expected) => {
    expect(rulePasses(rule, value, "field", quiet)).toBe(expected);
  });

  // Neither expression can be used for matching, so the rule falls back to a check for emptiness.
  it.each<[string, unknown]>([
    ["an expression that does not compile", "([0-9]"],
    ["an expression that is not a text", 42],
  ])("treats %s as 'must not be empty' and logs it", (_case, regex) => {
    const log = vi.fn();
    expect(rulePasses({ regex }, "anything", "postcode", log)).toBe(true);
    // An empty value passes under a working regex that is not required, but fails under the
    // fallback.
    expect(rulePasses({ regex }, "", "postcode", log)).toBe(false);
    // The log text has to contain the field name, so that the faulty rule can be found.
    expect(log).toHaveBeenCalledWith(expect.stringContaining("postcode"), expect.anything());
  });
});

describe("a form's rules", () => {
  it("evaluates every entry in order, also after a failure, and reports the field each entry decides", () => {
    // The last entry holds two keys, and only the second, "last", is reported. "stage" passes
    // after two failures, which shows that evaluation does not stop at the first one.
    const results = evaluateRules(
      [
        { name: true },
        { postcode: { required: true } },
        { stage: true },
        { first: true, last: { required: true } },
      ],
      { stage: "proposal", first: "", last: "" },
      quiet,
    );
    expect(results).toEqual([
      { field: "name", passed: false },
      { field: "postcode", passed: false },
      { field: "stage", passed: true },
      { field: "last", passed: false },
    ]);
  });

  // No rules means no results, so nothing in the list can count as failed.
  it.each<[string, unknown]>([
    ["without validation", undefined],
    ["with an empty list", []],
  ])("accepts a form %s", (_case, validation) => {
    expect(evaluateRules(validation, {}, quiet)).toEqual([]);
  });

  it("ignores entries that are not records, and a validation that is not a list, with a log line", () => {
    const log = vi.fn();
    // The bare text "name" is skipped, and the record after it is still evaluated.
    expect(evaluateRules(["name", { name: true }], { name: "x" }, log)).toEqual([
      { field: "name", passed: true },
    ]);
    expect(evaluateRules({ name: true }, {}, log)).toEqual([]);
    // One line for the entry that is not a record in the first call, one for the validation that
    // is not a list in the second.
    expect(log).toHaveBeenCalledTimes(2);
  });
});

describe("a survey's lead changes", () => {
  // Shared by all cases below, whose expected values rely on it staying unchanged. The null, the
  // number and the empty text each stand for an old value that appending has to treat differently.
  const payload = { lead_notes: "Called twice", rating: null, stage: "new", count: 3, empty_notes: "" };

  it("appends listed fields on a new line, replaces the others, and leaves out fields the lead lacks", () => {
    // call_outcome is not a field of this lead, so its answer is missing from the changes.
    const changes = surveyPayloadChanges(
      payload,
      { lead_notes: "Wants a visit", stage: "proposal", call_outcome: "reached", rating: "5" },
      ["lead_notes"],
    );
    // "rating" is held with no value (null): the lead has the field, so the answer is written.
    expect(changes).toEqual({ lead_notes: "Called twice\nWants a visit", stage: "proposal", rating: "5" });
  });

  // Columns are case name, answers, append list and expected changes. The append list is typed
  // unknown because one row passes a plain text in its place.
  it.each<[string, Record<string, string | string[]>, unknown, Record<string, unknown>]>([
    [
      "an appended field whose old value is empty takes the answer",
      { empty_notes: "First" },
      ["empty_notes"],
      { empty_notes: "First" },
    ],
    ["a number is appended to as its text", { count: "4" }, ["count"], { count: "3\n4" }],
    ["a field held as null takes the answer", { rating: "5" }, undefined, { rating: "5" }],
    ["an appended field held as null takes the answer alone", { rating: "5" }, ["rating"], { rating: "5" }],
    ["an empty answer to an appended field changes nothing", { lead_notes: "" }, ["lead_notes"], {}],
    [
      "a list answer is appended as one line",
      { lead_notes: ["a", "b"] },
      ["lead_notes"],
      { lead_notes: "Called twice\na, b" },
    ],
    [
      "without an append list every field is replaced",
      { lead_notes: "New" },
      undefined,
      { lead_notes: "New" },
    ],
    [
      "an append list that is not a list appends nothing",
      { lead_notes: "New" },
      "lead_notes",
      { lead_notes: "New" },
    ],
  ])("%s", (_case, formdata, append, expected) => {
    // The whole result is compared, so a row also fails when an unanswered field such as stage
    // turns up with a value.
    expect(surveyPayloadChanges(payload, formdata, append)).toEqual(expected);
  });
});
