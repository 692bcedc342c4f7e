/**
 * Base64 of the store's texts, in one pass and without regular expressions over the text: the
 * store's largest value (the lead list) is a megabyte or more, opened on every unlock. The
 * browser's own codec is used where it has one; the fallback reads the text the same way:
 * ASCII whitespace (openssl's line breaks) is skipped, padding is required, and the unused
 * bits of the last character must be zero.
 */

type NativeBase64 = {
  fromBase64?: (text: string, options: { lastChunkHandling: "strict" }) => Uint8Array;
};
type NativeBytes = Uint8Array & { toBase64?: () => string };

const nativeCodec = Uint8Array as unknown as NativeBase64;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="
const INVALID = -1;
const SPACE = -2;

/** Character code to its 6-bit value, or INVALID, or SPACE for the whitespace that is skipped. */
const VALUES = (() => {
  const values = new Int8Array(128).fill(INVALID);
  for (let i = 0; i < ALPHABET.length; i++) values[ALPHABET.charCodeAt(i)] = i;
  for (const code of [9, 10, 12, 13, 32]) values[code] = SPACE;
  return values;
})();

/** The fallback decoder; `null` for anything that is not strict Base64. */
export function decodeBase64Fallback(text: string): Uint8Array | null {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let length = 0;
  let quad = 0;
  let count = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === PAD) {
      padding++;
      continue;
    }
    const value = code < 128 ? VALUES[code]! : INVALID;
    if (value === SPACE) continue;
    // Nothing but whitespace and padding may follow padding.
    if (value === INVALID || padding > 0) return null;
    quad = (quad << 6) | value;
    if (++count === 4) {
      out[length++] = quad >> 16;
      out[length++] = (quad >> 8) & 0xff;
      out[length++] = quad & 0xff;
      quad = 0;
      count = 0;
    }
  }
  if (count === 0) return padding === 0 ? out.subarray(0, length) : null;
  // A last group of two or three characters, padded to four, whose unused bits are zero.
  if (count === 1 || count + padding !== 4) return null;
  if (count === 2) {
    if ((quad & 0xf) !== 0) return null;
    out[length++] = quad >> 4;
  } else {
    if ((quad & 0x3) !== 0) return null;
    out[length++] = quad >> 10;
    out[length++] = (quad >> 2) & 0xff;
  }
  return out.subarray(0, length);
}

/** The bytes of a Base64 text, or `null` when it is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  if (typeof nativeCodec.fromBase64 !== "function") return decodeBase64Fallback(text);
  try {
    return nativeCodec.fromBase64(text, { lastChunkHandling: "strict" });
  } catch {
    return null;
  }
}

export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBytes).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
