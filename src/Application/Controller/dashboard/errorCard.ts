/** The dashboard's card area and the one card it shows when the report cannot be had. */

export const AREA_ID = "repdash_report_area";
/** The card's wording before the user's set is in (the English set's own texts). */
export const ERROR_TITLE = "There was an error";
export const ERROR_TEXT =
  "It does not seem possible to load your report right now. This may be due to a network problem, or some other error. Please try again later!";

export function errorCard(doc: Document, lt: (key: string) => string = () => ""): HTMLElement {
  const card = doc.createElement("section");
  card.className = "report-card report-error";
  const title = doc.createElement("h3");
  title.className = "report-card-title";
  title.textContent = lt("report-error-title") || ERROR_TITLE;
  const text = doc.createElement("p");
  text.className = "report-card-text";
  text.textContent = lt("report-error-text") || ERROR_TEXT;
  card.append(title, text);
  return card;
}
