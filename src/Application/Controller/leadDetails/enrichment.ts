/**
 * The social-profile card drawn from a lead's third-party data. Every value is text; links
 * and the avatar only for http(s) addresses.
 */
import { isPlainRecord } from "../../../toolkit/values.ts";
import { ownEntry, textOrNumber } from "./format.ts";
import type { TextOf } from "./lastSeen.ts";
import { iconElement, type OpenLink, safeWebAddress, webLink } from "./links.ts";

/**
 * Third-party data keeps its fields as unknown, so each value has to be checked where it is read.
 */
type Rec = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === "string";
/**
 * A missing entry, or one that is not an array, becomes an empty list, so the callers can slice
 * and map without checks of their own.
 */
const listAt = (record: unknown, name: string): unknown[] => {
  const value = ownEntry(record, name);
  return Array.isArray(value) ? value : [];
};

/**
 * Both limits cut from the end: with seven jobs in the data, the first five are drawn in the order
 * they came and the last two are dropped.
 */
const MAX_EMPLOYMENT = 5;
const MAX_EDUCATION = 3;

/** Profile links in the order they are drawn, with their icons. */
const PROFILE_LINKS = [
  // Brand names stay as they are in every language.
  { field: "linkedin", icon: "linkedin", label: "LinkedIn" },
  { field: "facebook", icon: "facebook", label: "Facebook" },
  { field: "twitter", icon: "twitter", label: "Twitter" },
  { field: "website", icon: "globe", labelKey: "enrich-website" },
] as const;

/** True when the answer carries data worth a card. */
export function hasThirdPartyData(data: unknown): data is Rec {
  // An empty record counts as no data. The type guard lets a caller hand the checked value
  // straight to enrichmentCard.
  return isPlainRecord(data) && Object.keys(data).length > 0;
}

/** "Female, 30-39 years", "30-39 years" or "Female"; null when neither is text. */
export function genderAgeLine(data: Rec, lt: TextOf): string | null {
  const gender = ownEntry(data, "gender");
  const age = ownEntry(data, "ageRange");
  if (!isText(gender) && !isText(age)) return null;
  let line = isText(gender) ? gender : "";
  // The comma goes in only when a gender stands before it, and an empty age adds nothing, so
  // "Female" with an empty age stays "Female" without a trailing comma.
  if (isText(age) && age !== "") line += `${line !== "" ? ", " : ""}${lt("enrich-age", age)}`;
  return line;
}

/**
 * Each line is title, employer name and, through the translated "enrich-started" text, the year
 * taken from the nested start record.
 */
export function employmentLines(details: unknown, lt: TextOf): string[] {
  return listAt(details, "employment")
    .slice(0, MAX_EMPLOYMENT)
    .map(
      (job) =>
        `${textOrNumber(ownEntry(job, "title"))}, ${textOrNumber(ownEntry(job, "name"))} (${lt("enrich-started", textOrNumber(ownEntry(ownEntry(job, "start"), "year")))})`,
    );
}

/**
 * Unlike a job, a school shows its end year, bare in the parentheses, so no translated text is
 * needed here.
 */
export function educationLines(details: unknown): string[] {
  return listAt(details, "education")
    .slice(0, MAX_EDUCATION)
    .map(
      (school) =>
        `${textOrNumber(ownEntry(school, "degree"))}, ${textOrNumber(ownEntry(school, "name"))} (${textOrNumber(ownEntry(ownEntry(school, "end"), "year"))})`,
    );
}

/** One chip per place that has a text city or country: the city when it is text, else the country. */
export function locationChips(details: unknown): string[] {
  // Returning a list of one or none lets flatMap drop places without usable text: city "Lisbon"
  // with country "Portugal" gives only "Lisbon", and a place with neither gives no chip.
  return listAt(details, "locations").flatMap((place) => {
    const city = ownEntry(place, "city");
    const country = ownEntry(place, "country");
    if (isText(city)) return [city];
    return isText(country) ? [country] : [];
  });
}

/**
 * Topics whose name is not text are left out; unlike jobs and schools, their number is not
 * limited.
 */
export function topicChips(details: unknown): string[] {
  return listAt(details, "topics").flatMap((topic) => {
    const name = ownEntry(topic, "name");
    return isText(name) ? [name] : [];
  });
}

