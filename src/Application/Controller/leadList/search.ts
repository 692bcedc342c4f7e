/**
 * Finding held claimed leads by what the user types: name, phone, e-mail, location and notes,
 * compared without case and without accents ("sao" finds "São"). A phone number is also found
 * by its digits alone ("912 345" finds "+351 912-345-678"). Pure functions over plain records;
 * showing a search on the cards is in searchView.ts.
 */
import { digitsOf } from "../../../toolkit/comms.ts";
import { isPlainRecord } from "../../../toolkit/values.ts";
import type { LeadRecord } from "./heldList.ts";

/** The payload fields a search looks at, in the order the card shows them. */
export const SEARCHED_FIELDS = ["name", "phone_number", "email", "geotext", "lead_notes"] as const;
export type SearchedField = (typeof SEARCHED_FIELDS)[number];

const MARKS = /\p{M}/gu;
const NOT_ASCII = /[^\p{ASCII}]/u;
/** Characters that a typed phone number may hold besides its digits. */
const PHONE_QUERY = /^[\d\s()+.\-/]*\d[\d\s()+.\-/]*$/;
/** Separates the fields in a lead's folded text, so that a match never spans two fields. */
const FIELD_SEPARATOR = "\u0001";

function foldAll(text: string): string {
  // Greek final sigma is the same letter as sigma.
  return text.normalize("NFD").toLowerCase().normalize("NFD").replace(MARKS, "").replace(/ς/g, "σ");
}

/**
 * Lower case, accents off: the form in which texts are compared. Folding a whole text gives
 * what folding it a character at a time gives (the marks that could differ are dropped).
 */
export function fold(text: string): string {
  return NOT_ASCII.test(text) ? foldAll(text) : text.toLowerCase();
}

/**
 * The folded text with, for each of its units, where the character it came from starts and
 * ends in the original text: the way back from a match to the part of the text to mark.
 */
function foldWithOrigins(text: string): { folded: string; starts: number[]; ends: number[] } {
  let folded = "";
  const starts: number[] = [];
  const ends: number[] = [];
  let index = 0;
  for (const char of text) {
    const code = char.charCodeAt(0);
    const part = code < 0x80 ? char.toLowerCase() : foldAll(char);
    // A character that folds to nothing (a combining accent) belongs to the one before it.
    if (part === "" && ends.length > 0) ends[ends.length - 1] = index + char.length;
    for (let unit = 0; unit < part.length; unit++) {
      starts.push(index);
      ends.push(index + char.length);
    }
    folded += part;
    index += char.length;
  }
  return { folded, starts, ends };
}

function digitsWithOrigins(text: string): { folded: string; starts: number[]; ends: number[] } {
  let folded = "";
  const starts: number[] = [];
  const ends: number[] = [];
  for (let index = 0; index < text.length; index++) {
    const char = text[index]!;
    if (char < "0" || char > "9") continue;
    folded += char;
    starts.push(index);
    ends.push(index + 1);
  }
  return { folded, starts, ends };
}

/** What the user typed, ready to compare; `text` is empty when nothing is searched. */
export interface SearchQuery {
  /** Folded, trimmed. */
  text: string;
  /** The digits alone, when the query looks like (part of) a phone number; else empty. */
  digits: string;
}

export function searchQuery(typed: string): SearchQuery {
  // Control characters cannot be typed into a field; they must not reach across fields either.
  const text = fold(typed.replace(/\p{Cc}/gu, " ").trim());
  return { text, digits: PHONE_QUERY.test(text) ? digitsOf(text) : "" };
}

