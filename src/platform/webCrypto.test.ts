// @vitest-environment node
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { webCryptoAesCbc } from "./webCrypto.ts";

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

describe("webCryptoAesCbc", () => {
  // The first case offers a working `subtle`, so only the check of the `isSecureContext` flag can
  // turn it down.
  it.each([
    ["an insecure page, even where it keeps `subtle`", { isSecureContext: false, crypto: { subtle } }],
    ["a page without `subtle` (insecure, as browsers leave it)", { isSecureContext: true, crypto: {} }],
    ["a page without `crypto`", {}],
  ])("is absent in %s", (_label, scope) => {
    expect(webCryptoAesCbc(scope)).toBeNull();
  });

  it("decrypts AES-256-CBC with PKCS#7 padding and rejects a wrong key", async () => {
    // Fixed bytes: a wrong key then gives the same (bad) padding on every run.
    const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    const iv = Uint8Array.from({ length: 16 }, (_, i) => 255 - i);
    const plain = new TextEncoder().encode("x".repeat(40));
    const aesKey = await subtle.importKey("raw", key, "AES-CBC", false, ["encrypt"]);
    const sealed = new Uint8Array(await subtle.encrypt({ name: "AES-CBC", iv }, aesKey, plain));
    // Padding fills 40 bytes up to the next multiple of 16: 8 bytes are added, giving three
    // blocks. A text of exactly 48 would grow to 64.
    expect(sealed.length).toBe(48);
    const aes = webCryptoAesCbc({ isSecureContext: true, crypto: { subtle } })!;
    expect(await aes(key, iv, sealed)).toEqual(plain);
    const wrong = key.map((byte) => byte ^ 1);
    // Without the `await` the test would end before the decryption settles, and a call that
    // wrongly resolved could go unnoticed.
    await expect(aes(wrong, iv, sealed)).rejects.toThrow();
  });
});
