/*
 * Checks which stored note drafts survive a list fetch. The page runs on faked HTTP but with the
 * real drafts module over an in-memory map, so the tests read back what was really removed. A
 * draft goes when an answer's id_list leaves its lead out; an answer without that list, a refusal
 * or a lost connection keeps all three.
 */
import { describe, expect, it } from "vitest";
import { createDrafts, DRAFT_FIELDS } from "../../../shell/drafts.ts";
import { answerWith, fakeApp, lead, listAnswer, noAnswer } from "./leadListPage.fakes.ts";

/** The list screen with real drafts for leads 1, 2 and 3, written at once. */
function withDrafts() {
  const fake = fakeApp();
  const items = new Map<string, string>();
  const drafts = createDrafts({
    store: {
      // Map.set returns the map, so the comparison holds on every save and each one reports
      // success.
      save: (name, value) => items.set(name, value) !== undefined,
      read: (name) => items.get(name),
      remove: (name) => items.delete(name),
    },
    name: "drafts",
    timers: { set: (run) => run(), clear: () => {} },
    platform: { onVisibilityChange: () => () => {} },
    now: () => 1,
  });
  // fakeApp has already built the page around this app object, so the drafts go onto that object
  // and not onto a copy.
  Object.assign(fake.app, { drafts });
  for (const id of [1, 2, 3]) drafts.keep(id, DRAFT_FIELDS.notes, `Notes of ${id}`);
  const draftLeads = () => [1, 2, 3].filter((id) => drafts.read(id, DRAFT_FIELDS.notes) !== undefined);
  return { ...fake, draftLeads };
}

describe("drafts when a fresh list arrives", () => {
  it("drop those of leads no longer among the user's, also when those leads are on a page not loaded yet", async () => {
    const { page, sent, draftLeads } = withDrafts();
    page.fetchFullLeadList();
    // Lead 3 is still the user's, on a later page; lead 2 is gone.
    await sent[0]!.answer(listAnswer([lead(1)], { id_list: [1, 3] }));
    expect(draftLeads()).toEqual([1, 3]);
  });

  it.each([
    ["an answer that does not list the user's leads", answerWith({ status: "ok", ticket_list: [lead(1)] })],
    ["a refused answer", answerWith({ status: "fail", msg: "No" })],
    ["no answer", noAnswer],
  ])("keep them all after %s", async (_what, answer) => {
    const { page, sent, draftLeads } = withDrafts();
    page.fetchFullLeadList();
    await sent[0]!.answer(answer);
    expect(draftLeads()).toEqual([1, 2, 3]);
  });
});
