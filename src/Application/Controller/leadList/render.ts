/**
 * Draws the held list into the list container with as few page changes as it can: cards are
 * kept by lead id and refilled only when their lead or the texts they show changed, moved only
 * when out of place, and animated in and out through their state classes.
 *
 * A long list shows at once: the first screenful of new cards is built in the render itself and
 * the rest in the frames that follow, as many a frame as a share of its time allows, so that no
 * frame keeps input waiting. Those later cards are off screen, so they come without the grow-in
 * animation.
 *
 * The cards sit in blocks of a few dozen, in display order. A block away from the view skips its
 * layout as a whole, so a card that shows, hides or changes height costs the layout of the
 * blocks and of its own block's cards, not of every card in the list: a long list costs a
 * keystroke of a search about what a short one does. Every card stays in the page, for the
 * keyboard and the browser's find. A block none of whose cards shows (a search) is taken out of
 * the flow, and one never drawn counts as its shown cards' typical height.
 *
 * A screen reader is not handed the cards of a block skipping its layout, so the blocks sit in
 * one list whose items say where they stand in it and how long it is ("item 81 of 130").
 */

import { isPlainRecord } from "../../../toolkit/values.ts";
import {
  CARD,
  type CardTexts,
  fillNotes,
  get_new_lead_ml,
  get_saved_lead_ml,
  setLeadIcon,
  type WaitingCardContext,
} from "./cards.ts";
import { type LeadPreview, type LeadRecord, leadKey } from "./heldList.ts";
import { SEARCH_HIDDEN_CLASS } from "./searchView.ts";

export type CardKind = "new" | "saved";

/** What a claimed-lead card shows of its lead: the card is refilled only when this changes. */
function claimedSignature(lead: LeadRecord, withPayload: boolean): string {
  const p = withPayload && isPlainRecord(lead.payload) ? lead.payload : {};
  const shown = [lead.id, p.icon_id, p.name, p.phone_number, p.email, p.service, p.geotext, p.lead_notes];
  return `saved:${withPayload ? 1 : 0}:${JSON.stringify(shown)}`;
}

/** Growing and collapsing start this long after a render, so the new state is drawn first. */
const ANIMATION_START_DELAY = 250;
/** The card states animate over one second; a card still there a little later goes anyway. */
const REMOVAL_FALLBACK_DELAY = 1200;
const COLLAPSE_PROPERTIES = new Set(["max-height", "height"]);

const EMPTY_LIST_ID = "lead_list_empty";
const EMPTY_LIST_TEXT_ID = "lead_list_empty_text";
const EMPTY_LIST_IMAGE = "img/empty-leads.svg";
const INIT_LOADER_ID = "initloadloader";
const WAITING_HEAD_ID = "lead_list_waiting_head";
const MORE_CLASS = "lead-list-more";
const MORE_NOTICE_CLASS = "lead-list-more-notice";
const WORKING_CLASS = "working";
/** While the list has this class every card is laid out at its real size (see `withCardsLaidOut`). */
const LAYING_OUT_CLASS = "lead-list-laying-out";
/** New cards built in the render itself: more than a phone's screen holds. */
const FIRST_SCREENFUL = 24;
/**
 * Script time a following frame spends building cards. The frame then styles and lays out what
 * it built, and the list so far, which grows with it: this keeps the whole frame under the 50 ms
 * that input may wait, at 5000 cards too, in few enough frames that the list is soon whole.
 */
const BUILD_BUDGET_MS = 14;
/** Cards built between two looks at the clock. */
const BUILD_STRIDE = 8;
/** The list that holds the blocks, after the waiting heading, before the "more" control. */
export const CARD_LIST_CLASS = "lead-list-cards";
/** The element around a run of cards, laid out as one while off screen. */
export const BLOCK_CLASS = "lead-list-block";
/** A block every card of which a search hides. */
const BLOCK_EMPTY_CLASS = "lead-list-block-empty";
/** The style property that tells a block how many of its cards show, for its size until drawn. */
const BLOCK_SHOWN_PROPERTY = "--lead-block-cards";
/**
 * Cards per block: enough that a long list has few blocks to lay out, few enough that the
 * blocks in view lay out little more than the view.
 */
export const BLOCK_SIZE = 40;

