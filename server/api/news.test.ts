// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../app.ts";
import { createNews } from "../data/news.ts";
import { PageFetchError } from "../sharing/pageFetch.ts";
import { login, post, signIn } from "../testSupport.ts";
import { utcDateTime } from "../time.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
/** The origin of injected requests (Host "localhost:80"). */
const ORIGIN = "http://localhost:80";
/**
 * Months count from 0, so this is 20 December 2026, noon UTC. With a fixed clock, the ranges and
 * times below can be compared exactly.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

let built: ReturnType<typeof buildApp>;
let demo: string;
let maria: string;

beforeEach(async () => {
  built = buildApp({ dbPath: ":memory:", now: () => NOW });
  demo = await signIn(built.app);
  // A second user of the same team. The tests use her as another reader and as someone who may not
  // publish or delete news.
  maria = await signIn(built.app, "demo", "maria");
});

afterEach(async () => {
  await built.app.close();
});

/**
 * Takes a record or a list of pairs; a list can repeat a name such as "ids[]", which a record
 * cannot. The server name changes only the path, while the account stays "demo", so users of other
 * teams need `post` directly.
 */
const call = (token: string, fields: Record<string, string> | [string, string][], server = "eu1") =>
  post(
    built.app,
    `/${server}/api/`,
    Array.isArray(fields)
      ? [["version", "3"], ["account_key", "demo"], ["token", token], ...fields]
      : { version: "3", account_key: "demo", token, ...fields },
  );

const news = (token: string, fromutc: string, toutc = "") =>
  call(token, { action: "get_news", api_passthrough: "1", fromutc, toutc });

/**
 * Polling has a memory: a user's first poll starts following the log, and a later one brings the
 * events since the poll before. Tests therefore poll once before the change they want to see.
 */
const poll = (token: string) => call(token, { action: "user_polling" });

