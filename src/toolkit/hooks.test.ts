/*
 * Checks the order, the arguments and the stopping rules of hooked calls. Each test makes a plain
 * object, lets add_fn_hooks wrap some of its names, and then calls the wrapped method while spies
 * or a log record what ran. Calls nested across two objects show how far each of the two stop
 * values reaches.
 */
import { describe, expect, it, vi } from "vitest";
import { add_fn_hooks, TERMINATE, TERMINATE_THIS } from "./hooks.ts";

describe("add_fn_hooks", () => {
  // The before-hook turns (1, 2) into [2, 2], so calc gives (2 + 2) * 10 = 40. The first
  // after-hook returns nothing and leaves 40 in place; the second makes it 41. The kind "sideways"
  // is ignored when it is added.
  it("runs before-hooks, the method and after-hooks with the object as context", () => {
    const order: string[] = [];
    const object = {
      factor: 10,
      calc(a: number, b: number) {
        order.push("calc");
        return (a + b) * this.factor;
      },
    };
    // Must come before add_hook is used: this call creates that method and also narrows the
    // object's type to include it.
    add_fn_hooks(object, { includes: ["calc"] });
    object.add_hook("calc", "before", function (this: typeof object, args: unknown[]) {
      order.push(`before ${this.factor}`);
      return [(args[0] as number) + 1, args[1]];
    });
    object.add_hook("calc", "after", (result: number, args: unknown[]) => {
      order.push(`after ${result} ${JSON.stringify(args)}`);
    });
    object.add_hook("calc", "after", (result: number) => result + 1);
    object.add_hook("calc", "sideways", () => order.push("never"));
    expect(object.calc(1, 2)).toBe(41);
    expect(order).toEqual(["before 10", "calc", "after 40 [2,2]"]);
  });

  // The names found are save, save again and skip; removing duplicates and the excluded name
  // leaves one. An excluded method is not wrapped, so its before-hook stays idle.
  it("discovers defined hook methods and honours excludes", () => {
    const object = {
      before_save_hook: vi.fn((args: unknown[]) => [...args, "extra"]),
      after_save_hook: vi.fn((result: string) => `${result}!`),
      before_skip_hook: vi.fn(),
      save: vi.fn((...args: unknown[]) => args.join("+")),
      skip: vi.fn(() => "skipped"),
    };
    add_fn_hooks(object, { discover: true, excludes: ["skip"] });
    expect(object.save("a")).toBe("a+extra!");
    expect(object.skip()).toBe("skipped");
    expect(object.before_skip_hook).not.toHaveBeenCalled();
    expect((object as any)._hooks.props).toEqual(["save"]);
  });

  // With defined hooks enabled, the returned stop value would make go() give nothing instead of
  // "went".
  it("skips defined hook methods when they are disabled", () => {
    const object = { before_go_hook: vi.fn(() => TERMINATE_THIS), go: () => "went" };
    add_fn_hooks(object, { includes: ["go"], defined_function_hooks_enabled: false });
    expect(object.go()).toBe("went");
    expect(object.before_go_hook).not.toHaveBeenCalled();
  });

  it("a before-hook returning *terminate-this* stops the call, which returns nothing", () => {
    const method = vi.fn(() => "ran");
    const after = vi.fn();
    const object = { run: method };
    add_fn_hooks(object, { includes: ["run"] });
    object.add_hook("run", "before", () => TERMINATE_THIS);
    // Returning nothing does not cancel the stop requested by the hook before it.
    object.add_hook("run", "before", () => undefined);
    object.add_hook("run", "after", after);
    expect(object.run()).toBeUndefined();
    expect(method).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });

  it("*terminate* from an inner call passes outward and the outermost call returns nothing", () => {
    const inner = { step: () => "inner ran" };
    add_fn_hooks(inner, { includes: ["step"] });
    inner.add_hook("step", "before", () => TERMINATE);
    let seenInside: unknown;
    const outerAfter = vi.fn();
    const outer = {
      work() {
        // This call runs inside work, so it hands the stop value out instead of hiding it; work
        // then returns it and ends as well.
        seenInside = inner.step();
        return seenInside;
      },
    };
    add_fn_hooks(outer, { includes: ["work"] });
    outer.add_hook("work", "after", outerAfter);
    expect(outer.work()).toBeUndefined();
    expect(seenInside).toBe(TERMINATE);
    expect(outerAfter).not.toHaveBeenCalled();
    // Called on its own, the same method is the outermost call, so the stop value is not shown to
    // the caller.
    expect(inner.step()).toBeUndefined();
  });

  it("a held *terminate* is not weakened by a later *terminate-this*", () => {
    const inner = { step: () => "x" };
    add_fn_hooks(inner, { includes: ["step"] });
    inner.add_hook("step", "before", () => TERMINATE);
    inner.add_hook("step", "before", () => TERMINATE_THIS);
    let inside: unknown;
    const wrapped = { run: () => (inside = inner.step()) };
    add_fn_hooks(wrapped, { includes: ["run"] });
    wrapped.run();
    // Had the later value won, the inner call would have given undefined here.
    expect(inside).toBe(TERMINATE);
  });

  it("wraps a name once however often it runs, keeping hooks added in between", () => {
    const method = vi.fn(() => 1);
    const object = { m: method };
    add_fn_hooks(object, { includes: ["m"] });
    const hook = vi.fn();
    object.add_hook("m", "before", hook);
    // A second wrapping would run the hook twice, and a fresh record would lose it.
    add_fn_hooks(object, { includes: ["m"] });
    object.m();
    expect(method).toHaveBeenCalledOnce();
    expect(hook).toHaveBeenCalledOnce();
  });

  it("a hooked name without a method still runs the after-hooks with no result", () => {
    const object: Record<string, any> = {};
    add_fn_hooks(object, { includes: ["missing"] });
    const after = vi.fn(() => "from hook");
    object.add_hook("missing", "after", after);
    expect(object.missing(1)).toBe("from hook");
    expect(after).toHaveBeenCalledWith(undefined, [1]);
  });
});
