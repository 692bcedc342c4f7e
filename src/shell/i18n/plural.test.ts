/*
 * Runs countedText on the built-in texts through a small lookup by language code. The cases cover
 * the form a count takes, a language without known plural rules, and a set in which a form is
 * missing.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_TEXTS } from "../../wire/builtinTexts.ts";
import { lt_internal } from "./i18n.ts";
import { countedText } from "./plural.ts";

describe("counted texts", () => {
  const lookup =
    (code: string) =>
    (key: string, ...values: unknown[]) =>
      lt_internal(BUILTIN_TEXTS[code]?.[key] ?? "", ...values);

  it.each([
    ["eng", 1, "1 more lead needs a connection"],
    ["eng", 31, "31 more leads need a connection"],
    ["eng", 0, "0 more leads need a connection"],
    ["por", 1, "Mais 1 lead precisa de ligação"],
    ["por", 2, "Mais 2 leads precisam de ligação"],
  ])("%s, %i: %s", (code, count, text) => {
    expect(countedText(lookup(code), "leads_need_connection", count, code)).toBe(text);
  });

  it("takes the general form in a language whose plural rules the app does not know", () => {
    // The texts are English, but "deu" has no locale entry, so countedKey picks "-other" even for
    // 1.
    expect(countedText(lookup("eng"), "leads_need_connection", 1, "deu")).toBe(
      "1 more leads need a connection",
    );
  });

  it("falls back to the general form when a language's set lacks the form a count takes", () => {
    const only = (key: string, ...values: unknown[]) =>
      key === "x-other" ? lt_internal("%s of them", ...values) : "";
    // English asks for "x-one" first; the empty answer makes countedText go on to "x-other".
    expect(countedText(only, "x", 1, "eng")).toBe("1 of them");
  });
});
