/**
 * The toolkit's SHA-1 and HMAC-SHA1 routine. Texts enter as character codes, not as UTF-8:
 * with `chrsz` 8 each character gives its low byte, with 16 its two bytes, high first.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";

const B64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

export interface CryptoSha1 {
  /** 0 for lower-case hexadecimal digits, 1 for upper case. */
  hexcase: number;
  /** Written for each missing base64 position; empty writes none. */
  b64pad: string;
  /** Bits taken from each character: 8 or 16. */
  chrsz: number;
  hex_sha1(text: string): string;
  b64_sha1(text: string): string;
  str_sha1(text: string): string;
  hex_hmac_sha1(key: string, data: string): string;
  b64_hmac_sha1(key: string, data: string): string;
  str_hmac_sha1(key: string, data: string): string;
  sha1_vm_test(): boolean;
}

export function createCryptoSha1(): CryptoSha1 {
  // The settings are read from this object during each call, so changing a property affects the
  // next result without creating a new routine.
  const routine: CryptoSha1 = {
    hexcase: 0,
    b64pad: "",
    chrsz: 8,
    hex_sha1: (text) => toHex(digest(text)),
    b64_sha1: (text) => toB64(digest(text)),
    str_sha1: (text) => toStr(digest(text)),
    hex_hmac_sha1: (key, data) => toHex(keyedDigest(key, data)),
    b64_hmac_sha1: (key, data) => toB64(keyedDigest(key, data)),
    str_hmac_sha1: (key, data) => toStr(keyedDigest(key, data)),
    // Goes through the current settings and compares with lower-case digits, so it expects the
    // default hexcase and chrsz.
    sha1_vm_test: () => routine.hex_sha1("abc") === "a9993e364706816aba3e25717850c26c9cd0d89d",
  };

  // A function rather than a stored value, so that a later change of chrsz is noticed.
  const wide = () => routine.chrsz === 16;

  function toBytes(text: string): Uint8Array {
    // Null and undefined are hashed as the empty text.
    const source = String(text ?? "");
    const bytes = new Uint8Array(source.length * (wide() ? 2 : 1));
    for (let index = 0; index < source.length; index++) {
      const code = source.charCodeAt(index);
      if (wide()) {
        // High byte first: U+0161 gives 01 61 here, but only 61 in the narrow branch.
        bytes[index * 2] = (code >> 8) & 0xff;
        bytes[index * 2 + 1] = code & 0xff;
      } else {
        bytes[index] = code & 0xff;
      }
    }
    return bytes;
  }

  function digest(text: string): Uint8Array {
    return sha1(toBytes(text));
  }

  function keyedDigest(key: string, data: string): Uint8Array {
    // Key and data are converted under the same chrsz, so wide mode doubles the byte length of
    // both.
    return hmac(sha1, toBytes(key), toBytes(data));
  }

  function toHex(bytes: Uint8Array): string {
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
    return routine.hexcase ? hex.toUpperCase() : hex;
  }

  function toB64(bytes: Uint8Array): string {
    let out = "";
    for (let index = 0; index < bytes.length; index += 3) {
      // Packs three bytes into 24 bits, with zeros for those missing at the end.
      const triplet = (bytes[index]! << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
      for (let position = 0; position < 4; position++) {
        // A position is real if its first bit lies within the input. For a 20-byte digest the last
        // group starts at bit 144: positions at 144, 150 and 156 are below 160, while 162 is
        // padding.
        const present = index * 8 + position * 6 < bytes.length * 8;
        // The shifts run 18, 12, 6, 0, taking the highest six bits first.
        out += present ? B64_ALPHABET.charAt((triplet >> (6 * (3 - position))) & 0x3f) : routine.b64pad;
      }
    }
    return out;
  }

  function toStr(bytes: Uint8Array): string {
    let out = "";
    if (wide()) {
      // Joins two bytes per character, so a 20-byte digest becomes 10 characters instead of 20.
      for (let index = 0; index < bytes.length; index += 2) {
        out += String.fromCharCode((bytes[index]! << 8) | (bytes[index + 1] ?? 0));
      }
    } else {
      for (const byte of bytes) out += String.fromCharCode(byte);
    }
    return out;
  }

  return routine;
}
