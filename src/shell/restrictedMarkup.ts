/**
 * Restricted markup (label texts): only a few formatting elements and text survive, without
 * attributes. Small and without the template cleaner, since the login screen's labels need it
 * before anything else is loaded. The text is parsed in an inert template and the result is
 * built again from new nodes, so nothing of the parsed markup but its text reaches the page.
 */

const FORMATTING = new Set(["b", "strong", "i", "em", "u", "s", "small", "sub", "sup", "mark", "span", "br"]);

/** Elements whose content is code, data or hidden markup, never label text: they go whole. */
const CONTENT_DROPPED = new Set([
  "script",
  "style",
  "template",
  "iframe",
  "frame",
  "frameset",
  "noscript",
  "noembed",
  "noframes",
  "object",
  "embed",
  "textarea",
  "select",
  "option",
  "title",
  "xmp",
  "plaintext",
  "head",
  "audio",
  "video",
]);

const HTML_NAMESPACE = "http://www.w3.org/1999/xhtml";

function copyInto(doc: Document, source: Node, target: Node): void {
  for (const node of Array.from(source.childNodes)) {
    if (node.nodeType === 3) {
      target.appendChild(doc.createTextNode(node.nodeValue ?? ""));
      continue;
    }
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    const name = element.localName.toLowerCase();
    const html = element.namespaceURI === HTML_NAMESPACE;
    if (html && CONTENT_DROPPED.has(name)) continue;
    if (html && FORMATTING.has(name)) {
      const copy = doc.createElement(name);
      copyInto(doc, element, copy);
      target.appendChild(copy);
    } else {
      // Any other element (a link, a paragraph, a picture's markup) gives its text only.
      copyInto(doc, element, target);
    }
  }
}

/** Restricted markup as page nodes of `doc`: only formatting elements and text survive. */
export function sanitizeRestrictedMarkup(doc: Document, text: string): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  if (!/[<&]/.test(text)) {
    if (text !== "") fragment.appendChild(doc.createTextNode(text));
    return fragment;
  }
  // Parsed in an inert template of the page's document: nothing in it loads or runs.
  const holder = doc.createElement("template");
  holder.innerHTML = text;
  copyInto(doc, holder.content, fragment);
  return fragment;
}
