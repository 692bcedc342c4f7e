/*
 * Sends kept outbox items through a server API built by createServerApi over a fake HTTP layer,
 * and checks the requests and results that come out. An item goes through the sender to the fake,
 * which records the request, and the test then answers that request by hand so that a result
 * reaches the callback. Later groups put a whole outbox with stored text in front of the same
 * sender, overlay waiting work on a list of leads, and check the shape of the random keys. Except
 * for the offline cases, a result has to be awaited after answering.
 */
import { describe, expect, it, vi } from "vitest";
import { IDEMPOTENCY_KEY_FIELD } from "../wire/actions.ts";
import { applyWaitingWork, createOutbox, type OutboxItem, outboxSender, randomKey } from "./outbox.ts";
import { ACTION_SETTINGS, fakeHttp, settled, wireFakes } from "./serverApi.fakes.ts";
import { type ApiResult, createServerApi } from "./serverApi.ts";

/**
 * Builds a fresh server, request log, toast spy and result list per call, so tests share no state.
 * The online flag is fixed for the life of the server. Nothing answers by itself: a request stays
 * open until the test calls answer on its entry in sent.
 */
function serverWith(online = true) {
  const http = fakeHttp();
  const toast = vi.fn();
  const server = createServerApi({
    settings: { VERSION_API: "3", ...ACTION_SETTINGS, MEDIUM_DELAY: 3500, LONG_DELAY: 6000 },
    session: { API_ENDPOINT: "https://t.example/api/", LOCAL_TEAM_VALUE: "demo", LOCAL_USER_TOKEN: "tok" },
    isOnline: () => online,
    ...wireFakes(http),
    toast,
    // Returns the key in angle brackets, so an expected text shows which label was asked for and
    // does not depend on any language.
    lt: (key) => `<${key}>`,
    tokenFailure: vi.fn(),
    logout: vi.fn(),
  });
  const results: ApiResult[] = [];
  return {
    send: outboxSender(server),
    sent: http.sent,
    toast,
    results,
    onResult: (r: ApiResult) => results.push(r),
  };
}

/**
 * Defaults come first in the spread, so a test can override the lead, key or time. The cast is
 * needed because a partial item no longer fits one member of the union. It also means the compiler
 * will not notice a notes item built without its notes.
 */
const item = (work: Partial<OutboxItem> & Pick<OutboxItem, "kind">): OutboxItem =>
  ({ leadId: 9, key: "k-1", made: 5, ...work }) as OutboxItem;

describe("sending kept work", () => {
  it("notes go as the notes request with the key beside them", () => {
    const s = serverWith();
    s.send(item({ kind: "notes", notes: "two\nlines" }), s.onResult);
    // The whole form is compared, so an additional field with a value would fail here. The numeric
    // lead id 9 arrives as the text "9", and the line break inside the notes is kept.
    expect(s.sent[0]!.form).toEqual({
      version: "3",
      action: "lead_update_note",
      account_key: "demo",
      token: "tok",
      id: "9",
      lead_notes: "two\nlines",
      [IDEMPOTENCY_KEY_FIELD]: "k-1",
    });
  });

  it.each([
    ["form fields", item({ kind: "fields", payload: { stage: "won" } }), "lead_update"],
    [
      "an activity",
      item({ kind: "activity", type: "survey-sms", response: { a: 1 } }),
      "add_ticket_activity",
    ],
  ])("%s go as their request with the key as its last field", (_case, work, action) => {
    const s = serverWith();
    s.send(work, s.onResult);
    // The ordered pairs are used here instead of the form object, because the position of the key
    // is part of what is checked.
    const fields = s.sent[0]!.fields;
    expect(new Map(fields).get("action")).toBe(action);
    expect(fields.at(-1)).toEqual([IDEMPOTENCY_KEY_FIELD, "k-1"]);
  });

  it("tells nothing when offline or without an answer: the outbox says it itself", async () => {
    const offline = serverWith(false);
    offline.send(item({ kind: "fields", payload: { a: "1" } }), offline.onResult);
    offline.send(item({ kind: "notes", notes: "x" }), offline.onResult);
    // No await comes before this check: when offline, the result is handed over during the send
    // call itself.
    expect(offline.results.map((r) => r.kind)).toEqual(["offline", "offline"]);
    expect(offline.toast).not.toHaveBeenCalled();

    const lost = serverWith();
    lost.send(item({ kind: "activity", type: "survey" }), lost.onResult);
    // Status 0 with a failure stands for a request that ended without any reply, as opposed to a
    // reply that refuses the work.
    await lost.sent[0]!.answer({ ok: false, status: 0, text: "", failure: "timeout" });
    lost.send(item({ kind: "notes", notes: "x" }), lost.onResult);
    await lost.sent[1]!.answer({ ok: false, status: 0, text: "", failure: "timeout" });
    await settled();
    expect(lost.results.map((r) => r.kind)).toEqual(["no_answer", "no_answer"]);
    expect(lost.toast).not.toHaveBeenCalled();
  });

  it("a refusal of kept fields is told as any refused form is", async () => {
    const s = serverWith();
    s.send(item({ kind: "fields", payload: { a: "1" } }), s.onResult);
    // The HTTP exchange succeeds here; the refusal is in the body's status field. So the result is
    // "fail" and not "no_answer".
    await s.sent[0]!.answer({
      ok: true,
      status: 200,
      text: JSON.stringify({ status: "fail", msg: "No" }),
    });
    expect(s.results).toEqual([expect.objectContaining({ kind: "fail", msg: "No" })]);
    // The toast is made of two labels and does not include the server's own "No", which only the
    // result carries. 3500 is the MEDIUM_DELAY given to the server above.
    expect(s.toast).toHaveBeenCalledWith("<fail-general>. <contact-support>", 3500);
  });
});

