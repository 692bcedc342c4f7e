// @vitest-environment node
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { checkAddress, fetchPage, isBlockedAddress, PageFetchError, type Resolver } from "./pageFetch.ts";

// Covers the guards of the page fetcher in three layers: the verdict on a bare IP address, the
// check of a written address, and a whole fetch whose host name resolves to loopback. The last one
// runs a real local server, so it can tell a refused lookup from a request that got through.
describe("isBlockedAddress", () => {
  it.each([
    ["127.0.0.1", true],
    ["10.20.30.40", true],
    ["172.16.0.1", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["::1", true],
    ["::", true],
    ["fe80::1", true],
    ["fd00::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:10.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["0:0:0:0:0:ffff:a00:1", true],
    ["::ffff:5db8:d822", false],
    ["::ffff:93.184.216.34", false],
    ["93.184.216.34", false],
    ["2606:4700::1111", false],
    ["not an address", true],
  ])("%s blocked: %s", (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked);
  });
});

describe("checkAddress", () => {
  it.each([
    "ftp://example.com/",
    "javascript:alert(1)",
    "http://user:pw@example.com/",
    "http://127.1/",
    "http://0x7f000001/",
    "http://[::1]/",
    "http://localhost/",
    "http://app.localhost/",
    "not an address",
  ])("refuses %s", (address) => {
    expect(() => checkAddress(address)).toThrow(PageFetchError);
  });

  it("accepts a public http(s) address", () => {
    expect(checkAddress("https://example.com/a?b").href).toBe("https://example.com/a?b");
  });
});

describe("fetchPage", () => {
  it("does not connect to a name that resolves to a loopback address", async () => {
    let requests = 0;
    const server = createServer((_request, response) => {
      requests++;
      response.end("hello");
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    try {
      const port = (server.address() as AddressInfo).port;
      // A name that passes the name check but resolves to loopback (as a rebinding name would).
      const resolve = ((_name: string, _options: unknown, callback: (...args: unknown[]) => void) =>
        callback(null, [{ address: "127.0.0.1", family: 4 }])) as unknown as Resolver;
      await expect(fetchPage(`http://intranet.example:${port}/`, { resolve })).rejects.toThrow(
        PageFetchError,
      );
      // The rejection alone proves little, since failed connections are also wrapped in
      // PageFetchError; the zero count shows that no request arrived.
      expect(requests).toBe(0);
    } finally {
      await new Promise((done) => server.close(done));
    }
  });
});
