/**
 * Quick unlock in a browser: a passkey on the device's own authenticator (Windows Hello, Touch ID,
 * an Android screen lock) with the PRF extension. The PRF output for a random salt, known only
 * to the authenticator after the user is verified, derives (HKDF) an AES-GCM key that wraps the
 * PIN. The app keeps the credential id, the salt, the wrapped PIN and its nonce; without the
 * authenticator they open nothing. The only module that touches `navigator.credentials`.
 */
import type {
  EnrolFor,
  Enrolment,
  UnlockAttempt,
  UnlockAuthenticator,
  UnlockRecord,
} from "./unlockAuthenticator.ts";

export const PASSKEY_METHOD = "passkey";

const PROMPT_TIMEOUT_MS = 60_000;
/** Binds the derived key to this one use of the PRF output. */
const KEY_INFO = "orvex quick unlock: PIN wrapping key";
const SALT_BYTES = 32;
const IV_BYTES = 12;

export function toBase64Url(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The bytes of a base64url text; null for anything else. */
export function fromBase64Url(text: unknown): Uint8Array | null {
  if (typeof text !== "string" || !/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    return Uint8Array.from(plain, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

async function pinKey(
  subtle: SubtleCrypto,
  prfOutput: Uint8Array,
  credentialId: Uint8Array,
): Promise<CryptoKey> {
  const material = await subtle.importKey("raw", prfOutput as BufferSource, "HKDF", false, ["deriveKey"]);
  return subtle.deriveKey(
    {
      name: "HKDF",
      hash: "SHA-256",
      salt: credentialId as BufferSource,
      info: new TextEncoder().encode(KEY_INFO),
    },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** The PIN sealed under the key the PRF output derives; the nonce is fresh each time. */
export async function wrapPin(
  subtle: SubtleCrypto,
  random: (bytes: Uint8Array) => Uint8Array,
  prfOutput: Uint8Array,
  credentialId: Uint8Array,
  pin: string,
): Promise<{ wrapped: string; iv: string }> {
  const key = await pinKey(subtle, prfOutput, credentialId);
  const iv = random(new Uint8Array(IV_BYTES));
  const sealed = await subtle.encrypt(
    { name: "AES-GCM", iv: iv as BufferSource },
    key,
    new TextEncoder().encode(pin),
  );
  return { wrapped: toBase64Url(new Uint8Array(sealed)), iv: toBase64Url(iv) };
}

/** The PIN, or null when the PRF output is not the one it was sealed with (or the record is damaged). */
export async function unwrapPin(
  subtle: SubtleCrypto,
  prfOutput: Uint8Array,
  record: UnlockRecord,
): Promise<string | null> {
  const credentialId = fromBase64Url(record.credential);
  const iv = fromBase64Url(record.iv);
  const wrapped = fromBase64Url(record.wrapped);
  if (!credentialId || !iv || !wrapped || iv.length !== IV_BYTES) return null;
  try {
    const key = await pinKey(subtle, prfOutput, credentialId);
    const plain = await subtle.decrypt(
      { name: "AES-GCM", iv: iv as BufferSource },
      key,
      wrapped as BufferSource,
    );
    const pin = new TextDecoder().decode(plain);
    return pin === "" ? null : pin;
  } catch {
    return null;
  }
}

/** The parts of the browser this uses; the tests hand in fakes of the same shape. */
export interface WebAuthnScope {
  readonly isSecureContext?: boolean;
  readonly location?: { readonly hostname: string };
  readonly crypto?: {
    readonly subtle?: SubtleCrypto;
    getRandomValues<T extends ArrayBufferView | null>(array: T): T;
  };
  readonly navigator: {
    readonly credentials?: {
      create(options: unknown): Promise<unknown>;
      get(options: unknown): Promise<unknown>;
    };
  };
  readonly PublicKeyCredential?: {
    isUserVerifyingPlatformAuthenticatorAvailable?(): Promise<boolean>;
    getClientCapabilities?(): Promise<Record<string, boolean | undefined>>;
    signalUnknownCredential?(options: { rpId: string; credentialId: string }): Promise<void>;
  };
}

interface CredentialLike {
  rawId?: unknown;
  getClientExtensionResults?(): {
    prf?: { enabled?: boolean; results?: { first?: unknown } };
  };
}

/** The PRF output an assertion or a creation carried, if any. */
function prfOf(credential: unknown): { enabled?: boolean; first: Uint8Array | null } {
  const results = (credential as CredentialLike | null)?.getClientExtensionResults?.()?.prf;
  return { enabled: results?.enabled, first: bytesOf(results?.results?.first) };
}

/** What a refused ceremony means for the enrolment (the browsers' error names). */
function attemptAfter(error: unknown): UnlockAttempt {
  const name = (error as { name?: unknown } | null)?.name;
  // Our own stop (the PIN was typed meanwhile, the screen left): no attempt was made.
  if (name === "AbortError") return { kind: "cancelled" };
  // The credential or the authenticator is no more, or this origin can no longer use it.
  if (
    name === "InvalidStateError" ||
    name === "NotFoundError" ||
    name === "NotSupportedError" ||
    name === "SecurityError"
  )
    return { kind: "gone" };
  // NotAllowedError covers a refused, failed or timed-out verification alike, and a credential
  // the authenticator does not hold: the browser does not tell them apart.
  return { kind: "failed" };
}

/** The passkey adapter, or null where the browser has no WebAuthn or no WebCrypto. */
export function createWebAuthnUnlock(scope: WebAuthnScope): UnlockAuthenticator | null {
  const credentials = scope.navigator.credentials;
  const subtle = scope.crypto?.subtle;
  const pkc = scope.PublicKeyCredential;
  const cryptoScope = scope.crypto;
  if (scope.isSecureContext === false || !credentials || !subtle || !pkc || !cryptoScope) return null;
  const random = (bytes: Uint8Array): Uint8Array => {
    cryptoScope.getRandomValues(bytes);
    return bytes;
  };

  const available = async (): Promise<boolean> => {
    try {
      if (!(await pkc.isUserVerifyingPlatformAuthenticatorAvailable?.())) return false;
      // Where the browser says whether it has the extension at all; elsewhere the enrolment finds out.
      const capabilities = await pkc.getClientCapabilities?.().catch(() => undefined);
      return capabilities?.["extension:prf"] !== false;
    } catch {
      return false;
    }
  };

  const assert = async (
    credentialId: Uint8Array,
    salt: Uint8Array,
    signal?: AbortSignal,
  ): Promise<{ first: Uint8Array | null }> => {
    const assertion = await credentials.get({
      publicKey: {
        challenge: random(new Uint8Array(32)),
        allowCredentials: [{ type: "public-key", id: credentialId, transports: ["internal"] }],
        userVerification: "required",
        timeout: PROMPT_TIMEOUT_MS,
        extensions: { prf: { eval: { first: salt } } },
      },
      ...(signal ? { signal } : {}),
    });
    return prfOf(assertion);
  };

  const forget = (record: UnlockRecord): void => {
    const rpId = scope.location?.hostname;
    if (!rpId || typeof record.credential !== "string") return;
    pkc.signalUnknownCredential?.({ rpId, credentialId: record.credential })?.catch(() => {});
  };

  return {
    method: PASSKEY_METHOD,
    available,

    async enrol(pin: string, who: EnrolFor): Promise<Enrolment> {
      if (!(await available())) return { kind: "unavailable" };
      const salt = random(new Uint8Array(SALT_BYTES));
      let created: unknown;
      try {
        // The challenge is checked by no server: the passkey only guards the PIN on this device.
        created = await credentials.create({
          publicKey: {
            rp: { name: "Orvex" },
            user: { id: random(new Uint8Array(16)), name: who.userName, displayName: who.displayName },
            challenge: random(new Uint8Array(32)),
            pubKeyCredParams: [
              { type: "public-key", alg: -7 },
              { type: "public-key", alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: "platform",
              userVerification: "required",
              residentKey: "discouraged",
            },
            attestation: "none",
            timeout: PROMPT_TIMEOUT_MS,
            extensions: { prf: { eval: { first: salt } } },
          },
        });
      } catch (error) {
        // A refusal at enrolment is the user's no (the browser gives one name for both).
        return attemptAfter(error).kind === "gone" ? { kind: "unavailable" } : { kind: "cancelled" };
      }
      const credentialId = bytesOf((created as CredentialLike | null)?.rawId);
      if (!credentialId) return { kind: "failed" };
      const record = { method: PASSKEY_METHOD, credential: toBase64Url(credentialId) };
      let { enabled, first } = prfOf(created);
      if (!first && enabled !== false) {
        // Some authenticators evaluate the PRF only when asked for an assertion.
        try {
          first = (await assert(credentialId, salt)).first;
        } catch (error) {
          forget(record);
          return attemptAfter(error).kind === "gone" ? { kind: "unavailable" } : { kind: "cancelled" };
        }
      }
      if (!first) {
        // A passkey without the extension cannot guard the PIN: it is of no use to the app.
        forget(record);
        return { kind: "unavailable" };
      }
      const sealed = await wrapPin(subtle, random, first, credentialId, pin);
      return { kind: "enrolled", record: { ...record, salt: toBase64Url(salt), ...sealed } };
    },

    async unlock(record: UnlockRecord, _reason: string, signal?: AbortSignal): Promise<UnlockAttempt> {
      const credentialId = fromBase64Url(record.credential);
      const salt = fromBase64Url(record.salt);
      if (!credentialId || !salt) return { kind: "gone" };
      if (!(await available())) return { kind: "gone" };
      let first: Uint8Array | null;
      try {
        first = (await assert(credentialId, salt, signal)).first;
      } catch (error) {
        return attemptAfter(error);
      }
      // The authenticator answered without the extension: it will never open this record.
      if (!first) return { kind: "gone" };
      const pin = await unwrapPin(subtle, first, record);
      return pin === null ? { kind: "failed" } : { kind: "pin", pin };
    },

    forget,
  };
}
