/** The full language sets that the server hands to signed-in users. */
import { eng } from "./eng.ts";
import { por } from "./por.ts";

const DEFAULT_LANGUAGE = "eng";

const LANGUAGE_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = { eng, por };

/** The set of a language and the code it is in; a language without a set of its own gets English. */
export function languageSet(code: string): { lang: string; texts: Readonly<Record<string, string>> } {
  const lang = Object.hasOwn(LANGUAGE_TEXTS, code) ? code : DEFAULT_LANGUAGE;
  return { lang, texts: LANGUAGE_TEXTS[lang]! };
}
