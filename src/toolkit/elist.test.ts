/*
 * Pins down the behaviour of Elist, which keeps items sorted together with their DOM elements, and
 * of the compareMarks ordering it is tested with. Tests usually build a list through pageList,
 * change it with add, update or remove, then compare the item order, the element order in the
 * container and the log of hook calls. Hook logs are emptied between steps, so an expectation
 * covers the latest action alone. The last group uses fake timers, because a bulk add spreads its
 * work over several delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { compareMarks, Elist, type ElistOptions, type Item } from "./elist.ts";
import { escape_ml } from "./markup.ts";

beforeEach(() => {
  document.body.innerHTML = "";
});

/**
 * Element ids come from the item's own _mlid: the bare call gives "it-1" and a property name gives
 * "it-1-name" under the prefix "it". The list finds a property's element by such ids, so a
 * template that leaves them out breaks el and update.
 */
const itemMl = function (this: Elist, item: Item) {
  return `<div id="${item._mlid()}"><span id="${item._mlid("name")}">${escape_ml(String(item.name ?? ""))}</span></div>`;
};

/**
 * The holder must be in the page before the constructor runs, as the container is named by id.
 * Options are spread last, so a test can override the defaults here.
 */
function pageList(options: ElistOptions = {}) {
  document.body.innerHTML = '<div id="holder"></div>';
  return new Elist({ id_prefix: "it", container_elem: "holder", make_item_ml: itemMl, ...options });
}

/**
 * Reads the order from the DOM, so a test can tell a sorted item array from elements that were
 * really moved.
 */
const shownIds = (list: Elist) => Array.from(list.container_el!.children, (child) => child.id);

describe("compareMarks", () => {
  // A mark is compared entry by entry. A leading -1 reverses the entry right after it and no
  // further: [-1, 2] comes before [-1, 1], but with equal second entries 1 still comes before 5.
  // Null sorts before undefined, undefined before text, and true before false; reversal turns
  // these round too.
  it.each([
    [["a"], ["B"], -1],
    [[null], [undefined], -1],
    [[undefined], ["a"], -1],
    [[true], [false], -1],
    [[-1, true], [-1, false], 1],
    [[-1, 2], [-1, 1], -1],
    [[-1, 2, 1], [-1, 2, 5], -1],
    [[-1, null], [-1, "x"], 1],
    [["x", 1], ["x", 1], 0],
  ])("%j vs %j", (a, b, expected) => {
    // Just the sign matters, so the comparison may return any magnitude. toBe tells 0 from -0, so
    // equal marks have to give plain 0.
    expect(Math.sign(compareMarks(a, b))).toBe(expected);
  });
});

