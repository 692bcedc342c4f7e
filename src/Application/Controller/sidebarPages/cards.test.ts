/*
 * Checks the share link cards in three steps: the order of the links, the reading of a stored
 * snippet, and a finished card with its controls. The first two call plain functions with good and
 * malformed input. The last builds one card from hostile-looking texts, inspects its elements,
 * then operates the switch and buttons and looks at what the mocked handlers received. It uses the
 * global `document`, so the tests need a DOM environment.
 */
import { describe, expect, it, vi } from "vitest";
import { readSnippet, shareCard, sortedLinks } from "./cards.ts";

/**
 * Makes new mocks on each call, so recorded calls cannot carry over between tests.
 */
const handlers = () => ({
  lt: (key: string) => `[${key}]`,
  clickEvent: "click",
  onDelete: vi.fn(),
  onSwitch: vi.fn(),
  onCopy: vi.fn(),
});

describe("share link cards", () => {
  it("list the most recently edited link first", () => {
    // The second and third links differ by one second, which a comparison by date alone would
    // miss; the entry that is not a record must be left out.
    const stats = {
      aaaaaaaa: { on_edit: "2026-12-01 10:00:00" },
      bbbbbbbb: { on_edit: "2026-12-20 09:00:00" },
      cccccccc: { on_edit: "2026-12-20 08:59:59" },
      broken: "not a record",
    };
    expect(sortedLinks(stats).map(([id]) => id)).toEqual(["bbbbbbbb", "cccccccc", "aaaaaaaa"]);
  });

  it.each([
    ['{"title":"T","description":"D"}', { title: "T", description: "D" }],
    ['{"title":5}', { title: "", description: "" }],
    ["not json", { title: "", description: "" }],
    [undefined, { title: "", description: "" }],
  ])("read the snippet of %j", (custText, expected) => {
    expect(readSnippet(custText)).toEqual(expected);
  });

  it("show server texts as text, the switch off for a disabled link, and report taps", () => {
    const h = handlers();
    const card = shareCard(
      document,
      "0123abcd",
      {
        title: "<img src=x onerror=alert(1)>",
        description: "D",
        link_preview_url: "javascript:alert(1)",
        cust_text: JSON.stringify({ title: "<b>Hi</b>", description: "M" }),
        num_hits: 7,
        num_leads: 2,
        disabled: true,
      },
      "https://s.example/eu1/s/0123abcd",
      h,
    );
    // Covers two things at once: the title is not parsed as markup, and the `javascript:` preview
    // address produces no image.
    expect(card.querySelector("img")).toBeNull();
    const title = card.querySelector<HTMLAnchorElement>(".share-card-title")!;
    expect(title.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(title.getAttribute("href")).toBe("https://s.example/eu1/s/0123abcd");
    expect(title.rel).toContain("noopener");
    expect(card.querySelector(".share-card-snippet-title")!.textContent).toBe("<b>Hi</b>");
    expect(card.querySelector(".share-card-hits strong")!.textContent).toBe("7");
    expect(card.querySelector(".share-card-leads")!.textContent).toBe("2Leads");
    const toggle = card.querySelector<HTMLInputElement>(".share-card-enabled")!;
    expect(toggle.checked).toBe(false);
    // Setting `checked` from code fires no event, so the change is dispatched by hand.
    toggle.checked = true;
    toggle.dispatchEvent(new Event("change"));
    expect(h.onSwitch).toHaveBeenCalledWith("0123abcd", true);
    card.querySelector<HTMLButtonElement>(".share-card-delete")!.click();
    expect(h.onDelete).toHaveBeenCalledWith("0123abcd", card);
    card.querySelector<HTMLButtonElement>(".share-card-copy")!.click();
    expect(h.onCopy).toHaveBeenCalledWith("https://s.example/eu1/s/0123abcd");
  });
});
