/*
 * Checks the server API from a screen's call down to the posted fields, and from the answer back
 * to the caller's result. `serverWith` builds the real API on a fake HTTP client and logs toasts,
 * sign-out steps and results in one `order` list, because which comes first is part of what is
 * pinned. In direct calls the caller hears of a rejected token before the sign-out; in
 * status-dispatched requests it hears after. `directResult` and `dispatchedResult` are also run
 * alone on ready-made answers. Results arrive some microtasks after an answer, so a test awaits
 * `answer`, or polls, before reading them.
 */
import { describe, expect, it, vi } from "vitest";
import type { Envelope } from "../client/index.ts";
import {
  ACTION_SETTINGS,
  fakeHttp,
  httpAnswer,
  httpFailure,
  PUBLIC_ADDRESS,
  TEAM_ADDRESS,
  wireFakes,
} from "./serverApi.fakes.ts";
import { type ApiResult, createServerApi, directResult, dispatchedResult } from "./serverApi.ts";

/**
 * The two delays differ so that a toast assertion also shows which one was used: 3500 for the
 * offline and general failure toasts, 6000 for the expired token.
 */
const SETTINGS = {
  VERSION_API: "3",
  ...ACTION_SETTINGS,
  MEDIUM_DELAY: 3500,
  LONG_DELAY: 6000,
};

/**
 * The values that the expected fields below repeat: the team value goes out as `account_key`, the
 * token as `token` in direct calls and as `login_token` in most dispatched ones.
 */
const signedIn = {
  API_ENDPOINT: "https://t.example/api/",
  LOCAL_TEAM_VALUE: "demo",
  LOCAL_USER_TOKEN: "tok",
};

/**
 * Builds a fresh API with its own request list and logs, so no test sees another's calls. By
 * default it is signed in, online, and its `lt` wraps a key in angle brackets, so a toast's text
 * shows which language key was asked for, as in `<noNetwork>`.
 */
function serverWith(
  options: { session?: typeof signedIn; online?: boolean; lt?: (key: string) => string } = {},
) {
  const http = fakeHttp();
  // Shared by the toast, both sign-out fakes and `onResult`. Separate mocks would prove that each
  // ran, but not in which order.
  const order: string[] = [];
  const toast = vi.fn((message: string) => void order.push(`toast ${message}`));
  const tokenFailure = vi.fn(() => void order.push("tokenFailure"));
  const logout = vi.fn(() => void order.push("logout"));
  // The session is spread into a new object, so a change the API might make to it cannot leak into
  // `signedIn` and from there into later tests.
  const server = createServerApi({
    settings: SETTINGS,
    session: { ...(options.session ?? signedIn) },
    isOnline: () => options.online ?? true,
    ...wireFakes(http),
    toast,
    lt: options.lt ?? ((key) => `<${key}>`),
    tokenFailure,
    logout,
  });
  const results: ApiResult[] = [];
  // Keeps the whole result in `results` for checks of its content, and its kind alone in `order`
  // for checks of sequence.
  const onResult = (result: ApiResult) => {
    results.push(result);
    order.push(`result ${result.kind}`);
  };
  return {
    server,
    http,
    sent: http.sent,
    toast,
    tokenFailure,
    logout,
    results,
    onResult,
    order,
  };
}

const xhr = { url: "", method: "POST" as const, status: 200, responseText: "" };
/**
 * Wraps an answer record in the envelope `directResult` reads, so the reading of statuses is
 * tested without a request. The shared `xhr` part is filler that the expected results do not
 * mention.
 */
const answered = (data: Record<string, unknown>): Envelope => ({ status: true, data, xhr });
const noAnswer: Envelope = { status: false, err: "timeout", response: "", xhr };

