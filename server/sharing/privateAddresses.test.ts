// @vitest-environment node
import { describe, expect, it } from "vitest";
import { isBlockedAddress } from "./privateAddresses.ts";

describe("isBlockedAddress", () => {
  it.each([
    // IPv4
    ["127.0.0.1", true],
    ["127.255.255.254", true],
    ["0.0.0.0", true],
    ["0.1.2.3", true],
    ["10.20.30.40", true],
    ["100.64.0.1", true],
    ["100.127.255.255", true],
    ["169.254.169.254", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["192.0.0.8", true],
    ["192.0.2.1", true],
    ["192.88.99.1", true],
    ["192.168.1.1", true],
    ["198.18.0.1", true],
    ["198.19.255.255", true],
    ["198.51.100.7", true],
    ["203.0.113.7", true],
    ["224.0.0.1", true],
    ["239.255.255.250", true],
    ["240.0.0.1", true],
    ["255.255.255.255", true],
    ["93.184.216.34", false],
    ["8.8.8.8", false],
    ["100.128.0.1", false],
    ["172.32.0.1", false],
    ["198.20.0.1", false],
    ["223.255.255.255", false],
    // IPv6 loopback, unspecified and IPv4-compatible
    ["::1", true],
    ["0:0:0:0:0:0:0:1", true],
    ["::", true],
    ["::127.0.0.1", true],
    ["::7f00:1", true],
    ["::10.0.0.1", true],
    ["::8.8.8.8", true],
    // IPv4-mapped and IPv4-translated
    ["::ffff:127.0.0.1", true],
    ["::FFFF:169.254.169.254", true],
    ["::ffff:7f00:1", true],
    ["0:0:0:0:0:ffff:a00:1", true],
    ["::ffff:0:7f00:1", true],
    ["::ffff:93.184.216.34", false],
    ["::ffff:5db8:d822", false],
    // NAT64
    ["64:ff9b::127.0.0.1", true],
    ["64:ff9b::a9fe:a9fe", true],
    ["64:ff9b::c0a8:101", true],
    ["64:ff9b:1::5db8:d822", true],
    ["64:ff9b::808:808", false],
    // 6to4
    ["2002:7f00:1::1", true],
    ["2002:c0a8:101::1", true],
    ["2002:a9fe:a9fe::", true],
    ["2002:5db8:d822::1", false],
    // Teredo and other protocol assignments, documentation
    ["2001:0:4136:e378:8000:63bf:3fff:fdd2", true],
    ["2001:2::1", true],
    ["2001:10::1", true],
    ["2001:db8::1", true],
    ["3fff::1", true],
    ["100::1", true],
    // Unique-local, link-local, site-local, multicast
    ["fc00::1", true],
    ["fd12:3456::1", true],
    ["fe80::1", true],
    ["fe80::1%eth0", true],
    ["febf:ffff::1", true],
    ["fec0::1", true],
    ["ff02::1", true],
    ["ff05::1:3", true],
    // Global unicast
    ["2606:4700::1111", false],
    ["2a00:1450:4001:80b::200e", false],
    ["2001:4860:4860::8888", false],
    // Not an address
    ["not an address", true],
    ["", true],
    ["1.2.3.4.5", true],
    ["localhost", true],
  ])("%s blocked: %s", (address, blocked) => {
    // Text that is no IP address must give true as well: isIP returns 0 for it, no bytes are read,
    // and the function refuses by default. A caller therefore cannot take true to mean that the
    // input was a valid address.
    expect(isBlockedAddress(address)).toBe(blocked);
  });
});
