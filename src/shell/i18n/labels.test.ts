/*
 * Compares the label lists with the real index.html and the English texts. The page is read and
 * parsed once at load, and the cases share it without changing it. The first case goes from the
 * page to the lists, the second from the lists back to the page, and the third checks which list a
 * label is in. Offenders are filtered out and compared with an empty list, so a failure prints
 * their ids or keys.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { eng } from "../../../server/i18n/eng.ts";
import { readiedAtStart } from "../startup.ts";
import { FIXED_LABELS } from "./labels.ts";
import { LATER_LABELS } from "./laterLabels.ts";

const ALL_LABELS = [...FIXED_LABELS, ...LATER_LABELS];

const html = readFileSync(resolve(__dirname, "../../../www/index.html"), "utf8");
const page = new DOMParser().parseFromString(html, "text/html");

/** The PIN field's placeholder follows the PIN screen's mode; that screen sets it. */
const SET_BY_THEIR_SCREEN = new Set(["pin"]);

describe("the page's fixed labels", () => {
  it("fill every element the page marks with a language key, with that key", () => {
    // An id listed under two kinds keeps just its later key here.
    const byId = new Map(ALL_LABELS.map((label) => [label.id, label.key]));
    const marked = [...page.querySelectorAll<HTMLElement>("[data-lt]")]
      .filter((el) => !SET_BY_THEIR_SCREEN.has(el.id))
      .map((el) => [el.id || el.outerHTML.slice(0, 60), el.dataset.lt]);
    // A marked element without an id carries the start of its markup instead; that matches no
    // label id, so it is reported too.
    expect(marked.filter(([id, key]) => byId.get(id!) !== key)).toEqual([]);
  });

  it("name only elements of the page, and keys of the English set", () => {
    expect(ALL_LABELS.filter((label) => !page.getElementById(label.id)).map((label) => label.id)).toEqual([]);
    expect(ALL_LABELS.filter((label) => !Object.hasOwn(eng, label.key)).map((label) => label.key)).toEqual(
      [],
    );
  });

  it("are the first screens' at start and the rest's with the later screens, each once", () => {
    const atStart = (label: { id: string }) => readiedAtStart(page.getElementById(label.id)!);
    expect(FIXED_LABELS.filter((label) => !atStart(label)).map((label) => label.id)).toEqual([]);
    expect(LATER_LABELS.filter(atStart).map((label) => label.id)).toEqual([]);
    // Id and kind are joined because one element may take both a placeholder and a name, but not
    // two of the same kind.
    const ids = ALL_LABELS.map((label) => `${label.id} ${label.as}`);
    expect(ids.filter((id, at) => ids.indexOf(id) !== at)).toEqual([]);
  });
});
