// @vitest-environment node
/** Share pages over real sockets, from several loopback addresses standing for several visitors. */
import { get } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { MISS_LIMIT, MISS_WINDOW_MS, VISIT_WINDOW_MS } from "./sharing/visitGuard.ts";
import { post, signIn } from "./testSupport.ts";

/** A seeded live link of the demo user, and its first hit count. */
const LINK = "5eed0a11";

let built: ReturnType<typeof buildApp>;
let port: number;
/**
 * The app reads the time through `now`, so a test moves `clock` forward to cross a window instead
 * of waiting; between moves, time stands still.
 */
let clock: number;
let token: string;

// A fresh app on an in-memory database before each test keeps hit counts and misses from carrying
// over. Port 0 lets the system pick a free port, which is read back once the server listens.
beforeEach(async () => {
  clock = Date.UTC(2026, 0, 5, 9);
  built = buildApp({ dbPath: ":memory:", now: () => clock });
  await built.app.listen({ port: 0, host: "127.0.0.1" });
  port = (built.app.server.address() as { port: number }).port;
  token = await signIn(built.app);
});

afterEach(async () => {
  await built.app.close();
});

/** GET of `path`, sent from the loopback address `from`. */
function fetchFrom(path: string, from: string): Promise<{ status: number; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request its own connection, bound to `from`, so that the server
    // sees the visitor's address there.
    get({ host: "127.0.0.1", port, path, localAddress: from, agent: false }, (response) => {
      // The body is not needed but has to be consumed: without this, `end` would not fire and the
      // promise would stay pending.
      response.resume();
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, retryAfter: response.headers["retry-after"] }),
      );
    }).on("error", reject);
  });
}

const share = (id: string, from: string) => fetchFrom(`/eu1/s/${id}`, from);

async function hits(): Promise<number> {
  const answer = await post(built.app, "/eu1/api/", {
    version: "3",
    action: "url_iframe_get_stats",
    account_key: "demo",
    token,
  });
  return answer.stats[LINK].num_hits;
}

/**
 * Eight lower-case hex digits, as in a share id: 0xabc00000 + 3 gives "abc00003".
 */
const hex8 = (n: number) => n.toString(16).padStart(8, "0");

describe("share pages", () => {
  it("turn a guessing address away past the miss limit, for the rest of the minute only", async () => {
    for (let i = 0; i < MISS_LIMIT; i++) {
      expect((await share(hex8(0xabc00000 + i), "127.0.0.2")).status).toBe(404);
    }
    const refused = await share(hex8(0xabd00000), "127.0.0.2");
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(MISS_WINDOW_MS / 1000);
    // A hit is refused alike, so the guesser cannot tell one from a miss; and it is not counted.
    const before = await hits();
    expect((await share(LINK, "127.0.0.2")).status).toBe(429);
    expect(await hits()).toBe(before);
    // Another address is not affected.
    expect((await share(LINK, "127.0.0.3")).status).toBe(200);
    expect((await share("ffffffff", "127.0.0.3")).status).toBe(404);

    // The clock stood still during the misses, so moving it by one full window lets them all lapse
    // together.
    clock += MISS_WINDOW_MS;
    expect((await share(LINK, "127.0.0.2")).status).toBe(200);
    expect((await share("ffffffff", "127.0.0.2")).status).toBe(404);
  });

  it("count malformed ids, unknown servers and switched-off links as misses", async () => {
    const misses = ["5EED0A11", "5eed0b22", "5eed0a1", "5eed0a11x"];
    for (let i = 0; i < MISS_LIMIT; i++) {
      const id = misses[i % misses.length]!;
      // The first request and every fifth after it ask for the live id under the server name eu9;
      // the others walk the list, so i = 4 takes "5EED0A11", the live id in capitals.
      const path = i % 5 === 0 ? `/eu9/s/${LINK}` : `/eu1/s/${id}`;
      expect((await fetchFrom(path, "127.0.0.4")).status, path).toBe(404);
    }
    expect((await share(LINK, "127.0.0.4")).status).toBe(429);
  });

  it("count one visit per address and visit window", async () => {
    const start = await hits();
    for (let i = 0; i < 5; i++) expect((await share(LINK, "127.0.0.5")).status).toBe(200);
    expect(await hits()).toBe(start + 1);
    expect((await share(LINK, "127.0.0.6")).status).toBe(200);
    expect(await hits()).toBe(start + 2);

    // The window runs from the counted visit, not from the latest one: if this repeat, one
    // millisecond before the end, extended it, the visit one millisecond later would go uncounted.
    clock += VISIT_WINDOW_MS - 1;
    expect((await share(LINK, "127.0.0.5")).status).toBe(200);
    expect(await hits()).toBe(start + 2);
    clock += 1;
    expect((await share(LINK, "127.0.0.5")).status).toBe(200);
    expect(await hits()).toBe(start + 3);
  });

  it("stop showing a link switched off within its visit window", async () => {
    expect((await share(LINK, "127.0.0.7")).status).toBe(200);
    const off = await post(built.app, "/eu1/api/", {
      version: "3",
      action: "url_iframe_set_disabled",
      account_key: "demo",
      token,
      sharecontent_id: LINK,
      disabled: "true",
    });
    expect(off.status).toBe("ok");
    // The address is still inside its visit window, so this shows that skipping the count does not
    // skip the check of the link's state.
    expect((await share(LINK, "127.0.0.7")).status).toBe(404);
  });
});
