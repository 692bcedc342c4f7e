/*
 * Checks how Stateprops keeps a list of states, reports changes through adder and remover
 * callbacks or as classes of an element, and takes flashed states back after a time. The
 * flash_element_class cases do the same for a single class on an element. Everything timed runs on
 * fake timers, so the tests can step to the last millisecond before a change and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flash_element_class, flash_element_class_bl, Stateprops } from "./stateprops.ts";

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = "";
});
afterEach(() => vi.useRealTimers());

/**
 * Logs both callbacks into one array, "+" for added and "-" for removed, so that their relative
 * order can be checked too.
 */
function recorded() {
  const calls: string[] = [];
  const props = new Stateprops({
    adder: (state) => calls.push(`+${state}`),
    remover: (state) => calls.push(`-${state}`),
  });
  return { calls, props };
}

describe("Stateprops", () => {
  it("states() sets exactly the given states, calling the remover for the dropped ones", () => {
    const { calls, props } = recorded();
    props.add_states("off");
    props.states("on");
    // The dropped state is removed before the new one is added.
    expect(calls).toEqual(["+off", "-off", "+on"]);
    expect(props.states()).toEqual(["on"]);
    expect(props.statesp("on off")).toBe(false);
    expect(props.statesp(["on"])).toBe(true);
  });

  it("add_states calls the adder also for a state already current; remove_states keeps the order", () => {
    const { calls, props } = recorded();
    props.add_states(["a", "b", "c"]);
    props.add_states("a");
    // A run of spaces separates names just as one does, and x, which is not current, causes no
    // remover call.
    props.remove_states("b  x");
    expect(calls).toEqual(["+a", "+b", "+c", "+a", "-b"]);
    expect(props.states()).toEqual(["a", "c"]);
  });

  it("with an element, states are classes of it", () => {
    const element = document.createElement("div");
    const props = new Stateprops({ el: element, states: ["x"] });
    props.states("busy warn");
    expect(element.className).toBe("busy warn");
    // An empty string means no states at all, unlike a call without an argument, which reads them.
    props.states("");
    expect(element.className).toBe("");
  });

  it("flash_additional_states removes the added states after the duration", () => {
    const props = new Stateprops();
    props.add_states("base");
    props.flash_additional_states("extra", 500);
    expect(props.states()).toEqual(["base", "extra"]);
    // One millisecond short of the 500, the added state must still be there.
    vi.advanceTimersByTime(499);
    expect(props.statesp("extra")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(props.states()).toEqual(["base"]);
  });

  it("two flash_states within the duration leave the states set by the first", () => {
    const props = new Stateprops();
    props.states("idle");
    props.flash_states("first");
    vi.advanceTimersByTime(100);
    // The second flash starts at 100 ms, while "first" is current, so "first" is what it will
    // restore.
    props.flash_states("second");
    expect(props.states()).toEqual(["second"]);
    // Now at 399 ms, past the 300 ms at which the first flash would have ended. "second" still
    // stands, so that earlier restore did not take place.
    vi.advanceTimersByTime(299);
    expect(props.states()).toEqual(["second"]);
    vi.advanceTimersByTime(1);
    expect(props.states()).toEqual(["first"]);
    vi.advanceTimersByTime(1000);
    // "idle" does not return: the state that the first flash meant to restore is lost once a
    // second one overlaps it.
    expect(props.states()).toEqual(["first"]);
  });
});

describe("flash_element_class", () => {
  it("adds the class for the duration and returns false without an element", () => {
    document.body.innerHTML = '<button id="b"></button>';
    // A string is taken as an element id; the later cases pass the element itself.
    expect(flash_element_class("b", "e-successful-2", 500)).toBe(true);
    const button = document.getElementById("b")!;
    expect(button.classList.contains("e-successful-2")).toBe(true);
    vi.advanceTimersByTime(500);
    expect(button.classList.contains("e-successful-2")).toBe(false);
    expect(flash_element_class("missing", "x")).toBe(false);
  });

  it("in mode hover starts the time when the pointer first enters", () => {
    const element = document.createElement("div");
    flash_element_class(element, "glow", 300, "hover");
    // Without the pointer entering, time alone does not remove the class.
    vi.advanceTimersByTime(1000);
    expect(element.classList.contains("glow")).toBe(true);
    element.dispatchEvent(new Event("mouseenter"));
    vi.advanceTimersByTime(300);
    expect(element.classList.contains("glow")).toBe(false);
  });

  it("the first of two flashes of one class removes it", () => {
    const element = document.createElement("div");
    flash_element_class(element, "x", 300);
    vi.advanceTimersByTime(200);
    flash_element_class(element, "x", 300);
    // Now at 300 ms, when the first flash ends. The class goes then, although the second flash
    // alone would have kept it until 500 ms.
    vi.advanceTimersByTime(100);
    expect(element.classList.contains("x")).toBe(false);
  });

  // The two known names swap their "bl-" prefix for "e-"; another name is used unchanged even if
  // it starts with "bl-".
  it.each([
    ["bl-successful-2", "e-successful-2"],
    ["bl-unsuccessful-1", "e-unsuccessful-1"],
    ["bl-other", "bl-other"],
  ])("the toolkit's form maps %s to %s", (given, flashed) => {
    const element = document.createElement("div");
    flash_element_class_bl(element, given);
    expect(element.classList.contains(flashed)).toBe(true);
  });
});
