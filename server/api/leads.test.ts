// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import { buildApp } from "../app.ts";
import { post, signIn } from "../testSupport.ts";

/**
 * Both are replaced before each test, so claims, closings and limits from one test never reach the
 * next.
 */
let app: ReturnType<typeof buildApp>["app"];
let token: string;

beforeEach(async () => {
  // The admin token must equal the x-admin-token header that the admin requests below send.
  app = buildApp({ dbPath: ":memory:", adminToken: "admin-secret" }).app;
  token = await signIn(app);
});

afterEach(async () => {
  await app.close();
});

/**
 * Takes fields as a record or as pairs. Pairs are needed for a repeated name such as "ids[]",
 * which a record could hold only once. The default for "as" is evaluated at each call, so it picks
 * up the token of the current test.
 */
const call = (fields: Record<string, string | number> | [string, string][], as = token) =>
  post(
    app,
    "/eu1/api/",
    Array.isArray(fields)
      ? [...fields, ["account_key", "demo"], ["token", as]]
      : { account_key: "demo", token: as, ...fields },
  );

/**
 * The client's usual list request for the signed-in user's own leads. Extra pairs go after the
 * standard ones.
 */
const list = (fields: [string, string][] = []) =>
  call([
    ["action", ACTION_NAMES.API_FULL_LEAD_LIST],
    ["user_only", "1"],
    ["queue_services", "1"],
    ["properties", "payload,status,queue_id,seq,active_when"],
    ["type", "current"],
    ...fields,
  ]);

describe("lead list", () => {
  it("pages the user's claimed leads 50 at a time and lists every id", async () => {
    const first = await list();
    expect(first.status).toBe("ok");
    expect(first.id_list).toHaveLength(130);
    expect(first.ticket_list).toHaveLength(50);
    expect(first.page).toBe(1);
    expect(first.ticket_list.map((lead: any) => lead.id)).toEqual(first.id_list.slice(0, 50));

    // The seed gives 130 leads, so slicing from 100 to 150 stops at the end and yields 30 ids. The
    // furthest sits at position 129, and floor(129 / 50) + 1 makes page 3.
    const wanted: number[] = first.id_list.slice(100, 150);
    const last = await list(wanted.map((id) => ["ids[]", String(id)] as [string, string]));
    expect(last.ticket_list.map((lead: any) => lead.id)).toEqual(wanted);
    expect(wanted).toHaveLength(30);
    expect(last.page).toBe(3);
  });

  it("reads ids written as one comma-separated field too", async () => {
    const { id_list } = await list();
    const answer = await list([["ids", `${id_list[60]},${id_list[61]}`]]);
    expect(answer.ticket_list.map((lead: any) => lead.id)).toEqual([id_list[60], id_list[61]]);
  });

  // The last row sends an empty preference, which must give the same order as "newest": highest
  // seq first.
  it.each([
    ["newest", "", (a: any, b: any) => b.seq - a.seq],
    ["oldest", "", (a: any, b: any) => a.seq - b.seq],
    ["", "", (a: any, b: any) => b.seq - a.seq],
  ])("orders by %s", async (sortPref, sortOrder, comparator) => {
    const answer = await list([
      ["sort_pref", sortPref],
      ["sort_order", sortOrder],
    ]);
    // The copy matters because sort works in place; without it the answer would be compared with
    // itself. The sort is stable, so leads with equal seq keep the answered order and cannot fail
    // the test.
    expect(answer.ticket_list).toEqual([...answer.ticket_list].sort(comparator));
  });

  it("puts leads without a name first in the alphabetical order, then by upper-case name", async () => {
    const answer = await list([["sort_pref", "alpha"]]);
    const names = answer.ticket_list.map((lead: any) => lead.payload.name);
    // The seed holds at least two leads without a name, and they must come before all named ones.
    expect(names.slice(0, 2)).toEqual([undefined, undefined]);
    const upper = names.slice(2).map((name: string) => name.toUpperCase());
    expect(upper).toEqual([...upper].sort());
  });

  it("sorts by a lead field in both directions, leads without the field last", async () => {
    for (const order of ["ASC", "DESC"]) {
      const sort: [string, string][] = [
        ["sort_pref", "sort-field-payload.geotext"],
        ["sort_order", order],
      ];
      const first = await list(sort);
      // The first answer already brings 50 tickets, so the remaining ids are asked for in groups
      // of 50 and 30, the most one request accepts being 50.
      const pages = [first.id_list.slice(50, 100), first.id_list.slice(100)];
      const rest = await Promise.all(
        pages.map((ids) => list([...sort, ...ids.map((id: number) => ["ids[]", String(id)])])),
      );
      // Promise.all keeps the order of the requests, so joining the pages gives the full sorted
      // list of 130 leads.
      const places = [first, ...rest].flatMap((page) =>
        page.ticket_list.map((lead: any) => lead.payload.geotext),
      );
      const firstMissing = places.indexOf(undefined);
      // A position above 0 proves that both kinds of lead occur: -1 would mean no lead lacks the
      // field, and 0 that such a lead came first.
      expect(firstMissing).toBeGreaterThan(0);
      expect(places.slice(firstMissing).every((place) => place === undefined)).toBe(true);
      // Comparing lower-cased texts makes the expected order ignore case. Leads with equal places
      // may stand in either order, since only the texts are compared.
      const present = places.slice(0, firstMissing).map((place: string) => place.toLowerCase());
      const ascending = [...present].sort();
      expect(present).toEqual(order === "ASC" ? ascending : ascending.reverse());
    }
  });

  it("sends only the asked properties, and the waiting leads with their queues' services", async () => {
    const answer = await call({
      action: ACTION_NAMES.API_FULL_LEAD_LIST,
      properties: "seq",
      queue_services: "1",
    });
    // The id and service_id come along although only seq was asked for.
    expect(Object.keys(answer.ticket_list[0]).sort()).toEqual(["id", "seq", "service_id"]);
    expect(answer.leads_waiting.number).toBe(3);
    expect(answer.leads_waiting.leads_preview).toHaveLength(3);
    for (const preview of answer.leads_waiting.leads_preview) {
      expect(preview).toMatchObject({
        id: expect.any(Number),
        service_id: expect.any(Number),
        service: expect.any(String),
      });
    }
    // Service 13 belongs to queues 1 and 2 and must be listed under both. The numeric keys written
    // here are the same as the text keys of the JSON answer.
    expect(answer.queue_services).toEqual({ 1: [11, 12, 13], 2: [13, 14], 101: [19] });
  });

  // Each row wraps its list of pairs in one more array, because it.each spreads a row into the
  // test's arguments. The last row sends 51 distinct ids, one above the page size.
  it.each([
    [[["properties", "payload,secret"]]],
    [[["type", "archived"]]],
    [[["sort_order", "sideways"]]],
    [[["ids[]", "abc"]]],
    [Array.from({ length: 51 }, (_, i) => ["ids[]", String(i + 1)])],
  ])("refuses malformed fields: %j", async (fields) => {
    const answer = await list(fields as [string, string][]);
    expect(answer.status).toBe("fail");
    expect(answer.msg).toEqual(expect.any(String));
  });
});

