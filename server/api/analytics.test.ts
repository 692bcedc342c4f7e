// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import { buildApp } from "../app.ts";
import { login, post, signIn } from "../testSupport.ts";

/**
 * Must equal the adminToken given to buildApp below, or the admin hook answers 403 before a route
 * runs.
 */
const ADMIN = { "x-admin-token": "admin-secret" };
/**
 * Used in both directions: the full profile's channel must be in this list, and some other tracked
 * profile must have one outside it.
 */
const TABLE_CHANNELS = ["Direct/other", "Google ads", "Search engine", "Facebook", "Twitter", "LinkedIn"];

let app: ReturnType<typeof buildApp>["app"];
let token: string;

// A new in-memory database for each test keeps profiles and enrichment set through the admin
// routes from reaching the next one.
beforeEach(async () => {
  app = buildApp({ dbPath: ":memory:", adminToken: "admin-secret" }).app;
  token = await signIn(app);
});

afterEach(async () => {
  await app.close();
});

/**
 * The default for "as" is read at call time, so it is the token of the current test. The fields
 * are spread last and can replace the common ones.
 */
const call = (fields: Record<string, string | number>, as = token, server = "eu1", team = "demo") =>
  post(app, `/${server}/api/`, { version: 3, account_key: team, token: as, ...fields });

/**
 * Leaving out "as" passes undefined on, which makes call fall back to the demo user's token.
 */
const analytics = (customerId: string | number, as?: string) =>
  call({ action: ACTION_NAMES.API_LEAD_ANALYTICS, customer_id: customerId }, as);

const enrich = (id: number, as?: string) => call({ action: ACTION_NAMES.API_LEAD_ENRICH, id }, as);

/** The demo user's claimed leads, newest first. */
async function claimedLeads(): Promise<any[]> {
  const answer = await call({ action: ACTION_NAMES.API_FULL_LEAD_LIST, user_only: "1", type: "current" });
  return answer.ticket_list;
}