describe("get_news", () => {
  it("answers the team's posts of the range asked for, newest first, with the seeded links on this server", async () => {
    const recent = await news(demo, utcDateTime(NOW - 30 * DAY_MS));
    expect(recent.status).toBe("ok");
    const items = recent.data as Record<string, any>[];
    expect(items.length).toBeGreaterThan(5);
    const times = items.map((item) => item.whenutc);
    // These times sort correctly as text because the parts run from year to second with fixed
    // widths. The copy is needed because `sort` and `reverse` change the array in place, which
    // would leave `times` compared with itself.
    expect([...times].sort().reverse()).toEqual(times);
    expect(times.every((t) => t >= utcDateTime(NOW - 30 * DAY_MS))).toBe(true);
    for (const item of items) {
      // Compares the full list of keys, so a further column slipping into the answer fails the
      // test too.
      expect(Object.keys(item).sort()).toEqual(["body", "id", "tags", "title", "whentz", "whenutc"]);
      expect(item.whentz).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    expect(items.some((item) => String(item.body).includes(`${ORIGIN}/demo-pages/home-cover`))).toBe(true);
    expect(items.some((item) => String(item.body).includes("\n"))).toBe(true);
    expect(items.some((item) => item.tags.includes(","))).toBe(true);

    // The thirty days before: the rest of the six weeks, none of the first window's.
    const older = await news(demo, utcDateTime(NOW - 60 * DAY_MS), utcDateTime(NOW - 30 * DAY_MS));
    const olderItems = older.data as Record<string, any>[];
    expect(olderItems.length).toBeGreaterThan(2);
    expect(olderItems.every((item) => item.whenutc <= utcDateTime(NOW - 30 * DAY_MS))).toBe(true);
    // The seeded posts span six weeks, or 42 days, so the older range has to reach back past day
    // 41.
    expect(olderItems.some((item) => item.whenutc < utcDateTime(NOW - 41 * DAY_MS))).toBe(true);
    // A post dated exactly thirty days back would pass the time checks of both ranges, so the ids
    // are compared as well.
    expect(olderItems.filter((item) => items.some((recentItem) => recentItem.id === item.id))).toEqual([]);
  });

  it("shows a team only its own news", async () => {
    const lena = (
      await login(built.app, { team: "northwind", user: "lena", password: "demo", server: "eu2" })
    ).token;
    // The range is as wide as one that holds posts of the demo team, so the empty list comes from
    // the team and not from the dates. The end is left out altogether, which is accepted.
    const answer = await post(built.app, "/eu2/api/", {
      version: "3",
      account_key: "northwind",
      token: lena,
      action: "get_news",
      fromutc: utcDateTime(NOW - 60 * DAY_MS),
    });
    expect(answer).toEqual({ status: "ok", data: [] });
  });

  // The first case sends no `fromutc` at all. In the last one the start is valid, so the refusal
  // must come from the end, with its month 13 and trailing letter. The message has to name one of
  // the two fields.
  it.each([
    ["a missing start", { toutc: "" }],
    ["a start that is no time", { fromutc: "yesterday" }],
    ["an end that is no time", { fromutc: "2026-12-01 00:00:00", toutc: "2026-13-01 00:00:00x" }],
  ])("refuses %s", async (_case, fields) => {
    const answer = await call(demo, { action: "get_news", ...fields });
    expect(answer.status).toBe("fail");
    expect(answer.msg).toMatch(/fromutc|toutc/);
  });
});

describe("add_news and delete_news", () => {
  it("publishes a post for a user with the right, as a team event and in the polling log", async () => {
    await poll(maria); // starts following the team's log
    const added = await call(demo, {
      action: "add_news",
      title: "  <b>Big</b> day  ",
      body: " Line one\nline two ",
    });
    expect(added.status).toBe("ok");
    // Outer spaces are trimmed, but the markup in the title and the line break in the body come
    // back as they were written.
    expect(added.data).toMatchObject({ title: "<b>Big</b> day", body: "Line one\nline two", tags: "" });
    expect(added.data.whenutc).toBe(utcDateTime(NOW));

    const polled = await poll(maria);
    expect(polled.events).toEqual([{ event: "news/created", data: added.data }]);
    const listed = await news(maria, utcDateTime(NOW - DAY_MS));
    // Posts come newest first and this one carries the current time of the fixed clock, so it must
    // lead the list.
    expect(listed.data[0]).toEqual(added.data);

    const deleted = await call(demo, [
      ["action", "delete_news"],
      ["ids[]", String(added.data.id)],
    ]);
    expect(deleted.status).toBe("ok");
    // A deletion reports a list of whole posts, whereas a creation carries a single one. The
    // creation is not repeated here, since the poll before already delivered it.
    expect((await poll(maria)).events).toEqual([{ event: "news/deleted", data: [added.data] }]);
    const after = await news(maria, utcDateTime(NOW - DAY_MS));
    expect(after.data.map((item: { id: number }) => item.id)).not.toContain(added.data.id);
  });

  it("refuses users without the right, and changes nothing", async () => {
    // Starts following the log before the refused calls; without this, the empty poll at the end
    // would prove nothing.
    await poll(demo);
    const before = await news(demo, utcDateTime(NOW - 60 * DAY_MS));
    const forgedAdd = await call(maria, { action: "add_news", title: "Forged", body: "post" });
    expect(forgedAdd).toEqual({ status: "fail", msg: "You may not publish news" });
    // The id is that of a real post of her own team, so the missing right is the one reason left
    // to refuse.
    const forgedDelete = await call(maria, [
      ["action", "delete_news"],
      ["ids[]", String(before.data[0].id)],
    ]);
    expect(forgedDelete).toEqual({ status: "fail", msg: "You may not delete news" });
    expect(await news(demo, utcDateTime(NOW - 60 * DAY_MS))).toEqual(before);
    expect((await poll(demo)).events).toEqual([]);
  });

  it("follows the configuration rule: without add_news, updateadd_tellers_config gives both rights", async () => {
    // Maria's rights are replaced in the database while her token stays the same, so the change
    // has to take effect without a new sign-in.
    built.db
      .prepare("UPDATE users SET rights = ? WHERE username = 'maria'")
      .run(JSON.stringify({ updateadd_tellers_config: true }));
    const added = await call(maria, { action: "add_news", title: "Now I may" });
    expect(added.status).toBe("ok");
    expect(added.data.body).toBe("");
    const deleted = await call(maria, [
      ["action", "delete_news"],
      ["ids[]", String(added.data.id)],
    ]);
    expect(deleted.status).toBe("ok");
  });

  it("refuses an empty post, and the deletion of posts that are not the team's", async () => {
    // Title and body are blank once trimmed; a title alone is enough for a post, as the test above
    // shows.
    expect(await call(demo, { action: "add_news", title: "  ", body: "\n" })).toEqual({
      status: "fail",
      msg: "Write a title or a message",
    });
    const lena = (
      await login(built.app, { team: "northwind", user: "lena", password: "demo", server: "eu2" })
    ).token;
    // Lena needs the right to publish, or there would be no foreign post to try to delete.
    built.db
      .prepare("UPDATE users SET rights = ? WHERE username = 'lena'")
      .run(JSON.stringify({ add_news: true }));
    const theirs = await post(built.app, "/eu2/api/", {
      version: "3",
      account_key: "northwind",
      token: lena,
      action: "add_news",
      title: "Northwind only",
    });
    // The demo user may delete news and the post exists, so the refusal rests on the team alone.
    // Its wording does not reveal that another team has a post with that id.
    const attempt = await call(demo, [
      ["action", "delete_news"],
      ["ids[]", String(theirs.data.id)],
    ]);
    expect(attempt).toEqual({ status: "fail", msg: "There is no such post" });
    expect((await call(demo, { action: "delete_news" })).status).toBe("fail");
  });
});

describe("link previews of posts", () => {
  const STORY = "https://news.example/story";
  let fetched: string[];
  // Holds one resolver for each fetch still waiting; calling it lets that fetch answer.
  let release: (() => void)[];
  let previews: ReturnType<typeof buildApp>;
  let lena: string;

  beforeEach(async () => {
    fetched = [];
    release = [];
    previews = buildApp({
      dbPath: ":memory:",
      now: () => NOW,
      // Stands in for the internet; each fetch waits until the test lets it answer.
      fetchPage: async (address) => {
        // Noted before the wait, so a test can count a fetch that has started but not yet
        // answered.
        fetched.push(address);
        await new Promise<void>((resolve) => release.push(resolve));
        if (address.includes("gone")) throw new PageFetchError("The page could not be reached");
        return {
          url: address,
          status: 200,
          headers: {},
          body: `<html><head><title>Story of ${new URL(address).pathname}</title></head></html>`,
        };
      },
    });
    // Replaces the tokens of the outer setup, which were issued by the other server and its
    // separate database.
    demo = await signIn(previews.app);
    maria = await signIn(previews.app, "demo", "maria");
    lena = (await login(previews.app, { team: "northwind", user: "lena", password: "demo", server: "eu2" }))
      .token;
  });

  afterEach(async () => {
    for (const done of release) done();
    await previews.app.close();
  });

  const ask = (token: string, fields: Record<string, string>, team = "demo", server = "eu1") =>
    post(previews.app, `/${server}/api/`, { version: "3", account_key: team, token, ...fields });
  const check = (token: string, url: string, team = "demo", server = "eu1") =>
    ask(token, { action: "is_url_iframe_compatible", url }, team, server);
  const publish = (body: string) => ask(demo, { action: "add_news", title: "Read", body });
  /** Lets every fetch under way answer. */
  const answerFetches = async () => {
    // A request reaches the fetch only after some asynchronous steps, so this waits until at least
    // one is pending.
    await vi.waitFor(() => expect(release.length).toBeGreaterThan(0));
    // `splice` empties the list while handing out its resolvers. If old ones stayed, the next call
    // would find the list filled and return before the new fetch had begun.
    for (const done of release.splice(0)) done();
  };

  it("fetches a post's first address once, when it is published, and answers every reader from the kept copy", async () => {
    expect((await publish(`Our story, worth a read:\n${STORY}`)).status).toBe("ok");
    // Fetched at once, before anyone reads; readers meanwhile wait for the same fetch.
    expect(fetched).toEqual([STORY]);
    // Not awaited here: both checks hang on the fetch, which answers only after the release below,
    // so awaiting them first would block the test.
    const waiting = [check(demo, STORY), check(maria, STORY)];
    await answerFetches();
    const [first, second] = await Promise.all(waiting);
    expect(first).toEqual({
      status: "ok",
      is_iframe_compatible: true,
      title: "Story of /story",
      description: expect.any(String),
      link_preview_url: expect.any(String),
    });
    expect(second).toEqual(first);
    // No fetch is released from here on, so a reader that set off another one would get no answer
    // and the test would time out.
    for (const reader of [demo, maria, demo]) expect(await check(reader, STORY)).toEqual(first);
    expect(fetched).toEqual([STORY]);
    // A second post of the same address is no second fetch.
    await publish(`Again: ${STORY}`);
    expect(await check(maria, STORY)).toEqual(first);
    expect(fetched).toEqual([STORY]);
  });

  it.each([
    [
      "a bare host name, asked for with http://",
      "see: www.news.example/bare",
      "http://www.news.example/bare",
    ],
    [
      "a page that cannot be reached, kept as such",
      "down: https://gone.example/page",
      "https://gone.example/page",
    ],
  ])("keeps the preview of %s", async (_case, body, address) => {
    await publish(body);
    await answerFetches();
    const answers = [await check(demo, address), await check(maria, address)];
    // A failure is kept like a success: for the unreachable page, both readers get the same
    // refusal from a single fetch.
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0]?.status).toBe(address.includes("gone") ? "fail" : "ok");
    expect(fetched).toEqual([address]);
  });

  it("fetches the address of an older post on its first reading, then keeps it", async () => {
    const team = (previews.db.prepare("SELECT id FROM teams WHERE name = 'demo'").get() as { id: number }).id;
    // Writes the post straight to the database, past the `add_news` action, so no fetch is set off
    // by publishing and the first reader has to cause it.
    createNews(previews.db).add(
      { team_id: team, user_id: null, title: "Old", tags: "", body: STORY },
      NOW,
      ORIGIN,
    );
    const first = check(demo, STORY);
    await answerFetches();
    expect((await first).status).toBe("ok");
    expect(await check(maria, STORY)).toEqual(await first);
    expect(fetched).toEqual([STORY]);
  });

  it("keeps a team's copy to itself, and lets it go with the last post that links to it", async () => {
    const added = await publish(STORY);
    await answerFetches();
    expect((await check(demo, STORY)).status).toBe("ok");
    // Another team's reader checks the page for itself: not a post of its team.
    const other = check(lena, STORY, "northwind", "eu2");
    await answerFetches();
    expect((await other).status).toBe("ok");
    // The second entry is Lena's own fetch. Had her check been answered from the demo team's copy,
    // the list would still hold one address.
    expect(fetched).toEqual([STORY, STORY]);

    await ask(demo, { action: "delete_news", "ids[]": String(added.data.id) });
    // With the only post linking to the address deleted, the kept copy must be gone, so this check
    // needs a third fetch.
    const after = check(demo, STORY);
    await answerFetches();
    expect((await after).status).toBe("ok");
    expect(fetched).toEqual([STORY, STORY, STORY]);
  });
});

