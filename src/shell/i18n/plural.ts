/**
 * Texts that count: a key has one text per plural form of its language ("-one", "-other", ...),
 * chosen by the language's plural rules.
 */
import { LANGUAGE_LOCALES } from "../../wire/builtinTexts.ts";
import { formatsFor } from "../format.ts";

/** The key of the form that `count` takes in the language; "-other" where the language is unknown. */
export function countedKey(key: string, count: number, langCode: string): string {
  if (!Object.hasOwn(LANGUAGE_LOCALES, langCode)) return `${key}-other`;
  return `${key}-${formatsFor(langCode).plural(count)}`;
}

/**
 * The counted text of `count`, the count written with the language's separators: the text of
 * the count's own form, else the "-other" form, else the key's own text.
 */
export function countedText(
  lt: (key: string, ...values: unknown[]) => string,
  key: string,
  count: number,
  langCode: string,
): string {
  const written = formatsFor(langCode).count(count);
  return lt(countedKey(key, count, langCode), written) || lt(`${key}-other`, written) || lt(key, written);
}
