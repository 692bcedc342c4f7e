/*
 * Checks the lead details helpers as plain functions, with no page or server: date text, map
 * links, the action buttons and the pull gesture. A queue's order string is read letter by letter
 * into menu buttons, and the bar is then built from that menu list, so the bar cases run through
 * both functions. The gesture case feeds touch lists to one gesture object, whose tracked touch
 * carries over from step to step, so the order of its calls matters.
 */
import { describe, expect, it, vi } from "vitest";
import { formatLeadDate, mapLink } from "./format.ts";
import { barButtons, menuButtons } from "./menu.ts";
import { createPullGesture, pullThreshold } from "./pullToReload.ts";

describe("formatLeadDate", () => {
  // The language code picks the layout and the time of day is dropped: 23:30 on 7 March stays
  // 07/03/2019. Text that is no date, or empty, gives an empty string.
  it.each([
    ["por", "2019-03-07 23:30:00", "07/03/2019"],
    ["por", "2020-12-31 00:00:00", "31/12/2020"],
    ["eng", "2020-12-31 00:00:00", "Dec 31, 2020"],
    ["por", "2021-01-05", "05/01/2021"],
    ["eng", "2021-01-05T08:09:10", "Jan 5, 2021"],
    ["eng", "not a date", ""],
    ["por", "", ""],
  ])("%s: %s gives %s", (code, text, formatted) => {
    expect(formatLeadDate(text, code)).toBe(formatted);
  });
});

describe("mapLink", () => {
  it("percent-encodes every character of the place that has a meaning in a link", () => {
    expect(mapLink("A & B #1?q=2/3 é")).toBe("geo:0,0?q=A%20%26%20B%20%231%3Fq%3D2%2F3%20%C3%A9");
  });
});

describe("menuButtons", () => {
  const queue = (button_order?: unknown) => ({ id: 7, config: { button_order } });
  // Keyed by queue id, then by service id: queue 7 and the lead's service 3 lead to the two
  // targets 40 and 41.
  const transfers = { 7: { 3: { "oneclick-transfer-service-ids": { to_support: 40, to_sales: 41 } } } };
  const lead = { id: 1, service_id: 3 };
  // Turns a missing argument into null so rows compare exactly, and keeps a null menu apart from
  // an empty one.
  const summary = (config: Record<string, unknown> | null, forLead: Record<string, unknown> | null = lead) =>
    menuButtons(config, forLead)?.map((b) => [b.id, b.operation, b.argument ?? null]) ?? null;

  it("leaves the menu alone without a private queue", () => {
    expect(summary({ queue_transfers: transfers })).toBeNull();
    expect(summary(null)).toBeNull();
  });

  it.each([
    ["an absent order", undefined],
    ["an empty order", ""],
  ])("falls back to owldt for %s", (_case, order) => {
    // The letter o expands to one button per transfer entry, so five letters give six buttons.
    // Both one-click buttons share an id; only the argument tells them apart.
    expect(summary({ _priv_queue: queue(order), queue_transfers: transfers })).toEqual([
      ["oneclick-transfer-7-button", "leadTransfer", 40],
      ["oneclick-transfer-7-button", "leadTransfer", 41],
      ["lead-action-win-7-button", "leadWin", null],
      ["lead-action-loose-7-button", "leadLose", null],
      ["lead-action-discard-7-button", "leadDiscard", null],
      ["lead-action-transfer-7-button", "loadLeadTransfer", null],
    ]);
  });

  it("adds repeated letters again and ignores unknown ones", () => {
    // r and w both mean win and n means discard, so the menu holds win twice; x and q add nothing.
    expect(summary({ _priv_queue: queue("rnwxq") })).toEqual([
      ["lead-action-win-7-button", "leadWin", null],
      ["lead-action-discard-7-button", "leadDiscard", null],
      ["lead-action-win-7-button", "leadWin", null],
    ]);
  });

  it("adds no one-click transfer when the lead's service has none", () => {
    // Service 9 has no entry under queue 7. The result is an empty list, not null, because a
    // private queue exists.
    expect(
      summary({ _priv_queue: queue("o"), queue_transfers: transfers }, { id: 1, service_id: 9 }),
    ).toEqual([]);
    expect(summary({ _priv_queue: queue("o") })).toEqual([]);
  });

  it("takes the one-click texts from the entries' keys", () => {
    const buttons = menuButtons({ _priv_queue: queue("o"), queue_transfers: transfers }, lead) ?? [];
    expect(buttons.map((b) => b.textKey)).toEqual(["to_support", "to_sales"]);
  });
});

