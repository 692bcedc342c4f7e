/*
 * Checks the template renderer and the wiring of action controls by comparing returned markup, or
 * what a DOM built from it holds, with exact expectations. A template can pass through render
 * twice: with leave_attrs the unfilled tags stay and the text comes back uncleaned, while without
 * it gaps become empty and the markup goes through the cleaner. The value tests therefore parse
 * the result again and read the controls, because an escaped value only counts as right if it
 * reads back as typed. The action tests press controls on detached elements and watch a spy.
 */
import { describe, expect, it, vi } from "vitest";
import { bindTemplateActions, render } from "./templ.ts";

describe("render", () => {
  // The gaps matter as much as the entries: payload has no zip, vip or phones, so those names
  // count as missing. The entry called empty is present, and an empty string counts as filled, so
  // its placeholder disappears even with leave_attrs.
  const data = { name: "<b>Ana</b>", payload: { city: "Porto", tags: ["a", "b"] }, empty: "" };

  it.each([
    ["a filled name, escaped", "Hi {{name}}", "Hi &lt;b&gt;Ana&lt;&#x2F;b&gt;"],
    ["a missing name stays", "{{payload.zip}} / {{other}}", "{{payload.zip}} / {{other}}"],
    ["a nested path", "<i>{{payload.city}}</i>", "<i>Porto</i>"],
    ["an empty text fills its placeholder", "[{{empty}}]", "[]"],
    ["triple mustache is escaped", "{{{name}}}", "&lt;b&gt;Ana&lt;&#x2F;b&gt;"],
    ["ampersand is escaped", "{{& name}}", "&lt;b&gt;Ana&lt;&#x2F;b&gt;"],
    ["a triple mustache without data stays", "{{{payload.zip}}}", "{{{payload.zip}}}"],
    [
      "a missing section stays",
      "{{#payload.vip}}VIP{{/payload.vip}}!",
      "{{#payload.vip}}VIP{{/payload.vip}}!",
    ],
    [
      "a missing section keeps its tags but fills what it can",
      "{{#payload.vip}}{{payload.city}} {{payload.zip}}{{/payload.vip}}",
      "{{#payload.vip}}Porto {{payload.zip}}{{/payload.vip}}",
    ],
    [
      "an item placeholder inside a missing section stays",
      "{{#payload.phones}}<li>{{.}}</li>{{/payload.phones}}",
      "{{#payload.phones}}<li>{{.}}</li>{{/payload.phones}}",
    ],
    [
      "a missing inverted section stays",
      "{{^payload.vip}}plain{{/payload.vip}}",
      "{{^payload.vip}}plain{{/payload.vip}}",
    ],
    ["a list section", "{{#payload.tags}}<i>{{.}}</i>{{/payload.tags}}", "<i>a</i><i>b</i>"],
    ["a comment is dropped", "a{{! note }}b", "ab"],
  ])("with leave_attrs: %s", (_case, template, expected) => {
    // Exact comparison works here because leave_attrs skips the cleaner, so the result is purely
    // the renderer's own text. For the list row, each of "a" and "b" is pushed on the context
    // stack in turn and "." reads the innermost entry.
    expect(render(template, data, { as: "ml", leave_attrs: true })).toBe(expected);
  });

  // The same kinds of gap resolve differently without leave_attrs: a missing name or section
  // yields nothing, and a missing inverted section shows its content. In the prototype row,
  // constructor and toString are not own entries of the record, and name.length fails because a
  // string is neither a list nor a plain record.
  it.each([
    ["a missing name is empty", "[{{payload.zip}}]", "[]"],
    ["a missing section is empty", "[{{#payload.vip}}VIP{{/payload.vip}}]", "[]"],
    ["a missing inverted section shows", "[{{^payload.vip}}plain{{/payload.vip}}]", "[plain]"],
    ["prototype members are not data", "[{{constructor}}{{#toString}}x{{/toString}}{{name.length}}]", "[]"],
    ["a template that does not parse gives nothing", "{{#open}}never closed", ""],
  ])("without leave_attrs: %s", (_case, template, expected) => {
    // The row with the unclosed section makes render report the parse error on the console; the
    // stub keeps that expected message out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(render(template, data)).toBe(expected);
  });

  // Follows the two-pass use. The first data record knows only label_city, so the city placeholder
  // and the vip section survive as written; the second record fills them. The rogue entry has no
  // placeholder in the template, so its braces never reach the output.
  it("renders a second time with the lead's payload what the language texts left", () => {
    const template = '<label>{{label_city}}</label><input name="city" value="{{city}}">{{#vip}}*{{/vip}}';
    const first = render(template, { label_city: "City", rogue: "{{x}}" }, { as: "ml", leave_attrs: true });
    expect(first).toBe('<label>City</label><input name="city" value="{{city}}">{{#vip}}*{{/vip}}');
    expect(render(first, { city: 'Faro"', vip: true })).toBe(
      '<label>City</label><input name="city" value="Faro&quot;">*',
    );
  });

  // Braces in a value are escaped in the first pass, so the second parse finds only the real city
  // tag. Reading textContent decodes the entities, which is why the note shows its literal braces
  // while the tag beside it becomes Porto.
  it("never lets a value become a tag of the next rendering", () => {
    const first = render("{{note}} {{city}}", { note: "{{city}}" }, { leave_attrs: true });
    const shown = document.createElement("p");
    shown.innerHTML = render(first, { city: "Porto" });
    expect(shown.textContent).toBe("{{city}} Porto");
  });

  // The delimiter tag must itself survive the first pass. Without it the second parse would start
  // with the default braces and treat the percent tags as plain text, so neither vip nor name
  // would be filled.
  it("keeps a change of delimiters for the next rendering", () => {
    const template = "{{=<% %>=}}<%#vip%><%name%><%/vip%>";
    const first = render(template, { other: 1 }, { leave_attrs: true });
    expect(first).toBe(template);
    expect(render(first, { vip: true, name: "Ana" })).toBe("Ana");
  });

  // The first link address starts with a blank and has a tab inside the scheme; browsers drop both
  // when reading an address, so a plain prefix comparison would not recognise it. The picture and
  // the ordinary link must come through, so the cleaner may not simply drop whole elements.
  it("strips what could run script from the finished markup", () => {
    const out = render(
      '<img src="x.png" onerror="alert(1)"><script>alert(1)</script><a href=" java\tscript:alert(1)">a</a><a href="https://orvex.example/">b</a>',
      {},
    );
    expect(out).not.toMatch(/onerror|<script|javascript/i);
    expect(out).toContain('<img src="x.png">');
    expect(out).toContain('href="https://orvex.example/"');
  });
});

