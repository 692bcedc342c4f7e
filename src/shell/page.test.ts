// The page is the contract between the markup and the code: every id the code looks up must be
// there once, and nothing in the markup may run script or carry inline styles.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { MODAL_IDS } from "./common.ts";
import { FIXED_LABELS } from "./i18n/labels.ts";
import { LATER_LABELS } from "./i18n/laterLabels.ts";
import { controlWiring } from "./wiring.ts";

/**
 * Resolved from this folder and not from the working directory, so the tests find the page
 * wherever they are started.
 */
const html = readFileSync(resolve(__dirname, "../../www/index.html"), "utf8");
/**
 * Parsed once and shared, so the tests must only read it. A document made by DOMParser does not
 * run its scripts.
 */
const page = new DOMParser().parseFromString(html, "text/html");
const listedIds: string[] = JSON.parse(
  readFileSync(resolve(__dirname, "../../www/element-ids.json"), "utf8"),
);

/**
 * Counts by attribute because getElementById stops at the first match and would hide a duplicate.
 */
function countOf(id: string): number {
  return page.querySelectorAll(`[id="${id}"]`).length;
}

describe("the page", () => {
  it.each([
    ["wired controls", Object.keys(controlWiring())],
    ["labels filled from language texts", [...FIXED_LABELS, ...LATER_LABELS].map((label) => label.id)],
    ["modals", [...MODAL_IDS]],
    ["ids the screens look up", listedIds],
    [
      "shared services' elements",
      [
        "bottom-toast-msg",
        "loader",
        "leadListLoader",
        "yesno-title",
        "yesno-detail",
        "yesno-buttons",
        "myHeader",
        "headerref",
      ],
    ],
  ])("has each of its %s exactly once", (_what, ids) => {
    // Collecting the ids makes a failure name them. A missing id (0) and a repeated one (2) are
    // both wrong.
    const wrong = ids.filter((id) => countOf(id) !== 1);
    expect(wrong).toEqual([]);
  });

  it("reads each toast out: the toast sits in a polite live region that stays in the page", () => {
    const region = page.getElementById("bottom-toast-msg")?.parentElement;
    expect(region?.getAttribute("aria-live")).toBe("polite");
    expect(region?.getAttribute("role")).toBe("status");
    // If the region were missing, this would be undefined, which is not false, so the check fails
    // then too.
    expect(region?.classList.contains("hiddenv") || region?.classList.contains("hidden")).toBe(false);
  });

  it("asks nothing in the sharing steps that the flow does not send or show", () => {
    const fields = [...page.querySelectorAll("#screen-sidepages input, #screen-sidepages textarea")];
    // Matches come in document order, so this fixes the order of the fields as well as their set.
    expect(fields.map((field) => field.id)).toEqual([
      "profile-sidebarurl",
      "sidebar-title",
      "sidebar-message",
      "sidepages_result_url",
    ]);
  });

  it("starts on the splash screen with scrollbars off", () => {
    expect([...page.body.classList]).toEqual(["splash-screen", "scrollbars-off"]);
  });

  it("has no inline script, inline style or inline event handler", () => {
    const scripts = [...page.querySelectorAll("script")];
    // An inline script has no src and gives null, which fails the check; so does an empty src.
    expect(scripts.every((script) => script.getAttribute("src"))).toBe(true);
    expect(page.querySelectorAll("style, [style]").length).toBe(0);
    // The HTML parser lowercases attribute names, so a handler written as onClick is found too. A
    // hit reads like "BUTTON.onclick".
    const handlers = [...page.querySelectorAll("*")].flatMap((el) =>
      [...el.attributes]
        .filter((attribute) => attribute.name.startsWith("on"))
        .map((a) => `${el.tagName}.${a.name}`),
    );
    expect(handlers).toEqual([]);
  });

  it("loads the runtime settings as a classic script before the app", () => {
    const sources = [...page.querySelectorAll("script")].map((s) => [
      s.getAttribute("src"),
      s.getAttribute("type"),
    ]);
    // Without a type the script is classic, while a module is deferred until the page is parsed.
    // That is why the app, loaded last, can count on the settings.
    expect(sources[0]).toEqual(["settings.js", null]);
    expect(sources.at(-1)?.[1]).toBe("module");
  });
});
