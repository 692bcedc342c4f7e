// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkAddress, fetchPage, PAGE_UNREACHABLE_KEY, PageFetchError, type Resolver } from "./pageFetch.ts";
import { isBlockedAddress } from "./privateAddresses.ts";

/** A resolver that answers every name with `addresses`, or with a failure when there are none. */
const resolveTo = (...addresses: string[]) =>
  ((_name: string, _options: unknown, callback: (...args: unknown[]) => void) =>
    addresses.length === 0
      ? callback(Object.assign(new Error("getaddrinfo ENOTFOUND"), { code: "ENOTFOUND" }), [])
      : callback(
          null,
          addresses.map((address) => ({ address, family: address.includes(":") ? 6 : 4 })),
        )) as unknown as Resolver;

/**
 * Holds for the shared refusal alone: a raw network error fails the class test, and other
 * PageFetchErrors, such as the one for too many redirects, carry no language key.
 */
const unreachable = (error: unknown) =>
  error instanceof PageFetchError &&
  error.textKey === PAGE_UNREACHABLE_KEY &&
  error.message === "The page cannot be reached";

describe("checkAddress", () => {
  it.each(["ftp://example.com/", "javascript:alert(1)", "http://user:pw@example.com/", "not an address"])(
    "refuses %s",
    (address) => {
      expect(() => checkAddress(address)).toThrow(PageFetchError);
    },
  );

  it.each([
    // IPv4 in decimal, octal, hex, short and escaped forms, as the URL parser reads them
    "http://127.1/",
    "http://0x7f000001/",
    "http://2130706433/",
    "http://0177.0.0.1/",
    "http://017700000001/",
    "http://0x7f.0.0.1/",
    "http://127.0.0.1./",
    "http://%31%32%37.0.0.1/",
    "http://0/",
    "http://3232235777/",
    "http://0xa9fea9fe/latest/meta-data/",
    "http://0251.0376.0251.0376/",
    "http://100.64.1.1/",
    "http://255.255.255.255/",
    // IPv6 forms
    "http://[::1]/",
    "http://[::]/",
    "http://[::127.0.0.1]/",
    "http://[::ffff:127.0.0.1]/",
    "http://[0:0:0:0:0:ffff:7f00:1]/",
    "http://[::ffff:a9fe:a9fe]/",
    "http://[64:ff9b::7f00:1]/",
    "http://[2002:c0a8:101::]/",
    "http://[2001:0:4136:e378:8000:63bf:3fff:fdd2]/",
    "http://[fd00::1]/",
    "http://[fe80::1]/",
    "http://[ff02::1]/",
    // Names of this machine
    "http://localhost/",
    "http://LOCALHOST./",
    "http://app.localhost/",
  ])("refuses %s before connecting, in the plain words", (address) => {
    // Stays undefined when nothing is thrown, and the predicate is false for undefined, so an
    // accepted address fails the test.
    let thrown: unknown;
    try {
      checkAddress(address);
    } catch (error) {
      thrown = error;
    }
    expect(unreachable(thrown)).toBe(true);
  });

  it.each(["https://example.com/a?b", "http://93.184.216.34/", "http://[2606:4700::1111]/"])(
    "accepts the public address %s",
    (address) => {
      // The inputs are already in the parser's normal form, so href gives them back unchanged; a
      // bare host without its slash would not compare equal.
      expect(checkAddress(address).href).toBe(address);
    },
  );
});

