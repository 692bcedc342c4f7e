/**
 * The browser half of the search benchmark: 5000 held claimed leads drawn, then the keystrokes
 * of a search and its clearing, each timed as the list screen runs it (filter, then hiding and
 * marking up to the first screenful of shown cards) and up to the end of the frame that draws
 * it, and the longest frame or task until every card shows the search. Bundled on its own by
 * bench/search.ts, never part of the app.
 */
import { cardTexts } from "../src/Application/Controller/leadList/cards.ts";
import type { LeadRecord } from "../src/Application/Controller/leadList/heldList.ts";
import { LeadListRenderer } from "../src/Application/Controller/leadList/render.ts";
import { LeadSearchIndex, searchQuery } from "../src/Application/Controller/leadList/search.ts";
import { SearchView } from "../src/Application/Controller/leadList/searchView.ts";
import { sortClaimedLeads } from "../src/Application/Controller/leadList/sort.ts";
import { claimedLeads } from "./leads.ts";
import { framesUntil, timed } from "./renderPage.ts";
import { median } from "./stats.ts";

const PLACES = ["São Paulo, Brasil", "Lisboa", "Évora", "Porto", "Braga", "Coimbra", "Faro"];
const lt = (key: string) => key;

export interface SearchTiming {
  step: string;
  /** Claimed leads drawn after the step. */
  shown: number;
  /** Milliseconds, median of the runs: the filter alone over the held leads. */
  filter: number;
  /** The whole keystroke: filter, hiding and marks up to the first screenful. */
  script: number;
  /** The keystroke and the frame that draws it. */
  frame: number;
  /** The longest frame or task from the keystroke until every card shows the search. */
  longest: number;
}

/**
 * Every card shows the search: no batch of it waits for a later frame. A view that cannot tell
 * is given the frames that 400 cards a frame take.
 */
function settled(view: SearchView, count: number): () => boolean {
  const busy = (view as unknown as { busy?: () => boolean }).busy;
  let frames = 0;
  return () => (busy ? !busy.call(view) : ++frames > Math.ceil(count / 400) + 1);
}

/** The benchmark's leads with accented places, as a Portuguese team's list has them. */
function heldLeads(count: number): LeadRecord[] {
  const leads = claimedLeads(count);
  leads.forEach((lead, i) => {
    (lead.payload as Record<string, unknown>).geotext = PLACES[i % PLACES.length];
  });
  sortClaimedLeads(leads, "alpha", undefined, "dsort_");
  return leads;
}

/** Typing a search letter by letter, then clearing it: the field's successive values. */
const STEPS = ["s", "sa", "sao", "sao p", "customer 49", ""];
const REFERENCE = "one name changed, no search";

export async function run(count: number, runs: number): Promise<SearchTiming[]> {
  const filter = new Map<string, number[]>();
  const script = new Map<string, number[]>();
  const frame = new Map<string, number[]>();
  const longest = new Map<string, number[]>();
  const shown = new Map<string, number>();
  for (let r = 0; r < runs; r++) {
    const container = document.createElement("div");
    container.id = "lead_list_container";
    container.className = "lead-list";
    document.getElementById("screen")!.replaceChildren(container);
    const requestFrame = (callback: () => void) => requestAnimationFrame(callback);
    const renderer = new LeadListRenderer({
      doc: document,
      container: () => container,
      transitionEventName: "transitionend",
      clickEventName: "click",
      requestFrame,
    });
    const view = new SearchView({
      doc: document,
      cardOf: (id) => renderer.cardOf(id),
      pendingCards: () => renderer.pendingCards(),
      shownChanged: (card) => renderer.shownChanged(card),
      numberShown: (card, position, of) => renderer.numberShown(card, position, of),
      requestFrame,
    });
    const index = new LeadSearchIndex();
    const leads = heldLeads(count);
    const texts = cardTexts(lt);
    renderer.render({ previews: [], leads, texts, skipAnimation: true });
    await framesUntil(() => renderer.pendingCards() === 0);
    // What the screen does while the list sits unsearched.
    index.prepare(leads);

    // For comparison: the frame after one card's name changed, in the same list.
    const reference = await timed(
      () => {
        const name = container.querySelector(".lead-card-name");
        if (name) name.textContent = `${name.textContent} `;
      },
      () => true,
    );
    (frame.get(REFERENCE) ?? frame.set(REFERENCE, []).get(REFERENCE)!).push(reference.firstFrame);
    (longest.get(REFERENCE) ?? longest.set(REFERENCE, []).get(REFERENCE)!).push(reference.longest);
    (script.get(REFERENCE) ?? script.set(REFERENCE, []).get(REFERENCE)!).push(reference.script);
    (filter.get(REFERENCE) ?? filter.set(REFERENCE, []).get(REFERENCE)!).push(0);
    shown.set(REFERENCE, count);
    await framesUntil(() => true);

    for (const step of STEPS) {
      const query = searchQuery(step);
      const label = step === "" ? "cleared" : `"${step}"`;
      const start = performance.now();
      index.filter(leads, query);
      (filter.get(label) ?? filter.set(label, []).get(label)!).push(performance.now() - start);
      let found = new Set<LeadRecord>();
      const times = await timed(
        () => {
          found = new Set(index.filter(leads, query));
          view.apply(leads, query, (lead) => found.has(lead));
        },
        settled(view, count),
      );
      (longest.get(label) ?? longest.set(label, []).get(label)!).push(times.longest);
      (script.get(label) ?? script.set(label, []).get(label)!).push(times.script);
      (frame.get(label) ?? frame.set(label, []).get(label)!).push(times.firstFrame);
      shown.set(label, found.size);
      // The next key comes once the page is idle again.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
  return [...script.keys()].map((step) => ({
    step,
    shown: shown.get(step)!,
    filter: median(filter.get(step)!),
    script: median(script.get(step)!),
    frame: median(frame.get(step)!),
    longest: median(longest.get(step)!),
  }));
}

/**
 * The filter alone over `count` held leads: with the texts not folded yet (a keystroke right
 * after the list came, before the screen folded them ahead), and the next keystroke.
 */
export function filterOnly(count: number, runs: number): { cold: number; warm: number } {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let r = 0; r < runs; r++) {
    const leads = heldLeads(count);
    const index = new LeadSearchIndex();
    let start = performance.now();
    index.filter(leads, searchQuery("sao"));
    cold.push(performance.now() - start);
    start = performance.now();
    index.filter(leads, searchQuery("sao p"));
    warm.push(performance.now() - start);
  }
  return { cold: median(cold), warm: median(warm) };
}