export interface RendererDeps {
  doc: Document;
  container(): HTMLElement | null;
  /** The event that reports the end of a style transition. */
  transitionEventName: string;
  /** The event every tap handler listens to. */
  clickEventName: string;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  /** Runs a callback before the next frame is drawn (the browser's animation frame by default). */
  requestFrame?: (callback: () => void) => unknown;
  /** Milliseconds, for the time a frame spends building cards. */
  now?: () => number;
}

export interface RenderInput {
  /** Waiting leads, already in display order. */
  previews: LeadPreview[];
  /** Claimed leads, already in display order. */
  leads: LeadRecord[];
  texts: CardTexts;
  waiting?: Omit<WaitingCardContext, "texts">;
  /** The heading over the waiting leads ("3 new leads waiting"); shown while any wait. */
  waitingHeading?: string;
  /** Changes whenever the preview template changes, so waiting cards are refilled. */
  previewTemplateKey?: string;
  skipAnimation?: boolean;
  /**
   * A stored scroll offset is restored right after this render: every card is built in the
   * render itself, and new cards come at their full height (a list of collapsed cards growing
   * in has no offset to restore).
   */
  restoringOffset?: boolean;
}

export interface MoreControl {
  id: string;
  text: string;
  loadingText: string;
  /** Runs once per working period; `done` takes the control away. */
  onPress(done: () => void): void;
}

/** In place of the "more" control while the next page cannot be fetched: what is missing, as text. */
export interface MoreNotice {
  notice: string;
}

export class LeadListRenderer {
  /** What the last render put on the screen, by lead id. */
  leads_displayed = new Map<string, CardKind>();

  private readonly cards = new Map<string, HTMLElement>();
  private readonly ownCards = new WeakSet<Element>();
  private readonly outgoing = new Set<HTMLElement>();
  private signatures = new WeakMap<HTMLElement, string>();
  private textsKey = "";
  /** Leads under a list-level action: greyed, not to be opened. */
  private readonly busy = new Set<string>();
  /** Leads that came without a payload record: they open without a lead. */
  private readonly withoutPayload = new Set<string>();
  private readonly schedule: (callback: () => void, ms: number) => unknown;
  private readonly frame: (callback: () => void) => unknown;
  /** Claimed leads whose cards the following frames still build, in display order. */
  private pending: { leads: LeadRecord[]; next: number; texts: CardTexts } | null = null;
  private readonly now: () => number;
  /** The blocks, in list order. */
  private blocks: HTMLElement[] = [];
  private cardList: HTMLElement | null = null;
  /** How many cards stand before the claimed ones, as last ordered. */
  private claimedFrom = 0;
  /** How many cards of a block show. */
  private readonly blockShown = new WeakMap<HTMLElement, number>();
  /** What each block's style was last told, when it differs from the count. */
  private readonly blockTold = new WeakMap<HTMLElement, number>();
  /** Blocks whose count changed since their style was told, for the next frame. */
  private readonly blocksToTell = new Set<HTMLElement>();

  constructor(private readonly deps: RendererDeps) {
    this.schedule = deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this.now = deps.now ?? (() => performance.now());
    const view = deps.doc.defaultView;
    this.frame =
      deps.requestFrame ??
      (view && typeof view.requestAnimationFrame === "function"
        ? (callback) => view.requestAnimationFrame(() => callback())
        : (callback) => this.schedule(callback, 16));
  }

  /** How many claimed leads still wait for their card. */
  pendingCards(): number {
    return this.pending ? this.pending.leads.length - this.pending.next : 0;
  }

  /** The card of a lead, when it is in the list. */
  cardOf(id: unknown): HTMLElement | undefined {
    const key = leadKey(id);
    const card = this.cards.get(key);
    const container = this.deps.container();
    if (card && container && card.parentNode?.parentNode?.parentNode === container) return card;
    // Cards wiped by someone else (the token failure empties the container) are forgotten.
    if (card) this.forget(key, card);
    return undefined;
  }

  isOwnCard(node: Node | null): node is HTMLElement {
    return node !== null && this.ownCards.has(node as Element);
  }

  /** The cards in list order, as they stand in the page. */
  drawnCards(): HTMLElement[] {
    const container = this.deps.container();
    if (!container) return [];
    const cards: HTMLElement[] = [];
    for (const block of this.liveBlocks(container))
      for (let card = block.firstElementChild; card; card = card.nextElementSibling)
        if (this.isOwnCard(card)) cards.push(card);
    return cards;
  }

