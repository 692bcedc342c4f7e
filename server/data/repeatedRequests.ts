/**
 * The first answer to each piece of work a user sent under an idempotency key: a phone that lost
 * the answer sends the same work again with the same key and must not store it twice.
 */
import type { Db } from "./db.ts";

export const REPEATED_REQUESTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotent_answers (
  user_id INTEGER NOT NULL REFERENCES users(id),
  idempotency_key TEXT NOT NULL,
  action TEXT NOT NULL,
  answer TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
`;

export interface KeptAnswer {
  action: string;
  answer: Record<string, unknown>;
}

export function createRepeatedRequests(db: Db) {
  db.exec(REPEATED_REQUESTS_SCHEMA);
  const statements = {
    answer: db.prepare(
      "SELECT action, answer FROM idempotent_answers WHERE user_id = ? AND idempotency_key = ?",
    ),
    keep: db.prepare(
      "INSERT OR IGNORE INTO idempotent_answers (user_id, idempotency_key, action, answer, at) VALUES (?, ?, ?, ?, ?)",
    ),
    count: db.prepare("SELECT COUNT(*) AS n FROM idempotent_answers WHERE user_id = ?"),
  };

  return {
    /** The answer kept for the user's key, if the work was stored before. */
    answer(userId: number, key: string): KeptAnswer | undefined {
      const row = statements.answer.get(userId, key) as { action: string; answer: string } | undefined;
      if (!row) return undefined;
      try {
        const answer: unknown = JSON.parse(row.answer);
        if (answer !== null && typeof answer === "object" && !Array.isArray(answer))
          return { action: row.action, answer: answer as Record<string, unknown> };
      } catch {
        // A row this server did not write: treated as none.
      }
      return undefined;
    },

    keep(userId: number, key: string, action: string, answer: Record<string, unknown>, now: number): void {
      statements.keep.run(userId, key, action, JSON.stringify(answer), now);
    },

    /** How many answers are kept for the user (for tests and the admin view). */
    count(userId: number): number {
      return (statements.count.get(userId) as { n: number }).n;
    },

    /** Runs `work` in one transaction, so a check, the work and its kept answer go together. */
    atomically<T>(work: () => T): T {
      return db.transaction(work)();
    },
  };
}

export type RepeatedRequests = ReturnType<typeof createRepeatedRequests>;
