/*
 * Checks that a direct call ends in exactly one envelope, that it goes to the right server, how
 * fields are encoded, and how the fetch client reports a time-out. The transport tests replace
 * HTTP with a send function that records each request and gives a prepared result, so they see
 * both what goes out and what the callback receives. Field encoding and the fetch client are
 * tested directly, without a transport.
 */
import { describe, expect, it, vi } from "vitest";
import { createFetchSend, type HttpRequest, type HttpResult } from "../platform/http.ts";
import { createLogger } from "./log.ts";
import { createTransport, type Envelope, encodeFields } from "./transport.ts";

/**
 * A function as result is called only when a request is sent, so a rejected promise is created
 * where the transport can catch it rather than beforehand.
 */
function transportAnswering(result: HttpResult | (() => Promise<HttpResult>)) {
  const requests: HttpRequest[] = [];
  const send = vi.fn(async (request: HttpRequest) => {
    requests.push(request);
    return typeof result === "function" ? result() : result;
  });
  const transport = createTransport({
    send,
    log: createLogger({ error: () => {}, log: () => {} }),
    publicApiAddress: () => "https://public.example/api/",
    initialTarget: "https://team.example/api/",
  });
  return { transport, requests };
}

function envelopeOf(transport: ReturnType<typeof createTransport>): Promise<Envelope[]> {
  return new Promise((resolve) => {
    const seen: Envelope[] = [];
    transport.api_post({ action: "x" }, (envelope) => {
      seen.push(envelope);
      // The list is handed over 20 ms after an envelope arrives, so a second delivery in that time
      // would land in the same list and fail the length check.
      setTimeout(() => resolve(seen), 20);
    });
  });
}

describe("direct calls", () => {
  // A JSON list arrives with ok set and no failure mark, but it is not a record, so it ends as
  // "parsererror". The HTTP 500 body is valid JSON, yet it is not parsed because the result is not
  // ok.
  it.each([
    ["a JSON record", { ok: true, status: 200, text: '{"status":"ok","n":1}' }, true, undefined],
    ["a text that is not JSON", { ok: true, status: 200, text: "<html>oops</html>" }, false, "parsererror"],
    ["a JSON list", { ok: true, status: 200, text: "[1,2]" }, false, "parsererror"],
    [
      "an HTTP error with a body",
      { ok: false, status: 500, text: '{"status":"login"}', failure: "http" },
      false,
      "HTTP 500",
    ],
    ["a time-out", { ok: false, status: 0, text: "", failure: "timeout" }, false, "timeout"],
    ["no connection", { ok: false, status: 0, text: "", failure: "network" }, false, "error"],
  ] as const)("answers %s with exactly one envelope", async (_name, result, status, err) => {
    const { transport } = transportAnswering(result as HttpResult);
    const seen = await envelopeOf(transport);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.status).toBe(status);
    if (seen[0]!.status) expect(seen[0]!.data).toEqual({ status: "ok", n: 1 });
    else {
      expect(seen[0]!.err).toBe(err);
      // The raw text comes back with a failure too, so a caller can still look at the body of an
      // HTTP error.
      expect(seen[0]!.response).toBe(result.text);
    }
  });

  it("posts to the current target, and public calls to the public server whatever the target", async () => {
    const { transport, requests } = transportAnswering({ ok: true, status: 200, text: "{}" });
    transport.set_api_target("https://other.example/api/");
    transport.api_post({ a: 1 }, () => {});
    transport.public_api_post({ b: 2 }, () => {});
    await Promise.resolve();
    // Both requests are recorded in call order, since send runs within each post call. Changing
    // the target moves only the first one.
    expect(requests.map((r) => [r.method, r.url, r.body?.toString()])).toEqual([
      ["POST", "https://other.example/api/", "a=1"],
      ["POST", "https://public.example/api/", "b=2"],
    ]);
  });

  it("an HTTP client that rejects still ends the call in one failure envelope", async () => {
    const { transport } = transportAnswering(() => Promise.reject(new TypeError("offline")));
    const seen = await envelopeOf(transport);
    expect(seen).toHaveLength(1);
    // The rejection is turned into a network failure with status 0 and empty text, which the
    // envelope reports as "error"; the TypeError itself does not reach the caller.
    expect(seen[0]).toMatchObject({ status: false, err: "error", response: "" });
  });

  it("a callback that throws is not called a second time", async () => {
    const { transport } = transportAnswering({ ok: true, status: 200, text: "{}" });
    const callback = vi.fn(() => {
      throw new Error("boom");
    });
    // The error is caught and logged around the callback, so it neither reaches this call nor sets
    // off another delivery.
    transport.api_post({}, callback);
    await new Promise((r) => setTimeout(r, 10));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe("field encoding of direct calls", () => {
  it("writes lists as name[] and records as name[key], leaving out absent values", () => {
    const body = encodeFields({
      ids: [3, 5],
      sort: { by: "date" },
      flag: true,
      none: null,
      gone: undefined,
      zero: 0,
    });
    // Only null and undefined are dropped, so 0 stays in as "0". Each list item becomes a separate
    // entry under the same name, in list order.
    expect([...body.entries()]).toEqual([
      ["ids[]", "3"],
      ["ids[]", "5"],
      ["sort[by]", "date"],
      ["flag", "true"],
      ["zero", "0"],
    ]);
  });
});

describe("fetch-based HTTP client", () => {
  it("ends a request that hangs with a time-out", async () => {
    const hanging = (_url: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    const send = createFetchSend(hanging as typeof fetch);
    // The promise resolves with a failure result instead of rejecting, in the form the transport
    // turns into a "timeout" envelope.
    await expect(send({ method: "POST", url: "/api/", timeoutMs: 5 })).resolves.toEqual({
      ok: false,
      status: 0,
      text: "",
      failure: "timeout",
    });
  });

  it("puts GET fields in the query text", async () => {
    const fetchFn = vi.fn(async () => new Response("{}", { status: 200 }));
    await createFetchSend(fetchFn as unknown as typeof fetch)({
      method: "GET",
      url: "/api/",
      body: new URLSearchParams({ a: "1" }),
    });
    // The body has to be undefined here, because fetch refuses a GET request that carries one.
    expect(fetchFn).toHaveBeenCalledWith(
      "/api/?a=1",
      expect.objectContaining({ method: "GET", body: undefined }),
    );
  });
});
