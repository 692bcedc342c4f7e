/**
 * The browser's own AES-256-CBC (WebCrypto), for the store's bulk decryption. Native AES is several
 * times faster than AES in script and needs no warming up in a fresh page, but it answers only
 * asynchronously and only in a secure context (HTTPS, loopback, the phone shell's web view).
 */

/**
 * Decrypts AES-256-CBC with PKCS#7 padding; rejects on a wrong padding (what a wrong key almost
 * always gives) as on any other failure.
 */
export type AesCbcDecrypt = (key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array) => Promise<Uint8Array>;

interface CryptoScope {
  readonly isSecureContext?: boolean;
  readonly crypto?: { readonly subtle?: SubtleCrypto };
}

/** WebCrypto's AES-CBC decryption where the page has it, null where it does not. */
export function webCryptoAesCbc(scope: CryptoScope = globalThis): AesCbcDecrypt | null {
  // Outside a secure context browsers leave `subtle` undefined; some older ones kept it but refuse every call.
  if (scope.isSecureContext === false) return null;
  const subtle = scope.crypto?.subtle;
  if (!subtle || typeof subtle.importKey !== "function" || typeof subtle.decrypt !== "function") return null;
  return async (key, iv, ciphertext) => {
    const aesKey = await subtle.importKey("raw", key as BufferSource, "AES-CBC", false, ["decrypt"]);
    const plain = await subtle.decrypt(
      { name: "AES-CBC", iv: iv as BufferSource },
      aesKey,
      ciphertext as BufferSource,
    );
    return new Uint8Array(plain);
  };
}
