/*
 * Checks the comparators of the lead list and the two functions that pick one from a preference.
 * The expected lists hold ids in their sorted order, and `seq` stands for age: a higher number is
 * newer. Many cases turn on ties and missing values, since that is where the orders differ from
 * each other.
 */
import { describe, expect, it } from "vitest";
import type { LeadRecord } from "./heldList.ts";
import { byField, byMeetingDate, byName, sortClaimedLeads, sortPreviews } from "./sort.ts";

/**
 * Returns the ids, which the fixtures choose so that the expected order is readable.
 */
const names = (leads: LeadRecord[]) => leads.map((l) => l.id);

describe("alphabetical order", () => {
  it("puts leads without a name first, then compares names in upper case, equal names newest first", () => {
    const leads: LeadRecord[] = [
      { id: "bob", seq: 1, payload: { name: "bob" } },
      { id: "Alice", seq: 2, payload: { name: "Alice" } },
      { id: "none", seq: 3, payload: {} },
      { id: "ALICE", seq: 4, payload: { name: "ALICE" } },
    ];
    // "Alice" and "ALICE" are equal in upper case, so seq 4 goes before seq 2.
    expect(names(leads.sort(byName))).toEqual(["none", "ALICE", "Alice", "bob"]);
  });

  it("folds case, so a lower-case name is not put after every capitalised one", () => {
    const leads: LeadRecord[] = [
      { id: "Bob", seq: 1, payload: { name: "Bob" } },
      { id: "carla", seq: 2, payload: { name: "carla" } },
      { id: "alice", seq: 3, payload: { name: "alice" } },
      { id: "Dan", seq: 4, payload: { name: "Dan" } },
    ];
    expect(names(leads.sort(byName))).toEqual(["alice", "Bob", "carla", "Dan"]);
  });

  it("orders several unnamed leads newest first", () => {
    const leads: LeadRecord[] = [
      { id: 1, seq: 1, payload: {} },
      { id: 2, seq: 5 },
      { id: 3, seq: 3, payload: { name: null } },
    ];
    // A missing payload and a null name both count as unnamed, which leaves seq 5, 3, 1.
    expect(names(leads.sort(byName))).toEqual([2, 3, 1]);
  });
});

describe("field sort", () => {
  // Built anew for each case, because sorting works in place.
  const leads = (): LeadRecord[] => [
    { id: "b", seq: 1, payload: { city: "Berlin" } },
    { id: "missing-old", seq: 2, payload: {} },
    { id: "A", seq: 3, payload: { city: "amsterdam" } },
    { id: "empty", seq: 4, payload: { city: "" } },
    { id: "zero", seq: 5, payload: { city: 0 } },
    { id: "b-new", seq: 6, payload: { city: "berlin" } },
    { id: "no-payload", seq: 7 },
  ];

  // Descending reverses the tie-break as well: "b" (seq 1) then precedes "b-new" (seq 6). Leads
  // without a value, including 0 and the empty string, stay at seq 7, 5, 4, 2 in both directions.
  it.each([
    ["ascending", "ASC", ["A", "b-new", "b", "no-payload", "zero", "empty", "missing-old"]],
    [
      "without a direction (after a restart)",
      undefined,
      ["A", "b-new", "b", "no-payload", "zero", "empty", "missing-old"],
    ],
    ["descending", "DESC", ["b", "b-new", "A", "no-payload", "zero", "empty", "missing-old"]],
  ] as const)(
    "%s: values compared in lower case, leads without one last, newest first",
    (_, order, expected) => {
      expect(names(leads().sort(byField("payload.city", order)))).toEqual(expected);
    },
  );

  it("compares numbers as text and walks only own fields", () => {
    const list: LeadRecord[] = [
      { id: "nine", seq: 1, payload: { n: 9 } },
      { id: "ten", seq: 2, payload: { n: 10 } },
      { id: "proto", seq: 3, payload: {} },
    ];
    // As text "10" is smaller than "9", because "1" sorts before "9".
    expect(names(list.sort(byField("payload.n", "ASC")))).toEqual(["ten", "nine", "proto"]);
    // `constructor` is inherited, not an own field, so all three leads count as having no value
    // and fall back to newest first.
    expect(names(list.sort(byField("payload.constructor", "ASC")))).toEqual(["proto", "ten", "nine"]);
  });
});

describe("fixed orders", () => {
  const list = (): LeadRecord[] => [
    { id: 1, seq: 20, payload: { firstmeetingdate: "2024-05-02" } },
    { id: 2, seq: 30, payload: {} },
    { id: 3, seq: 10, payload: { firstmeetingdate: "2024-04-30" } },
    { id: 4, seq: 40, payload: { firstmeetingdate: "" } },
  ];

  // Leads 2 and 4 have no date. "trdate" leaves them in list order, whereas the field sort on the
  // same date puts the newer one, 4, first. An unknown preference changes nothing.
  it.each([
    ["newest", [4, 2, 1, 3]],
    ["oldest", [3, 1, 2, 4]],
    ["trdate", [3, 1, 2, 4]],
    ["something else", [1, 2, 3, 4]],
    ["dsort_payload.firstmeetingdate", [3, 1, 4, 2]],
  ])("%s", (pref, expected) => {
    const leads = list();
    sortClaimedLeads(leads, pref, "ASC", "dsort_");
    expect(names(leads)).toEqual(expected);
  });

  it("keeps leads without a meeting date in their order at the end", () => {
    const leads: LeadRecord[] = [
      { id: "x", payload: {} },
      { id: "d", payload: { firstmeetingdate: "1" } },
      { id: "y" },
    ];
    // The comparator returns 0 for two undated leads, so the stable sort keeps x before y.
    expect(names(leads.sort(byMeetingDate))).toEqual(["d", "x", "y"]);
  });

  // Previews are ordered by id, and "alpha" leaves them as they came.
  it.each([
    ["oldest", [3, 7, 9]],
    ["newest", [9, 7, 3]],
    ["alpha", [7, 3, 9]],
  ])("previews under %s", (pref, expected) => {
    const previews = [{ id: 7 }, { id: 3 }, { id: 9 }];
    sortPreviews(previews, pref);
    expect(previews.map((p) => p.id)).toEqual(expected);
  });
});