describe("Elist construction and adding", () => {
  it("makes its own container in a fragment and keeps one length class", () => {
    // No container is given, so the list makes one that is outside the page; el must still find
    // elements in it.
    const list = new Elist({ id_prefix: "n", make_item_ml: itemMl });
    expect(list.container_el!.isConnected).toBe(false);
    expect(list._docfrag_parent_el).not.toBeNull();
    expect(list.container_el!.className).toBe("bl-elist list-length-0");
    list.add({ id: 1, name: "one" });
    expect(list.el(1, "name")!.textContent).toBe("one");
    // Comparing the whole className shows that the old list-length-0 was taken away, not merely
    // joined by the new class.
    expect(list.container_el!.className).toBe("bl-elist list-length-1");
  });

  it("sorts by name with the default mark, case ignored, nones and absents first", () => {
    const list = pageList();
    // Ids follow the order of adding and names do not, so a list that failed to sort would give 1
    // to 5.
    for (const [id, name] of [
      [1, "b"],
      [2, "A"],
      [3, "c"],
      [4, undefined],
      [5, null],
    ] as const)
      list.add({ id, name });
    expect(list.map((item) => item.id)).toEqual([5, 4, 2, 1, 3]);
    expect(shownIds(list)).toEqual(["it-5", "it-4", "it-2", "it-1", "it-3"]);
    // nth counts from one, so position 0 holds nothing.
    expect(list.nth(1)!.id).toBe(5);
    expect(list.nth(0)).toBeUndefined();
  });

  it("a replacing add keeps the length class and runs the replace hooks only", () => {
    const calls: string[] = [];
    const hooks = Object.fromEntries(
      [
        "before_add_hook",
        "after_add_hook",
        "after_replace_hook",
        "after_change_hook",
        "after_modify_hook",
      ].map((name) => [
        name,
        function (this: Elist, item: Item) {
          // Hooks run with the list as this, which is why they are written as functions and not
          // arrows.
          expect(this).toBeInstanceOf(Elist);
          calls.push(`${name} ${item.name}`);
        },
      ]),
    );
    const list = pageList(hooks);
    list.add({ id: 1, name: "b" });
    list.add({ id: 2, name: "c" });
    // Setting the length empties the very array the hooks push to, dropping the entries from the
    // two setup adds.
    calls.length = 0;
    // Id 2 is already present, so this replaces the item: the length stays 2, and the new name "a"
    // moves its element ahead of "b".
    list.add({ id: 2, name: "a" });
    expect(calls).toEqual(["after_replace_hook a", "after_change_hook a"]);
    expect(list.length()).toBe(2);
    expect(list.container_el!.classList.contains("list-length-2")).toBe(true);
    expect(shownIds(list)).toEqual(["it-2", "it-1"]);
    expect(list.el(2, "name")!.textContent).toBe("a");
  });

  it("a new item runs before_add, after_add, after_modify, after_change in order; skip_hooks runs none", () => {
    const calls: string[] = [];
    const record = (name: string) => () => calls.push(name);
    const list = pageList({
      before_add_hook: record("before_add"),
      after_add_hook: record("after_add"),
      after_modify_hook: record("after_modify"),
      after_change_hook: record("after_change"),
      prepare: record("prepare"),
    });
    list.add({ id: 1, name: "a" });
    list.add({ id: 2, name: "b" }, { skip_hooks: true });
    // The final "prepare" comes from the second add: skip_hooks silences the add, modify and
    // change hooks, but the element is still prepared.
    expect(calls).toEqual(["before_add", "prepare", "after_add", "after_modify", "after_change", "prepare"]);
  });

  it("prepare gets the item and its element", () => {
    const prepare = vi.fn();
    const list = pageList({ prepare });
    list.add({ id: 7, name: "x" });
    // The element is looked up in the page, so this also shows that it carries the expected id.
    expect(prepare).toHaveBeenCalledWith(list.id_find(7), document.getElementById("it-7"));
  });

  it("stamps items when asked", () => {
    const list = pageList({ add_item_timestamp: true, sort_mark: (item) => [item._elist_timestamp] });
    // Taken before the add and compared with greater-or-equal, since both readings can fall in the
    // same millisecond.
    const before = Date.now();
    list.add({ id: 1 });
    expect(list.id_find(1)!._elist_timestamp).toBeGreaterThanOrEqual(before);
  });
});

