/*
 * Checks the record helpers by content and by identity: toEqual compares what the objects hold,
 * while toBe and its negation tell whether a nested object was shared or copied. Both are needed,
 * because a shared reference passes a content check just as well as a copy does. Point supplies an
 * object that is not a plain record, which separates helpers that share class instances from those
 * that rebuild or refuse them. The cases build their own small fixtures and do not depend on each
 * other's order.
 */
import { describe, expect, it, vi } from "vitest";
import {
  clone,
  copy,
  deepCopy,
  eql,
  equal,
  map,
  merge,
  merge_object,
  mergeinplace,
  propertynames,
  values,
  walk,
} from "./list.ts";

class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

describe("copy", () => {
  it("copies plain records and shares lists and other objects", () => {
    const list = [1];
    const point = new Point(1, 2);
    const source = { a: { b: { c: 1 } }, list, point };
    const result = copy(source);
    expect(result).toEqual(source);
    expect(result.a).not.toBe(source.a);
    expect(result.a.b).not.toBe(source.a.b);
    // copy recurses into plain records alone, so a later change to this list or to the point would
    // show in both records.
    expect(result.list).toBe(list);
    expect(result.point).toBe(point);
  });
});

describe("mergeinplace and merge", () => {
  it("merges nested records into the target", () => {
    const target = { a: { b: 1, c: 2 } };
    // The recursion merges into target.a itself, so b goes from 1 to 3 while c, absent from the
    // source, survives.
    expect(mergeinplace(target, { a: { b: 3 } })).toBe(target);
    expect(target).toEqual({ a: { b: 3, c: 2 } });
  });

  it("lets a list replace a record and shares it with the source", () => {
    const source = { a: [9] };
    // A list is not a plain record and takes the replacing branch: all of { b: 1 } gives way and
    // the source's own array is stored.
    const target = mergeinplace({ a: { b: 1 } } as Record<string, unknown>, source);
    expect(target.a).toBe(source.a);
  });

  it("copies a source record that lands where the target has none", () => {
    const source = { a: { b: 1 } };
    // The number 5 is nothing to merge into, so the source record is copied in. Storing it
    // directly would let later merges into target.a write to the source.
    const target = mergeinplace({ a: 5 } as Record<string, unknown>, source);
    expect(target.a).toEqual({ b: 1 });
    expect(target.a).not.toBe(source.a);
  });

  it("applies further sources in order and lets an undefined value replace a default", () => {
    // The value of a goes from 1 to 2 to 3, as the sources apply from left to right. The merge
    // goes by the keys present, not their values, so b is overwritten with undefined.
    const target = mergeinplace(
      { a: 1, b: 2, c: 3 } as Record<string, unknown>,
      { a: 2 },
      { a: 3, b: undefined },
    );
    expect(target).toEqual({ a: 3, b: undefined, c: 3 });
    // toEqual treats a missing key and an undefined value alike, so the key's presence is checked
    // separately.
    expect(Object.hasOwn(target, "b")).toBe(true);
  });

  it("never changes prototypes through a __proto__ key of outside data", () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas writing it in an object literal
    // would set the prototype.
    const outside = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
    const target = mergeinplace({} as Record<string, unknown>, outside);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    // The descriptor shows own properties only, so it proves that the value was stored as data
    // under that key.
    expect(Object.getOwnPropertyDescriptor(target, "__proto__")?.value).toEqual({ polluted: true });
  });

  it("merge leaves the first record unchanged", () => {
    const first = { a: { b: 1 } };
    // merge copies the first record before merging, nested records included, so c lands in the
    // copy's a.
    const result = merge(first, { a: { c: 2 } }, { d: 3 });
    expect(result).toEqual({ a: { b: 1, c: 2 }, d: 3 });
    expect(first).toEqual({ a: { b: 1 } });
  });

  it("merge_object copies keys shallowly", () => {
    const inner = { x: 1 };
    const target: Record<string, unknown> = { a: { y: 2 } };
    expect(merge_object(target, { a: inner })).toBeUndefined();
    // The record { y: 2 } is replaced rather than merged, and inner is shared.
    expect(target.a).toBe(inner);
  });
});

