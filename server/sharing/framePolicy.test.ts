// @vitest-environment node
import { describe, expect, it } from "vitest";
import { allowsFraming } from "./framePolicy.ts";

/**
 * Runs allowsFraming over a table of header combinations, with no browser or network involved. The
 * framed page stays the same while each row supplies the policies, the X-Frame-Options value, the
 * framing origin and the expected answer. The rows go from X-Frame-Options alone, through the
 * source forms of frame-ancestors, to how the two headers and several policies combine.
 */
const PAGE = "https://pages.example.com/offer";
/**
 * Without a written port the comparison falls back to the scheme's default, 443, so the source
 * ending in :443 matches and the one ending in :8443 does not. Being a subdomain of example.org,
 * it also matches the wildcard source but not the bare host source.
 */
const US = "https://share.example.org";

describe("allowsFraming", () => {
  // The ALLOW-FROM row expects true because that value is neither "deny" nor "sameorigin" after
  // splitting at commas, and other values count as absent.
  it.each([
    ["no framing headers", [], undefined, US, true],
    ["X-Frame-Options DENY", [], "DENY", US, false],
    ["X-Frame-Options deny in lower case", [], "deny", US, false],
    ["X-Frame-Options SAMEORIGIN from another origin", [], "SAMEORIGIN", US, false],
    [
      "X-Frame-Options SAMEORIGIN from the page's origin",
      [],
      "SAMEORIGIN",
      "https://pages.example.com",
      true,
    ],
    ["an unknown X-Frame-Options value", [], "ALLOW-FROM https://share.example.org", US, true],
    [
      "repeated X-Frame-Options with DENY among them",
      [],
      "SAMEORIGIN, DENY",
      "https://pages.example.com",
      false,
    ],
    ["frame-ancestors 'none'", ["default-src 'self'; frame-ancestors 'none'"], undefined, US, false],
    ["frame-ancestors 'self' from another origin", ["frame-ancestors 'self'"], undefined, US, false],
    ["frame-ancestors * ", ["frame-ancestors *"], undefined, US, true],
    ["frame-ancestors naming us by host", ["frame-ancestors share.example.org"], undefined, US, true],
    [
      "frame-ancestors naming us with scheme and port",
      ["frame-ancestors https://share.example.org:443"],
      undefined,
      US,
      true,
    ],
    [
      "frame-ancestors naming another port",
      ["frame-ancestors https://share.example.org:8443"],
      undefined,
      US,
      false,
    ],
    [
      "frame-ancestors with a subdomain wildcard",
      ["frame-ancestors https://*.example.org"],
      undefined,
      US,
      true,
    ],
    [
      "a wildcard does not match the bare domain",
      ["frame-ancestors https://*.example.org"],
      undefined,
      "https://example.org",
      false,
    ],
    ["a host source is no suffix match", ["frame-ancestors example.org"], undefined, US, false],
    ["a scheme source", ["frame-ancestors https:"], undefined, US, true],
    ["http: also admits https", ["frame-ancestors http:"], undefined, US, true],
    ["https: does not admit http", ["frame-ancestors https:"], undefined, "http://share.example.org", false],
    ["frame-ancestors takes the place of X-Frame-Options", ["frame-ancestors *"], "DENY", US, true],
    [
      "a policy without frame-ancestors leaves X-Frame-Options in force",
      ["default-src 'self'"],
      "DENY",
      US,
      false,
    ],
    [
      "every policy must admit the framing",
      ["frame-ancestors *", "frame-ancestors 'self'"],
      undefined,
      US,
      false,
    ],
    ["directive names in any case", ["FRAME-ANCESTORS 'NONE'"], undefined, US, false],
  ])("%s", (_name, contentSecurityPolicy, xFrameOptions, framingOrigin, expected) => {
    // The page's address matters only for 'self' and SAMEORIGIN, which compare origins, so its
    // path plays no part.
    expect(allowsFraming({ contentSecurityPolicy, xFrameOptions }, PAGE, framingOrigin)).toBe(expected);
  });
});
