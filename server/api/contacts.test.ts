// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import { buildApp } from "../app.ts";
import { post, signIn } from "../testSupport.ts";

let app: ReturnType<typeof buildApp>["app"];
let token: string;
/**
 * Maria is a second user of the same team, needed wherever a test depends on who holds a lead.
 */
let mariaToken: string;

const call = (fields: Record<string, string | number>, as = token) =>
  post(app, "/eu1/api/", { account_key: "demo", token: as, ...fields });

/**
 * The ids of the leads the given user holds; a lead that was transferred away must vanish from
 * this list.
 */
const openLeads = async (as: string): Promise<number[]> =>
  (await call({ action: ACTION_NAMES.API_FULL_LEAD_LIST, user_only: 1 }, as)).id_list;

async function admin(path: string, payload: Record<string, unknown>): Promise<any> {
  const response = await app.inject({
    method: "POST",
    url: path,
    headers: { "x-admin-token": "admin-secret", "content-type": "application/json" },
    payload,
  });
  return response.json();
}

/**
 * Reads a lead through the admin route, which does not check the owner, so tests can look at
 * Maria's leads and at leads nobody holds.
 */
const stored = (id: number) => admin("/admin/lead", { id });

/** A lead claimed by the demo user from queue 1, service 11, with the given payload. */
async function claimedLead(payload: Record<string, unknown>): Promise<number> {
  // The route puts the payload over a default name, service and customer id but adds no phone
  // number, so a lead has one only if the test gives it.
  const { id } = await admin("/admin/waiting-lead", { queue: 1, service: 11, payload });
  const claim = await call({ action: ACTION_NAMES.API_LEAD_GET_NEXT, queue_id: 1, lead_id: id });
  // Checked here so that a failed claim shows up in the setup and not as a puzzling refusal later
  // in the test.
  expect(claim.status).toBe("ok");
  return id;
}

/**
 * The bracketed keys are flat form fields; the server gathers them into one payload record. The
 * source_id sent as 0 is stored as the text "0".
 */
const interaction = (leadId: number, eventType = "salesperson-call") => ({
  action: ACTION_NAMES.API_LEAD_INTERACTION,
  customer_ref: "cust-77",
  interaction_id: "int-5",
  source_id: 0,
  lead_id: leadId,
  event_type: eventType,
  "payload[sales_person_username]": "demo",
  "payload[sales_person]": "demo",
});

beforeEach(async () => {
  app = buildApp({ dbPath: ":memory:", adminToken: "admin-secret" }).app;
  token = await signIn(app);
  mariaToken = await signIn(app, "demo", "maria");
});

afterEach(async () => {
  await app.close();
});

describe("lead interactions", () => {
  it("stores the interaction with its event type, references and payload", async () => {
    const id = await claimedLead({ name: "Rui", phone_number: "+351 912 345 678" });
    expect((await call(interaction(id))).status).toBe("ok");
    expect((await call(interaction(id, "salesperson-app_viber"))).status).toBe("ok");
    const { interactions } = await stored(id);
    // The array must hold exactly these two entries in the order they were sent, while
    // objectContaining leaves other columns, such as the user, open.
    expect(interactions).toEqual([
      expect.objectContaining({
        event_type: "salesperson-call",
        customer_ref: "cust-77",
        interaction_id: "int-5",
        source_id: "0",
        payload: { sales_person_username: "demo", sales_person: "demo" },
      }),
      expect.objectContaining({ event_type: "salesperson-app_viber" }),
    ]);
  });

  it("refuses a lead the user does not hold, a closed lead and an unknown event type", async () => {
    // Maria already holds leads in the demo data, so nothing has to be claimed for her.
    const marias = await openLeads(mariaToken);
    const closed = await claimedLead({ name: "Closed" });
    expect((await call({ action: ACTION_NAMES.API_LEAD_WON, id: closed, queue_id: 1 })).status).toBe("ok");
    const open = await claimedLead({ name: "Open" });
    // The first two pairs have a valid event type and a wrong lead; the last two use a lead the
    // user holds, so only the event type can cause the refusal.
    for (const [leadId, eventType] of [
      [marias[0]!, "salesperson-call"],
      [closed, "salesperson-call"],
      [open, "call"],
      [open, "salesperson-<b>"],
    ] as const) {
      const answer = await call(interaction(leadId, eventType));
      // The second argument names the pair in a failure message, since the loop runs in a single
      // test.
      expect(answer.status, `${leadId} ${eventType}`).toBe("fail");
      expect(answer.msg).toEqual(expect.any(String));
    }
    // A refusal must also leave no trace: neither the open lead nor Maria's has an interaction
    // stored.
    expect((await stored(open)).interactions).toEqual([]);
    expect((await stored(marias[0]!)).interactions).toEqual([]);
  });
});

