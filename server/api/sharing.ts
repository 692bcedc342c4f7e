/**
 * Share links: checking that a page can be shown in a share page, saving a link with its
 * snippet, the statistics list, and switching links off or deleting them.
 */
import { ACTIONS } from "../../src/wire/actions.ts";
import { SHARE_ID_PATTERN, type ShareLinkRow } from "../data/sharing.ts";
import { FieldError } from "../http/fields.ts";
import { languageSet } from "../i18n/index.ts";
import { DEMO_PAGES, demoPageHtml, demoPageSlug } from "../sharing/demoPages.ts";
import { allowsFraming } from "../sharing/framePolicy.ts";
import { type FetchedPage, PageFetchError } from "../sharing/pageFetch.ts";
import { pageMetadata } from "../sharing/pageMetadata.ts";
import { newsLinkPreview } from "./newsPreviews.ts";
import {
  type Action,
  type Answer,
  type ApiRequest,
  fail,
  ok,
  type PageCheck,
  type ServerContext,
  type Session,
  userAction,
} from "./types.ts";

const MAX_SNIPPET_TITLE = 200;
const MAX_SNIPPET_DESCRIPTION = 2000;
/**
 * Compared with the text as the user sent it, before trimming and normalising.
 */
const MAX_ADDRESS_LENGTH = 2048;
/** Checks kept for the save that follows them; the oldest go first. */
const MAX_KEPT_CHECKS = 500;

/** Every policy of the answer: repeated headers arrive joined by commas, which also separate policies. */
function policies(value: string | string[] | undefined): string[] {
  // A missing header gives an empty list. "default-src 'self', frame-ancestors 'none'" gives two
  // entries, the second keeping its leading space.
  const values = value === undefined ? [] : Array.isArray(value) ? value : [value];
  return values.flatMap((text) => text.split(","));
}

function headerText(value: string | string[] | undefined): string | undefined {
  // Unlike the policies above, repeated values are joined into one text, not split into a list.
  return Array.isArray(value) ? value.join(",") : value;
}

