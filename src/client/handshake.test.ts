/*
 * Checks the sign-in by running login against a scripted post function, so no server is involved.
 * The digest helpers are compared with published vectors and with Node's own HMAC. The handshake
 * cases then queue up answers, let the fake clock deliver the delayed result, and compare both
 * what the callback received and what was sent. Fake timers are switched on before and off after
 * each handshake case, because login reports through a timer and not directly.
 */
import { createHmac } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hmacSha1Hex } from "./digest.ts";
import { challengeResponse, login, MISSING_CREDENTIALS } from "./handshake.ts";
import type { Envelope, Fields } from "./transport.ts";

const xhr = { url: "/api/", method: "POST" as const, status: 200, responseText: "" };
const ok = (data: Record<string, unknown>): Envelope => ({ status: true, data, xhr });

describe("HMAC-SHA1", () => {
  it.each([
    ["\x0b".repeat(20), "Hi There", "b617318655057264e28bc0b6fb378c8ef146be00"],
    ["Jefe", "what do ya want for nothing?", "effcdf6ae5eb2fa2d27416d5f184df9c259a7c79"],
  ])("matches the RFC 2202 vector for key %j", (key, message, digest) => {
    expect(hmacSha1Hex(key, message)).toBe(digest);
  });

  it("computes the response from password, salt, user name and challenge over UTF-8", () => {
    const password = "pässwörd";
    // The first digest keys the second as its 40 hex characters, not as the 20 raw bytes they
    // stand for. The accented letters take two bytes each in UTF-8, so a one-byte encoding would
    // give another result.
    const k = createHmac("sha1", Buffer.from(password, "utf8"))
      .update("s4lt" + "joão")
      .digest("hex");
    const r = createHmac("sha1", Buffer.from(k, "utf8")).update("chal-123").digest("hex");
    expect(challengeResponse(password, "s4lt", "joão", "chal-123")).toBe(r);
  });
});

describe("login handshake", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Answers are taken from the front of the list, one per request, on a later microtask. When the
  // list is empty the request is still recorded but its callback never runs, so an unexpected
  // extra request shows up in `sent`.
  function scriptedPost(answers: Envelope[]) {
    const sent: Fields[] = [];
    const post = (fields: Fields, callback: (e: Envelope) => void) => {
      sent.push(fields);
      const answer = answers.shift();
      if (answer) queueMicrotask(() => callback(answer));
    };
    return { post, sent };
  }

  it("sends both steps and delivers the token once, after login has returned", async () => {
    const { post, sent } = scriptedPost([
      ok({ status: "login", salt: "NaCl", challenge: "c-1" }),
      ok({ status: "ok", token: "t0k3n" }),
    ]);
    const callback = vi.fn();
    expect(login(post, "demo", "ana", "secret", callback)).toBe(true);
    // Even a complete exchange cannot have reported yet: the answers wait for microtasks and the
    // result for a timer.
    expect(callback).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ status: true, token: "t0k3n" });
    expect(sent[0]).toEqual({ action: "login", account_key: "demo" });
    expect(sent[1]).toEqual({
      action: "login",
      account_key: "demo",
      login_username: "ana",
      login_response: challengeResponse("secret", "NaCl", "ana", "c-1"),
      login_challenge: "c-1",
      login_login: "Login",
    });
    // Both requests are searched as one text, so the password would be found in whichever field it
    // leaked into.
    expect(JSON.stringify(sent)).not.toContain("secret");
  });

  // The last column is the number of requests expected: a bad first answer must stop the handshake
  // before a response is computed and sent, hence 1.
  it.each([
    ["a first answer of ok instead of login", [ok({ status: "ok" })], 1],
    [
      "a transport failure in the first step",
      [{ status: false, err: "error", response: "", xhr } as Envelope],
      1,
    ],
    [
      "a refused second step",
      [ok({ status: "login", salt: "s", challenge: "c" }), ok({ status: "fail" })],
      2,
    ],
  ])("fails once with %s", async (_name, answers, requestCount) => {
    const { post, sent } = scriptedPost(answers);
    const callback = vi.fn();
    login(post, "demo", "ana", "secret", callback);
    await vi.runAllTimersAsync();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ status: false });
    expect(sent).toHaveLength(requestCount);
  });

  // The wait must be a positive whole number on an answer of "fail". The text "3" fails the type
  // check and -1 the range check, and both then look like a plain refusal.
  it.each([
    [
      "a back-off of 3 seconds",
      { status: "fail", msg: "wait", retry_after: 3 },
      { status: false, retryAfter: 3 },
    ],
    ["a wrong password", { status: "fail", msg: "not correct" }, { status: false }],
    ["a wait that is not a whole number", { status: "fail", retry_after: "3" }, { status: false }],
    ["a negative wait", { status: "fail", retry_after: -1 }, { status: false }],
    ["a wait on an answer other than fail", { status: "nope", retry_after: 3 }, { status: false }],
  ])("passes on the seconds to wait only for %s", async (_name, answer, result) => {
    const { post } = scriptedPost([ok({ status: "login", salt: "s", challenge: "c" }), ok(answer)]);
    const callback = vi.fn();
    login(post, "demo", "ana", "secret", callback);
    await vi.runAllTimersAsync();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(result);
  });

  it("reports missing credentials after 10 ms and sends nothing", async () => {
    const { post, sent } = scriptedPost([]);
    const callback = vi.fn();
    login(post, "demo", "", "secret", callback);
    // 9 ms plus 1 ms pins the delay at exactly 10 ms, which also applies when nothing is sent.
    await vi.advanceTimersByTimeAsync(9);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ status: false, debug: MISSING_CREDENTIALS });
    expect(sent).toHaveLength(0);
  });

  it("does nothing without a callback function", () => {
    const { post, sent } = scriptedPost([]);
    // The cast gets past the type check to reach the guard for callers in plain JavaScript.
    expect(login(post, "demo", "ana", "secret", undefined as never)).toBe(false);
    expect(sent).toHaveLength(0);
  });
});
