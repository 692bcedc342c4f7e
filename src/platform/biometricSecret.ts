/**
 * Quick unlock in the phone shell: the biometric plugin (cordova-plugin-fingerprint-aio) keeps
 * the PIN as a secret in the phone's key store (Android Keystore, iOS Keychain), released only
 * after the fingerprint or face is recognised. The app keeps only a marker that it enrolled.
 */
import type {
  EnrolFor,
  Enrolment,
  UnlockAttempt,
  UnlockAuthenticator,
  UnlockRecord,
} from "./unlockAuthenticator.ts";

export const BIOMETRIC_METHOD = "biometric";

/** The plugin's error codes that the app tells apart. */
const DISMISSED = [-108, -109];
/** The key or the secret is gone: new fingers or faces enrolled, the screen lock removed, none stored. */
const GONE = [-101, -103, -104, -106, -110, -112, -113];

export interface BiometricError {
  code?: number;
  message?: string;
}

/** The plugin's global, as its script puts it on the page. */
export interface FingerprintPlugin {
  isAvailable(
    success: (type: string) => void,
    error: (error: BiometricError) => void,
    options?: { requireStrongBiometrics?: boolean; allowBackup?: boolean },
  ): void;
  registerBiometricSecret(
    options: {
      description?: string;
      secret: string;
      invalidateOnEnrollment?: boolean;
      disableBackup?: boolean;
    },
    success: () => void,
    error: (error: BiometricError) => void,
  ): void;
  loadBiometricSecret(
    options: { description?: string; disableBackup?: boolean },
    success: (secret: string) => void,
    error: (error: BiometricError) => void,
  ): void;
}

function codeOf(error: unknown): number | undefined {
  const code = (error as BiometricError | null)?.code;
  return typeof code === "number" ? code : undefined;
}

function attemptAfter(error: unknown): UnlockAttempt {
  const code = codeOf(error);
  if (code !== undefined && DISMISSED.includes(code)) return { kind: "cancelled" };
  if (code !== undefined && GONE.includes(code)) return { kind: "gone" };
  return { kind: "failed" };
}

/** The plugin's secrets are plain letters, digits and "-". */
const SECRET_PATTERN = /^[A-Za-z0-9-]+$/;

export function createBiometricUnlock(plugin: FingerprintPlugin): UnlockAuthenticator {
  const available = (): Promise<boolean> =>
    new Promise((resolve) => {
      try {
        // Only strong biometrics may hold a secret (Android's class 3).
        plugin.isAvailable(
          () => resolve(true),
          () => resolve(false),
          { requireStrongBiometrics: true },
        );
      } catch {
        // The plugin without a native side for this platform (Cordova's browser platform).
        resolve(false);
      }
    });

  return {
    method: BIOMETRIC_METHOD,
    available,

    async enrol(pin: string, who: EnrolFor): Promise<Enrolment> {
      if (!SECRET_PATTERN.test(pin) || !(await available())) return { kind: "unavailable" };
      return new Promise((resolve) => {
        try {
          plugin.registerBiometricSecret(
            // A new finger or face enrolled on the phone drops the secret: it could open the app otherwise.
            { description: who.reason, secret: pin, invalidateOnEnrollment: true, disableBackup: true },
            () => resolve({ kind: "enrolled", record: { method: BIOMETRIC_METHOD } }),
            (error) => {
              const attempt = attemptAfter(error);
              resolve({
                kind:
                  attempt.kind === "gone"
                    ? "unavailable"
                    : attempt.kind === "failed"
                      ? "failed"
                      : "cancelled",
              });
            },
          );
        } catch {
          resolve({ kind: "unavailable" });
        }
      });
    },

    async unlock(_record: UnlockRecord, reason: string, signal?: AbortSignal): Promise<UnlockAttempt> {
      if (!(await available())) return { kind: "gone" };
      return new Promise((resolve) => {
        // The plugin's prompt cannot be closed from the page: a stop only drops its answer.
        signal?.addEventListener("abort", () => resolve({ kind: "cancelled" }), { once: true });
        try {
          plugin.loadBiometricSecret(
            { description: reason, disableBackup: true },
            (secret) =>
              resolve(
                typeof secret === "string" && secret !== "" ? { kind: "pin", pin: secret } : { kind: "gone" },
              ),
            (error) => resolve(attemptAfter(error)),
          );
        } catch {
          resolve({ kind: "gone" });
        }
      });
    },

    forget() {
      // The plugin has no call that deletes its secret; the app's marker is what makes it read
      // it, and the next enrolment overwrites it.
    },
  };
}
