/** How one news post is drawn, and the time texts of the feed's range. */
import { parse_utc_timestamp, utc_timestamp } from "../../../toolkit/datetime.ts";
import { escape_ml } from "../../../toolkit/markup.ts";
import { rewrite_links } from "../../../toolkit/text.ts";

export const ITEM_PREFIX = "news-item";
const DAY_MS = 24 * 60 * 60 * 1000;

/** A text field of a post as the server sent it; anything but text or a number is empty. */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The tags of a post: split at ",", trimmed, empty ones dropped. */
export function tagList(tags: unknown): string[] {
  return fieldText(tags)
    .split(",")
    .map((tag) => tag.trim())
    .filter((tag) => tag !== "");
}

/**
 * Each tag as a chip of its own. The commas stay between them, unseen, so the tags still read
 * (and copy) as the one list they are.
 */
export function tagsMarkup(tags: unknown): string {
  return tagList(tags)
    .map((tag) => `<span class="news-tag">${escape_ml(tag)}</span>`)
    .join('<span class="visually-hidden-text">,</span>');
}

/** The class that marks the link elements of one post's body. */
export function urlClass(id: unknown): string {
  return `${ITEM_PREFIX}-${fieldText(id)}-url`;
}

export interface DrawnBody {
  /** Markup: the text escaped, its first address as a marked field and a small jump link. */
  markup: string;
  /** The first address of the text, with protocol; at most one. */
  urls: string[];
}

export function drawBody(id: unknown, body: unknown, externalLinkIcon: string): DrawnBody {
  const rewritten = rewrite_links({
    text: fieldText(body),
    as: "marked-jump-el",
    classes: urlClass(id),
    external_link_icon: externalLinkIcon,
  });
  // Only web addresses become links; the rewriting adds "http://" to bare host names.
  const urls = rewritten.urls.filter((url) => /^https?:\/\//i.test(url));
  return { markup: rewritten.text, urls };
}

/** The markup of a post; every text from the server is escaped where it is placed. */
export function itemMarkup(
  item: { id?: unknown; title?: unknown; tags?: unknown; whentz?: unknown },
  bodyMarkup: string,
): string {
  const id = escape_ml(`${ITEM_PREFIX}-${fieldText(item.id)}`);
  const title = fieldText(item.title) || "-";
  return (
    `<div id="${id}" class="news-item">` +
    `<div id="${id}-head" class="news-item-head">` +
    `<span class="news-item-title">${escape_ml(title)}</span>` +
    `<span class="news-item-tags">${tagsMarkup(item.tags)}</span>` +
    `<span class="news-item-when">${escape_ml(fieldText(item.whentz).slice(0, 10))}</span>` +
    `</div>` +
    `<div id="${id}-preview" class="news-item-preview"></div>` +
    `<div id="${id}-body" class="news-item-body">${bodyMarkup}</div>` +
    `</div>`
  );
}

/** The UTC timestamp text this many days before the given one (or before now). */
export function daysBefore(days: number, from?: string): string {
  const start = from === undefined ? new Date() : parse_utc_timestamp(from);
  const base = start === false ? new Date() : start;
  return utc_timestamp(new Date(base.getTime() - days * DAY_MS));
}

/** The range covered so far, extended by one timestamp text (an empty one changes nothing). */
export interface Range {
  first_utc: string | undefined;
  last_utc: string | undefined;
}

export function extendRange(range: Range, timestamp: unknown): void {
  const t = fieldText(timestamp);
  if (t === "") return;
  // Texts of one fixed format compare in time order.
  if (range.first_utc === undefined || t < range.first_utc) range.first_utc = t;
  if (range.last_utc === undefined || t > range.last_utc) range.last_utc = t;
}
