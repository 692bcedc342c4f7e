/**
 * Texts that count: a key has one text per plural form of its language ("-one", "-other", ...),
 * chosen by the language's plural rules.
 */
import { LANGUAGE_LOCALES } from "../../wire/builtinTexts.ts";

/** The key of the form that `count` takes in the language; "-other" where the language is unknown. */
export function countedKey(key: string, count: number, langCode: string): string {
  const locale = Object.hasOwn(LANGUAGE_LOCALES, langCode) ? LANGUAGE_LOCALES[langCode] : undefined;
  if (!locale) return `${key}-other`;
  return `${key}-${new Intl.PluralRules(locale).select(count)}`;
}

/** The counted text of `count`, falling back to the "-other" form when the language has no text of its own form. */
export function countedText(
  lt: (key: string, ...values: unknown[]) => string,
  key: string,
  count: number,
  langCode: string,
): string {
  return lt(countedKey(key, count, langCode), count) || lt(`${key}-other`, count);
}
