/*
 * Exercises the row filter, the extension table and the event-name mapping, three independent
 * parts that share no state here. The filter cases compare ids in result order, because that order
 * shows when a row was last admitted. The event tests build a name function from `eventMapping`,
 * pass it to `createEvents`, and dispatch on real DOM targets, so they need a DOM environment.
 */
import { describe, expect, it, vi } from "vitest";
import { filter_array, mimetypes } from "./data.ts";
import { createEventName, createEvents, eventMapping } from "./events.ts";

/**
 * Builds new objects on each call, so no case can see changes made to another's rows. The id -1 is
 * the one the default criterion rejects.
 */
const rows = () => [
  { id: 1, name: "Alpha", tags: ["x", "y"] },
  { id: -1, name: "beta", tags: ["y"] },
  { id: 2, name: "Gamma", tags: [] },
];

describe("filter_array", () => {
  // With values [1, 2], `does_not_equal` admits id 1 because it differs from 2, and id 2 because
  // it differs from 1: one matching value is enough. In the order-mode case the first criterion
  // gives 1, -1, 2, the second removes 1, and the third appends it again, giving -1, 2, 1. In
  // strict mode id 1 is barred before anything is admitted, so the later criterion adds only -1
  // and 2.
  it.each([
    ["default criteria drop id -1", {}, [1, 2]],
    [
      "equal is loose",
      { criteria: [{ fieldname: "id", values: ["2"], matchtype: "equal", include: true }] },
      [2],
    ],
    [
      "does_not_equal with two values admits every row",
      { criteria: [{ fieldname: "id", values: [1, 2], matchtype: "does_not_equal", include: true }] },
      [1, -1, 2],
    ],
    ["start", { criteria: [{ fieldname: "name", values: ["Al"], matchtype: "start", include: true }] }, [1]],
    [
      "contains",
      { criteria: [{ fieldname: "name", values: ["amm"], matchtype: "contains", include: true }] },
      [2],
    ],
    [
      "contains_like ignores letter case",
      { criteria: [{ fieldname: "name", values: ["A"], matchtype: "contains_like", include: true }] },
      [1, -1, 2],
    ],
    [
      "list fields match by element",
      { criteria: [{ fieldname: "tags", values: ["y"], matchtype: "equal", include: true }] },
      [1, -1],
    ],
    [
      "unknown matchtype never matches",
      { criteria: [{ fieldname: "id", values: [1], matchtype: "near", include: true }] },
      [],
    ],
    [
      "order mode: a later criterion admits an excluded row again, at the end",
      {
        criteria: [
          { fieldname: "id", values: [-5], matchtype: "does_not_equal", include: true },
          { fieldname: "id", values: [1], matchtype: "equal", include: false },
          { fieldname: "name", values: ["Alpha"], matchtype: "equal", include: true },
        ],
      },
      [-1, 2, 1],
    ],
    [
      "other modes: an exclusion is final",
      {
        mode: "strict",
        criteria: [
          { fieldname: "id", values: [1], matchtype: "equal", include: false },
          { fieldname: "id", values: [-5], matchtype: "does_not_equal", include: true },
        ],
      },
      [-1, 2],
    ],
  ])("%s", (_name, options, ids) => {
    // Spreading `options` last means the empty object of the first case leaves the filter's own
    // defaults in force.
    expect(filter_array({ data: rows(), ...options }).map((row) => row.id)).toEqual(ids);
  });

  // Two rows have equal content on purpose: they stay separate only because each is identified by
  // its position.
  it("numbers the rows in a scratch column without an id column", () => {
    const data = [{ v: "a" }, { v: "a" }, { v: "b" }];
    const result = filter_array({
      data,
      unique_col_id: null,
      criteria: [{ fieldname: "v", values: ["a"], matchtype: "equal", include: true }],
    });
    expect(result).toEqual([data[0], data[1]]);
    // The column name ends in a random number, so it has to be found by its prefix.
    const scratch = Object.keys(data[0]!).find((key) => key.startsWith("_sysautorand_"))!;
    expect(scratch).toMatch(/^_sysautorand_\d{1,4}$/);
    // Even the rejected third row carries its number, since numbering runs over the caller's own
    // objects before any criterion is applied.
    expect(data.map((row) => (row as Record<string, unknown>)[scratch])).toEqual([0, 1, 2]);
  });
});

describe("mimetypes", () => {
  it.each([
    ["jpg", "image/jpeg"],
    ["jpeg", "image/jpeg"],
    ["text", "text/plain"],
    ["htm", "text/html"],
    ["js", "application/javascript"],
    ["zip", "application/zip"],
  ])("%s is %s", (extension, type) => {
    expect(mimetypes[extension]).toBe(type);
  });

  it("has no entry for txt", () => {
    expect(mimetypes.txt).toBeUndefined();
  });
});

describe("event names", () => {
  // Only the click name changes, and only when the flag is true; "change" passes through as it is.
  it.each([
    [true, "click", "touchstart"],
    [true, "change", "change"],
    [false, "click", "click"],
  ])("where taps stand for clicks (%s) %s becomes %s", (taps, name, expected) => {
    expect(createEventName(eventMapping(taps))(name)).toBe(expected);
  });

  it("events.add and trigger use the mapped name", () => {
    const events = createEvents(createEventName(eventMapping(true)));
    const element = document.createElement("div");
    const handler = vi.fn();
    events.add(element, "click", handler);
    expect(events.trigger(element, "click")).toBe(true);
    expect(handler).toHaveBeenCalledOnce();
    // Registering and triggering both translate the name, so the handler sees "touchstart"
    // although the test only ever says "click".
    expect(handler.mock.calls[0]![0].type).toBe("touchstart");
  });

  it("events default to the window", () => {
    const events = createEvents(createEventName(eventMapping(false)));
    const handler = vi.fn();
    events.add(null, "toolkit-test", handler);
    events.trigger(undefined, "toolkit-test");
    // The window outlives this test, so the listener is removed, and before the assertion, so that
    // a failure doesn't leave it attached.
    window.removeEventListener("toolkit-test", handler);
    expect(handler).toHaveBeenCalledOnce();
  });
});
