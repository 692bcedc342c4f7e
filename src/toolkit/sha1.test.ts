/*
 * Compares the SHA-1 and HMAC routine with published test vectors, then checks its output forms
 * and settings. Each test creates its own routine, because hexcase, b64pad and chrsz are
 * changeable properties of the object and would otherwise carry over.
 */
import { describe, expect, it } from "vitest";
import { createCryptoSha1 } from "./sha1.ts";

/**
 * Turns each pair of digits into one character with a code from 0 to 255, which chrsz 8 converts
 * back to the same byte.
 */
const hexBytes = (hex: string) =>
  String.fromCharCode(...(hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16)));

describe("crypto_sha1", () => {
  it.each([
    ["abc", "a9993e364706816aba3e25717850c26c9cd0d89d"],
    ["", "da39a3ee5e6b4b0d3255bfef95601890afd80709"],
    ["abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq", "84983e441c3bd26ebaae4aa1f95129e5e54670f1"],
    ["a".repeat(1000000), "34aa973cd4c4daa4f61eeb2bdbad27316534016f"],
  ])("hex_sha1 of a FIPS 180 message (%#)", (message, digest) => {
    expect(createCryptoSha1().hex_sha1(message)).toBe(digest);
  });

  it.each([
    [hexBytes("0b".repeat(20)), "Hi There", "b617318655057264e28bc0b6fb378c8ef146be00"],
    ["Jefe", "what do ya want for nothing?", "effcdf6ae5eb2fa2d27416d5f184df9c259a7c79"],
    [hexBytes("aa".repeat(20)), hexBytes("dd".repeat(50)), "125d7342b9ac11cd91a39af48aa17b4f63f175d3"],
    [
      hexBytes("0102030405060708090a0b0c0d0e0f10111213141516171819"),
      hexBytes("cd".repeat(50)),
      "4c9007f4026250c6bc8414f9bf50c86c2d7235da",
    ],
    [hexBytes("0c".repeat(20)), "Test With Truncation", "4c1a03424b55e07fe7f27be1d58bb9324a9a5a04"],
    [
      hexBytes("aa".repeat(80)),
      "Test Using Larger Than Block-Size Key - Hash Key First",
      "aa4ae5e15272d00e95705637ce8a3b55ed402112",
    ],
    [
      hexBytes("aa".repeat(80)),
      "Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data",
      "e8e99d0f45237d786d6bbaa7965c7808bbff1a91",
    ],
  ])("hex_hmac_sha1 of RFC 2202 case %#", (key, data, digest) => {
    // The 80-byte keys exceed SHA-1's 64-byte block, so HMAC hashes them first; the shorter keys
    // are used directly.
    expect(createCryptoSha1().hex_hmac_sha1(key, data)).toBe(digest);
  });

  it("gives the three forms of one digest", () => {
    const routine = createCryptoSha1();
    const raw = routine.str_sha1("abc");
    expect(raw).toHaveLength(20);
    // The raw form has one character per byte, so writing each code as two digits must give the
    // hexadecimal form.
    expect(Array.from(raw, (c) => c.charCodeAt(0).toString(16).padStart(2, "0")).join("")).toBe(
      routine.hex_sha1("abc"),
    );
    expect(routine.b64_sha1("abc")).toBe("qZk+NkcGgWq6PiVxeFDCbJzQ2J0");
    // 20 bytes are 160 bits, which fill 26 groups of six and part of a 27th. The 28th position is
    // written only when b64pad is set, as the next test shows.
    expect(routine.b64_hmac_sha1("Jefe", "what do ya want for nothing?")).toHaveLength(27);
  });

  it("follows its settings", () => {
    const routine = createCryptoSha1();
    routine.hexcase = 1;
    expect(routine.hex_sha1("abc")).toBe("A9993E364706816ABA3E25717850C26C9CD0D89D");
    routine.b64pad = "=";
    expect(routine.b64_sha1("abc")).toBe("qZk+NkcGgWq6PiVxeFDCbJzQ2J0=");
  });

  it("keeps only the low byte of each character", () => {
    const routine = createCryptoSha1();
    // 0x0100 has the low byte 00, and 0x0161 has 61, the code of "a".
    expect(routine.hex_sha1("\u0100")).toBe(routine.hex_sha1("\u0000"));
    expect(routine.hex_sha1("\u0161")).toBe(routine.hex_sha1("a"));
  });

  it("takes two bytes per character with chrsz 16", () => {
    const routine = createCryptoSha1();
    routine.chrsz = 16;
    const wide = routine.hex_sha1("a");
    routine.chrsz = 8;
    // In wide mode "a" enters as the bytes 00 61, the same as these two characters at 8 bits.
    expect(wide).toBe(routine.hex_sha1("\u0000a"));
  });

  it("passes its self test", () => {
    expect(createCryptoSha1().sha1_vm_test()).toBe(true);
  });
});
