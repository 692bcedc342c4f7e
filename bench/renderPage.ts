/**
 * The browser half of the render benchmark: builds held lists of claimed leads and times the
 * lead list renderer on them, up to the end of the frame that draws the result. Bundled on its
 * own by bench/render.ts, never part of the app.
 */
import { cardTexts } from "../src/Application/Controller/leadList/cards.ts";
import { LeadListRenderer } from "../src/Application/Controller/leadList/render.ts";
import { sortClaimedLeads } from "../src/Application/Controller/leadList/sort.ts";
import { claimedLeads } from "./leads.ts";
import { median } from "./stats.ts";

const TEXTS: Record<string, string> = {
  newLeadsTitle: "New lead",
  claim_lead: "Claim",
  see_more: "See more",
  notes: "Notes",
  read_more: "read more",
  "no-val-text": "-",
};
const lt = (key: string) => TEXTS[key] ?? key;

export interface Timing {
  leads: number;
  /** Milliseconds, median of the runs: the render's own script time into an empty list. */
  firstScript: number;
  /** Render into an empty list until the first frame with cards is drawn. */
  firstFrame: number;
  /** Render into an empty list until every card is built and the frame after it is drawn. */
  firstRender: number;
  /**
   * The longest stretch the first render keeps the page from input: its own script with the
   * first frame, or any later frame, or any long task the browser reported meanwhile.
   */
  longestBlock: number;
  /** Frames until every card is built. */
  frames: number;
  /** The same list rendered again, nothing changed, and the frame that follows. */
  unchangedRender: number;
  /** Newest-first sort of the held list, the render that moves every card, and the frame. */
  resortRender: number;
  cards: number;
  elementsPerCard: number;
  nodesPerCard: number;
}

/**
 * The work of the frames from the next one until `done` holds, frame by frame: from the start of
 * the frame's callbacks to after its paint (a task queued from a frame callback runs after that
 * frame's paint). The measuring callback asks for the next frame before any other callback of
 * its frame runs, so it stays the first callback of every frame and the renderer's own frame
 * callbacks are counted; the idle wait between frames is not. Call it before the work starts.
 */
export function framesUntil(done: () => boolean): Promise<number[]> {
  return new Promise((resolve) => {
    const frames: number[] = [];
    const onFrame = () => {
      const start = performance.now();
      const next = requestAnimationFrame(onFrame);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        frames.push(performance.now() - start);
        if (done()) {
          cancelAnimationFrame(next);
          resolve(frames);
        }
      };
      channel.port2.postMessage(undefined);
    };
    requestAnimationFrame(onFrame);
  });
}

/**
 * Runs `work` and the frames that draw it; milliseconds of script and frame work, idle left out.
 * `longest` is the longest of the work with its first frame, any later frame, and any task over
 * 50 ms the browser reported meanwhile (a slice run outside the frames is caught there).
 */
export async function timed(
  work: () => void,
  done: () => boolean,
): Promise<{ script: number; firstFrame: number; total: number; longest: number; frames: number }> {
  const longTasks: number[] = [];
  const observer =
    typeof PerformanceObserver !== "undefined" && PerformanceObserver.supportedEntryTypes.includes("longtask")
      ? new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        })
      : undefined;
  observer?.observe({ type: "longtask" });
  const drawn = framesUntil(done);
  const start = performance.now();
  work();
  const script = performance.now() - start;
  const frames = await drawn;
  // Long tasks are reported after they end, from a task of their own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (observer) {
    for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
    observer.disconnect();
  }
  const firstFrame = script + frames[0]!;
  return {
    script,
    firstFrame,
    total: script + frames.reduce((sum, t) => sum + t, 0),
    longest: Math.max(firstFrame, ...frames.slice(1), ...longTasks),
    frames: frames.length,
  };
}

function newRenderer(): { renderer: LeadListRenderer; container: HTMLElement } {
  const container = document.createElement("div");
  container.id = "lead_list_container";
  container.className = "lead-list";
  document.getElementById("screen")!.replaceChildren(container);
  const renderer = new LeadListRenderer({
    doc: document,
    container: () => container,
    transitionEventName: "transitionend",
    clickEventName: "click",
    requestFrame: (callback: () => void) => requestAnimationFrame(callback),
  } as ConstructorParameters<typeof LeadListRenderer>[0]);
  return { renderer, container };
}

/** Every card built: none still waits for its content. */
function allBuilt(renderer: LeadListRenderer): boolean {
  const pending = (renderer as unknown as { pendingCards?: () => number }).pendingCards;
  return pending ? pending.call(renderer) === 0 : true;
}

async function measure(count: number, runs: number): Promise<Timing> {
  const firstScript: number[] = [];
  const firstFrame: number[] = [];
  const first: number[] = [];
  const longest: number[] = [];
  const frameCounts: number[] = [];
  const unchanged: number[] = [];
  const resort: number[] = [];
  let cards = 0;
  let elements = 0;
  let nodes = 0;
  for (let run = 0; run < runs; run++) {
    const { renderer, container } = newRenderer();
    await framesUntil(() => true);
    const leads = claimedLeads(count);
    const texts = cardTexts(lt);
    const render = () => renderer.render({ previews: [], leads, texts, skipAnimation: true });
    const built = () => allBuilt(renderer);

    const firstTimes = await timed(render, built);
    firstScript.push(firstTimes.script);
    firstFrame.push(firstTimes.firstFrame);
    first.push(firstTimes.total);
    longest.push(firstTimes.longest);
    frameCounts.push(firstTimes.frames);
    unchanged.push((await timed(render, built)).total);
    resort.push(
      (
        await timed(() => {
          sortClaimedLeads(leads, "newest", undefined, "dsort_");
          render();
        }, built)
      ).total,
    );

    const all = container.querySelectorAll(".lead-card");
    cards = all.length;
    elements = 0;
    nodes = 0;
    for (const card of all) {
      const walker = document.createTreeWalker(card);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        nodes++;
        if (node.nodeType === Node.ELEMENT_NODE) elements++;
      }
    }
  }
  return {
    leads: count,
    firstScript: median(firstScript),
    firstFrame: median(firstFrame),
    firstRender: median(first),
    longestBlock: median(longest),
    frames: median(frameCounts),
    unchangedRender: median(unchanged),
    resortRender: median(resort),
    cards,
    elementsPerCard: elements / cards,
    nodesPerCard: nodes / cards,
  };
}

export async function run(sizes: number[]): Promise<Timing[]> {
  const timings: Timing[] = [];
  for (const size of sizes) timings.push(await measure(size, size >= 5000 ? 5 : 9));
  return timings;
}

/** Renders `count` cards and leaves them on the page, drawn, for a memory reading. */
export async function keep(count: number): Promise<number> {
  const { renderer, container } = newRenderer();
  renderer.render({ previews: [], leads: claimedLeads(count), texts: cardTexts(lt), skipAnimation: true });
  await framesUntil(() => allBuilt(renderer));
  return container.querySelectorAll(".lead-card").length;
}

export function clear(): void {
  document.getElementById("screen")!.replaceChildren();
}
