/**
 * Shows a search on the drawn cards: the claimed-lead cards that do not match are hidden (the
 * renderer keeps drawing every held lead, so the chosen sort and the cards themselves stay, and
 * clearing the search draws nothing anew), and on the others the matching parts of the name,
 * the location and the notes are marked. When the phone number or the e-mail address matched
 * (the card shows neither as text) a line with that value is added. Marks are built from text
 * nodes and mark elements; no lead text is ever read as markup.
 *
 * Cards are visited in display order: up to the first screenful of shown cards in the keystroke
 * itself, the rest from the frame after the keystroke's own, a few milliseconds a frame. A card
 * that appears or goes costs its frame some style work, and the layout of its block of cards
 * when that block is in view, so a frame also takes only so many of those. The keystroke's frame
 * thus draws a screenful only, and no frame after keeps input waiting; a card the renderer
 * builds in a later frame is visited once it is there. The cards shown are numbered for screen
 * readers as they are visited.
 */
import { CARD } from "./cards.ts";
import type { LeadRecord } from "./heldList.ts";
import { fieldText, matchRanges, type Range, type SearchedField, type SearchQuery } from "./search.ts";

export const MARK_CLASS = "search-match";
/** A claimed-lead card the search does not find. */
export const SEARCH_HIDDEN_CLASS = "search-hidden";
/** The line that shows a matched phone number or e-mail address. */
export const MATCH_LINE_CLASS = "lead-card-match";
/** Shown cards visited in the keystroke itself: more than a phone's screen holds, twice over. */
const FIRST_SCREENFUL = 12;
/** Script time each following frame spends visiting cards. */
const FRAME_BUDGET_MS = 5;
/** Cards each following frame shows or hides, at most: each costs the frame's style work too. */
const CHANGES_PER_FRAME = 200;

/** The card texts that can be marked, by the class of the element that shows them. */
const SHOWN_FIELDS: [SearchedField, string][] = [
  ["name", CARD.name],
  ["geotext", CARD.location],
  ["lead_notes", CARD.notesText],
];
const LINE_FIELDS: SearchedField[] = ["phone_number", "email"];

export interface SearchViewDeps {
  doc: Document;
  /** The card of a lead when it is in the list. */
  cardOf(id: unknown): HTMLElement | undefined;
  /** How many cards the renderer still builds in later frames. */
  pendingCards(): number;
  /** A card was shown or hidden (the renderer sizes the run of cards around it). */
  shownChanged?(card: HTMLElement): void;
  /** The card shows as the `position`th of the `of` claimed cards shown, for screen readers. */
  numberShown?(card: HTMLElement, position: number, of: number): void;
  requestFrame(callback: () => void): unknown;
  /** Milliseconds, for the time budget of a frame's batch. */
  now?: () => number;
}

/** Puts `text` into `el` as text nodes, with the ranges in mark elements. */
export function fillMarked(doc: Document, el: Element, text: string, ranges: readonly Range[]): void {
  const parts: Node[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) parts.push(doc.createTextNode(text.slice(at, start)));
    const mark = doc.createElement("mark");
    mark.className = MARK_CLASS;
    mark.textContent = text.slice(start, end);
    parts.push(mark);
    at = end;
  }
  if (at < text.length) parts.push(doc.createTextNode(text.slice(at)));
  el.replaceChildren(...parts);
}

interface CardState {
  /** The card's first element when it was marked: a card refilled since has lost its marks. */
  head: Element | null;
  query: string;
}

export class SearchView {
  private readonly states = new WeakMap<HTMLElement, CardState>();
  /** Cards that carry marks now. */
  private readonly marked = new Set<HTMLElement>();
  /** Cards hidden now. */
  private readonly hidden = new Set<HTMLElement>();
  /** Bumped by every `apply`: the batches of an older one stop. */
  private run = 0;
  /** Some cards still wait for a later frame to show the last search. */
  private unfinished = false;

  constructor(private readonly deps: SearchViewDeps) {}

