/**
 * The two text sets shipped with the app (one source with the server's language files): just
 * what the screens need before the user is known. The user's full set comes from the server
 * after the PIN.
 */
import { BUILTIN_TEXTS, type TextSet } from "../../wire/builtinTexts.ts";

export type { TextSet } from "../../wire/builtinTexts.ts";
export type LanguageSets = Record<string, TextSet>;

/** Built-in sets by language code, in the order the app offers them. Never changed at run time. */
export const BUILTIN_LANGUAGES: Readonly<Record<string, Readonly<TextSet>>> = BUILTIN_TEXTS;

/** A fresh, writable copy of the built-in sets. */
export function builtinLanguageSets(): LanguageSets {
  const sets: LanguageSets = {};
  for (const code of Object.keys(BUILTIN_LANGUAGES)) sets[code] = { ...BUILTIN_LANGUAGES[code] };
  return sets;
}
