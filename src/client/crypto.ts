/**
 * Passphrase encryption in the salted format of `openssl enc -aes-256-cbc -md md5 -a -A`:
 * Base64 of "Salted__", an 8-byte random salt and the AES-256-CBC (PKCS#7) ciphertext, with key
 * and IV derived from passphrase and salt by EVP_BytesToKey (MD5, one iteration). Texts written
 * by either side read on the other.
 *
 * AES runs in script (synchronous, everywhere); `decryptWith` hands it to a native AES-CBC (the
 * platform's WebCrypto) for the store's bulk decryption, with the same format and results.
 */
import { cbc } from "@noble/ciphers/aes.js";
import { md5 } from "@noble/hashes/legacy.js";
import type { AesCbcDecrypt } from "../platform/webCrypto.ts";
import { decodeBase64, encodeBase64 } from "./base64.ts";

const MAGIC = new TextEncoder().encode("Salted__");
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const BLOCK_LENGTH = 16;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_(i-1) || pass || salt). */
function deriveKeyAndIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = utf8Encoder.encode(passphrase);
  let material: Uint8Array = new Uint8Array(0);
  let block: Uint8Array = new Uint8Array(0);
  while (material.length < KEY_LENGTH + IV_LENGTH) {
    block = md5(concat(block, pass, salt));
    material = concat(material, block);
  }
  return { key: material.slice(0, KEY_LENGTH), iv: material.slice(KEY_LENGTH, KEY_LENGTH + IV_LENGTH) };
}

export function encrypt(plaintext: string, passphrase: string): string {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const ciphertext = cbc(key, iv).encrypt(utf8Encoder.encode(plaintext));
  return encodeBase64(concat(MAGIC, salt, ciphertext));
}

interface Sealed {
  key: Uint8Array;
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

/** Key, IV and ciphertext of a stored text, or null when it is not in the format. */
function unseal(stored: string, passphrase: string): Sealed | null {
  if (typeof stored !== "string") return null;
  const bytes = decodeBase64(stored);
  const header = MAGIC.length + SALT_LENGTH;
  if (!bytes || bytes.length < header + BLOCK_LENGTH || (bytes.length - header) % BLOCK_LENGTH !== 0) {
    return null;
  }
  for (let i = 0; i < MAGIC.length; i++) {
    if (bytes[i] !== MAGIC[i]) return null;
  }
  const { key, iv } = deriveKeyAndIv(passphrase, bytes.subarray(MAGIC.length, header));
  return { key, iv, ciphertext: bytes.subarray(header) };
}

function utf8OrNull(plain: Uint8Array): string | null {
  try {
    return utf8Decoder.decode(plain);
  } catch {
    return null;
  }
}

function openInScript({ key, iv, ciphertext }: Sealed): string | null {
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(ciphertext);
  } catch {
    return null;
  }
  return utf8OrNull(plain);
}

/**
 * The plaintext, or null when `stored` is not in the format, the padding is wrong or the bytes are
 * not UTF-8 (what a wrong passphrase almost always gives).
 */
export function decrypt(stored: string, passphrase: string): string | null {
  const sealed = unseal(stored, passphrase);
  return sealed ? openInScript(sealed) : null;
}

/**
 * What `decrypt` gives, with the AES step done by `aes`. Where `aes` refuses (a wrong padding, or
 * a native AES that fails for its own reasons) the script AES decides, so the result never depends
 * on which AES ran.
 */
export async function decryptWith(
  stored: string,
  passphrase: string,
  aes: AesCbcDecrypt,
): Promise<string | null> {
  const sealed = unseal(stored, passphrase);
  if (!sealed) return null;
  let plain: Uint8Array;
  try {
    plain = await aes(sealed.key, sealed.iv, sealed.ciphertext);
  } catch {
    return openInScript(sealed);
  }
  return utf8OrNull(plain);
}
