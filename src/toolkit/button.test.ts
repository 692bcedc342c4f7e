/*
 * Exercises Button on a small page whose body holds one container, "bar", with timers under the
 * test's control. The tests go from markup through clicks and single states to groups, where one
 * button's change runs hooks that change its neighbours. Groups and values are static and so
 * shared between buttons, which is why they are emptied before each test. Delayed looks are
 * checked by moving the fake clock and comparing the state, which changes at once, with the
 * classes and content, which follow later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Button, type ButtonOptions } from "./button.ts";
import { make } from "./loading.ts";

beforeEach(() => {
  vi.useFakeTimers();
  document.head.innerHTML = "";
  document.body.innerHTML = '<div id="bar"></div>';
  // Without this reset, buttons from an earlier test would still be members of groups such as "g"
  // and would react to the cascades of the next test.
  Button.groups = {};
  Button.values = {};
});
afterEach(() => vi.useRealTimers());

/**
 * Content looks are only written when the content span can be found in the document, so most tests
 * place their button in the container.
 */
const placed = (options: Partial<ButtonOptions> & { id: string }) => new Button({ place: "bar", ...options });
const content = (id: string) => document.getElementById(`${id}-content`)!;

describe("construction and markup", () => {
  it("makes a button element with a content span and its attributes", () => {
    const button = placed({
      id: "go",
      name: "n",
      classes: "left big",
      descr: "Go on",
      text: "<b>Go</b>",
      style: "color: red",
    });
    const element = document.getElementById("go") as HTMLButtonElement;
    expect(button.el()).toBe(element);
    expect(element.tagName).toBe("BUTTON");
    expect(element.type).toBe("button");
    // The given classes come first because the fixed class is added after className has been
    // assigned.
    expect(element.className).toBe("left big bl-button");
    expect(element.title).toBe("Go on");
    expect(element.name).toBe("n");
    expect(element.style.color).toBe("red");
    expect(button.content_el()!.innerHTML).toBe("<b>Go</b>");
  });

  it("the hooks and state arguments of one button never reach a later one", () => {
    const hook = vi.fn();
    // The first button gets its own hooks and arguments; if they leaked into the shared defaults,
    // the second one would have them as well.
    placed({ id: "first", state_args: { visual_delay_ms: 100 }, after_state_hooks: { lit: [hook] } });
    const later = placed({ id: "later" });
    expect(later.state_args).toEqual({});
    later.state("lit");
    expect(hook).not.toHaveBeenCalled();
    expect(later.el().classList.contains("lit")).toBe(true);
  });

  it("a text of false gives the class no-content and an empty content", () => {
    // false differs from an empty string: it also marks the element with a class, so a style can
    // treat a button without content differently.
    placed({ id: "empty", text: false });
    expect(document.getElementById("empty")!.classList.contains("no-content")).toBe(true);
    expect(content("empty").innerHTML).toBe("");
  });

  it("a plain span type holds a content span", () => {
    const button = placed({ id: "sp", type: "span", text: "x", classes: "c" });
    // Types other than the built-in ones fall through to the span form, which does not get the
    // bl-button class.
    expect(button.el().outerHTML).toBe('<span id="sp" class="c"><span id="sp-content">x</span></span>');
    expect(typeof button.markup()).toBe("string");
  });

  it("an image map area carries the polygon and the class", () => {
    // No place is given, so the element exists but is not in the document; attributes can be read
    // from it all the same.
    const button = new Button({ id: "area", type: "imagemap", coords: [1, 2, 3, 4] });
    expect(button.el().tagName).toBe("AREA");
    expect(button.el().getAttribute("coords")).toBe("1,2,3,4");
    expect(button.el().getAttribute("shape")).toBe("poly");
    expect(button.el().classList.contains("bl-button")).toBe(true);
  });

  it("a sprite adds its style rules and sizes itself by script", () => {
    // Gives the page a stylesheet beforehand, so the rules added by the sprite can be read back
    // from the first one.
    document.head.innerHTML = "<style>.x{}</style>";
    const button = new Button({
      id: "spr",
      type: "image-sprite",
      image_src: "s.png",
      coords: [10, 20],
      size: [16, 8],
      hover_coords: [0, 20],
    });
    const rules = Array.from(document.styleSheets[0]!.cssRules, (rule) => rule.cssText).join("\n");
    expect(rules).toContain("#spr");
    // The coordinates name a point in the sprite image, so [10, 20] becomes an offset of -10px
    // -20px that moves that point to the element's corner.
    expect(rules).toContain("-10px -20px");
    expect(rules).toContain("#spr:hover");
    expect(button.el().style.display).toBe("inline-block");
    expect(button.el().style.width).toBe("16px");
  });

  it("place prepends when asked and does nothing without a target", () => {
    document.getElementById("bar")!.innerHTML = "<i></i>";
    const first = new Button({ id: "first", place: "bar", prepend: true });
    expect(document.getElementById("bar")!.firstElementChild).toBe(first.el());
    const lost = new Button({ id: "lost" });
    // An id that matches nothing leaves the button detached instead of throwing.
    lost.place("missing");
    expect(lost.el().isConnected).toBe(false);
  });

  it("the disabled tooltip of a default button is not-available", () => {
    const button = placed({ id: "d" });
    // No disabled_descr was passed, so the tooltip comes from the defaults.
    button.state("disabled");
    expect(button.el().title).toBe("not-available");
  });
});

