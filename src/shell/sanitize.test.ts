/*
 * Checks what the two cleaners keep and drop, using the real DOMPurify on the test DOM. Label
 * texts go through sanitizeRestrictedMarkup and are serialized by render, while
 * sanitizeTemplateMarkup already returns a string that is compared directly. The data-address hook
 * is added at the first template call and then stays on the shared DOMPurify instance.
 */
import { describe, expect, it } from "vitest";
import { sanitizeRestrictedMarkup, sanitizeTemplateMarkup } from "./sanitize.ts";

function render(text: string): string {
  const holder = document.createElement("div");
  holder.appendChild(sanitizeRestrictedMarkup(document, text));
  return holder.innerHTML;
}

describe("restricted markup", () => {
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
    ["a template's content vanishes", "<template><b>x</b></template>ok", "ok"],
    ["an SVG with script vanishes", "<svg><script>steal()</script></svg>ok", "ok"],
    ["empty text", "", ""],
  ])("%s", (_case, text, expected) => {
    // The plain and the empty text hold neither an ampersand nor an angle bracket, so they return
    // before DOMPurify is reached; the other rows are cleaned and parsed again.
    expect(render(text)).toBe(expected);
  });
});

describe("template markup", () => {
  it.each([
    ["a handler", '<img src="p.png" onerror="steal()">', '<img src="p.png">'],
    ["a script element", "<p>a<script>steal()</script></p>", "<p>a</p>"],
    ["a style attribute", '<p style="position:fixed">a</p>', "<p>a</p>"],
    ["a script address with blanks in its scheme", '<a href=" java\tscript:steal()">a</a>', "<a>a</a>"],
    ["a document in a data address", '<a href="data:text/html,&lt;script&gt;">a</a>', "<a>a</a>"],
    ["an SVG picture in a data address", '<img src="data:image/svg+xml,&lt;svg/&gt;">', "<img>"],
    ["a frame", '<iframe src="https://x.example/"></iframe>ok', "ok"],
    [
      "a template element with its content",
      "<template><img src=x onerror=steal()><script>steal()</script></template>ok",
      "ok",
    ],
  ])("drops %s", (_case, markup, expected) => {
    // The SVG picture row depends on the hook: DOMPurify by itself accepts data addresses on img,
    // whatever the address pattern says. The value starts with data: but fails the raster pattern,
    // so the attribute goes and a bare img is left.
    expect(sanitizeTemplateMarkup(markup)).toBe(expected);
  });

  it("keeps forms, their controls, the dispatcher's data attributes and the allowed addresses", () => {
    const markup =
      '<form class="survey"><label for="q1">Q</label><select id="q1" name="q1" multiple><option value="a" selected>A</option></select>' +
      '<input type="checkbox" name="c" value="1" checked><textarea name="t" required>x</textarea>' +
      '<button type="button" data-leadfns="[{&quot;fn&quot;:&quot;save&quot;}]">Save</button></form>' +
      '<a href="https://orvex.example/a">w</a><a href="mailto:ana@example.org">m</a><a href="tel:+351911">t</a><a href="/help">h</a>' +
      '<img src="data:image/png;base64,iVBORw0KGgo=">';
    // Parsed back into elements so the checks do not depend on attribute order or on how boolean
    // attributes are written.
    const holder = document.createElement("div");
    holder.innerHTML = sanitizeTemplateMarkup(markup);
    expect(holder.querySelector("select[name=q1][multiple] option[selected]")).not.toBeNull();
    expect(holder.querySelector("input[type=checkbox][checked]")).not.toBeNull();
    expect(holder.querySelector("textarea[required]")?.textContent).toBe("x");
    // The parser decodes the quote entities, so the attribute must read as valid JSON again. A
    // missing button or attribute makes JSON.parse throw and fails the test.
    expect(JSON.parse(holder.querySelector("button")?.getAttribute("data-leadfns") ?? "")).toEqual([
      { fn: "save" },
    ]);
    // Covers three allowed schemes and a relative address; the leading slash of /help matches the
    // non-letter branch of the pattern.
    expect(Array.from(holder.querySelectorAll("a"), (a) => a.getAttribute("href"))).toEqual([
      "https://orvex.example/a",
      "mailto:ana@example.org",
      "tel:+351911",
      "/help",
    ]);
    // PNG is on the raster list, so this data address passes the hook.
    expect(holder.querySelector("img")?.getAttribute("src")).toMatch(/^data:image\/png;/);
  });
});