describe("register_fcm", () => {
  it("keeps the token per user and device, through the public server", async () => {
    // The user's session token and the device's push token are separate things; the first decides
    // to whom the second is assigned.
    const register = (token: string, firebaseToken: string, device: string) =>
      call(
        token,
        {
          action: "register_fcm",
          firebase_token: firebaseToken,
          firebase_type: "FCM",
          device,
          app_version: "0.1.0",
        },
        "public",
      );
    expect(await register(demo, "token-a", "Browser")).toEqual({ status: "ok" });
    expect(await register(demo, "token-b", "iOS")).toEqual({ status: "ok" });
    const userId = (name: string) =>
      (built.db.prepare("SELECT id FROM users WHERE username = ?").get(name) as { id: number }).id;
    // A second `createNews` over the same database sees the rows the server wrote, so the test can
    // read what no answer returns.
    expect(createNews(built.db).pushRegistrations(userId("demo"))).toMatchObject([
      { firebase_token: "token-a", device: "Browser", firebase_type: "FCM" },
      { firebase_token: "token-b", device: "iOS", firebase_type: "FCM" },
    ]);
    // The same browser signed in by another user: the token now brings that user's pushes.
    expect(await register(maria, "token-a", "Browser")).toEqual({ status: "ok" });
    const news = createNews(built.db);
    // Only "token-a" moves to Maria; the demo user's other device keeps its registration.
    expect(news.pushRegistrations(userId("demo")).map((row) => row.firebase_token)).toEqual(["token-b"]);
    expect(news.pushRegistrations(userId("maria")).map((row) => row.firebase_token)).toEqual(["token-a"]);

    // An unknown session is answered with login even on the public server, while a valid session
    // with an empty push token gets a plain fail.
    expect(
      (await call("not-a-token", { action: "register_fcm", firebase_token: "x" }, "public")).status,
    ).toBe("login");
    expect((await register(demo, "", "Browser")).status).toBe("fail");
  });
});