describe("eql and equal", () => {
  // Columns are a, b, the result of eql and the result of equal. equal asks whether a contains b,
  // so in the first row it gives true, while eql fails on key counts of 2 and 1. Swapping the
  // sides, as in the second row, makes equal fail too.
  it.each([
    [{ a: 1, b: 2 }, { a: 1 }, false, true],
    [{ a: 1 }, { a: 1, b: 2 }, false, false],
    [{ a: 5 }, { a: "5" }, false, false],
    [{ a: { b: [1, 2] } }, { a: { b: [1, 2] } }, true, true],
    [{ a: { b: 1, c: 2 } }, { a: { b: 1 } }, false, true],
    [{ a: null }, { a: null }, true, true],
    [{ a: null }, { a: {} }, false, false],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true, true],
  ])("%j vs %j", (a, b, expectedEql, expectedEqual) => {
    expect(eql(a, b)).toBe(expectedEql);
    expect(equal(a, b)).toBe(expectedEqual);
  });
});

describe("map, propertynames, values", () => {
  it("keeps key order and passes value, key, record and context", () => {
    const record = { b: 2, a: 1 };
    const context = { factor: 10 };
    // The callback is a function expression because map passes the context as this, which an arrow
    // function would ignore. For b, 2 * 10 gives "b20".
    const result = map(
      record,
      function (this: typeof context, value, key, whole) {
        expect(whole).toBe(record);
        return `${key}${value * this.factor}`;
      },
      context,
    );
    expect(result).toEqual({ b: "b20", a: "a10" });
    // toEqual ignores key order, so the order is checked through the name list.
    expect(propertynames(result)).toEqual(["b", "a"]);
    expect(values(record)).toEqual([2, 1]);
  });
});

describe("walk", () => {
  it("stops at the first callback that returns anything", () => {
    const tree = { a: { b: 1 } };
    // Without options the continuation value is undefined, so "found" ends the walk at a, before
    // its child b is reached.
    const callback = vi.fn(() => "found");
    expect(walk(tree, callback)).toBe("found");
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(tree.a, "a", {
      obj: tree,
      prop_chain: ["a"],
      depth: 1,
      leafp: false,
    });
  });

  it("visits leaves only, depth first, with key chains through lists", () => {
    const seen: unknown[] = [];
    const tree = { a: { b: 1, c: [2, 3] }, d: 4 };
    // The branches a and c are entered without a callback. Returning 0 equals the continuation
    // value and keeps the walk going; "three" ends it, which is why d is missing from seen.
    const result = walk(
      tree,
      (value, _key, info) => {
        seen.push([value, info.prop_chain, info.depth, info.leafp]);
        return value === 3 ? "three" : 0;
      },
      { leaves_only: true, continuation_value: 0 },
    );
    expect(result).toBe("three");
    expect(seen).toEqual([
      [1, ["a", "b"], 2, true],
      [2, ["a", "c", 0], 3, true],
      [3, ["a", "c", 1], 3, true],
    ]);
  });

  it("returns the continuation value for anything but a record or list", () => {
    // A number has nothing to walk, so the callback does not run and its 1 cannot come back.
    expect(walk(5, () => 1, { continuation_value: "none" })).toBe("none");
  });
});

describe("deep copies", () => {
  it("deepCopy keeps kinds and classes", () => {
    const date = new Date(1000);
    const source = { list: [{ x: 1 }], date, point: new Point(1, 2) };
    const result = deepCopy(source);
    expect(result).toEqual(source);
    expect(result.list[0]).not.toBe(source.list[0]);
    expect(result.date).not.toBe(date);
    expect(result.date.getTime()).toBe(1000);
    expect(result.point).toBeInstanceOf(Point);
    expect(result.point).not.toBe(source.point);
  });

  it("deepCopy copies a record that holds itself", () => {
    const source: Record<string, unknown> = { a: 1 };
    source.self = source;
    const result = deepCopy(source);
    // deepCopy registers each new object before filling its keys, so the inner reference finds the
    // unfinished copy instead of recursing without end.
    expect(result.self).toBe(result);
  });

  it("clone copies scalars, dates, lists and records", () => {
    const source = { a: [1, { b: new Date(5) }], c: null, d: undefined, e: "x" };
    const result = clone(source);
    expect(result).toEqual(source);
    expect(result.a).not.toBe(source.a);
  });

  // The function and the instance sit one level down, so the refusal has to come out of the
  // recursion. The last record passes as plain but is already among its own ancestors when met
  // again.
  it.each([
    ["a function", { f: () => 1 }],
    ["a class instance", { p: new Point(1, 2) }],
    [
      "a record that holds itself",
      (() => {
        const r: Record<string, unknown> = {};
        r.r = r;
        return r;
      })(),
    ],
  ])("clone refuses %s", (_name, value) => {
    expect(() => clone(value)).toThrow("Unable to copy obj! Its type isn't supported!");
  });
});
