/**
 * The content of the lead cards. Every server value goes in as text (or through the template
 * renderer, which escapes); no markup is assembled from lead data here.
 *
 * A claimed-lead card is a clone of one prepared template, filled by position: a list holds
 * thousands of them. Pictures are CSS backgrounds and masks of the card's own elements rather
 * than image elements, so a card holds few elements and a card off screen loads no picture.
 */
import { mailtoHref } from "../../../toolkit/comms.ts";
import { isPlainRecord } from "../../../toolkit/values.ts";
import { LEAD_ICONS } from "../../../wire/leads.ts";
import { type LeadPreview, type LeadRecord, leadKey } from "./heldList.ts";

/** Class names the page's styles know. */
export const CARD = {
  card: "lead-card",
  waiting: "lead-card-new",
  claimed: "lead-card-saved",
  /** States, each animated over one second by the styles. */
  prelatives: "prelatives",
  removed: "removed",
  transitory: "transitory",
  /** The first row of a waiting card: its icon and title. */
  head: "lead-card-head",
  icon: "lead-card-icon",
  /** The icon of a lead without a chosen icon: the person picture. */
  person: "lead-card-person",
  /** The icon of a waiting lead. */
  newLead: "lead-card-newlead",
  leadIcon: "ld-icon",
  leadIconPrefix: "ld-icon-",
  title: "lead-card-title",
  name: "lead-card-name",
  action: "lead-card-action",
  phone: "lead-card-phone",
  sms: "lead-card-sms",
  mail: "lead-card-mail",
  /** Service and place of a claimed lead, on one line. */
  meta: "lead-card-meta",
  service: "lead-card-service",
  location: "lead-card-location",
  value: "lead-card-value",
  seeMore: "lead-card-seemore",
  /** The last row of a claimed card: the contact actions, the notes toggle and see-more. */
  foot: "lead-card-foot",
  notes: "lead-card-notes",
  notesTitle: "lead-card-notes-title",
  notesText: "lead-card-notes-text",
  /** The notes text cut to two lines with an ellipsis. */
  clamped: "clamped",
  notesToggle: "lead-card-notes-toggle",
  preview: "lead-card-preview",
  claim: "lead-card-claim",
  /** The heading of the waiting leads' block: how many wait. */
  waitingHead: "lead-list-waiting-head",
  /** A lead claimed a moment ago: marked on the way back to the list. */
  justClaimed: "just-claimed",
  /** The line of a card whose lead has work not sent yet. */
  keptWork: "lead-card-outbox",
  hidden: "hidden",
} as const;

export interface CardTexts {
  newLeadsTitle: string;
  claim_lead: string;
  see_more: string;
  notes: string;
  read_more: string;
  noValue: string;
  /** The names of the card's icon-only contact actions. */
  call: string;
  sms: string;
  mail: string;
}

export type Lt = (key: string, ...values: unknown[]) => string;

export function cardTexts(lt: Lt): CardTexts {
  return {
    newLeadsTitle: lt("newLeadsTitle"),
    claim_lead: lt("claim_lead"),
    see_more: lt("see_more"),
    notes: lt("notes"),
    read_more: lt("read_more"),
    noValue: lt("no-val-text"),
    call: lt("a11y-call"),
    sms: lt("a11y-sms"),
    mail: lt("a11y-mail"),
  };
}

export interface WaitingCardContext {
  texts: CardTexts;
  /** The user's "lead-preview" template rendered with a record, or none without the template. */
  renderPreview?: ((data: Record<string, unknown>) => string | undefined) | undefined;
  /** A time of the server as the user reads it: how long ago, and the exact time. */
  describeTime?: ((text: string) => { ago: string; exact: string }) | undefined;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function textOrNoValue(value: unknown, texts: CardTexts): string {
  return present(value) ? String(value) : texts.noValue;
}

/**
 * The preview's fields, each name prefixed, without fields holding the text "undefined". The
 * time received reads how long ago, its exact time beside it under "-at".
 */
function previewTemplateData(
  preview: LeadPreview,
  describeTime: WaitingCardContext["describeTime"],
): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(preview)) {
    if (value === "undefined") continue;
    data[`lead-preview-${field}`] = value;
  }
  const received = preview.received;
  if (describeTime && typeof received === "string") {
    const time = describeTime(received);
    if (time.ago !== "") {
      data["lead-preview-received"] = time.ago;
      data["lead-preview-received-at"] = time.exact;
    }
  }
  return data;
}

