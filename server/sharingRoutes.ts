/**
 * Pages outside the API: share pages and landing pages under each server's share path, the
 * demo pages, profile pictures, and the form that completes a password reset.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { settingValue } from "../src/wire/settings.ts";
import { PASSWORD_RESET_PATH, PROFILE_PICTURE_PATH, userDataForAnswer } from "./api/myProfile.ts";
import { loginKey, sha256Hex } from "./auth/crypto.ts";
import type { Accounts } from "./data/accounts.ts";
import type { Profiles } from "./data/profiles.ts";
import { SHARE_ID_PATTERN, type Sharing } from "./data/sharing.ts";
import { FormBody } from "./http/formBody.ts";
import { escapeHtml } from "./http/html.ts";
import { DEMO_PAGES, DEMO_PAGES_PATH, demoPageHtml, demoPictureSvg } from "./sharing/demoPages.ts";
import {
  DEFAULT_LANDING_BODY,
  DEFAULT_LANDING_TITLE,
  landingPage,
  type PageAnswer,
  SHARE_PAGE_CSS,
  SHARE_PAGE_STYLESHEET,
  sharePage,
} from "./sharing/sharePage.ts";
import { ShareVisitGuard } from "./sharing/visitGuard.ts";

export interface SharingRoutesDeps {
  accounts: Accounts;
  profiles: Profiles;
  sharing: Sharing;
  /**
   * Names accepted as the first path segment; under any other name, share and landing pages answer
   * 404.
   */
  servers: ReadonlySet<string>;
  originOf(request: FastifyRequest): string;
  now(): number;
}

/**
 * Used twice: as `minlength` in the form, and again in the POST handler, since the attribute binds
 * only browsers that honour it.
 */
const MIN_PASSWORD_LENGTH = 8;
/**
 * The captured part, 32 lower-case hex digits, is what reaches the picture store; a file name of
 * any other shape is answered without a lookup.
 */
const PICTURE_NAME = /^([0-9a-f]{32})\.png$/;

function notFound(reply: FastifyReply) {
  return reply.code(404).type("text/plain; charset=utf-8").send("Not found\n");
}

/**
 * Retry-After is in whole seconds and rounded up, so 1200 ms becomes 2: a client that waits as
 * told does not come back early.
 */
