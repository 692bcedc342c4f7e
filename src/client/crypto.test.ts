// @vitest-environment node
import { execFileSync } from "node:child_process";
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { webCryptoAesCbc } from "../platform/webCrypto.ts";
import { decrypt, decryptWith, encrypt } from "./crypto.ts";

/** Node's WebCrypto, the same interface a secure page has. */
const WEB_CRYPTO = webCryptoAesCbc({ crypto: webcrypto as unknown as Crypto })!;

const PASS = "1234";
/**
 * Both directions share these options, which match crypto.ts: the key derived with MD5, and Base64
 * (`-a`) on a single line (`-A`).
 */
const OPENSSL_ENC = ["enc", "-aes-256-cbc", "-md", "md5", "-a", "-A"];

/** openssl's own encryption; its warning about the key derivation goes to stderr and is ignored. */
function opensslEncrypt(input: string | Buffer, pass: string, extra: string[] = []): string {
  // `execFileSync` throws when openssl exits with an error, so a failed command fails the test
  // although stderr is ignored.
  return execFileSync("openssl", [...OPENSSL_ENC, ...extra, "-pass", `pass:${pass}`], {
    input,
    stdio: ["pipe", "pipe", "ignore"],
  })
    .toString("utf8")
    .trim();
}

/**
 * Unlike the encrypting helper, this returns the output untrimmed, so the tests compare the exact
 * text.
 */
function opensslDecrypt(stored: string, pass: string): string {
  return execFileSync("openssl", [...OPENSSL_ENC, "-d", "-pass", `pass:${pass}`], {
    input: `${stored}\n`,
    stdio: ["pipe", "pipe", "ignore"],
  }).toString("utf8");
}

/**
 * The 16-character text fills one AES block exactly, so PKCS#7 adds a whole block of padding and
 * the ciphertext is 32 bytes. The accented and Japanese letters take several bytes each in UTF-8.
 */
const TEXTS = [
  "hello",
  "Ação, naïve, 日本",
  "**",
  "**null",
  "**undefined",
  "**0",
  "x".repeat(16),
  "y".repeat(100),
];

describe("encrypt / decrypt against the openssl command", () => {
  it.each(TEXTS)("openssl reads what we write: %s", (text) => {
    const stored = encrypt(text, PASS);
    // The 8 header bytes are 64 bits, and ten Base64 characters cover 60 of them. The eleventh
    // character already mixes in bits of the random salt, so only ten are fixed.
    expect(stored.startsWith("U2FsdGVkX1")).toBe(true); // "Salted__"
    expect(stored).not.toMatch(/\s/);
    expect(opensslDecrypt(stored, PASS)).toBe(text);
  });

  it.each(TEXTS)("we read what openssl writes: %s", (text) => {
    expect(decrypt(opensslEncrypt(text, PASS), PASS)).toBe(text);
  });

  it.each(TEXTS)("we read what openssl writes through WebCrypto: %s", async (text) => {
    expect(await decryptWith(opensslEncrypt(text, PASS), PASS, WEB_CRYPTO)).toBe(text);
  });

  it("reads a large text through WebCrypto as openssl wrote it, and openssl reads ours", async () => {
    // The records come to more than 150,000 bytes, several times the 0x8000-byte chunk of the
    // script Base64 encoder.
    const text = JSON.stringify(Array.from({ length: 5000 }, (_, id) => ({ id, name: `Ação ${id}` })));
    expect(await decryptWith(opensslEncrypt(text, PASS), PASS, WEB_CRYPTO)).toBe(text);
    const ours = encrypt(text, PASS);
    expect(opensslDecrypt(ours, PASS)).toBe(text);
    expect(await decryptWith(ours, PASS, WEB_CRYPTO)).toBe(text);
  });

  it("uses a fresh salt for every write", () => {
    // A new salt changes both key and IV, so equal texts under one passphrase still differ when
    // stored.
    expect(encrypt("same", PASS)).not.toBe(encrypt("same", PASS));
  });

  it("round-trips the empty text as an empty result", () => {
    // The empty text still encrypts to one block of padding: 8 + 8 + 16 = 32 bytes, the shortest
    // length `unseal` accepts. The result must be "", since null means failure.
    expect(decrypt(encrypt("", PASS), PASS)).toBe("");
    expect(opensslDecrypt(encrypt("", PASS), PASS)).toBe("");
  });

  it("handles a non-ASCII passphrase the way openssl does", () => {
    expect(decrypt(opensslEncrypt("secret", "pässwörd"), "pässwörd")).toBe("secret");
    expect(opensslDecrypt(encrypt("secret", "pässwörd"), "pässwörd")).toBe("secret");
  });

  it("accepts openssl's multi-line Base64 (without -A)", () => {
    // 200 characters pad to 208 bytes, 224 with header and salt, which is 300 Base64 characters
    // and so more than one line. The check for a line break proves the input really tests this.
    const text = "z".repeat(200);
    const multiLine = execFileSync(
      "openssl",
      ["enc", "-aes-256-cbc", "-md", "md5", "-a", "-pass", `pass:${PASS}`],
      { input: text, stdio: ["pipe", "pipe", "ignore"] },
    ).toString("utf8");
    expect(multiLine.trim()).toContain("\n");
    expect(decrypt(multiLine, PASS)).toBe(text);
  });
});