/** `get_new_lead_ml`: the content of a waiting-lead card. */
export function get_new_lead_ml(
  doc: Document,
  preview: LeadPreview,
  context: WaitingCardContext,
): DocumentFragment {
  const { texts } = context;
  const id = leadKey(preview.id);
  const fragment = doc.createDocumentFragment();

  const head = element(doc, "div", CARD.head);
  head.append(
    element(doc, "span", `${CARD.icon} ${CARD.newLead}`),
    element(doc, "span", CARD.title, texts.newLeadsTitle),
  );
  fragment.append(head);

  const markup = context.renderPreview?.(previewTemplateData(preview, context.describeTime));
  if (markup !== undefined) {
    const body = element(doc, "div", CARD.preview);
    // The template renderer escapes every value and strips scripts and handlers.
    body.innerHTML = markup;
    fragment.append(body);
  } else if (present(preview.service) && preview.service !== "undefined") {
    fragment.append(element(doc, "div", `${CARD.service} ${CARD.value}`, String(preview.service)));
  }

  const claim = element(doc, "button", CARD.claim, texts.claim_lead);
  claim.type = "button";
  claim.id = `list_new_${id}`;
  fragment.append(claim);
  return fragment;
}

/** The lead's chosen icon; any other value from the server (it becomes a class) shows the person. */
function leadIconClass(iconId: unknown): string {
  if ((LEAD_ICONS as readonly unknown[]).includes(iconId)) {
    return `${CARD.icon} ${CARD.leadIcon} ${CARD.leadIconPrefix}${String(iconId)}`;
  }
  return `${CARD.icon} ${CARD.person}`;
}

/** Shows another icon on a claimed card, in the same element (the card's first element stays). */
export function setLeadIcon(card: HTMLElement, iconId: unknown): void {
  const icon = card.querySelector<HTMLElement>(`:scope > .${CARD.icon}`);
  if (icon) icon.className = leadIconClass(iconId);
}

/**
 * The most of the notes a card holds: more than its opened notes can show (the card's height is
 * bounded), and little enough that laying out one long word a character a line stays cheap.
 */
export const CARD_NOTES_MAX = 2000;

