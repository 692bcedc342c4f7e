// @vitest-environment node
import { describe, expect, it } from "vitest";
import { clientKey } from "./ipAddress.ts";
import { ShareVisitGuard } from "./visitGuard.ts";

describe("clientKey", () => {
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["::ffff:cb00:7109", "203.0.113.9"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002::9", "2001:db8:1:2::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe("ShareVisitGuard", () => {
  it("forgets expired entries and keeps at most its caps", () => {
    const guard = new ShareVisitGuard({
      maxClients: 5,
      maxVisits: 7,
      missWindowMs: 1000,
      visitWindowMs: 1000,
    });
    for (let i = 0; i < 50; i++) {
      guard.miss(`198.51.100.${i}`, 0);
      guard.firstVisit(`198.51.100.${i}`, "0000abcd", 0);
      guard.firstVisit(`198.51.100.${i}`, "0000abce", 0);
    }
    // The loop adds 50 clients and 100 visits. The seven visits left are both of clients 47 to 49
    // and the second of client 46.
    expect(guard.size).toEqual({ clients: 5, visits: 7 });
    // The newest stay; the oldest went first.
    expect(guard.firstVisit("198.51.100.49", "0000abce", 10)).toBe(false);
    expect(guard.firstVisit("198.51.100.0", "0000abce", 10)).toBe(true);

    // The visit just counted at 10 ends at exactly 1010, and an end equal to now is already
    // expired, so only the new entries remain.
    guard.miss("192.0.2.1", 1010);
    expect(guard.firstVisit("192.0.2.1", "0000abcd", 1010)).toBe(true);
    expect(guard.size).toEqual({ clients: 1, visits: 1 });
  });

  it("limits a whole IPv6 /64 as one client", () => {
    const guard = new ShareVisitGuard({ missLimit: 3 });
    // Three different addresses add up to the limit of 3 because they share one key; the
    // neighbouring /64 has its own count.
    for (let i = 1; i <= 3; i++) guard.miss(`2001:db8:5:6::${i}`, 0);
    expect(guard.retryAfterMs("2001:db8:5:6:1234::99", 0)).toBeGreaterThan(0);
    expect(guard.retryAfterMs("2001:db8:5:7::1", 0)).toBe(0);
  });
});
