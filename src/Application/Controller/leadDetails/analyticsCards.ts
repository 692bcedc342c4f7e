/**
 * The analytics cards' contents, built from the customer profile. Every value of the profile
 * becomes text; the only markup added is icons, links to http(s) addresses and line breaks.
 */
import { countedText } from "../../../shell/i18n/plural.ts";
import { getOwn, isPlainRecord } from "../../../toolkit/values.ts";
import { ownEntry, textOrNumber } from "./format.ts";
import { calculateLastSeen, type TextOf } from "./lastSeen.ts";
import { iconElement, type OpenLink, safeWebAddress, webLink } from "./links.ts";

export interface CardContext {
  doc: Document;
  lt: TextOf;
  /** The user's language code: times and counts are written in it. */
  lang: string;
  /** The current time in whole epoch seconds. */
  now: number;
  openLink?: OpenLink;
}

type Rec = Record<string, unknown>;

const recordAt = (record: unknown, name: string): Rec | undefined => {
  const value = isPlainRecord(record) ? getOwn(record, name) : undefined;
  return isPlainRecord(value) ? value : undefined;
};
const present = (value: unknown): boolean => value !== undefined && value !== null;
const nonZero = (value: unknown): boolean => present(value) && value !== 0 && value !== "" && value !== "0";

// --- Visits --------------------------------------------------------------------------------

export interface VisitsValues {
  visible: boolean;
  visits: string;
  callbacks: string;
  lastTouch: string;
}

/** The visits card: hidden without visits and callbacks; 0 counts as a value beside the other. */
export function visitsValues(profile: Rec, lt: TextOf, lang: string): VisitsValues {
  const visits = ownEntry(recordAt(profile, "behaviour"), "visits");
  const raised = ownEntry(profile, "leads_raised");
  const secsAgo = ownEntry(recordAt(profile, "last_seen"), "secs_ago");
  const noValue = lt("no-val-text");
  const visible = nonZero(visits) || nonZero(raised);
  return {
    visible,
    visits: present(visits) ? textOrNumber(visits) : noValue,
    callbacks: present(raised) ? textOrNumber(raised) : noValue,
    lastTouch:
      present(secsAgo) && Number.isFinite(Number(secsAgo))
        ? calculateLastSeen(Number(secsAgo), lang)
        : noValue,
  };
}

// --- Referrer ------------------------------------------------------------------------------

/** The referrer row (arrow icon, channel, referrer), or null when the profile names no channel. */
export function referrerRow(ctx: CardContext, profile: Rec): HTMLElement | null {
  const behaviour = recordAt(profile, "behaviour");
  const channel = ownEntry(behaviour, "channel");
  if (!present(channel)) return null;
  const { doc } = ctx;
  const row = doc.createElement("div");
  row.className = "referrer-row";
  const channelText = doc.createElement("span");
  channelText.className = "referrer-channel";
  channelText.textContent = textOrNumber(channel);
  row.append(iconElement(doc, "arrow"), channelText);
  const referrer = ownEntry(behaviour, "referrer");
  if (present(referrer)) {
    const from = doc.createElement("span");
    from.className = "referrer-from";
    from.textContent = textOrNumber(referrer);
    row.append(from);
  }
  return row;
}

// --- Most active ---------------------------------------------------------------------------

/** The most-active row, or null when the card hides (no title and no engagement figures). */
export function mostActiveRow(ctx: CardContext, profile: Rec, externalIcon?: () => Node): HTMLElement | null {
  const most = recordAt(profile, "most_active");
  if (!most) return null;
  const title = textOrNumber(ownEntry(most, "title"));
  const clicks = ownEntry(most, "clicks");
  const last = ownEntry(most, "last_engagement");
  const engaged = nonZero(clicks) && nonZero(last);
  if (title === "" && !engaged) return null;
  const { doc } = ctx;
  const row = doc.createElement("div");
  row.className = "most-active-row";
  row.append(iconElement(doc, "news"));
  if (title !== "") {
    const address = safeWebAddress(ownEntry(most, "url_full"));
    if (address) {
      const link = webLink(doc, address, ctx.openLink);
      link.className = "most-active-link";
      link.textContent = title;
      row.append(link, doc.createTextNode(" "), externalIcon ? externalIcon() : iconElement(doc, "external"));
    } else {
      const plain = doc.createElement("span");
      plain.className = "most-active-title";
      plain.textContent = title;
      row.append(plain);
    }
  }
  if (engaged) {
    const figures = doc.createElement("span");
    figures.className = "most-active-figures";
    const clickCount = Number(clicks);
    const clickText = Number.isFinite(clickCount)
      ? countedText(ctx.lt, "clicks", clickCount, ctx.lang)
      : textOrNumber(clicks);
    figures.textContent = `${clickText} | ${calculateLastSeen(ctx.now - Number(last), ctx.lang)}`;
    row.append(figures);
  }
  return row;
}

