// @vitest-environment node
import { describe, expect, it } from "vitest";
import { newsRights } from "./news.ts";

// The configuration right grants both rights when add_news is absent, but neither beside add_news:
// false, so the key's presence counts, not just its value.
describe("newsRights", () => {
  it.each([
    ["no record", undefined, { add: false, delete: false }],
    ["a list", [true], { add: false, delete: false }],
    ["an empty record", {}, { add: false, delete: false }],
    ["both rights", { add_news: true, delete_news: true }, { add: true, delete: true }],
    ["publishing only", { add_news: true }, { add: true, delete: false }],
    [
      "add_news present but false",
      { add_news: false, updateadd_tellers_config: true },
      { add: false, delete: false },
    ],
    ["the configuration right instead", { updateadd_tellers_config: true }, { add: true, delete: true }],
  ])("%s", (_case, auth, rights) => {
    // A right that was not given must be false, not undefined, as in the publishing row.
    expect(newsRights(auth)).toEqual(rights);
  });
});
