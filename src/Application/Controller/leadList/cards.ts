/**
 * The content of the lead cards. Every server value goes in as text (or through the template
 * renderer, which escapes); no markup is assembled from lead data here.
 */

import { nl_docfrag } from "../../../toolkit/text.ts";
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
  head: "lead-card-head",
  icon: "lead-card-icon",
  leadIcon: "ld-icon",
  leadIconPrefix: "ld-icon-",
  title: "lead-card-title",
  name: "lead-card-name",
  actions: "lead-card-actions",
  action: "lead-card-action",
  service: "lead-card-service",
  location: "lead-card-location",
  value: "lead-card-value",
  seeMore: "lead-card-seemore",
  notes: "lead-card-notes",
  notesTitle: "lead-card-notes-title",
  notesText: "lead-card-notes-text",
  /** The notes text cut to two lines with an ellipsis. */
  clamped: "clamped",
  notesToggle: "lead-card-notes-toggle",
  preview: "lead-card-preview",
  claim: "lead-card-claim",
  hidden: "hidden",
} as const;

const IMAGES = {
  newLead: "img/new_lead.png",
  person: "img/person.png",
  service: "img/msg.png",
  location: "img/icons/location.svg",
  phone: "img/icons/phone.svg",
  sms: "img/icons/sms.svg",
  mail: "img/icons/mail.svg",
} as const;

export interface CardTexts {
  newLeadsTitle: string;
  claim_lead: string;
  see_more: string;
  notes: string;
  read_more: string;
  noValue: string;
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
  };
}

export interface WaitingCardContext {
  texts: CardTexts;
  /** The user's "lead-preview" template rendered with a record, or none without the template. */
  renderPreview?: ((data: Record<string, unknown>) => string | undefined) | undefined;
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

function image(doc: Document, src: string, className?: string): HTMLImageElement {
  const img = element(doc, "img", className);
  img.src = src;
  img.alt = "";
  return img;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function textOrNoValue(value: unknown, texts: CardTexts): string {
  return present(value) ? String(value) : texts.noValue;
}

/** The preview's fields, each name prefixed, without fields holding the text "undefined". */
function previewTemplateData(preview: LeadPreview): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(preview)) {
    if (value === "undefined") continue;
    data[`lead-preview-${field}`] = value;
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
  head.append(image(doc, IMAGES.newLead, CARD.icon), element(doc, "span", CARD.title, texts.newLeadsTitle));
  fragment.append(head);

  const markup = context.renderPreview?.(previewTemplateData(preview));
  if (markup !== undefined) {
    const body = element(doc, "div", CARD.preview);
    // The template renderer escapes every value and strips scripts and handlers.
    body.innerHTML = markup;
    fragment.append(body);
  } else if (present(preview.service) && preview.service !== "undefined") {
    const service = element(doc, "div", CARD.service);
    service.append(image(doc, IMAGES.service), element(doc, "span", CARD.value, String(preview.service)));
    fragment.append(service);
  }

  const claim = element(doc, "button", CARD.claim, texts.claim_lead);
  claim.type = "button";
  claim.id = `list_new_${id}`;
  fragment.append(claim);
  return fragment;
}

function mailtoHref(address: string): string {
  // Encoded so that an address cannot add headers ("?", "&") to the mail; "@" stays readable.
  return `mailto:${encodeURIComponent(address).replace(/%40/g, "@")}`;
}

function actionButton(doc: Document, id: string, src: string): HTMLButtonElement {
  const button = element(doc, "button", CARD.action);
  button.type = "button";
  button.id = id;
  button.append(image(doc, src));
  return button;
}

/** The lead's chosen icon; any other value from the server (it becomes a class) shows the person. */
export function leadIconElement(doc: Document, iconId: unknown): HTMLElement {
  if ((LEAD_ICONS as readonly unknown[]).includes(iconId)) {
    return element(doc, "span", `${CARD.icon} ${CARD.leadIcon} ${CARD.leadIconPrefix}${String(iconId)}`);
  }
  return image(doc, IMAGES.person, CARD.icon);
}

/** Fills the notes area of a claimed-lead card; the toggle shows only when there are notes. */
export function fillNotes(area: HTMLElement, notes: unknown, texts: Pick<CardTexts, "read_more">): void {
  const text = area.querySelector<HTMLElement>(`.${CARD.notesText}`);
  const toggle = area.querySelector<HTMLElement>(`.${CARD.notesToggle}`);
  const has = present(notes);
  if (text) {
    text.classList.add(CARD.clamped);
    if (has) text.replaceChildren(nl_docfrag(String(notes)));
    else text.replaceChildren();
  }
  if (toggle) {
    toggle.textContent = texts.read_more;
    toggle.classList.toggle(CARD.hidden, !has);
  }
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
  const fragment = doc.createDocumentFragment();

  const head = element(doc, "div", CARD.head);
  head.append(leadIconElement(doc, payload.icon_id));
  const title = element(doc, "div", CARD.title);
  title.append(element(doc, "span", CARD.name, textOrNoValue(payload.name, texts)));
  if (withPayload) {
    const actions = element(doc, "div", CARD.actions);
    if (present(payload.phone_number)) {
      actions.append(
        actionButton(doc, `phone_${id}`, IMAGES.phone),
        actionButton(doc, `sms_${id}`, IMAGES.sms),
      );
    }
    if (present(payload.email)) {
      const mail = element(doc, "a", CARD.action);
      mail.href = mailtoHref(String(payload.email));
      mail.append(image(doc, IMAGES.mail));
      actions.append(mail);
    }
    title.append(actions);
  }
  head.append(title);
  fragment.append(head);

  const service = element(doc, "div", CARD.service);
  service.append(
    image(doc, IMAGES.service),
    element(doc, "span", CARD.value, textOrNoValue(payload.service, texts)),
  );
  const location = element(doc, "div", CARD.location);
  location.append(
    image(doc, IMAGES.location),
    element(doc, "span", CARD.value, textOrNoValue(payload.geotext, texts)),
  );
  fragment.append(service, location);

  const seeMore = element(doc, "button", CARD.seeMore, texts.see_more);
  seeMore.type = "button";
  seeMore.id = `list_${withPayload ? 1 : 0}_${id}`;
  fragment.append(seeMore);

  const notes = element(doc, "div", CARD.notes);
  notes.id = `noteArea_${id}`;
  notes.append(element(doc, "span", CARD.notesTitle, `${texts.notes} :`));
  const notesText = element(doc, "div", CARD.notesText);
  notesText.id = `textArea_${id}`;
  const toggle = element(doc, "button", CARD.notesToggle);
  toggle.type = "button";
  toggle.id = `toggleButton_${id}`;
  notes.append(notesText, toggle);
  fillNotes(notes, withPayload ? payload.lead_notes : undefined, texts);
  fragment.append(notes);
  return fragment;
}
