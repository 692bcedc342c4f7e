/*
 * Builds whole claimed cards with get_saved_lead_ml and reads back the notes text, checking that
 * line breaks become "\n" and long notes are cut at CARD_NOTES_MAX.
 */
import { describe, expect, it } from "vitest";
import { CARD_NOTES_MAX, cardTexts, get_saved_lead_ml } from "./cards.ts";

const texts = cardTexts((key) => key);
const shownNotes = (notes: string): string =>
  get_saved_lead_ml(document, { id: 7, payload: { lead_notes: notes } }, true, texts).querySelector(
    "#textArea_7",
  )!.textContent ?? "";

describe("a claimed lead's notes on its card", () => {
  // The limit counts UTF-16 units: the emoji's first half sits at index 1999, so the cut moves
  // back to 1999 and drops the pair whole.
  it.each([
    ["short notes, line breaks made one kind", "Call back\r\nafter six", "Call back\nafter six"],
    ["notes of the most the card holds", "a".repeat(CARD_NOTES_MAX), "a".repeat(CARD_NOTES_MAX)],
    ["a long word", `\u202e${"A".repeat(20000)}`, `\u202e${"A".repeat(CARD_NOTES_MAX - 1)}\u2026`],
    [
      "a cut inside a surrogate pair",
      `${"a".repeat(CARD_NOTES_MAX - 1)}\u{1f600}tail`,
      `${"a".repeat(CARD_NOTES_MAX - 1)}\u2026`,
    ],
  ])("%s: the card holds at most a bounded part of them", (_, notes, shown) => {
    expect(shownNotes(notes)).toBe(shown);
  });
});
