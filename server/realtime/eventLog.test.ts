// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createEventLog, MISSED_EVENTS } from "./eventLog.ts";

describe("team event log", () => {
  it("hands each reader the events logged since its last read, in order, once", () => {
    const log = createEventLog();
    // Following first sets the position to 0 in the empty log, so events 1 and 2 both count as
    // new; without it the first read would return nothing.
    log.follow("token-a", 1);
    log.append(1, "queue-stats", [{ id: 1, length: 1 }]);
    log.append(1, "news/created", { id: 7 });
    log.append(2, "news/created", { id: 99 });
    expect(log.unseen("token-a", 1)).toEqual([
      { event: "queue-stats", data: [{ id: 1, length: 1 }] },
      { event: "news/created", data: { id: 7 } },
    ]);
    // The read before moved the position to 2, the team's last number, and the event of team 2 did
    // not touch it.
    expect(log.unseen("token-a", 1)).toEqual([]);
    log.append(1, "news/deleted", [{ id: 7 }]);
    expect(log.unseen("token-a", 1)).toEqual([{ event: "news/deleted", data: [{ id: 7 }] }]);
  });

  it("gives a reader new to the team nothing logged before it came", () => {
    const log = createEventLog();
    log.append(1, "news/created", { id: 1 });
    // This read registers the reader at number 1, the end of the log, which is why just the second
    // event arrives later.
    expect(log.unseen("late", 1)).toEqual([]);
    log.append(1, "news/created", { id: 2 });
    expect(log.unseen("late", 1)).toEqual([{ event: "news/created", data: { id: 2 } }]);
  });

  it("counts events delivered on the socket as seen", () => {
    const log = createEventLog();
    log.follow("t", 1);
    log.append(1, "queue-stats", []);
    log.markSeen("t");
    log.append(1, "queue-lengths", []);
    expect(log.unseen("t", 1)).toEqual([{ event: "queue-lengths", data: [] }]);
  });

  it("keeps a bounded log and tells a reader that fell behind to recount", () => {
    const log = createEventLog({ capacity: 3 });
    log.follow("slow", 1);
    // With room for three, events 1 and 2 are dropped and the log starts at 3. The reader stands
    // at 0 and would need 1 next, so the marker precedes the three that are left.
    for (let i = 1; i <= 5; i++) log.append(1, "news/created", { id: i });
    expect(log.unseen("slow", 1)).toEqual([
      MISSED_EVENTS,
      { event: "news/created", data: { id: 3 } },
      { event: "news/created", data: { id: 4 } },
      { event: "news/created", data: { id: 5 } },
    ]);
  });

  it("forgets the oldest reader beyond its limit, which then starts afresh", () => {
    const log = createEventLog({ maxReaders: 2 });
    log.follow("a", 1);
    log.follow("b", 1);
    // The third reader exceeds the limit of two and pushes out "a", the least recently used.
    log.follow("c", 1);
    log.append(1, "queue-stats", []);
    // "b" has to be read before "a": reading "a" registers it again, which would push out "b" if
    // that were still the oldest.
    expect(log.unseen("b", 1)).toHaveLength(1);
    expect(log.unseen("a", 1)).toEqual([]);
  });
});
