// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACTION_NAMES, ACTIONS, IDEMPOTENCY_KEY_FIELD } from "../../src/wire/actions.ts";
import { buildApp } from "../app.ts";
import { post, signIn } from "../testSupport.ts";

/**
 * Sends writes through the HTTP API of a complete app with an in-memory database, repeats them
 * under the same or another idempotency key, and compares the answers with what was really stored.
 * The hooks give each test a new app, tokens for two users and the first user's lead ids, so keys
 * and rows do not carry over between tests. Answers come from the user API, stored leads from the
 * admin route, and two tests also count the rows of idempotent_answers directly.
 */
let built: ReturnType<typeof buildApp>;
let token: string;
let mariaToken: string;
let mine: number[];

/**
 * The default for the token is evaluated at each call, so it picks up the one beforeEach has just
 * set. The fields are spread last and may override the account or the token.
 */
const call = (fields: Record<string, string | number>, as = token) =>
  post(built.app, "/eu1/api/", { account_key: "demo", token: as, ...fields });

/**
 * Reads the lead through the admin route, so a test sees the stored state and not merely what a
 * write's answer claimed.
 */
async function stored(id: number): Promise<{ lead: any; activities: any[] }> {
  const response = await built.app.inject({
    method: "POST",
    url: "/admin/lead",
    headers: { "x-admin-token": "admin-secret", "content-type": "application/json" },
    payload: { id },
  });
  return response.json();
}

/**
 * Builds one activity in the bracketed form-field notation, with the response as JSON text. It
 * carries no idempotency key; a test that needs one spreads it in beside these fields.
 */
const activity = (id: number, type: string, response: unknown) => ({
  action: ACTIONS.ticketActivity,
  "activity[0][ticket_id]": id,
  "activity[0][type]": type,
  "activity[0][request]": "",
  "activity[0][response]": JSON.stringify(response),
});

beforeEach(async () => {
  built = buildApp({ dbPath: ":memory:", adminToken: "admin-secret" });
  token = await signIn(built.app);
  mariaToken = await signIn(built.app, "demo", "maria");
  mine = (await call({ action: ACTION_NAMES.API_FULL_LEAD_LIST, user_only: 1 })).id_list;
});

afterEach(async () => {
  await built.app.close();
});

