import { createBiometricUnlock, type FingerprintPlugin } from "./biometricSecret.ts";
import type { UnlockAuthenticator } from "./unlockAuthenticator.ts";
import { createWebAuthnUnlock, type WebAuthnScope } from "./webAuthn.ts";

/**
 * The ways this device can open the lock without the PIN, the preferred first: the shell's
 * biometric plugin where it is installed, then a platform passkey where the browser has WebAuthn.
 * Whether each works now is asked of it (`available`).
 */
export function deviceUnlockAuthenticators(win: Window): UnlockAuthenticator[] {
  const found: UnlockAuthenticator[] = [];
  const plugin = (win as unknown as { Fingerprint?: FingerprintPlugin }).Fingerprint;
  if (plugin && typeof plugin.loadBiometricSecret === "function") found.push(createBiometricUnlock(plugin));
  const passkey = createWebAuthnUnlock(win as unknown as WebAuthnScope);
  if (passkey) found.push(passkey);
  return found;
}
