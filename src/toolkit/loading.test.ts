/*
 * Checks the markup that make builds and the indicator's way into and out of the page through show
 * and hide. make returns a detached element, and show finds the target and appends to it, so the
 * body is rebuilt before each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hide, make, show } from "./loading.ts";

beforeEach(() => {
  document.body.innerHTML = '<div id="target"><span></span></div>';
});

describe("loading indicator", () => {
  it("make without options gives a random id, the class and twelve dots", () => {
    const indicator = make();
    // The number is floored from a value below 1000001, so it runs from 0 to 1000000, one to seven
    // digits.
    expect(indicator.id).toMatch(/^l\d{1,7}$/);
    expect(indicator.className).toBe("bl-loading");
    expect(Array.from(indicator.children, (child) => child.className)).toEqual(
      Array.from({ length: 12 }, (_, k) => `bl-loading-${k + 1}`),
    );
    expect(indicator.isConnected).toBe(false);
  });

  it("make takes id, style and classes", () => {
    const indicator = make({ id: "spin", style: 2, classes: ["a", "b"] });
    expect(indicator.id).toBe("spin");
    expect(indicator.className).toBe("bl-loading bl-loading2 a b");
  });

  it("show appends to the target; hide removes it; a missing target gives false", () => {
    const indicator = show({ target_elem: "target", id: "s" });
    expect(indicator).not.toBe(false);
    const target = document.getElementById("target")!;
    // The target already holds a span, so being last shows that the indicator was appended.
    expect(target.lastElementChild).toBe(indicator);
    hide(indicator as HTMLElement);
    expect(document.getElementById("s")).toBeNull();
    expect(show({ target_elem: "missing" })).toBe(false);
  });
});