  /**
   * A search showed or hid a card: its block's size and presence follow before the next frame
   * is drawn, once for all the cards a keystroke changes.
   */
  shownChanged(card: HTMLElement): void {
    const block = card.parentElement;
    const shown = block ? this.blockShown.get(block) : undefined;
    if (!block || shown === undefined) return;
    this.blockShown.set(block, shown + (card.classList.contains(SEARCH_HIDDEN_CLASS) ? -1 : 1));
    if (this.blocksToTell.size === 0) this.frame(() => this.tellBlocks());
    this.blocksToTell.add(block);
  }

  private tellBlocks(): void {
    for (const block of this.blocksToTell) this.tellBlock(block);
    this.blocksToTell.clear();
  }

  render(input: RenderInput): void {
    const container = this.deps.container();
    if (!container) return;
    // A render still being built is replaced by this one, which keeps what it built.
    this.pending = null;
    this.refreshTextsKey(input);

    const displayed = new Map<string, CardKind>();
    const growing: HTMLElement[] = [];
    const waitingOrder: HTMLElement[] = [];
    const claimedOrder: HTMLElement[] = [];
    const claimedKeys = new Set(input.leads.map((lead) => leadKey(lead?.id)));

    for (const preview of input.previews) {
      const key = leadKey(preview?.id);
      // A lead claimed meanwhile is shown once, as a claimed lead.
      if (claimedKeys.has(key) || displayed.has(key)) continue;
      const card = this.reuseOrCreate(
        key,
        growing,
        input.restoringOffset ? [CARD.prelatives] : [CARD.prelatives, CARD.removed],
      );
      card.classList.add(CARD.prelatives);
      this.setKindClass(card, "new");
      this.fillWaiting(card, preview, input);
      displayed.set(key, "new");
      waitingOrder.push(card);
    }

    // Existing cards are refilled at once, new ones up to a screenful; from the first new card
    // beyond it, the rest of the list waits for the following frames.
    const later: LeadRecord[] = [];
    let built = 0;
    for (const lead of input.leads) {
      const key = leadKey(lead?.id);
      if (displayed.has(key)) continue;
      displayed.set(key, "saved");
      if (later.length === 0 && !input.restoringOffset && built >= FIRST_SCREENFUL && !this.cardOf(key)) {
        later.push(lead);
        continue;
      }
      if (later.length > 0) {
        later.push(lead);
        continue;
      }
      if (!this.cardOf(key)) built++;
      claimedOrder.push(
        this.claimedCard(lead, key, input.texts, growing, input.restoringOffset ? [] : [CARD.removed]),
      );
    }

    const leaving: HTMLElement[] = [];
    for (const key of this.leads_displayed.keys()) {
      if (displayed.has(key)) continue;
      const card = this.cardOf(key);
      if (!card || this.outgoing.has(card)) continue;
      card.classList.add(CARD.transitory);
      this.outgoing.add(card);
      leaving.push(card);
    }

    const finish = () => this.finishAnimations(growing, leaving, input.skipAnimation === true);
    if (input.skipAnimation) finish();
    else this.schedule(finish, ANIMATION_START_DELAY);

    this.leads_displayed = displayed;
    this.order(container, waitingOrder, claimedOrder);
    this.renderWaitingHead(container, waitingOrder.length > 0 ? input.waitingHeading : undefined);
    this.deps.doc.getElementById(INIT_LOADER_ID)?.remove();
    if (later.length > 0) {
      this.pending = { leads: later, next: 0, texts: input.texts };
      const pending = this.pending;
      // The frame after the render paints the first screenful alone; building starts a frame later.
      this.frame(() => this.frame(() => this.buildLater(pending, waitingOrder, claimedOrder)));
    }
  }

  /** One frame's share of the cards a render left for later, then the next share's frame. */
  private buildLater(
    pending: NonNullable<LeadListRenderer["pending"]>,
    waitingOrder: HTMLElement[],
    claimedOrder: HTMLElement[],
  ): void {
    const container = this.deps.container();
    if (this.pending !== pending || !container) return;
    const until = this.now() + BUILD_BUDGET_MS;
    const { leads } = pending;
    while (pending.next < leads.length) {
      const lead = leads[pending.next++]!;
      const key = leadKey(lead?.id);
      // Taken away since (a lead claimed or closed meanwhile).
      if (this.leads_displayed.get(key) === "saved") {
        // Off screen: no grow-in.
        claimedOrder.push(this.claimedCard(lead, key, pending.texts, [], []));
      }
      if (pending.next % BUILD_STRIDE === 0 && this.now() > until) break;
    }
    this.order(container, waitingOrder, claimedOrder);
    if (pending.next < leads.length) this.frame(() => this.buildLater(pending, waitingOrder, claimedOrder));
    else this.pending = null;
  }