describe("identity, finding and removing", () => {
  it("find and update are strict, remove is loose", () => {
    const removed = vi.fn();
    const list = pageList({ after_remove_hook: removed });
    // The id is the text "5" while the calls below pass the number 5. update and id_find treat
    // them as different; remove accepts either and returns the removed item.
    list.add({ id: "5", name: "five" });
    expect(list.update({ id: 5, name: "x" })).toBe(false);
    expect(list.id_find(5)).toBeUndefined();
    expect(list.find({ name: "five" })!.id).toBe("5");
    const item = list.remove(5);
    expect(item).toMatchObject({ id: "5" });
    expect(removed).toHaveBeenCalledOnce();
    expect(document.getElementById("it-5")).toBeNull();
    expect(list.container_el!.className).toContain("list-length-0");
  });

  it("removing an id that is not there returns true and runs no hook", () => {
    const removed = vi.fn();
    const list = pageList({ after_remove_hook: removed });
    // True stands for "nothing to remove"; a successful removal returns the item, so callers can
    // tell the two apart only by comparing with true.
    expect(list.remove(9)).toBe(true);
    expect(removed).not.toHaveBeenCalled();
  });

  it("clear empties the container and removes items last first", () => {
    const order: unknown[] = [];
    const list = pageList({ after_remove_hook: (item: Item) => order.push(item.id) });
    for (const id of [1, 2, 3]) list.add({ id, name: String(id) });
    list.clear();
    // Removal from the end still runs the remove hook for each of the three items.
    expect(order).toEqual([3, 2, 1]);
    expect(list.container_el!.children).toHaveLength(0);
    expect(Array.from(list.container_el!.classList)).toEqual(["bl-elist", "list-length-0"]);
  });

  it("el looks a property up in the page, then the fragment, then the container tree", () => {
    const detached = document.createElement("div");
    // This container is in neither the page nor a fragment, so lookups can succeed only by
    // searching the container's own tree.
    const list = new Elist({ id_prefix: "d", container_el: detached, make_item_ml: itemMl });
    list.add({ id: 1, name: "one" });
    expect(list.el(1)!.id).toBe("d-1");
    expect(list.el(1, "name")!.id).toBe("d-1-name");
    expect(list.el(1, "missing")).toBeUndefined();
  });
});

describe("update", () => {
  it("writes the value as text, re-sorts and runs the update hooks", () => {
    const calls: unknown[] = [];
    const list = pageList({
      after_update_hook: (_item: Item, record: Item) => calls.push(["update", record.name]),
      // The change hook may be called without a record, as its optional parameter shows; the item
      // then supplies the name.
      after_change_hook: (item: Item, record?: Item) => calls.push(["change", (record ?? item).name]),
    });
    list.add({ id: 1, name: "a" });
    list.add({ id: 2, name: "b" });
    calls.length = 0;
    expect(list.update({ id: 1, name: "z<b>" })).toBe(true);
    // innerHTML shows the angle brackets escaped, which proves the new name was placed as text and
    // not parsed as markup.
    expect(document.getElementById("it-1-name")!.innerHTML).toBe("z&lt;b&gt;");
    expect(shownIds(list)).toEqual(["it-2", "it-1"]);
    expect(calls).toEqual([
      ["update", "z<b>"],
      ["change", "z<b>"],
    ]);
  });

  it("skip_sort keeps the order", () => {
    const list = pageList();
    list.add({ id: 1, name: "a" });
    list.add({ id: 2, name: "b" });
    // Sorted, "z" would move behind "b"; with skip_sort item 1 keeps its first place although its
    // name has changed.
    list.update({ id: 1, name: "z" }, { skip_sort: true });
    expect(list.map((item) => item.id)).toEqual([1, 2]);
  });
});

