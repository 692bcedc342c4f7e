/**
 * The events of each team, numbered, for the apps that poll instead of listening on the socket.
 * Each team keeps its last `capacity` events; each token remembers the last number it has seen.
 * Both live in the database, so a restarted server goes on where it stopped: a poll after the
 * restart hands over what was sent meanwhile, and a position from before it stays valid.
 */
import type { Db } from "../data/db.ts";

export interface LoggedEvent {
  event: string;
  data: unknown;
}

export interface EventLogOptions {
  db: Db;
  /** Events kept per team. */
  capacity?: number;
  /** Tokens whose position is remembered; the oldest is forgotten beyond this. */
  maxReaders?: number;
  /**
   * Another server writes to the same database: every number and position is read from the
   * table instead of being kept here.
   */
  shared?: boolean;
}

/** Told to the reader instead of the events it missed when the team's log has moved past them. */
export const MISSED_EVENTS: LoggedEvent = { event: "queue-lengths", data: {} };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS realtime_events (
  team_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  event TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (team_id, seq)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS realtime_readers (
  reader TEXT PRIMARY KEY,
  team_id INTEGER NOT NULL,
  seen INTEGER NOT NULL,
  used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS realtime_readers_by_use ON realtime_readers (used);
`;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function createEventLog({ db, capacity = 200, maxReaders = 10_000, shared = false }: EventLogOptions) {
  db.exec(SCHEMA);
  const sql = {
    lastSeq: db.prepare("SELECT MAX(seq) AS seq FROM realtime_events WHERE team_id = ?").pluck(),
    oldestSeq: db.prepare("SELECT MIN(seq) AS seq FROM realtime_events WHERE team_id = ?").pluck(),
    append: db.prepare("INSERT INTO realtime_events (team_id, seq, event, data) VALUES (?, ?, ?, ?)"),
    trim: db.prepare("DELETE FROM realtime_events WHERE team_id = ? AND seq <= ?"),
    after: db.prepare(
      "SELECT seq, event, data FROM realtime_events WHERE team_id = ? AND seq > ? ORDER BY seq",
    ),
    reader: db.prepare("SELECT team_id AS teamId, seen FROM realtime_readers WHERE reader = ?"),
    setReader: db.prepare(
      `INSERT INTO realtime_readers (reader, team_id, seen, used) VALUES (?, ?, ?, ?)
       ON CONFLICT (reader) DO UPDATE SET team_id = excluded.team_id, seen = excluded.seen, used = excluded.used`,
    ),
    readerCount: db.prepare("SELECT COUNT(*) FROM realtime_readers").pluck(),
    lastUse: db.prepare("SELECT MAX(used) FROM realtime_readers").pluck(),
    forgetOldest: db.prepare(
      "DELETE FROM realtime_readers WHERE reader = (SELECT reader FROM realtime_readers ORDER BY used LIMIT 1)",
    ),
    forget: db.prepare("DELETE FROM realtime_readers WHERE reader = ?"),
  };
  /** Each team's last sequence number: read once, then kept here unless shared. */
  const last = new Map<number, number>();
  /** Positions by reader, in front of the table: every delivery on a socket moves one. */
  const readers = new Map<string, { teamId: number; seen: number }>();
  let readerCount = Number(sql.readerCount.get() ?? 0);
  let use = Number(sql.lastUse.get() ?? 0);

  const lastSeq = (teamId: number): number => {
    if (shared) return Number(sql.lastSeq.get(teamId) ?? 0);
    let seq = last.get(teamId);
    if (seq === undefined) {
      seq = Number(sql.lastSeq.get(teamId) ?? 0);
      last.set(teamId, seq);
    }
    return seq;
  };

  const readerOf = (reader: string) => {
    if (shared) readers.delete(reader);
    let known = readers.get(reader);
    if (!known) {
      const row = sql.reader.get(reader) as { teamId: number; seen: number } | undefined;
      if (!row) return undefined;
      known = { teamId: row.teamId, seen: row.seen };
      readers.set(reader, known);
    }
    return known;
  };

  const setSeen = (reader: string, teamId: number, seen: number) => {
    const known = readerOf(reader);
    if (known && known.teamId === teamId && known.seen === seen) return;
    if (shared) readerCount = Number(sql.readerCount.get() ?? 0);
    if (!known) readerCount++;
    readers.set(reader, { teamId, seen });
    if (shared) use = Math.max(use, Number(sql.lastUse.get() ?? 0));
    sql.setReader.run(reader, teamId, seen, ++use);
    while (readerCount > maxReaders) {
      sql.forgetOldest.run();
      readerCount--;
      // The one forgotten is unknown here; the cache is rebuilt from the table as readers come.
      readers.clear();
    }
  };

  const appendOne = db.transaction((teamId: number, event: string, data: unknown): number => {
    const seq = lastSeq(teamId) + 1;
    sql.append.run(teamId, seq, event, JSON.stringify(data ?? null));
    sql.trim.run(teamId, seq - capacity);
    last.set(teamId, seq);
    return seq;
  });

  return {
    /** Adds an event to the team's log; answers its sequence number. */
    append(teamId: number, event: string, data: unknown): number {
      // Shared: the write lock is taken first, so two servers never pick the same number.
      return shared ? appendOne.immediate(teamId, event, data) : appendOne(teamId, event, data);
    },

    lastSeq,

    /**
     * Starts following the team from now on, unless the reader already follows it. A reader
     * that is new to the log has seen nothing logged before it came.
     */
    follow(reader: string, teamId: number): void {
      const known = readerOf(reader);
      if (!known || known.teamId !== teamId) setSeen(reader, teamId, lastSeq(teamId));
    },

    /** Marks everything logged so far as seen by the reader (it got it on the socket). */
    markSeen(reader: string): void {
      const known = readerOf(reader);
      if (known) setSeen(reader, known.teamId, lastSeq(known.teamId));
    },

    /** The events the reader has not seen yet, oldest first; they count as seen afterwards. */
    unseen(reader: string, teamId: number): LoggedEvent[] {
      const known = readerOf(reader);
      const newest = lastSeq(teamId);
      if (!known || known.teamId !== teamId) {
        setSeen(reader, teamId, newest);
        return [];
      }
      const rows = sql.after.all(teamId, known.seen) as { seq: number; event: string; data: string }[];
      const oldest = Number(sql.oldestSeq.get(teamId) ?? newest + 1);
      // Events dropped from the log before the reader came back: a recount of the leads stands in for them.
      const missed = known.seen + 1 < oldest && known.seen < newest;
      setSeen(reader, teamId, newest);
      const events = rows.map(({ event, data }) => ({ event, data: parsed(data) }));
      return missed ? [MISSED_EVENTS, ...events] : events;
    },

    forget(reader: string): void {
      if (readerOf(reader)) readerCount--;
      readers.delete(reader);
      sql.forget.run(reader);
    },
  };
}

export type EventLog = ReturnType<typeof createEventLog>;