  private claimedCard(
    lead: LeadRecord,
    key: string,
    texts: CardTexts,
    growing: HTMLElement[],
    initialStates: string[],
  ): HTMLElement {
    const withPayload = this.notePayload(lead, key);
    const card = this.reuseOrCreate(key, growing, initialStates);
    card.classList.remove(CARD.prelatives);
    this.setKindClass(card, "saved");
    this.fillClaimed(card, lead, withPayload, texts);
    return card;
  }

  /**
   * The list's scroll offset as it is with every card laid out at its real size. Blocks and cards
   * the view jumped over were never drawn and count at a typical height until then; the offset is
   * taken from the first card whose top is in view, which keeps its place on the screen.
   */
  laidOutScrollOffset(): number {
    const container = this.deps.container();
    if (!container) return 0;
    const offset = container.scrollTop;
    const anchor = this.cardAt(container, offset);
    if (!anchor) return offset;
    const into = offset - this.contentTop(container, anchor);
    container.classList.add(LAYING_OUT_CLASS);
    const real = this.contentTop(container, anchor) + into;
    container.classList.remove(LAYING_OUT_CLASS);
    return real;
  }

  /** Where a card starts within the list's content. */
  private contentTop(container: HTMLElement, card: HTMLElement): number {
    return card.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
  }

  /** The first shown card that starts at or below `offset`. */
  private cardAt(container: HTMLElement, offset: number): HTMLElement | undefined {
    for (const block of this.liveBlocks(container)) {
      if (block.classList.contains(BLOCK_EMPTY_CLASS)) continue;
      const box = block.getBoundingClientRect();
      if (box.bottom - container.getBoundingClientRect().top + container.scrollTop <= offset) continue;
      for (let card = block.firstElementChild; card; card = card.nextElementSibling) {
        if (!this.isOwnCard(card) || card.classList.contains(SEARCH_HIDDEN_CLASS)) continue;
        if (this.contentTop(container, card) >= offset) return card;
      }
    }
    return undefined;
  }

  /**
   * Runs `scroll` while every card is laid out at its real size, so that a stored offset means
   * what it meant when it was taken. Blocks and cards off screen skip their layout again two
   * frames later, after the browser has noted the sizes they had.
   */
  withCardsLaidOut(scroll: () => void): void {
    const container = this.deps.container();
    if (!container) {
      scroll();
      return;
    }
    container.classList.add(LAYING_OUT_CLASS);
    scroll();
    this.frame(() => this.frame(() => container.classList.remove(LAYING_OUT_CLASS)));
  }

  /** Takes away the "more" control shown, and puts a new one at the end when given. */
  renderMore(more: MoreControl | MoreNotice | null): void {
    const container = this.deps.container();
    if (!container) return;
    for (const old of Array.from(container.querySelectorAll(`.${MORE_CLASS}`))) old.remove();
    if (!more) return;
    const { doc } = this.deps;
    if ("notice" in more) {
      // No control: nothing to press until the network is back.
      const notice = doc.createElement("p");
      notice.className = `${MORE_CLASS} ${MORE_NOTICE_CLASS}`;
      notice.textContent = more.notice;
      container.append(notice);
      return;
    }
    const button = doc.createElement("button");
    button.type = "button";
    button.id = more.id;
    button.className = MORE_CLASS;
    button.textContent = more.text;
    button.addEventListener(this.deps.clickEventName, () => {
      if (button.classList.contains(WORKING_CLASS)) return;
      button.classList.add(WORKING_CLASS);
      button.textContent = more.loadingText;
      more.onPress(() => button.remove());
    });
    container.append(button);
  }

