/*
 * Tests the outbox against an in-memory store, a hand-moved clock and a send that just records
 * each request. Nothing is answered until a case does it, so a case decides which request is still
 * open when work is submitted, the store locks or the user signs out. Requests land in sent, in
 * the order they went, while values holds what the store has kept; the assertions mostly compare
 * these two. Keys count up from id-1, which lets a case tell a repeated send from a new one.
 */
import { describe, expect, it, vi } from "vitest";
import { createOutbox, type OutboxItem, type OutboxStore } from "./outbox.ts";
import type { ApiResult, OnResult } from "./serverApi.ts";

const NAME = "orvex_outbox";

function setup(options: { saves?: boolean } = {}) {
  const values = new Map<string, unknown>();
  // As the store under the PIN while the app is locked: nothing read, nothing saved, keys still deleted.
  let locked = false;
  // Unlike the lock, refused saves leave reading as it is, so the two failures can be told apart.
  let saves = options.saves !== false;
  const store: OutboxStore = {
    save: vi.fn((name: string, value: unknown) => {
      if (!saves || locked) return false;
      // As the store keeps it across a restart: JSON text.
      values.set(name, JSON.stringify(value));
      return true;
    }),
    // A locked store gives undefined and a missing key null; the outbox reads both as an empty
    // list.
    read: (name) => (locked ? undefined : values.has(name) ? values.get(name) : null),
    remove: vi.fn((name: string) => values.delete(name)),
  };
  const sent: { item: OutboxItem; answer: OnResult }[] = [];
  let clock = 1_000;
  let ids = 0;
  const outbox = createOutbox({
    store,
    name: NAME,
    send: (item, onResult) => sent.push({ item, answer: onResult }),
    now: () => clock,
    newId: () => `id-${++ids}`,
  });
  const handlers = () => ({ answered: vi.fn(), queued: vi.fn() });
  /** Answers the oldest request still open. */
  const answer = (result: ApiResult) => {
    // The done mark sits on the recorded entry itself. A case that calls an entry's own answer
    // leaves it unmarked, and this helper would then pick it again.
    const open = sent.find((entry) => !(entry as { done?: boolean }).done) as
      | ({ done?: boolean } & (typeof sent)[number])
      | undefined;
    if (!open) throw new Error("no request open");
    // Marked before answering, because the answer may make the outbox send the next piece straight
    // away, which adds to sent.
    open.done = true;
    open.answer(result);
  };
  const lock = (on: boolean) => {
    locked = on;
  };
  const refuseSaves = () => {
    saves = false;
  };
  return {
    outbox,
    values,
    store,
    sent,
    handlers,
    answer,
    lock,
    refuseSaves,
    tick: (ms: number) => (clock += ms),
  };
}

const OK: ApiResult = { kind: "ok", data: { status: "ok" } };
const OFFLINE: ApiResult = { kind: "offline" };
const NO_ANSWER: ApiResult = { kind: "no_answer", err: "timeout" };