describe("clicks", () => {
  it("a click stops at the button and calls the handler with the event; click(arg) adds the argument once", () => {
    const outer = vi.fn();
    document.getElementById("bar")!.addEventListener("click", outer);
    const handler = vi.fn();
    const button = placed({ id: "c", click: handler });
    button.click("extra");
    // The event comes first and the extra argument second; the handler runs with the button as
    // this, since no context was given.
    expect(handler.mock.calls[0]![0]).toBeInstanceOf(Event);
    expect(handler.mock.calls[0]![1]).toBe("extra");
    expect(handler.mock.contexts[0]).toBe(button);
    button.click();
    // The argument belongs to one call of click() only, so the second call passes the event alone.
    expect(handler.mock.calls[1]).toHaveLength(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it("a click while blocked is swallowed", () => {
    const handler = vi.fn();
    const outer = vi.fn();
    document.getElementById("bar")!.addEventListener("click", outer);
    const button = placed({ id: "b", click: handler });
    // processing blocks clicks through the button's own flag. The DOM event still fires and is
    // stopped at the button, which is why the outer listener sees nothing either.
    button.state("processing");
    button.el().click();
    expect(handler).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
    button.state("normal");
    button.el().click();
    expect(handler).toHaveBeenCalledOnce();
  });

  it("add_click refuses what it cannot call and uses a given context", () => {
    const button = placed({ id: "x" });
    // The refusal is reported by the return value, without an exception and without attaching a
    // listener.
    expect(button.add_click("nope")).toBe(false);
    const context = {};
    const handler = vi.fn();
    button.add_click(handler, context);
    button.click();
    expect(handler.mock.contexts[0]).toBe(context);
  });

  it("disabled reads and sets the flag", () => {
    const button = placed({ id: "f" });
    expect(button.disabled()).toBe(false);
    // The setter returns the new value; it changes neither the state name nor the look.
    expect(button.disabled(true)).toBe(true);
    expect(button.disabled()).toBe(true);
  });
});

describe("states", () => {
  it.each([
    ["processing", ["processing"], true],
    ["disabled", ["disabled"], true],
    ["off", ["disabled"], true],
    ["dim", ["dim"], false],
    ["lit", ["lit"], false],
    ["hidden", ["hidden"], false],
  ])("%s", (state, classes, blocked) => {
    const button = placed({ id: "s" });
    // "off" keeps its own state name but shares the look and the blocking of "disabled", so the
    // class to expect differs from the state.
    button.state(state);
    expect(button.state()).toBe(state);
    for (const name of classes) expect(button.el().classList.contains(name)).toBe(true);
    expect(button.disabled()).toBe(blocked);
  });

  it("normal takes the state classes off; showing removes the hidden classes", () => {
    const button = placed({ id: "s", hidden_classes: "gone away" });
    button.state("dim");
    button.state("hidden");
    // Hiding is separate from the look: dim stays on while both hidden classes are added.
    expect(button.el().className).toBe("bl-button dim gone away");
    button.state("showing");
    // processing takes dim off, and normal then takes processing off. The hidden classes had to go
    // through "showing", since normal does not touch them.
    button.state("processing");
    button.state("normal");
    expect(button.el().className).toBe("bl-button");
  });

  it("the processing and disabled looks write their content and tooltip; normal restores", () => {
    const spinner = make({ id: "spin" });
    const button = placed({
      id: "p",
      text: "Older",
      descr: "More",
      processing_text: spinner,
      processing_descr: "Wait",
      disabled_text: "No",
    });
    button.state("processing");
    // A node is put in as it is, so the very same element must be found inside the content span.
    expect(content("p").firstElementChild).toBe(spinner);
    expect(button.el().title).toBe("Wait");
    button.state("disabled");
    expect(content("p").innerHTML).toBe("No");
    // The original content and tooltip come from the button's own fields, not from what the
    // element showed before, so passing through two other looks does no harm.
    button.state("normal");
    expect(content("p").innerHTML).toBe("Older");
    expect(button.el().title).toBe("More");
  });

  it("entering the current state returns true and runs no hook; force applies it again", () => {
    const hook = vi.fn();
    const button = placed({ id: "h", after_state_hooks: { normal: [hook] } });
    // A new button is already in "normal", so this call changes nothing and answers true.
    expect(button.state("normal")).toBe(true);
    expect(hook).not.toHaveBeenCalled();
    // A change that is carried out returns undefined, which tells it apart from the early true.
    expect(button.state("normal", { force: true })).toBeUndefined();
    expect(hook).toHaveBeenCalledOnce();
    expect(hook.mock.contexts[0]).toBe(button);
    // The hook gets the merged arguments, defaults included, and not just what the caller passed.
    expect(hook.mock.calls[0]![0]).toMatchObject({ force: true, visual_delay_ms: 0 });
  });

  it("hooks see the new state already; skip_after_hooks runs none", () => {
    const seen: unknown[] = [];
    const button = placed({ id: "h" });
    // Needs a function expression: the hook is called with the button as this, which an arrow
    // function would not pick up.
    button.add_after_hook("lit", function () {
      seen.push(this.state());
    });
    button.state("lit");
    button.state("dim");
    // Passing through dim makes this a real change again, so only the skip flag can keep the hook
    // from running.
    button.state("lit", { skip_after_hooks: true });
    expect(seen).toEqual(["lit"]);
  });

  it("a delayed processing look followed by normal within the delay never shows", () => {
    const button = placed({ id: "dl", text: "Add", processing_text: "..." });
    button.state("processing", { visual_delay_ms: 100 });
    // Clicks are blocked from the start, although the look is still waiting for its 100 ms.
    expect(button.disabled()).toBe(true);
    // The class starting with blid marks a look that is waiting; it goes away when the look is
    // applied or cancelled.
    expect(Array.from(button.el().classList).some((name) => name.startsWith("blid"))).toBe(true);
    vi.advanceTimersByTime(50);
    button.state("normal");
    expect(button.disabled()).toBe(false);
    expect(Array.from(button.el().classList).some((name) => name.startsWith("blid"))).toBe(false);
    // The clock is now at 250 ms, well past the original 100, which shows that the timer was
    // cancelled and not merely overtaken.
    vi.advanceTimersByTime(200);
    expect(button.el().classList.contains("processing")).toBe(false);
    expect(content("dl").innerHTML).toBe("Add");
  });

  it("a delayed look shows once the delay has passed", () => {
    const button = placed({ id: "dl", processing_text: "..." });
    button.state("processing", { visual_delay_ms: 100 });
    // Nothing may be visible before the delay has passed, though the state has already changed.
    expect(button.el().classList.contains("processing")).toBe(false);
    vi.advanceTimersByTime(100);
    expect(button.el().classList.contains("processing")).toBe(true);
    expect(content("dl").innerHTML).toBe("...");
  });

  it("statetimer enters the state later; state_args apply to every change", () => {
    const button = placed({ id: "t", state_args: { visual_delay_ms: 50 } });
    button.statetimer("dim", 200);
    // Two waits add up. At 200 ms the state becomes dim, and the delay from state_args then holds
    // back its look until 250 ms.
    vi.advanceTimersByTime(200);
    expect(button.state()).toBe("dim");
    expect(button.el().classList.contains("dim")).toBe(false);
    vi.advanceTimersByTime(50);
    expect(button.el().classList.contains("dim")).toBe(true);
  });
});

describe("groups", () => {
  it("a new button with an old id replaces the member", () => {
    const old = new Button({ id: "a", groups: ["g"] });
    const renewed = new Button({ id: "a", groups: ["g"] });
    // Membership goes by id, so the list holds the newer object alone and a rebuilt button does
    // not react twice.
    expect(Button.groups.g).toEqual([renewed]);
    expect(Button.groups.g).not.toContain(old);
  });

  it("groups_state by a non-member with member on changes nothing", () => {
    const a = new Button({ id: "a", groups: ["g"] });
    const outsider = new Button({ id: "o" });
    // With the default member setting, a button can only address groups it belongs to, so the call
    // passes the group over.
    outsider.groups_state("g", "dim");
    expect(a.state()).toBe("normal");
    outsider.groups_state("g", "dim", { member: false });
    expect(a.state()).toBe("dim");
  });

  it("groups_state honours self, include and exclude states and ids", () => {
    const a = new Button({ id: "a", groups: ["g"] });
    const b = new Button({ id: "b", groups: ["g"] });
    const c = new Button({ id: "c", groups: ["g"] });
    c.state("off");
    // a is left out as the caller and c because it is off, so only b changes.
    a.groups_state(true, "dim", { exclude_states: ["off"] });
    expect([a.state(), b.state(), c.state()]).toEqual(["normal", "dim", "off"]);
    // self lets the caller take part, and only members now in "normal" qualify: a does, b is dim
    // and c is off.
    a.groups_state("g", "lit", { self: true, include_states: ["normal"] });
    expect([a.state(), b.state(), c.state()]).toEqual(["lit", "dim", "off"]);
    // No exclude_states here, so even the off member returns to normal; b is held back by its id
    // alone.
    a.groups_state(["g"], "normal", { self: true, exclude_ids: ["b"] });
    expect([a.state(), b.state(), c.state()]).toEqual(["normal", "dim", "normal"]);
  });

  it("groups_value_state, groups_id_fn and group_value", () => {
    const a = new Button({ id: "a", value: 1, groups: ["g"] });
    new Button({ id: "b", value: "1", groups: ["g"] });
    // Values are compared strictly: the number 1 of a does not match the string "1", so b is the
    // one that changes.
    expect(a.groups_value_state("g", "1", "dim")).toBe(true);
    expect(Button.groups.g![1]!.state()).toBe("dim");
    expect(a.groups_value_state("g", 7, "dim")).toBe(false);
    expect(
      a.groups_id_fn("g", "b", function (this: Button) {
        return this.value;
      }),
    ).toBe("1");
    // An unknown id and a callback that cannot be called both give null.
    expect(a.groups_id_fn("g", "zz", () => 1)).toBeNull();
    expect(a.groups_id_fn("g", "a", "not callable")).toBeNull();
    Button.values.g = 5;
    expect(a.group_value("g")).toBe(5);
  });

  it("option group: clicking B after A sets B's value, lights B and dims A; an off member stays", () => {
    // Only A has a value of its own; B is recorded under its id.
    const a = placed({ id: "A", value: "va", quick_option_group: "opt" });
    const b = placed({ id: "B", quick_option_group: "opt" });
    const off = placed({ id: "C", quick_option_group: "opt" });
    // An off member stands for an option that is not on offer, so the cascade must neither dim nor
    // revive it.
    off.state("off");
    a.click();
    expect(a.option_group_value()).toBe("va");
    b.click();
    expect(b.option_group_value()).toBe("B");
    expect([a.state(), b.state(), off.state()]).toEqual(["dim", "lit", "off"]);
  });

  it("option group: a given click handler runs after the group's", () => {
    const seen: unknown[] = [];
    const a = placed({
      id: "A",
      value: 3,
      quick_option_group: "opt",
      click() {
        // By the time the given handler runs, the group has already recorded the value and lit the
        // button, so the handler can read the new choice.
        seen.push(Button.values.opt, a.state());
      },
    });
    a.click();
    expect(seen).toEqual([3, "lit"]);
  });

  it("option_group_initial lights the button and dims the others", () => {
    const a = placed({ id: "A", quick_option_group: "opt" });
    const b = placed({ id: "B", quick_option_group: "opt" });
    // Does the same as a click on B, but without an event, so a given click handler would not run.
    b.option_group_initial();
    expect([a.state(), b.state()]).toEqual(["dim", "lit"]);
    expect(a.option_group_value()).toBe("B");
  });

  it("lit-action group: processing disables the others, lit dims them and records the lit one, dim relights it", () => {
    const a = placed({ id: "A", quick_litaction_group: "la" });
    const b = placed({ id: "B", quick_litaction_group: "la" });
    const c = placed({ id: "C", quick_litaction_group: "la" });
    a.state("processing");
    expect([a.state(), b.state(), c.state()]).toEqual(["processing", "disabled", "disabled"]);
    // Before the dimming, the lit step puts members back to normal, which also unblocks those that
    // were disabled during processing.
    a.state("lit");
    expect([a.state(), b.state(), c.state()]).toEqual(["lit", "dim", "dim"]);
    expect(a.litaction_group_id()).toBe("A");
    b.state("normal");
    // The group allows no dimming that leaves it without its lit button: A is still recorded as
    // lit, so it is lit again and the others end up dim.
    b.state("dim");
    expect([a.state(), b.state(), c.state()]).toEqual(["lit", "dim", "dim"]);
  });

  it("lit-action group: litaction_group_initial", () => {
    const a = placed({ id: "A", quick_litaction_group: "la" });
    const b = placed({ id: "B", quick_litaction_group: "la" });
    b.litaction_group_initial();
    expect([a.state(), b.state()]).toEqual(["dim", "lit"]);
    // The initial button is recorded as well, so a later dim knows which one to relight.
    expect(a.litaction_group_id()).toBe("B");
  });

  it("action group: processing disables the others, normal brings them back except an off member", () => {
    const a = placed({ id: "A", quick_action_group: "act" });
    const b = placed({ id: "B", quick_action_group: "act" });
    const c = placed({ id: "C", quick_action_group: "act" });
    const d = placed({ id: "D", quick_action_group: "act" });
    // "off" is the lasting form of disabled: B and C come back after processing, while D keeps its
    // state throughout.
    d.state("off");
    a.state("processing");
    expect([b.state(), c.state(), d.state()]).toEqual(["disabled", "disabled", "off"]);
    a.state("normal");
    expect([b.state(), c.state(), d.state()]).toEqual(["normal", "normal", "off"]);
    // This kind of group writes no value of its own, so there is nothing to read back.
    expect(a.action_group_id()).toBeUndefined();
    a.action_group_initial();
    expect(b.state()).toBe("normal");
  });
});
