// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { eng } from "../i18n/eng.ts";
import { por } from "../i18n/por.ts";
import type { FetchedPage } from "../sharing/pageFetch.ts";
import { post, signIn } from "../testSupport.ts";

let app: ReturnType<typeof buildApp>["app"];
let token: string;
let fetched: string[];
let remotePages: Record<string, Omit<FetchedPage, "url">>;

/** The origin of injected requests (Host "localhost:80"). */
const ORIGIN = "http://localhost:80";

beforeEach(async () => {
  fetched = [];
  remotePages = {};
  app = buildApp({
    dbPath: ":memory:",
    // Stands in for the internet; the real fetch is used in the test of private addresses.
    fetchPage: async (address) => {
      fetched.push(address);
      const page = remotePages[address];
      if (!page) throw new Error(`unexpected fetch of ${address}`);
      return { url: address, ...page };
    },
  }).app;
  token = await signIn(app);
});

afterEach(async () => {
  await app.close();
});

const call = (fields: Record<string, string>) =>
  post(app, "/eu1/api/", { version: "3", account_key: "demo", token, ...fields });

const check = (url: string) => call({ action: "is_url_iframe_compatible", url });

const save = (url: string, id: string, snippet = { title: "Look", description: "At this" }) =>
  call({
    action: "url_iframe_save_summary_snippet",
    url,
    sharecontent_id: id,
    cust_text: JSON.stringify(snippet),
  });

const visit = (id: string) => app.inject({ method: "GET", url: `/eu1/s/${id}` });

describe("page check", () => {
  it("reads this server's demo pages without fetching, and tells the framing refusal", async () => {
    const good = await check(`${ORIGIN}/demo-pages/life-plans`);
    expect(good).toEqual({
      status: "ok",
      is_iframe_compatible: true,
      title: "Life plans explained",
      description: "Three plans, one simple promise: your loved ones are looked after.",
      link_preview_url: "http://localhost/demo-pages/img/life-plans.svg",
    });
    expect((await check(`${ORIGIN}/demo-pages/no-framing`)).is_iframe_compatible).toBe(false);
    expect(fetched).toEqual([]);
  });

  it("fetches other pages and reads their framing headers and metadata", async () => {
    remotePages["https://example.com/a"] = {
      status: 200,
      headers: { "x-frame-options": "SAMEORIGIN" },
      body: "<html><head><title>A &amp; B</title></head></html>",
    };
    remotePages["https://example.com/b"] = {
      status: 200,
      headers: { "content-security-policy": "default-src 'self', frame-ancestors *" },
      body: '<head><meta property="og:image" content="/p.png"></head>',
    };
    expect(await check("https://example.com/a")).toMatchObject({
      is_iframe_compatible: false,
      title: "A & B",
    });
    expect(await check("https://example.com/b")).toMatchObject({
      is_iframe_compatible: true,
      link_preview_url: "https://example.com/p.png",
    });
  });

  it("answers fail for a page that answers an error status", async () => {
    remotePages["https://example.com/gone"] = { status: 404, headers: {}, body: "" };
    expect(await check("https://example.com/gone")).toEqual({
      status: "fail",
      msg: "The page answered with status 404",
    });
  });
});

describe("private addresses", () => {
  let local: Server;
  let realApp: typeof app;
  let realToken: string;
  let requests: number;

  beforeEach(async () => {
    requests = 0;
    local = createServer((_request, response) => {
      requests++;
      response.end("<title>inside</title>");
    });
    await new Promise<void>((done) => local.listen(0, "127.0.0.1", done));
    realApp = buildApp({ dbPath: ":memory:" }).app;
    realToken = await signIn(realApp);
  });

  afterEach(async () => {
    await realApp.close();
    await new Promise((done) => local.close(done));
  });

  const checkAs = (userToken: string, url: string) =>
    post(realApp, "/eu1/api/", {
      action: "is_url_iframe_compatible",
      url,
      account_key: "demo",
      token: userToken,
    });

  it.each([
    (port: number) => `http://127.0.0.1:${port}/`,
    (port: number) => `http://localhost:${port}/`,
    (port: number) => `http://[::ffff:127.0.0.1]:${port}/`,
    (port: number) => `http://[::127.0.0.1]:${port}/`,
    (port: number) => `http://2130706433:${port}/`,
    (port: number) => `http://0177.0.0.1:${port}/`,
    () => "http://169.254.169.254/latest/meta-data/",
    () => "http://[64:ff9b::a9fe:a9fe]/latest/meta-data/",
    () => "http://10.1.2.3/",
  ])("are refused by the server in the user's words: %s", async (address) => {
    const port = (local.address() as AddressInfo).port;
    expect(await checkAs(realToken, address(port))).toEqual({
      status: "fail",
      msg: eng["page-not-reachable"],
    });
    expect(requests).toBe(0);
  });

  it("are told in Portuguese to a Portuguese user", async () => {
    const mariaToken = await signIn(realApp, "demo", "maria");
    expect(await checkAs(mariaToken, "http://[::127.0.0.1]/")).toEqual({
      status: "fail",
      msg: por["page-not-reachable"],
    });
  });

  it.each([
    ["file:///etc/passwd", /Only http/],
    ["http://user:secret@example.com/", /credentials/],
  ])("are refused when not plain web addresses: %s", async (address, msg) => {
    const answer = await checkAs(realToken, address);
    expect(answer.status).toBe("fail");
    expect(answer.msg).toMatch(msg);
  });
});

