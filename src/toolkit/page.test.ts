/*
 * Checks the page helpers against the document, whose head and body are emptied before each case
 * because container_el appends to the body and add_style_rule picks a sheet by its index. The
 * geometry case stubs the rectangle and the scroll offsets so that the sums rest on known numbers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  add_style_rule,
  container_el,
  createBodyEl,
  document_scroll_position,
  position_in_page,
} from "./page.ts";

beforeEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

describe("container_el", () => {
  it("sets the classes of an existing element", () => {
    document.body.innerHTML = '<div id="box" class="old keep"></div>';
    // The main classes replace the whole attribute, so both old names vanish, and more_classes are
    // added afterwards. The double blank yields no empty name.
    const box = container_el({ elem: "box", classes: "a  b", more_classes: ["c"] });
    expect(box.className).toBe("a b c");
    // An empty class list leaves the element's classes alone instead of clearing them.
    expect(container_el("box", "").className).toBe("a b c");
  });

  it("makes a division with the given id in the parent", () => {
    const parent = document.createElement("section");
    document.body.appendChild(parent);
    const made = container_el("panel", ["x"], parent);
    expect(made.id).toBe("panel");
    expect(made.parentElement).toBe(parent);
    expect(made.className).toBe("x");
  });

  // A trailing hyphen marks the id as a prefix to be completed with digits; without any id the
  // prefix is "rand-".
  it.each([
    [undefined, /^rand-\d+$/],
    ["item-", /^item-\d+$/],
  ])("gives %s random digits", (elem, pattern) => {
    const made = container_el({ elem, classes: "k" });
    expect(made.id).toMatch(pattern);
    expect(made.parentElement).toBe(document.body);
  });
});

describe("geometry", () => {
  it("adds the scroll position to the element's rectangle", () => {
    const element = document.createElement("div");
    document.body.appendChild(element);
    vi.spyOn(element, "getBoundingClientRect").mockReturnValue({ left: 10, top: 20 } as DOMRect);
    vi.spyOn(window, "pageXOffset", "get").mockReturnValue(5);
    vi.spyOn(window, "pageYOffset", "get").mockReturnValue(7);
    expect(document_scroll_position()).toEqual({ x: 5, y: 7 });
    // Scroll is added to the viewport position: 10 + 5 gives 15 and 20 + 7 gives 27.
    expect(position_in_page(element)).toEqual({ x: 15, y: 27 });
  });
});

describe("page helpers", () => {
  it("body_el gives the body", () => {
    expect(createBodyEl()()).toBe(document.body);
  });

  it("add_style_rule inserts the rule first in the sheet, and refuses without rule or sheet", () => {
    // The head is still empty, so there is no sheet at index 0 to insert into.
    expect(add_style_rule({ rule: ".a { color: red; }" })).toBe(false);
    const sheet = document.createElement("style");
    sheet.textContent = ".z { color: blue; }";
    document.head.appendChild(sheet);
    expect(add_style_rule({ rule: ".a { color: red; }" })).toBe(true);
    // Inserting at index 0 puts the new rule ahead of .z, which was there first.
    expect(document.styleSheets[0]!.cssRules[0]!.cssText).toContain(".a");
    expect(add_style_rule({})).toBe(false);
  });
});