describe("submitting work", () => {
  it("sends at once and hands the answer back as it came when nothing waits", () => {
    const { outbox, handlers, sent, answer, values } = setup();
    const h = handlers();
    outbox.submit({ kind: "notes", leadId: 7, notes: "hello" }, h);
    expect(sent.map((entry) => entry.item)).toEqual([
      { kind: "notes", leadId: 7, notes: "hello", key: "id-1", made: 1_000 },
    ]);
    // A refusal of work sent directly goes back to its caller and is not kept; just work that was
    // already kept stays with a refused message.
    const refused: ApiResult = { kind: "fail", msg: "no", data: { status: "fail", msg: "no" } };
    answer(refused);
    expect(h.answered).toHaveBeenCalledWith(refused);
    expect(h.queued).not.toHaveBeenCalled();
    expect(values.has(NAME)).toBe(false);
  });

  it.each([
    ["offline", OFFLINE],
    ["without an answer", NO_ANSWER],
  ])("keeps the work, key and time included, when it goes %s", (_case, result) => {
    const { outbox, handlers, answer, values } = setup();
    const h = handlers();
    outbox.submit({ kind: "activity", leadId: "12", type: "survey", response: { a: ["b"] } }, h);
    answer(result);
    const kept = {
      kind: "activity",
      leadId: "12",
      type: "survey",
      response: { a: ["b"] },
      key: "id-1",
      made: 1_000,
    };
    expect(h.queued).toHaveBeenCalledWith(kept);
    expect(h.answered).not.toHaveBeenCalled();
    expect(JSON.parse(String(values.get(NAME)))).toEqual([kept]);
    // The work was made with the text "12" and is found by the number 12, since lead ids are
    // compared as text.
    expect(outbox.forLead(12)).toEqual([kept]);
    expect(outbox.forLead(13)).toEqual([]);
  });

  it("puts later work behind waiting work, in the order made", () => {
    const { outbox, handlers, answer, sent, tick } = setup();
    outbox.submit({ kind: "notes", leadId: 1, notes: "first" }, handlers());
    answer(OFFLINE);
    tick(5);
    const second = handlers();
    outbox.submit({ kind: "notes", leadId: 1, notes: "second" }, second);
    // Queued without a request of its own: the first goes first.
    expect(second.queued).toHaveBeenCalled();
    // The second entry is the first piece again: submitting the second made the outbox flush,
    // which starts at the oldest waiting work.
    expect(sent.map((entry) => entry.item.key)).toEqual(["id-1", "id-1"]);
    answer(OFFLINE);
    expect(outbox.items().map((item) => [item.key, item.made])).toEqual([
      ["id-1", 1_000],
      ["id-2", 1_005],
    ]);
  });

  it("keeps work whose answer was lost before later work that found no network meanwhile", () => {
    const { outbox, handlers, sent, tick } = setup();
    outbox.submit({ kind: "notes", leadId: 1, notes: "first" }, handlers());
    tick(5);
    // The network went while the first was on its way: the second is kept at once.
    outbox.submit({ kind: "notes", leadId: 1, notes: "second" }, handlers());
    // Answered out of turn, so id-2 is in the store while id-1 is still open.
    sent[1]!.answer(OFFLINE);
    outbox.submit({ kind: "fields", leadId: 1, payload: { stage: "won" } }, handlers());
    // id-1 was submitted as number 1 and the kept pieces as 2 and 3, so it is inserted before the
    // first piece with a higher number rather than added at the end.
    sent[0]!.answer(NO_ANSWER);
    expect(outbox.items().map((item) => item.key)).toEqual(["id-1", "id-2", "id-3"]);
    // The third's submit tried the kept work, the second then; the next try starts at the first.
    sent[2]!.answer(OFFLINE);
    outbox.flush();
    // In turn: the two direct sends, the flush started by the third submit while id-2 was the
    // oldest kept, and the last flush, which finds id-1 in front.
    expect(sent.map((entry) => entry.item.key)).toEqual(["id-1", "id-2", "id-2", "id-1"]);
  });

  it("answers as without an outbox when the work cannot be kept", () => {
    const { outbox, handlers, answer } = setup({ saves: false });
    const h = handlers();
    outbox.submit({ kind: "notes", leadId: 1, notes: "x" }, h);
    answer(NO_ANSWER);
    // When the save fails, the caller gets the network result itself, so it can report the failure
    // instead of believing the work is kept.
    expect(h.answered).toHaveBeenCalledWith(NO_ANSWER);
    expect(h.queued).not.toHaveBeenCalled();
  });
});

