/*
 * Feeds label texts to safeMarkup and compares the outcome as serialized HTML. Because innerHTML
 * escapes text again on the way out, a lone ampersand or angle bracket is expected back as an
 * entity, which shows it arrived as text and not as markup.
 */
import { describe, expect, it } from "vitest";
import { safeMarkup } from "./markup.ts";

/**
 * A DocumentFragment has no innerHTML of its own, so its nodes move into a detached div.
 */
function render(text: string): string {
  const holder = document.createElement("div");
  holder.appendChild(safeMarkup(document, text));
  return holder.innerHTML;
}

describe("label markup", () => {
  it.each([
    ["plain text", "Login", "Login"],
    ["an entity", "Terms &amp; conditions", "Terms &amp; conditions"],
    ["a lone ampersand and angle", "a & b < c", "a &amp; b &lt; c"],
    [
      "formatting without its attributes",
      '<b class="x" style="color:red">Bold</b><br>line',
      "<b>Bold</b><br>line",
    ],
    ["nested formatting", "<em><strong>x</strong></em>", "<em><strong>x</strong></em>"],
    ["a link becomes its text", '<a href="javascript:steal()">here</a>', "here"],
    ["scripts and styles vanish", "a<script>steal()</script><style>*{}</style>b", "ab"],
    ["a picture with a handler vanishes", '<img src="x" onerror="steal()">ok', "ok"],
    ["empty text", "", ""],
  ])("%s", (_case, text, expected) => {
    expect(render(text)).toBe(expected);
  });
});
