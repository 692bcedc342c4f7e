/**
 * Previews of the addresses in news posts. A post's first address is fetched once, when the post
 * is published (or, for a post older than this store, when it is first asked for), and the answer
 * is kept: every reader of the team gets the kept copy, so the linked site never learns who read
 * the post, or when.
 */
import { firstWebAddress } from "../../src/wire/links.ts";
import type { Answer, ServerContext } from "./types.ts";

/** Fetches the page's preview answer: the frame check's answer, or its failure. */
export type FetchPreview = (url: string) => Promise<Answer>;

/** Fetches under way, per server: readers who ask meanwhile wait for the same one. */
const fetching = new WeakMap<ServerContext["news"], Map<string, Promise<Answer>>>();

function underWay(context: ServerContext): Map<string, Promise<Answer>> {
  let map = fetching.get(context.news);
  if (!map) {
    map = new Map();
    fetching.set(context.news, map);
  }
  return map;
}

/**
 * The preview answer of a team's post address: kept, being fetched, or fetched now and kept.
 * Null when no post of the team has this address first: the caller checks the page itself.
 */
export function newsLinkPreview(
  context: ServerContext,
  teamId: number,
  url: string,
  fetchPreview: FetchPreview,
): Promise<Answer> | null {
  const kept = context.news.preview(teamId, url);
  if (kept) return Promise.resolve(kept as Answer);
  const key = `${teamId}\n${url}`;
  const map = underWay(context);
  const pending = map.get(key);
  if (pending) return pending;
  if (!context.news.isPostLink(teamId, url)) return null;
  const run = fetchPreview(url)
    .then((answer) => {
      context.news.keepPreview(teamId, url, answer, context.now());
      return answer;
    })
    .finally(() => map.delete(key));
  map.set(key, run);
  return run;
}

/** Starts fetching the preview of a new post's first address, without holding up the post. */
export function prefetchNewsPreview(
  context: ServerContext,
  teamId: number,
  body: string,
  fetchPreview: FetchPreview,
): void {
  const url = firstWebAddress(body);
  // An unexpected failure is not kept: the first reader's request tries again.
  if (url) newsLinkPreview(context, teamId, url, fetchPreview)?.catch(() => undefined);
}
