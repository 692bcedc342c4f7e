/**
 * The title, description and preview picture of a web page, from its Open Graph and ordinary
 * meta tags. Only the page's head is read; values are plain text (entities decoded), and the
 * picture address is resolved against the page and kept only when it is http(s).
 */

export interface PageMetadata {
  title: string;
  description: string;
  link_preview_url: string;
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function clean(text: string | undefined, maxLength: number): string {
  if (!text) return "";
  return decodeEntities(text).replace(/\s+/g, " ").trim().slice(0, maxLength);
}

/** The attributes of one tag, names in lower case. */
function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  const pattern = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;
  for (const match of tag.matchAll(pattern)) {
    const name = match[1]!.toLowerCase();
    if (!Object.hasOwn(found, name)) found[name] = match[2] ?? match[3] ?? match[4] ?? "";
  }
  return found;
}

function pictureAddress(value: string | undefined, pageUrl: string): string {
  if (!value) return "";
  try {
    const url = new URL(decodeEntities(value.trim()), pageUrl);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

export function pageMetadata(html: string, pageUrl: string): PageMetadata {
  const headEnd = html.search(/<\/head\s*>|<body[\s>]/i);
  const head = headEnd >= 0 ? html.slice(0, headEnd) : html;
  const meta: Record<string, string> = {};
  for (const tag of head.match(/<meta\b[^>]*>/gi) ?? []) {
    const attrs = attributes(tag);
    const key = (attrs.property ?? attrs.name ?? "").toLowerCase();
    if (key && attrs.content !== undefined && !Object.hasOwn(meta, key)) meta[key] = attrs.content;
  }
  const titleTag = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(head)?.[1];
  return {
    title: clean(meta["og:title"] ?? meta["twitter:title"] ?? titleTag, 300),
    description: clean(meta["og:description"] ?? meta.description ?? meta["twitter:description"], 1000),
    link_preview_url: pictureAddress(meta["og:image"] ?? meta["twitter:image"], pageUrl),
  };
}
