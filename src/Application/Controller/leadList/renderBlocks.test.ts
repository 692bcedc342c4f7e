/*
 * Draws leads through `LeadListRenderer` into a real DOM container and checks how the cards are
 * spread over blocks of at most `BLOCK_SIZE`, across full renders, single removals, searches and
 * an icon change. Each test gets its own container, renderer and frame queue from `list()`.
 * Nothing deferred runs by itself: callbacks wait in the queue until a test calls `frame()`. The
 * search tests join a `SearchView` to the renderer by callbacks and give both the same queue, so
 * draining it advances card building and searching together. A list has to be rendered before it
 * is searched.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { cardTexts } from "./cards.ts";
import type { LeadRecord } from "./heldList.ts";
import { lead, preview } from "./leadListPage.fakes.ts";
import { BLOCK_CLASS, BLOCK_SIZE, CARD_LIST_CLASS, LeadListRenderer, type RenderInput } from "./render.ts";
import { LeadSearchIndex, searchQuery } from "./search.ts";
import { SearchView } from "./searchView.ts";

/**
 * The lookup returns the key itself, so the cards carry text keys and no translations are needed.
 */
const texts = cardTexts((key) => key);

function list() {
  const container = document.createElement("div");
  container.id = "lead_list_container";
  document.body.replaceChildren(container);
  const frames: (() => void)[] = [];
  const renderer = new LeadListRenderer({
    doc: document,
    container: () => container,
    transitionEventName: "transitionend",
    clickEventName: "click",
    // `push` returns the new queue length, which stands in for the number a browser's frame
    // request returns.
    requestFrame: (callback) => frames.push(callback),
    // The callback is dropped, so whatever the renderer leaves to a timer does not happen in these
    // tests.
    setTimeout: () => 0,
  });
  // Most tests read the layout straight after this call without running a frame, so the defaults
  // must make the renderer draw the whole list at once. `extra` is spread last and can override
  // any of them.
  const render = (leads: LeadRecord[], extra: Partial<RenderInput> = {}) =>
    renderer.render({ previews: [], leads, texts, skipAnimation: true, restoringOffset: true, ...extra });
  /** Runs the frames asked for so far, as the browser runs one frame. */
  const frame = () => {
    // `splice(0)` empties the queue before the first callback runs. A callback that asks for
    // another frame is thus left for the next call; looping over the live array would run it in
    // the same frame, without end if it kept asking.
    for (const callback of frames.splice(0)) callback();
  };
  const blocks = () =>
    Array.from(container.querySelectorAll<HTMLElement>(`:scope > .${CARD_LIST_CLASS} > .${BLOCK_CLASS}`));
  /** The lead ids of each block's cards. */
  const layout = () => blocks().map((block) => Array.from(block.children, (card) => card.id));
  return { container, renderer, render, frame, frames, blocks, layout };
}

const leads = (ids: number[]): LeadRecord[] =>
  ids.map((id) => ({ ...lead(id, { name: `Lead ${id}` }), seq: id }));
/**
 * The second argument is a count, not an end: `range(4, 3)` gives 4, 5, 6.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** The layout the blocks must have: the ids in order, `BLOCK_SIZE` a block. */
function chunked(ids: string[]): string[][] {
  const chunks: string[][] = [];
  // `BLOCK_SIZE + 1` ids give one full chunk and one holding a single id; no ids give no chunk at
  // all, which matches the rule that no empty block is left.
  for (let at = 0; at < ids.length; at += BLOCK_SIZE) chunks.push(ids.slice(at, at + BLOCK_SIZE));
  return chunks;
}

