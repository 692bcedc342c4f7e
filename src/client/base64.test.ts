// @vitest-environment node
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeBase64Fallback, encodeBase64 } from "./base64.ts";

/**
 * Passes null through, so a refused text shows up as a failed comparison instead of an exception.
 */
const hex = (bytes: Uint8Array | null) => (bytes ? Buffer.from(bytes).toString("hex") : null);

describe("the fallback Base64 decoder", () => {
  it("reads what Node's codec writes, for every length of the last group", () => {
    // Lengths 0 to 39 go repeatedly through the three remainders by 3, which end in no, two or one
    // padding character.
    for (let length = 0; length < 40; length++) {
      const bytes = randomBytes(length);
      expect(hex(decodeBase64Fallback(bytes.toString("base64")))).toBe(bytes.toString("hex"));
    }
  });

  it("skips openssl's line breaks and other ASCII whitespace", () => {
    const bytes = randomBytes(200);
    const text = bytes.toString("base64");
    // 200 bytes make 268 characters, which wrap into four full lines of 64 and one of 12.
    const wrapped = `${text.match(/.{1,64}/g)!.join("\n")}\r\n`;
    expect(hex(decodeBase64Fallback(wrapped))).toBe(bytes.toString("hex"));
    expect(hex(decodeBase64Fallback(` ${text.slice(0, 8)}\t${text.slice(8)}`))).toBe(bytes.toString("hex"));
  });

  // In "QUJ=", J has the value 9, binary 001001; its two lowest bits belong to no byte and are not
  // zero, so the text is refused.
  it.each([
    ["a character outside the alphabet", "QUJD!EVG"],
    ["a character beyond ASCII", "QUJDRE\u00e9G"],
    ["missing padding", "QUI"],
    ["a lone character in the last group", "QUJDR"],
    ["too much padding", "QUI=="],
    ["padding in the middle", "QU==QUJD"],
    ["padding alone", "===="],
    ["unused bits that are not zero", "QUJ="],
    ["the URL-safe alphabet", "-_-_"],
  ])("refuses %s", (_label, text) => {
    expect(decodeBase64Fallback(text)).toBeNull();
  });

  it("reads the empty text as no bytes", () => {
    expect(decodeBase64Fallback("")).toEqual(new Uint8Array(0));
  });
});

describe("the encoder", () => {
  it("writes what Node's codec writes, across its chunk size", () => {
    // 65541 bytes take two full chunks and one of 5 bytes when the runtime has no `toBase64` of
    // its own.
    const bytes = randomBytes(0x8000 * 2 + 5);
    expect(encodeBase64(bytes)).toBe(bytes.toString("base64"));
  });
});
