/** What the page and the server agree on for the team's news and the push registration. */

/** Realtime events on the team's channel (and in the polling answers). */
export const NEWS_EVENTS = {
  /** Carries the one post that was published. */
  created: "news/created",
  /** Carries the list of posts that were deleted. */
  deleted: "news/deleted",
} as const;

export const NEWS_ACTIONS = {
  list: "get_news",
  add: "add_news",
  delete: "delete_news",
} as const;

export const PUSH_REGISTER_ACTION = "register_fcm";

export interface NewsRights {
  /** May publish posts. */
  add: boolean;
  /** May delete posts. */
  delete: boolean;
}

/**
 * The news rights in a user's rights record ("auth" of the user configuration): "add_news" and
 * "delete_news"; a record without "add_news" gives both from "updateadd_tellers_config".
 */
export function newsRights(auth: unknown): NewsRights {
  if (auth === null || typeof auth !== "object" || Array.isArray(auth)) return { add: false, delete: false };
  const record = auth as Record<string, unknown>;
  if (!Object.hasOwn(record, "add_news")) {
    const both = Boolean(record.updateadd_tellers_config);
    return { add: both, delete: both };
  }
  return { add: Boolean(record.add_news), delete: Boolean(record.delete_news) };
}

/** The UTC timestamp texts of the news queries: YYYY-MM-DD HH:MM:SS. */
export const UTC_TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