describe("type guessing and dirty tracking", () => {
  // Each hook logs its own name into one shared array, so tests can check the order across
  // property and item hooks. Extra options come last and can override tracking or the hooks.
  function trackedList(extra: ElistOptions = {}) {
    const calls: string[] = [];
    const hookNames = [
      "clean_item_hook",
      "reclean_item_hook",
      "newclean_item_hook",
      "dirty_item_hook",
      "redirty_item_hook",
      "newdirty_item_hook",
      "clean_prop_hook",
      "reclean_prop_hook",
      "dirty_prop_hook",
      "redirty_prop_hook",
      "newclean_prop_hook",
      "newdirty_prop_hook",
    ];
    const hooks = Object.fromEntries(hookNames.map((name) => [name, () => calls.push(name)]));
    const list = pageList({ dirty_tracking: true, ...hooks, ...extra });
    return { list, calls };
  }

  it("data_back turns dirty tracking and conversion on unless given as false", () => {
    // data_back supplies defaults for two other options. An explicit false beats the default, so
    // the options have to tell false from absent.
    expect(new Elist({ data_back: true }).dirty_tracking).toBe(true);
    expect(new Elist({ data_back: true }).type_guess_conversion).toBe(true);
    expect(new Elist({ data_back: true, dirty_tracking: false }).dirty_tracking).toBe(false);
    expect(new Elist({ dirty_tracking: true, type_guess_conversion: false }).type_guess_conversion).toBe(
      false,
    );
  });

  it("guesses types from the first items, skipping private keys and untyped values", () => {
    const list = pageList({ type_guess_conversion: true });
    // The text '{"a":1}' is guessed as json, not string. The boolean flag yields no guess, so its
    // type stays open until the second item brings "yes". The underscore key gets no entry.
    list.add({ id: 1, count: 3, label: "x", meta: '{"a":1}', flag: true, _private: 1 });
    list.add({ id: 2, flag: "yes" });
    expect(list.type_guesses).toEqual({
      id: "numeric",
      count: "numeric",
      label: "string",
      meta: "json",
      flag: "string",
    });
    // Two adds leave three guesses, so items beyond the limit do not shape the types.
    expect(list._guesses_left).toBe(3);
  });

  // Columns are the guessed type, the first value that sets it, the value given later, what is
  // stored, and the start of the error message. Null means the invalid hook must stay silent. Text
  // that fails conversion is stored as given, so user input is not lost, while " 42 " becomes the
  // number 42 and an empty string becomes null.
  it.each([
    ["numeric", 1, " 42 ", 42, null],
    ["numeric", 1, "-3", "-3", ""],
    ["json", "{}", "{bad", "{bad", "This JSON looks invalid"],
    ["json", "{}", '{"a":1}', { a: 1 }, null],
    ["string", "x", "  padded ", "padded", null],
    ["string", "x", "", null, null],
  ])("a property guessed %s receiving %j", (_type, first, given, stored, message) => {
    const invalid = vi.fn();
    const list = pageList({ type_guess_conversion: true, invalid_prop_hook: invalid });
    list.add({ id: 1, value: first });
    list.update({ id: 1, value: given });
    expect(list.id_find(1)!.value).toEqual(stored);
    if (message === null) {
      expect(invalid).not.toHaveBeenCalled();
    } else {
      expect(invalid).toHaveBeenCalledOnce();
      // The message is the hook's fifth argument. An empty expected start matches any message, so
      // that row checks just that the hook ran once.
      expect(String(invalid.mock.calls[0]![4]).startsWith(message)).toBe(true);
    }
  });

  it("the default invalid and valid hooks mark the property's element", () => {
    const list = pageList({ type_guess_conversion: true });
    // The number 5 makes name numeric, which is why "abc" is marked invalid and "7" clears the
    // mark again.
    list.add({ id: 1, name: 5 });
    list.update({ id: 1, name: "abc" });
    const element = document.getElementById("it-1-name")!;
    expect(element.classList.contains("invalid")).toBe(true);
    list.update({ id: 1, name: "7" });
    expect(element.classList.contains("invalid")).toBe(false);
  });

  it("changing a property and back runs the new-dirty then new-clean hooks", () => {
    const { list, calls } = trackedList();
    list.add({ id: 1, p: 1 });
    list.update({ id: 1, p: 2 });
    // Property hooks come before item hooks, and at both levels the specific hook comes before the
    // general one.
    expect(calls).toEqual(["newdirty_prop_hook", "dirty_prop_hook", "newdirty_item_hook", "dirty_item_hook"]);
    expect(list.dirtyp()).toBe(true);
    expect(list.dirties_originals(list.id_find(1)!)).toEqual({ p: 1 });
    calls.length = 0;
    // Going from 2 to 3 keeps 1 as the original, so the item is dirty again rather than newly
    // dirty. That is also why returning to 1 below makes it clean.
    list.update({ id: 1, p: 3 });
    expect(calls).toEqual(["redirty_prop_hook", "dirty_prop_hook", "redirty_item_hook", "dirty_item_hook"]);
    calls.length = 0;
    list.update({ id: 1, p: 1 });
    expect(calls).toEqual(["newclean_prop_hook", "clean_prop_hook", "newclean_item_hook", "clean_item_hook"]);
    expect(list.id_find(1)!._dirty).toEqual({});
    calls.length = 0;
    // Writing the original value to a clean property still runs hooks, the reclean kind, so a hook
    // must not assume that something changed.
    list.update({ id: 1, p: 1 });
    expect(calls).toEqual(["reclean_prop_hook", "clean_prop_hook", "reclean_item_hook", "clean_item_hook"]);
  });

  it("the item stays dirty while another property is", () => {
    const { list, calls } = trackedList();
    list.add({ id: 1, p: 1, q: 1 });
    list.update({ id: 1, p: 2 });
    list.update({ id: 1, q: 2 });
    calls.length = 0;
    list.update({ id: 1, p: 1 });
    // p returns to its original while q is still 2, so the property hooks report clean but the
    // item hooks report dirty.
    expect(calls).toEqual(["newclean_prop_hook", "clean_prop_hook", "redirty_item_hook", "dirty_item_hook"]);
    expect(list.dirty_list().map((item) => item.id)).toEqual([1]);
  });

  it("skip_dirty_hooks tracks without hooks", () => {
    const { list, calls } = trackedList();
    list.add({ id: 1, p: 1 });
    list.update({ id: 1, p: 2 }, { skip_dirty_hooks: true });
    expect(calls).toEqual([]);
    // The flag silences the hooks, not the bookkeeping: the item counts as dirty.
    expect(list.dirtyp(list.id_find(1))).toBe(true);
  });

  it("compares records with eql", () => {
    const { list } = trackedList({ type_guess_conversion: false });
    list.add({ id: 1, p: { a: 1 } });
    // This is a new object with the same content, so a comparison by identity would wrongly call
    // the property dirty.
    list.update({ id: 1, p: { a: 1 } });
    expect(list.dirtyp()).toBe(false);
  });

  it("reset_item puts a dirty property back and runs the new-clean hooks", () => {
    const { list, calls } = trackedList();
    list.add({ id: 1, p: 1, name: "n" });
    list.update({ id: 1, p: 2 });
    calls.length = 0;
    expect(list.reset_item(1, ["p"])).toBe(true);
    expect(list.id_find(1)!.p).toBe(1);
    // Just the first two calls are compared, leaving open which item hooks follow.
    expect(calls.slice(0, 2)).toEqual(["newclean_prop_hook", "clean_prop_hook"]);
    expect(list.dirtyp()).toBe(false);
    expect(list.reset_item(99)).toBe(false);
  });

  it("reset_item without names resets every dirty property; with a record sets the values", () => {
    const { list } = trackedList();
    list.add({ id: 1, p: 1, q: 1 });
    list.update({ id: 1, p: 2, q: 3 });
    list.reset_item(1);
    expect(list.id_find(1)).toMatchObject({ p: 1, q: 1 });
    // With a record, the given values are set and count as clean: q becomes 9, yet the list is not
    // dirty afterwards.
    list.reset_item(1, { q: 9 });
    expect(list.id_find(1)!.q).toBe(9);
    expect(list.dirtyp()).toBe(false);
  });

  it("dirties gives the current values, as scalars where asked, and fills the scalars record", () => {
    const { list } = trackedList({ type_guess_conversion: false });
    list.add({ id: 1, p: 1, obj: { a: 1 } });
    list.update({ id: 1, p: 2, obj: { a: 2 } });
    // The record works both ways. On input, true for obj asks for its value as JSON text; on
    // output, p has been filled in as false because its value was returned unchanged.
    const scalars: Record<string, boolean> = { obj: true };
    expect(list.dirties(list.id_find(1)!, { scalars })).toEqual({ p: 2, obj: '{"a":2}' });
    expect(scalars).toEqual({ obj: true, p: false });
    // An item with no tracked changes gives an empty record, even one that was never added.
    expect(list.dirties({ id: 5 })).toEqual({});
  });

  it("data back reads edited fields into the item without sorting", () => {
    document.body.innerHTML = '<div id="holder"></div>';
    const list = new Elist({
      id_prefix: "f",
      container_elem: "holder",
      data_back: true,
      // The template gives both properties an input. The star in "*note" is dropped from the
      // element id, so the second input is found as "f-1-note".
      make_item_ml: (item: Item) =>
        `<div id="${item._mlid()}"><input id="${item._mlid("name")}" value="${escape_ml(item.name)}" /><input id="${item._mlid("*note")}" /></div>`,
    });
    list.add({ id: 1, name: "a", "*note": "" });
    list.add({ id: 2, name: "b", "*note": "" });
    const input = document.getElementById("f-1-name") as HTMLInputElement;
    input.value = " zz ";
    // Setting value from script fires no event, so the change is sent by hand to trigger the read
    // back into the item.
    input.dispatchEvent(new Event("change"));
    expect(list.id_find(1)!.name).toBe("zz");
    expect(list.dirtyp(list.id_find(1))).toBe(true);
    expect(input.classList.contains("dirty")).toBe(true);
    // By name, "zz" belongs after "b"; the order staying [1, 2] shows that a field does not jump
    // away while the user edits it.
    expect(list.map((item) => item.id)).toEqual([1, 2]);
    // The starred property gets no change handler, so editing that input does not write back to
    // the item.
    expect((document.getElementById("f-1-note") as HTMLInputElement).onchange).toBeNull();
  });
});