describe("the cards' blocks", () => {
  beforeEach(() => document.body.replaceChildren());

  it("hold the cards in display order, a block full before the next, in one list between the waiting heading and the more control", () => {
    const { container, renderer, render, layout } = list();
    // Five leads more than two full blocks leave the last block partly filled, and the two
    // previews in front shift every lead by two places, so the block edges do not follow from the
    // lead ids alone.
    const ids = range(1, BLOCK_SIZE * 2 + 5);
    renderer.render({
      previews: [preview(900), preview(901)],
      leads: leads(ids),
      texts,
      skipAnimation: true,
      restoringOffset: true,
      waitingHeading: "2 wait",
    });
    renderer.renderMore({ id: "next-page-2", text: "More", loadingText: "Loading", onPress: () => {} });
    const expected = ["lead900", "lead901", ...ids.map((id) => `lead${id}`)];
    expect(layout()).toEqual(chunked(expected));
    expect(renderer.drawnCards().map((card) => card.id)).toEqual(expected);
    // The heading and the control are known by their ids. The list has none, so its class name
    // appears, and must be exactly `CARD_LIST_CLASS`.
    expect(Array.from(container.children, (child) => child.id || child.className)).toEqual([
      "lead_list_waiting_head",
      CARD_LIST_CLASS,
      "next-page-2",
    ]);
    expect(container.querySelector(`.${CARD_LIST_CLASS}`)!.getAttribute("role")).toBe("list");
    // Each card tells a screen reader where it stands, also those a skipped block keeps from it.
    const numbers = () =>
      renderer
        .drawnCards()
        .map((card) => [
          card.getAttribute("role"),
          card.getAttribute("aria-posinset"),
          card.getAttribute("aria-setsize"),
        ]);
    expect(numbers()).toEqual(expected.map((_, i) => ["listitem", String(i + 1), String(expected.length)]));

    // Reversed, then shortened to less than a block: the same cards, moved; no empty block left.
    const before = new Map(renderer.drawnCards().map((card) => [card.id, card]));
    // This render has no previews, so leads 900 and 901 must go as well, and `aria-setsize` falls
    // from `BLOCK_SIZE * 2 + 7` to `BLOCK_SIZE * 2 + 5`.
    render(leads([...ids].reverse()), {});
    expect(layout()).toEqual(chunked([...ids].reverse().map((id) => `lead${id}`)));
    // Compared by identity: a card built anew with the same id would fail.
    expect(renderer.drawnCards().every((card) => before.get(card.id) === card)).toBe(true);
    expect(numbers()).toEqual(ids.map((_, i) => ["listitem", String(i + 1), String(ids.length)]));
    render(leads(range(1, 3)));
    expect(layout()).toEqual([["lead1", "lead2", "lead3"]]);
    expect(Array.from(container.children).at(-1)!.id).toBe("next-page-2");
    // No card, no list: a list without items would be one for a screen reader.
    render([]);
    expect(container.querySelector(`.${CARD_LIST_CLASS}`)).toBeNull();
    render(leads([4]));
    expect(layout()).toEqual([["lead4"]]);
  });

  it("move one card from each block to the next when a lead comes in at the top", () => {
    const { container, render, layout } = list();
    const ids = range(1, BLOCK_SIZE * 3);
    render(leads(ids));
    // The callback stays empty because the records are taken synchronously below, before the
    // observer would deliver them. Observing starts after the first render, so only the second is
    // counted.
    const observer = new MutationObserver(() => {});
    observer.observe(container, { childList: true, subtree: true });
    render(leads([0, ...ids]));
    // Moving a node records a removal and an addition; summing only `addedNodes` counts each move
    // once.
    const moved = observer.takeRecords().reduce((sum, record) => sum + record.addedNodes.length, 0);
    observer.disconnect();
    expect(layout()).toEqual(chunked([0, ...ids].map((id) => `lead${id}`)));
    // The new card, the one pushed out of each full block, and the block that takes the last.
    expect(moved).toBe(1 + 3 + 1);
  });

  it("let a card go at once, and go with their last card; a list emptied behind their back starts anew", () => {
    const { container, renderer, render, layout } = list();
    render(leads(range(1, BLOCK_SIZE + 1)));
    expect(layout()).toHaveLength(2);
    // The second block holds only this card, so the block must go with it, without another render.
    renderer.removeCard(BLOCK_SIZE + 1);
    expect(layout()).toHaveLength(1);
    expect(renderer.cardOf(BLOCK_SIZE + 1)).toBeUndefined();
    for (const id of range(1, BLOCK_SIZE)) renderer.removeCard(id);
    expect(container.querySelector(`.${CARD_LIST_CLASS}`)).toBeNull();
    render(leads(range(1, BLOCK_SIZE + 1)));
    expect(layout()).toHaveLength(2);

    // The token failure puts the first-load picture in place of everything.
    container.replaceChildren(document.createElement("img"));
    // The renderer drew this card earlier, but it is no longer in the container, so the lookup
    // must not hand out the detached element.
    expect(renderer.cardOf(1)).toBeUndefined();
    render(leads([7, 8]));
    expect(layout()).toEqual([["lead7", "lead8"]]);
    expect(renderer.cardOf(7)?.id).toBe("lead7");
  });

  it("count the cards a search shows for their size until drawn, and leave the flow when it shows none", () => {
    const { renderer, render, frame, frames, blocks } = list();
    const numbered = () =>
      renderer
        .drawnCards()
        .filter((card) => !card.classList.contains("search-hidden"))
        .map((card) => `${card.getAttribute("aria-posinset")}/${card.getAttribute("aria-setsize")}`);
    // The first block's leads live in Porto, the second's in Braga; one in Porto in the third.
    const held: LeadRecord[] = range(1, BLOCK_SIZE * 3).map((id) => ({
      ...lead(id, { geotext: id <= BLOCK_SIZE || id === BLOCK_SIZE * 2 + 1 ? "Porto" : "Braga" }),
      seq: id,
    }));
    /** The leads in display order, as the list hands them to the search. */
    let shownOrder = held;
    render(held);
    const view = new SearchView({
      doc: document,
      cardOf: (id) => renderer.cardOf(id),
      pendingCards: () => renderer.pendingCards(),
      // The way back from the search to the renderer: hiding or showing a card alters its block's
      // count, which the renderer keeps.
      shownChanged: (card) => renderer.shownChanged(card),
      numberShown: (card, position, of) => renderer.numberShown(card, position, of),
      requestFrame: (callback) => frames.push(callback),
    });
    const index = new LeadSearchIndex();
    const search = (typed: string) => {
      const query = searchQuery(typed);
      // `filter` returns the same record objects it was given, so membership in the set can be
      // tested by identity below.
      const found = new Set(index.filter(shownOrder, query));
      view.apply(shownOrder, query, (l) => found.has(l));
    };
    const state = () =>
      blocks().map((block) => ({
        shown: block.style.getPropertyValue("--lead-block-cards"),
        out: block.classList.contains("lead-list-block-empty"),
      }));
    const all = String(BLOCK_SIZE);
    expect(state()).toEqual([
      { shown: all, out: false },
      { shown: all, out: false },
      { shown: all, out: false },
    ]);

    search("porto");
    // Callbacks may ask for further frames, so this runs until none is left; it ends only if the
    // view stops asking once its work is done.
    while (frames.length > 0) frame();
    expect(view.busy()).toBe(false);
    expect(state()).toEqual([
      { shown: all, out: false },
      { shown: "0", out: true },
      { shown: "1", out: false },
    ]);
    // Numbered among the cards shown.
    const found = BLOCK_SIZE + 1;
    expect(numbered()).toEqual(Array.from({ length: found }, (_, i) => `${i + 1}/${found}`));

    // A render meanwhile keeps the counts of the cards it moves.
    shownOrder = [held[BLOCK_SIZE * 2]!, ...held.filter((_, i) => i !== BLOCK_SIZE * 2)];
    // No search runs between this render and the check. The Porto lead of the third block is now
    // first, which pushes lead `BLOCK_SIZE`, also in Porto, into the second block and the last
    // Braga lead of the second into the third. The counts therefore go from all, 0, 1 to all, 1,
    // 0.
    render(shownOrder);
    expect(state()).toEqual([
      { shown: all, out: false },
      { shown: "1", out: false },
      { shown: "0", out: true },
    ]);

    // Many leads more, built over the following frames while the search goes on: the cards
    // drawn stay themselves, hidden or marked as they were until the search comes by.
    const more: LeadRecord[] = range(1000, 60).map((id) => ({ ...lead(id, { geotext: "Porto" }), seq: id }));
    const drawn = renderer.drawnCards();
    shownOrder = [...more, ...shownOrder];
    // Without `restoringOffset` the renderer may leave cards for later frames, which the check on
    // `pendingCards()` below relies on.
    renderer.render({ previews: [], leads: shownOrder, texts, skipAnimation: true });
    search("porto");
    // Shows that the search began while cards were still missing, so the view has to take in those
    // built later.
    expect(renderer.pendingCards()).toBeGreaterThan(0);
    while (frames.length > 0) frame();
    expect(renderer.pendingCards()).toBe(0);
    expect(view.busy()).toBe(false);
    // The 60 new leads, the `BLOCK_SIZE` Porto leads of the original first block and the single
    // one from the third.
    const porto = 60 + BLOCK_SIZE + 1;
    expect(numbered()).toEqual(Array.from({ length: porto }, (_, i) => `${i + 1}/${porto}`));
    // The id cut from "lead12" is the string "12", while other tests pass numbers: `cardOf` has to
    // find a card by either.
    expect(drawn.every((card) => renderer.cardOf(card.id.slice("lead".length)) === card)).toBe(true);

    search("");
    while (frames.length > 0) frame();
    expect(
      blocks().every(
        (block) =>
          block.style.getPropertyValue("--lead-block-cards") === String(block.children.length) &&
          !block.classList.contains("lead-list-block-empty"),
      ),
    ).toBe(true);
    expect(numbered()).toEqual(shownOrder.map((_, i) => `${i + 1}/${shownOrder.length}`));
  });
});