describe("the seed setting for the demo user's claimed leads", () => {
  // The counts cover an empty list, a single lead and a list far longer than one page.
  it.each([0, 1, 2200])("a fresh database seeded for %i claimed leads lists that many", async (count) => {
    const seeded = buildApp({ dbPath: ":memory:", demoClaimedLeads: count }).app;
    // The shared afterEach closes only the shared app, so this second one has to be closed here
    // even when an expectation fails.
    try {
      const answer = await post(seeded, "/eu1/api/", {
        action: ACTION_NAMES.API_FULL_LEAD_LIST,
        account_key: "demo",
        token: await signIn(seeded),
        user_only: "1",
        type: "current",
      });
      expect(answer.id_list).toHaveLength(count);
      // A set of the same size as the list shows that no id is listed twice.
      expect(new Set(answer.id_list).size).toBe(count);
      expect(answer.ticket_list).toHaveLength(Math.min(count, 50));
    } finally {
      await seeded.close();
    }
  });

  // buildApp throws before it returns an app, so there is nothing to close afterwards.
  it.each([-1, 1.5, Number.NaN, 20001])("refuses %s claimed leads", (count) => {
    expect(() => buildApp({ dbPath: ":memory:", demoClaimedLeads: count })).toThrow(/whole number/);
  });
});

