/*
 * Checks that `fillForm` undoes `form_values`: each case draws the same form, collects it, fills
 * in some values and collects again. The comparison is between collected records, so a fault in
 * either function can fail a case. Each test redraws the form, so no filled state carries over.
 */
import { describe, expect, it } from "vitest";
import { fillForm } from "./formFill.ts";
import { form_values } from "./forms.ts";

/**
 * The last input has no name, so its key falls back to its id. As drawn, `channels` collects as
 * the text "phone", since one ticked box gives no list.
 */
const FORM = `<div id="form">
  <input type="text" name="postcode" value="1000-001">
  <textarea name="lead_notes">Old</textarea>
  <input type="radio" name="outcome" value="reached"><input type="radio" name="outcome" value="voicemail" checked>
  <input type="checkbox" name="channels" value="phone" checked><input type="checkbox" name="channels" value="sms">
  <input type="checkbox" name="channels" value="email">
  <select name="stage"><option value="new">New</option><option value="won">Won</option></select>
  <select name="products" multiple><option value="a">A</option><option value="b">B</option><option value="c">C</option></select>
  <input type="text" name="phones[]" value="1"><input type="text" name="phones[]" value="2">
  <input type="text" id="by-id" value="kept">
</div>`;

function drawn(): Element {
  document.body.innerHTML = FORM;
  return document.getElementById("form")!;
}

describe("filling a form with collected values", () => {
  it.each([
    ["a text line", { postcode: "4000-123" }],
    ["a text area", { lead_notes: "Two\nlines" }],
    ["a radio choice", { outcome: "reached" }],
    ["one ticked box of several", { channels: "sms" }],
    ["several ticked boxes", { channels: ["phone", "email"] }],
    ["a single choice", { stage: "won" }],
    ["a single choice of nothing", { stage: [] }],
    ["several choices", { products: ["a", "c"] }],
    ["a list of text lines", { phones: ["911", "922"] }],
    ["a control known by its id", { "by-id": "changed" }],
  ])("%s collects again as filled", (_what, values) => {
    const form = drawn();
    const before = form_values(form);
    fillForm(form, values);
    // Overlaying the values on the first collection also proves that the controls not named in
    // them kept their state.
    expect(form_values(form)).toEqual({ ...before, ...values });
  });

  it("leaves the controls it is given nothing for as drawn", () => {
    const form = drawn();
    const before = form_values(form);
    fillForm(form, {});
    expect(form_values(form)).toEqual(before);
  });

  it("fills a list of text lines in order, emptying the lines past its end", () => {
    const form = drawn();
    fillForm(form, { phones: ["only"] });
    // Both inputs still collect, so a one-item list comes back with two entries.
    expect(form_values(form).phones).toEqual(["only", ""]);
  });
});
