// @vitest-environment node
import { createHmac, randomBytes, webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { UnlockRecord } from "./unlockAuthenticator.ts";
import {
  createWebAuthnUnlock,
  fromBase64Url,
  toBase64Url,
  unwrapPin,
  type WebAuthnScope,
  wrapPin,
} from "./webAuthn.ts";

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * wrapPin takes its nonce from the returned value, so the helper must hand back the very array it
 * filled.
 */
const random = (bytes: Uint8Array) => {
  webcrypto.getRandomValues(bytes);
  return bytes;
};
const PIN = "482915";
const WHO = { userName: "demo · demo", displayName: "demo · demo", reason: "Unlock" };

/** The PRF of a platform authenticator: a keyed hash of the salt with the credential's own secret. */
function prf(secret: Buffer, salt: unknown): Uint8Array {
  // The same secret and salt give the same 32 bytes, so enrolment and unlock derive the same key.
  // Copying the digest into a new array gives it a buffer of its own, so the `.buffer` passed on
  // below holds those 32 bytes and nothing of Node's shared pool.
  return new Uint8Array(
    createHmac("sha256", secret)
      .update(salt as Uint8Array)
      .digest(),
  );
}

interface FakeOptions {
  platformAuthenticator?: boolean;
  /**
   * False makes creation report the extension as enabled but carry no output, which sends `enrol`
   * on to an assertion.
   */
  prfAtCreate?: boolean;
  prfSupported?: boolean;
  getError?: string;
}

/** A browser whose platform authenticator holds one credential secret, with or without the extension. */
function fakeBrowser(options: FakeOptions = {}) {
  // The fake reads these fields at call time, so a test can change the secret, the platform flag
  // or the error after enrolment and the same adapter meets the new situation. The PRF options, in
  // contrast, are fixed for the life of the fake.
  const state = {
    secret: randomBytes(32),
    rawId: new Uint8Array(randomBytes(16)),
    platform: options.platformAuthenticator ?? true,
    getError: options.getError,
    created: [] as any[],
    asked: [] as any[],
    signalled: [] as unknown[],
  };
  const prfSupported = options.prfSupported ?? true;
  const extensionResults = (salt: unknown, atCreate: boolean) => () => {
    // At creation `enabled: false` matters: `enrol` then gives up without asking for an assertion.
    // An assertion from such an authenticator carries no `prf` entry whatsoever.
    if (!prfSupported) return atCreate ? { prf: { enabled: false } } : {};
    if (atCreate && options.prfAtCreate === false) return { prf: { enabled: true } };
    return {
      prf: { ...(atCreate ? { enabled: true } : {}), results: { first: prf(state.secret, salt).buffer } },
    };
  };
  const scope: WebAuthnScope = {
    isSecureContext: true,
    location: { hostname: "localhost" },
    crypto: webcrypto as WebAuthnScope["crypto"],
    navigator: {
      credentials: {
        async create(request: any) {
          state.created.push(request);
          return {
            rawId: state.rawId.buffer,
            getClientExtensionResults: extensionResults(request.publicKey.extensions.prf.eval.first, true),
          };
        },
        async get(request: any) {
          state.asked.push(request);
          // The request is recorded before the refusal, so refused prompts count in `asked` too.
          // Only the error's name matters, as `attemptAfter` reads nothing else.
          if (state.getError) throw Object.assign(new Error("refused"), { name: state.getError });
          return {
            getClientExtensionResults: extensionResults(request.publicKey.extensions.prf.eval.first, false),
          };
        },
      },
    },
    PublicKeyCredential: {
      // The fake has no `getClientCapabilities`, so `available` rests on this answer alone.
      isUserVerifyingPlatformAuthenticatorAvailable: async () => state.platform,
      signalUnknownCredential: async (signal) => {
        state.signalled.push(signal);
      },
    },
  };
  return { scope, state };
}

describe("the PIN wrapped by the PRF output", () => {
  it("opens with the same PRF output only, and a damaged record opens nothing", async () => {
    const output = new Uint8Array(randomBytes(32));
    const credential = new Uint8Array(randomBytes(16));
    const sealed = await wrapPin(subtle, random, output, credential, PIN);
    // unwrapPin is handed the PRF output directly and never reads `salt`, so the field is only
    // there to complete the record's shape.
    const record: UnlockRecord = { credential: toBase64Url(credential), salt: "", ...sealed };
    expect(await unwrapPin(subtle, output, record)).toBe(PIN);

    // One flipped bit is enough: HKDF derives an unrelated key from it and the GCM tag no longer
    // matches.
    const wrongOutput = output.map((byte, i) => (i === 0 ? byte ^ 1 : byte));
    // Inverting the bytes keeps the nonce at 12, so it passes the length check and fails only in
    // the decryption.
    const otherIv = toBase64Url(fromBase64Url(sealed.iv)!.map((byte) => byte ^ 0xff));
    // The credential id is the HKDF salt, so a record moved to another id derives another key. The
    // text with a space and an exclamation mark is turned away earlier, by `fromBase64Url`, before
    // a key is derived.
    for (const [prfOutput, damaged] of [
      [wrongOutput, record],
      [new Uint8Array(randomBytes(32)), record],
      [output, { ...record, iv: otherIv }],
      [output, { ...record, credential: toBase64Url(new Uint8Array(16)) }],
      [output, { ...record, wrapped: "not base64!" }],
    ] as const) {
      expect(await unwrapPin(subtle, prfOutput, damaged)).toBeNull();
    }
  });

  it("holds no trace of the PIN, and a fresh nonce seals the same PIN differently", async () => {
    const output = new Uint8Array(randomBytes(32));
    const credential = new Uint8Array(randomBytes(16));
    const first = await wrapPin(subtle, random, output, credential, PIN);
    const second = await wrapPin(subtle, random, output, credential, PIN);
    // Both calls derive the same key, so the nonce alone makes the results differ. AES-GCM must
    // not use a nonce twice under one key.
    expect(first.wrapped).not.toBe(second.wrapped);
    expect(first.iv).not.toBe(second.iv);
    // Looks at the decoded bytes, since a PIN left in clear would not be recognisable in the
    // base64url text.
    const bytes = fromBase64Url(first.wrapped)!;
    expect(Buffer.from(bytes).includes(Buffer.from(PIN))).toBe(false);
    // AES-GCM: the PIN's length plus the 16-byte tag.
    expect(bytes.length).toBe(PIN.length + 16);
  });
});

describe("the passkey adapter", () => {
  it("enrols with a user-verified platform passkey and keeps ids, salt and the wrapped PIN only", async () => {
    const { scope, state } = fakeBrowser();
    const enrolment = await createWebAuthnUnlock(scope)!.enrol(PIN, WHO);
    expect(enrolment.kind).toBe("enrolled");
    const record = enrolment.kind === "enrolled" ? enrolment.record : {};
    // An exact list, so that a new field, such as the PRF output itself, cannot slip into the
    // stored record unnoticed.
    expect(Object.keys(record).sort()).toEqual(["credential", "iv", "method", "salt", "wrapped"]);
    expect(JSON.stringify(record)).not.toContain(PIN);
    expect(record.credential).toBe(toBase64Url(state.rawId));
    const made = state.created[0].publicKey;
    expect(made.authenticatorSelection).toMatchObject({
      authenticatorAttachment: "platform",
      userVerification: "required",
    });
    // The salt evaluated at creation has to be the one stored, or a later unlock would get a
    // different PRF output and could not open the PIN.
    expect(toBase64Url(made.extensions.prf.eval.first)).toBe(record.salt);
    expect(made.user.name).toBe(WHO.userName);
  });

  it("unlocks with an assertion of the same credential and salt, verified by the user", async () => {
    const { scope, state } = fakeBrowser();
    const adapter = createWebAuthnUnlock(scope)!;
    const enrolment = await adapter.enrol(PIN, WHO);
    if (enrolment.kind !== "enrolled") throw new Error("not enrolled");
    expect(await adapter.unlock(enrolment.record, "Unlock")).toEqual({ kind: "pin", pin: PIN });
    const asked = state.asked.at(-1).publicKey;
    expect(asked.userVerification).toBe("required");
    expect(toBase64Url(new Uint8Array(asked.allowCredentials[0].id))).toBe(enrolment.record.credential);
    expect(toBase64Url(asked.extensions.prf.eval.first)).toBe(enrolment.record.salt);

    // Another credential secret behind the same id (a different authenticator): the PRF output differs.
    state.secret = randomBytes(32);
    // The assertion itself succeeds here; it is the decryption that fails. The result is therefore
    // "failed", which leaves the enrolment standing, and not "gone".
    expect(await adapter.unlock(enrolment.record, "Unlock")).toEqual({ kind: "failed" });
  });

  it("asks for an assertion where the authenticator gives the PRF output only then", async () => {
    const { scope, state } = fakeBrowser({ prfAtCreate: false });
    const adapter = createWebAuthnUnlock(scope)!;
    const enrolment = await adapter.enrol(PIN, WHO);
    expect(enrolment.kind).toBe("enrolled");
    // Counted before the unlock, which asks once more: the single request so far is the one
    // `enrol` made to get the missing output.
    expect(state.asked).toHaveLength(1);
    if (enrolment.kind === "enrolled")
      expect(await adapter.unlock(enrolment.record, "Unlock")).toEqual({ kind: "pin", pin: PIN });
  });

  it("refuses to enrol without a platform authenticator or without the extension, dropping a useless passkey", async () => {
    const none = fakeBrowser({ platformAuthenticator: false });
    expect(await createWebAuthnUnlock(none.scope)!.enrol(PIN, WHO)).toEqual({ kind: "unavailable" });
    // The availability check comes before the creation, so the user sees no passkey prompt that
    // could lead nowhere.
    expect(none.state.created).toHaveLength(0);

    const noPrf = fakeBrowser({ prfSupported: false });
    expect(await createWebAuthnUnlock(noPrf.scope)!.enrol(PIN, WHO)).toEqual({ kind: "unavailable" });
    // The passkey had already been made when the missing extension showed, so the device is told
    // to drop it, under the same base64url id a record would hold.
    expect(noPrf.state.signalled).toEqual([
      { rpId: "localhost", credentialId: toBase64Url(noPrf.state.rawId) },
    ]);
  });

  // A name the adapter does not list, like the last one, falls through to "failed", so an
  // unfamiliar error never declares the enrolment dead.
  it.each([
    ["NotAllowedError", "failed"],
    ["AbortError", "cancelled"],
    ["InvalidStateError", "gone"],
    ["NotFoundError", "gone"],
    ["SecurityError", "gone"],
    ["UnknownError", "failed"],
  ])("reads a refused assertion (%s) as %s", async (error, kind) => {
    const { scope, state } = fakeBrowser();
    const adapter = createWebAuthnUnlock(scope)!;
    const enrolment = await adapter.enrol(PIN, WHO);
    if (enrolment.kind !== "enrolled") throw new Error("not enrolled");
    state.getError = error;
    expect(await adapter.unlock(enrolment.record, "Unlock")).toEqual({ kind });
  });

  it("finds the authenticator gone once the device has no platform authenticator", async () => {
    const { scope, state } = fakeBrowser();
    const adapter = createWebAuthnUnlock(scope)!;
    const enrolment = await adapter.enrol(PIN, WHO);
    if (enrolment.kind !== "enrolled") throw new Error("not enrolled");
    state.platform = false;
    // `unlock` must find the missing authenticator before it prompts, so the number of assertions
    // may not grow.
    const asked = state.asked.length;
    expect(await adapter.unlock(enrolment.record, "Unlock")).toEqual({ kind: "gone" });
    expect(state.asked).toHaveLength(asked);
    expect(await adapter.available()).toBe(false);
  });

  it("is absent without WebAuthn, WebCrypto or a secure context", () => {
    // Each case spoils one part of a scope that otherwise works, so the null can come only from
    // that part's check.
    const { scope } = fakeBrowser();
    expect(createWebAuthnUnlock({ ...scope, isSecureContext: false })).toBeNull();
    expect(createWebAuthnUnlock({ ...scope, navigator: {} })).toBeNull();
    expect(createWebAuthnUnlock({ ...scope, PublicKeyCredential: undefined })).toBeNull();
    expect(createWebAuthnUnlock({ ...scope, crypto: undefined })).toBeNull();
  });
});