/** Whether and how the page at `address` can be shown in a share page of `ownOrigin`. */
export async function checkPage(
  address: string,
  ownOrigin: string,
  context: ServerContext,
): Promise<PageCheck> {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new PageFetchError("The address is not valid");
  }
  // An undefined slug means the address is not one of the demo pages, so the page has to be
  // fetched.
  const slug = demoPageSlug(url, ownOrigin);
  let page: FetchedPage;
  if (slug !== undefined) {
    // This server's own pages are read here, not fetched: the fetch refuses loopback addresses.
    const headers = Object.fromEntries(
      Object.entries(DEMO_PAGES[slug]!.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    // The header names were lowercased above because the lookups below use lowercase names,
    // whatever the spelling in `DEMO_PAGES`.
    page = { url: url.href, status: 200, headers, body: demoPageHtml(slug, ownOrigin) ?? "" };
  } else {
    page = await context.fetchPage(url.href);
  }
  // A status of 400 or more would describe an error page, not the page the user meant, so neither
  // its headers nor its metadata are used.
  if (page.status >= 400) throw new PageFetchError(`The page answered with status ${page.status}`);
  const frameable = allowsFraming(
    {
      contentSecurityPolicy: policies(page.headers["content-security-policy"]),
      xFrameOptions: headerText(page.headers["x-frame-options"]),
    },
    page.url,
    ownOrigin,
  );
  // The metadata is read against `page.url`, the address the page reports for itself, while `url`
  // stays the address that was asked for, because the kept check is looked up by it.
  return { url: url.href, frameable, ...pageMetadata(page.body, page.url) };
}

function checkKey(session: Session, url: string): string {
  // The user id keeps one user's checks out of another's saves. A serialised URL contains no
  // newline, so the last newline marks where the address starts.
  return `${session.user.id}\n${url}`;
}

function keepCheck(context: ServerContext, session: Session, check: PageCheck): void {
  const checks = context.pageChecks;
  const key = checkKey(session, check.url);
  // Setting an existing key leaves it at its old place in a Map. Deleting it first moves a
  // repeated check to the newest end.
  checks.delete(key);
  checks.set(key, check);
  // A Map iterates in insertion order, so the first key is the oldest check. With 501 entries, one
  // is dropped.
  while (checks.size > MAX_KEPT_CHECKS) checks.delete(checks.keys().next().value!);
}

/** What the user reads about a page that could not be checked, in their language when it has a text. */
function failureText(error: PageFetchError, lang: string): string {
  const text = error.textKey === undefined ? undefined : languageSet(lang).texts[error.textKey];
  return text ?? error.message;
}

async function runCheck(
  request: ApiRequest,
  context: ServerContext,
  session: Session,
): Promise<PageCheck | Answer> {
  const address = request.fields.requiredText("url");
  if (address.length > MAX_ADDRESS_LENGTH) return fail("The address is too long");
  try {
    const check = await checkPage(address, request.origin, context);
    keepCheck(context, session, check);
    return check;
  } catch (error) {
    if (error instanceof PageFetchError) return fail(failureText(error, session.user.lang));
    throw error;
  }
}

/** An address this server stored as a path (its own pages) as the browser reaches it. */
function absolute(address: string, origin: string): string {
  return address.startsWith("/") ? origin + address : address;
}

function statsEntry(link: ShareLinkRow, origin: string) {
  return {
    title: link.title,
    description: link.description,
    link_preview_url: absolute(link.link_preview_url, origin),
    cust_text: link.cust_text,
    num_hits: link.num_hits,
    num_leads: link.num_leads,
    disabled: link.disabled === 1,
    on_edit: link.on_edit,
  };
}

function snippetText(text: string | undefined): string {
  let snippet: unknown;
  try {
    snippet = JSON.parse(text ?? "");
  } catch {
    throw new FieldError('The field "cust_text" must be a JSON record');
  }
  // `null` and arrays are valid JSON and both have the type "object", so they need tests of their
  // own.
  if (snippet === null || typeof snippet !== "object" || Array.isArray(snippet)) {
    throw new FieldError('The field "cust_text" must be a JSON record');
  }
  const { title, description } = snippet as Record<string, unknown>;
  // Rebuilt from two known keys, so anything else the client put in the record is dropped. A title
  // of 250 characters is cut to 200, and one that is not text becomes empty.
  return JSON.stringify({
    title: typeof title === "string" ? title.slice(0, MAX_SNIPPET_TITLE) : "",
    description: typeof description === "string" ? description.slice(0, MAX_SNIPPET_DESCRIPTION) : "",
  });
}

function shareId(request: ApiRequest): string {
  const id = request.fields.requiredText("sharecontent_id");
  if (!SHARE_ID_PATTERN.test(id)) throw new FieldError("The share id must be 8 lowercase hexadecimal digits");
  return id;
}

const NO_SUCH_LINK = fail("There is no such share link");

/** The frame check's answer for an address, with a failure as the answer "fail". */
export async function pageCheckAnswer(url: string, origin: string, context: ServerContext): Promise<Answer> {
  if (url.length > MAX_ADDRESS_LENGTH) return fail("The address is too long");
  try {
    return frameCheckAnswer(await checkPage(url, origin, context));
  } catch (error) {
    if (error instanceof PageFetchError) return fail(error.message);
    throw error;
  }
}

/** The frame check's answer: whether the page can be framed, with its title, description and picture. */
export function frameCheckAnswer(check: PageCheck): Answer {
  return ok({
    is_iframe_compatible: check.frameable,
    title: check.title,
    description: check.description,
    link_preview_url: check.link_preview_url,
  });
}

export const sharingActions: Record<string, Action> = {
  [ACTIONS.pageFrameCheck]: userAction(async (request, context, session) => {
    // A news post's address: the kept preview, never a fetch per reader.
    const url = request.fields.requiredText("url");
    const kept = newsLinkPreview(context, session.team.id, url, (link) =>
      pageCheckAnswer(link, request.origin, context),
    );
    if (kept) return kept;
    const check = await runCheck(request, context, session);
    if ("status" in check) return check;
    return frameCheckAnswer(check);
  }),

  /** Saves only an address that was found frameable: the last check of it, or a new one. */
  [ACTIONS.shareLinkSave]: userAction(async (request, context, session) => {
    const id = shareId(request);
    // The id and the snippet are validated before the address, so a malformed request never causes
    // a page fetch.
    const custText = snippetText(request.fields.text("cust_text"));
    let address: string;
    try {
      // Must trim and parse exactly as `checkPage` does; otherwise the key built below would miss
      // the kept check.
      address = new URL(request.fields.requiredText("url").trim()).href;
    } catch {
      return fail("The address is not valid");
    }
    const kept = context.pageChecks.get(checkKey(session, address));
    const check = kept ?? (await runCheck(request, context, session));
    if ("status" in check) return check;
    if (!check.frameable) return fail("This page cannot be shown inside a share page");
    const added = context.sharing.add(
      {
        id,
        team_id: session.team.id,
        user_id: session.user.id,
        url: check.url,
        title: check.title,
        description: check.description,
        link_preview_url: check.link_preview_url,
        cust_text: custText,
      },
      context.now(),
    );
    // The id comes from the client, so it can collide with an existing one. The store reports that
    // by its result, and the client has to choose another id.
    return added ? ok({ sharecontent_id: id }) : fail("This share id is taken; please try again");
  }),

  [ACTIONS.shareLinkStats]: userAction((request, context, session) => {
    const links = context.sharing.ofUser(session.user.id);
    return ok({
      stats: Object.fromEntries(links.map((link) => [link.id, statsEntry(link, request.origin)])),
    });
  }),

  [ACTIONS.shareLinkSetDisabled]: userAction((request, context, session) => {
    const id = shareId(request);
    const disabled = request.fields.flag("disabled");
    // The user id goes along with the share id, and a false result gives the same answer here as
    // in the delete action below.
    return context.sharing.setDisabled(session.user.id, id, disabled, context.now()) ? ok() : NO_SUCH_LINK;
  }),

  [ACTIONS.shareLinkSetDeleted]: userAction((request, context, session) => {
    const id = shareId(request);
    return context.sharing.setDeleted(session.user.id, id, context.now()) ? ok() : NO_SUCH_LINK;
  }),
};
