/*
 * Checks how form_values turns a container of controls into a map, against one shared page
 * fragment that is rebuilt before each test. The fragment repeats some keys across kinds of
 * control, so the visiting order shows in the results: lists grow in that order, and a later plain
 * value replaces an earlier one. Cases the shared fragment cannot show bring a small body of their
 * own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FormValuesOptions, form_values } from "./forms.ts";

/** One form with every kind of control, some of them sharing keys on purpose. */
const FIXTURE = `
<div id="f">
  <input type="text" name="name" value="Ana">
  <input type="email" id="mail" value="ana@example.org">
  <input type="text" value="no key">
  <input type="text" name="phones[]" value="1">
  <textarea name="phones[]">2</textarea>
  <input type="text" name="phones[]" value="3">
  <input type="checkbox" name="phones[]" value="skipped" checked>
  <input type="checkbox" name="channels" value="phone" checked>
  <input type="checkbox" name="channels" value="sms">
  <input type="checkbox" name="channels" value="email" checked>
  <input type="checkbox" name="channels" value="chat" checked>
  <input type="checkbox" name="newsletter" value="yes" checked>
  <input type="checkbox" name="unticked" value="x">
  <input type="radio" name="outcome" value="reached">
  <input type="radio" name="outcome" value="voicemail" checked>
  <input type="radio" name="unanswered" value="a">
  <input type="text" name="dup" value="first">
  <textarea name="notes">line one
line two</textarea>
  <select name="stage"><option value="">-</option><option value="proposal" selected>P</option></select>
  <select name="products" multiple>
    <option value="solar" selected>S</option><option value="battery">B</option><option value="charger" selected>C</option>
  </select>
  <select name="none_chosen" multiple><option value="a">A</option></select>
  <select name="dup" id="dup-select"><option value="second" selected>2</option></select>
</div>`;

// Tests type into controls or replace the body, so a fresh copy keeps one test from changing the
// next.
beforeEach(() => {
  document.body.innerHTML = FIXTURE;
});

describe("form_values", () => {
  // Ticked channels go from the text "phone" to ["phone", "email"] and then gain "chat", while the
  // lone newsletter box stays a text. Phones come out as 1, 3, 2 because the text area is visited
  // after the inputs. The checkbox under phones[] is dropped, as only text controls may fill such
  // a key.
  it("collects every kind of control with the default options", () => {
    expect(form_values("f")).toEqual({
      name: "Ana",
      mail: "ana@example.org",
      phones: ["1", "3", "2"],
      channels: ["phone", "email", "chat"],
      newsletter: "yes",
      outcome: "voicemail",
      // Inputs first, then text areas, then selection lists: the select replaces the input.
      dup: "second",
      notes: "line one\nline two",
      stage: "proposal",
      products: ["solar", "charger"],
      none_chosen: [],
    });
  });

  it.each<[string, FormValuesOptions, Record<string, unknown>]>([
    [
      "ticked boxes as a list, one box too",
      { checkbox_format: "list" },
      { channels: ["phone", "email", "chat"], newsletter: ["yes"] },
    ],
    ["the last ticked box alone", { checkbox_format: "single" }, { channels: "chat", newsletter: "yes" }],
  ])("with checkbox format: %s", (_case, options, expected) => {
    // Passes the element instead of its id, and compares only the keys whose shape depends on the
    // format.
    expect(form_values(document.getElementById("f"), options)).toMatchObject(expected);
  });

  // The mail input has only an id and the stage list only a name, so a strict key type leaves one
  // of them with an empty key and it is skipped. The list with both appears as dup or as
  // dup-select.
  it.each<[FormValuesOptions["key_type"], string[], string[]]>([
    ["name", ["name", "stage"], ["mail", "dup-select"]],
    ["id", ["mail", "dup-select"], ["name", "stage"]],
    ["prefer-id", ["mail", "dup-select", "name"], []],
  ])("with key type %s", (keyType, present, absent) => {
    const values = form_values("f", { key_type: keyType });
    for (const key of present) expect(values).toHaveProperty(key);
    for (const key of absent) expect(values).not.toHaveProperty(key);
  });

  it("visits only the kinds named, in their order", () => {
    const values = form_values("f", { tags: ["select", "input"] });
    expect(values).not.toHaveProperty("notes");
    // Now the input comes last and replaces the select.
    expect(values.dup).toBe("first");
    // Lists follow the visiting order: the text area is not visited at all.
    expect(values.phones).toEqual(["1", "3"]);
  });

  it("gives a single selection list with nothing chosen as an empty list", () => {
    document.body.innerHTML = '<div id="g"><select name="s"><option value="a">A</option></select></div>';
    // A browser selects the first option of such a list by itself, so the choice must be cleared
    // by script to reach the empty case.
    (document.querySelector("select") as HTMLSelectElement).selectedIndex = -1;
    expect(form_values("g")).toEqual({ s: [] });
  });

  it("reads values the user typed, and a missing container as no values", () => {
    (document.querySelector('[name="name"]') as HTMLInputElement).value = "Typed";
    expect(form_values("f").name).toBe("Typed");
    expect(form_values("nowhere")).toEqual({});
  });

  // Plain assignment to this key would reach the inherited setter, which ignores a text, and the
  // value would be lost.
  it("keeps a control named __proto__ as an own key", () => {
    document.body.innerHTML = '<div id="h"><input name="__proto__" value="x"></div>';
    const values = form_values("h");
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect(Object.hasOwn(values, "__proto__")).toBe(true);
  });
});