describe("marks and filters", () => {
  it("marks exclusively, toggles with null and lists text ids", () => {
    const list = pageList({ marks_exclusively: true });
    list.add({ id: "a", name: "a" });
    list.add({ id: "b", name: "b" });
    list.mark("a", true);
    // With exclusive marks, marking b unmarks a, both in the list and in the class on its element.
    list.mark("b", true);
    expect(list.marks_list()).toEqual(["b"]);
    expect(document.getElementById("it-a")!.classList.contains("marked-list-item")).toBe(false);
    expect(document.getElementById("it-b")!.classList.contains("marked-list-item")).toBe(true);
    // Null flips the mark and returns the new state. The next call passes no value and so just
    // reads it, and an unknown id gives undefined instead of false.
    expect(list.mark("b", null)).toBe(false);
    expect(list.mark("b")).toBe(false);
    expect(list.mark("zz", true)).toBeUndefined();
  });

  it("filter_els hides filtered-out elements; without a filter shows all", () => {
    const list = pageList();
    for (const id of [1, 2, 3]) list.add({ id, name: String(id) });
    // The function returns true for items to keep. Hiding is done by class, so item 2 stays in the
    // list and refilter can show it again.
    list.filter_els((item) => item.id !== 2);
    expect(document.getElementById("it-2")!.classList.contains("hidden")).toBe(true);
    expect(document.getElementById("it-1")!.classList.contains("hidden")).toBe(false);
    list.refilter(null);
    expect(document.querySelectorAll(".hidden")).toHaveLength(0);
  });

  it("sort with a new sort_fn moves every element; redraw makes them again", () => {
    const prepare = vi.fn();
    const list = pageList({ prepare });
    for (const id of [1, 2, 3]) list.add({ id, name: String(id) });
    list.sort({ sort_fn: (a, b) => Number(b.id) - Number(a.id) });
    expect(shownIds(list)).toEqual(["it-3", "it-2", "it-1"]);
    // Drops the three calls made while adding, so the count of 3 below belongs to the redraw
    // alone.
    prepare.mockClear();
    list.redraw();
    expect(shownIds(list)).toEqual(["it-3", "it-2", "it-1"]);
    expect(prepare).toHaveBeenCalledTimes(3);
  });
});