describe("direct calls", () => {
  // Each row holds a title, the call to make and the form the server should receive. The keys of
  // the expected form stand in sending order, which the test compares, so moving a key fails the
  // row. Values are texts even where the call passes numbers or booleans: `queue_id: 3` arrives as
  // "3", `disabled: true` as "true" and `ids: [4, 5]` as a list of two texts.
  it.each([
    [
      "lead list",
      (s: ReturnType<typeof serverWith>) =>
        s.server.leadList({ sort_pref: "alpha", sort_order: "DESC", ids: [4, 5] }, s.onResult),
      {
        version: "3",
        action: "lead_list",
        account_key: "demo",
        token: "tok",
        user_only: "1",
        queue_services: "1",
        properties: "payload,status,queue_id,seq,active_when",
        type: "current",
        sort_pref: "alpha",
        sort_order: "DESC",
        ids: ["4", "5"],
      },
    ],
    [
      "claim",
      (s: ReturnType<typeof serverWith>) => s.server.claimLead({ queue_id: 3, lead_id: 17 }, s.onResult),
      {
        version: "3",
        action: "lead_get_next",
        account_key: "demo",
        token: "tok",
        queue_id: "3",
        lead_id: "17",
      },
    ],
    [
      "user profile",
      (s: ReturnType<typeof serverWith>) => s.server.userProfile(s.onResult),
      { version: "3", action: "user_profile", account_key: "demo", token: "tok", queue_lengths: "1" },
    ],
    [
      "logout",
      (s: ReturnType<typeof serverWith>) => s.server.logout(s.onResult),
      { version: "3", action: "logout", account_key: "demo", token: "tok", logout: "true" },
    ],
    [
      "won, as a lead action sends it",
      (s: ReturnType<typeof serverWith>) =>
        s.server.send(s.server.leadWonRequest({ id: 9, queue_id: 1 }), s.onResult),
      { version: "3", action: "lead_won", account_key: "demo", token: "tok", id: "9", queue_id: "1" },
    ],
    [
      "notes",
      (s: ReturnType<typeof serverWith>) => s.server.leadNotes({ id: 9, lead_notes: "a\nb" }, s.onResult),
      {
        version: "3",
        action: "lead_update_note",
        account_key: "demo",
        token: "tok",
        id: "9",
        lead_notes: "a\nb",
      },
    ],
    [
      "icon",
      (s: ReturnType<typeof serverWith>) => s.server.leadIcon({ id: 9, icon_id: "tap" }, s.onResult),
      {
        version: "3",
        action: "lead_update_note",
        account_key: "demo",
        token: "tok",
        id: "9",
        icon_id: "tap",
      },
    ],
    [
      "analytics of the lead's customer",
      (s: ReturnType<typeof serverWith>) => s.server.leadAnalytics({ customer_id: "c-7" }, s.onResult),
      { version: "3", action: "lead_analytics", account_key: "demo", token: "tok", customer_id: "c-7" },
    ],
    [
      "third-party data of the lead",
      (s: ReturnType<typeof serverWith>) => s.server.leadEnrich({ id: 9 }, s.onResult),
      { version: "3", action: "lead_enrich", account_key: "demo", token: "tok", id: "9" },
    ],
    [
      "lose, as a lead action sends it",
      (s: ReturnType<typeof serverWith>) =>
        s.server.send(s.server.leadLoseRequest({ id: 9, queue_id: 1 }), s.onResult),
      { version: "3", action: "lead_lose", account_key: "demo", token: "tok", id: "9", queue_id: "1" },
    ],
    [
      "profile update with a name and no e-mail",
      (s: ReturnType<typeof serverWith>) =>
        s.server.profileUpdate({ fullname: "Ana Sá", user_data_parts: '{"email":""}' }, s.onResult),
      {
        version: "3",
        action: "user_profile_update",
        account_key: "demo",
        token: "tok",
        fullname: "Ana Sá",
        user_data_parts: '{"email":""}',
      },
    ],
    [
      "picture upload",
      (s: ReturnType<typeof serverWith>) =>
        s.server.profilePictureUpload("data:image/png;base64,AA", s.onResult),
      {
        version: "3",
        action: "user_upload_profile_picture",
        imagedata: "data:image/png;base64,AA",
        account_key: "demo",
        token: "tok",
      },
    ],
    [
      "page check",
      (s: ReturnType<typeof serverWith>) => s.server.shareLinkPageCheck("https://x.example/", s.onResult),
      {
        version: "3",
        action: "is_url_iframe_compatible",
        url: "https://x.example/",
        account_key: "demo",
        token: "tok",
      },
    ],
    [
      "share link save",
      (s: ReturnType<typeof serverWith>) =>
        s.server.shareLinkSave(
          { url: "https://x.example/", sharecontent_id: "0123abcd", cust_text: "{}" },
          s.onResult,
        ),
      {
        version: "3",
        action: "url_iframe_save_summary_snippet",
        url: "https://x.example/",
        sharecontent_id: "0123abcd",
        cust_text: "{}",
        account_key: "demo",
        token: "tok",
      },
    ],
    [
      "share link switched off",
      (s: ReturnType<typeof serverWith>) =>
        s.server.shareLinkSetDisabled({ sharecontent_id: "0123abcd", disabled: true }, s.onResult),
      {
        version: "3",
        action: "url_iframe_set_disabled",
        account_key: "demo",
        token: "tok",
        sharecontent_id: "0123abcd",
        disabled: "true",
      },
    ],
  ])("%s: posts its fields in order to the team's server", (_name, run, expected) => {
    const s = serverWith();
    // The returned boolean tells the screen whether a request went out; the offline tests below
    // expect false from the same kind of call.
    expect(run(s)).toBe(true);
    expect(s.sent).toHaveLength(1);
    expect(s.sent[0]!.request).toMatchObject({ method: "POST", url: TEAM_ADDRESS });
    // Comparing entry lists makes the order count. `toEqual` on the two objects themselves would
    // pass with the same fields in any order.
    expect(Object.entries(s.sent[0]!.form)).toEqual(Object.entries(expected));
  });

  it("asks the public server for the team's address without the common fields", async () => {
    const s = serverWith();
    s.server.teamServerTarget("acme", s.onResult);
    expect(s.sent).toHaveLength(1);
    expect(s.http.sent[0]!.request).toMatchObject({ method: "POST", url: PUBLIC_ADDRESS });
    // The full list of pairs is compared, so a version or token slipping into this request would
    // fail the test.
    expect(s.http.sent[0]!.fields).toEqual([
      ["action", "teamname-server-target"],
      ["account_key", "acme"],
    ]);
    s.http.sent[0]!.answer(httpAnswer({ status: "ok", url: "https://acme.example" }));
    // The answer above is not awaited, so the result is polled for. Reading `results` straight
    // away would find it empty.
    await vi.waitFor(() => expect(s.results).toHaveLength(1));
    expect(s.results).toEqual([{ kind: "ok", data: { status: "ok", url: "https://acme.example" } }]);
  });

  it("asks the public server for a password reset, without a token", () => {
    const s = serverWith();
    s.server.passwordForgot({ account_key: "demo", username: "alex" }, s.onResult);
    expect(s.sent).toHaveLength(1);
    expect(s.http.sent[0]!.request).toMatchObject({ method: "POST", url: PUBLIC_ADDRESS });
    // Unlike the team address request, this one carries the version. It still has no token,
    // although the session used here holds one.
    expect(s.http.sent[0]!.fields).toEqual([
      ["version", "3"],
      ["action", "password_forgot"],
      ["account_key", "demo"],
      ["username", "alex"],
    ]);
    // A second API with its own request list, since the first has already sent a request. Offline,
    // the call returns false and still reports to its caller, so a waiting screen gets an outcome.
    const offline = serverWith({ online: false });
    expect(offline.server.passwordForgot({ account_key: "demo", username: "alex" }, offline.onResult)).toBe(
      false,
    );
    expect(offline.http.sent).toHaveLength(0);
    expect(offline.results).toEqual([{ kind: "offline" }]);
  });

  // Without options, a status other than "ok" or "fail" reads as a rejected token, even a missing
  // one. `limits` gives the status "limits" a kind of its own. `loginStatus` narrows the rejection
  // to "login", so "busy" becomes a failure with its message. A `msg` that is not a text, such as
  // 3, is read as an empty message while `data` keeps the original.
  it.each([
    ["no answer", noAnswer, {}, { kind: "no_answer", err: "timeout" }],
    ["ok", answered({ status: "ok", id: 1 }), {}, { kind: "ok", data: { status: "ok", id: 1 } }],
    [
      "fail",
      answered({ status: "fail", msg: "No" }),
      {},
      { kind: "fail", msg: "No", data: { status: "fail", msg: "No" } },
    ],
    [
      "fail without text",
      answered({ status: "fail", msg: 3 }),
      {},
      { kind: "fail", msg: "", data: { status: "fail", msg: 3 } },
    ],
    [
      "limits where named",
      answered({ status: "limits" }),
      { limits: true },
      { kind: "limits", data: { status: "limits" } },
    ],
    [
      "limits elsewhere",
      answered({ status: "limits" }),
      {},
      { kind: "token_rejected", data: { status: "limits" } },
    ],
    ["login", answered({ status: "login" }), {}, { kind: "token_rejected", data: { status: "login" } }],
    ["no status", answered({}), {}, { kind: "token_rejected", data: {} }],
    [
      "login where the action names it",
      answered({ status: "login" }),
      { loginStatus: true },
      { kind: "token_rejected", data: { status: "login" } },
    ],
    [
      "another status where the action names login",
      answered({ status: "busy", msg: "Try later" }),
      { loginStatus: true },
      { kind: "fail", msg: "Try later", data: { status: "busy", msg: "Try later" } },
    ],
    [
      "limits where the action names login but not limits",
      answered({ status: "limits" }),
      { loginStatus: true },
      { kind: "fail", msg: "", data: { status: "limits" } },
    ],
    [
      "no status where the action names login",
      answered({}),
      { loginStatus: true },
      { kind: "fail", msg: "", data: {} },
    ],
  ])("reads %s", (_name, envelope, options, expected) => {
    expect(directResult(envelope, options)).toEqual(expected);
  });

  it("offline: sends nothing, shows noNetwork unless asked not to, and says so", () => {
    const s = serverWith({ online: false });
    expect(s.server.userProfile(s.onResult)).toBe(false);
    expect(s.server.send({ action: "x" }, s.onResult, { quietOffline: true })).toBe(false);
    expect(s.sent).toHaveLength(0);
    // Two offline calls but one toast: `quietOffline` silences the message of the second. Both
    // callers still get the `offline` result, as the next assertion shows.
    expect(s.toast.mock.calls).toEqual([["<noNetwork>", 3500]]);
    expect(s.results).toEqual([{ kind: "offline" }, { kind: "offline" }]);
  });

  it("a rejected token: the caller first, then the expiry toast and the sign-out, once", async () => {
    const s = serverWith();
    s.server.leadList({ sort_pref: undefined, sort_order: undefined, ids: [] }, s.onResult);
    await s.sent[0]!.answer(httpAnswer({ status: "login" }));
    // The caller comes first here, so it can still react before the sign-out starts. The server
    // logout is not part of this path, unlike for the calls in `loginNamingCalls`.
    expect(s.order).toEqual(["result token_rejected", "toast <loginTokenExpired>", "tokenFailure"]);
    expect(s.toast).toHaveBeenCalledWith("<loginTokenExpired>", 6000);
    expect(s.logout).not.toHaveBeenCalled();
  });

  it("a caller handling the rejected token itself, the logout and the enrichment calls get only the result", async () => {
    const s = serverWith();
    s.server.send({ action: "x" }, s.onResult, { ownTokenRejected: true });
    s.server.logout(s.onResult);
    s.server.leadEnrich({ id: 9 }, s.onResult);
    // The three requests are answered one after another, each awaited, so their results cannot
    // interleave. An empty place for toasts and sign-out steps in `order` is what shows that the
    // shared handling was skipped.
    for (const { answer } of s.sent) await answer(httpAnswer({ status: "login" }));
    expect(s.order).toEqual(["result token_rejected", "result token_rejected", "result token_rejected"]);
  });

  /** The profile and sharing calls: their actions name the status "login". */
  const loginNamingCalls: [string, (s: ReturnType<typeof serverWith>) => boolean][] = [
    ["profile load", (s) => s.server.profileLoad(s.onResult)],
    ["profile update", (s) => s.server.profileUpdate({ user_data_parts: "{}" }, s.onResult)],
    ["share page check", (s) => s.server.shareLinkPageCheck("https://x.example/", s.onResult)],
    [
      "share link save",
      (s) =>
        s.server.shareLinkSave(
          { url: "https://x.example/", sharecontent_id: "0123abcd", cust_text: "{}" },
          s.onResult,
        ),
    ],
    ["share link stats", (s) => s.server.shareLinkStats(s.onResult)],
    [
      "share link switch",
      (s) => s.server.shareLinkSetDisabled({ sharecontent_id: "0123abcd", disabled: false }, s.onResult),
    ],
    ["share link delete", (s) => s.server.shareLinkSetDeleted("0123abcd", s.onResult)],
  ];

  // The same "busy" answer to a call without the `loginStatus` reading would count as a rejected
  // token. For these calls that would sign a user out over a passing refusal, so the message has
  // to reach the caller instead.
  it.each(loginNamingCalls)(
    "%s: another status is a failure with its message, not a sign-out",
    async (_name, run) => {
      const s = serverWith();
      run(s);
      await s.sent[0]!.answer(httpAnswer({ status: "busy", msg: "Try later" }));
      expect(s.results).toEqual([
        { kind: "fail", msg: "Try later", data: { status: "busy", msg: "Try later" } },
      ]);
      expect(s.tokenFailure).not.toHaveBeenCalled();
      expect(s.logout).not.toHaveBeenCalled();
    },
  );

  it.each(loginNamingCalls)('%s: "login" ends the sign-in here and on the server', async (_name, run) => {
    const s = serverWith();
    run(s);
    await s.sent[0]!.answer(httpAnswer({ status: "login" }));
    // The first three steps match the lead list's rejected token. The closing `logout` is the
    // difference: these calls also end the sign-in on the server, after the local sign-out.
    expect(s.order).toEqual(["result token_rejected", "toast <loginTokenExpired>", "tokenFailure", "logout"]);
  });

  it("no other outcome shows anything here", async () => {
    const s = serverWith();
    for (const answer of [
      httpFailure("timeout"),
      httpAnswer({ status: "fail", msg: "m" }),
      httpAnswer({ status: "ok" }),
    ]) {
      s.server.userProfile(s.onResult);
      // Each pass adds a request to the same list, so the newest one is the one to answer.
      // Answering the first again would do nothing, as its promise is already settled.
      await s.sent.at(-1)!.answer(answer);
    }
    expect(s.results.map((r) => r.kind)).toEqual(["no_answer", "fail", "ok"]);
    expect(s.toast).not.toHaveBeenCalled();
    expect(s.tokenFailure).not.toHaveBeenCalled();
  });
});

