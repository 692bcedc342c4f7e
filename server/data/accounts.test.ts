// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { ACTION_NAMES } from "../../src/wire/actions.ts";
import { type AppOptions, buildApp } from "../app.ts";
import { post, signIn } from "../testSupport.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Shared by the whole file and not reset between tests, so each test only moves it relative to
 * where it stands. The apps read it through `now` on each call, which ages tokens without waiting.
 */
let clock = Date.now();
const built: ReturnType<typeof buildApp>[] = [];

function makeApp(options: AppOptions = {}) {
  const result = buildApp({ dbPath: ":memory:", now: () => clock, ...options });
  built.push(result);
  return result.app;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a later test does not close the same app
  // twice.
  for (const { app } of built.splice(0)) await app.close();
});

/**
 * Gives "ok" for a live token and "login" for a refused one; a successful call also counts as a
 * use and restarts the idle time.
 */
const list = (app: ReturnType<typeof makeApp>, token: string, team = "demo") =>
  post(app, "/eu1/api/", { action: ACTION_NAMES.API_FULL_LEAD_LIST, account_key: team, token }).then(
    (answer) => answer.status as string,
  );

describe("sign-in tokens", () => {
  it.each([
    ["the default of 90 days", {}, 90],
    ["a configured lifetime", { tokenLifetimeDays: 45 }, 45],
  ])("expire after %s however often they are used", async (_name, options, lifetimeDays) => {
    const app = makeApp(options);
    const token = await signIn(app);
    // Used every 20 days: never idle, so only the lifetime ends it.
    let age = 0;
    // For 90 days the loop stops at age 80, the next steps reach 89 (still valid) and then exactly
    // 90 (expired); for 45 it stops at 40, then 44 and 45.
    while (age + 20 < lifetimeDays) {
      clock += 20 * DAY;
      age += 20;
      expect(await list(app, token)).toBe("ok");
    }
    clock += (lifetimeDays - age - 1) * DAY;
    expect(await list(app, token)).toBe("ok");
    clock += DAY;
    expect(await list(app, token)).toBe("login");
    // Expired means removed: going back in time does not revive it.
    clock -= 2 * DAY;
    // Back at age 88 (or 43) the token would pass both time checks, so "login" shows that its row
    // was deleted.
    expect(await list(app, token)).toBe("login");
  });

  it("still expire after the idle time, well within the lifetime", async () => {
    const app = makeApp({ tokenIdleDays: 7 });
    const token = await signIn(app);
    clock += 7 * DAY;
    expect(await list(app, token)).toBe("login");
  });

  it.each([
    ["the default of 10", {}, 10],
    ["a configured number", { tokensPerUser: 3 }, 3],
  ])("are held at most %s per user, the oldest revoked first", async (_name, options, limit) => {
    const app = makeApp(options);
    const maria = await signIn(app, "demo", "maria");
    const tokens: string[] = [];
    for (let i = 0; i < limit + 2; i++) {
      // Distinct sign-in times make the order of revocation plain: with a limit of 3, five
      // sign-ins lose the first two.
      clock += 1000;
      tokens.push(await signIn(app));
    }
    const statuses = await Promise.all(tokens.map((token) => list(app, token)));
    expect(statuses).toEqual([...Array(2).fill("login"), ...Array(limit).fill("ok")]);
    // Another user's sign-in is not touched.
    expect(await list(app, maria)).toBe("ok");
  });

  it("count only live tokens toward the limit: expired ones go first", async () => {
    const app = makeApp({ tokensPerUser: 2, tokenIdleDays: 5 });
    const kept = await signIn(app);
    // Made at the same clock time as `kept` but inserted later, so it ranks as newer. If expired
    // tokens were not deleted first, the limit of 2 would revoke `kept` instead.
    const idle = await signIn(app);
    clock += 3 * DAY;
    expect(await list(app, kept)).toBe("ok");
    clock += 3 * DAY;
    // `idle` has expired unused; the new sign-in takes its place, and `kept` stays.
    const fresh = await signIn(app);
    expect(await list(app, kept)).toBe("ok");
    expect(await list(app, fresh)).toBe("ok");
    expect(await list(app, idle)).toBe("login");
  });
});
