// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../data/db.ts";
import { createEventLog, type EventLogOptions, MISSED_EVENTS } from "./eventLog.ts";

/**
 * Whatever a test opens or creates is listed here for the clean-up after it.
 */
const opened: Db[] = [];
const dirs: string[] = [];

// Databases are closed before their directories are removed. `splice(0)` empties each list while
// handing over its contents, so the next test starts with none.
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each ":memory:" open gives a separate, empty database, so tests that pass no path share no
 * events or readers.
 */
function open(path = ":memory:"): Db {
  const db = openDatabase(path);
  opened.push(db);
  return db;
}

/** A log over a database of its own (a throwaway one unless given). */
function newLog(options: Omit<EventLogOptions, "db"> = {}, db = open()) {
  return createEventLog({ db, ...options });
}

describe("team event log", () => {
  it("hands each reader the events logged since its last read, in order, once", () => {
    const log = newLog();
    // Following before the first append puts the reader at position 0. Without it the first
    // `unseen` would only register the token and answer an empty list.
    log.follow("token-a", 1);
    log.append(1, "queue-stats", [{ id: 1, length: 1 }]);
    log.append(1, "news/created", { id: 7 });
    // Another team's event, which must not turn up in team 1's answers below.
    log.append(2, "news/created", { id: 99 });
    expect(log.unseen("token-a", 1)).toEqual([
      { event: "queue-stats", data: [{ id: 1, length: 1 }] },
      { event: "news/created", data: { id: 7 } },
    ]);
    expect(log.unseen("token-a", 1)).toEqual([]);
    log.append(1, "news/deleted", [{ id: 7 }]);
    expect(log.unseen("token-a", 1)).toEqual([{ event: "news/deleted", data: [{ id: 7 }] }]);
  });

  it("gives a reader new to the team nothing logged before it came", () => {
    const log = newLog();
    log.append(1, "news/created", { id: 1 });
    // This empty answer also registers "late" at number 1, which is why the next event, number 2,
    // is handed over.
    expect(log.unseen("late", 1)).toEqual([]);
    log.append(1, "news/created", { id: 2 });
    expect(log.unseen("late", 1)).toEqual([{ event: "news/created", data: { id: 2 } }]);
  });

  it("counts events delivered on the socket as seen", () => {
    const log = newLog();
    log.follow("t", 1);
    log.append(1, "queue-stats", []);
    // Moves the position to 1, so only event 2 is left to read.
    log.markSeen("t");
    log.append(1, "queue-lengths", []);
    expect(log.unseen("t", 1)).toEqual([{ event: "queue-lengths", data: [] }]);
  });

  it("keeps a bounded log and tells a reader that fell behind to recount", () => {
    const log = newLog({ capacity: 3 });
    log.follow("slow", 1);
    // Event 4 pushes out number 1 and event 5 pushes out number 2, leaving 3 to 5. The reader
    // still stands at 0 and its next number, 1, is below the oldest kept, so MISSED_EVENTS comes
    // first.
    for (let i = 1; i <= 5; i++) log.append(1, "news/created", { id: i });
    expect(log.unseen("slow", 1)).toEqual([
      MISSED_EVENTS,
      { event: "news/created", data: { id: 3 } },
      { event: "news/created", data: { id: 4 } },
      { event: "news/created", data: { id: 5 } },
    ]);
  });

  it("forgets the oldest reader beyond its limit, which then starts afresh", () => {
    const log = newLog({ maxReaders: 2 });
    log.follow("a", 1);
    log.follow("b", 1);
    // The third reader exceeds the limit of 2, and "a", with the earliest use, is dropped.
    log.follow("c", 1);
    log.append(1, "queue-stats", []);
    // "b" has to be read before "a": reading "a" registers it again, which would push out "b" as
    // the oldest and leave it with an empty answer.
    expect(log.unseen("b", 1)).toHaveLength(1);
    expect(log.unseen("a", 1)).toEqual([]);
  });

  it("goes on after a restart on the same database: a position from before still holds", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvex-events-"));
    dirs.push(dir);
    const path = join(dir, "db.sqlite");
    const before = open(path);
    const first = newLog({}, before);
    first.follow("token-a", 1);
    first.follow("token-b", 1);
    first.append(1, "queue-stats", [{ id: 1, length: 1 }]);
    // "token-a" now stands at 1 and "token-b" still at 0; the second half checks that both
    // positions survive.
    first.markSeen("token-a");
    first.append(1, "news/created", { id: 7 });
    before.close();
    // Already closed by hand, so it is taken off the list to keep the clean-up from closing it
    // again.
    opened.splice(opened.indexOf(before), 1);

    const second = newLog({}, open(path));
    // The new log has nothing in memory and reads the highest stored number, 2, from the table, so
    // this event gets 3.
    expect(second.append(1, "queue-stats", [{ id: 1, length: 2 }])).toBe(3);
    expect(second.unseen("token-a", 1)).toEqual([
      { event: "news/created", data: { id: 7 } },
      { event: "queue-stats", data: [{ id: 1, length: 2 }] },
    ]);
    // From position 0 the reader gets events 1, 2 and 3. Number 1 is still kept, so no
    // MISSED_EVENTS is added to the three.
    expect(second.unseen("token-b", 1)).toHaveLength(3);
    expect(second.unseen("token-a", 1)).toEqual([]);
  });

  it("numbers the events of two servers on one database in one sequence, when shared", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvex-events-"));
    dirs.push(dir);
    const path = join(dir, "shared.sqlite");
    // Two connections to one file stand in for two servers; each log has its own memory, so
    // agreement can only come through the table.
    const first = newLog({ shared: true }, open(path));
    const second = newLog({ shared: true }, open(path));
    // Registers the token at 0 through the first server, before anything is logged.
    first.unseen("token-a", 1);
    // Array elements are evaluated left to right, so the servers really take turns and each must
    // notice the other's last number.
    expect([
      first.append(1, "news/created", { id: 1 }),
      second.append(1, "news/created", { id: 2 }),
      first.append(1, "news/created", { id: 3 }),
    ]).toEqual([1, 2, 3]);
    // The position moved by one server counts on the other.
    expect(second.unseen("token-a", 1).map((logged) => logged.data)).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 3 },
    ]);
    // The second server moved the stored position to 3, and the first must read that instead of
    // its own remembered 0.
    expect(first.unseen("token-a", 1)).toEqual([]);
  });
});
