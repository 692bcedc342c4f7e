/**
 * Label texts may carry simple inline formatting, but they come from the server, so only a few
 * formatting elements survive, without any attribute; everything else becomes its text.
 */

const FORMATTING = new Set(["B", "STRONG", "I", "EM", "U", "S", "SMALL", "SUB", "SUP", "MARK", "SPAN", "BR"]);
/** Elements whose content is not readable text. */
const DROPPED = new Set([
  "SCRIPT",
  "STYLE",
  "TEMPLATE",
  "NOSCRIPT",
  "IFRAME",
  "OBJECT",
  "EMBED",
  "SVG",
  "MATH",
]);

function rebuild(doc: Document, from: Node, into: Node): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      into.appendChild(doc.createTextNode(node.nodeValue ?? ""));
    } else if (node.nodeType === 1) {
      const name = (node as Element).tagName.toUpperCase();
      if (DROPPED.has(name)) continue;
      if (FORMATTING.has(name)) {
        const copy = doc.createElement(name.toLowerCase());
        rebuild(doc, node, copy);
        into.appendChild(copy);
      } else {
        rebuild(doc, node, into);
      }
    }
  }
}

/**
 * The text as page nodes. The text is parsed in an inert template (nothing loads or runs) and
 * rebuilt from fresh nodes, so no attribute, handler, link or script of the text reaches the page.
 */
export function safeMarkup(doc: Document, text: string): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  if (!/[<&]/.test(text)) {
    if (text !== "") fragment.appendChild(doc.createTextNode(text));
    return fragment;
  }
  const template = doc.createElement("template");
  template.innerHTML = text;
  rebuild(doc, template.content, fragment);
  return fragment;
}
