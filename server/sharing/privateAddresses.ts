/**
 * Which IP addresses a page named by a user must not reach: this machine, private and shared
 * networks, link-local, multicast, reserved and documentation ranges, in whatever form they are
 * written. IPv6 is judged by what is allowed (global unicast, 2000::/3) less its special parts;
 * forms that carry an IPv4 address (IPv4-mapped, NAT64, 6to4) are judged as that address.
 */
import { BlockList, isIP } from "node:net";
import { ipv4At, ipv6Bytes, MAPPED_PREFIX, startsWith } from "./ipAddress.ts";

/** IPv4 networks that are not the public internet. */
const BLOCKED_V4 = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8], // "this network"
  ["10.0.0.0", 8], // private
  ["100.64.0.0", 10], // carrier-grade NAT
  ["127.0.0.0", 8], // loopback
  ["169.254.0.0", 16], // link-local (cloud metadata services)
  ["172.16.0.0", 12], // private
  ["192.0.0.0", 24], // protocol assignments
  ["192.0.2.0", 24], // documentation
  ["192.88.99.0", 24], // former 6to4 relays
  ["192.168.0.0", 16], // private
  ["198.18.0.0", 15], // benchmarking
  ["198.51.100.0", 24], // documentation
  ["203.0.113.0", 24], // documentation
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved, and the broadcast address
] as const) {
  BLOCKED_V4.addSubnet(network, prefix, "ipv4");
}

/** Special parts of 2000::/3 (a separate list: a BlockList matches IPv4 against mapped IPv6 rules). */
const BLOCKED_V6 = new BlockList();
for (const [network, prefix] of [
  ["2001::", 23], // protocol assignments, Teredo among them
  ["2001:db8::", 32], // documentation
  ["3fff::", 20], // documentation
] as const) {
  BLOCKED_V6.addSubnet(network, prefix, "ipv6");
}

/** 64:ff9b::/96, IPv4 addresses reached through NAT64. */
const NAT64_PREFIX = [0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0] as const;
/** 2002::/16, 6to4: the IPv4 address follows in the next four bytes. */
const SIX_TO_FOUR_PREFIX = [0x20, 0x02] as const;

/** True when the address must not be reached; also for text that is no IP address at all. */
export function isBlockedAddress(address: string): boolean {
  const family = isIP(address.replace(/%.*$/, ""));
  if (family === 4) return BLOCKED_V4.check(address, "ipv4");
  const bytes = family === 6 ? ipv6Bytes(address) : undefined;
  if (!bytes) return true;
  if (startsWith(bytes, MAPPED_PREFIX) || startsWith(bytes, NAT64_PREFIX))
    return BLOCKED_V4.check(ipv4At(bytes, 12), "ipv4");
  if (startsWith(bytes, SIX_TO_FOUR_PREFIX)) return BLOCKED_V4.check(ipv4At(bytes, 2), "ipv4");
  // Outside 2000::/3 lie loopback, unspecified, IPv4-compatible, unique-local, link-local,
  // site-local, multicast and the reserved ranges.
  if ((bytes[0]! & 0xe0) !== 0x20) return true;
  return BLOCKED_V6.check(address.replace(/%.*$/, ""), "ipv6");
}