  /**
   * Shows the search on the claimed leads drawn, given in display order: `found` tells the
   * leads it finds. An empty query shows every card, unmarked.
   */
  apply(leads: readonly LeadRecord[], query: SearchQuery, found: (lead: LeadRecord) => boolean): void {
    const run = ++this.run;
    this.unfinished = false;
    if (query.text === "" && this.hidden.size === 0 && this.marked.size === 0) return;
    const visited = new Set<HTMLElement>();
    let at = 0;
    let shownSoFar = 0;
    const shownTotal = this.deps.numberShown
      ? leads.reduce((sum, lead) => (query.text === "" || found(lead) ? sum + 1 : sum), 0)
      : 0;
    /** Visits the next lead's card: whether it shows, or that it is not built yet. */
    const visit = (): { result: "shown" | "hidden" | "wait"; changed: boolean } => {
      const lead = leads[at]!;
      const card = this.deps.cardOf(lead?.id);
      if (!card) {
        if (this.deps.pendingCards() > 0) return { result: "wait", changed: false };
        at++;
        return { result: "hidden", changed: false };
      }
      at++;
      visited.add(card);
      const shown = query.text === "" || found(lead);
      const changed = this.setHidden(card, !shown);
      if (shown) {
        this.mark(card, lead, query);
        this.deps.numberShown?.(card, ++shownSoFar, shownTotal);
      }
      return { result: shown ? "shown" : "hidden", changed };
    };
    const now = this.deps.now ?? (() => performance.now());
    const later = (): void => {
      if (!step(Number.POSITIVE_INFINITY, CHANGES_PER_FRAME, now() + FRAME_BUDGET_MS))
        this.deps.requestFrame(later);
    };
    /** False when cards are left for a later frame; true once done or replaced by a newer search. */
    const step = (shownBudget: number, changeBudget: number, until: number): boolean => {
      if (run !== this.run) return true;
      let shown = 0;
      let visits = 0;
      let changes = 0;
      while (at < leads.length && shown < shownBudget && changes < changeBudget) {
        const { result, changed } = visit();
        if (result === "wait") break;
        visits++;
        if (changed) changes++;
        if (result === "shown") shown++;
        if (visits % 16 === 0 && now() > until) break;
      }
      if (at < leads.length) return false;
      // Cards of leads no longer drawn keep neither marks nor the hidden state.
      for (const card of [...this.hidden, ...this.marked]) {
        if (visited.has(card)) continue;
        this.setHidden(card, false);
        this.unmark(card);
      }
      this.unfinished = false;
      return true;
    };
    // The keystroke itself goes on until a screenful shows, whatever the time; the rest waits
    // for the frame after the one that draws it.
    if (step(FIRST_SCREENFUL, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY)) return;
    this.unfinished = true;
    this.deps.requestFrame(() => {
      if (run === this.run) this.deps.requestFrame(later);
    });
  }

  /** Some cards still wait for a later frame to show the last search. */
  busy(): boolean {
    return this.unfinished;
  }

  /** True when the card's state changed. */
  private setHidden(card: HTMLElement, hide: boolean): boolean {
    if (this.hidden.has(card) === hide) return false;
    card.classList.toggle(SEARCH_HIDDEN_CLASS, hide);
    if (hide) this.hidden.add(card);
    else this.hidden.delete(card);
    this.deps.shownChanged?.(card);
    return true;
  }

  private currentQuery(card: HTMLElement): string {
    const state = this.states.get(card);
    return state && state.head === card.firstElementChild ? state.query : "";
  }

  private mark(card: HTMLElement, lead: LeadRecord, query: SearchQuery): void {
    if (this.currentQuery(card) === query.text) return;
    this.clear(card);
    if (query.text === "") {
      this.unmark(card);
      return;
    }
    const { doc } = this.deps;
    let any = false;
    for (const [field, className] of SHOWN_FIELDS) {
      const text = fieldText(lead, field);
      const el = card.querySelector(`.${className}`);
      if (text === undefined || !el) continue;
      const shown = el.textContent ?? "";
      const ranges = matchRanges(shown, query, field);
      if (ranges.length === 0) continue;
      fillMarked(doc, el, shown, ranges);
      any = true;
    }
    for (const field of LINE_FIELDS) {
      const text = fieldText(lead, field);
      if (text === undefined) continue;
      const ranges = matchRanges(text, query, field);
      if (ranges.length === 0) continue;
      const line = doc.createElement("div");
      line.className = `${MATCH_LINE_CLASS} ${CARD.value}`;
      fillMarked(doc, line, text, ranges);
      const location = card.querySelector(`.${CARD.location}`);
      if (location) location.after(line);
      else card.append(line);
      any = true;
    }
    this.states.set(card, { head: card.firstElementChild, query: query.text });
    if (any) this.marked.add(card);
    else this.marked.delete(card);
  }

  private unmark(card: HTMLElement): void {
    this.clear(card);
    this.states.delete(card);
    this.marked.delete(card);
  }

  /** Back to plain text: each marked element keeps its text in one text node. */
  private clear(card: HTMLElement): void {
    if (!this.marked.has(card) || this.currentQuery(card) === "") return;
    for (const line of Array.from(card.querySelectorAll(`.${MATCH_LINE_CLASS}`))) line.remove();
    for (const [, className] of SHOWN_FIELDS) {
      const el = card.querySelector(`.${className}`);
      if (el?.querySelector(`.${MARK_CLASS}`)) el.replaceChildren(el.textContent ?? "");
    }
  }
}