/**
 * The nodes are built but not attached; putting them on the page is left to the caller.
 */
export interface EnrichmentCard {
  /** The card body's new content. */
  nodes: HTMLElement[];
  /** The avatar address for the header picture, when the data has a usable one. */
  avatar: string | null;
}

/**
 * Content is set as textContent, so markup inside third-party data shows as plain characters and
 * is never parsed.
 */
function div(doc: Document, className: string, content?: string): HTMLElement {
  const element = doc.createElement("div");
  element.className = className;
  if (content !== undefined) element.textContent = content;
  return element;
}

/**
 * Returns null for an empty list, so that no heading stands without entries; the caller has to
 * skip the null. With chips the list is a div of spans, otherwise a ul of li elements.
 */
function section(doc: Document, heading: string, items: string[], chips: boolean): HTMLElement | null {
  if (items.length === 0) return null;
  const block = div(doc, "enrich-section");
  block.appendChild(div(doc, "enrich-heading", heading));
  const list = doc.createElement(chips ? "div" : "ul");
  list.className = chips ? "enrich-chips" : "enrich-list";
  for (const item of items) {
    const entry = doc.createElement(chips ? "span" : "li");
    entry.className = chips ? "chip" : "enrich-item";
    entry.textContent = item;
    list.appendChild(entry);
  }
  block.appendChild(list);
  return block;
}

/**
 * Builds the blocks in reading order: picture and person, bio, the detail sections, then the
 * profile links. The top block is always included, even when the data fills none of it.
 */
export function enrichmentCard(doc: Document, data: Rec, lt: TextOf, openLink?: OpenLink): EnrichmentCard {
  const nodes: HTMLElement[] = [];
  const top = div(doc, "enrich-top");
  // The same checked address serves the picture here and the header picture through the returned
  // avatar.
  const avatar = isText(ownEntry(data, "avatar")) ? safeWebAddress(ownEntry(data, "avatar")) : null;
  if (avatar) {
    const picture = doc.createElement("img");
    picture.className = "enrich-avatar";
    // The empty alternative text marks the picture as decoration, so screen readers pass over it.
    picture.alt = "";
    picture.src = avatar;
    top.appendChild(picture);
  }
  const who = div(doc, "enrich-who");
  const fullName = ownEntry(data, "fullName");
  if (isText(fullName)) who.appendChild(div(doc, "enrich-name", fullName));
  // Filtering before the join keeps a lone title or organization free of a stray comma.
  const job = [ownEntry(data, "title"), ownEntry(data, "organization")].filter(isText);
  if (job.length > 0) who.appendChild(div(doc, "enrich-line enrich-job", job.join(", ")));
  const person = genderAgeLine(data, lt);
  if (person !== null) who.appendChild(div(doc, "enrich-line enrich-person", person));
  top.appendChild(who);
  nodes.push(top);

  const bio = ownEntry(data, "bio");
  if (isText(bio) && bio !== "") nodes.push(div(doc, "enrich-bio", bio));

  const details = ownEntry(data, "details");
  if (isPlainRecord(details)) {
    for (const block of [
      section(doc, lt("enrich-employment"), employmentLines(details, lt), false),
      section(doc, lt("enrich-education"), educationLines(details), false),
      section(doc, lt("enrich-locations"), locationChips(details), true),
      section(doc, lt("enrich-topics"), topicChips(details), true),
    ]) {
      if (block) nodes.push(block);
    }
  }

  const links = div(doc, "enrich-links");
  for (const entry of PROFILE_LINKS) {
    const { field, icon } = entry;
    // An entry has either a fixed label or a key to translate; the "in" test tells the two apart
    // for the type checker as well.
    const label = "label" in entry ? entry.label : lt(entry.labelKey);
    const address = safeWebAddress(ownEntry(data, field));
    // A profile without a usable address gets no link, not a dead icon.
    if (!address) continue;
    const link = webLink(doc, address, openLink);
    link.className = `enrich-link enrich-link-${field}`;
    // The link gets only an icon as its content here, so this label is what a screen reader
    // announces.
    link.setAttribute("aria-label", label);
    link.appendChild(iconElement(doc, icon));
    links.appendChild(link);
  }
  // Without any usable profile the empty row is left out.
  if (links.children.length > 0) nodes.push(links);
  return { nodes, avatar };
}
