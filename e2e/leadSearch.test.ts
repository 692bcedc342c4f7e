/*
 * Drives the demo app in a browser to check how the lead list is searched and where the search
 * field shows. Each test gets its own app, signed in and with its list loaded. The first test
 * takes the visible cards before typing and measures the later states against them, and it
 * compares request counts from a remembered position in the app's request log.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, test } from "node:test";
import type { Page, Request } from "playwright-core";
import { signInWithPin, startApp, type TestApp } from "./harness.ts";
import { sentOf } from "./pageCalls.ts";

const isListRequest = (request: Request) =>
  request.method() === "POST" && sentOf(request).get("action") === "lead_list";

interface ShownCard {
  id: string;
  /**
   * Read from the card's class; the tests treat a card without it as claimed.
   */
  waiting: boolean;
  text: string;
  marks: string[];
}

/** The cards the user sees, in page order, with their text and marks. */
const shownCards = (page: Page): Promise<ShownCard[]> =>
  page.$$eval("#lead_list_container .lead-card", (cards) =>
    cards
      .filter((card) => (card as HTMLElement).offsetParent !== null)
      .map((card) => ({
        id: card.id,
        waiting: card.classList.contains("lead-card-new"),
        text: card.textContent ?? "",
        marks: [...card.querySelectorAll("mark")].map((mark) => mark.textContent ?? ""),
      })),
  );

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * dropped: "São" becomes "sao".
 */
const folded = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

describe("lead list search", () => {
  let app: TestApp;
  let page: Page;

  beforeEach(async () => {
    app = await startApp();
    page = app.page;
    await signInWithPin(page);
    // Cards read before the loader is hidden could be an incomplete list, and every later
    // comparison rests on them.
    await page.waitForFunction(() => document.getElementById("leadListLoader")?.style.display === "none");
  });

  afterEach(async () => {
    await app?.close();
  });

  test("three letters find the leads of São Paulo, marked, with the waiting leads kept; clearing brings every card back without a request", async () => {
    const before = await shownCards(page);
    const waiting = before.filter((card) => card.waiting).map((card) => card.id);
    assert.ok(waiting.length > 0, "the demo has waiting leads");
    // Taken after loading, so the list requests of the sign-in are not counted at the end.
    const start = app.requests.length;

    await page.fill("#lead_list_search", "sao");
    await page.waitForFunction(() => document.getElementById("lead_list_search_status")?.textContent !== "");
    const shown = await shownCards(page);
    const claimed = shown.filter((card) => !card.waiting);
    assert.deepEqual(
      shown.filter((card) => card.waiting).map((card) => card.id),
      waiting,
    );
    // With 10 cards of which 3 wait, between 1 and 6 claimed cards must remain.
    assert.ok(
      claimed.length > 0 && claimed.length < before.length - waiting.length,
      "the search narrowed the list",
    );
    for (const card of claimed) {
      assert.ok(card.marks.length > 0, `${card.id} shows no mark`);
      // The mark keeps the card's own spelling, so it is folded first; a longer or shorter mark
      // fails.
      for (const mark of card.marks) assert.equal(folded(mark), "sao", `${card.id} marks ${mark}`);
    }
    assert.ok(claimed.some((card) => card.text.includes("São Paulo")));
    // The order of the list stays: the claimed cards shown are in the order they had.
    const order = before.map((card) => card.id);
    const positions = claimed.map((card) => order.indexOf(card.id));
    // Positions 2, 5, 9 equal their sorted copy, 5, 2, 9 do not. The copy is needed because sort
    // works in place.
    assert.deepEqual(
      positions,
      [...positions].sort((a, b) => a - b),
    );
    const status = await page.textContent("#lead_list_search_status");
    // The announced number leaves out the waiting cards.
    assert.equal(
      status,
      await page.evaluate((n) => (window as any).E.lt("search_results", n), claimed.length),
    );

    await page.click("#lead_list_search_clear");
    await page.waitForFunction(() => document.querySelectorAll("#lead_list_container mark").length === 0);
    assert.deepEqual(
      (await shownCards(page)).map((card) => card.id),
      before.map((card) => card.id),
    );
    assert.equal(await page.inputValue("#lead_list_search"), "");
    assert.equal(app.requests.slice(start).filter(isListRequest).length, 0);
  });

  test("the field is labelled from the language texts and belongs to the lead list only", async () => {
    const texts = await page.evaluate(() => ({
      placeholder: document.getElementById("lead_list_search")?.getAttribute("placeholder"),
      label: document.getElementById("lead_list_search_label")?.textContent,
      expected: (window as any).E.lt("search_leads"),
    }));
    // Without this, three empty texts would pass as equal.
    assert.ok(texts.expected !== "");
    assert.equal(texts.placeholder, texts.expected);
    assert.equal(texts.label, texts.expected);
    assert.ok(await page.isVisible("#lead_list_search"));
    await page.click("#acthist-tab-button");
    await page.waitForFunction(() => document.body.classList.contains("acthist-screen"));
    // isVisible answers at once, so the screen change is awaited first.
    assert.equal(await page.isVisible("#lead_list_search"), false);
  });
});
