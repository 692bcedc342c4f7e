/*
 * Pins escapeHtml to decimal character references for markup characters and quotes, while plain
 * and empty text come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml } from "./html.ts";

describe("escapeHtml", () => {
  it.each([
    ["plain text", "plain text"],
    [`<img src=x onerror="a('b')">`, "&#60;img src=x onerror=&#34;a(&#39;b&#39;)&#34;&#62;"],
    ["Tom & Jerry", "Tom &#38; Jerry"],
    ["", ""],
  ])("%j", (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});
