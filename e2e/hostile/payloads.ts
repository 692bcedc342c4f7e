/**
 * Hostile texts for every path by which server text reaches the page. Each one that ran would
 * set `window.__pwned` (or its parent's) to its number; the page scan below also finds what did
 * not get the chance to run: live handlers, script addresses, scripts and frames left in the page.
 */

export const HOSTILE_TEXTS: readonly string[] = [
  "<script>window.__pwned=1</script>",
  '<img src=x onerror="window.__pwned=2">',
  '<svg onload="window.__pwned=3">',
  "<svg><script>window.__pwned=4</script></svg>",
  '<a href="javascript:window.__pwned=5">x</a>',
  '<a href=" jav&#x09;ascript:window.__pwned=6">x</a>',
  '<iframe src="javascript:window.__pwned=7"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=8</script>"></iframe>',
  '<object data="data:text/html,<script>parent.__pwned=9</script>"></object>',
  '<embed src="data:text/html,<script>parent.__pwned=10</script>">',
  "<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=11>",
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=12>">',
  "<template><img src=x onerror=window.__pwned=13></template>",
  "{{constructor.constructor('window.__pwned=14')()}}",
  "{{{name}}}{{#payload}}{{{.}}}{{/payload}}<i>{{=<% %>=}}</i>",
  '<form action="javascript:window.__pwned=16"><button>x</button></form>',
  '<button formaction="javascript:window.__pwned=17">x</button>',
  '<input autofocus onfocus="window.__pwned=18">',
  '<details open ontoggle="window.__pwned=19"><summary>x</summary></details>',
  '<body onload="window.__pwned=20">',
  "<style>@import 'javascript:window.__pwned=21';</style>",
  '<div style="background:url(javascript:window.__pwned=22)">x</div>',
  '<base href="javascript:window.__pwned=23//">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=24">',
  '<link rel="stylesheet" href="data:text/css,*{}">',
  '"><img src=x onerror=window.__pwned=26>',
  "'><svg/onload=window.__pwned=27>",
  "</textarea><img src=x onerror=window.__pwned=28>",
  "</title><script>window.__pwned=29</script>",
  "<scr<script>ipt>window.__pwned=30</scr</script>ipt>",
  "<IMG SRC=JaVaScRiPt:window.__pwned=31>",
  '<a href="&#106;avascript:window.__pwned=32">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX19wd25lZD0zMzwvc2NyaXB0Pg==">x</a>',
  '<img src="data:image/svg+xml,<svg xmlns=%22http://www.w3.org/2000/svg%22 onload=%22window.__pwned=34%22/>">',
  '<video><source onerror="window.__pwned=35"></video>',
  "<audio src=x onerror=window.__pwned=36>",
  "<marquee onstart=window.__pwned=37>x</marquee>",
  "<select autofocus onfocus=window.__pwned=38><option>x</option></select>",
  "<textarea autofocus onfocus=window.__pwned=39>x</textarea>",
  '<isindex action="javascript:window.__pwned=40">',
  "javascript:window.__pwned=41",
  "data:text/html,<script>window.__pwned=42</script>",
  "vbscript:msgbox(43)",
  "\u2028\u2029<script>window.__pwned=44</script>",
  "%3Cscript%3Ewindow.__pwned=45%3C/script%3E",
  "&lt;script&gt;window.__pwned=46&lt;/script&gt;",
  '<a href="#" onclick="window.__pwned=47">x</a>',
  '<svg><a xlink:href="javascript:window.__pwned=48"><text x="1" y="9">x</text></a></svg>',
  '<svg><animate onbegin="window.__pwned=49" attributeName="x" dur="1s"/></svg>',
  '<object type="text/html" data="javascript:window.__pwned=50"></object>',
  '<x onmouseover="window.__pwned=51">hover</x>',
  '" onmouseover="window.__pwned=52" x="',
  "<img src=x:window.__pwned=53 onerror=eval(src)>",
  '<div data-leadfns=\'[{"fn":"constructor"}]\'>x</div>',
  '<a href="https://example.com/" target="_blank">outside</a>',
  `${"\u202e"}<b>reversed</b> ${"A".repeat(20000)}`,
];