describe("status-dispatched requests", () => {
  it("send nothing before any login", () => {
    const s = serverWith({ session: { ...signedIn, LOCAL_TEAM_VALUE: "" } });
    // This gets the kind `unsent`, apart from `offline`, and no toast: before a login there is
    // nothing to tell the user about the network.
    expect(s.server.dispatched({ action: "x" }, s.onResult)).toBe(false);
    expect(s.sent).toHaveLength(0);
    expect(s.toast).not.toHaveBeenCalled();
    expect(s.results).toEqual([{ kind: "unsent" }]);
  });

  it("fill version, team and token unless given, and always target the API address", () => {
    const s = serverWith();
    expect(
      s.server.dispatched({ action: "x", login_token: "other", uri: "https://elsewhere/" }, s.onResult),
    ).toBe(true);
    // The given `login_token` replaces the session's "tok" but keeps the common fields' place
    // ahead of `action`, although the request listed it later. `uri` is left out altogether: it
    // neither becomes a field nor changes the address checked next.
    expect(s.sent[0]!.fields).toEqual([
      ["version", "3"],
      ["account_key", "demo"],
      ["login_token", "other"],
      ["action", "x"],
    ]);
    expect(s.sent[0]!.request).toMatchObject({ method: "POST", url: "https://t.example/api/" });
  });

  // These requests ask for GET but must go out as POST. The third has a module and no action, so
  // the passthrough mark cannot hang on the action name alone.
  it.each([
    [{ action: "get_news", method: "GET" as const }],
    [{ action: "retrieve_user_templates", method: "GET" as const }],
    [{ module: "bl-i18n", method: "GET" as const }],
  ])("post %j with api_passthrough", (request) => {
    const s = serverWith();
    s.server.dispatched(request, s.onResult);
    expect(s.sent[0]!.request.method).toBe("POST");
    expect(s.sent[0]!.fields).toContainEqual(["api_passthrough", "1"]);
  });

  it("the templates and the language texts name their fields", () => {
    const s = serverWith();
    // A list field is sent once per entry under the name `titles[]`. The token given here wins
    // over the session's, while the language request after it passes none and falls back to "tok".
    s.server.userTemplates({ titles: ["a", "b"], login_token: "fresh" }, s.onResult);
    s.server.languageTexts("por", s.onResult);
    // `arrayContaining` leaves order and further fields open, so common fields such as the version
    // may be there without being named.
    expect(s.sent[0]!.fields).toEqual(
      expect.arrayContaining([
        ["action", "retrieve_user_templates"],
        ["titles[]", "a"],
        ["titles[]", "b"],
        ["login_token", "fresh"],
      ]),
    );
    expect(s.sent[1]!.fields).toEqual(
      expect.arrayContaining([
        ["module", "bl-i18n"],
        ["action", "search"],
        ["languagecode", "por"],
        ["login_token", "tok"],
      ]),
    );
  });

  it("the lead's form fields go as the JSON text of one record, with the token", () => {
    const s = serverWith();
    s.server.leadFields({ id: 9, payload: { products: ["solar", "battery"], deal_value: "12" } }, s.onResult);
    // A map is enough because the fields looked up here occur once; with a repeated name it would
    // keep just the last value.
    const body = new Map(s.sent[0]!.fields);
    expect(body.get("action")).toBe("lead_update");
    expect(body.get("token")).toBe("tok");
    expect(body.get("id")).toBe("9");
    // The payload is parsed back before comparing, so the check rests on its content and not on
    // the spelling of the JSON. The list stays a list inside the one text, where form fields would
    // have split it into several entries.
    expect(JSON.parse(body.get("payload_parts")!)).toEqual({
      products: ["solar", "battery"],
      deal_value: "12",
    });
  });

  it("a ticket activity goes as a list of one entry, its request and response as JSON text or empty", () => {
    const s = serverWith();
    s.server.addTicketActivity({ ticket_id: 9, type: "survey-sms", response: { a: ["x", "y"] } }, s.onResult);
    // The call gives no `request`, yet its field is sent, with an empty text. The index 0 in the
    // names marks the first and sole entry of the `activity` list.
    expect(s.sent[0]!.fields).toEqual([
      ["version", "3"],
      ["account_key", "demo"],
      ["login_token", "tok"],
      ["action", "add_ticket_activity"],
      ["api_passthrough", "1"],
      ["activity[0][ticket_id]", "9"],
      ["activity[0][type]", "survey-sms"],
      ["activity[0][request]", ""],
      ["activity[0][response]", '{"a":["x","y"]}'],
    ]);
  });

  /**
   * Answers the last dispatched request with the answer record; a record that keeps the HTTP
   * answer's (absent) status aside stands for a failed transport, so it goes out as one.
   */
  function answerDispatched(s: ReturnType<typeof serverWith>, answer: Record<string, unknown>) {
    // The key's presence is tested, not its value: the records that use it set `_raw_status` to
    // undefined, which a plain truth test would take for absent.
    const failed = Object.hasOwn(answer, "_raw_status");
    return s.sent.at(-1)!.answer(failed ? httpFailure() : httpAnswer(answer));
  }

  it('"login": the sign-out, then the server logout, then the caller; a caller may handle it itself', async () => {
    const s = serverWith();
    s.server.dispatched({ action: "x" }, s.onResult);
    await answerDispatched(s, { status: "login" });
    // The reverse of the direct calls: both sign-out steps run before the caller hears, and no
    // expiry toast is shown.
    expect(s.order).toEqual(["tokenFailure", "logout", "result token_rejected"]);
    // Empties the array in place, since the fakes push into this very object; the second half can
    // then be checked by itself.
    s.order.length = 0;
    s.server.dispatched({ action: "y" }, s.onResult, { ownTokenRejected: true });
    await answerDispatched(s, { status: "login" });
    expect(s.order).toEqual(["result token_rejected"]);
  });

  it.each([
    ["a refusal", { status: "fail", msg: "m" }, { kind: "fail", msg: "m" }],
    ["an unknown status", { status: "weird" }, { kind: "fail", msg: "" }],
    ["a failed transport", { status: "error", _raw_status: undefined }, { kind: "no_answer", err: "error" }],
  ])("%s: the general failure toast before the caller", async (_name, answer, expected) => {
    const s = serverWith();
    s.server.dispatched({ action: "x" }, s.onResult);
    await answerDispatched(s, answer);
    // The toast joins two language texts with a full stop and a space, and comes ahead of the
    // result, so a caller that shows its own message does so after the general one.
    expect(s.order).toEqual([`toast <fail-general>. <contact-support>`, `result ${expected.kind}`]);
    expect(s.toast).toHaveBeenCalledWith("<fail-general>. <contact-support>", 3500);
    expect(s.results[0]).toMatchObject(expected);
    // The plain reading of the record must agree with what came through the whole API. That ties
    // the records in the table to the HTTP answers made from them by `answerDispatched`.
    expect(dispatchedResult(answer)).toMatchObject(expected);
  });

  // These two calls treat an unknown status differently from a plain dispatched request, which
  // shows the general toast for it. The result kind is still `fail`, so the caller can tell that
  // nothing was confirmed.
  it.each([
    [
      "lead fields",
      (s: ReturnType<typeof serverWith>) => s.server.leadFields({ id: 9, payload: { a: "1" } }, s.onResult),
    ],
    [
      "ticket activity",
      (s: ReturnType<typeof serverWith>) =>
        s.server.addTicketActivity({ ticket_id: 9, type: "survey" }, s.onResult),
    ],
  ])(
    "%s: an unknown status does nothing more; a refusal and a failed transport still show the toast",
    async (_name, run) => {
      const s = serverWith();
      run(s);
      await answerDispatched(s, { status: "weird", msg: "m" });
      expect(s.order).toEqual(["result fail"]);
      run(s);
      await answerDispatched(s, { status: "fail", msg: "m" });
      run(s);
      await answerDispatched(s, { status: "error", _raw_status: undefined });
      // Three requests and two toasts: "weird" adds none, while "fail" and the failed transport
      // add one each.
      expect(s.toast.mock.calls).toEqual([
        ["<fail-general>. <contact-support>", 3500],
        ["<fail-general>. <contact-support>", 3500],
      ]);
      expect(s.results.map((r) => r.kind)).toEqual(["fail", "fail", "no_answer"]);
    },
  );

  it("falls back to the network error text while the failure texts are not loaded", async () => {
    // Here `lt` gives an empty text for the two failure keys, as before the language texts arrive.
    // Without the fallback the user would see a toast with no useful words.
    const s = serverWith({ lt: (key) => (key === "networkError" ? "Network Error! Please try again" : "") });
    s.server.dispatched({ action: "x" }, s.onResult, {});
    await answerDispatched(s, { status: "error" });
    expect(s.toast).toHaveBeenCalledWith("Network Error! Please try again", 3500);
  });

  it("ok: only the caller", async () => {
    const s = serverWith();
    s.server.dispatched({ action: "x" }, s.onResult, {});
    await answerDispatched(s, { status: "ok", data: [1] });
    // The log holds the result alone, which rules out a toast or a sign-out step on success. The
    // caller gets the whole answer record, its status included, not just the inner `data` list.
    expect(s.order).toEqual(["result ok"]);
    expect(s.results[0]).toEqual({ kind: "ok", data: { status: "ok", data: [1] } });
  });
});