describe("share links", () => {
  it("are listed newest first with their counters, count visits, and go away when off or deleted", async () => {
    const seeded = await call({ action: "url_iframe_get_stats" });
    expect(Object.keys(seeded.stats)).toEqual(["5eed0a11", "5eed0b22"]);
    expect(seeded.stats["5eed0b22"]).toMatchObject({ disabled: true, num_hits: 3 });
    expect(seeded.stats["5eed0a11"].link_preview_url).toBe(`${ORIGIN}/demo-pages/img/home-cover.svg`);

    const page = `${ORIGIN}/demo-pages/life-plans`;
    await check(page);
    expect(await save(page, "0123abcd", { title: "<b>Hi</b>", description: "Read me" })).toEqual({
      status: "ok",
      sharecontent_id: "0123abcd",
    });
    const stats = (await call({ action: "url_iframe_get_stats" })).stats;
    expect(Object.keys(stats)[0]).toBe("0123abcd");
    expect(stats["0123abcd"]).toMatchObject({
      title: "Life plans explained",
      cust_text: JSON.stringify({ title: "<b>Hi</b>", description: "Read me" }),
      num_hits: 0,
      num_leads: 0,
      disabled: false,
    });
    expect(stats["0123abcd"].on_edit).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const shown = await visit("0123abcd");
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain("&#60;b&#62;Hi&#60;/b&#62;");
    expect(shown.body).toContain(`src="${new URL(page).href}"`);
    expect(shown.body).not.toContain("allow-same-origin");
    expect(shown.headers["content-security-policy"]).toContain("frame-src http://localhost;");
    expect(shown.headers["content-security-policy"]).not.toContain("script-src");
    // The same visitor again within the visit window is not counted again.
    await visit("0123abcd");
    expect((await call({ action: "url_iframe_get_stats" })).stats["0123abcd"].num_hits).toBe(1);

    expect(
      (await call({ action: "url_iframe_set_disabled", sharecontent_id: "0123abcd", disabled: "true" }))
        .status,
    ).toBe("ok");
    expect((await visit("0123abcd")).statusCode).toBe(404);
    expect(
      (await call({ action: "url_iframe_set_disabled", sharecontent_id: "0123abcd", disabled: "false" }))
        .status,
    ).toBe("ok");
    expect((await visit("0123abcd")).statusCode).toBe(200);

    expect((await call({ action: "url_iframe_set_deleted", sharecontent_id: "0123abcd" })).status).toBe("ok");
    expect((await visit("0123abcd")).statusCode).toBe(404);
    expect((await call({ action: "url_iframe_get_stats" })).stats).not.toHaveProperty("0123abcd");
    expect((await call({ action: "url_iframe_set_deleted", sharecontent_id: "0123abcd" })).status).toBe(
      "fail",
    );
  });

  it("are saved only for pages found frameable, with a well-formed and free id", async () => {
    const refused = `${ORIGIN}/demo-pages/no-framing`;
    expect((await save(refused, "00000001")).msg).toMatch(/cannot be shown/);
    const good = `${ORIGIN}/demo-pages/home-cover`;
    expect((await save(good, "ABCDEF12")).msg).toMatch(/8 lowercase hexadecimal/);
    expect((await save(good, "5eed0a11")).msg).toMatch(/taken/);
    expect((await save(good, "00000002")).status).toBe("ok");
  });

  it("of another user cannot be switched or deleted", async () => {
    const mariaToken = await signIn(app, "demo", "maria");
    const asMaria = (fields: Record<string, string>) =>
      post(app, "/eu1/api/", { version: "3", account_key: "demo", token: mariaToken, ...fields });
    expect((await asMaria({ action: "url_iframe_set_deleted", sharecontent_id: "5eed0a11" })).status).toBe(
      "fail",
    );
    expect((await asMaria({ action: "url_iframe_get_stats" })).stats).toEqual({});
    expect((await visit("5eed0a11")).statusCode).toBe(200);
  });

  it("have a share page only under a known server and a well-formed id", async () => {
    for (const url of ["/eu9/s/5eed0a11", "/eu1/s/5EED0A11", "/eu1/s/5eed0b22", "/eu1/s/ffffffff"]) {
      expect((await app.inject({ method: "GET", url })).statusCode, url).toBe(404);
    }
    expect((await app.inject({ method: "HEAD", url: "/eu1/s/5eed0a11" })).statusCode).not.toBe(200);
  });
});

describe("pages of this server", () => {
  it("keep their own framing policy, the app's page keeps the strict one", async () => {
    const refusing = await app.inject({ method: "GET", url: "/demo-pages/no-framing" });
    expect(refusing.headers["x-frame-options"]).toBe("DENY");
    expect(refusing.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    const framed = await app.inject({ method: "GET", url: "/demo-pages/home-cover" });
    expect(framed.headers["content-security-policy"]).toBe("default-src 'self'; frame-ancestors 'self'");
    const settings = await app.inject({ method: "GET", url: "/settings.js" });
    expect(settings.headers["content-security-policy"]).toContain("script-src 'self'");
  });

  it("show the private landing page with the texts from the profile", async () => {
    await call({
      action: "user_profile_update",
      user_data_parts: JSON.stringify({ landing_title: "Hi <there>" }),
    });
    const landing = await app.inject({ method: "GET", url: "/eu1/s/demo/demo/" });
    expect(landing.statusCode).toBe(200);
    expect(landing.body).toContain("Hi &#60;there&#62;");
    expect(landing.body).toContain("Please tell me more about yourself");
    expect((await app.inject({ method: "GET", url: "/eu1/s/demo/nobody/" })).statusCode).toBe(404);
  });
});
