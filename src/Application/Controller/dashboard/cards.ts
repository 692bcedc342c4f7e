/**
 * The dashboard's cards, built from the report items: every text from the report goes in as
 * text. Chart cards get an empty canvas here; the charts are drawn into it once their code has
 * loaded.
 */

export type ChartKind = "radar" | "bar-horizontal" | "stacked-bar-horizontal";

const CHART_KINDS: ReadonlySet<string> = new Set<ChartKind>([
  "radar",
  "bar-horizontal",
  "stacked-bar-horizontal",
]);
const CARD_ID_PREFIX = "reportcard_";
const CARD_ID_RANGE = 10000;

export interface ChartCard {
  kind: ChartKind;
  item: Record<string, unknown>;
  card: HTMLElement;
  /** The chart's box inside the card. */
  area: HTMLElement;
  canvas: HTMLCanvasElement;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A card id "reportcard_" and a number below 10000 that no element of the page has yet. */
export function freeCardId(doc: Document, random: () => number = Math.random): string {
  for (let tries = 0; tries < CARD_ID_RANGE; tries++) {
    const id = CARD_ID_PREFIX + Math.floor(random() * CARD_ID_RANGE);
    if (!doc.getElementById(id)) return id;
  }
  // Every random pick was taken: the first free number, counted up.
  for (let n = 0; n < CARD_ID_RANGE; n++)
    if (!doc.getElementById(CARD_ID_PREFIX + n)) return CARD_ID_PREFIX + n;
  throw new Error("No free report card id");
}

function card(doc: Document, title: unknown, extraClass = ""): HTMLElement {
  const el = element(doc, "section", `report-card${extraClass ? ` ${extraClass}` : ""}`);
  el.appendChild(element(doc, "h3", "report-card-title", textOf(title)));
  return el;
}

/**
 * Appends one card per drawable item to the area, in order ("info" and the three chart kinds;
 * any other type has no card), and gives back the chart cards to draw into.
 */
export function appendReportCards(doc: Document, area: HTMLElement, items: unknown[]): ChartCard[] {
  const charts: ChartCard[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const type = textOf(item.type);
    let el: HTMLElement;
    if (type === "info") {
      el = card(doc, item.title);
      el.appendChild(element(doc, "p", "report-card-text", textOf(item.text)));
    } else if (CHART_KINDS.has(type)) {
      const kind = type as ChartKind;
      el = card(doc, item.title, `report-card-chart report-card-${kind}`);
      const chartArea = element(
        doc,
        "div",
        kind === "radar" ? "report-chart report-chart-radar" : "report-chart",
      );
      const canvas = element(doc, "canvas", "report-chart-canvas");
      canvas.setAttribute("role", "img");
      canvas.setAttribute("aria-label", textOf(item.title));
      chartArea.appendChild(canvas);
      el.appendChild(chartArea);
      charts.push({ kind, item, card: el, area: chartArea, canvas });
    } else {
      continue;
    }
    el.id = freeCardId(doc);
    area.appendChild(el);
  }
  return charts;
}

/** A chart that could not be drawn: its box holds a message instead, the card stays. */
export function showChartFailure(chart: ChartCard, message: string): void {
  const doc = chart.area.ownerDocument;
  chart.area.classList.add("report-chart-failed");
  chart.area.replaceChildren(element(doc, "p", "report-chart-message", message));
}
