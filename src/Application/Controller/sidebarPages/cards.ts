/** The cards of the share links list: each link's preview, snippet, counters, switch and delete control. */
import { isPlainRecord, stringOrEmpty } from "../../../toolkit/values.ts";

/**
 * The fields are `unknown` because an entry is only known to be a plain record. Each is narrowed
 * where it is read: texts through `stringOrEmpty`, counters through `count`, `disabled` by
 * comparison with `true`.
 */
export interface ShareStats {
  title?: unknown;
  description?: unknown;
  link_preview_url?: unknown;
  cust_text?: unknown;
  num_hits?: unknown;
  num_leads?: unknown;
  disabled?: unknown;
  on_edit?: unknown;
}

/**
 * The card saves nothing itself; it reports what was pressed. `clickEvent` names the event both
 * buttons listen for, while the switch uses `change`.
 */
export interface CardHandlers {
  lt(key: string): string;
  onDelete(id: string, card: HTMLElement): void;
  onSwitch(id: string, enabled: boolean): void;
  onCopy(link: string): void;
  clickEvent: string;
}

/**
 * Only finite numbers are shown: a missing value, NaN and the text "5" all give "0".
 */
function count(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "0";
}

/** The snippet's title and description from its JSON text; anything unreadable gives empty texts. */
export function readSnippet(custText: unknown): { title: string; description: string } {
  if (typeof custText !== "string") return { title: "", description: "" };
  try {
    const value: unknown = JSON.parse(custText);
    // Valid JSON need not be an object: the text `5` parses without an error, so the shape is
    // checked before the fields are read.
    if (!isPlainRecord(value)) return { title: "", description: "" };
    return { title: stringOrEmpty(value.title), description: stringOrEmpty(value.description) };
  } catch {
    return { title: "", description: "" };
  }
}

/** The entries of the stats map, most recently edited first. */
export function sortedLinks(stats: Record<string, unknown>): [string, ShareStats][] {
  // The dates are compared as text, b against a for descending order, so "2024-02-01" comes before
  // "2024-01-31". The order is by time only for formats that sort that way.
  return Object.entries(stats)
    .filter((entry): entry is [string, ShareStats] => isPlainRecord(entry[1]))
    .sort(([, a], [, b]) => stringOrEmpty(b.on_edit).localeCompare(stringOrEmpty(a.on_edit)));
}

function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/**
 * Builds the card detached from the page and returns it; the caller inserts it. Texts go in
 * through `textContent` or text nodes, so markup in them shows as plain characters.
 */
export function shareCard(
  doc: Document,
  id: string,
  stats: ShareStats,
  link: string,
  handlers: CardHandlers,
): HTMLElement {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string) => {
    const el = doc.createElement(tag);
    el.className = className;
    if (content !== undefined) el.textContent = content;
    return el;
  };
  const card = make("div", "share-card");
  card.id = `share-card-${id}`;
  card.dataset.shareId = id;

  const remove = make("button", "share-card-delete", handlers.lt("delete-icon"));
  remove.type = "button";
  remove.addEventListener(handlers.clickEvent, () => handlers.onDelete(id, card));
  card.append(remove);

  const preview = stringOrEmpty(stats.link_preview_url);
  // A relative address or another scheme gets no picture at all.
  if (isWebAddress(preview) || preview.startsWith("data:image/")) {
    const picture = make("img", "share-card-preview");
    picture.src = preview;
    picture.alt = "";
    card.append(picture);
  }

  const body = make("div", "share-card-body");
  // `||` makes an empty title fall back to the link, so the anchor always has text. `make` sets
  // that text before the icon is appended; setting it afterwards would remove the icon.
  const title = make("a", "share-card-title", stringOrEmpty(stats.title) || link);
  title.href = link;
  title.target = "_blank";
  title.rel = "noopener noreferrer";
  const icon = make("span", "icon icon-external");
  icon.setAttribute("aria-hidden", "true");
  title.append(icon);
  body.append(title, make("div", "share-card-desc", stringOrEmpty(stats.description)));
  card.append(body);

  const snippet = readSnippet(stats.cust_text);
  const snippetEl = make("div", "share-card-snippet");
  snippetEl.append(
    make("strong", "share-card-snippet-title", snippet.title),
    make("span", "share-card-snippet-body", snippet.description),
  );
  card.append(snippetEl);

  const statsEl = make("div", "share-card-stats");
  for (const [label, value, name] of [
    ["Hits", stats.num_hits, "hits"],
    ["Leads", stats.num_leads, "leads"],
  ] as const) {
    const stat = make("div", `share-card-stat share-card-${name}`);
    stat.append(make("strong", "", count(value)), doc.createTextNode(label));
    statsEl.append(stat);
  }
  card.append(statsEl);

  const actions = make("div", "share-card-actions");
  const copy = make("button", "btn btn-soft btn-small share-card-copy", handlers.lt("copy-link"));
  copy.type = "button";
  copy.addEventListener(handlers.clickEvent, () => handlers.onCopy(link));
  const switchLabel = make("label", "share-switch");
  const toggle = doc.createElement("input");
  toggle.type = "checkbox";
  toggle.className = "share-card-enabled";
  // Only the boolean `true` turns the switch off; a missing value or the text "true" shows the
  // link as enabled.
  toggle.checked = stats.disabled !== true;
  // When `change` fires, `checked` already holds the new state, so the handler gets the state the
  // user asked for.
  toggle.addEventListener("change", () => handlers.onSwitch(id, toggle.checked));
  // The input sits inside its label, so a click on the text toggles it without an id.
  switchLabel.append(toggle, doc.createTextNode(handlers.lt("enabled")));
  actions.append(copy, switchLabel);
  card.append(actions);
  return card;
}