describe("work sent again under the same idempotency key", () => {
  it("notes: the repeat gets the first answer and leaves what the first stored", async () => {
    const id = mine[0]!;
    const first = await call({
      action: ACTION_NAMES.API_LEAD_UPDATE,
      id,
      lead_notes: "first",
      [IDEMPOTENCY_KEY_FIELD]: "k-1",
    });
    expect(first).toMatchObject({ status: "ok", payload: { lead_notes: "first" } });
    // A later note in between, then the lost request arrives again: it must not undo the later one.
    await call({ action: ACTION_NAMES.API_LEAD_UPDATE, id, lead_notes: "later" });
    const repeat = await call({
      action: ACTION_NAMES.API_LEAD_UPDATE,
      id,
      lead_notes: "first",
      [IDEMPOTENCY_KEY_FIELD]: "k-1",
    });
    // The repeat still says "first" although the lead now holds "later": the answer is the kept
    // one, not one built from the current lead.
    expect(repeat).toEqual(first);
    expect((await stored(id)).lead.payload.lead_notes).toBe("later");
  });

  it("form fields: stored once, the repeat answered as the first", async () => {
    const id = mine[0]!;
    const fields = {
      action: ACTIONS.leadFields,
      id,
      payload_parts: '{"deal_stage":"proposal"}',
      [IDEMPOTENCY_KEY_FIELD]: "k-2",
    };
    const first = await call(fields);
    expect(first.status).toBe("ok");
    await call({ action: ACTIONS.leadFields, id, payload_parts: '{"deal_stage":"won"}' });
    // The same fields object goes out again, key included. Had the work run twice, the stage would
    // be back at "proposal" below.
    expect(await call(fields)).toEqual(first);
    expect((await stored(id)).lead.payload.deal_stage).toBe("won");
  });

  it("activities: a repeat stores no second row; a new key stores one", async () => {
    const id = mine[0]!;
    const first = await call({ ...activity(id, "survey-sms", { a: 1 }), [IDEMPOTENCY_KEY_FIELD]: "k-3" });
    expect(first.status).toBe("ok");
    const repeat = await call({ ...activity(id, "survey-sms", { a: 1 }), [IDEMPOTENCY_KEY_FIELD]: "k-3" });
    expect(repeat).toEqual(first);
    expect((await stored(id)).activities).toHaveLength(1);
    await call({ ...activity(id, "survey-sms", { a: 1 }), [IDEMPOTENCY_KEY_FIELD]: "k-4" });
    await call(activity(id, "survey-sms", { a: 1 }));
    // Three rows: one for k-3 and its repeat, one for k-4, and one for the request without a key,
    // which is stored although its content is the same.
    expect((await stored(id)).activities).toHaveLength(3);
  });

  it("keys are the user's own: the same key from another user is other work", async () => {
    const id = mine[0]!;
    await call({ ...activity(id, "survey-sms", { a: 1 }), [IDEMPOTENCY_KEY_FIELD]: "shared" });
    const marias = (await call({ action: ACTION_NAMES.API_FULL_LEAD_LIST, user_only: 1 }, mariaToken))
      .id_list;
    const other = marias[0]!;
    const answer = await call(
      { ...activity(other, "survey-sms", { b: 2 }), [IDEMPOTENCY_KEY_FIELD]: "shared" },
      mariaToken,
    );
    expect(answer.status).toBe("ok");
    expect((await stored(other)).activities).toHaveLength(1);
    // One kept answer for each user under the same key. A count of 1 would mean the second user's
    // work had shared the first user's entry.
    expect(built.db.prepare("SELECT COUNT(*) AS n FROM idempotent_answers").get()).toEqual({ n: 2 });
  });

  it("a refused request keeps no answer: the same key succeeds once the work is valid", async () => {
    const id = mine[0]!;
    const refused = await call({
      action: ACTION_NAMES.API_LEAD_UPDATE,
      id,
      icon_id: "rocket",
      [IDEMPOTENCY_KEY_FIELD]: "k-5",
    });
    expect(refused.status).toBe("fail");
    const bad = await call({ ...activity(id, "", {}), [IDEMPOTENCY_KEY_FIELD]: "k-6" });
    expect(bad.status).toBe("fail");
    // Neither refusal left a row. If one had been kept for k-5, the corrected request below would
    // get the old failure back.
    expect(built.db.prepare("SELECT COUNT(*) AS n FROM idempotent_answers").get()).toEqual({ n: 0 });
    const accepted = await call({
      action: ACTION_NAMES.API_LEAD_UPDATE,
      id,
      icon_id: "bulb",
      [IDEMPOTENCY_KEY_FIELD]: "k-5",
    });
    expect(accepted.status).toBe("ok");
    expect((await stored(id)).lead.payload.icon_id).toBe("bulb");
  });

  it("refuses a key used for another kind of work, and one that is too long", async () => {
    const id = mine[0]!;
    await call({ action: ACTION_NAMES.API_LEAD_UPDATE, id, lead_notes: "n", [IDEMPOTENCY_KEY_FIELD]: "k-7" });
    // The key already belongs to a lead update, so replaying that answer for an activity would be
    // wrong; the request is refused instead.
    const other = await call({ ...activity(id, "survey-sms", {}), [IDEMPOTENCY_KEY_FIELD]: "k-7" });
    expect(other.status).toBe("fail");
    const long = await call({ ...activity(id, "survey-sms", {}), [IDEMPOTENCY_KEY_FIELD]: "x".repeat(101) });
    expect(long.status).toBe("fail");
    // Both refusals must come without side effects, so the lead has no activity at all.
    expect((await stored(id)).activities).toEqual([]);
  });

  it("a rejected token is answered as always, whatever the key", async () => {
    const answer = await call(
      { action: ACTION_NAMES.API_LEAD_UPDATE, id: mine[0]!, lead_notes: "x", [IDEMPOTENCY_KEY_FIELD]: "k-8" },
      "bad-token",
    );
    // The status is "login" rather than "fail", which tells the client to sign in again.
    expect(answer.status).toBe("login");
  });
});