describe("values in controls", () => {
  // One value is placed in each position where a control holds text: an input's attribute, a text
  // area's content, an option's attribute and label, and a checkbox's attribute. Each position is
  // parsed by different rules, so a value could survive one and break another.
  const CONTROLS =
    '<input name="customer" value="{{v}}"><textarea name="note">{{v}}</textarea>' +
    '<select name="choice"><option value="">-</option><option value="{{v}}" selected>{{v}}</option></select>' +
    '<input type="checkbox" name="tick" value="{{v}}" checked>';

  // Most rows would end an element, comment or attribute early if inserted raw. The row with
  // braces and blanks checks that a value is neither read as a tag nor trimmed.
  it.each([
    ["a script element", "Ana <script>x()</script>"],
    ["the end of a text area and a picture", 'a </textarea><img src=x onerror="alert(1)"> b'],
    ["the end of a comment", "x --> y ]]> z"],
    ["the end of a style and a title", "</style></title></noscript>"],
    ["a data address", "data:text/html,<b>hi</b>"],
    ["quotes, ampersands and entities", `Rua "5" & 'Sol' &amp; &lt;`],
    ["braces and blanks", "  {{name}}  "],
    ["a line break", "one\ntwo"],
  ])("are shown as typed: %s", (_case, v) => {
    const out = render(CONTROLS, { v });
    const holder = document.createElement("div");
    holder.innerHTML = out;
    const input = holder.querySelector<HTMLInputElement>("input[name=customer]")!;
    const select = holder.querySelector<HTMLSelectElement>("select")!;
    const tick = holder.querySelector<HTMLInputElement>("input[name=tick]")!;
    // The attribute as written (a browser shows a one-line input's value without line breaks).
    expect(input.getAttribute("value")).toBe(v);
    if (!v.includes("\n")) expect(input.value).toBe(v);
    expect(holder.querySelector("textarea")!.value).toBe(v);
    expect(select.value).toBe(v);
    expect(tick.value).toBe(v);
    // The controls template has no such elements itself, so one found here could only have come
    // out of the value.
    expect(holder.querySelectorAll("script, img, style")).toHaveLength(0);
    // Nothing in an attribute could close an element wherever the markup is parsed again.
    for (const [, attribute] of out.matchAll(/ value="([^"]*)"/g)) expect(attribute).not.toMatch(/[<>]/);
  });

  // Escaping covers values only, so the template's own handler, style and script address are left
  // to the cleaner. The same value is kept in the input's value attribute but costs the link its
  // title.
  it("still cleans what the template itself carries around its values", () => {
    const out = render(
      '<input value="{{v}}" onfocus="alert(1)" style="x"><a href="javascript:alert(1)" title="{{v}}">a</a>',
      { v: "</script>" },
    );
    expect(out).not.toMatch(/onfocus|style=|javascript/i);
    // Other attributes get no such care: one that could break out of its element goes.
    expect(out).not.toContain("title");
    const holder = document.createElement("div");
    holder.innerHTML = out;
    expect(holder.querySelector("input")!.value).toBe("</script>");
  });

  it("an element's text that looks like markup stays text", () => {
    const holder = document.createElement("div");
    holder.innerHTML = render("<p>{{v}}</p><option>{{v}}</option>", { v: "Ana <script>x()</script>" });
    expect(holder.textContent).toBe("Ana <script>x()</script>Ana <script>x()</script>");
    expect(holder.querySelector("script")).toBeNull();
  });
});

describe("bindTemplateActions", () => {
  // The root is never added to the document; listeners on its elements still run when events are
  // dispatched to them directly.
  function page(markup: string): HTMLElement {
    const root = document.createElement("div");
    root.innerHTML = markup;
    return root;
  }

  // The second binding finds the button already in the module's set of wired elements and skips
  // it, so one tap gives one call. Rendering a template again creates new elements, which are
  // wired afresh.
  it("runs the parsed action list of the control once per tap, even when bound twice", () => {
    const root = page(
      `<button data-leadfns='[{"afterleadinteraction":{"formid":"f1"}},{"leadTransfer":1}]'>ok</button>`,
    );
    const run = vi.fn();
    bindTemplateActions(root, run, "click");
    bindTemplateActions(root, run, "click");
    root.querySelector("button")!.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith([{ afterleadinteraction: { formid: "f1" } }, { leadTransfer: 1 }]);
  });

  // The list is parsed inside the event handler and not while binding, so the event has to be
  // dispatched before the error can appear. The handler returns after logging, which keeps run
  // from receiving an undefined list.
  it("logs an unreadable action list and runs nothing", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const root = page(`<a data-leadfns="[{broken">x</a>`);
    const run = vi.fn();
    bindTemplateActions(root, run, "click");
    root.querySelector("a")!.dispatchEvent(new Event("click"));
    expect(run).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
  });
});
