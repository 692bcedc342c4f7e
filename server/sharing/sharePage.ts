/**
 * The pages prospects open: a share page (the chosen page in a frame under the salesperson's
 * snippet) and a salesperson's private landing page. Both carry their own policy, which lets
 * the share page frame exactly the origin of the page it shows and nothing else.
 */
import { escapeHtml } from "../http/html.ts";

export const SHARE_PAGE_STYLESHEET = "/share-page.css";

export const SHARE_PAGE_CSS = `html,body{margin:0;height:100%;font-family:system-ui,sans-serif;color:#1d2733;background:#f4f6f8}
body{display:flex;flex-direction:column}
.snippet{padding:12px 16px;background:#fff;border-bottom:1px solid #d5dbe1}
.snippet h1{margin:0 0 4px;font-size:1.15rem}
.snippet p{margin:0;white-space:pre-wrap}
.frame{flex:1;border:0;width:100%}
.landing{max-width:36rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:12px;text-align:center}
.landing img{width:128px;height:128px;border-radius:50%;object-fit:cover}
.landing p{white-space:pre-wrap}
`;

export interface SharePageInput {
  /** The page shown in the frame: an http(s) address. */
  url: string;
  /** The page's own title, for the frame's accessible name. */
  pageTitle: string;
  snippetTitle: string;
  snippetDescription: string;
  ownOrigin: string;
}

export interface PageAnswer {
  html: string;
  contentSecurityPolicy: string;
}

export function sharePage(input: SharePageInput): PageAnswer {
  const frameOrigin = new URL(input.url).origin;
  // A page of this server's own origin must not share the share page's origin inside the frame.
  const sandbox =
    frameOrigin === new URL(input.ownOrigin).origin
      ? "allow-scripts allow-forms allow-popups"
      : "allow-scripts allow-forms allow-popups allow-same-origin";
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(input.snippetTitle || input.pageTitle)}</title>
<link rel="stylesheet" href="${SHARE_PAGE_STYLESHEET}"></head>
<body><header class="snippet"><h1>${escapeHtml(input.snippetTitle)}</h1><p>${escapeHtml(input.snippetDescription)}</p></header>
<iframe class="frame" src="${escapeHtml(input.url)}" title="${escapeHtml(input.pageTitle)}" sandbox="${sandbox}" referrerpolicy="no-referrer"></iframe>
</body></html>
`;
  const contentSecurityPolicy = [
    "default-src 'none'",
    "style-src 'self'",
    `frame-src ${frameOrigin}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return { html, contentSecurityPolicy };
}

export interface LandingPageInput {
  fullname: string;
  title: string;
  body: string;
  /** An address the page may show: data, this server's, or https. */
  photo: string | undefined;
}

export const DEFAULT_LANDING_TITLE = "Interested in protecting yourself and your loved ones?";
export const DEFAULT_LANDING_BODY = "Please tell me more about yourself and I will call you back!";

export function landingPage(input: LandingPageInput): PageAnswer {
  const photo = input.photo ? `<img src="${escapeHtml(input.photo)}" alt="">` : "";
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(input.fullname)}</title>
<link rel="stylesheet" href="${SHARE_PAGE_STYLESHEET}"></head>
<body><main class="landing">${photo}<h1>${escapeHtml(input.title)}</h1><p>${escapeHtml(input.body)}</p>
<p>${escapeHtml(input.fullname)}</p></main></body></html>
`;
  const contentSecurityPolicy = [
    "default-src 'none'",
    "style-src 'self'",
    "img-src 'self' data: https:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return { html, contentSecurityPolicy };
}
