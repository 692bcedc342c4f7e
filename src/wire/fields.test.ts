/*
 * Checks the form field encoding in both directions. The first group fixes the exact query text
 * that uriencode writes, including bracketed names and empty values. The second sends records
 * through uriencode, URLSearchParams and buildFields and compares the rebuilt fields with what was
 * sent.
 */
import { describe, expect, it } from "vitest";
import { buildFields, uriencode } from "./fields.ts";

describe("uriencode", () => {
  // An empty list still takes its place in the join, so { a: [], b: 1 } starts with a bare "&".
  it.each([
    [
      "nested record and list",
      { a: [1, 2], b: { c: "x y" }, d: false },
      {},
      "a%5B%5D=1&a%5B%5D=2&b%5Bc%5D=x%20y&d=",
    ],
    [
      "preservetype writes the empty values",
      { d: false, n: null, u: undefined },
      { preservetype: true },
      "d=false&n=null&u=undefined",
    ],
    ["empty values without preservetype", { n: null, u: undefined, t: true, z: 0 }, {}, "n=&u=&t=true&z=0"],
    ["list with one element", { name: [7] }, {}, "name%5B%5D=7"],
    ["list with a key", [1, "b"], { key: "ids" }, "ids%5B%5D=1&ids%5B%5D=b"],
    ["record in a list", { a: [{ k: 1 }] }, {}, "a%5B%5D%5Bk%5D=1"],
    ["scalar without key", "a&b=c", {}, "a%26b%3Dc"],
    ["scalar with key", "é", { key: "x" }, "x=%C3%A9"],
    ["characters left as they are", { v: "-_.!~*'()" }, {}, "v=-_.!~*'()"],
    ["empty list gives an empty part", { a: [], b: 1 }, {}, "&b=1"],
    ["lone surrogate does not throw", { v: "\uD800" }, {}, "v=%EF%BF%BD"],
  ])("%s", (_name, value, options, expected) => {
    expect(uriencode(value, options)).toBe(expected);
  });

  it("is read back by a form parser as bracketed field names", () => {
    const params = new URLSearchParams(uriencode({ ids: [3, 4], who: { id: 5 } }));
    expect(params.getAll("ids[]")).toEqual(["3", "4"]);
    expect(params.get("who[id]")).toBe("5");
  });
});

describe("the page's encoding read back by the server", () => {
  // Numbers come back as texts, because query text has no types. Activities are keyed by 0 in a
  // record: a real list would be written as "activity[][type]", which buildFields refuses.
  it.each([
    ["texts", { action: "lead_won", id: 12 }, { action: "lead_won", id: "12" }],
    ["a list of ids", { id_list: [3, 4] }, { id_list: ["3", "4"] }],
    ["a record", { payload: { note: "a&b=c", who: "Zoë" } }, { payload: { note: "a&b=c", who: "Zoë" } }],
    [
      "records in a list keep their index",
      { activity: { 0: { type: "phonecall", ticket_id: 5 } } },
      { activity: { 0: { type: "phonecall", ticket_id: "5" } } },
    ],
    ["brackets inside a value", { q: "a[b]" }, { q: "a[b]" }],
  ])("%s", (_name, sent, read) => {
    // A refused form would return empty fields plus an error, so this comparison also proves that
    // no error was set.
    expect(buildFields(new URLSearchParams(uriencode(sent, { preservetype: true })))).toEqual({
      fields: read,
    });
  });
});
