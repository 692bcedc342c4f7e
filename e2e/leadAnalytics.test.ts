/*
 * Checks what the lead details screen draws from analytics profiles and enrichment data, including
 * hostile values. Before each test a new app is started, four leads are added and claimed over the
 * API, their profiles and enrichment are stored through admin calls, and the page signs in last.
 * The tests then open these leads in the browser and compare the drawn text with the stored
 * values. The app's record of requests shows when analytics were fetched and when the cache was
 * used. Profile times are set relative to now, so that ages such as "3 hours ago" hold on any day.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { challengeResponse } from "../src/client/handshake.ts";
import { backToList, DEMO, openLead, signInWithPin, startApp, type TestApp, toastText } from "./harness.ts";
import { actionOf, ltText } from "./pageCalls.ts";

const TEAM_SERVER = "/eu1/api/";
/**
 * Must not be shorter than the time the client keeps analytics fresh, or the reopening with the
 * moved clock would make no request.
 */
const FRESHNESS_S = 300;

/**
 * Sends the fields as a form, with numbers turned into strings. The HTTP status isn't looked at;
 * callers check the status field of the answer.
 */
async function post(baseUrl: string, fields: Record<string, string | number>): Promise<any> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  return (await fetch(baseUrl + TEAM_SERVER, { method: "POST", body })).json();
}

/**
 * Login takes two calls. The first, without a response, brings a salt and a challenge; the second
 * sends the response computed from them and the password, with the challenge repeated. The
 * password isn't sent as a field of its own.
 */
async function signInToken(baseUrl: string): Promise<string> {
  const first = await post(baseUrl, { action: "login", account_key: DEMO.team });
  const second = await post(baseUrl, {
    action: "login",
    account_key: DEMO.team,
    login_username: DEMO.user,
    login_response: challengeResponse(DEMO.password, first.salt, DEMO.user, first.challenge),
    login_challenge: first.challenge,
    login_login: "Login",
  });
  assert.equal(second.status, "ok");
  return second.token;
}

const text = async (page: Page, selector: string) => ((await page.textContent(selector)) ?? "").trim();

/**
 * Whole seconds, the unit of the profile times; HOUR and DAY are in seconds as well.
 */
const nowS = () => Math.floor(Date.now() / 1000);
const HOUR = 3600;
const DAY = 86400;

/** A web-analytics profile with every card, its times relative to the moment it is stored. */
function fullProfile() {
  // Read once, so the ages keep their exact distance from each other: now - 3 * HOUR is 10800
  // seconds back.
  const now = nowS();
  // Several values are there to test the drawing rules: a region "UNKNOWN", a network name with a
  // number in front, a timeline entry without a type, one with an unusual type, and a detail text
  // with a blank line.
  return {
    behaviour: { visits: 14, channel: "Search engine", referrer: "https://search.example/?q=solar" },
    leads_raised: 2,
    last_seen: { at: now - 3 * HOUR },
    most_active: {
      title: "Solar prices",
      url_full: "https://site.example/prices",
      clicks: 23,
      last_engagement: now - 2 * DAY,
    },
    timeline: [
      {
        type: "page-visit",
        first_visit_time: now - 5 * DAY,
        title: "Solar prices",
        url: "https://site.example/prices",
      },
      { type: "raised-lead", action_time: now - 4 * DAY },
      { type: "sales-person", capture_time: now - 3 * DAY, sales_person: "Rui Costa" },
      { capture_time: now - 2 * DAY },
      { type: "newsletter-signup", capture_time: now - 2 * HOUR },
    ],
    system: { browser: "Firefox", os: "MacIntel", "device-type": "Mobile/Tablet" },
    location: { city: "Porto", region: "UNKNOWN", country: "Portugal", org: "AS12353 Vodafone Portugal" },
    additional_cards: [
      { title: "Quote request", sections: [{ subtitle: "Plan", detail: "Family plan  \n \nStarts in May" }] },
      { title: "Consent", sections: [{ subtitle: "Channels", detail: "E-mail: yes" }] },
    ],
  };
}