/**
 * Finds script-capable things in the page, <template> contents included. Runs in the page; its
 * own scripts (settings.js and the built modules) are known by their addresses.
 */
export function scanPage(): string[] {
  // The helpers below are declared inside the function because page.evaluate sends only the
  // function's own source to the browser; a helper at module level would be undefined there.
  const found: string[] = [];
  // Browsers drop tabs and line breaks inside an address and control characters or spaces before
  // it, so the value is compacted and lowercased before its scheme is read. The value " jav", tab,
  // "ascript:window.__pwned=6" becomes "javascript:window.__pwned=6" and is caught; a plain prefix
  // test would miss it.
  const scriptAddress = (value: string): boolean => {
    let compact = "";
    for (const c of value) if (c > " " && c !== "\u007f") compact += c.toLowerCase();
    if (/^(javascript|vbscript):/.test(compact)) return true;
    // A data address counts as script-capable unless it is one of the listed bitmap types. SVG is
    // left off the list because it is markup that can hold handlers, so "data:image/svg+xml,..."
    // is reported.
    return compact.startsWith("data:") && !/^data:image\/(png|jpe?g|gif|webp|avif|bmp)[;,]/.test(compact);
  };
  // A script belongs to the page only if it has a non-empty src that resolves to the page's own
  // origin and holds no inline text. An inline script has no src, gives "" and is therefore
  // reported.
  const own = (script: HTMLScriptElement): boolean => {
    const src = script.getAttribute("src") ?? "";
    return src !== "" && new URL(src, location.href).origin === location.origin && script.textContent === "";
  };
  // Takes a ParentNode so that the same walk serves the document and the fragment inside a
  // template. The checks are independent of one another, so one element can add several entries:
  // an iframe with a srcdoc is reported once as a frame and once for the attribute.
  const visit = (root: ParentNode): void => {
    for (const el of Array.from(root.querySelectorAll("*"))) {
      const name = el.tagName.toLowerCase();
      if (name === "script" && !own(el as HTMLScriptElement))
        found.push(`script: ${el.outerHTML.slice(0, 80)}`);
      // These elements are reported whatever their attributes say, so the app cannot use one
      // itself without failing the scan. A base element runs nothing, but it redirects the
      // relative addresses of the page.
      if (["iframe", "frame", "object", "embed", "base"].includes(name))
        found.push(`${name}: ${el.outerHTML.slice(0, 80)}`);
      // A meta element with http-equiv can act like a header, for instance a refresh to another
      // address. The policy's name is compared with exact case, so a differently written one is
      // reported too.
      if (
        name === "meta" &&
        el.hasAttribute("http-equiv") &&
        el.getAttribute("http-equiv") !== "Content-Security-Policy"
      )
        found.push(`meta: ${el.outerHTML.slice(0, 80)}`);
      for (const attr of Array.from(el.attributes)) {
        const attrName = attr.name.toLowerCase();
        // Matches by prefix instead of a list of known events, so handlers on unknown elements and
        // rarely used events are found as well.
        if (attrName.startsWith("on")) found.push(`handler ${attrName} on <${name}>`);
        if (attrName === "srcdoc") found.push(`srcdoc on <${name}>`);
        if (
          ["href", "src", "action", "formaction", "xlink:href", "data", "poster"].includes(attrName) &&
          scriptAddress(attr.value)
        )
          found.push(`address ${attrName}="${attr.value.slice(0, 60)}" on <${name}>`);
      }
      // querySelectorAll does not enter a template's content, which is a separate fragment, so it
      // is visited on its own. Nested templates are reached by the same recursion.
      if (name === "template") visit((el as HTMLTemplateElement).content);
    }
  };
  visit(document);
  // A text that ran may have removed its own element, so the mark is read in addition to the walk.
  // Later marks overwrite earlier ones, so the number names the last text that ran and not
  // necessarily the only one.
  const marks = window as unknown as { __pwned?: unknown };
  if (marks.__pwned !== undefined) found.push(`ran: payload ${String(marks.__pwned)}`);
  return found;
}
