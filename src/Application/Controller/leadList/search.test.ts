/*
 * Checks lead search from typed text to result: searchQuery folds the input, LeadSearchIndex picks
 * the matching leads, and matchRanges maps a match back to positions in the unfolded text. The
 * filter cases share one list that no test changes.
 */
import { describe, expect, it } from "vitest";
import type { LeadRecord } from "./heldList.ts";
import { fold, LeadSearchIndex, matchRanges, searchQuery } from "./search.ts";

const lead = (id: number, payload: Record<string, unknown>): LeadRecord => ({ id, payload });

/**
 * Lead 4 has numeric notes, searched as "7890"; lead 6 has no payload, so only an empty query
 * returns it.
 */
const LEADS = [
  lead(1, { name: "João Gonçalves", geotext: "São Paulo, Brasil" }),
  lead(2, { name: "Ana Smith", phone_number: "+351 912-345-678", email: "ana@example.com" }),
  lead(3, { name: "ÉLODIE Durand", lead_notes: "Wants a quote\nfor the Ærø house" }),
  lead(4, { name: "Bob", geotext: "Lisboa", lead_notes: 7890 }),
  lead(5, { name: "Sao" }),
  { id: 6 },
];

describe("lead search", () => {
  // "912 345 6" misses the punctuated text, but its digits 9123456 occur in 351912345678. "bobl"
  // fails because separators stand between "bob" and "lisboa".
  it.each([
    ["an accent-free query finds accented text", "sao", [1, 5]],
    ["case and accents are ignored both ways", "ÉLO", [3]],
    ["cedilla and tilde fold", "goncalves", [1]],
    ["notes, across their line breaks not", "quote", [3]],
    ["a match never spans two fields", "bobl", []],
    ["a phone number by its own punctuation", "912-345", [2]],
    ["a phone number by its digits alone", "912 345 6", [2]],
    ["the e-mail address", "example.COM", [2]],
    ["a number among the notes", "789", [4]],
    ["blanks around the query do not count", "  lisboa ", [4]],
    ["nothing matches", "zzz", []],
  ])("%s", (_case, typed, ids) => {
    const index = new LeadSearchIndex();
    expect(index.filter(LEADS, searchQuery(typed)).map((l) => l.id)).toEqual(ids);
  });

  it("keeps every lead, in the given order, for an empty query", () => {
    const index = new LeadSearchIndex();
    expect(index.filter(LEADS, searchQuery("   ")).map((l) => l.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("folds a lead again when its texts changed since the last keystroke", () => {
    const index = new LeadSearchIndex();
    const changing = lead(7, { name: "Carla" });
    expect(index.matches(changing, searchQuery("carla"))).toBe(true);
    // Changed in place on purpose: entries are kept per record object, so a new object would never
    // meet the stale entry.
    (changing.payload as Record<string, unknown>).name = "Marta";
    expect(index.matches(changing, searchQuery("carla"))).toBe(false);
    expect(index.matches(changing, searchQuery("marta"))).toBe(true);
  });

  it("folds a whole text the way it folds its characters one by one", () => {
    // Lowercasing the whole word ends it in ς, a lone Σ gives σ; fold must level them, since
    // matchRanges folds non-ASCII text by character but the query whole.
    const text = "ΟΔΟΣ São Ærø İstanbul ﬁne Ǆ";
    expect(fold(text)).toBe([...text].map(fold).join(""));
  });
});

describe("match ranges", () => {
  // Ends are exclusive, and matches do not overlap: in "Ana Banana" the search resumes at 8,
  // passing over the "ana" at 7.
  it.each([
    ["an accented match maps back to the original letters", "São Paulo", "sao", undefined, [[0, 3]]],
    [
      "every occurrence",
      "Ana Banana",
      "ana",
      undefined,
      [
        [0, 3],
        [5, 8],
      ],
    ],
    ["a decomposed accent stays inside the mark", "Jose\u0301 Lu", "jose", undefined, [[0, 5]]],
    ["phone digits across punctuation", "+351 912-345", "912345", "phone_number", [[5, 12]]],
    ["digits only count for the phone", "+351 912-345", "912345", "name", []],
    ["no query, nothing to mark", "São", "", undefined, []],
  ] as const)("%s", (_case, text, typed, field, ranges) => {
    expect(matchRanges(text, searchQuery(typed), field)).toEqual(ranges);
  });
});