describe("fetchPage", () => {
  let server: Server;
  let port: number;
  let seen: string[];
  // Read by the server when /start is requested, so a test must set it before fetching that path.
  let redirectTo: (port: number) => string;
  /** The real rules, but with this test's own server let through. */
  const blocked = (address: string) => address !== "127.0.0.1" && isBlockedAddress(address);

  beforeEach(async () => {
    seen = [];
    server = createServer((request, response) => {
      // Arriving requests are recorded before they are answered, so an empty list shows that a
      // refusal came before any request reached this server.
      seen.push(request.url ?? "");
      if (request.url === "/start") {
        response.writeHead(302, { location: redirectTo(port) }).end();
      } else {
        response.end("<title>inside</title>");
      }
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    await new Promise((done) => server.close(done));
  });

  it("does not connect to a name that resolves to a loopback address", async () => {
    // A name that passes the name check but resolves to loopback (as a rebinding name would).
    await expect(
      fetchPage(`http://intranet.example:${port}/`, { resolve: resolveTo("127.0.0.1") }),
    ).rejects.toSatisfy(unreachable);
    expect(seen).toEqual([]);
  });

  it("refuses a name when any of its addresses is a private one", async () => {
    // One refused address spoils the whole answer, even behind a public one. The mapped loopback
    // is refused too, because the exemption in `blocked` compares the exact text 127.0.0.1.
    for (const addresses of [
      ["93.184.216.34", "10.0.0.1"],
      ["2606:4700::1111", "::ffff:127.0.0.1"],
      ["64:ff9b::7f00:1"],
    ]) {
      await expect(
        fetchPage(`http://mixed.example:${port}/`, { resolve: resolveTo(...addresses), blocked }),
      ).rejects.toSatisfy(unreachable);
    }
    expect(seen).toEqual([]);
  });

  it("connects to the address the name was checked with, not to a second answer", async () => {
    let asked = 0;
    const rebinding = ((_name: string, _options: unknown, callback: (...args: unknown[]) => void) => {
      asked++;
      callback(null, [{ address: asked === 1 ? "127.0.0.1" : "10.0.0.1", family: 4 }]);
    }) as unknown as Resolver;
    const page = await fetchPage(`http://site.example:${port}/page`, { resolve: rebinding, blocked });
    expect(page.body).toContain("inside");
    expect(asked).toBe(1);
    expect(seen).toEqual(["/page"]);
  });

  it("follows a redirect to a public address, and checks the next hop first", async () => {
    redirectTo = (p) => `http://127.0.0.1:${p}/next`;
    const page = await fetchPage(`http://127.0.0.1:${port}/start`, { blocked });
    expect(page.body).toContain("inside");
    expect(seen).toEqual(["/start", "/next"]);
  });

  it.each([
    (p: number) => `http://[::ffff:127.0.0.1]:${p}/inside`,
    (p: number) => `http://[::127.0.0.1]:${p}/inside`,
    (p: number) => `http://2130706434:${p}/inside`,
    (p: number) => `http://localhost:${p}/inside`,
    () => "http://169.254.169.254/latest/meta-data/",
    () => "http://[64:ff9b::a9fe:a9fe]/latest/meta-data/",
  ])("refuses a redirect into a private address: %s", async (target) => {
    redirectTo = target;
    // With the default five seconds, a hop that was wrongly tried and hung would end in the same
    // error and pass; the long limit keeps the two apart.
    await expect(
      fetchPage(`http://127.0.0.1:${port}/start`, { blocked, timeoutMs: 60_000 }),
    ).rejects.toSatisfy(unreachable);
    expect(seen).toEqual(["/start"]);
  });

  it("tells a failed connection or name in the plain words, not the network error", async () => {
    const closed = port;
    await new Promise((done) => server.close(done));
    server = createServer().listen(0, "127.0.0.1");
    // Kept as functions so that each fetch starts when its turn comes; a promise created here
    // could reject before anything awaits it.
    const failures = [
      () => fetchPage(`http://127.0.0.1:${closed}/`, { blocked }),
      () => fetchPage("http://nowhere.example/", { resolve: resolveTo() }),
    ];
    for (const failure of failures) {
      const error = await failure().catch((e: unknown) => e);
      expect(unreachable(error)).toBe(true);
      expect(String((error as Error).message)).not.toMatch(/ECONN|ENOTFOUND|getaddrinfo/);
    }
  });
});