describe("claiming a waiting lead", () => {
  const waitingLeads = async () =>
    (await list()).leads_waiting.leads_preview as { id: number; queue_id: number }[];

  it("gives the lead to the first user who asks and answers the others without a lead", async () => {
    // The claim names both queue and lead, taken from the same preview, so the queue check and the
    // claim refer to the same lead.
    const [preview] = await waitingLeads();
    const claim = {
      action: ACTION_NAMES.API_LEAD_GET_NEXT,
      queue_id: preview!.queue_id,
      lead_id: preview!.id,
    };
    const won = await call(claim);
    expect(won).toMatchObject({
      status: "ok",
      id: preview!.id,
      data: { id: preview!.id, status: "processing" },
    });
    // The claim answer leaves out seq, although list answers can carry it.
    expect(won.data).not.toHaveProperty("seq");
    expect(won.data.payload.name).toEqual(expect.any(String));
    expect(won.data.active_when).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const after = await list();
    expect(after.id_list).toContain(preview!.id);
    // The seed starts with three waiting leads, so one claim leaves two.
    expect(after.leads_waiting.number).toBe(2);

    const maria = await signIn(app, "demo", "maria");
    const lost = await call(claim, maria);
    // Losing the race is not a failure: the status stays "ok", and the absent id is what tells the
    // client it got no lead.
    expect(lost.status).toBe("ok");
    expect(lost).not.toHaveProperty("id");
  });

  it("takes the oldest lead of the queue when no lead is named", async () => {
    const previews = await waitingLeads();
    const answer = await call({ action: ACTION_NAMES.API_LEAD_GET_NEXT, queue_id: 1 });
    // This relies on the waiting list running from oldest to newest, so that the first preview of
    // queue 1 is also its oldest lead.
    expect(answer.id).toBe(previews.find((p) => p.queue_id === 1)!.id);
  });

  it("answers limits once the user holds the team's maximum", async () => {
    // The limit is set to 130, exactly what the demo user already holds, so the very next claim
    // must be refused.
    const limit = await app.inject({
      method: "POST",
      url: "/admin/team-limit",
      headers: { "x-admin-token": "admin-secret" },
      payload: { team: "demo", limit: 130 },
    });
    expect(limit.statusCode).toBe(200);
    const [preview] = await waitingLeads();
    const answer = await call({
      action: ACTION_NAMES.API_LEAD_GET_NEXT,
      queue_id: preview!.queue_id,
      lead_id: preview!.id,
    });
    expect(answer.status).toBe("limits");
    // A claim stopped by the limit must leave the lead waiting for others.
    expect((await waitingLeads()).map((p) => p.id)).toContain(preview!.id);
  });

  it("refuses a queue the user does not work", async () => {
    const answer = await call({ action: ACTION_NAMES.API_LEAD_GET_NEXT, queue_id: 3 });
    expect(answer.status).toBe("fail");
  });

  it("offers leads added through the admin route", async () => {
    const added = await app.inject({
      method: "POST",
      url: "/admin/waiting-lead",
      headers: { "x-admin-token": "admin-secret" },
      payload: { queue: 2, payload: { name: "Ana Sá" } },
    });
    const { id } = added.json();
    // The new lead joins three seeded ones, so it can be found here only while the preview limit
    // lets a fourth lead through.
    const preview = (await waitingLeads()).find((p) => p.id === id);
    expect(preview).toMatchObject({ queue_id: 2 });
  });

  // A null payload has to survive the whole way from the admin route to the claim answer, without
  // becoming an empty record.
  it("hands over a lead that came without data with a null payload", async () => {
    const added = await app.inject({
      method: "POST",
      url: "/admin/waiting-lead",
      headers: { "x-admin-token": "admin-secret" },
      payload: { queue: 2, payload: null },
    });
    const { id } = added.json();
    const answer = await call({ action: ACTION_NAMES.API_LEAD_GET_NEXT, queue_id: 2, lead_id: id });
    expect(answer).toMatchObject({ status: "ok", id, data: { id, payload: null } });
  });
});

describe("closing a lead", () => {
  it.each([ACTION_NAMES.API_LEAD_WON, ACTION_NAMES.API_LEAD_LOSE])(
    "%s takes it out of the list, once",
    async (action) => {
      const { id_list } = await list();
      const id = id_list[5];
      // toEqual is strict about extra keys here: closing answers with the status and nothing else.
      expect(await call({ action, id, queue_id: 1 })).toEqual({ status: "ok" });
      expect((await list()).id_list).not.toContain(id);
      // The second close fails because the lead is no longer among the user's open leads, so a
      // repeated request cannot close it twice.
      expect((await call({ action, id, queue_id: 1 })).status).toBe("fail");
    },
  );

  it("refuses another user's lead", async () => {
    const { id_list } = await list();
    const maria = await signIn(app, "demo", "maria");
    expect((await call({ action: ACTION_NAMES.API_LEAD_WON, id: id_list[0] }, maria)).status).toBe("fail");
    // The list is read with the owner's token again, to show that the refused attempt left the
    // lead open.
    expect((await list()).id_list).toContain(id_list[0]);
  });
});