function hostileProfile() {
  const now = nowS();
  // Text fields carry markup and the addresses carry scripts. The scripts that set window.__pwned
  // use different numbers, so a value found there would tell which one ran.
  return {
    behaviour: { visits: 3, channel: "Direct/other", referrer: "<script>window.__pwned = 1</script>" },
    most_active: {
      title: '<img src=x onerror="window.__pwned = 2">Offers',
      url_full: "javascript:window.__pwned = 3",
      clicks: 4,
      last_engagement: now - HOUR,
    },
    timeline: [
      { type: "page-visit", first_visit_time: now - DAY, title: "<b>bold</b>", url: "javascript:alert(1)" },
    ],
    additional_cards: [
      { title: "<i>Card</i>", sections: [{ subtitle: "<u>S</u>", detail: "<img src=x>  \nline" }] },
    ],
  };
}

describe("lead analytics, timeline and social profile on the details screen", () => {
  let app: TestApp;
  const ids = { full: 0, noCustomer: 0, hostile: 0, noEnrichment: 0 };

  // Counts afresh at each call, so a test can compare the number before and after an action.
  const analyticsRequests = () => app.requests.filter((r) => actionOf(r) === "lead_analytics").length;

  beforeEach(async () => {
    app = await startApp();
    const add = async (payload: Record<string, unknown>) => {
      const answer = await app.admin("/admin/waiting-lead", { payload });
      assert.equal(answer.status, "ok");
      return answer.id as number;
    };
    ids.full = await add({ name: "Inês Completa", phone_number: "+351 910 000 001", customer_id: 880001 });
    // The server gives a lead without one a customer id of its own: null says there is none.
    ids.noCustomer = await add({
      name: "Óscar Sem Cliente",
      phone_number: "+351 910 000 002",
      customer_id: null,
    });
    // A customer id that is text, where the other leads with one have a number.
    ids.hostile = await add({
      name: "Hugo Hostil",
      phone_number: "+351 910 000 003",
      customer_id: "h-880003",
    });
    ids.noEnrichment = await add({
      name: "Nuno Nada",
      phone_number: "+351 910 000 004",
      customer_id: 880004,
    });
    const token = await signInToken(app.url);
    // Claimed with the demo user's token, so that the leads are already this user's own when the
    // page signs in.
    for (const id of Object.values(ids)) {
      const claimed = await post(app.url, {
        version: 3,
        action: "lead_get_next",
        account_key: DEMO.team,
        token,
        lead_id: id,
      });
      assert.equal(claimed.status, "ok");
    }
    const profile = async (customer_id: number | string, body: Record<string, unknown>) =>
      assert.equal((await app.admin("/admin/customer-profile", { customer_id, ...body })).status, "ok");
    await profile(880001, { profile: fullProfile() });
    await profile("h-880003", { profile: hostileProfile() });
    // This lead has a customer id but no profile, unlike the one whose customer id is null.
    await profile(880004, { profile: null });
    const enrichment = async (lead: number, body: Record<string, unknown>) =>
      assert.equal((await app.admin("/admin/enrichment", { lead, ...body })).status, "ok");
    await enrichment(ids.full, { shape: "full", name: "Inês Completa" });
    // Null data stands for a lead about whom enrichment finds nothing, which the social card must
    // show as not available.
    await enrichment(ids.noEnrichment, { data: null });
    await enrichment(ids.hostile, {
      data: {
        fullName: '<img src=x onerror="window.__pwned = 4">Hugo',
        linkedin: "javascript:window.__pwned = 5",
        twitter: "https://twitter.com/hugo",
        bio: "<b>bio</b>",
      },
    });
    // Comes after the seeding, so the page's first load already finds the four leads and their
    // data.
    await signInWithPin(app.page);
  });

  afterEach(async () => {
    await app?.close();
  });

  test("a full profile fills every card with the server's values, the timeline newest first", async () => {
    const { page } = app;
    // Starts listening before the lead is opened, as the answer could otherwise arrive unnoticed.
    const answered = page.waitForResponse((r) => actionOf(r.request()) === "lead_analytics");
    await openLead(app.page, ids.full);
    await answered;
    // The answer arriving doesn't mean it is drawn yet; the visit count of 14 shows that it is.
    await page.waitForFunction(
      () => document.getElementById("lead_details_site_visits")?.textContent === "14",
    );
    const lt = (key: string) => ltText(page, key);
    assert.equal(await text(page, "#lead_details_callbacks"), "2");
    assert.equal(await text(page, "#lead_details_last_touch"), "3 hours ago");
    assert.equal(await text(page, "#lead_details_analytics_from"), "now");
    // Channel and address are separate pieces on the screen, so their texts run together without a
    // space.
    assert.equal(await text(page, "#lead_details_referrer"), "Search enginehttps://search.example/?q=solar");
    assert.equal(
      await page.getAttribute("#lead_details_most_active a", "href"),
      "https://site.example/prices",
    );
    assert.equal(await page.getAttribute("#lead_details_most_active a", "target"), "_blank");
    assert.match((await page.getAttribute("#lead_details_most_active a", "rel")) ?? "", /noopener/);
    assert.equal(await text(page, "#lead_details_most_active"), "Solar prices 23 clicks | 2 days ago");
    // Hidden items are left out and the order counts: "MacIntel" becomes the Mac text and
    // "Mobile/Tablet" the phone text.
    assert.deepEqual(
      await page.$$eval(".tech-item:not(.hidden) .tech-text", (items) =>
        items.map((item) => item.textContent),
      ),
      [
        await lt("os_mac"),
        await lt("device_phone"),
        await lt("referrer_search_engine"),
        await lt("browser_firefox"),
      ],
    );
    // The region "UNKNOWN" is skipped rather than shown between the city and the country.
    assert.equal(await text(page, "#lead_details_network_location"), "Porto, Portugal");
    // The leading "AS12353" is cut off and the name remains.
    assert.equal(await text(page, "#lead_details_network_name"), "Vodafone Portugal");
    assert.ok(await page.isVisible("#lead_details_network_card"));
    assert.deepEqual(
      await page.$$eval("#lead_details_extra_cards .extra-card h3", (titles) =>
        titles.map((t) => t.textContent),
      ),
      ["Quote request", "Consent"],
    );
    // The detail "Family plan", a blank line, "Starts in May" gives one break, not two; the
    // Consent card adds none.
    assert.equal(
      await page.$$eval("#lead_details_extra_cards .card-section-detail br", (brs) => brs.length),
      1,
    );
    const times = await page.$$eval("#lead_details_timeline .tl-time", (items) =>
      items.map((i) => i.textContent),
    );
    // Five entries were stored, oldest first, and four are drawn, newest first. The one without a
    // type, from two days ago, is missing.
    assert.deepEqual(times, ["2 hours ago", "3 days ago", "4 days ago", "5 days ago"]);
    // A type the screen has no text for is still shown, under its own name.
    assert.match(await text(page, "#lead_details_timeline .tl-entry:first-child"), /newsletter-signup/);
  });

  test("reopening within the freshness time draws the cache without a request; after it, asks again", async () => {
    const { page } = app;
    // A first opening fills the cache.
    await openLead(app.page, ids.full);
    await page.waitForFunction(
      () => document.getElementById("lead_details_site_visits")?.textContent === "14",
    );
    await backToList(app.page);
    const before = analyticsRequests();
    await openLead(app.page, ids.full);
    // Read without waiting for the value, because the cache has to be drawn as part of opening the
    // lead.
    assert.equal(await text(page, "#lead_details_site_visits"), "14");
    // Gives a late request time to show up before the count is compared.
    await page.waitForTimeout(300);
    assert.equal(analyticsRequests(), before);

    await backToList(app.page);
    // The device's clock moves past the freshness time.
    await page.evaluate(
      (ms) => {
        // The original clock is kept first, or the replacement would call itself without end. Time
        // still runs, 305 seconds ahead.
        const realNow = Date.now.bind(Date);
        Date.now = () => realNow() + ms;
      },
      (FRESHNESS_S + 5) * 1000,
    );
    const answered = page.waitForResponse((r) => actionOf(r.request()) === "lead_analytics");
    await openLead(app.page, ids.full);
    await answered;
    // Exactly one more request: the stale cache is asked for again once, not repeatedly.
    assert.equal(analyticsRequests(), before + 1);
    await page.waitForFunction(
      () => document.getElementById("lead_details_site_visits")?.textContent === "14",
    );
    await backToList(app.page);
  });

  test("a lead without a customer id shows the no-data state and says so", async () => {
    const { page } = app;
    const before = analyticsRequests();
    await openLead(app.page, ids.noCustomer);
    // The toast is read first, since it is shown for a limited time.
    assert.equal(await toastText(page), await ltText(page, "no_analytics_available"));
    const noValue = await ltText(page, "no-val-text");
    for (const id of ["site_visits", "callbacks", "last_touch", "most_active", "referrer"]) {
      assert.equal(await text(page, `#lead_details_${id}`), noValue, id);
    }
    assert.equal(await text(page, "#lead_details_browser_text"), await ltText(page, "browser"));
    assert.equal(await page.$$eval("#lead_details_timeline > *", (entries) => entries.length), 0);
    // With no customer id there is nothing to ask for, so the count has not moved.
    assert.equal(analyticsRequests(), before);
    await backToList(app.page);
  });

  test("enrichment draws the social card and the header picture; a lead without data shows not-available", async () => {
    const { page } = app;
    await openLead(app.page, ids.full);
    await page.click("#enrich-contact");
    await page.waitForSelector("#lead_details_social_body .enrich-name");
    assert.equal(await text(page, "#lead_details_social_body .enrich-name"), "Inês Completa");
    assert.equal(await page.$$eval("#lead_details_social_body .enrich-item", (items) => items.length), 5 + 3);
    // A link without a rel attribute gives undefined instead of true and fails the comparison.
    assert.deepEqual(
      await page.$$eval("#lead_details_social_body .enrich-links a", (links) =>
        links.map((link) => [link.getAttribute("target"), link.getAttribute("rel")?.includes("noopener")]),
      ),
      [
        ["_blank", true],
        ["_blank", true],
        ["_blank", true],
        ["_blank", true],
      ],
    );
    const header = await page.getAttribute("#lead_details_image", "src");
    // The port differs between runs, so any number is accepted there.
    assert.match(header ?? "", /^http:\/\/127\.0\.0\.1:\d+\/avatars\/IC-[0-9a-f]{6}\.svg$/);
    assert.ok(await page.isVisible("#lead_details_image"));
    assert.ok(!(await page.isVisible("#lead_details_image_default")));
    // The picture is served by the app's own server, which the page's policy allows.
    assert.equal(
      await page.evaluate(
        () => (document.getElementById("lead_details_image") as HTMLImageElement).naturalWidth > 0,
      ),
      true,
    );
    await backToList(app.page);

    await openLead(app.page, ids.noEnrichment);
    await page.click("#enrich-contact");
    await page.waitForSelector("#lead_details_social_body .error-text");
    assert.equal(await text(page, "#lead_details_social_body"), await ltText(page, "not-available"));
    await backToList(app.page);
  });

  test("markup and script addresses in a profile are shown as text and make no link", async () => {
    const { page } = app;
    const answered = page.waitForResponse((r) => actionOf(r.request()) === "lead_analytics");
    await openLead(app.page, ids.hostile);
    await answered;
    await page.waitForFunction(
      () => document.getElementById("lead_details_site_visits")?.textContent === "3",
    );
    // The title appears letter for letter, and the click count follows without a space because no
    // link or markup came of it. The time is matched up to its number, one hour back.
    assert.match(
      await text(page, "#lead_details_most_active"),
      /^<img src=x onerror="window.__pwned = 2">Offers4 clicks \| 1 /,
    );
    // The address begins with "javascript:", so the title stays plain text.
    assert.equal(await page.$("#lead_details_most_active a"), null);
    assert.equal(
      await text(page, "#lead_details_referrer"),
      "Direct/other<script>window.__pwned = 1</script>",
    );
    assert.equal(await text(page, "#lead_details_extra_cards h3"), "<i>Card</i>");
    assert.match(await text(page, "#lead_details_timeline"), /<b>bold<\/b>javascript:alert\(1\)/);

    await page.click("#enrich-contact");
    await page.waitForSelector("#lead_details_social_body .enrich-name");
    assert.equal(
      await text(page, "#lead_details_social_body .enrich-name"),
      '<img src=x onerror="window.__pwned = 4">Hugo',
    );
    // Of the two addresses stored, the https one becomes a link and the script one is dropped.
    assert.deepEqual(
      await page.$$eval("#lead_details_social_body a", (links) =>
        links.map((link) => link.getAttribute("href")),
      ),
      ["https://twitter.com/hugo"],
    );
    // These elements would exist in the details if markup from the profile had been parsed; the
    // lead's own avatar is the one picture that belongs there.
    const injected = await page.$$eval(
      "#lead_details_container img:not(.details-avatar), #lead_details_container script, #lead_details_container b, #lead_details_container u",
      (found) => found.length,
    );
    assert.equal(injected, 0);
    // Still undefined, so none of the numbered scripts from the profile or the enrichment has run.
    assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
    await backToList(app.page);
  });
});
