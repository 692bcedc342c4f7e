/*
 * Checks how createWireRequest turns a route and its fields into one HTTP request, and the HTTP
 * outcome into one ApiResult. The tests run against a fake client that records what was sent in
 * http.sent and holds each request open until the test answers it. So a test starts the request,
 * answers the recorded entry by hand and only then awaits the result; awaiting first would never
 * end. The last test replaces the client's send to cover a rejecting client.
 */
import { describe, expect, it } from "vitest";
import type { HttpResult } from "../../platform/http.ts";
import { fakeHttp, httpAnswer, PUBLIC_ADDRESS, TEAM_ADDRESS, wireFakes } from "../serverApi.fakes.ts";
import type { ApiResult } from "./types.ts";
import { createWireRequest, type WireRoute } from "./wire.ts";

/**
 * Each call makes its own fake client, so the indexes in http.sent start at 0 in every test.
 */
function wire() {
  const http = fakeHttp();
  const request = createWireRequest(wireFakes(http));
  return { http, request };
}

const TEAM: WireRoute = { to: "team", options: {} };
/**
 * Only this route carries its own method and address; the other two post to an address read from
 * the deps.
 */
const DISPATCHED: WireRoute = { to: "dispatched", method: "GET", address: "https://t.example/api/" };

describe("the transport's promise core", () => {
  it.each([
    [
      "a direct call leaves absent fields out and keeps a list's numbers",
      TEAM,
      { action: "lead_list", ids: [4, 5], empty: null, gone: undefined },
      { method: "POST", url: TEAM_ADDRESS },
      [
        ["action", "lead_list"],
        ["ids[]", "4"],
        ["ids[]", "5"],
      ],
    ],
    [
      "a public call goes to the public server",
      { to: "public" } as const,
      { action: "teamname-server-target", account_key: "acme" },
      { method: "POST", url: PUBLIC_ADDRESS },
      [
        ["action", "teamname-server-target"],
        ["account_key", "acme"],
      ],
    ],
    [
      "a dispatched request goes by its method to its address, a record as name[key] fields",
      DISPATCHED,
      { action: "x", activity: { 0: { type: "survey" } } },
      { method: "GET", url: "https://t.example/api/" },
      [
        ["action", "x"],
        ["activity[0][type]", "survey"],
      ],
    ],
  ] as const)("%s", (_name, route, fields, request, sent) => {
    const { http, request: send } = wire();
    // The result is not needed, so the request stays unanswered. The core reaches the client's
    // send before its first await, which is why http.sent can be checked on the very next line.
    void send(route, fields);
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0]!.request).toMatchObject(request);
    expect(http.sent[0]!.fields).toEqual(sent);
  });

  const failures: [string, HttpResult][] = [
    ["time-out", { ok: false, status: 0, text: "", failure: "timeout" }],
    ["no connection", { ok: false, status: 0, text: "", failure: "network" }],
    ["an HTTP error", { ok: false, status: 502, text: "bad gateway", failure: "http" }],
    ["an answer that is no JSON record", { ok: true, status: 200, text: "<html>" }],
  ];

  it.each(failures)(
    "a direct call's %s is no answer, named as the client library names it",
    async (name, result) => {
      const { http, request } = wire();
      const answer = request(TEAM, { action: "x" });
      await http.sent[0]!.answer(result);
      // The fourth case is missing from this map on purpose of the fallback: its HTTP call
      // succeeded with status 200, but "<html>" does not parse, so the lookup gives undefined and
      // "parsererror" is expected.
      const err =
        { "time-out": "timeout", "no connection": "error", "an HTTP error": "HTTP 502" }[name] ??
        "parsererror";
      await expect(answer).resolves.toEqual({ kind: "no_answer", err });
    },
  );

  it("a dispatched request's time-out is no answer; a refusal in an error answer is a failure", async () => {
    const { http, request } = wire();
    const timedOut = request(DISPATCHED, { action: "x" });
    await http.sent[0]!.answer(failures[0]![1]);
    await expect(timedOut).resolves.toEqual({ kind: "no_answer", err: "timeout" });
    const refused = request(DISPATCHED, { action: "x" });
    // The HTTP status 403 does not decide the outcome here: the body holds an answer record, so
    // its "fail" and message are kept. This is the second request on the same client, hence index
    // 1.
    await http.sent[1]!.answer({
      ok: false,
      status: 403,
      text: '{"status":"fail","msg":"no"}',
      failure: "http",
    });
    await expect(refused).resolves.toMatchObject({ kind: "fail", msg: "no" });
  });

  // The route's options change the reading: "limits" is its own kind because that row sets the
  // limits option. A dispatched status nobody knows, such as "weird", becomes a "fail" with an
  // empty message.
  it.each([
    [TEAM, { status: "ok", data: [1] }, { kind: "ok", data: { status: "ok", data: [1] } }],
    [TEAM, { status: "login" }, { kind: "token_rejected", data: { status: "login" } }],
    [
      { to: "team", options: { limits: true } } as const,
      { status: "limits" },
      { kind: "limits", data: { status: "limits" } },
    ],
    [DISPATCHED, { status: "login" }, { kind: "token_rejected", data: { status: "login" } }],
    [DISPATCHED, { status: "weird" }, { kind: "fail", msg: "", data: { status: "weird" } }],
  ] as const)("reads the answer by its route: %j %j", async (route, answer, expected) => {
    const { http, request } = wire();
    const result = request(route, { action: "x" });
    await http.sent[0]!.answer(httpAnswer(answer));
    await expect(result).resolves.toEqual(expected satisfies ApiResult);
  });

  it("a client that rejects instead of settling still ends the request, as a failed connection", async () => {
    const request = createWireRequest({
      ...wireFakes(),
      // Placed after the spread so that it replaces the fake's send. The rejection is turned into
      // status 0 with failure "network", which reads as "error", just like the "no connection"
      // case above.
      send: () => Promise.reject(new Error("gone")),
    });
    await expect(request(TEAM, { action: "x" })).resolves.toEqual({ kind: "no_answer", err: "error" });
  });
});
