/**
 * The two cleaners of markup that comes from the server, both over DOMPurify:
 * - rendered user templates keep their layout, forms and controls and the data attributes the
 *   action dispatcher binds, but lose scripts, event handlers, style attributes and every address
 *   that is not http(s), mailto, tel or relative; <template> elements go with their content,
 *   which no cleaner walks into;
 * - restricted markup (label texts) keeps only a few formatting elements, without attributes.
 */
import DOMPurify, { type Config } from "dompurify";

/** Relative addresses and the http(s), mailto and tel schemes; anything else with a scheme is dropped. */
const TEMPLATE_ADDRESSES = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const TEMPLATE_CONFIG: Config = {
  FORBID_TAGS: ["style", "link", "meta", "base", "iframe", "frame", "object", "embed", "noscript"],
  FORBID_ATTR: ["style", "srcdoc"],
  ALLOW_DATA_ATTR: true,
  ALLOWED_URI_REGEXP: TEMPLATE_ADDRESSES,
};

const RESTRICTED_CONFIG: Config = {
  ALLOWED_TAGS: ["b", "strong", "i", "em", "u", "s", "small", "sub", "sup", "mark", "span", "br"],
  ALLOWED_ATTR: [],
  KEEP_CONTENT: true,
};

const RASTER_DATA = /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp);/i;

let hooked = false;

/** Data addresses other than raster pictures leave every element (an SVG picture can carry script). */
function addDataAddressHook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("uponSanitizeAttribute", (_node, data) => {
    // Browsers skip blanks and control characters inside the scheme.
    let compact = "";
    for (const c of data.attrValue) if (c > " " && c !== "\u007f") compact += c.toLowerCase();
    if (compact.startsWith("data:") && !RASTER_DATA.test(compact)) data.keepAttr = false;
  });
}

/** Cleans finished template markup; without a DOM nothing can be checked, so nothing is given. */
export function sanitizeTemplateMarkup(markup: string): string {
  if (!DOMPurify.isSupported) return "";
  addDataAddressHook();
  return DOMPurify.sanitize(markup, TEMPLATE_CONFIG) as unknown as string;
}

/** Restricted markup as page nodes of `doc`: only formatting elements and text survive. */
export function sanitizeRestrictedMarkup(doc: Document, text: string): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  if (!/[<&]/.test(text)) {
    if (text !== "") fragment.appendChild(doc.createTextNode(text));
    return fragment;
  }
  if (!DOMPurify.isSupported) {
    fragment.appendChild(doc.createTextNode(text));
    return fragment;
  }
  // Parsed again in an inert template of the page's document: nothing in it loads or runs.
  const holder = doc.createElement("template");
  holder.innerHTML = DOMPurify.sanitize(text, RESTRICTED_CONFIG) as unknown as string;
  fragment.appendChild(holder.content);
  return fragment;
}
