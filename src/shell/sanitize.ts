/**
 * The two cleaners of markup that comes from the server (the second lives in restrictedMarkup.ts,
 * kept apart so that the login screen does not load DOMPurify):
 * - rendered user templates keep their layout, forms and controls and the data attributes the
 *   action dispatcher binds, but lose scripts, event handlers, style attributes and every address
 *   that is not http(s), mailto, tel or relative; <template> elements go with their content,
 *   which no cleaner walks into; a control's "value" keeps exactly what was written (below);
 * - restricted markup (label texts) keeps only a few formatting elements, without attributes.
 */
import DOMPurify, { type Config } from "dompurify";

export { sanitizeRestrictedMarkup } from "./restrictedMarkup.ts";

/** Relative addresses and the http(s), mailto and tel schemes; anything else with a scheme is dropped. */
const TEMPLATE_ADDRESSES = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const TEMPLATE_CONFIG: Config = {
  FORBID_TAGS: ["style", "link", "meta", "base", "iframe", "frame", "object", "embed", "noscript"],
  FORBID_ATTR: ["style", "srcdoc"],
  ALLOW_DATA_ATTR: true,
  ALLOWED_URI_REGEXP: TEMPLATE_ADDRESSES,
};

const RASTER_DATA = /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp);/i;

let hooked = false;

/**
 * A control's value is only ever text, never an address or markup, but the cleaner drops any
 * attribute holding what could close a raw-text element ("</textarea", "-->"): a customer
 * field "Ana <script>x()</script>" would show as an empty input and be saved as empty. While
 * a template is cleaned each "value" is held here and stands as an unguessable marker; the
 * marker goes back as the value with "<", ">", "&" and '"' escaped, so the result carries no
 * sequence that could break out of the attribute wherever it is parsed again.
 */
interface HeldValues {
  marker: string;
  values: string[];
}

let held: HeldValues | null = null;

function newMarker(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `orvex-value-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}-`;
}

function escapeAttributeText(text: string): string {
  return text.replace(/[&"<>]/g, (c) =>
    c === "&" ? "&amp;" : c === '"' ? "&quot;" : c === "<" ? "&lt;" : "&gt;",
  );
}

function addAttributeHook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("uponSanitizeAttribute", (_node, data) => {
    if (held && data.attrName === "value") {
      held.values.push(data.attrValue);
      data.attrValue = held.marker + String(held.values.length - 1);
      return;
    }
    // Data addresses other than raster pictures leave every element (an SVG picture can carry
    // script). Browsers skip blanks and control characters inside the scheme.
    let compact = "";
    for (const c of data.attrValue) if (c > " " && c !== "\u007f") compact += c.toLowerCase();
    if (compact.startsWith("data:") && !RASTER_DATA.test(compact)) data.keepAttr = false;
  });
}

/** Cleans finished template markup; without a DOM nothing can be checked, so nothing is given. */
export function sanitizeTemplateMarkup(markup: string): string {
  if (!DOMPurify.isSupported) return "";
  addAttributeHook();
  const current: HeldValues = { marker: newMarker(), values: [] };
  held = current;
  let clean: string;
  try {
    clean = DOMPurify.sanitize(markup, TEMPLATE_CONFIG) as unknown as string;
  } finally {
    held = null;
  }
  if (current.values.length === 0) return clean;
  // Serialised attributes are always double-quoted; the marker is made of letters, digits and "-".
  const pattern = new RegExp(`( value=")${current.marker}(\\d+)"`, "g");
  return clean.replace(pattern, (_whole, lead: string, index: string) => {
    const value = current.values[Number(index)];
    return value === undefined ? `${lead}"` : `${lead}${escapeAttributeText(value)}"`;
  });
}
