// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import { buildApp } from "../app.ts";
import { post, signIn } from "../testSupport.ts";

let app: ReturnType<typeof buildApp>["app"];
let token: string;
let mariaToken: string;
/** Open leads of the demo user and of maria. */
let mine: number[];
/**
 * Used as leads the demo user does not hold, to show that requests under the demo token leave them
 * unchanged.
 */
let marias: number[];

const call = (fields: Record<string, string | number>, as = token) =>
  post(app, "/eu1/api/", { account_key: "demo", token: as, ...fields });

/**
 * The list belongs to whoever's token is passed, so the same call serves both users.
 */
const openLeads = async (as: string): Promise<number[]> =>
  (await call({ action: ACTION_NAMES.API_FULL_LEAD_LIST, user_only: 1 }, as)).id_list;

/**
 * Reads a lead and its activities through the admin route, independent of either user's token.
 * That lets a test inspect another user's lead or a closed one, and prove that a refused request
 * stored nothing.
 */
async function stored(id: number): Promise<{ lead: any; activities: any[] }> {
  const response = await app.inject({
    method: "POST",
    url: "/admin/lead",
    headers: { "x-admin-token": "admin-secret", "content-type": "application/json" },
    payload: { id },
  });
  return response.json();
}

// The admin token given here must match the header sent by stored(). Both sign-ins come before the
// lists, which are fetched with the tokens they return. Tests may close leads freely, as the
// database is built anew for each.
beforeEach(async () => {
  app = buildApp({ dbPath: ":memory:", adminToken: "admin-secret" }).app;
  token = await signIn(app);
  mariaToken = await signIn(app, "demo", "maria");
  mine = await openLeads(token);
  marias = await openLeads(mariaToken);
});

afterEach(async () => {
  await app.close();
});

describe("notes and icon", () => {
  it("writes notes with their line breaks and an icon over the payload, keeping its other fields", async () => {
    const id = mine[0]!;
    // Taken before the two updates so that the final comparison covers the payload's untouched
    // fields as well. The icon is sent in a second request, which must not drop the notes written
    // by the first.
    const before = (await stored(id)).lead.payload;
    const notes = await call({ action: ACTION_NAMES.API_LEAD_UPDATE, id, lead_notes: "one\ntwo\nthree" });
    expect(notes).toMatchObject({ status: "ok", payload: { lead_notes: "one\ntwo\nthree" } });
    const icon = await call({ action: ACTION_NAMES.API_LEAD_UPDATE, id, icon_id: "bulb" });
    expect(icon.status).toBe("ok");
    expect((await stored(id)).lead.payload).toEqual({
      ...before,
      lead_notes: "one\ntwo\nthree",
      icon_id: "bulb",
    });
  });

  // The case's fields are spread after the valid id, so the blank id replaces it. The empty case
  // sends an id and nothing to write, and its message must name lead_notes.
  it.each([
    ["an unknown icon", { icon_id: "rocket" }, /icon/],
    ["nothing to change", {}, /lead_notes/],
    ["no lead id", { id: "", lead_notes: "x" }, /id/],
  ])("refuses %s", async (_case, fields, message) => {
    const id = mine[0]!;
    const before = (await stored(id)).lead.payload;
    const answer = await call({ action: ACTION_NAMES.API_LEAD_UPDATE, id, ...fields });
    expect(answer.status).toBe("fail");
    expect(answer.msg).toMatch(message);
    expect((await stored(id)).lead.payload).toEqual(before);
  });

  // Covers both halves of the rule: a lead in processing that maria owns, and a lead of the user's
  // own that has just been closed as won. Neither accepts a change.
  it("changes only the user's own open leads", async () => {
    const other = marias[0]!;
    const before = (await stored(other)).lead.payload;
    expect(
      (await call({ action: ACTION_NAMES.API_LEAD_UPDATE, id: other, lead_notes: "mine now" })).status,
    ).toBe("fail");
    expect((await call({ action: ACTION_NAMES.API_LEAD_WON, id: mine[1]! })).status).toBe("ok");
    expect((await call({ action: ACTION_NAMES.API_LEAD_UPDATE, id: mine[1]!, icon_id: "tap" })).status).toBe(
      "fail",
    );
    expect((await stored(other)).lead.payload).toEqual(before);
  });

  // The lead and the notes are valid here, so the token alone decides the answer. The status is
  // "login" rather than "fail", which keeps a sign-in problem distinct from a refused change.
  it("answers a rejected token with the login status", async () => {
    const answer = await call(
      { action: ACTION_NAMES.API_LEAD_UPDATE, id: mine[0]!, lead_notes: "x" },
      "bad-token",
    );
    expect(answer.status).toBe("login");
  });
});