  /**
   * The waiting leads' block starts with a heading that counts them; it stays the list's first
   * child, before every card, and goes when none waits.
   */
  private renderWaitingHead(container: HTMLElement, text: string | undefined): void {
    const { doc } = this.deps;
    let head = doc.getElementById(WAITING_HEAD_ID);
    if (text === undefined || text === "") {
      head?.remove();
      return;
    }
    if (!head) {
      head = doc.createElement("h2");
      head.id = WAITING_HEAD_ID;
      head.className = CARD.waitingHead;
    }
    if (head.textContent !== text) head.textContent = text;
    if (container.firstChild !== head) container.insertBefore(head, container.firstChild);
  }

  /** Shows the empty-list message when the list holds nothing at all. */
  renderEmpty(noLeadsText: string): void {
    const container = this.deps.container();
    if (!container) return;
    const { doc } = this.deps;
    const empty = this.leads_displayed.size === 0 && container.querySelector(`.${MORE_CLASS}`) === null;
    let message = doc.getElementById(EMPTY_LIST_ID);
    if (!message) {
      if (!empty) return;
      message = doc.createElement("div");
      message.id = EMPTY_LIST_ID;
      message.className = "lead-list-empty";
      const picture = doc.createElement("img");
      picture.src = EMPTY_LIST_IMAGE;
      picture.alt = "";
      const text = doc.createElement("div");
      text.id = EMPTY_LIST_TEXT_ID;
      text.className = "lead-list-empty-text";
      message.append(picture, text);
      container.append(message);
    }
    const ownText = doc.getElementById(EMPTY_LIST_TEXT_ID);
    if (ownText) ownText.textContent = noLeadsText;
    message.classList.toggle(CARD.hidden, !empty);
  }

  /** Deletes a card at once (a lead claimed or closed). */
  removeCard(id: unknown): void {
    const key = leadKey(id);
    const card = this.cards.get(key);
    if (card) {
      this.take(card);
      this.forget(key, card);
    }
    this.leads_displayed.delete(key);
  }

  /** Greys a card and locks its see-more button while an action on its lead runs. */
  markBusy(id: unknown): void {
    this.busy.add(leadKey(id));
    const card = this.cardOf(id);
    if (card) this.applyBusy(card, true);
  }

  clearBusy(id: unknown): void {
    this.busy.delete(leadKey(id));
    const card = this.cardOf(id);
    if (card) this.applyBusy(card, false);
  }

  /** Puts a card into its collapsed state (a confirmed action, before the card is deleted). */
  collapse(id: unknown): void {
    this.cardOf(id)?.classList.add(CARD.removed);
  }

  /** The next render refills this card even if its lead looks unchanged. */
  invalidate(id: unknown): void {
    const card = this.cards.get(leadKey(id));
    if (card) this.signatures.delete(card);
  }

  /** Replaces the icon of a claimed-lead card. */
  setIcon(id: unknown, iconId: unknown): void {
    const card = this.cardOf(id);
    if (card) setLeadIcon(card, iconId);
    this.invalidate(id);
  }

  /** Shows or hides the notes of a claimed-lead card at once. */
  setNotes(id: unknown, notes: string | undefined, readMore: string): void {
    const area = this.cardOf(id)?.querySelector<HTMLElement>(`.${CARD.notes}`);
    if (!area) return;
    fillNotes(area, notes, { read_more: readMore });
    this.invalidate(id);
  }

  private refreshTextsKey(input: RenderInput): void {
    const key = JSON.stringify([input.texts, input.previewTemplateKey ?? ""]);
    if (key !== this.textsKey) {
      this.textsKey = key;
      this.signatures = new WeakMap();
    }
  }

  private notePayload(lead: LeadRecord, key: string): boolean {
    if (!isPlainRecord(lead.payload)) {
      lead.payload = {};
      this.withoutPayload.add(key);
    } else if (Object.keys(lead.payload).length > 0) {
      this.withoutPayload.delete(key);
    }
    return !this.withoutPayload.has(key);
  }

  private reuseOrCreate(key: string, growing: HTMLElement[], initialStates: string[]): HTMLElement {
    const existing = this.cardOf(key);
    if (existing) {
      if (this.outgoing.delete(existing)) {
        // The lead came back while its card was on its way out.
        existing.classList.remove(CARD.removed);
        if (!this.busy.has(key)) existing.classList.remove(CARD.transitory);
      }
      return existing;
    }
    const card = this.deps.doc.createElement("div");
    card.id = `lead${key}`;
    card.setAttribute("role", "listitem");
    card.classList.add(CARD.card, ...initialStates);
    this.cards.set(key, card);
    this.ownCards.add(card);
    growing.push(card);
    return card;
  }

