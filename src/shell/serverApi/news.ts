/** The team's news (status-dispatched, no failure toast) and the preview of a linked page. */
import { ACTIONS } from "../../wire/actions.ts";
import { NEWS_ACTIONS } from "../../wire/news.ts";
import type { Transport } from "./transport.ts";
import type { LeadId, OnResult } from "./types.ts";

export interface NewsApi {
  /** The team's news from "fromutc" to "toutc" (empty: up to now), status-dispatched without the failure toast. */
  newsList(fields: { fromutc: string; toutc: string }, onResult: OnResult): boolean;
  /** Publishes a post (status-dispatched, no failure toast). */
  newsAdd(fields: { title: string; body: string }, onResult: OnResult): boolean;
  /** Deletes a post (status-dispatched, no failure toast). */
  newsDelete(fields: { id: LeadId }, onResult: OnResult): boolean;
  /**
   * Whether a web page can be shown framed, with its title, description and picture. Quiet: a
   * preview that cannot be had is simply not shown, whatever the reason.
   */
  pageFrameCheck(fields: { url: string }, onResult: OnResult): boolean;
}

export function newsApi({ call, dispatched }: Transport): NewsApi {
  const quiet = { quietFailure: true };
  return {
    newsList: (fields, onResult) =>
      dispatched(
        { action: NEWS_ACTIONS.list, fromutc: fields.fromutc, toutc: fields.toutc },
        onResult,
        quiet,
      ),

    newsAdd: (fields, onResult) =>
      dispatched({ action: NEWS_ACTIONS.add, title: fields.title, body: fields.body }, onResult, quiet),

    // A list of one, sent as ids[].
    newsDelete: (fields, onResult) =>
      dispatched({ action: NEWS_ACTIONS.delete, ids: [fields.id] }, onResult, quiet),

    pageFrameCheck: (fields, onResult) =>
      call(ACTIONS.pageFrameCheck, { url: fields.url }, onResult, {
        ownTokenRejected: true,
        quietOffline: true,
      }),
  };
}