/** A field's value as the card shows it, or undefined when the lead has none. */
export function fieldText(lead: LeadRecord, field: SearchedField): string | undefined {
  const payload = isPlainRecord(lead?.payload) ? lead.payload : undefined;
  const value = payload?.[field];
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

interface IndexEntry {
  /** The raw field texts: the entry is folded again only when one of them changes. */
  texts: (string | undefined)[];
  folded: string;
  phoneDigits: string;
}

/** Short texts recur across leads (places, services): each is folded once. */
const SHORT_TEXT = 64;
const FOLDED_CACHE_LIMIT = 20_000;

/**
 * The folded texts of the leads searched, kept per lead record so that each keystroke only
 * compares: folding is the costly part and a lead's texts rarely change between keystrokes.
 */
export class LeadSearchIndex {
  private entries = new WeakMap<object, IndexEntry>();
  private readonly foldedShort = new Map<string, string>();

  private foldField(text: string | undefined): string {
    if (text === undefined) return "";
    if (text.length > SHORT_TEXT) return fold(text);
    let folded = this.foldedShort.get(text);
    if (folded === undefined) {
      if (this.foldedShort.size >= FOLDED_CACHE_LIMIT) this.foldedShort.clear();
      folded = fold(text);
      this.foldedShort.set(text, folded);
    }
    return folded;
  }

  private entry(lead: LeadRecord): IndexEntry {
    const known = this.entries.get(lead);
    if (known && SEARCHED_FIELDS.every((field, i) => fieldText(lead, field) === known.texts[i])) return known;
    const texts = SEARCHED_FIELDS.map((field) => fieldText(lead, field));
    const entry = {
      texts,
      folded: texts.map((text) => this.foldField(text)).join(FIELD_SEPARATOR),
      phoneDigits: digitsOf(texts[1] ?? ""),
    };
    this.entries.set(lead, entry);
    return entry;
  }

  /** Folds the texts of leads not seen yet, so that the first keystroke only compares. */
  prepare(leads: readonly LeadRecord[]): void {
    for (const lead of leads) if (isPlainRecord(lead)) this.entry(lead);
  }

  matches(lead: LeadRecord, query: SearchQuery): boolean {
    if (query.text === "") return true;
    if (!isPlainRecord(lead)) return false;
    const entry = this.entry(lead);
    if (entry.folded.includes(query.text)) return true;
    return query.digits !== "" && entry.phoneDigits.includes(query.digits);
  }

  /** The leads that match, in the order given (the chosen sort stays). */
  filter(leads: readonly LeadRecord[], query: SearchQuery): LeadRecord[] {
    if (query.text === "") return [...leads];
    return leads.filter((lead) => this.matches(lead, query));
  }
}

/** A part of a text to mark: [start, end) in the text's own units. */
export type Range = [start: number, end: number];

function rangesIn(mapped: { folded: string; starts: number[]; ends: number[] }, needle: string): Range[] {
  const ranges: Range[] = [];
  if (needle === "") return ranges;
  for (
    let at = mapped.folded.indexOf(needle);
    at >= 0;
    at = mapped.folded.indexOf(needle, at + needle.length)
  ) {
    const start = mapped.starts[at]!;
    const end = mapped.ends[at + needle.length - 1]!;
    const last = ranges.at(-1);
    if (last && last[1] >= start) last[1] = Math.max(last[1], end);
    else ranges.push([start, end]);
  }
  return ranges;
}

/** Lower case keeps every position of an ASCII text. */
function rangesInAscii(lower: string, needle: string): Range[] {
  const ranges: Range[] = [];
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + needle.length)) {
    const last = ranges.at(-1);
    if (last && last[1] >= at) last[1] = at + needle.length;
    else ranges.push([at, at + needle.length]);
  }
  return ranges;
}

/** The parts of a field's text that the query matches; a phone number also by its digits. */
export function matchRanges(text: string, query: SearchQuery, field?: SearchedField): Range[] {
  if (query.text === "") return [];
  const ranges = NOT_ASCII.test(text)
    ? rangesIn(foldWithOrigins(text), query.text)
    : rangesInAscii(text.toLowerCase(), query.text);
  if (ranges.length > 0 || field !== "phone_number" || query.digits === "") return ranges;
  return rangesIn(digitsWithOrigins(text), query.digits);
}