  private setKindClass(card: HTMLElement, kind: CardKind): void {
    card.classList.toggle(CARD.waiting, kind === "new");
    card.classList.toggle(CARD.claimed, kind === "saved");
  }

  private fillWaiting(card: HTMLElement, preview: LeadPreview, input: RenderInput): void {
    const signature = `new:${JSON.stringify(preview)}`;
    if (this.signatures.get(card) === signature) return;
    this.signatures.set(card, signature);
    card.replaceChildren(get_new_lead_ml(this.deps.doc, preview, { texts: input.texts, ...input.waiting }));
  }

  private fillClaimed(card: HTMLElement, lead: LeadRecord, withPayload: boolean, texts: CardTexts): void {
    const key = leadKey(lead.id);
    const signature = claimedSignature(lead, withPayload);
    if (this.signatures.get(card) !== signature) {
      this.signatures.set(card, signature);
      card.replaceChildren(get_saved_lead_ml(this.deps.doc, lead, withPayload, texts));
    }
    if (this.busy.has(key)) this.applyBusy(card, true);
  }

  private applyBusy(card: HTMLElement, busy: boolean): void {
    card.classList.toggle(CARD.transitory, busy);
    const seeMore = card.querySelector<HTMLButtonElement>(`.${CARD.seeMore}`);
    if (seeMore) seeMore.disabled = busy;
  }

  private finishAnimations(growing: HTMLElement[], leaving: HTMLElement[], skip: boolean): void {
    for (const card of growing) {
      if (!this.outgoing.has(card)) card.classList.remove(CARD.removed);
    }
    for (const card of leaving) {
      // Revived by a later render in the meantime.
      if (!this.outgoing.has(card)) continue;
      if (skip) {
        this.deleteOutgoing(card);
        continue;
      }
      card.classList.add(CARD.removed);
      const onEnd = (event: Event) => {
        if (event.target !== card) return;
        const property = (event as TransitionEvent).propertyName;
        if (property && !COLLAPSE_PROPERTIES.has(property)) return;
        card.removeEventListener(this.deps.transitionEventName, onEnd);
        this.deleteOutgoing(card);
      };
      card.addEventListener(this.deps.transitionEventName, onEnd);
      // No transition runs on a hidden screen; the card must not linger there.
      this.schedule(() => {
        card.removeEventListener(this.deps.transitionEventName, onEnd);
        this.deleteOutgoing(card);
      }, REMOVAL_FALLBACK_DELAY);
    }
  }

  private deleteOutgoing(card: HTMLElement): void {
    if (!this.outgoing.has(card)) return;
    this.take(card);
    const key = card.id.slice("lead".length);
    this.forget(key, card);
  }

  private forget(key: string, card: HTMLElement): void {
    this.outgoing.delete(card);
    if (this.cards.get(key) === card) this.cards.delete(key);
  }

  /**
   * A search numbers the claimed cards it shows: the `position`th of `of` claimed cards shown,
   * after the waiting ones.
   */
  numberShown(card: HTMLElement, position: number, of: number): void {
    this.number(card, this.claimedFrom + position, this.claimedFrom + of);
  }

  private number(card: HTMLElement, position: number, of: number): void {
    const at = String(position);
    if (card.getAttribute("aria-posinset") !== at) card.setAttribute("aria-posinset", at);
    const size = String(of);
    if (card.getAttribute("aria-setsize") !== size) card.setAttribute("aria-setsize", size);
  }

  /** Takes a card out of the page; its block follows, and goes when left empty. */
  private take(card: HTMLElement): void {
    const block = card.parentElement;
    card.remove();
    if (!block || !this.blockShown.has(block)) return;
    if (block.firstElementChild) this.refreshBlock(block);
    else {
      block.remove();
      this.blocks = this.blocks.filter((b) => b !== block);
      this.dropEmptyList();
    }
  }

  /** A list without items is no list (the empty-list message says so). */
  private dropEmptyList(): void {
    if (this.blocks.length > 0 || !this.cardList) return;
    this.cardList.remove();
    this.cardList = null;
  }

  /** The blocks still in the list (a token failure empties the container behind our back). */
  private liveBlocks(container: HTMLElement): HTMLElement[] {
    const list = this.cardList;
    if (!list || list.parentNode !== container) {
      this.cardList = null;
      this.blocks = [];
    }
    return this.blocks;
  }