/** Line breaks of the notes show through the notes text's style; one text node, no break elements. */
export function notesText(notes: unknown): string {
  const text = String(notes).replace(/\r\n?/g, "\n");
  if (text.length <= CARD_NOTES_MAX) return text;
  // Never half of a surrogate pair at the cut.
  const high = text.charCodeAt(CARD_NOTES_MAX - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? CARD_NOTES_MAX - 1 : CARD_NOTES_MAX;
  return `${text.slice(0, end)}\u2026`;
}

function fillNotesParts(
  area: HTMLElement,
  text: HTMLElement | null,
  toggle: HTMLElement | null,
  notes: unknown,
  texts: Pick<CardTexts, "read_more">,
): void {
  const has = present(notes);
  // A lead without notes shows no notes box at all.
  area.classList.toggle(CARD.hidden, !has);
  if (text) {
    text.classList.add(CARD.clamped);
    text.textContent = has ? notesText(notes) : "";
  }
  if (toggle) {
    toggle.textContent = texts.read_more;
    toggle.classList.toggle(CARD.hidden, !has);
  }
}

/** Fills the notes area of a claimed-lead card; the toggle shows only when there are notes. */
export function fillNotes(area: HTMLElement, notes: unknown, texts: Pick<CardTexts, "read_more">): void {
  fillNotesParts(
    area,
    area.querySelector<HTMLElement>(`.${CARD.notesText}`),
    area.querySelector<HTMLElement>(`.${CARD.notesToggle}`),
    notes,
    texts,
  );
}

const claimedTemplates = new WeakMap<Document, HTMLTemplateElement>();

/** The claimed-lead card with every part in place, made once per document. */
function claimedCardTemplate(doc: Document): HTMLTemplateElement {
  const known = claimedTemplates.get(doc);
  if (known) return known;
  const template = doc.createElement("template");
  const button = (className: string) => {
    const el = element(doc, "button", className);
    el.type = "button";
    return el;
  };
  // Icon and name are the card's own first row (its grid places them); the contact actions share
  // the last row with see-more. No wrapper only for layout: a list holds thousands of cards.
  const meta = element(doc, "div", CARD.meta);
  meta.append(
    element(doc, "div", `${CARD.service} ${CARD.value}`),
    element(doc, "div", `${CARD.location} ${CARD.value}`),
  );
  const notes = element(doc, "div", CARD.notes);
  notes.append(
    element(doc, "span", CARD.notesTitle),
    element(doc, "div", `${CARD.notesText} ${CARD.clamped}`),
    button(CARD.notesToggle),
  );
  const foot = element(doc, "div", CARD.foot);
  // The actions show only icons: named when filled, in the user's language.
  foot.append(
    button(`${CARD.action} ${CARD.phone}`),
    button(`${CARD.action} ${CARD.sms}`),
    element(doc, "a", `${CARD.action} ${CARD.mail}`),
    button(CARD.seeMore),
  );
  template.content.append(
    element(doc, "span", `${CARD.icon} ${CARD.person}`),
    element(doc, "span", CARD.name),
    meta,
    notes,
    foot,
  );
  claimedTemplates.set(doc, template);
  return template;
}

/**
 * `get_saved_lead_ml` and the filling that follows it: the content of a claimed-lead card.
 * `withPayload` false gives the card of a lead that came without data.
 */
export function get_saved_lead_ml(
  doc: Document,
  lead: LeadRecord,
  withPayload: boolean,
  texts: CardTexts,
): DocumentFragment {
  const payload = withPayload && isPlainRecord(lead.payload) ? lead.payload : {};
  const hasId = lead.id !== undefined && lead.id !== null;
  const id = hasId ? leadKey(lead.id) : "0";
  const fragment = doc.importNode(claimedCardTemplate(doc).content, true);

  // The template's parts, in their order.
  const icon = fragment.firstElementChild as HTMLElement;
  const name = icon.nextElementSibling as HTMLElement;
  const meta = name.nextElementSibling as HTMLElement;
  const service = meta.firstElementChild as HTMLElement;
  const location = service.nextElementSibling as HTMLElement;
  const notes = meta.nextElementSibling as HTMLElement;
  const notesTitle = notes.firstElementChild as HTMLElement;
  const notesTextArea = notesTitle.nextElementSibling as HTMLElement;
  const toggle = notesTextArea.nextElementSibling as HTMLElement;
  const foot = notes.nextElementSibling as HTMLElement;
  const phone = foot.firstElementChild as HTMLElement;
  const sms = phone.nextElementSibling as HTMLElement;
  const mail = sms.nextElementSibling as HTMLAnchorElement;
  const seeMore = mail.nextElementSibling as HTMLElement;

  if (payload.icon_id !== undefined) icon.className = leadIconClass(payload.icon_id);
  name.textContent = textOrNoValue(payload.name, texts);
  if (present(payload.phone_number)) {
    phone.id = `phone_${id}`;
    sms.id = `sms_${id}`;
    phone.setAttribute("aria-label", texts.call);
    sms.setAttribute("aria-label", texts.sms);
  } else {
    phone.remove();
    sms.remove();
  }
  if (present(payload.email)) {
    mail.href = mailtoHref(String(payload.email));
    mail.setAttribute("aria-label", texts.mail);
  } else mail.remove();

  service.textContent = textOrNoValue(payload.service, texts);
  location.textContent = textOrNoValue(payload.geotext, texts);
  seeMore.textContent = texts.see_more;
  seeMore.id = `list_${withPayload ? 1 : 0}_${id}`;

  notes.id = `noteArea_${id}`;
  notesTitle.textContent = `${texts.notes} :`;
  notesTextArea.id = `textArea_${id}`;
  toggle.id = `toggleButton_${id}`;
  fillNotesParts(notes, notesTextArea, toggle, withPayload ? payload.lead_notes : undefined, texts);
  return fragment;
}

/** Shows (or, with null, takes away) the line saying the lead has work not sent yet. */
export function markKeptWork(card: HTMLElement, text: string | null): void {
  let line = card.querySelector<HTMLElement>(`:scope > .${CARD.keptWork}`);
  if (text === null) {
    line?.remove();
    return;
  }
  if (!line) {
    line = element(card.ownerDocument, "div", CARD.keptWork);
    card.appendChild(line);
  }
  line.textContent = text;
}
