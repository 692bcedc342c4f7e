/*
 * Checks the pure functions that fold the server's list answer into the held lead list, choose the
 * ids to request next and derive the service-to-queue map. Lists are built as plain literals with
 * no page, store or transport, so each case states its whole input. The folding cases follow the
 * ways an answer can be used: taken whole, merged into what is held, or used for its waiting leads
 * alone. Which one applies depends on whether a list is held, whether paging is reset and whether
 * the held list is complete. Except for putLead, which changes the list passed to it, the tests
 * look at return values.
 */
import { describe, expect, it } from "vitest";
import {
  buildServiceQueues,
  foldAnswer,
  type HeldList,
  isFullyDownloaded,
  putLead,
  queueOfService,
  wantedIds,
} from "./heldList.ts";

/**
 * The name marks where a record came from, so a merge test can tell the held copy from the
 * server's copy of the same id.
 */
const lead = (id: number, name = `held ${id}`) => ({ id, seq: id, payload: { name } });
const ids = (list: HeldList) => list.ticket_list.map((l) => l.id);

describe("ids asked for", () => {
  it("asks for nothing with no list held or when paging is reset", () => {
    expect(wantedIds(null, false)).toEqual([]);
    expect(wantedIds("", false)).toEqual([]);
    // Two ids are missing here, so the empty result comes from the reset flag and not from a
    // complete list.
    const held = { ticket_list: [lead(1)], id_list: [1, 2, 3] };
    expect(wantedIds(held, true)).toEqual([]);
  });

  it("asks for nothing when the held list is complete", () => {
    expect(wantedIds({ ticket_list: [lead(1), lead(2)], id_list: [2, 1] }, false)).toEqual([]);
  });

  it("asks for the next 50 missing ids in id_list order", () => {
    // The ids run down from 1000 to 871. With the first 30 held, the request names 970 down to
    // 921, which shows that neither numeric order nor the 30 missing ids after those affects the
    // page.
    const idList = Array.from({ length: 130 }, (_, i) => 1000 - i);
    const held = { ticket_list: idList.slice(0, 30).map((id) => lead(id)), id_list: idList };
    expect(wantedIds(held, false)).toEqual(idList.slice(30, 80));
  });

  it("skips held leads wherever they stand in id_list, comparing ids as text", () => {
    // Held ids are numbers while id_list has them as texts. Both become the keys "5" and "7", and
    // the ids still wanted keep their original type and order.
    const held = { ticket_list: [lead(5), lead(7)], id_list: [9, "7", 8, "5", 6] };
    expect(wantedIds(held, false)).toEqual([9, 8, 6]);
  });
});