describe("the call bridge", () => {
  it("accepts as a bridge does and records the call between the user's and the lead's numbers", async () => {
    const id = await claimedLead({ name: "Rui", phone_number: "+351 912 345 678" });
    const answer = await call({ action: ACTION_NAMES.API_LEAD_CALLBRIDGE, id });
    // There are two statuses: the outer one says the API took the request, the inner one is the
    // bridge's own result.
    expect(answer).toMatchObject({ status: "ok", callback_details: { status: 200 } });
    // "from" is the user's number and "to" is the lead's, taken from phone_number in its payload.
    expect((await stored(id)).calls).toEqual([
      { user_id: expect.any(Number), from: "+351 912 000 111", to: "+351 912 345 678" },
    ]);
  });

  it("answers a lead without a number as a bridge that could not call, and records nothing", async () => {
    const id = await claimedLead({ name: "No phone" });
    const answer = await call({ action: ACTION_NAMES.API_LEAD_CALLBRIDGE, id });
    expect(answer.status).toBe("ok");
    // The missing number is reported only in callback_details; the outer status stays "ok", so a
    // caller has to look at both.
    expect(answer.callback_details.status).not.toBe(200);
    expect(answer.callback_details.message).toEqual(expect.any(String));
    expect((await stored(id)).calls).toEqual([]);
  });

  it("refuses another user's lead", async () => {
    const marias = await openLeads(mariaToken);
    expect((await call({ action: ACTION_NAMES.API_LEAD_CALLBRIDGE, id: marias[0]! })).status).toBe("fail");
  });
});

describe("transfers", () => {
  // The queue defaults to 1 because claimedLead claims its leads from there, for service 11.
  const transfer = (id: number, to: number, queue = 1) =>
    call({ action: ACTION_NAMES.API_LEAD_TRANSFER, id, queue_id: queue, to_service_id: to });

  it("moves the lead to the target service's queue, where another user of the team finds it waiting", async () => {
    const id = await claimedLead({ name: "Rui" });
    expect(await transfer(id, 15)).toEqual({ status: "ok" });
    expect(await openLeads(token)).not.toContain(id);
    // Service 15 is served by queue 3, so the transfer changes both, clears the owner and sets the
    // status back to "new".
    expect((await stored(id)).lead).toMatchObject({
      status: "new",
      owner_id: null,
      service_id: 15,
      queue_id: 3,
    });
    const marias = await call({ action: ACTION_NAMES.API_FULL_LEAD_LIST, user_only: 1 }, mariaToken);
    // Maria sees the lead in her waiting preview without holding it; claiming it from queue 3
    // below proves it is really free.
    expect(marias.leads_waiting.leads_preview.map((lead: { id: number }) => lead.id)).toContain(id);
    // Claimed from there like any waiting lead.
    const claim = await call(
      { action: ACTION_NAMES.API_LEAD_GET_NEXT, queue_id: 3, lead_id: id },
      mariaToken,
    );
    expect(claim.status).toBe("ok");
  });

  // The first three cases keep the right queue and vary the target service; the last two keep
  // target 15, which the test above shows to work, and vary the queue.
  it.each([
    ["another user's private service", 20, 1],
    ["the lead's own service", 11, 1],
    ["a service of another team", 31, 1],
    ["a queue the user does not work", 15, 3],
    ["a queue that does not serve the lead's service", 15, 2],
  ])("refuses %s and leaves the lead where it is", async (_case, to, queue) => {
    const id = await claimedLead({ name: "Stays" });
    const answer = await transfer(id, to, queue);
    expect(answer.status).toBe("fail");
    expect(answer.msg).toEqual(expect.any(String));
    // Service, queue and status are compared with their values from before the call, so a transfer
    // that was half done would fail here.
    expect((await stored(id)).lead).toMatchObject({ status: "processing", service_id: 11, queue_id: 1 });
    expect(await openLeads(token)).toContain(id);
  });

  it("refuses a lead the user does not hold", async () => {
    const marias = await openLeads(mariaToken);
    // Target 15 is a valid one, and the lead must still be "processing" afterwards, so Maria does
    // not lose it.
    expect((await transfer(marias[0]!, 15)).status).toBe("fail");
    expect((await stored(marias[0]!)).lead.status).toBe("processing");
  });
});