// --- Extra cards ---------------------------------------------------------------------------

/** A detail's lines: each run of blank-padded line feeds (one or more in a row) is one break. */
export function detailLines(detail: string): string[] {
  return detail.split(/(?:[^\S\n]*\n)+/);
}

function linesInto(doc: Document, parent: HTMLElement, lines: string[]): void {
  lines.forEach((line, index) => {
    if (index > 0) parent.appendChild(doc.createElement("br"));
    parent.appendChild(doc.createTextNode(line));
  });
}

/** One card per entry of the list, in order; nothing when it is not a list. */
export function extraCards(ctx: CardContext, cards: unknown): HTMLElement[] {
  if (!Array.isArray(cards)) return [];
  const { doc } = ctx;
  return cards.map((entry) => {
    const card = doc.createElement("section");
    card.className = "card extra-card";
    const heading = doc.createElement("h3");
    heading.className = "card-title";
    heading.textContent = textOrNumber(ownEntry(entry, "title"));
    card.appendChild(heading);
    const sections = ownEntry(entry, "sections");
    if (Array.isArray(sections)) {
      for (const section of sections) {
        const row = doc.createElement("div");
        row.className = "card-section";
        const subtitle = doc.createElement("div");
        subtitle.className = "card-section-subtitle";
        subtitle.textContent = textOrNumber(ownEntry(section, "subtitle"));
        const detail = doc.createElement("div");
        detail.className = "card-section-detail";
        linesInto(doc, detail, detailLines(textOrNumber(ownEntry(section, "detail"))));
        row.append(subtitle, detail);
        card.appendChild(row);
      }
    }
    return card;
  });
}

// --- Timeline ------------------------------------------------------------------------------

export interface TimelineEntry {
  /** Seconds since the entry's time, or null when the entry has no time. */
  ago: number | null;
  icon: string;
  /** Text lines of the entry. */
  lines: string[];
}

const TIME_FIELD: Record<string, string> = {
  "page-visit": "first_visit_time",
  "raised-lead": "action_time",
  "sales-person": "capture_time",
};

/** The timeline's entries, newest (the list's last) first; entries without a type are left out. */
export function timelineEntries(
  profile: Rec,
  list: unknown,
  now: number,
  lt: TextOf,
  lang: string,
): TimelineEntry[] {
  if (!Array.isArray(list)) return [];
  const totalClicks = ownEntry(recordAt(profile, "most_active"), "clicks");
  const entries: TimelineEntry[] = [];
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const entry = list[index];
    const type = ownEntry(entry, "type");
    if (!present(type)) continue;
    const kind = textOrNumber(type);
    const time = ownEntry(entry, Object.hasOwn(TIME_FIELD, kind) ? TIME_FIELD[kind]! : "capture_time");
    const ago = present(time) && Number.isFinite(Number(time)) ? now - Number(time) : null;
    let icon = "salesperson";
    let lines: string[];
    switch (kind) {
      case "page-visit": {
        icon = "news";
        const title = ownEntry(entry, "title");
        lines = [present(title) ? `${lt("visited_page")}: ${textOrNumber(title)}` : lt("visited_page")];
        const url = ownEntry(entry, "url");
        if (present(url)) lines.push(textOrNumber(url));
        if (present(totalClicks)) {
          const count = Number(totalClicks);
          lines.push(
            Number.isFinite(count)
              ? countedText(lt, "total-clicks", count, lang)
              : lt("total-clicks-other", textOrNumber(totalClicks)),
          );
        }
        break;
      }
      case "raised-lead":
        icon = "lead";
        lines = [lt("requested_callback")];
        break;
      case "sales-person": {
        const person = ownEntry(entry, "sales_person");
        lines = [`${lt("sales_person")}: ${present(person) ? textOrNumber(person) : ""}`];
        break;
      }
      default:
        lines = [`${lt("customer_event_type")}: ${kind}`];
    }
    entries.push({ ago, icon, lines });
  }
  return entries;
}

/** The timeline's elements: a heading with the time ago, the icon and the text lines. */
export function timelineElements(ctx: CardContext, entries: TimelineEntry[]): HTMLElement[] {
  const { doc } = ctx;
  return entries.map((entry) => {
    const item = doc.createElement("div");
    item.className = "tl-entry";
    const heading = doc.createElement("div");
    heading.className = "tl-time";
    heading.textContent = entry.ago === null ? "" : calculateLastSeen(entry.ago, ctx.lang);
    const body = doc.createElement("div");
    body.className = "tl-body";
    const lines = doc.createElement("div");
    lines.className = "tl-text";
    linesInto(doc, lines, entry.lines);
    body.append(iconElement(doc, entry.icon), lines);
    item.append(heading, body);
    return item;
  });
}