describe("folding an answer into the held list", () => {
  it("takes the answer as it is when nothing is held", () => {
    const answer = { status: "ok", ticket_list: [lead(1)], id_list: [1], page: 1 };
    expect(foldAnswer(null, answer, false)).toEqual(answer);
  });

  it("merges into a complete list: new leads appended, gone leads dropped, held records kept", () => {
    const held = { ticket_list: [lead(1, "mine"), lead(2), lead(3)], id_list: [1, 2, 3] };
    const answer = {
      status: "ok",
      ticket_list: [lead(4, "new"), lead(1, "server copy")],
      id_list: [4, 1, 3],
      page: 1,
    };
    // Held leads come first, giving 1, 2, 3, 4. Filtering by the answer's id_list then removes 2,
    // while id_list itself keeps the answer's order 4, 1, 3.
    const merged = foldAnswer(held, answer, false);
    expect(ids(merged)).toEqual([1, 3, 4]);
    expect(merged.ticket_list[0]!.payload).toEqual({ name: "mine" });
    expect(merged.id_list).toEqual([4, 1, 3]);
    expect(merged.page).toBe(1);
  });

  it("adds a page of named leads after the held ones", () => {
    const held = { ticket_list: [lead(1), lead(2)], id_list: [1, 2, 3, 4] };
    const answer = { status: "ok", ticket_list: [lead(3), lead(4)], id_list: [1, 2, 3, 4], page: 2 };
    expect(ids(foldAnswer(held, answer, false))).toEqual([1, 2, 3, 4]);
  });

  it("keeps a lead put back while the request was in flight once", () => {
    // Lead 9 is in the held list and in the answer. The held copy is met first, so the answer's
    // copy is skipped as a duplicate.
    const held = { ticket_list: [lead(1), lead(9, "claimed just now")], id_list: [1, 9] };
    const answer = { status: "ok", ticket_list: [lead(9), lead(1)], id_list: [9, 1] };
    const merged = foldAnswer(held, answer, false);
    expect(ids(merged)).toEqual([1, 9]);
    expect(merged.ticket_list[1]!.payload).toEqual({ name: "claimed just now" });
  });

  it("replaces an incomplete list when the paging is reset, so only the first page is held", () => {
    // Three of five leads are held, so the list is incomplete and a reset takes the answer whole.
    // A complete list would take the other reset path and keep its leads.
    const held = { ticket_list: [lead(1), lead(2), lead(3)], id_list: [1, 2, 3, 4, 5] };
    const answer = { status: "ok", ticket_list: [lead(5), lead(4)], id_list: [1, 2, 3, 4, 5] };
    expect(ids(foldAnswer(held, answer, true))).toEqual([5, 4]);
  });

  it("drops entries that are not records from the claimed leads and the waiting previews", () => {
    const answer = {
      ticket_list: [null, lead(1), 7, "x", [lead(2)], lead(3)],
      id_list: [1, 3],
      leads_waiting: { number: 2, leads_preview: [null, { id: 9, service_id: 1 }] },
    };
    // Both paths have to filter: with nothing held the answer is taken as it is, and with lead 1
    // held it is merged. The nested array counts as no record, so lead 2 never appears.
    for (const [held, resetPaging] of [
      [null, false],
      [{ ticket_list: [lead(1)], id_list: [1] }, false],
    ] as const) {
      const list = foldAnswer(held, answer, resetPaging);
      expect(ids(list)).toEqual([1, 3]);
      expect(list.leads_waiting?.leads_preview).toEqual([{ id: 9, service_id: 1 }]);
    }
  });

  it("only takes the waiting leads when the paging is reset on a complete list", () => {
    const held = {
      ticket_list: [lead(1)],
      id_list: [1],
      leads_waiting: { number: 3, leads_preview: [{ id: 7 }] },
      page: 1,
    };
    const waiting = { number: 3, leads_preview: [{ id: 7 }, { id: 8 }, { id: 9 }] };
    const answer = { status: "ok", ticket_list: [lead(2)], id_list: [2], leads_waiting: waiting, page: 4 };
    // The answer's different lead, id_list and page must leave no trace, because a complete list
    // needs nothing but the fuller previews.
    const folded = foldAnswer(held, answer, true);
    expect(folded).toEqual({ ...held, leads_waiting: waiting });
  });
});

describe("service-to-queue map", () => {
  it("lists each service's queues in ascending queue order, numbers compared as numbers", () => {
    // Service 2 is served by queues 7 and 10. Sorted as text, "10" would come before "7" and
    // queueOfService would pick the wrong first queue.
    const map = buildServiceQueues({ "7": [1, 2], "3": [1], "10": [2] });
    expect(map["1"]).toEqual([3, 7]);
    expect(map["2"]).toEqual([7, 10]);
    expect(queueOfService({ ticket_list: [], service_queues: map }, 2)).toBe(7);
    expect(queueOfService({ ticket_list: [], service_queues: map }, 99)).toBeUndefined();
  });

  it("is empty for an answer without a queue map", () => {
    expect(Object.keys(buildServiceQueues(undefined))).toEqual([]);
  });
});

describe("completeness for a new sort", () => {
  it.each([
    ["nothing held", null, false],
    [
      "claimed leads missing",
      { ticket_list: [lead(1)], id_list: [1, 2], leads_waiting: { number: 0, leads_preview: [] } },
      false,
    ],
    [
      "previews missing",
      { ticket_list: [], id_list: [], leads_waiting: { number: 2, leads_preview: [{ id: 1 }] } },
      false,
    ],
    ["no waiting record", { ticket_list: [], id_list: [] }, false],
    [
      "all there",
      { ticket_list: [lead(1)], id_list: [1], leads_waiting: { number: 1, leads_preview: [{ id: 5 }] } },
      true,
    ],
  ])("%s", (_, list, expected) => {
    // Without a waiting record the result is false even for an empty list, since nothing tells how
    // many previews there should be.
    expect(isFullyDownloaded(list)).toBe(expected);
  });
});

describe("putting a lead back", () => {
  it("replaces in place or appends, and counts a new lead among the user's ids", () => {
    const list: HeldList = { ticket_list: [lead(1), lead(2)], id_list: [1, 2] };
    // Id 2 is already in id_list, so this call changes the record alone. The next call adds id 3
    // to both arrays, which keeps their lengths in step for the remaining count.
    putLead(list, lead(2, "changed"));
    putLead(list, lead(3, "claimed"));
    expect(list.ticket_list.map((l) => l.payload)).toEqual([
      { name: "held 1" },
      { name: "changed" },
      { name: "claimed" },
    ]);
    expect(list.id_list).toEqual([1, 2, 3]);
  });
});
