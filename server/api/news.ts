/**
 * The team's news: "get_news" (the posts of the range asked for), "add_news" and "delete_news"
 * for users whose rights allow it; both changes go to the team's apps as realtime events.
 */
import { NEWS_ACTIONS, NEWS_EVENTS, newsRights, UTC_TIMESTAMP } from "../../src/wire/news.ts";
import { parseJsonRecord } from "../../src/wire/records.ts";
import { FieldError } from "../http/fields.ts";
import { prefetchNewsPreview } from "./newsPreviews.ts";
import { pageCheckAnswer } from "./sharing.ts";
import { type Action, fail, ok, type Session, userAction } from "./types.ts";

/**
 * Each action takes the team id from the session, so the fields of a request cannot point at
 * another team's posts. The two changing actions check the user's rights before they read a field.
 * Unusable fields end in a thrown FieldError, while refusals are returned through fail. A change
 * reaches context.news first and is published afterwards, so an event carries what the store gave
 * back.
 */
const MAX_TITLE = 200;
const MAX_TAGS = 200;
const MAX_BODY = 10_000;
const MAX_IDS = 100;

/** Milliseconds of a UTC timestamp text; an empty text gives `empty`. */
function utcMs(value: string | undefined, name: string, empty: number): number {
  const text = (value ?? "").trim();
  if (text === "") return empty;
  const parts = UTC_TIMESTAMP.exec(text);
  // Date.UTC counts months from 0, so a March time passes 3 - 1 = 2. Text that does not match
  // becomes NaN, which the check below turns into a FieldError.
  const ms = parts
    ? Date.UTC(+parts[1]!, +parts[2]! - 1, +parts[3]!, +parts[4]!, +parts[5]!, +parts[6]!)
    : Number.NaN;
  if (Number.isNaN(ms)) throw new FieldError(`The field "${name}" must be a time as YYYY-MM-DD HH:MM:SS`);
  return ms;
}

function rightsOf(session: Session) {
  return newsRights(parseJsonRecord(session.user.rights));
}

export function limited(value: string, max: number, name: string): string {
  if (value.length > max) throw new FieldError(`The field "${name}" is longer than ${max} characters`);
  return value;
}

export const newsActions: Record<string, Action> = {
  [NEWS_ACTIONS.list]: userAction((request, context, session) => {
    const from = utcMs(request.fields.requiredText("fromutc"), "fromutc", 0);
    // A missing or blank end leaves the range open upwards.
    const to = utcMs(request.fields.text("toutc"), "toutc", Number.MAX_SAFE_INTEGER);
    return ok({ data: context.news.between(session.team.id, from, to, request.origin) });
  }),

  [NEWS_ACTIONS.add]: userAction((request, context, session) => {
    if (!rightsOf(session).add) return fail("You may not publish news");
    const title = limited((request.fields.text("title") ?? "").trim(), MAX_TITLE, "title");
    const body = limited((request.fields.text("body") ?? "").trim(), MAX_BODY, "body");
    const tags = limited((request.fields.text("tags") ?? "").trim(), MAX_TAGS, "tags");
    // The texts are trimmed by now, so blanks alone count as empty, and tags alone do not make a
    // post.
    if (title === "" && body === "") return fail("Write a title or a message");
    const team = session.team.id;
    const item = context.news.add(
      { team_id: team, user_id: session.user.id, title, tags, body },
      context.now(),
      request.origin,
    );
    // This comes after the add because newsLinkPreview fetches an address only if context.news
    // knows it as a post's link. Nothing is awaited, so the answer does not wait for the page.
    prefetchNewsPreview(context, team, body, (url) => pageCheckAnswer(url, request.origin, context));
    context.realtime.publishTeamEvent(team, NEWS_EVENTS.created, item);
    return ok({ data: item });
  }),

  [NEWS_ACTIONS.delete]: userAction((request, context, session) => {
    if (!rightsOf(session).delete) return fail("You may not delete news");
    const ids = request.fields.intList("ids");
    if (ids.length === 0) throw new FieldError('The field "ids" is missing');
    if (ids.length > MAX_IDS) throw new FieldError(`The field "ids" holds more than ${MAX_IDS} ids`);
    const team = session.team.id;
    const removed = context.news.remove(team, ids, request.origin);
    if (removed.length === 0) return fail("There is no such post");
    // Apps are told what remove returned, not the ids asked for, which may include posts that were
    // not removed.
    context.realtime.publishTeamEvent(team, NEWS_EVENTS.deleted, removed);
    return ok({ data: removed });
  }),
};
