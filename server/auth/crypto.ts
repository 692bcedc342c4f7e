/** Digests, random values and constant-time comparison used by the login and the tokens. */
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export function hmacSha1Hex(key: string, message: string): string {
  return createHmac("sha1", Buffer.from(key, "utf8")).update(message, "utf8").digest("hex");
}

export function hmacSha256Hex(key: string, message: string): string {
  return createHmac("sha256", Buffer.from(key, "utf8")).update(message, "utf8").digest("hex");
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** `bytes` random bytes as lowercase hexadecimal text. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}

/**
 * Compares two texts in time that depends on neither content nor length: both sides are
 * hashed first, so the comparison always runs over 32 bytes.
 */
export function safeEqual(a: string, b: string): boolean {
  const da = createHash("sha256").update(a, "utf8").digest();
  const db = createHash("sha256").update(b, "utf8").digest();
  return timingSafeEqual(da, db) && a.length === b.length;
}

/** The stored login key of a user: HMAC-SHA1 keyed by the password over team salt + user name. */
export function loginKey(password: string, salt: string, username: string): string {
  return hmacSha1Hex(password, salt + username);
}

/** The answer the client computes from the stored key and a challenge. */
export function loginResponse(key: string, challenge: string): string {
  return hmacSha1Hex(key, challenge);
}