describe("lead analytics", () => {
  it("answers the newest lead's customer with a full profile", async () => {
    const [newest] = await claimedLeads();
    const answer = await analytics(newest.payload.customer_id);
    expect(answer.status).toBe("ok");
    // toBe also checks the type: the handler reads the id as text and turns plain digits back into
    // a number, as the lead's payload carries it.
    expect(answer.customer_id).toBe(newest.payload.customer_id);
    const profile = answer.customer_profile;
    expect(profile.behaviour.visits).toBeGreaterThan(0);
    expect(TABLE_CHANNELS).toContain(profile.behaviour.channel);
    expect(profile.behaviour.referrer).toMatch(/^https:\/\//);
    expect(profile.leads_raised).toBeGreaterThan(0);
    expect(profile.last_seen.secs_ago).toBeGreaterThanOrEqual(30);
    expect(profile.most_active).toMatchObject({ title: expect.any(String), url_full: expect.any(String) });
    expect(profile.most_active.clicks).toBeGreaterThan(0);
    // toEqual fails on additional keys with a value, so the system record holds just these three
    // texts.
    expect(profile.system).toEqual({
      browser: expect.any(String),
      os: expect.any(String),
      "device-type": expect.any(String),
    });
    expect(profile.location.org).toMatch(/^AS\d+ \S/);
    const types = profile.timeline.map((entry: any) => entry.type);
    // Only the presence of these four types is checked; their order and further timeline entries
    // are left open.
    expect(types).toEqual(
      expect.arrayContaining(["page-visit", "raised-lead", "sales-person", "newsletter-signup"]),
    );
    expect(profile.additional_cards).toHaveLength(2);
    for (const card of profile.additional_cards) {
      // Each card needs at least one section whose detail runs over several lines.
      expect(card.sections.some((section: any) => section.detail.includes("\n"))).toBe(true);
    }
  });

  it("gives the following leads' customers the other shapes, and some no profile", async () => {
    // The shapes are spread over the demo leads, so the checks below ask only that some lead among
    // the first twelve has each one.
    const leads = (await claimedLeads()).slice(0, 12);
    const answers = await Promise.all(leads.map((lead) => analytics(lead.payload.customer_id)));
    const profiles = answers.map((answer) => answer.customer_profile);
    expect(answers.every((answer) => answer.status === "ok")).toBe(true);
    // An untracked customer is still answered "ok"; the customer_profile key is simply left out.
    expect(profiles.some((profile) => profile === undefined)).toBe(true);
    // Dropping the missing profiles first lets the checks below read behaviour and location
    // without a guard.
    const tracked = profiles.filter(Boolean);
    expect(tracked.some((profile) => profile.system === undefined)).toBe(true);
    // A profile without a channel becomes "" here and so counts as outside the table.
    expect(tracked.some((profile) => !TABLE_CHANNELS.includes(profile.behaviour.channel ?? ""))).toBe(true);
    expect(tracked.some((profile) => profile.location.region === "UNKNOWN")).toBe(true);
    // A customer can have raised leads without a single tracked visit, so neither number may be
    // derived from the other.
    expect(tracked.some((profile) => profile.behaviour.visits === 0 && profile.leads_raised > 0)).toBe(true);
  });

  it("gives the lead with markup in its texts a profile with markup and script addresses", async () => {
    const leads = await claimedLeads();
    const markupLead = leads.find((lead) => String(lead.payload.name).includes("<img"));
    const { customer_profile: profile } = await analytics(markupLead.payload.customer_id);
    expect(profile.most_active.title).toContain("<");
    expect(profile.most_active.url_full).toMatch(/^javascript:/);
    expect(profile.additional_cards[0].title).toContain("<script>");
  });

  it("answers only about the asking user's team", async () => {
    const [newest] = await claimedLeads();
    // Lena belongs to another team, so she asks about a customer id that has a profile under the
    // demo team.
    const { token: lena } = await login(app, {
      team: "northwind",
      user: "lena",
      password: "demo",
      server: "eu2",
    });
    const answer = await post(app, "/eu2/api/", {
      action: ACTION_NAMES.API_LEAD_ANALYTICS,
      account_key: "northwind",
      token: lena,
      customer_id: newest.payload.customer_id,
    });
    // Profiles are looked up by team and customer together. The answer is "ok" without a profile,
    // just as for an untracked customer, and does not tell that another team knows the id.
    expect(answer).toEqual({ status: "ok", customer_id: newest.payload.customer_id });
  });

  // In "../1" it is the slash that the handler's id pattern rejects; dots are allowed characters.
  it.each([
    ["no customer id", {}, "fail"],
    ["an empty customer id", { customer_id: "" }, "fail"],
    ["a customer id with a path in it", { customer_id: "../1" }, "fail"],
  ])("refuses %s", async (_case, fields, status) => {
    const answer = await call({ action: ACTION_NAMES.API_LEAD_ANALYTICS, ...fields });
    expect(answer.status).toBe(status);
  });

  it("asks for a sign-in without a valid token", async () => {
    // The id 1 is well formed, so the "login" status can only be due to the token.
    expect((await analytics(1, "not-a-token")).status).toBe("login");
  });
});

describe("lead enrichment", () => {
  it("answers the newest lead with third-party data and an avatar this server draws", async () => {
    const [newest] = await claimedLeads();
    const answer = await enrich(newest.id);
    expect(answer.status).toBe("ok");
    const data = answer.third_party_data;
    expect(data.details.employment.length).toBeGreaterThan(5);
    expect(data.details.education.length).toBeGreaterThan(0);
    expect(data.details.locations.length).toBeGreaterThan(0);
    expect(data.details.topics.length).toBeGreaterThan(0);
    for (const link of ["linkedin", "facebook", "twitter", "website"])
      expect(data[link]).toMatch(/^https:\/\//);
    // The URL constructor throws on a bare path, so this line also proves that the stored path was
    // given the server's origin.
    const avatar = new URL(data.avatar);
    expect(avatar.pathname).toMatch(/^\/avatars\/[A-Z]{1,3}-[0-9a-f]{6}\.svg$/);
    // inject calls the app without a network, so only the path of the address is needed to fetch
    // the picture.
    const picture = await app.inject({ method: "GET", url: avatar.pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toContain("image/svg+xml");
  });

  it("answers an empty record for a lead without data, and refuses leads that are not the user's", async () => {
    const leads = await claimedLeads();
    const answers = await Promise.all(leads.slice(0, 8).map((lead) => enrich(lead.id)));
    // One of the first eight leads must have nothing stored; it is answered with {} and not with a
    // failure.
    expect(
      answers.some((answer) => answer.status === "ok" && Object.keys(answer.third_party_data).length === 0),
    ).toBe(true);
    const maria = await signIn(app, "demo", "maria");
    // Maria is in the same team, but the handler compares the lead's owner with the asking user.
    // An id that does not exist fails in the same way.
    expect((await enrich(leads[0].id, maria)).status).toBe("fail");
    expect((await enrich(99999999)).status).toBe("fail");
  });
});

describe("avatars", () => {
  // The names miss the accepted form in different ways: small initials, capital hex digits,
  // another extension, four letters, or encoded angle brackets in place of initials.
  it.each([
    "../x.svg",
    "jm-2f6f9f.svg",
    "JM-2F6F9F.svg",
    "JM-2f6f9f.png",
    "ABCD-2f6f9f.svg",
    "%3Cs%3E-000000.svg",
  ])("draws nothing for %s", async (name) => {
    const answer = await app.inject({ method: "GET", url: `/avatars/${name}` });
    expect(answer.statusCode).toBe(404);
  });
});

describe("admin routes for profiles", () => {
  // Gives only the parsed body, so these tests judge a call by its "status" field and not by the
  // HTTP code.
  const admin = (url: string, payload: Record<string, unknown>) =>
    app.inject({ method: "POST", url, headers: ADMIN, payload }).then((response) => response.json());

  it("sets a customer's profile by shape or record, and forgets it", async () => {
    // "c-1" is no number, so the route seeds the demo profile with 1: Number("c-1") is NaN, and
    // NaN || 1 gives 1.
    expect((await admin("/admin/customer-profile", { customer_id: "c-1", shape: "no-system" })).status).toBe(
      "ok",
    );
    const shaped = await analytics("c-1");
    expect(shaped.customer_id).toBe("c-1");
    expect(shaped.customer_profile.system).toBeUndefined();
    expect(shaped.customer_profile.behaviour.visits).toBeGreaterThan(0);

    // The id is stored as the text "5", which is also what the analytics call looks up, so number
    // and text ids meet.
    await admin("/admin/customer-profile", {
      customer_id: 5,
      profile: { leads_raised: 2, last_seen: { at: 0 } },
    });
    const given = await analytics(5);
    expect(given.customer_profile.leads_raised).toBe(2);
    // A stored time of 0 is the start of 1970, so the answered age is the whole epoch time, well
    // above a billion seconds.
    expect(given.customer_profile.last_seen.secs_ago).toBeGreaterThan(1_000_000_000);

    await admin("/admin/customer-profile", { customer_id: 5, profile: null });
    // A null profile removes the record, and the customer is answered like one never tracked.
    expect((await analytics(5)).customer_profile).toBeUndefined();
  });

  it("refuses an unknown shape and sets a lead's third-party data", async () => {
    // With no "profile" field the route needs a known shape; "odd" is not in the list, so it
    // throws and the answer is "fail".
    expect((await admin("/admin/customer-profile", { customer_id: 5, shape: "odd" })).status).toBe("fail");
    const [newest] = await claimedLeads();
    await admin("/admin/enrichment", { lead: newest.id, data: null });
    expect((await enrich(newest.id)).third_party_data).toEqual({});
    // The name is handed to the demo record's maker and must come back unchanged, accent included.
    await admin("/admin/enrichment", { lead: newest.id, shape: "small", name: "Ana Sá" });
    expect((await enrich(newest.id)).third_party_data.fullName).toBe("Ana Sá");
  });
});
