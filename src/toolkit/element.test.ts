/*
 * Exercises the element helpers on real DOM nodes built from markup strings. The make helper puts
 * the markup into the page and returns its root, which the tests then look up, read or write. Many
 * cases are table rows of input, options and expected result, so a new case is usually one more
 * row. The markup builders are compared as exact strings, which pins attribute order, spacing and
 * escaping.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  _common_attrs_ml,
  apply_style_text,
  type CommonAttrs,
  el,
  elval,
  style,
  val,
  value_ml,
} from "./element.ts";

/**
 * The holder is attached to the body because el looks ids up with document.getElementById, which
 * does not find detached elements. Just the first element of the markup comes back, so a row needs
 * a single root.
 */
function make(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  document.body.appendChild(holder);
  return holder.firstElementChild as HTMLElement;
}

// An element left by an earlier test could otherwise answer a lookup for an id that is reused.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("el and elval", () => {
  it("finds by id, passes elements through and ignores anything else", () => {
    const element = make('<span id="s1">x</span>');
    expect(el("s1")).toBe(element);
    expect(el(element)).toBe(element);
    expect(el("missing")).toBeUndefined();
    expect(el(5)).toBeUndefined();
  });

  it("elval reads and writes through val, and does nothing for a missing element", () => {
    const input = make('<input id="i1" value="a" />') as HTMLInputElement;
    expect(elval("i1")).toBe("a");
    elval("i1", "b");
    expect(input.value).toBe("b");
    // elval stops at the failed lookup, so "x" is written nowhere and nothing throws.
    expect(elval("missing", "x")).toBeUndefined();
  });
});

describe("val reading", () => {
  // An unchecked box reads as false, not as its value. With indices, positions count among all the
  // options: a and c selected out of a, b, c give [0, 2], not [0, 1]. With list, the selection is
  // ignored.
  it.each([
    ['<input type="checkbox" value="yes" checked />', {}, "yes"],
    ['<input type="checkbox" value="yes" />', {}, false],
    ['<input type="radio" value="r" checked />', {}, "r"],
    ['<input type="text" value="t" />', {}, "t"],
    ["<textarea>area</textarea>", {}, "area"],
    ['<select><option value="a">A</option><option value="b" selected>B</option></select>', {}, "b"],
    [
      '<select multiple><option value="a" selected>A</option><option value="b">B</option><option value="c" selected>C</option></select>',
      { values: true },
      ["a", "c"],
    ],
    [
      '<select multiple><option value="a" selected>A</option><option value="b">B</option><option value="c" selected>C</option></select>',
      { indices: true },
      [0, 2],
    ],
    ['<select><option value="a">A</option><option value="b">B</option></select>', { list: true }, ["a", "b"]],
    ["<span>text</span>", {}, "text"],
    ['<a class="x BL-Button">link</a>', {}, "link"],
    ["<div>inside</div>", {}, "inside"],
  ])("%s", (markup, options, expected) => {
    // The undefined in the value position is what makes val read; null there would write.
    expect(val(make(markup), undefined, options)).toEqual(expected);
  });

  it("reads an image's source", () => {
    const image = make('<img src="http://x.test/a.png" />');
    expect(val(image)).toBe("http://x.test/a.png");
  });
});

describe("val writing", () => {
  // Checkboxes take the truth of the value, so 1 checks and 0 unchecks. Null becomes empty text in
  // inputs and spans instead of the word "null". A button link wraps its content in two spans.
  it.each([
    ['<input type="checkbox" />', 1, (e: any) => e.checked, true],
    ['<input type="checkbox" checked />', 0, (e: any) => e.checked, false],
    ['<input type="text" />', null, (e: any) => e.value, ""],
    ['<input type="text" />', 42, (e: any) => e.value, "42"],
    ["<textarea></textarea>", "x", (e: any) => e.value, "x"],
    ["<span>old</span>", "<b>new</b>", (e: any) => e.innerHTML, "<b>new</b>"],
    ["<span>old</span>", null, (e: any) => e.innerHTML, ""],
    ['<a class="bl-button">old</a>', "go", (e: any) => e.innerHTML, "<span><span>go</span></span>"],
    ["<p>old</p>", "<i>p</i>", (e: any) => e.innerHTML, "<i>p</i>"],
  ])("%s with %j", (markup, value, read, expected) => {
    const element = make(markup);
    expect(val(element, value)).toBeUndefined();
    expect(read(element)).toBe(expected);
  });

  // Option a starts selected, so the rows also prove that writing clears an old selection. In the
  // last row the number 3 is turned into text before it is compared, so it selects the option
  // whose value is "3".
  it.each([
    [{}, "b", ["b"]],
    [{ index: true }, 2, ["c"]],
    [{ indices: true }, [0, 2], ["a", "c"]],
    [{ values: true }, ["b", 3], ["b", "3"]],
  ])("select with %j", (options, value, selected) => {
    const select = make(
      '<select multiple><option value="a" selected>A</option><option value="b">B</option><option value="c">C</option><option value="3">3</option></select>',
    ) as HTMLSelectElement;
    val(select, value, options);
    expect(
      Array.from(select.options)
        .filter((o) => o.selected)
        .map((o) => o.value),
    ).toEqual(selected);
  });
});

