/*
 * Checks the text helpers with literal input and exact output. Line splitting and field
 * replacement are observed through DOM nodes, link finding and rewriting through plain values. The
 * rewriting rows rest on the finding rows, because rewrite_links wraps the one match that
 * findFirstLink returns and escapes the text on both sides of it. Only the replacement test
 * depends on the document's body, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  findFirstLink,
  nl_docfrag,
  type RewriteLinksOptions,
  replace_els_with_controls,
  rewrite_links,
} from "./text.ts";

// replace_els_with_controls searches the whole document and its test counts the inputs there, so
// leftover markup would change the count.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("nl_docfrag", () => {
  // The split pattern tries the carriage return and line feed as a pair first, so "a\r\nb" gets
  // one break, not two. Lines become text nodes, which is why the brackets read back escaped.
  it("puts a line break between the lines", () => {
    const holder = document.createElement("div");
    holder.appendChild(nl_docfrag("a\r\nb\n<c>"));
    expect(holder.innerHTML).toBe("a<br>b<br>&lt;c&gt;");
  });
});

describe("findFirstLink", () => {
  it.each([
    ["visit example.com today", "example.com"],
    ["see https://www.example.co.uk/path?q=1#top", "https://www.example.co.uk/path?q=1#top"],
    ["host 10.0.0.1:8080/x now", "10.0.0.1:8080/x now"],
    ["go to site.org/a b c", "site.org/a b c"],
    ["path stops at site.org/a:b", "site.org/a"],
    ["e.g this", "e.g"],
    ["punctuation belongs to the last label: a.com, b", "a.com,"],
    ["a.b.c.d.e", "a.b.c.d"],
    // The widest search stops at "report.v" (a last label has no digit); a two-label host takes the whole path.
    ["get www.example.com/files/report.v2.pdf", "www.example.com/files/report.v2.pdf"],
    ["HTTP://Upper.Case", "HTTP://Upper.Case"],
    ["no link here", null],
    ["version 1.2", null],
  ])("%j", (text, link) => {
    expect(findFirstLink(text)?.link ?? null).toBe(link);
  });
});

describe("rewrite_links", () => {
  // After the options and the markup, a row lists the link as found and then the address it opens.
  // Escaping applies to the markup alone: for "site.org/a b & c" both lists keep the bare
  // ampersand.
  it.each([
    [
      "default mode links a bare host with the protocol added",
      { text: "Try example.com now" },
      'Try <a href="http://example.com" target="_blank" rel="noopener noreferrer">example.com</a> now',
      ["example.com"],
      ["http://example.com"],
    ],
    [
      "a path runs on to the end of the text",
      { text: "see site.org/a b & c" },
      'see <a href="http://site.org/a b &amp; c" target="_blank" rel="noopener noreferrer">site.org/a b &amp; c</a>',
      ["site.org/a b & c"],
      ["http://site.org/a b & c"],
    ],
    [
      "https is not prefixed again",
      { text: "https://x.io", classes: "k", external_link_icon: "i.png" },
      '<a href="https://x.io" target="_blank" rel="noopener noreferrer" class="k">https://x.io <img src="i.png" alt="" /></a>',
      ["https://x.io"],
      ["https://x.io"],
    ],
    [
      "add_protocol false links a host to itself",
      { text: "x.io", add_protocol: false },
      '<a href="x.io" target="_blank" rel="noopener noreferrer">x.io</a>',
      ["x.io"],
      ["x.io"],
    ],
    [
      "only the first of two addresses",
      { text: "a.com then b.com" },
      '<a href="http://a.com" target="_blank" rel="noopener noreferrer">a.com</a> then b.com',
      ["a.com"],
      ["http://a.com"],
    ],
    [
      "marked-el gives the span alone",
      { text: "<b> x.io", as: "marked-el" },
      '&lt;b&gt; <span class="url-in-text">x.io</span>',
      ["x.io"],
      ["http://x.io"],
    ],
    [
      "marked-jump-el gives the span and a small link",
      { text: "x.io", as: "marked-jump-el", classes: "news-item-12-url" },
      '<span class="url-in-text news-item-12-url">x.io</span><a href="http://x.io" target="_blank" rel="noopener noreferrer" class="news-item-12-url" aria-label="http://x.io"> /^</a>',
      ["x.io"],
      ["http://x.io"],
    ],
    ["no match gives the escaped text", { text: "1 < 2" }, "1 &lt; 2", [], []],
  ] as [string, RewriteLinksOptions, string, string[], string[]][])(
    "%s",
    (_name, options, text, rawUrls, urls) => {
      const result = rewrite_links(options);
      expect(result.text).toBe(text);
      expect(result.raw_urls).toEqual(rawUrls);
      expect(result.urls).toEqual(urls);
    },
  );

  // The quote and brackets follow a slash, so they belong to the matched path and reach the span,
  // the href and the aria-label, each of which has to escape them.
  it("escapes link texts and addresses placed in the markup", () => {
    const result = rewrite_links({
      text: 'x.io/"><script>',
      as: "marked-jump-el",
      external_link_icon: 'i".png',
    });
    expect(result.text).not.toContain("<script>");
    expect(result.text).toContain("&quot;&gt;&lt;script&gt;");
    expect(result.text).toContain('src="i&quot;.png"');
  });

  it.each([
    ["default", undefined],
    ["marked-el", "mark"],
    ["marked-jump-el", "mark"],
  ])("mark_class is in the result only in the marked modes (%s)", (as, expected) => {
    expect(rewrite_links({ text: "x.io", as, mark_class: "mark" }).mark_class).toBe(expected);
  });
});

describe("replace_els_with_controls", () => {
  it("turns marked elements into read-only inputs, once", () => {
    document.body.innerHTML =
      '<p><span class="url-in-text extra">x.io</span> and <span class="other">y</span></p>';
    replace_els_with_controls();
    const input = document.querySelector("input") as HTMLInputElement;
    expect(input.readOnly).toBe(true);
    expect(input.value).toBe("x.io");
    expect(input.className).toBe("url-in-text extra");
    expect(document.querySelector("span.url-in-text")).toBeNull();
    // The new input keeps the mark class, so the second call finds it again and skips it by tag
    // name. Replacing it would lose its value, since an input has no text content.
    replace_els_with_controls();
    expect(document.querySelectorAll("input")).toHaveLength(1);
    expect(document.querySelector(".other")!.tagName).toBe("SPAN");
  });
});