describe("sending the kept work", () => {
  // Gives a context with id-1 to id-3 waiting and no request open. From the second submit on, the
  // open request is a new try of id-1, and answering it offline leaves the outbox free to send
  // again.
  function withThreeKept() {
    const context = setup();
    for (const notes of ["a", "b", "c"]) {
      context.outbox.submit({ kind: "notes", leadId: 1, notes }, context.handlers());
      context.answer(OFFLINE);
    }
    // Emptied in place, as the send function and the answer helper hold this same array.
    context.sent.length = 0;
    return context;
  }

  it("sends one at a time in order, with the keys made at first, and forgets each once sent", () => {
    const { outbox, sent, answer, values } = withThreeKept();
    const events: string[] = [];
    outbox.subscribe((event) => events.push(event.type === "sent" ? `sent ${event.item.key}` : event.type));
    outbox.flush();
    // A second flush while a request is open must send nothing, or id-1 would go twice.
    outbox.flush();
    expect(sent.map((entry) => entry.item.key)).toEqual(["id-1"]);
    answer(OK);
    expect(sent.map((entry) => entry.item.key)).toEqual(["id-1", "id-2"]);
    answer(OK);
    answer(OK);
    expect(sent.map((entry) => entry.item.key)).toEqual(["id-1", "id-2", "id-3"]);
    expect(outbox.items()).toEqual([]);
    // Nothing left: the key itself is gone.
    expect(values.has(NAME)).toBe(false);
    // The list is written before the piece is announced as sent, so a listener that reads the
    // items on "sent" no longer finds it.
    expect(events).toEqual(["changed", "sent id-1", "changed", "sent id-2", "changed", "sent id-3"]);
  });

  // "unsent" also stops a flush and leaves the piece waiting, though cannotGo does not cover it; a
  // direct submit would hand that result to its caller.
  it.each([
    ["offline", OFFLINE],
    ["without an answer", NO_ANSWER],
    ["before any sign-in", { kind: "unsent" } as ApiResult],
  ])("stops at the first that goes %s and sends it again, same key, next time", (_case, result) => {
    const { outbox, sent, answer } = withThreeKept();
    outbox.flush();
    answer(OK);
    answer(result);
    expect(sent.map((entry) => entry.item.key)).toEqual(["id-1", "id-2"]);
    expect(outbox.items().map((item) => item.key)).toEqual(["id-2", "id-3"]);
    outbox.flush();
    expect(sent.at(-1)?.item.key).toBe("id-2");
  });

  it("keeps refused work with the server's message, goes on with the rest, and sends it again on retry", () => {
    const { outbox, sent, answer } = withThreeKept();
    outbox.flush();
    answer({ kind: "fail", msg: "Notes can be at most 20000 characters long.", data: { status: "fail" } });
    answer(OK);
    // This result has no msg of its own, so the message is taken from its data.
    answer({ kind: "limits", data: { status: "limits", msg: "Too many" } });
    expect(outbox.items()).toEqual([
      expect.objectContaining({ key: "id-1", refused: "Notes can be at most 20000 characters long." }),
      expect.objectContaining({ key: "id-3", refused: "Too many" }),
    ]);
    // Refused work is not sent again on its own.
    outbox.flush();
    expect(sent).toHaveLength(3);
    outbox.retry("id-3");
    expect(sent.at(-1)?.item).toEqual(expect.objectContaining({ key: "id-3", notes: "c" }));
    // The mark is removed before sending; with it, the flush would pass the piece over.
    expect(sent.at(-1)?.item.refused).toBeUndefined();
    answer(OK);
    expect(outbox.items().map((item) => item.key)).toEqual(["id-1"]);
    outbox.discard("id-1");
    expect(outbox.items()).toEqual([]);
  });

  it("stops at a rejected token, leaving the sign-out to forget the work", () => {
    const { outbox, sent, answer } = withThreeKept();
    outbox.flush();
    answer({ kind: "token_rejected", data: { status: "login" } });
    expect(sent).toHaveLength(1);
    // The outbox deletes nothing here: no sign-out runs in this case, so all three pieces are
    // still there and the flush has simply ended.
    expect(outbox.items()).toHaveLength(3);
  });

  it("keeps nothing of a session that was signed out while its request was on the way", () => {
    const { outbox, sent, answer, values, handlers } = withThreeKept();
    outbox.flush();
    const late = handlers();
    // Stands for the sign-out deleting the kept work. It comes before the submit, so nothing waits
    // and the late work gets a request of its own.
    values.clear();
    outbox.submit({ kind: "notes", leadId: 2, notes: "late" }, late);
    outbox.reset();
    // The sign-out deleted the kept work; the answers that come now change nothing.
    answer(OK);
    answer(NO_ANSWER);
    expect(values.has(NAME)).toBe(false);
    expect(late.queued).not.toHaveBeenCalled();
    // Submitted work still gets its answer after a sign-out, but is not put in the store for the
    // next user.
    expect(late.answered).toHaveBeenCalledWith(NO_ANSWER);
    // The next session's work goes as usual.
    outbox.submit({ kind: "notes", leadId: 3, notes: "next" }, handlers());
    expect(sent.at(-1)?.item).toMatchObject({ notes: "next" });
  });

  it.each([
    ["reached the server", OK],
    ["was refused", { kind: "fail", msg: "No", data: { status: "fail" } } as ApiResult],
  ])(
    "keeps all the work when the answer that it %s comes while the app is locked, and sends it again after",
    (_case, result) => {
      const { outbox, sent, answer, values, lock } = withThreeKept();
      outbox.flush();
      lock(true);
      // The locked store reads as empty, so the piece is not found and nothing is written; writing
      // that empty list would delete all three.
      answer(result);
      lock(false);
      expect(values.has(NAME)).toBe(true);
      expect(outbox.items().map((item) => [item.key, item.refused])).toEqual([
        ["id-1", undefined],
        ["id-2", undefined],
        ["id-3", undefined],
      ]);
      // The unlock sends from the first again, with its key: the server stores it once.
      outbox.flush();
      expect(sent.map((entry) => entry.item.key)).toEqual(["id-1", "id-1"]);
    },
  );

  it("does not send the same piece again at once when the store cannot take the refusal", () => {
    const { outbox, sent, answer, refuseSaves } = withThreeKept();
    outbox.flush();
    refuseSaves();
    // The refusal is not stored, so id-1 still counts as waiting. Flushing on from here would send
    // it again without end, which is why the outbox stops until the next flush.
    answer({ kind: "fail", msg: "No", data: { status: "fail" } });
    expect(sent).toHaveLength(1);
    expect(outbox.items().map((item) => item.key)).toEqual(["id-1", "id-2", "id-3"]);
  });

  it("reads what a restart left in the store and skips entries it cannot use", () => {
    const { outbox, values, sent } = setup();
    // Of the three entries just the first has a known kind, a key, a time and a lead id. The
    // others are dropped on reading, and the rest of the list stays usable.
    values.set(
      NAME,
      JSON.stringify([
        { kind: "fields", leadId: 4, payload: { stage: "won" }, key: "k", made: 5 },
        { kind: "unknown", leadId: 4, key: "x", made: 5 },
        "junk",
      ]),
    );
    outbox.flush();
    expect(sent.map((entry) => entry.item)).toEqual([
      { kind: "fields", leadId: 4, payload: { stage: "won" }, key: "k", made: 5 },
    ]);
    // Text that does not parse counts as no work and must not throw.
    values.set(NAME, "{not json");
    expect(outbox.items()).toEqual([]);
  });
});