describe("decrypt failures give null", () => {
  // A fixed salt makes the wrong-passphrase case deterministic; openssl leaves out the
  // header when the salt is given, so it is put in front here.
  const salt = "0102030405060708";
  // These run while the tests are collected, because the table below needs the values then.
  const body = Buffer.from(opensslEncrypt("Ação, naïve, 日本", PASS, ["-S", salt]), "base64");
  const fixed = Buffer.concat([Buffer.from("Salted__"), Buffer.from(salt, "hex"), body]).toString("base64");
  // The passphrase is right and the padding valid here, so only the fatal UTF-8 decoder can turn
  // this text down.
  const nonUtf8 = opensslEncrypt(Buffer.from([0xff, 0xfe, 0xc3, 0x28]), PASS);

  it("reads the fixed-salt text with the right passphrase", async () => {
    // Shows that the assembled text is valid, so the failures below come from what each case
    // changes.
    expect(decrypt(fixed, PASS)).toBe("Ação, naïve, 日本");
    expect(await decryptWith(fixed, PASS, WEB_CRYPTO)).toBe("Ação, naïve, 日本");
  });

  // The cases stop at different checks. The 32 bytes without the header pass the length check and
  // fail on the magic bytes; the header alone has 16 bytes, below the minimum of 32. `fixed` is 48
  // bytes or 64 characters, so cutting 8 characters leaves 42 bytes, of which 26 are ciphertext
  // and not whole blocks.
  it.each([
    ["a wrong passphrase", fixed, "4321"],
    ["a wrong passphrase on our own output", encrypt("**0", PASS), "0000"],
    ["bytes that are not UTF-8", nonUtf8, PASS],
    ["the empty text", "", PASS],
    ["plain text", "hello world", PASS],
    ["Base64 without the header", Buffer.from("0123456789abcdef0123456789abcdef").toString("base64"), PASS],
    ["the header alone", Buffer.from("Salted__12345678").toString("base64"), PASS],
    ["a truncated ciphertext", fixed.slice(0, fixed.length - 8), PASS],
    ["a ciphertext cut to a partial block", `${Buffer.from("Salted__12345678abc").toString("base64")}`, PASS],
    ["characters outside Base64", `${fixed.slice(0, 20)}!${fixed.slice(21)}`, PASS],
  ])("%s", async (_label, stored, pass) => {
    expect(decrypt(stored, pass)).toBeNull();
    // When WebCrypto rejects, `decryptWith` retries with the script AES, so both ways must end in
    // null.
    expect(await decryptWith(stored, pass, WEB_CRYPTO)).toBeNull();
  });
});
