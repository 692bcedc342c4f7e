/**
 * The search field of the lead list: what the user types narrows the held claimed leads at once
 * (waiting leads always stay), the matches are marked on the cards, and the number of leads
 * found is read out through a live region once the typing pauses. Clearing the field brings the
 * whole held list back; nothing here asks the server. While the list sits unsearched, the lead
 * texts are folded for searching a slice at a time, so that the first keystroke only compares.
 */
import type { LeadRecord } from "./heldList.ts";
import { LeadSearchIndex, type SearchQuery, searchQuery } from "./search.ts";
import { SearchView, type SearchViewDeps } from "./searchView.ts";

export const SEARCH_FIELD_ID = "lead_list_search";
export const SEARCH_STATUS_ID = "lead_list_search_status";
export const SEARCH_CLEAR_ID = "lead_list_search_clear";
export const SEARCH_NONE_ID = "lead_list_search_none";
/** The count is read out this long after the last keystroke, not at every letter. */
const ANNOUNCE_DELAY = 600;
/** Folding ahead of a search starts this long after a render, and goes on a slice a timer. */
const PREPARE_DELAY = 300;
const PREPARE_SLICE = 500;

export interface LeadListSearchDeps extends SearchViewDeps {
  /** The event every tap handler listens to. */
  clickEventName: string;
  lt(key: string, ...values: unknown[]): string;
  /** The held claimed leads, in display order: those the renderer drew. */
  heldLeads(): readonly LeadRecord[];
  /** A new search starts at the top of the list. */
  scrollToTop(): void;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

const NO_QUERY: SearchQuery = { text: "", digits: "" };

export class LeadListSearch {
  private query: SearchQuery = NO_QUERY;
  private readonly index = new LeadSearchIndex();
  private readonly view: SearchView;
  private prepareTimer: unknown;
  private wiredField: HTMLInputElement | null = null;
  private announceTimer: unknown;
  private readonly schedule: (callback: () => void, ms: number) => unknown;
  private readonly cancel: (handle: unknown) => void;

  constructor(private readonly deps: LeadListSearchDeps) {
    this.view = new SearchView(deps);
    this.schedule = deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this.cancel = deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /** Something is being searched. */
  get active(): boolean {
    return this.query.text !== "";
  }

  private field(): HTMLInputElement | null {
    const el = this.deps.doc.getElementById(SEARCH_FIELD_ID);
    return el?.tagName === "INPUT" ? (el as HTMLInputElement) : null;
  }

  /** Listens to the field, once per field element. */
  wire(): void {
    const field = this.field();
    if (!field || field === this.wiredField) return;
    this.wiredField = field;
    field.addEventListener("input", () => this.search(field.value));
    field.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || field.value === "") return;
      event.preventDefault();
      this.clear(field);
    });
    this.deps.doc.getElementById(SEARCH_CLEAR_ID)?.addEventListener(this.deps.clickEventName, () => {
      this.clear(field);
      field.focus();
    });
  }

  private clear(field: HTMLInputElement): void {
    field.value = "";
    this.search("");
  }

  /** Takes what the field holds now. */
  search(typed: string): void {
    this.deps.doc.getElementById(SEARCH_CLEAR_ID)?.classList.toggle("hidden", typed === "");
    const query = searchQuery(typed);
    if (query.text === this.query.text && query.digits === this.query.digits) return;
    this.query = query;
    this.deps.scrollToTop();
    // The cards are drawn already: a keystroke only changes which show, and their marks.
    this.rendered(this.deps.heldLeads());
  }

  /** After each render of the claimed leads (all held, in display order): shows the search on them. */
  rendered(leads: readonly LeadRecord[]): void {
    const { doc, lt } = this.deps;
    this.cancel(this.prepareTimer);
    if (!this.active) {
      this.view.apply(leads, this.query, () => true);
      doc.getElementById(SEARCH_NONE_ID)?.classList.add("hidden");
      this.announce("");
      this.prepareSoon(leads, 0);
      return;
    }
    const found = new Set(this.index.filter(leads, this.query));
    this.view.apply(leads, this.query, (lead) => found.has(lead));
    doc.getElementById(SEARCH_NONE_ID)?.classList.toggle("hidden", found.size > 0);
    this.announce(lt("search_results", found.size));
  }

  private prepareSoon(leads: readonly LeadRecord[], from: number): void {
    if (from >= leads.length) return;
    this.prepareTimer = this.schedule(() => {
      this.index.prepare(leads.slice(from, from + PREPARE_SLICE));
      this.prepareSoon(leads, from + PREPARE_SLICE);
    }, PREPARE_DELAY);
  }

  /** Empties the field and forgets the search, without drawing (a sign-out). */
  reset(): void {
    const field = this.field();
    if (field) field.value = "";
    this.deps.doc.getElementById(SEARCH_CLEAR_ID)?.classList.add("hidden");
    this.query = NO_QUERY;
    this.cancel(this.announceTimer);
    this.cancel(this.prepareTimer);
    this.deps.doc.getElementById(SEARCH_NONE_ID)?.classList.add("hidden");
    const status = this.deps.doc.getElementById(SEARCH_STATUS_ID);
    if (status) status.textContent = "";
  }

  private announce(text: string): void {
    this.cancel(this.announceTimer);
    if (text === "" && !this.deps.doc.getElementById(SEARCH_STATUS_ID)?.textContent) return;
    this.announceTimer = this.schedule(() => {
      const status = this.deps.doc.getElementById(SEARCH_STATUS_ID);
      if (status && status.textContent !== text) status.textContent = text;
    }, ANNOUNCE_DELAY);
  }
}
