/** The timeline's elements: every text from the server goes in as text, never as markup. */
import type { DayItem, RowItem, TimelineItem } from "./timeline.ts";

/**
 * Without `text` the element stays empty, ready for children. Text goes through `textContent`, so
 * markup in it is shown literally.
 */
function div(doc: Document, className: string, text?: string): HTMLDivElement {
  const el = doc.createElement("div");
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function span(doc: Document, className: string, text: string): HTMLSpanElement {
  const el = doc.createElement("span");
  el.className = className;
  el.textContent = text;
  return el;
}

/**
 * The label is there for each day; the box with the count and its change is added only when the
 * item carries `visitors`.
 */
function dayHeading(doc: Document, item: DayItem, lt: (key: string) => string): HTMLElement {
  const day = div(doc, "ah-day");
  day.appendChild(span(doc, "ah-day-label", item.label));
  if (item.visitors) {
    const box = div(doc, `ah-visitors ${item.side}`);
    const count = div(doc, "ah-visitors-figure");
    count.append(
      span(doc, "ah-visitors-count", item.visitors.count),
      span(doc, "ah-visitors-caption", lt("visitor_count_txt")),
    );
    const change = div(doc, "ah-visitors-figure");
    change.append(
      span(doc, "ah-visitors-change", item.visitors.change),
      span(doc, "ah-visitors-caption", lt("visitor_count_change_txt")),
    );
    box.append(count, change);
    day.appendChild(box);
  }
  return day;
}

function leadRow(doc: Document, item: RowItem): HTMLElement {
  const row = div(doc, `ah-row ${item.side}`);
  const status = div(doc, "ah-status", item.status);
  // Compared with null and not tested for truth, so a lead id of 0 still gets its hover title.
  if (item.leadId !== null) status.title = String(item.leadId);
  row.append(div(doc, "ah-time", item.time), status, div(doc, "ah-title", item.title));
  // Null means no text line at all, while "" draws an empty one: a raised lead without a message
  // keeps its line.
  if (item.text !== null) row.appendChild(div(doc, "ah-text", item.text));
  row.appendChild(div(doc, "ah-requested", item.requested));
  return row;
}

/** The timeline's content: one group per day holding its heading and its rows. */
export function renderTimeline(
  doc: Document,
  items: TimelineItem[],
  lt: (key: string) => string,
): DocumentFragment {
  // Groups collect off the page, so the caller can insert the whole timeline in one step.
  const fragment = doc.createDocumentFragment();
  let group: HTMLElement | null = null;
  for (const item of items) {
    if (item.kind === "day") {
      group = div(doc, "ah-group");
      group.appendChild(dayHeading(doc, item, lt));
      fragment.appendChild(group);
    } else {
      // `group` is the latest day's. Rows that come before any day go straight into the fragment
      // instead of being lost.
      (group ?? fragment).appendChild(leadRow(doc, item));
    }
  }
  return fragment;
}

/** The message shown instead of a timeline. */
export function renderEmpty(doc: Document, lt: (key: string) => string): HTMLElement {
  return div(doc, "ah-empty", lt("emptyActivityHistory"));
}
