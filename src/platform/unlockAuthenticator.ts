/**
 * What opens the lock without the PIN typed: the device's fingerprint, face or passkey. Two
 * kinds exist: a platform passkey with the PRF extension in browsers (webAuthn.ts), and the phone
 * shell's biometric plugin with its secret storage (biometricSecret.ts). Either hands back the
 * PIN itself, which then goes the way a typed PIN goes.
 */

/** What the authenticator keeps of an enrolment on the app's side; never the PIN in clear. */
export type UnlockRecord = Readonly<Record<string, string>>;

export type Enrolment =
  | { kind: "enrolled"; record: UnlockRecord }
  /** The device cannot do it (no authenticator, or one without the needed extension). */
  | { kind: "unavailable" }
  /** The user said no, or the prompt went away. */
  | { kind: "cancelled" }
  | { kind: "failed" };

export type UnlockAttempt =
  | { kind: "pin"; pin: string }
  /** A failed attempt: a finger or face not recognised, a refused or timed-out prompt, a key that did not open. */
  | { kind: "failed" }
  /** Dismissed by the user where the device tells that apart, or stopped by the app: not a failure. */
  | { kind: "cancelled" }
  /** The authenticator or its key is no more: the enrolment can never work again. */
  | { kind: "gone" };

export interface EnrolFor {
  /** Shown by the device's passkey manager: the user and team. */
  userName: string;
  displayName: string;
  /** The prompt's own line, in the user's language. */
  reason: string;
}

export interface UnlockAuthenticator {
  /** "passkey" or "biometric": which enrolments it can read. */
  readonly method: string;
  /** Whether the device can enrol now (a user-verifying authenticator is there). */
  available(): Promise<boolean>;
  enrol(pin: string, who: EnrolFor): Promise<Enrolment>;
  unlock(record: UnlockRecord, reason: string, signal?: AbortSignal): Promise<UnlockAttempt>;
  /** Tells the device the enrolment is dropped, where it can be told (a passkey manager hides it). */
  forget(record: UnlockRecord): void;
}