  /** The list of blocks, made when the first card comes. */
  private listIn(container: HTMLElement): HTMLElement {
    if (this.cardList?.parentNode === container) return this.cardList;
    const list = this.deps.doc.createElement("div");
    list.className = CARD_LIST_CLASS;
    list.setAttribute("role", "list");
    const end = container.querySelector(`:scope > .${MORE_CLASS}, :scope > #${EMPTY_LIST_ID}`);
    container.insertBefore(list, end);
    this.cardList = list;
    this.blocks = [];
    return list;
  }

  private newBlock(): HTMLElement {
    const block = this.deps.doc.createElement("div");
    block.className = BLOCK_CLASS;
    this.blockShown.set(block, 0);
    return block;
  }

  /** Counts a block's shown cards (its cards changed) and tells it at once. */
  private refreshBlock(block: HTMLElement): void {
    let shown = 0;
    for (let card = block.firstElementChild; card; card = card.nextElementSibling)
      if (!card.classList.contains(SEARCH_HIDDEN_CLASS)) shown++;
    this.blockShown.set(block, shown);
    this.tellBlock(block);
  }

  /** Tells a block how many of its cards show, and takes it out of the flow when none does. */
  private tellBlock(block: HTMLElement): void {
    const shown = this.blockShown.get(block) ?? 0;
    if (this.blockTold.get(block) === shown) return;
    this.blockTold.set(block, shown);
    block.style.setProperty(BLOCK_SHOWN_PROPERTY, String(shown));
    block.classList.toggle(BLOCK_EMPTY_CLASS, shown === 0);
  }

  /**
   * Waiting cards first, then claimed cards; cards on their way out stay at the end of their
   * group. The cards fill the blocks in that order, each block up to its size; only cards out
   * of place are moved (a card put in at the top moves one card from each block to the next).
   */
  private order(container: HTMLElement, waiting: HTMLElement[], claimed: HTMLElement[]): void {
    const leavingWaiting: HTMLElement[] = [];
    const leavingClaimed: HTMLElement[] = [];
    let blocks = this.liveBlocks(container);
    if (this.outgoing.size > 0) {
      for (const block of blocks)
        for (let child = block.firstElementChild; child; child = child.nextElementSibling) {
          if (!this.outgoing.has(child as HTMLElement)) continue;
          (child.classList.contains(CARD.waiting) ? leavingWaiting : leavingClaimed).push(
            child as HTMLElement,
          );
        }
    }
    const sequence = [waiting, leavingWaiting, claimed, leavingClaimed];
    const count = sequence.reduce((sum, group) => sum + group.length, 0);
    if (count === 0 && !this.cardList) return;
    const list = this.listIn(container);
    blocks = this.blocks;
    const needed = Math.ceil(count / BLOCK_SIZE);
    while (blocks.length < needed) {
      const block = this.newBlock();
      list.append(block);
      blocks.push(block);
    }
    // Cards still to be built count too, so the list's length is told once. While a search
    // hides cards, the search numbers the cards it shows.
    const total = this.leads_displayed.size + leavingWaiting.length + leavingClaimed.length;
    const numbering = list.querySelector(`.${SEARCH_HIDDEN_CLASS}`) === null;
    this.claimedFrom = waiting.length + leavingWaiting.length;
    let at = 0;
    let block = blocks[0];
    let cursor: Element | null = block?.firstElementChild ?? null;
    const touched = new Set<HTMLElement>();
    for (const group of sequence) {
      for (const card of group) {
        if (at > 0 && at % BLOCK_SIZE === 0) {
          block = blocks[at / BLOCK_SIZE]!;
          cursor = block.firstElementChild;
        }
        at++;
        if (numbering) this.number(card, at, total);
        if (card === cursor) {
          cursor = card.nextElementSibling;
          continue;
        }
        const from = card.parentElement;
        if (from && from !== block && this.blockShown.has(from)) touched.add(from);
        touched.add(block!);
        block!.insertBefore(card, cursor);
      }
    }
    // Past the cards placed: those a later frame places (a render building its cards over
    // several frames leaves the rest where they were); blocks left empty go.
    for (const spare of blocks.splice(needed)) {
      if (spare.firstElementChild) blocks.push(spare);
      else spare.remove();
    }
    this.dropEmptyList();
    for (const each of touched) if (each.parentNode === list) this.refreshBlock(each);
  }
}
