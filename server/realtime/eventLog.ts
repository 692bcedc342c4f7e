/**
 * The events of each team, numbered, for the apps that poll instead of listening on the socket.
 * Each team keeps its last `capacity` events; each token remembers the last number it has seen.
 */

export interface LoggedEvent {
  event: string;
  data: unknown;
}

interface Entry extends LoggedEvent {
  seq: number;
}

export interface EventLogOptions {
  /** Events kept per team. */
  capacity?: number;
  /** Tokens whose position is remembered; the oldest is forgotten beyond this. */
  maxReaders?: number;
}

/** Told to the reader instead of the events it missed when the team's log has moved past them. */
export const MISSED_EVENTS: LoggedEvent = { event: "queue-lengths", data: {} };

export function createEventLog({ capacity = 200, maxReaders = 10_000 }: EventLogOptions = {}) {
  const teams = new Map<number, { next: number; entries: Entry[] }>();
  /** Token hash → team and the last sequence number it has seen. */
  const readers = new Map<string, { teamId: number; seen: number }>();

  const teamLog = (teamId: number) => {
    let log = teams.get(teamId);
    if (!log) {
      log = { next: 1, entries: [] };
      teams.set(teamId, log);
    }
    return log;
  };

  const lastSeq = (teamId: number) => teamLog(teamId).next - 1;

  const setSeen = (reader: string, teamId: number, seen: number) => {
    // Re-inserting keeps the Map in order of last use, so the oldest reader is the first key.
    readers.delete(reader);
    readers.set(reader, { teamId, seen });
    if (readers.size > maxReaders) readers.delete(readers.keys().next().value as string);
  };

  return {
    /** Adds an event to the team's log; answers its sequence number. */
    append(teamId: number, event: string, data: unknown): number {
      const log = teamLog(teamId);
      const seq = log.next++;
      log.entries.push({ seq, event, data });
      if (log.entries.length > capacity) log.entries.splice(0, log.entries.length - capacity);
      return seq;
    },

    lastSeq,

    /**
     * Starts following the team from now on, unless the reader already follows it. A reader
     * that is new to the log has seen nothing logged before it came.
     */
    follow(reader: string, teamId: number): void {
      const known = readers.get(reader);
      if (!known || known.teamId !== teamId) setSeen(reader, teamId, lastSeq(teamId));
    },

    /** Marks everything logged so far as seen by the reader (it got it on the socket). */
    markSeen(reader: string): void {
      const known = readers.get(reader);
      if (known) setSeen(reader, known.teamId, lastSeq(known.teamId));
    },

    /** The events the reader has not seen yet, oldest first; they count as seen afterwards. */
    unseen(reader: string, teamId: number): LoggedEvent[] {
      const known = readers.get(reader);
      if (!known || known.teamId !== teamId) {
        setSeen(reader, teamId, lastSeq(teamId));
        return [];
      }
      const log = teamLog(teamId);
      const fresh = log.entries.filter((entry) => entry.seq > known.seen);
      const oldest = log.entries[0]?.seq ?? log.next;
      // Events dropped from the log before the reader came back: a recount of the leads stands in for them.
      const missed = known.seen + 1 < oldest && known.seen < log.next - 1;
      setSeen(reader, teamId, log.next - 1);
      const events = fresh.map(({ event, data }) => ({ event, data }));
      return missed ? [MISSED_EVENTS, ...events] : events;
    },

    forget(reader: string): void {
      readers.delete(reader);
    },
  };
}

export type EventLog = ReturnType<typeof createEventLog>;
