/**
 * The open lead's work that has not reached the server yet: each piece with what it is and since
 * when it waits, or, once the server refused it, the server's message and the choice to send it
 * again or discard it (asked first: nothing is thrown away without the user's word).
 */
import type { CommonService } from "../../../shell/app.ts";
import { formatsFor } from "../../../shell/format.ts";
import { type Outbox, type OutboxItem, outboxLabel } from "../../../shell/outbox.ts";
import type { LeadId } from "../../../shell/serverApi.ts";

export const KEPT_WORK_CARD_ID = "lead_details_outbox";
export const KEPT_WORK_LIST_ID = "lead_details_outbox_list";
const HIDDEN = "hidden";

export interface KeptWorkDeps {
  doc: Document;
  lt(key: string, ...values: unknown[]): string;
  /** The user's language, for the times. */
  language(): string | null | undefined;
  outbox: Pick<Outbox, "forLead" | "retry" | "discard">;
  ui: Pick<CommonService, "confirm_yesno">;
  clickEvent: string;
}

/** The state line of a piece of work: since when it waits, or what the server said. */
export function keptWorkState(
  item: OutboxItem,
  lt: KeptWorkDeps["lt"],
  language: string | null | undefined,
): string {
  if (item.refused === undefined) return lt("outbox-waiting", formatsFor(language).dateTime(item.made));
  return item.refused.trim() !== "" ? lt("outbox-refused", item.refused) : lt("outbox-refused-plain");
}

function button(
  doc: Document,
  className: string,
  text: string,
  onPress: () => void,
  clickEvent: string,
): HTMLButtonElement {
  const element = doc.createElement("button");
  element.type = "button";
  element.className = `btn btn-small ${className}`;
  element.textContent = text;
  element.addEventListener(clickEvent, onPress);
  return element;
}

/** The card of the kept work, made in front of the notes card when the page lacks it. */
function keptWorkCard(doc: Document): { card: HTMLElement; list: HTMLElement } | null {
  let card = doc.getElementById(KEPT_WORK_CARD_ID);
  if (!card) {
    const notes = doc.getElementById("lead_details_notes_card");
    if (!notes?.parentElement) return null;
    card = doc.createElement("section");
    card.id = KEPT_WORK_CARD_ID;
    card.className = `card outbox-card ${HIDDEN}`;
    notes.parentElement.insertBefore(card, notes);
  }
  let list = doc.getElementById(KEPT_WORK_LIST_ID);
  if (!list) {
    list = doc.createElement("ul");
    list.id = KEPT_WORK_LIST_ID;
    list.className = "outbox-list";
    card.appendChild(list);
  }
  return { card, list };
}

/** Draws the lead's kept work; the card hides when there is none (or no lead). */
export function drawKeptWork(deps: KeptWorkDeps, leadId: LeadId | null | undefined): void {
  const { doc, lt } = deps;
  const parts = keptWorkCard(doc);
  if (!parts) return;
  const { card, list } = parts;
  const items = leadId === null || leadId === undefined ? [] : deps.outbox.forLead(leadId);
  const hadFocus = list.contains(doc.activeElement);
  list.replaceChildren();
  card.classList.toggle(HIDDEN, items.length === 0);
  if (items.length === 0) {
    // The control pressed went with the last piece: the focus goes on to the card after it.
    if (hadFocus) card.parentElement?.querySelector<HTMLElement>(`#${card.id} ~ .card button`)?.focus();
    return;
  }
  let title = card.querySelector<HTMLElement>(".card-title");
  if (!title) {
    title = doc.createElement("h3");
    title.className = "card-title";
    card.insertBefore(title, list);
  }
  title.textContent = lt("outbox-title");
  title.tabIndex = -1;
  const language = deps.language();
  for (const item of items) {
    const entry = doc.createElement("li");
    entry.className = item.refused === undefined ? "outbox-item" : "outbox-item outbox-refused";
    const kind = doc.createElement("span");
    kind.className = "outbox-kind";
    kind.textContent = lt(outboxLabel(item));
    const state = doc.createElement("span");
    state.className = "outbox-state";
    // Each piece's buttons say which piece they act on.
    kind.id = `${KEPT_WORK_LIST_ID}_${item.key}_kind`;
    state.id = `${KEPT_WORK_LIST_ID}_${item.key}_state`;
    // The server's message is shown as text.
    state.textContent = keptWorkState(item, lt, language);
    entry.append(kind, state);
    if (item.refused !== undefined) {
      const actions = doc.createElement("div");
      actions.className = "outbox-actions";
      actions.append(
        button(
          doc,
          "btn-soft outbox-retry",
          lt("outbox-retry"),
          () => deps.outbox.retry(item.key),
          deps.clickEvent,
        ),
        button(
          doc,
          "btn-secondary outbox-discard",
          lt("outbox-discard"),
          () =>
            deps.ui.confirm_yesno({
              title: lt("outbox-discard?"),
              yes_fn: (_modal, close) => {
                close();
                deps.outbox.discard(item.key);
                return false;
              },
              no_fn: (_modal, close) => {
                close();
                return false;
              },
            }),
          deps.clickEvent,
        ),
      );
      for (const control of Array.from(actions.children))
        control.setAttribute("aria-describedby", `${kind.id} ${state.id}`);
      entry.append(actions);
    }
    list.appendChild(entry);
  }
  // The control pressed went with its piece: the focus stays in the card, at its title.
  if (hadFocus && !list.contains(doc.activeElement)) title.focus();
}
