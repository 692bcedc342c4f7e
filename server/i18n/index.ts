/** The full language sets that the server hands to signed-in users. */
import { eng } from "./eng.ts";
import { por } from "./por.ts";

export const DEFAULT_LANGUAGE = "eng";

export const LANGUAGE_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = { eng, por };

/** The set of a language; a language without a set of its own gets English. */
export function languageTexts(code: string): Readonly<Record<string, string>> {
  return Object.hasOwn(LANGUAGE_TEXTS, code) ? LANGUAGE_TEXTS[code]! : LANGUAGE_TEXTS[DEFAULT_LANGUAGE]!;
}