describe("barButtons", () => {
  const bar = (button_order: string, queue_transfers?: unknown) =>
    barButtons(
      menuButtons({ _priv_queue: { id: 7, config: { button_order } }, queue_transfers }, { service_id: 3 }),
    ).map((b) => [b.id, b.operation, b.textKey]);

  it.each([
    [
      "rnw",
      [
        ["bar-lead-action-win-7-button", "leadWin", "win-icon"],
        ["bar-lead-action-discard-7-button", "leadDiscard", "discard-icon"],
      ],
    ],
    [
      "tlwdn",
      [
        ["bar-lead-action-transfer-7-button", "loadLeadTransfer", "transfer-icon"],
        ["bar-lead-action-loose-7-button", "leadLose", "lose-icon"],
        ["bar-lead-action-win-7-button", "leadWin", "win-icon"],
        ["bar-lead-action-discard-7-button", "leadDiscard", "discard-icon"],
      ],
    ],
    ["xq", []],
  ])("order %s gives each outcome once, in the order first named", (order, expected) => {
    // Duplicates go by outcome, not by letter: in "rnw" the w repeats r's win, and in "tlwdn" the
    // n repeats d's discard.
    expect(bar(order)).toEqual(expected);
  });

  it("leaves the one-click transfers to the menu", () => {
    const transfers = { 7: { 3: { "oneclick-transfer-service-ids": { to_support: 40 } } } };
    expect(bar("ow", transfers)).toEqual([["bar-lead-action-win-7-button", "leadWin", "win-icon"]]);
  });

  it("has nothing without a private queue", () => {
    // The null menu is passed straight on, so barButtons must accept it.
    expect(barButtons(menuButtons(null, null))).toEqual([]);
  });
});

describe("pull gesture", () => {
  // The rows fit 30 percent of the height with a floor of 200: 1000 gives 300, while 600 would
  // give 180 and is raised to 200.
  it.each([
    [600, 200],
    [1000, 300],
    [500, 200],
  ])("threshold on a window %i pixels high is %i", (height, threshold) => {
    expect(pullThreshold(height)).toBe(threshold);
  });

  it("keeps tracking through another touch's end, and a cancelled touch stops the tracking", () => {
    const onPull = vi.fn();
    const gesture = createPullGesture({ threshold: 200, isAtTop: () => true, onPull });
    gesture.touchStarted([{ identifier: 1, clientY: 0 }]);
    gesture.touchStarted([{ identifier: 2, clientY: 0 }]);
    // Touch 2 travels 500, well past the threshold, but touch 1 is still the tracked one, so
    // nothing fires.
    gesture.touchEnded([{ identifier: 2, clientY: 500 }]);
    expect(onPull).not.toHaveBeenCalled();
    gesture.touchEnded([{ identifier: 1, clientY: 250 }]);
    expect(onPull).toHaveBeenCalledTimes(1);

    gesture.touchStarted([{ identifier: 3, clientY: 0 }]);
    gesture.touchCancelled([{ identifier: 3, clientY: 0 }]);
    gesture.touchStarted([{ identifier: 4, clientY: 100 }]);
    // Had touch 3 still been tracked, touch 4 would be ignored. It travels from 100 to 300,
    // exactly 200, so reaching the threshold is enough.
    gesture.touchEnded([{ identifier: 4, clientY: 300 }]);
    expect(onPull).toHaveBeenCalledTimes(2);
  });
});