describe("a queue kept by an earlier version of the page", () => {
  it("sends each kind as its request, in the order made, each with its own key, refused work left", async () => {
    const s = serverWith();
    // The stored text exactly as the page has always written it.
    const values = new Map<string, unknown>([
      [
        "orvex_outbox",
        JSON.stringify([
          { kind: "notes", leadId: 9, notes: "call back", key: "k-notes", made: 1 },
          {
            kind: "activity",
            leadId: "9",
            type: "sms",
            request: { number: "+1" },
            key: "k-old",
            made: 2,
            refused: "No",
          },
          { kind: "fields", leadId: 9, payload: { stage: "won" }, key: "k-fields", made: 3 },
          { kind: "activity", leadId: "9", type: "survey", response: { q: ["a"] }, key: "k-act", made: 4 },
        ]),
      ],
    ]);
    // The outbox is created after the map is filled, so it starts with work already in the store
    // under its own name.
    const outbox = createOutbox({
      store: {
        // Map.set returns the map, so the comparison is true and the save is reported as done. The
        // value is turned into text here, while read gives back the raw text, which leaves parsing
        // to the outbox.
        save: (name, value) => values.set(name, JSON.stringify(value)) !== undefined,
        read: (name) => values.get(name),
        remove: (name) => values.delete(name),
      },
      name: "orvex_outbox",
      send: s.send,
      now: () => 0,
      // The stored items bring their own keys, so this id must not show up in a request; the
      // expected keys below would reveal it.
      newId: () => "unused",
    });
    outbox.flush();
    const ok = JSON.stringify({ status: "ok" });
    // Three answers for four stored items, since the refused one is not sent. Each turn needs its
    // request to exist already: if the outbox had not sent the next item once the previous answer
    // was awaited, sent[i] would be undefined and the test would throw.
    for (let i = 0; i < 3; i++) await s.sent[i]!.answer({ ok: true, status: 200, text: ok });
    // Comparing the full list fixes both order and number, so a request for "k-old" would fail it.
    // The stored activity has no request part and goes out with an empty text there, while its
    // response is sent as JSON text.
    expect(s.sent.map((request) => request.form)).toEqual([
      expect.objectContaining({
        action: "lead_update_note",
        id: "9",
        lead_notes: "call back",
        [IDEMPOTENCY_KEY_FIELD]: "k-notes",
      }),
      expect.objectContaining({
        action: "lead_update",
        id: "9",
        payload_parts: JSON.stringify({ stage: "won" }),
        [IDEMPOTENCY_KEY_FIELD]: "k-fields",
      }),
      expect.objectContaining({
        action: "add_ticket_activity",
        activity: {
          0: { ticket_id: "9", type: "survey", request: "", response: JSON.stringify({ q: ["a"] }) },
        },
        [IDEMPOTENCY_KEY_FIELD]: "k-act",
      }),
    ]);
    // Accepted items leave the queue; the refused one stays with its reason.
    expect(outbox.items()).toEqual([expect.objectContaining({ key: "k-old", refused: "No" })]);
  });
});

describe("the leads as last written", () => {
  it("puts the waiting notes and fields over the server's payload in the order made, not refused work", () => {
    // Ids are numbers in some places and text in others on purpose: work for "1" must reach lead
    // 1, and work for 2 must reach lead "2".
    const leads = [
      { id: 1, payload: { lead_notes: "server", stage: "new", name: "Ana" } },
      { id: "2", payload: null },
      { id: 3, payload: { lead_notes: "kept" } },
    ];
    // The leads are changed in place, as the check below reads the same array. For lead 1 the
    // notes go from "server" to "mine" to "mine later", the stage from "new" to "offer", and the
    // name stays.
    applyWaitingWork(
      [
        item({ kind: "notes", leadId: "1", notes: "mine" }),
        item({ kind: "fields", leadId: 1, payload: { stage: "offer" } }),
        item({ kind: "notes", leadId: 1, notes: "mine later" }),
        item({ kind: "fields", leadId: 2, payload: { stage: "won" } }),
        item({ kind: "activity", leadId: 3, type: "survey" }),
        item({ kind: "notes", leadId: 3, notes: "refused", refused: "No" }),
        item({ kind: "notes", leadId: 4, notes: "not held" }),
      ],
      leads,
    );
    // A null payload becomes an object holding just the waiting fields. The activity and the
    // refused notes leave lead 3 as it was, and work for lead 4, which is not in the list, adds no
    // row.
    expect(leads).toEqual([
      { id: 1, payload: { lead_notes: "mine later", stage: "offer", name: "Ana" } },
      { id: "2", payload: { stage: "won" } },
      { id: 3, payload: { lead_notes: "kept" } },
    ]);
  });
});

it("makes keys of 128 random bits", () => {
  const keys = new Set(Array.from({ length: 50 }, () => randomKey()));
  expect(keys.size).toBe(50);
  // 32 hexadecimal digits of 4 bits each make the 128 bits. The set above would hold fewer than 50
  // entries if a key repeated.
  for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
});
