import { beforeEach, describe, expect, it } from "vitest";
import { cardTexts } from "./cards.ts";
import type { LeadRecord } from "./heldList.ts";
import { lead } from "./leadListPage.fakes.ts";
import { LeadListRenderer } from "./render.ts";
import { LeadSearchIndex, searchQuery } from "./search.ts";
import { SEARCH_HIDDEN_CLASS, SearchView } from "./searchView.ts";

/** A drawn list of `count` claimed leads, every seventh in Porto, and a search view over it. */
function drawnList(count: number) {
  const container = document.createElement("div");
  container.id = "lead_list_container";
  document.body.replaceChildren(container);
  const frames: (() => void)[] = [];
  const renderer = new LeadListRenderer({
    doc: document,
    container: () => container,
    transitionEventName: "transitionend",
    clickEventName: "click",
    requestFrame: (callback) => frames.push(callback),
  });
  const leads: LeadRecord[] = Array.from({ length: count }, (_, i) => ({
    ...lead(i + 1, { name: `Lead ${i + 1}`, geotext: i % 7 === 0 ? "Porto" : "Braga" }),
    seq: i,
  }));
  renderer.render({ previews: [], leads, texts: cardTexts((key) => key), restoringOffset: true });
  const view = new SearchView({
    doc: document,
    cardOf: (id) => renderer.cardOf(id),
    pendingCards: () => renderer.pendingCards(),
    requestFrame: (callback) => frames.push(callback),
  });
  const index = new LeadSearchIndex();
  const search = (typed: string) => {
    const query = searchQuery(typed);
    const found = new Set(index.filter(leads, query));
    view.apply(leads, query, (l) => found.has(l));
  };
  const hiddenCount = () => container.querySelectorAll(`.${SEARCH_HIDDEN_CLASS}`).length;
  const markedCount = () => container.querySelectorAll("mark").length;
  /** Runs the frames asked for so far, as the browser runs one frame. */
  const frame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  return { view, search, frame, frames, hiddenCount, markedCount };
}

describe("showing a search on a long list", () => {
  beforeEach(() => document.body.replaceChildren());

  it("changes only a screenful in the keystroke and its frame, then a bounded share a frame until every card shows it", () => {
    const { view, search, frame, hiddenCount, markedCount } = drawnList(1500);
    search("porto");
    const afterKey = { hidden: hiddenCount(), marked: markedCount() };
    // Up to a screenful of matches: every seventh card shows, the six before each go.
    expect(afterKey.marked).toBeGreaterThan(0);
    expect(afterKey.marked).toBeLessThanOrEqual(24);
    expect(afterKey.hidden).toBeLessThanOrEqual(afterKey.marked * 6);
    expect(view.busy()).toBe(true);

    // The keystroke's own frame draws just that.
    frame();
    expect({ hidden: hiddenCount(), marked: markedCount() }).toEqual(afterKey);

    const hiddenPerFrame: number[] = [];
    for (let previous = hiddenCount(); view.busy(); previous = hiddenCount()) {
      frame();
      hiddenPerFrame.push(hiddenCount() - previous);
    }
    expect(Math.max(...hiddenPerFrame)).toBeLessThanOrEqual(200);
    expect(hiddenPerFrame.length).toBeGreaterThan(1);
    const porto = Math.ceil(1500 / 7);
    expect(hiddenCount()).toBe(1500 - porto);
    expect(markedCount()).toBe(porto);

    // Cleared: every card back, a bounded share a frame too.
    search("");
    frame();
    const shownPerFrame: number[] = [];
    for (let previous = hiddenCount(); view.busy(); previous = hiddenCount()) {
      frame();
      shownPerFrame.push(previous - hiddenCount());
    }
    expect(Math.max(...shownPerFrame)).toBeLessThanOrEqual(200);
    expect(hiddenCount()).toBe(0);
    expect(markedCount()).toBe(0);
  });

  it("stops the frames of a search that a newer keystroke replaced", () => {
    const { view, search, frame, frames, hiddenCount } = drawnList(1500);
    search("porto");
    frame();
    frame();
    search("lead 1");
    // The older search's next frame does nothing; the newer one goes on to the end.
    while (frames.length > 0) frame();
    expect(view.busy()).toBe(false);
    // "Lead 1", "Lead 10".."Lead 19", "Lead 100".."Lead 199", "Lead 1000".."Lead 1500".
    expect(hiddenCount()).toBe(1500 - 612);
  });
});