describe("a card's icon changed in place", () => {
  beforeEach(() => document.body.replaceChildren());

  it("keeps the card's marks its own: a later search replaces the matched line, never adds one", () => {
    const { container, renderer, render, frames, frame } = list();
    const held = [{ ...lead(1, { phone_number: "+351 912 345", email: "ana@example.com" }), seq: 1 }];
    render(held);
    const view = new SearchView({
      doc: document,
      cardOf: (id) => renderer.cardOf(id),
      pendingCards: () => renderer.pendingCards(),
      requestFrame: (callback) => frames.push(callback),
    });
    const search = (typed: string) => {
      // The predicate accepts every lead, so no card is hidden and only the marking is under test.
      view.apply(held, searchQuery(typed), () => true);
      while (frames.length > 0) frame();
    };
    const card = renderer.cardOf(1)!;
    const matched = () => Array.from(card.querySelectorAll(".lead-card-match"), (line) => line.textContent);

    search("912");
    expect(matched()).toEqual(["+351 912 345"]);
    const first = card.firstElementChild;
    renderer.setIcon(1, "bulb");
    // The first child must remain the same node: changing the icon may not rebuild the card's
    // content around the search's marks.
    expect(card.firstElementChild).toBe(first);
    expect(card.querySelector(":scope > .lead-card-icon")!.className).toBe(
      "lead-card-icon ld-icon ld-icon-bulb",
    );
    search("912 3");
    // The line shows the whole phone number, not just the part typed. A second entry here would
    // mean the view had lost track of the line it added for "912".
    expect(matched()).toEqual(["+351 912 345"]);
    expect(container.querySelectorAll(".lead-card-icon")).toHaveLength(1);
  });
});
