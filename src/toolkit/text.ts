/** Text to page fragments, link rewriting and marked links turned into read-only fields. */
import { findFirstLink } from "../wire/links.ts";
import { escape_ml } from "./markup.ts";

/** The text's lines as text nodes with a line break between consecutive lines. */
export function nl_docfrag(text: string): DocumentFragment | Text {
  const source = String(text ?? "");
  if (typeof document.createDocumentFragment !== "function") {
    console.log("Text lib did not find support for DocumentFragment");
    return document.createTextNode(source);
  }
  const fragment = document.createDocumentFragment();
  source.split(/\r\n|\r|\n/).forEach((piece, index) => {
    if (index > 0) fragment.appendChild(document.createElement("br"));
    fragment.appendChild(document.createTextNode(piece));
  });
  return fragment;
}

export { findFirstLink };

export interface RewriteLinksOptions {
  text: string;
  /** "default": a link; "marked-el": a marked span; "marked-jump-el": a marked span and a small link. */
  as?: string;
  mark_class?: string;
  add_protocol?: string | false | null;
  classes?: string | null;
  external_link_icon?: string | null;
}

export interface RewriteLinksResult {
  text: string;
  raw_urls: string[];
  urls: string[];
  mark_class?: string;
}

/** Rewrites the first link text of a plain text into markup; everything else is escaped. */
export function rewrite_links(options: RewriteLinksOptions): RewriteLinksResult {
  const settings = {
    as: "default",
    mark_class: "url-in-text",
    add_protocol: "http://" as string | false | null,
    classes: null as string | null,
    external_link_icon: null as string | null,
    ...options,
  };
  const text = String(settings.text ?? "");
  const found = findFirstLink(text);
  if (!found) return { text: escape_ml(text), raw_urls: [], urls: [] };

  const { index, link } = found;
  const protocol = settings.add_protocol;
  const address = protocol && !/^https?:\/\//i.test(link) ? `${protocol}${link}` : link;
  const classes = settings.classes ? escape_ml(String(settings.classes)) : "";
  const icon = settings.external_link_icon
    ? `<img src="${escape_ml(String(settings.external_link_icon))}" alt="" />`
    : "";
  const linkAttrs = `href="${escape_ml(address)}" target="_blank" rel="noopener noreferrer"`;
  const classAttr = classes ? ` class="${classes}"` : "";
  const markClass = escape_ml(String(settings.mark_class));
  const span = `<span class="${classes ? `${markClass} ${classes}` : markClass}">${escape_ml(link)}</span>`;

  let replacement: string;
  if (settings.as === "marked-jump-el") {
    // The jump link shows only an icon: it is named by the address it opens.
    replacement = `${span}<a ${linkAttrs}${classAttr} aria-label="${escape_ml(address)}"> ${icon || "/^"}</a>`;
  } else if (settings.as === "marked-el") {
    replacement = span;
  } else {
    replacement = `<a ${linkAttrs}${classAttr}>${escape_ml(link)}${icon ? ` ${icon}` : ""}</a>`;
  }

  const result: RewriteLinksResult = {
    text: escape_ml(text.slice(0, index)) + replacement + escape_ml(text.slice(index + link.length)),
    raw_urls: [link],
    urls: [address],
  };
  if (settings.as === "marked-el" || settings.as === "marked-jump-el")
    result.mark_class = settings.mark_class;
  return result;
}

/** Turns every element of the mark class into a read-only text field holding its text. */
export function replace_els_with_controls(options: { match_mark_class?: string } = {}): void {
  const markClass = options.match_mark_class ?? "url-in-text";
  for (const element of Array.from(document.getElementsByClassName(markClass))) {
    if (element.tagName.toLowerCase() === "input") continue;
    const input = document.createElement("input");
    input.type = "text";
    input.readOnly = true;
    input.setAttribute("class", element.getAttribute("class") ?? "");
    input.value = element.textContent ?? "";
    // A field without a label of its own: named by the text it holds.
    input.setAttribute("aria-label", input.value);
    const width = (element as HTMLElement).offsetWidth;
    if (width) input.style.width = `${width}px`;
    element.replaceWith(input);
  }
}
