/** Share links: a salesperson's wrapped web pages with their snippet and counters. */
import { utcDateTime } from "../time.ts";
import type { Db } from "./db.ts";

export interface ShareLinkRow {
  id: string;
  team_id: number;
  user_id: number;
  /** An http(s) address, or a path on this server (the seeded links to its demo pages). */
  url: string;
  title: string;
  description: string;
  link_preview_url: string;
  /** JSON text of {"title", "description"}: the salesperson's snippet. */
  cust_text: string;
  num_hits: number;
  num_leads: number;
  disabled: number;
  deleted: number;
  /** YYYY-MM-DD HH:MM:SS in UTC. */
  on_edit: string;
}

export type NewShareLink = Pick<
  ShareLinkRow,
  "id" | "team_id" | "user_id" | "url" | "title" | "description" | "link_preview_url" | "cust_text"
>;

export const SHARE_ID_PATTERN = /^[0-9a-f]{8}$/;

export function createSharing(db: Db) {
  const statements = {
    insert: db.prepare(
      `INSERT OR IGNORE INTO share_links (id, team_id, user_id, url, title, description, link_preview_url, cust_text, on_edit)
       VALUES (@id, @team_id, @user_id, @url, @title, @description, @link_preview_url, @cust_text, @on_edit)`,
    ),
    ofUser: db.prepare(
      "SELECT * FROM share_links WHERE user_id = ? AND deleted = 0 ORDER BY on_edit DESC, id",
    ),
    byId: db.prepare("SELECT * FROM share_links WHERE id = ?"),
    setDisabled: db.prepare(
      "UPDATE share_links SET disabled = ?, on_edit = ? WHERE id = ? AND user_id = ? AND deleted = 0",
    ),
    setDeleted: db.prepare(
      "UPDATE share_links SET deleted = 1, on_edit = ? WHERE id = ? AND user_id = ? AND deleted = 0",
    ),
    countHit: db.prepare(
      "UPDATE share_links SET num_hits = num_hits + 1 WHERE id = ? AND disabled = 0 AND deleted = 0 RETURNING *",
    ),
  };

  return {
    /** False when the id is taken (by anyone: ids are global). */
    add(link: NewShareLink, now: number): boolean {
      return statements.insert.run({ ...link, on_edit: utcDateTime(now) }).changes === 1;
    },

    /** The user's links that are not deleted, most recently edited first. */
    ofUser(userId: number): ShareLinkRow[] {
      return statements.ofUser.all(userId) as ShareLinkRow[];
    },

    byId(id: string): ShareLinkRow | undefined {
      return statements.byId.get(id) as ShareLinkRow | undefined;
    },

    /** False when the user has no such link. */
    setDisabled(userId: number, id: string, disabled: boolean, now: number): boolean {
      return statements.setDisabled.run(disabled ? 1 : 0, utcDateTime(now), id, userId).changes === 1;
    },

    setDeleted(userId: number, id: string, now: number): boolean {
      return statements.setDeleted.run(utcDateTime(now), id, userId).changes === 1;
    },

    /** Counts a visit of a live link and gives it; a disabled, deleted or unknown one gives nothing. */
    visit(id: string): ShareLinkRow | undefined {
      return statements.countHit.get(id) as ShareLinkRow | undefined;
    },
  };
}

export type Sharing = ReturnType<typeof createSharing>;
