/**
 * The browser half of the render benchmark: builds held lists of claimed leads and times the
 * lead list renderer on them. Bundled on its own by bench/render.ts, never part of the app.
 */
import { cardTexts } from "../src/Application/Controller/leadList/cards.ts";
import type { LeadRecord } from "../src/Application/Controller/leadList/heldList.ts";
import { LeadListRenderer } from "../src/Application/Controller/leadList/render.ts";
import { sortClaimedLeads } from "../src/Application/Controller/leadList/sort.ts";

const TEXTS: Record<string, string> = {
  newLeadsTitle: "New lead",
  claim_lead: "Claim",
  see_more: "See more",
  notes: "Notes",
  read_more: "read more",
  "no-val-text": "-",
};
const lt = (key: string) => TEXTS[key] ?? key;
const ICONS = ["clock", "fork", "mop", "bulb", "plant", "brush", "tap", "wine", "lamp", "glass", "noanswer"];

function claimedLeads(count: number): LeadRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 100_000 + i,
    seq: 1_700_000_000 + i,
    service_id: 1 + (i % 7),
    active_when: "2024-06-01 10:00:00",
    payload: {
      name: `Customer ${i}`,
      customer_id: 500_000 + i,
      phone_number: i % 3 === 0 ? "" : `+351 91${String(i).padStart(7, "0")}`,
      email: i % 2 === 0 ? `customer${i}@example.com` : undefined,
      service: `Service ${i % 7}`,
      geotext: `Town ${i % 50}`,
      icon_id: i % 4 === 0 ? ICONS[i % ICONS.length] : undefined,
      lead_notes: i % 5 === 0 ? `Called on Monday\nwants a quote for ${i} panels` : undefined,
    },
  }));
}

export interface Timing {
  leads: number;
  /** Milliseconds, median of the runs: render into an empty list, then a forced layout. */
  firstRender: number;
  /** The same list rendered again, nothing changed, then a forced layout. */
  unchangedRender: number;
  /** Newest-first sort of the held list and the render that moves every card. */
  resortRender: number;
  cards: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function timed(work: () => void, container: HTMLElement): number {
  const start = performance.now();
  work();
  // Include the style and layout the render causes.
  void container.getBoundingClientRect().height;
  void container.scrollHeight;
  return performance.now() - start;
}

function measure(count: number, runs: number): Timing {
  const first: number[] = [];
  const unchanged: number[] = [];
  const resort: number[] = [];
  let cards = 0;
  for (let run = 0; run < runs; run++) {
    const container = document.createElement("div");
    container.id = "lead_list_container";
    container.className = "lead-list";
    document.getElementById("screen")!.replaceChildren(container);
    const renderer = new LeadListRenderer({
      doc: document,
      container: () => container,
      transitionEventName: "transitionend",
      clickEventName: "click",
    });
    const leads = claimedLeads(count);
    const texts = cardTexts(lt);
    const render = () => renderer.render({ previews: [], leads, texts, skipAnimation: true });
    first.push(timed(render, container));
    unchanged.push(timed(render, container));
    resort.push(
      timed(() => {
        sortClaimedLeads(leads, "newest", undefined, "dsort_");
        render();
      }, container),
    );
    cards = container.querySelectorAll(".lead-card").length;
  }
  return {
    leads: count,
    firstRender: median(first),
    unchangedRender: median(unchanged),
    resortRender: median(resort),
    cards,
  };
}

export function run(sizes: number[]): Timing[] {
  return sizes.map((size) => measure(size, size >= 5000 ? 5 : 9));
}
