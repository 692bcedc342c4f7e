/*
 * Checks id building and text helpers, mostly through tables that pair an input with the exact
 * string expected. The calls need no page and share no state, so a new rule or edge case can be
 * added as one more row.
 */
import { describe, expect, it } from "vitest";
import { make_makeid_fn, makeid } from "./ids.ts";
import {
  escape_for_regexp,
  escape_ml,
  escape_ml_attr,
  newline_converter,
  nl_to_ml,
  strip_ml_tags,
  trim,
} from "./markup.ts";

describe("makeid", () => {
  // In these rows blanks, exclamation marks and accented letters are dropped, and so are leading
  // digits. A part emptied that way still brings its hyphen, as in "a-", while undefined brings
  // none.
  it.each([
    [["news-item", 12, "head"], "news-item-12-head"],
    [["9lives", "a b"], "lives-ab"],
    [[null, 5], ""],
    [[null, 5, "x"], "x"],
    [["a", "!!"], "a-"],
    [["x", 0], "x-0"],
    [["x", undefined, "y"], "x-y"],
    [["a:b.c_d", "é1"], "a:b.c_d-1"],
    [[], ""],
  ])("%j gives %j", (parts, expected) => {
    expect(makeid(...parts)).toBe(expected);
  });

  it("make_makeid_fn puts fixed parts around the callback's own, copied when made", () => {
    const prefix: unknown[] = ["news-item", 12];
    const idFn = make_makeid_fn(prefix, ["end"]);
    // This change comes after the function was made; "late" would appear in the ids below if the
    // array were still shared.
    prefix.push("late");
    expect(idFn()).toBe("news-item-12-end");
    expect(idFn("head")).toBe("news-item-12-head-end");
    expect(make_makeid_fn()("a", 1)).toBe("a-1");
  });
});

describe("escaping", () => {
  // escape_ml replaces the ampersand first, since doing so later would escape the entities the
  // other steps had just written. Text that is already escaped gets escaped again.
  it.each([
    [`<a href="x">Tom & 'Jerry'</a>`, "&lt;a href=&quot;x&quot;&gt;Tom &amp; &#039;Jerry&#039;&lt;/a&gt;"],
    ["&amp;", "&amp;amp;"],
    [5, ""],
    [null, ""],
  ])("escape_ml(%j)", (input, expected) => {
    expect(escape_ml(input)).toBe(expected);
  });

  // Everything from an opening bracket to the next closing one goes, so the second row keeps just
  // the blanks on both sides of the gap. An empty pair stays, as the pattern needs a character
  // between.
  it.each([
    ["a <b>bold</b> <i class='x'>c</i>", "a bold c"],
    ["1 < 2 and 3 > 2", "1  2"],
    ["<>", "<>"],
  ])("strip_ml_tags(%j)", (input, expected) => {
    expect(strip_ml_tags(input)).toBe(expected);
  });

  it("escape_ml_attr strips tags before escaping", () => {
    expect(escape_ml_attr(`<b>say "hi"</b>`)).toBe("say &quot;hi&quot;");
  });

  // The two-character break is tried first, so it yields one tag rather than two.
  it.each([
    ["a\r\nb\rc\nd", "a<br />b<br />c<br />d"],
    ["none", "none"],
  ])("nl_to_ml(%j)", (input, expected) => {
    expect(nl_to_ml(input)).toBe(expected);
  });

  it.each([
    ["  a b \n\t", "a b"],
    [null, ""],
    [42, "42"],
  ])("trim(%j)", (input, expected) => {
    expect(trim(input)).toBe(expected);
  });

  it("escape_for_regexp makes every special character literal", () => {
    const special = "\\^$*+?.()[]|{}/";
    expect(escape_for_regexp(special)).toBe("\\\\\\^\\$\\*\\+\\?\\.\\(\\)\\[\\]\\|\\{\\}\\/");
    expect(new RegExp(escape_for_regexp(special)).test(`x${special}y`)).toBe(true);
  });
});

describe("newline_converter", () => {
  // Columns are the flag, the text, the joiner and the result. In the last row the real break
  // already gives two pieces, so the escaped one stays as text despite the flag.
  it.each([
    [true, "a\nb", "<br />", "a<br />b"],
    [false, "a\nb", "<br />", "a<br />b"],
    [true, "a\\nb\\r\\nc", " | ", "a | b | c"],
    [true, "a\\rb", "<br />", "a<br />b"],
    [false, "a\\nb", "<br />", "a\\nb"],
    [true, "real\nand\\nescaped", "+", "real+and\\nescaped"],
  ])("with escaped breaks %s: %j", (escapedBreaks, text, joiner, expected) => {
    expect(newline_converter(text, joiner, escapedBreaks)).toBe(expected);
  });
});
