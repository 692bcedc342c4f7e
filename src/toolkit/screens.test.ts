/*
 * Checks the Screens manager through the global document: numbering of blocks, box elements, the
 * order of hooks, calling a change off, repeating a call and loading. Typically a case builds a
 * fresh manager, adds blocks whose hooks push into a shared array, shows a box and compares that
 * array with the expected order. Box elements and body classes live in the one document, so the
 * page is emptied before each test. The load cases run on fake timers, because loading proceeds
 * only as timers fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { add_fn_hooks, TERMINATE, TERMINATE_THIS } from "./hooks.ts";
import { type ComponentBlock, Screens } from "./screens.ts";

// Both resets are needed: boxes are found by element id in the whole document, so an element left
// by one test would be picked up by the next, and a leftover body class would break the exact
// className check in the show(-1) case.
beforeEach(() => {
  document.body.innerHTML = "";
  document.body.className = "";
});

/** A block that records its hook calls as "id:hook". */
function recordingBlock(id: string, calls: string[], extra: Partial<ComponentBlock> = {}): ComponentBlock {
  const block: ComponentBlock = { id, ...extra };
  for (const name of [
    "before_hide_hook",
    "before_reshow_hook",
    "before_show_hook",
    "hide",
    "reshow",
    "show",
    "after_hide_hook",
    "after_reshow_hook",
    "after_show_hook",
  ] as const) {
    // Hooks passed in `extra` stay as they are; only the gaps get a recorder.
    if (!block[name]) {
      // A plain function rather than an arrow, so that `this` is the block the hook was called on
      // and the recorded id proves the receiver.
      block[name] = function (this: ComponentBlock) {
        calls.push(`${this.id}:${name}`);
      };
    }
  }
  return block;
}

