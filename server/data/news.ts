/** The teams' news posts, and the push registrations of the users' devices. */
import { firstWebAddress } from "../../src/wire/links.ts";
import { localDateTime, utcDateTime } from "../time.ts";
import type { Db } from "./db.ts";

export const NEWS_SCHEMA = `
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  tags TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- Seeded posts name this server's own pages; their addresses get the request's origin.
  origin_links INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS news_by_team ON news (team_id, created_at);
-- The preview of a post's first address, fetched once and answered to every reader of the team.
CREATE TABLE IF NOT EXISTS news_link_previews (
  team_id INTEGER NOT NULL REFERENCES teams(id),
  url TEXT NOT NULL,
  answer TEXT NOT NULL,
  fetched_at INTEGER NOT NULL,
  PRIMARY KEY (team_id, url)
);
CREATE TABLE IF NOT EXISTS push_registrations (
  firebase_token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device TEXT NOT NULL,
  firebase_type TEXT NOT NULL,
  app_version TEXT NOT NULL,
  registered_at INTEGER NOT NULL
);
`;

/** Where a seeded body names this server: replaced by the origin of the request that reads it. */
export const ORIGIN_MARK = "{origin}";

interface NewsRow {
  id: number;
  team_id: number;
  title: string;
  tags: string;
  body: string;
  created_at: number;
  origin_links: number;
}

/** A post as the app receives it. */
export interface NewsItem {
  id: number;
  title: string;
  tags: string;
  body: string;
  /** The post's time as display text (the server's local time). */
  whentz: string;
  /** YYYY-MM-DD HH:MM:SS in UTC. */
  whenutc: string;
}

export interface NewPost {
  team_id: number;
  user_id: number | null;
  title: string;
  tags: string;
  body: string;
  origin_links?: boolean;
}

/** Posts answered by one query at most, the newest of the range. */
export const MAX_NEWS_PER_QUERY = 500;

function itemOf(row: NewsRow, origin: string): NewsItem {
  return {
    id: row.id,
    title: row.title,
    tags: row.tags,
    body: row.origin_links ? row.body.split(ORIGIN_MARK).join(origin) : row.body,
    whentz: localDateTime(row.created_at),
    whenutc: utcDateTime(row.created_at),
  };
}

export function createNews(db: Db) {
  db.exec(NEWS_SCHEMA);
  const statements = {
    insert: db.prepare(
      `INSERT INTO news (team_id, user_id, title, tags, body, created_at, origin_links)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ),
    range: db.prepare(
      `SELECT * FROM news WHERE team_id = ? AND created_at >= ? AND created_at <= ?
       ORDER BY created_at DESC, id DESC LIMIT ${MAX_NEWS_PER_QUERY}`,
    ),
    remove: db.prepare("DELETE FROM news WHERE team_id = ? AND id = ? RETURNING *"),
    register: db.prepare(
      `INSERT INTO push_registrations (firebase_token, user_id, device, firebase_type, app_version, registered_at)
       VALUES (@firebase_token, @user_id, @device, @firebase_type, @app_version, @registered_at)
       ON CONFLICT (firebase_token) DO UPDATE SET user_id = excluded.user_id, device = excluded.device,
         firebase_type = excluded.firebase_type, app_version = excluded.app_version,
         registered_at = excluded.registered_at`,
    ),
    registrations: db.prepare("SELECT * FROM push_registrations WHERE user_id = ? ORDER BY registered_at"),
    // Candidates only: the first address of each is compared in code.
    bodiesNaming: db.prepare(
      "SELECT body FROM news WHERE team_id = ? AND origin_links = 0 AND instr(body, ?) > 0",
    ),
    preview: db.prepare("SELECT answer FROM news_link_previews WHERE team_id = ? AND url = ?"),
    keepPreview: db.prepare(
      `INSERT INTO news_link_previews (team_id, url, answer, fetched_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (team_id, url) DO NOTHING`,
    ),
    dropPreview: db.prepare("DELETE FROM news_link_previews WHERE team_id = ? AND url = ?"),
  };

  /** Whether one of the team's posts has this address first (seeded posts of this server's pages aside). */
  const isPostLink = (teamId: number, url: string): boolean => {
    const bare = url.replace(/^http:\/\//i, "");
    if (bare === "") return false;
    const bodies = statements.bodiesNaming.all(teamId, bare) as { body: string }[];
    return bodies.some(({ body }) => firstWebAddress(body) === url);
  };

  return {
    add(post: NewPost, now: number, origin: string): NewsItem {
      const row = statements.insert.get(
        post.team_id,
        post.user_id,
        post.title,
        post.tags,
        post.body,
        now,
        post.origin_links ? 1 : 0,
      ) as NewsRow;
      return itemOf(row, origin);
    },

    /** The team's posts from `fromMs` to `toMs` (both included), newest first. */
    between(teamId: number, fromMs: number, toMs: number, origin: string): NewsItem[] {
      return (statements.range.all(teamId, fromMs, toMs) as NewsRow[]).map((row) => itemOf(row, origin));
    },

    /** Deletes the team's posts of these ids; gives those that were there. */
    remove(teamId: number, ids: readonly number[], origin: string): NewsItem[] {
      const removed: NewsItem[] = [];
      db.transaction(() => {
        const links = new Set<string>();
        for (const id of ids) {
          const row = statements.remove.get(teamId, id) as NewsRow | undefined;
          if (!row) continue;
          removed.push(itemOf(row, origin));
          const link = row.origin_links ? null : firstWebAddress(row.body);
          if (link) links.add(link);
        }
        // A preview goes with the last post that links to it.
        for (const link of links) if (!isPostLink(teamId, link)) statements.dropPreview.run(teamId, link);
      })();
      return removed;
    },

    isPostLink,

    /** The kept preview answer of a post's address, if it was fetched. */
    preview(teamId: number, url: string): Record<string, unknown> | undefined {
      const row = statements.preview.get(teamId, url) as { answer: string } | undefined;
      return row ? (JSON.parse(row.answer) as Record<string, unknown>) : undefined;
    },

    /** Keeps the first preview fetched of an address; a later one changes nothing. */
    keepPreview(teamId: number, url: string, answer: Record<string, unknown>, now: number): void {
      statements.keepPreview.run(teamId, url, JSON.stringify(answer), now);
    },

    /** Keeps a device's push token for the user; a token that moved to another user follows it. */
    registerPush(
      registration: {
        firebase_token: string;
        user_id: number;
        device: string;
        firebase_type: string;
        app_version: string;
      },
      now: number,
    ): void {
      statements.register.run({ ...registration, registered_at: now });
    },

    pushRegistrations(userId: number): { firebase_token: string; device: string; firebase_type: string }[] {
      return statements.registrations.all(userId) as {
        firebase_token: string;
        device: string;
        firebase_type: string;
      }[];
    },
  };
}

export type News = ReturnType<typeof createNews>;
