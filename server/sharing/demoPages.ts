/**
 * A few web pages this server hosts itself, so that share links and link previews can be made
 * and shown without reaching the internet. One of them refuses to be framed.
 */
import { escapeHtml } from "../http/html.ts";

export interface DemoPage {
  title: string;
  description: string;
  /** Picture file under DEMO_PAGES_PATH, shown as the page's preview. */
  picture: string;
  body: string;
  /** Sent as they are; a page without them may be framed by this server's own pages. */
  headers: Record<string, string>;
}

export const DEMO_PAGES_PATH = "/demo-pages/";

const FRAMEABLE = { "Content-Security-Policy": "default-src 'self'; frame-ancestors 'self'" };

export const DEMO_PAGES: Record<string, DemoPage> = {
  "home-cover": {
    title: "Home cover that grows with your family",
    description: "Protect your home and everything in it, with cover you can change as life changes.",
    picture: "home-cover.svg",
    body: "Fire, flood and theft cover, with a 24-hour helpline and repairs arranged for you.",
    headers: FRAMEABLE,
  },
  "life-plans": {
    title: "Life plans explained",
    description: "Three plans, one simple promise: your loved ones are looked after.",
    picture: "life-plans.svg",
    body: "Compare term, whole-of-life and family plans side by side, and ask us anything.",
    headers: FRAMEABLE,
  },
  "travel-cover": {
    title: "Travel cover for the whole year",
    description: "One policy for every trip: medical care, lost luggage and cancelled flights.",
    picture: "travel-cover.svg",
    body: "Annual multi-trip cover for Europe or worldwide, winter sports included.",
    headers: FRAMEABLE,
  },
  "no-framing": {
    title: "Partner portal",
    description: "This page does not allow other sites to show it in a frame.",
    picture: "no-framing.svg",
    body: "Partners sign in here.",
    headers: {
      "X-Frame-Options": "DENY",
      "Content-Security-Policy": "default-src 'self'; frame-ancestors 'none'",
    },
  },
};

const COLOURS: Record<string, string> = {
  "home-cover": "#2f6f9f",
  "life-plans": "#9f2f6f",
  "travel-cover": "#3f8f4f",
  "no-framing": "#6f6f6f",
};

export function demoPageHtml(slug: string, origin: string): string | undefined {
  const page = Object.hasOwn(DEMO_PAGES, slug) ? DEMO_PAGES[slug] : undefined;
  if (!page) return undefined;
  const picture = `${origin}${DEMO_PAGES_PATH}img/${page.picture}`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<meta name="description" content="${escapeHtml(page.description)}">
<meta property="og:title" content="${escapeHtml(page.title)}">
<meta property="og:description" content="${escapeHtml(page.description)}">
<meta property="og:image" content="${escapeHtml(picture)}">
</head><body><h1>${escapeHtml(page.title)}</h1><p>${escapeHtml(page.description)}</p><p>${escapeHtml(page.body)}</p>
<img src="${escapeHtml(picture)}" alt="" width="320" height="180"></body></html>
`;
}

/** The preview picture of a demo page: a plain coloured banner with the page's title. */
export function demoPictureSvg(file: string): string | undefined {
  const slug = Object.keys(DEMO_PAGES).find((key) => DEMO_PAGES[key]!.picture === file);
  if (!slug) return undefined;
  const title = escapeHtml(DEMO_PAGES[slug]!.title);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><rect width="640" height="360" fill="${COLOURS[slug]}"/><text x="320" y="190" font-family="sans-serif" font-size="30" text-anchor="middle" fill="#ffffff">${title}</text></svg>`;
}

/** The demo page an address names when it points at this server, else undefined. */
export function demoPageSlug(address: URL, ownOrigin: string): string | undefined {
  if (address.origin !== new URL(ownOrigin).origin || !address.pathname.startsWith(DEMO_PAGES_PATH))
    return undefined;
  const slug = address.pathname.slice(DEMO_PAGES_PATH.length).replace(/\/$/, "");
  return Object.hasOwn(DEMO_PAGES, slug) ? slug : undefined;
}