describe("lead fields from forms", () => {
  it("merges the sent record over the payload: new fields added, named ones replaced, lists kept", async () => {
    const id = mine[0]!;
    const before = (await stored(id)).lead.payload;
    // One new text, one list and one name that replaces the stored one. The list must come back as
    // a list, not as joined text.
    const parts = { deal_stage: "proposal", interests: ["solar", "battery"], name: "Renamed" };
    const answer = await call({ action: "lead_update", id, payload_parts: JSON.stringify(parts) });
    expect(answer.status).toBe("ok");
    expect((await stored(id)).lead.payload).toEqual({ ...before, ...parts });
  });

  // Most of these texts parse as JSON without being a record, so a successful parse is not enough.
  // The __proto__ case is written as raw text because the same key in an object literal would set
  // the prototype and vanish from JSON.stringify.
  it.each([
    ["text that is not JSON", "deal_stage=won"],
    ["a JSON list", '["a"]'],
    ["JSON null", "null"],
    ["a JSON text", '"won"'],
    ["a JSON number", "42"],
    ["a record naming __proto__", '{"__proto__": {"admin": true}}'],
  ])("refuses %s with a message and changes nothing", async (_case, payloadParts) => {
    const id = mine[0]!;
    const before = (await stored(id)).lead.payload;
    const answer = await call({ action: "lead_update", id, payload_parts: payloadParts });
    expect(answer.status).toBe("fail");
    // The message must name the field at fault, whatever was wrong with its content.
    expect(answer.msg).toEqual(expect.stringContaining("payload_parts"));
    expect((await stored(id)).lead.payload).toEqual(before);
  });

  it("refuses another user's lead", async () => {
    const answer = await call({
      action: "lead_update",
      id: marias[0]!,
      payload_parts: '{"deal_stage":"won"}',
    });
    expect(answer.status).toBe("fail");
    // Read through the admin route: the field sent in the refused request must not have reached
    // maria's lead.
    expect((await stored(marias[0]!)).lead.payload.deal_stage).toBeUndefined();
  });
});

describe("ticket activities", () => {
  // Builds bracketed form names for the first activity: type becomes "activity[0][type]". A second
  // activity has to be spelled out with index 1, as the next test does.
  const activity = (fields: Record<string, string | number>) =>
    Object.fromEntries(Object.entries(fields).map(([name, value]) => [`activity[0][${name}]`, value]));

  it("stores each activity with its type, request and response, the token sent as login_token", async () => {
    const id = mine[0]!;
    // Posted directly rather than through call, which would add a "token" field; this request must
    // be accepted with login_token alone.
    const answer = await post(app, "/eu1/api/", {
      action: "add_ticket_activity",
      api_passthrough: 1,
      account_key: "demo",
      login_token: token,
      ...activity({
        ticket_id: id,
        type: "survey-phonecall",
        request: "",
        response: '{"call_outcome":"reached"}',
      }),
      "activity[1][ticket_id]": id,
      "activity[1][type]": "call",
      "activity[1][request]": '{"kind":"call"}',
      "activity[1][response]": "",
    });
    expect(answer.status).toBe("ok");
    // Activities come back in the order sent. An empty request or response is stored as null, and
    // JSON text is stored as the record it describes.
    expect((await stored(id)).activities).toEqual([
      {
        type: "survey-phonecall",
        user_id: expect.any(Number),
        request: null,
        response: { call_outcome: "reached" },
      },
      { type: "call", user_id: expect.any(Number), request: { kind: "call" }, response: null },
    ]);
  });

  // Unlike lead_update, which refuses a lead once it is won, an activity may follow the closing.
  // The count of one also shows that closing the lead adds no activity itself.
  it("accepts activities on a lead the user has closed", async () => {
    const id = mine[2]!;
    expect((await call({ action: ACTION_NAMES.API_LEAD_WON, id })).status).toBe("ok");
    const answer = await call({
      action: "add_ticket_activity",
      ...activity({ ticket_id: id, type: "survey-win" }),
    });
    expect(answer.status).toBe("ok");
    expect((await stored(id)).activities).toHaveLength(1);
  });

  // The overrides are spread after the valid ticket id, so the last case replaces it with "abc".
  // The check afterwards still reads the user's real lead.
  it.each([
    ["a response that is not JSON", { type: "survey-sms", response: "{oops" }],
    ["an empty type", { type: "" }],
    ["a lead id that is not a number", { type: "survey-sms", ticket_id: "abc" }],
  ])("refuses %s and stores nothing", async (_case, fields) => {
    const id = mine[0]!;
    const answer = await call({ action: "add_ticket_activity", ...activity({ ticket_id: id, ...fields }) });
    expect(answer.status).toBe("fail");
    expect(answer.msg).toEqual(expect.any(String));
    expect((await stored(id)).activities).toEqual([]);
  });

  it("refuses a lead the user never held and a request without activities", async () => {
    const other = marias[0]!;
    const answer = await call({
      action: "add_ticket_activity",
      ...activity({ ticket_id: other, type: "x" }),
    });
    expect(answer.status).toBe("fail");
    expect((await stored(other)).activities).toEqual([]);
    // With no activity fields at all the request fails instead of succeeding with nothing stored.
    expect((await call({ action: "add_ticket_activity" })).status).toBe("fail");
  });
});
