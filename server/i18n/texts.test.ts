// @vitest-environment node
import { describe, expect, it } from "vitest";
import { BUILTIN_TEXTS } from "../../src/wire/builtinTexts.ts";
import { settingValue } from "../../src/wire/settings.ts";
import { DEMO_TEMPLATES, USER_TEMPLATE_TITLES } from "../templates.ts";
import { eng } from "./eng.ts";
import { por } from "./por.ts";

/** Payload fields (and the preview's fields) that templates may name; every other placeholder is a language key. */
const DATA_FIELDS = new Set([
  "name",
  "email",
  "geotext",
  "budget",
  "preferred_contact_time",
  "firstmeetingdate",
  "deal_stage",
  "next_step_date",
  "postcode",
  "deal_value",
  "datetoday",
  "lead-preview-service",
  "lead-preview-geotext",
  "lead-preview-received",
  "lead-preview-received-at",
]);

/**
 * The ampersand is decoded last, so text that was escaped twice loses one level only: "&amp;lt;"
 * becomes "&lt;" and not "<".
 */
const decodeAttribute = (text: string) =>
  text.replace(/&#39;/g, "'").replace(/&lt;/g, "<").replace(/&amp;/g, "&");

describe("language texts", () => {
  it("have the same keys in English and Portuguese, none of them empty", () => {
    // Sorted, because the two files may list their keys in different orders.
    expect(Object.keys(por).sort()).toEqual(Object.keys(eng).sort());
    for (const set of [eng, por])
      expect(Object.entries(set).filter(([, text]) => text.trim() === "")).toEqual([]);
  });

  it("give every text the page ships with as the page has it, in each built-in language", () => {
    const sets: Record<string, Record<string, string>> = { eng, por };
    // Compares order as well as names, so the built-in languages must be listed as eng, then por.
    expect(Object.keys(BUILTIN_TEXTS)).toEqual(Object.keys(sets));
    for (const [code, builtin] of Object.entries(BUILTIN_TEXTS)) {
      // Checked in one direction: the server's sets may hold more keys than the page's, but a key
      // missing here is undefined and counts as differing.
      const differing = Object.keys(builtin).filter((key) => sets[code]![key] !== builtin[key]);
      // The code is part of the compared pair so that a failure names the language along with its
      // keys.
      expect([code, differing]).toEqual([code, []]);
    }
  });

  it("offer at least one field sort option", () => {
    expect(Object.keys(eng).some((key) => key.startsWith(settingValue("DYNAMIC_SORT_LT_KEY")))).toBe(true);
  });

  it("keep their placeholders when translated", () => {
    for (const [key, text] of Object.entries(eng)) {
      // Splitting on "%s" gives one piece more than there are placeholders, so "%s of %s" gives 3.
      // Only the number is compared, not the position.
      expect([key, por[key]!.split("%s").length]).toEqual([key, text.split("%s").length]);
    }
  });
});

describe("user templates", () => {
  it("exist for every survey, form and preview title the page asks for", () => {
    const surveys = [
      "phonecall",
      "sms",
      ...settingValue("COMM_APPS"),
      "win",
      "lost",
      "discard",
      "transfer",
    ].map((kind) => `post-${kind}-survey`);
    // Further titles are allowed; only a missing one fails.
    expect(USER_TEMPLATE_TITLES).toEqual(
      expect.arrayContaining([...surveys, "lead-details-customform", "lead-salesform", "lead-preview"]),
    );
  });

  it.each(DEMO_TEMPLATES.map((template) => [template.title, template.template]))(
    "%s names only known texts and fields, and holds no script or style",
    (_title, markup) => {
      // Spaces inside the braces are dropped, so "{{ name }}" and "{{name}}" both give "name".
      const placeholders = [...markup.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((match) => match[1]!);
      expect(placeholders.filter((name) => !DATA_FIELDS.has(name) && !Object.hasOwn(eng, name))).toEqual([]);
      // A data field that is also a language key would be filled by the texts first.
      expect(placeholders.filter((name) => DATA_FIELDS.has(name) && Object.hasOwn(eng, name))).toEqual([]);
      // The attribute patterns need whitespace in front, so a name that merely ends in "style",
      // such as "data-style=", does not match.
      expect(markup).not.toMatch(/<script|\sstyle=|\son[a-z]+=|javascript:/i);
    },
  );

  it.each(DEMO_TEMPLATES.map((template) => [template.title, template.template]))(
    "%s carries action lists as JSON that point at its own form containers",
    (_title, markup) => {
      // The attribute is single-quoted, so the JSON's double quotes can stand as they are, while
      // an apostrophe inside it must be written as &#39;. A template without such an attribute
      // passes with nothing to check.
      for (const [, encoded] of markup.matchAll(/data-leadfns='([^']*)'/g)) {
        const text = decodeAttribute(encoded!);
        expect(text).not.toContain("{{");
        const actions = JSON.parse(text) as Record<string, { formid?: string }>[];
        expect(Array.isArray(actions)).toBe(true);
        for (const record of actions) {
          for (const argument of Object.values(record)) {
            // An action that names no form is skipped; one that does must find that id in the same
            // template's markup.
            if (argument.formid) expect(markup).toContain(`id="${argument.formid}"`);
          }
        }
        // The page takes a rule's regex as it stands: each must compile.
        for (const rule of actions.flatMap((record) => Object.values(record))) {
          // Arguments without validation give an empty list, so only actions with rules reach the
          // regex check.
          const entries = (rule as { validation?: Record<string, { regex?: string }>[] }).validation ?? [];
          for (const regex of entries.flatMap((entry) => Object.values(entry)).map((check) => check?.regex)) {
            if (regex !== undefined) expect(() => new RegExp(regex)).not.toThrow();
          }
        }
      }
    },
  );
});