function tooManyRequests(reply: FastifyReply, waitMs: number) {
  return reply
    .code(429)
    .type("text/plain; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header("Retry-After", String(Math.ceil(waitMs / 1000)))
    .send("Too many requests; please try again later\n");
}

/**
 * With `no-store`, viewing the page again asks the server again, which is what lets a visit be
 * counted and a switched-off link stop showing.
 */
function sendPage(reply: FastifyReply, page: PageAnswer) {
  return reply
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header("Content-Security-Policy", page.contentSecurityPolicy)
    .send(page.html);
}

/**
 * Falls back to empty texts field by field. JSON that does not parse ends in the catch, and so
 * does the text `null`, because reading `title` from it throws.
 */
function snippet(custText: string): { title: string; description: string } {
  try {
    const value = JSON.parse(custText) as Record<string, unknown>;
    return {
      title: typeof value.title === "string" ? value.title : "",
      description: typeof value.description === "string" ? value.description : "",
    };
  } catch {
    return { title: "", description: "" };
  }
}

/**
 * An empty token gives a page with the message alone; otherwise the token travels in a hidden
 * field, so that the POST can name the reset. Token and message come from outside the markup and
 * are escaped.
 */
function resetFormPage(token: string, message: string): string {
  const form = token
    ? `<form method="post" action="${PASSWORD_RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>New password <input type="password" name="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}"></label></p>
<p><label>Repeat it <input type="password" name="confirm" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}"></label></p>
<p><button type="submit">Set the password</button></p></form>`
    : "";
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvex password</title></head>
<body><h1>Setting a new password</h1>${message ? `<p>${escapeHtml(message)}</p>` : ""}${form}</body></html>
`;
}

export function registerSharingRoutes(app: FastifyInstance, deps: SharingRoutesDeps): void {
  // The trailing slash is cut because the route patterns add their own: "/s/" becomes "/s", and
  // the route "/:server/s/:id".
  const sharePrefix = settingValue("SHARE_URL_SUFFIX").replace(/\/$/, "");
  // One guard serves all requests of this app, since misses and visits have to add up from one
  // request to the next.
  const guard = new ShareVisitGuard();

  app.get(SHARE_PAGE_STYLESHEET, async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("Cache-Control", "max-age=3600").send(SHARE_PAGE_CSS),
  );

  // Only GET: a HEAD request must not count as a visit.
  app.route<{ Params: { server: string; id: string } }>({
    method: "GET",
    url: `/:server${sharePrefix}/:id`,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const { server, id } = request.params;
      const now = deps.now();
      // Asked before the link is looked up, so an address over its limit gets the same answer for
      // a live id as for a wrong one, and no visit is counted.
      const waitMs = guard.retryAfterMs(request.ip, now);
      if (waitMs > 0) return tooManyRequests(reply, waitMs);
      // An unlisted server or a malformed id skips the lookup and goes on as an unknown link.
      const known = deps.servers.has(server) && SHARE_ID_PATTERN.test(id) ? deps.sharing.byId(id) : undefined;
      const live = known && known.disabled === 0 && known.deleted === 0 ? known : undefined;
      // A visitor coming back within the visit window is not counted again.
      const link = live && (guard.firstVisit(request.ip, id, now) ? deps.sharing.visit(id) : live);
      // Unknown, malformed, disabled and deleted links all end here with the same 404, and each
      // costs the address one miss. For them `firstVisit` was not called, so a miss opens no visit
      // window.
      if (!link) {
        guard.miss(request.ip, now);
        return notFound(reply);
      }
      const origin = deps.originOf(request);
      // A link address starting with a slash is a path on this server and gets the request's
      // origin in front; others are used as they stand.
      const url = link.url.startsWith("/") ? origin + link.url : link.url;
      const { title, description } = snippet(link.cust_text);
      return sendPage(
        reply,
        sharePage({
          url,
          pageTitle: link.title,
          snippetTitle: title,
          snippetDescription: description,
          ownOrigin: origin,
        }),
      );
    },
  });

  app.get<{ Params: { server: string; team: string; user: string } }>(
    `/:server${sharePrefix}/:team/:user/`,
    async (request, reply) => {
      const { server, team: teamName, user: username } = request.params;
      const team = deps.servers.has(server) ? deps.accounts.teamByName(teamName) : undefined;
      const user = team && deps.accounts.userByName(team.id, username);
      // Reached for an unlisted server, an unknown team or an unknown user alike. The `team &&`
      // above keeps `team.id` from being read when there is no team.
      if (!user) return notFound(reply);
      const userData = userDataForAnswer(user.user_data, deps.originOf(request));
      // Text that is missing, blank or not a string gives way to the default; other text is passed
      // on untrimmed.
      const text = (value: unknown, fallback: string) =>
        typeof value === "string" && value.trim() !== "" ? value : fallback;
      return sendPage(
        reply,
        landingPage({
          fullname: user.fullname,
          title: text(userData.landing_title, DEFAULT_LANDING_TITLE),
          body: text(userData.landing_body, DEFAULT_LANDING_BODY),
          photo: typeof userData.photo === "string" ? userData.photo : undefined,
        }),
      );
    },
  );

  app.get<{ Params: { slug: string } }>(`${DEMO_PAGES_PATH}:slug`, async (request, reply) => {
    const slug = request.params.slug;
    const html = demoPageHtml(slug, deps.originOf(request));
    if (html === undefined) return notFound(reply);
    // The page's own headers go first, so the content type set below holds even if an entry names
    // one. The lookup relies on the check above having turned unknown slugs away.
    for (const [name, value] of Object.entries(DEMO_PAGES[slug]!.headers)) reply.header(name, value);
    return reply.type("text/html; charset=utf-8").send(html);
  });

  // A route of its own is needed because `:slug` matches a single path segment and so does not
  // cover `img/`.
  app.get<{ Params: { file: string } }>(`${DEMO_PAGES_PATH}img/:file`, async (request, reply) => {
    const svg = demoPictureSvg(request.params.file);
    if (svg === undefined) return notFound(reply);
    return reply.type("image/svg+xml").header("Cache-Control", "max-age=3600").send(svg);
  });

  app.get<{ Params: { file: string } }>(`${PROFILE_PICTURE_PATH}:file`, async (request, reply) => {
    const name = PICTURE_NAME.exec(request.params.file)?.[1];
    const png = name === undefined ? undefined : deps.profiles.picture(name);
    if (!png) return notFound(reply);
    // The name changes with every upload, so a picture never changes under its address.
    return reply.type("image/png").header("Cache-Control", "max-age=31536000, immutable").send(png);
  });

  app.get<{ Querystring: { token?: string } }>(PASSWORD_RESET_PATH, async (request, reply) => {
    // A parameter given twice arrives as an array, and counts as no token here.
    const token = typeof request.query.token === "string" ? request.query.token : "";
    // Resets are looked up by the SHA-256 of the token, not by the token itself; the POST below
    // has to hash it the same way.
    const live = token !== "" && deps.profiles.liveReset(sha256Hex(token), deps.now()) !== undefined;
    // The token is part of this page's address, so `no-referrer` keeps the browser from passing it
    // on to other pages.
    return reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .header("Referrer-Policy", "no-referrer")
      .send(resetFormPage(live ? token : "", live ? "" : "This link has expired or was used already."));
  });

  app.post(PASSWORD_RESET_PATH, async (request, reply) => {
    const body = request.body;
    // A body of any other kind counts as a form without fields: the password is then empty and the
    // length check answers.
    const fields = body instanceof FormBody ? body.form.fields : {};
    const value = (name: string) => (typeof fields[name] === "string" ? (fields[name] as string) : "");
    const token = value("token");
    const password = value("password");
    let message: string;
    // The token to put back into the form. It stays while another try can help and is emptied once
    // the reset is done or no longer live.
    let again = token;
    // Both typing checks come before `completeReset`, so a short or mistyped password does not use
    // up the link: "abc" brings the form back with its token.
    if (password.length < MIN_PASSWORD_LENGTH) {
      message = `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
    } else if (password !== value("confirm")) {
      message = "The two passwords differ.";
    } else if (
      deps.profiles.completeReset(sha256Hex(token), deps.now(), (reset) =>
        loginKey(password, reset.salt, reset.username),
      )
    ) {
      // The callback derived the new login key from the salt and username of the reset found, not
      // from anything in the form.
      message = "Your new password is set. Sign in with it in the app.";
      again = "";
    } else {
      message = "This link has expired or was used already.";
      again = "";
    }
    return reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(resetFormPage(again, message));
  });
}