describe("Screens", () => {
  it("numbers blocks without ids and counts blocks with ids", () => {
    const screens = new Screens();
    expect(screens.add({ componentblock: {}, screenboxes: "A" }).id).toBe("001");
    expect(screens.add({ componentblock: { id: "named" }, screenboxes: "A" }).id).toBe("named");
    // Named blocks raise the counter too, so the third block gets 003 although only one number was
    // handed out before.
    expect(screens.add({ screenboxes: ["A", "B"] }).id).toBe("003");
    // Box "0" comes from the constructor.
    expect(screens.screenbox_ids()).toEqual(["0", "A", "B"]);
    // An object with just the id is enough, since the lookup compares nothing else.
    expect(screens.screenbox_ids({ id: "003" })).toEqual(["A", "B"]);
  });

  it("makes elements for real boxes and inserts a block's element into the last of its boxes", () => {
    const screens = new Screens({ real_screenboxes: [2, "x"] });
    screens.add_screenbox(1, true);
    const el = document.createElement("section");
    // Object.keys gives integer-like keys first in rising order, then strings as inserted: 0, 1,
    // 2, x. The last box holding the block is therefore x, whatever the order written here.
    screens.add({ componentblock: { el }, screenboxes: ["x", 2, 1] });
    expect(screens.el("x")!.className).toBe("e-screen-box hidden");
    expect(el.parentElement).toBe(screens.el("x"));
    expect(screens.el_id(2)).toBe("e-screen-box-2");
    expect(screens.screenbox_els({ id: "001" })).toHaveLength(3);
  });

  it("first show shows the all-screen blocks and the box's blocks, then switches elements and body class", () => {
    const calls: string[] = [];
    const screens = new Screens({ real_screenboxes: ["A", "B"] });
    screens.add({ componentblock: recordingBlock("all", calls), screenboxes: "all" });
    screens.add({ componentblock: recordingBlock("x", calls), screenboxes: ["A", "B"] });
    screens.add({ componentblock: recordingBlock("a", calls), screenboxes: "A" });
    expect(screens.show_screenbox("A", { k: 1 })).toBe(true);
    // Each phase runs for all blocks before the next phase starts, and within a phase the
    // all-screen block precedes the box's own blocks, which keep the order of adding.
    expect(calls).toEqual([
      "all:before_show_hook",
      "x:before_show_hook",
      "a:before_show_hook",
      "all:show",
      "x:show",
      "a:show",
      "all:after_show_hook",
      "x:after_show_hook",
      "a:after_show_hook",
    ]);
    expect(screens.current_id()).toBe("A");
    expect(screens.el("A")!.classList.contains("hidden")).toBe(false);
    expect(document.body.classList.contains("screen-A")).toBe(true);

    // Emptied in place, because the recorders hold a reference to this very array.
    calls.length = 0;
    screens.show_screenbox("B");
    // Only `a` is missing from B, so it hides. The other two remain visible, but reshow_as_show is
    // on by default and gives them show instead of reshow.
    expect(calls.filter((call) => !call.includes("_hook"))).toEqual(["a:hide", "all:show", "x:show"]);
    expect(screens.el("A")!.classList.contains("hidden")).toBe(true);
    expect(document.body.classList.contains("screen-A")).toBe(false);
    expect(document.body.classList.contains("screen-B")).toBe(true);
  });

  it("blocks that stay visible reshow when reshow_as_show is off", () => {
    const calls: string[] = [];
    const screens = new Screens({ reshow_as_show: false });
    screens.add({ componentblock: recordingBlock("x", calls), screenboxes: ["A", "B"] });
    screens.show_screenbox("A");
    calls.length = 0;
    screens.show_screenbox("B");
    expect(calls).toEqual(["x:before_reshow_hook", "x:reshow", "x:after_reshow_hook"]);
  });

  it("all-screen blocks are not shown on box 0 and are hidden when moving there", () => {
    const calls: string[] = [];
    const screens = new Screens();
    screens.add({ componentblock: recordingBlock("all", calls), screenboxes: "all" });
    screens.add_screenbox("A");
    screens.show_screenbox(0);
    // The constructor excludes box 0 from all-screen blocks, so nothing is listed for it.
    expect(calls).toEqual([]);
    screens.show_screenbox("A");
    calls.length = 0;
    screens.show_screenbox(0);
    expect(calls).toEqual(["all:before_hide_hook", "all:hide", "all:after_hide_hook"]);
  });

  it("a before-hook's terminate marker calls the change off after every before-hook ran", () => {
    const calls: string[] = [];
    const screens = new Screens();
    screens.add({
      componentblock: recordingBlock("stop", calls, {
        transition_hooks: {
          // Once transition_hooks is present, hooks are looked up there alone. The recorders that
          // recordingBlock puts directly on this block therefore stay silent.
          before_show_hook() {
            calls.push("stop:before");
            return TERMINATE_THIS;
          },
        },
      }),
      screenboxes: "A",
    });
    screens.add({ componentblock: recordingBlock("other", calls), screenboxes: "A" });
    // The hook layer turns the marker into undefined at the outermost hooked call.
    expect(screens.show("A")).toBeUndefined();
    expect(calls).toEqual(["stop:before", "other:before_show_hook"]);
    // The change was called off before the current box was set, yet the request itself had already
    // been recorded.
    expect(screens.current_id()).toBeNull();
    expect(screens._last_screen_call?.id).toBe("A");
  });

  it("show_screenbox passes *terminate* to an enclosing hooked call, which returns nothing", () => {
    const screens = new Screens();
    screens.add({ componentblock: { before_show_hook: () => TERMINATE }, screenboxes: "A" });
    expect(screens.show.A!()).toBeUndefined();
    expect(screens.show_screenbox("A")).toBeUndefined();
    let inner: unknown;
    const outer = {
      run() {
        inner = screens.show_screenbox("A");
        return inner;
      },
    };
    // Makes `run` a hooked call, so that the show_screenbox inside it is nested rather than
    // outermost.
    add_fn_hooks(outer, { includes: ["run"] });
    expect(outer.run()).toBeUndefined();
    expect(inner).toBe(TERMINATE);
  });

  it("show(-1) shows the previous call again, with its argument and options", () => {
    const seen: unknown[] = [];
    const screens = new Screens();
    screens.add({
      componentblock: {
        show(arg: unknown) {
          seen.push(arg);
        },
      },
      screenboxes: ["A"],
    });
    screens.add_screenbox("B");
    // No box has been shown yet, so there is nothing to repeat.
    expect(screens.show(-1)).toBeNull();
    screens.show("A", { from: "first" }, { skip_body_class: true });
    screens.show("B");
    // The calls were A, then B, so the previous one is A, and its argument and options come back
    // with it.
    expect(screens.show(-1)).toBe(true);
    expect(screens.current_id()).toBe("A");
    expect(seen).toEqual([{ from: "first" }, { from: "first" }]);
    // The repeated options include skip_body_class, so the class set for B is left standing.
    expect(document.body.className).toBe("screen-B");
  });

  it("showing a box that does not exist gives false", () => {
    expect(new Screens().show_screenbox("nope")).toBe(false);
  });

  it("hooks can be added to show_screenbox and to the per-box entries", () => {
    const screens = new Screens();
    screens.add_screenbox("A");
    const before = vi.fn();
    screens.show.add_hook!("A", "before", before);
    const after = vi.fn();
    screens.add_hook("show_screenbox", "after", after);
    // One call fires both hooks: the function finds the entry for A, and that entry calls
    // show_screenbox.
    screens.show("A", { x: 1 });
    // Hooks receive the arguments as one array, with the result ahead of it for an after-hook. The
    // undefined is the omitted options argument passed along.
    expect(before).toHaveBeenCalledWith([{ x: 1 }, undefined]);
    expect(after).toHaveBeenCalledWith(true, ["A", { x: 1 }, undefined]);
  });

  describe("load", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("loads every block and calls after_load_hook with the data", () => {
      const afterLoad = vi.fn();
      const screens = new Screens({ after_load_hook: afterLoad, real_screenboxes: ["A"] });
      let asyncReady: () => void = () => {};
      const seenArgs: unknown[] = [];
      screens.add({ componentblock: { load: () => true }, screenboxes: "A" });
      screens.add({
        componentblock: {},
        screenboxes: "A",
        // Returns nothing, so its task stays open until the saved ready_callback is called.
        load_fn(args) {
          seenArgs.push(args.data, args.box_els.length);
          asyncReady = args.ready_callback;
        },
      });
      screens.add({ componentblock: {}, screenboxes: "A" });
      screens.load({ user: 1 });
      vi.advanceTimersByTime(50);
      // The second block has not reported yet, so the queue is not empty.
      expect(afterLoad).not.toHaveBeenCalled();
      asyncReady();
      vi.advanceTimersByTime(50);
      expect(afterLoad).toHaveBeenCalledOnce();
      expect(afterLoad.mock.contexts[0]).toBe(screens);
      expect(afterLoad).toHaveBeenCalledWith({ user: 1 });
      expect(seenArgs).toEqual([{ user: 1 }, 1]);
    });

    it.each([
      [true, "reload"],
      [false, "go_home"],
    ])("a block failing twice asks to retry (answer %s)", (answer, action) => {
      const screens = new Screens();
      const actions = { confirm: vi.fn(() => answer), reload: vi.fn(), go_home: vi.fn() };
      // Replaced before loading, so that no real dialog or navigation is started.
      screens.page_actions = actions;
      const load = vi.fn(() => false);
      screens.add({ componentblock: { load }, screenboxes: "A" });
      screens.load();
      vi.advanceTimersByTime(100);
      // One retry is allowed, which makes two attempts before the question is asked.
      expect(load).toHaveBeenCalledTimes(2);
      expect(actions.confirm).toHaveBeenCalledWith("Could not complete loading.\n\nContinue to retry?");
      expect(actions[action as "reload" | "go_home"]).toHaveBeenCalledOnce();
      expect(screens.loadq!.stopped()).toBe(true);
    });
  });
});