describe("bulk add", () => {
  // A bulk add continues through timers; faking them lets a test stop between phases. Real timers
  // are restored afterwards so that other tests are unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Supplies a text for "loading" in place of the default one, and an empty text for other keys.
  class TextedElist extends Elist {
    protected override lookup_text(key: string): string {
      return key === "loading" ? "Carregando" : "";
    }
  }

  it("stores items, then sorts once, makes the elements and swaps the container into the page", () => {
    document.body.innerHTML = '<div id="news-list" class="x"></div><div id="loading"></div>';
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const added = vi.fn();
    const list = new TextedElist({ id_prefix: "b", make_item_ml: itemMl, after_add_hook: added });
    list.bulk_add({
      // Written as a method because the list is passed as this; an arrow function would not
      // receive it.
      bulk() {
        for (const id of [3, 1, 2]) this.add({ id, name: String(id) });
        // Id 1 is added a second time. During a bulk add it is stored as another item instead of
        // replacing the first, hence the length of 4 below.
        this.add({ id: 1, name: "1" });
      },
      target_el: "news-list",
      loading_el: "loading",
    });
    const loading = document.getElementById("loading")!;
    expect(loading.textContent).toBe("Carregando...");
    expect(loading.classList.contains("bl-elist-loading")).toBe(true);
    // After 20 ms the items are stored, but no add hook has run and the container is still outside
    // the page.
    vi.advanceTimersByTime(20);
    expect(list.length()).toBe(4);
    expect(added).not.toHaveBeenCalled();
    expect(list.container_el!.isConnected).toBe(false);
    vi.advanceTimersByTime(10);
    expect(loading.classList.contains("bl-elist-bulk-oblivion")).toBe(true);
    // The loading element fades first; after this delay the container has replaced the target and
    // taken over its id. It arrives hidden, and the hiding class goes 10 ms later.
    vi.advanceTimersByTime(500);
    const container = document.getElementById("news-list")!;
    expect(container).toBe(list.container_el);
    expect(container.classList.contains("bl-elist-bulk-hiddenv")).toBe(true);
    expect(container.classList.contains("list-length-4")).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Elist: 'b' bulk loaded 4 in \d+ms$/));
    vi.advanceTimersByTime(10);
    expect(container.classList.contains("bl-elist-bulk-hiddenv")).toBe(false);
  });

  it("a bulk add onto a list that holds items makes every element once", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const list = pageList();
    list.add({ id: 2, name: "b" });
    list.start_bulk_add();
    list.add({ id: 1, name: "a" });
    // Finishing works at once here, with no timers advanced. Item 2 already had an element before
    // the bulk add, and the two ids below show that it was not inserted twice.
    list.finish_bulk_add();
    expect(shownIds(list)).toEqual(["it-1", "it-2"]);
    expect(list.container_el!.classList.contains("list-length-2")).toBe(true);
  });

  it("shows the failure message when a bulk add stalls", () => {
    document.body.innerHTML = '<div id="loading"></div>';
    const list = new Elist({ id_prefix: "s" });
    list.start_bulk_add({ loading_el: "loading" });
    expect(document.getElementById("loading")!.textContent).toBe("Loading...");
    // finish_bulk_add is never called, so after three seconds without completion the loading text
    // changes to the failure message, even though 40 items have arrived.
    for (let id = 1; id <= 40; id++) list.add({ id });
    vi.advanceTimersByTime(3000);
    expect(document.getElementById("loading")!.textContent).toBe("Load failed");
  });

  it("a falsy loading_msg_el means no message", () => {
    document.body.innerHTML = '<div id="loading">keep</div>';
    const list = new Elist({});
    // An explicit null differs from leaving the option out: in the test above the message went
    // into the loading element, while here its text stays untouched.
    list.start_bulk_add({ loading_el: "loading", loading_msg_el: null });
    expect(document.getElementById("loading")!.textContent).toBe("keep");
  });
});
