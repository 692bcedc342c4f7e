/**
 * Draws the held list into the list container with as few page changes as it can: cards are
 * kept by lead id and refilled only when their lead or the texts they show changed, moved only
 * when out of place, and animated in and out through their state classes.
 */

import { isPlainRecord } from "../../../toolkit/values.ts";
import {
  CARD,
  type CardTexts,
  fillNotes,
  get_new_lead_ml,
  get_saved_lead_ml,
  leadIconElement,
  type WaitingCardContext,
} from "./cards.ts";
import { type LeadPreview, type LeadRecord, leadKey } from "./heldList.ts";

export type CardKind = "new" | "saved";

/** Growing and collapsing start this long after a render, so the new state is drawn first. */
const ANIMATION_START_DELAY = 250;
/** The card states animate over one second; a card still there a little later goes anyway. */
const REMOVAL_FALLBACK_DELAY = 1200;
const COLLAPSE_PROPERTIES = new Set(["max-height", "height"]);

const EMPTY_LIST_ID = "lead_list_empty";
const EMPTY_LIST_TEXT_ID = "lead_list_empty_text";
const EMPTY_LIST_IMAGE = "img/empty-leads.svg";
const INIT_LOADER_ID = "initloadloader";
const MORE_CLASS = "lead-list-more";
const WORKING_CLASS = "working";

export interface RendererDeps {
  doc: Document;
  container(): HTMLElement | null;
  /** The event that reports the end of a style transition. */
  transitionEventName: string;
  /** The event every tap handler listens to. */
  clickEventName: string;
  setTimeout?: (callback: () => void, ms: number) => unknown;
}

export interface RenderInput {
  /** Waiting leads, already in display order. */
  previews: LeadPreview[];
  /** Claimed leads, already in display order. */
  leads: LeadRecord[];
  texts: CardTexts;
  waiting?: Omit<WaitingCardContext, "texts">;
  /** Changes whenever the preview template changes, so waiting cards are refilled. */
  previewTemplateKey?: string;
  skipAnimation?: boolean;
}

export interface MoreControl {
  id: string;
  text: string;
  loadingText: string;
  /** Runs once per working period; `done` takes the control away. */
  onPress(done: () => void): void;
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

  constructor(private readonly deps: RendererDeps) {
    this.schedule = deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
  }

  /** The card of a lead, when it is in the list. */
  cardOf(id: unknown): HTMLElement | undefined {
    const key = leadKey(id);
    const card = this.cards.get(key);
    const container = this.deps.container();
    if (card && container && card.parentNode === container) return card;
    // Cards wiped by someone else (the token failure empties the container) are forgotten.
    if (card) this.forget(key, card);
    return undefined;
  }

  isOwnCard(node: Node | null): node is HTMLElement {
    return node !== null && this.ownCards.has(node as Element);
  }

  render(input: RenderInput): void {
    const container = this.deps.container();
    if (!container) return;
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
      const card = this.reuseOrCreate(key, growing, [CARD.prelatives, CARD.removed]);
      card.classList.add(CARD.prelatives);
      this.setKindClass(card, "new");
      this.fillWaiting(card, preview, input);
      displayed.set(key, "new");
      waitingOrder.push(card);
    }

    for (const lead of input.leads) {
      const key = leadKey(lead?.id);
      if (displayed.has(key)) continue;
      const withPayload = this.notePayload(lead, key);
      const card = this.reuseOrCreate(key, growing, [CARD.removed]);
      card.classList.remove(CARD.prelatives);
      this.setKindClass(card, "saved");
      this.fillClaimed(card, lead, withPayload, input.texts);
      displayed.set(key, "saved");
      claimedOrder.push(card);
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
    this.deps.doc.getElementById(INIT_LOADER_ID)?.remove();
  }

  /** Takes away the "more" control shown, and puts a new one at the end when given. */
  renderMore(more: MoreControl | null): void {
    const container = this.deps.container();
    if (!container) return;
    for (const old of Array.from(container.querySelectorAll(`.${MORE_CLASS}`))) old.remove();
    if (!more) return;
    const { doc } = this.deps;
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
      card.remove();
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
    const icon = card?.querySelector(`.${CARD.head} > .${CARD.icon}`);
    if (icon) icon.replaceWith(leadIconElement(this.deps.doc, iconId));
    this.invalidate(id);
  }

  /** Shows or hides the notes of a claimed-lead card at once. */
  setNotes(id: unknown, notes: string | undefined, readMore: string): void {
    const area = this.cardOf(id)?.querySelector<HTMLElement>(`.${CARD.notes}`);
    if (!area) return;
    fillNotes(area, notes, { read_more: readMore });
    area.classList.toggle(CARD.hidden, notes === undefined);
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
    const signature = `saved:${withPayload ? 1 : 0}:${JSON.stringify(lead)}`;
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
    card.remove();
    const key = card.id.slice("lead".length);
    this.forget(key, card);
  }

  private forget(key: string, card: HTMLElement): void {
    this.outgoing.delete(card);
    if (this.cards.get(key) === card) this.cards.delete(key);
  }

  /**
   * Waiting cards first, then claimed cards; cards on their way out stay at the end of their
   * group. Only cards out of place are moved.
   */
  private order(container: HTMLElement, waiting: HTMLElement[], claimed: HTMLElement[]): void {
    const leavingWaiting: HTMLElement[] = [];
    const leavingClaimed: HTMLElement[] = [];
    if (this.outgoing.size > 0) {
      for (const child of Array.from(container.children)) {
        if (!this.outgoing.has(child as HTMLElement)) continue;
        (child.classList.contains(CARD.waiting) ? leavingWaiting : leavingClaimed).push(child as HTMLElement);
      }
    }
    const nextCard = (node: ChildNode | null): ChildNode | null => {
      while (node && !this.isOwnCard(node)) node = node.nextSibling;
      return node;
    };
    let cursor = nextCard(container.firstChild);
    for (const group of [waiting, leavingWaiting, claimed, leavingClaimed]) {
      for (const card of group) {
        if (card === cursor) {
          cursor = nextCard(card.nextSibling);
        } else {
          container.insertBefore(card, cursor);
        }
      }
    }
  }
}