describe("_common_attrs_ml", () => {
  // Columns are the record, the extra class, the expected markup and the classes left on the
  // record. Empty attributes are dropped, tags inside an id are stripped, and the style of the
  // last row does not reach the markup.
  it.each([
    [
      { id: "a", name: "n", classes: ["x", "y"], descr: 'say "hi"' },
      "list",
      ' id="a" name="n" class="x y list" title="say &quot;hi&quot;"',
      "x y list",
    ],
    [{ id: "b" }, "extra", ' id="b" class="extra"', "extra"],
    [{ id: "<b>c</b>", classes: "" }, undefined, ' id="c"', ""],
    [{ id: 7, style: "color:red" }, undefined, ' id="7"', ""],
  ] as [CommonAttrs, string | undefined, string, string][])("%j", (record, extra, expected, classesAfter) => {
    expect(_common_attrs_ml(record, extra)).toBe(expected);
    // The call stores the joined class text back on the record, so an array passed in is a string
    // afterwards.
    expect(record.classes).toBe(classesAfter);
  });
});

describe("styles", () => {
  it("apply_style_text and style set properties through the style object", () => {
    const element = make("<div></div>");
    // The last piece, "broken", has no colon and is skipped without disturbing the two before it.
    apply_style_text(element, "color: red; margin-top:2px;broken");
    style(element, "backgroundColor", "blue");
    // The hyphen sends this name through setProperty; backgroundColor above has none and is
    // assigned as a property of the style object.
    style(element, "padding-left", "3px");
    expect(element.style.color).toBe("red");
    expect(element.style.marginTop).toBe("2px");
    expect(element.style.backgroundColor).toBe("blue");
    expect(element.style.paddingLeft).toBe("3px");
    expect(element.hasAttribute("style")).toBe(true);
  });
});

describe("value_ml", () => {
  it("builds a selection list with groups and selections, escaping what it places", () => {
    // A nested array is a group: its labels come first, then its values, while the outer labels
    // entry names the group. The order of selected does not matter.
    const markup = value_ml({
      type: "list",
      id: "pick",
      values: [
        "a",
        [
          ["G1", "G2"],
          ["g1", "g2"],
        ],
        "<c>",
      ],
      labels: ["A", "Group", "C & D"],
      selected: ["g2", "a"],
      multiple: true,
    });
    expect(markup).toBe(
      '<select id="pick" class="list" size="1" multiple="multiple">' +
        '<option value="a" selected="selected">A</option>' +
        '<optgroup label="Group"><option value="g1">G1</option><option value="g2" selected="selected">G2</option></optgroup>' +
        '<option value="&lt;c&gt;">C &amp; D</option></select>',
    );
  });

  // Passing true for values or labels reuses the other array. A single selected value is compared
  // loosely, so "2" selects the number 2. Two values with one label give false, and another type
  // gives undefined.
  it.each([
    [
      { type: "list", values: true, labels: ["x", "y"], selected: "y" },
      '<select class="list" size="1"><option value="x">x</option><option value="y" selected="selected">y</option></select>',
    ],
    [
      { type: "list", values: [1, 2], labels: true, selected: "2", size: 3 },
      '<select class="list" size="3"><option value="1">1</option><option value="2" selected="selected">2</option></select>',
    ],
    [{ type: "list", values: [1, 2], labels: ["one"] }, false],
    [{ type: "text", values: [1], labels: [1] }, undefined],
  ])("%j", (options, expected) => {
    expect(value_ml(options)).toBe(expected);
  });
});
