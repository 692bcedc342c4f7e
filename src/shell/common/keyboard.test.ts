/*
 * Checks the Escape key against a small page with two modals, one with a `data-escape` button and
 * one without. Each test starts from fresh markup and an empty click record, then looks at both
 * the buttons clicked and whether the key's default was prevented.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installKeyboard } from "./keyboard.ts";

const PAGE = `
  <div id="notes" class="modal"><textarea id="text"></textarea><button id="close" data-escape></button><button id="save"></button></div>
  <div id="survey" class="modal"><button id="submit"></button></div>`;

/** Presses a key on `target`; true when the page took the key (its default prevented). */
const press = (key: string, target: Element = document.body) =>
  !target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));

const open = (id: string) => {
  document.getElementById(id)!.style.display = "block";
};

describe("Escape in an open modal", () => {
  let clicked: string[];
  // Installed once for the suite: the document outlives the body markup that is replaced before
  // each test.
  beforeAll(() => installKeyboard(document));
  beforeEach(() => {
    document.body.innerHTML = PAGE;
    clicked = [];
    for (const button of document.querySelectorAll("button"))
      button.addEventListener("click", () => clicked.push(button.id));
  });

  it("presses the modal's close control, also while typing in it", () => {
    open("notes");
    expect(press("Escape", document.getElementById("text")!)).toBe(true);
    expect(clicked).toEqual(["close"]);
  });

  // The survey modal has no `data-escape` control, so Escape must neither click its button nor be
  // taken from the browser.
  it("does nothing in a modal that waits for a choice, nor with no modal open", () => {
    expect(press("Escape")).toBe(false);
    open("survey");
    expect(press("Escape")).toBe(false);
    expect(clicked).toEqual([]);
  });
});
