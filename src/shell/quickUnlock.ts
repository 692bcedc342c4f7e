/**
 * Quick unlock: the lock opened with the device's fingerprint, face or passkey instead of the
 * typed PIN. The device's authenticator hands the PIN back, and the PIN then goes the way a typed
 * one goes; the PIN itself always works. What is kept is the authenticator's record (never the
 * PIN in clear) and the count of failed attempts in a row. It is turned off, the record deleted,
 * at sign-out, when the authenticator is gone, when the PIN it gives is refused, and at the third
 * failure in a row.
 */
import type { UnlockAttempt, UnlockAuthenticator, UnlockRecord } from "../platform/unlockAuthenticator.ts";
import { isPlainRecord, stringOrEmpty } from "../toolkit/values.ts";
import type { Session } from "./session.ts";

/** Failed attempts in a row after which quick unlock turns itself off. */
export const MAX_QUICK_UNLOCK_FAILURES = 3;

/** Where the record is kept: read before the PIN is known, so not under the PIN. */
export interface QuickUnlockStore {
  save(name: string, value: string): boolean;
  read(name: string): unknown;
  remove(name: string): boolean;
}

export interface QuickUnlockDeps {
  readonly store: QuickUnlockStore;
  /** The stored key's name. */
  readonly name: string;
  readonly session: Pick<Session, "LOGIN_EX_VALUE" | "LOCAL_TEAM_VALUE" | "USER_CONFIG">;
  /** The PIN the store was unlocked with; empty while locked (nothing to seal then). */
  boundKey(): string;
  /** The device's authenticators, the preferred first (asked at each use: plugins load late). */
  authenticators(): readonly UnlockAuthenticator[];
  lt(key: string, ...values: unknown[]): string;
  /** Registers the part of the sign-out (and of the token failure) that turns it off. */
  onSignOut(name: string, reset: () => void): void;
}

export type EnableResult = "on" | "unavailable" | "cancelled" | "failed";

export type QuickUnlockResult =
  | { kind: "pin"; pin: string }
  /** A failed attempt; `left` more are allowed before it turns off. */
  | { kind: "failed"; left: number }
  | { kind: "cancelled" }
  /** Not on, or turned off by this attempt (the authenticator gone, the third failure). */
  | { kind: "off" };

export interface QuickUnlock {
  /** An enrolment is kept. */
  isOn(): boolean;
  /** Whether the device could turn it on now. */
  canEnable(): Promise<boolean>;
  /** Enrols the PIN in use with the device's authenticator (a prompt of the device). */
  enable(): Promise<EnableResult>;
  disable(): void;
  /** Still usable on this device; turns it off when its authenticator has gone. */
  check(): Promise<boolean>;
  unlock(signal?: AbortSignal): Promise<QuickUnlockResult>;
  /** The lock was opened (either way): the failures in a row start again. */
  unlocked(): void;
  /** The PIN it gave was refused: it can never open this lock. */
  refused(): void;
}

interface Kept {
  record: UnlockRecord;
  failures: number;
}

function keptOf(stored: unknown): Kept | null {
  let value = stored;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isPlainRecord(value) || !isPlainRecord(value.record)) return null;
  const record: Record<string, string> = {};
  for (const [key, field] of Object.entries(value.record)) {
    if (typeof field !== "string") return null;
    record[key] = field;
  }
  if (typeof record.method !== "string") return null;
  const failures = typeof value.failures === "number" && value.failures >= 0 ? Math.floor(value.failures) : 0;
  return { record, failures };
}

/** Tells the authenticator of a stored enrolment (removed from the store) that it is no longer used. */
export function forgetStored(stored: unknown, authenticators: readonly UnlockAuthenticator[]): void {
  const current = keptOf(stored);
  if (!current) return;
  authenticators
    .find((authenticator) => authenticator.method === current.record.method)
    ?.forget(current.record);
}

export function createQuickUnlock(deps: QuickUnlockDeps): QuickUnlock {
  const { store, name, session } = deps;
  let enrolling = false;

  const kept = (): Kept | null => keptOf(store.read(name));
  const keep = (value: Kept): boolean => store.save(name, JSON.stringify(value));

  const authenticatorFor = (record: UnlockRecord): UnlockAuthenticator | undefined =>
    deps.authenticators().find((authenticator) => authenticator.method === record.method);

  const firstAvailable = async (): Promise<UnlockAuthenticator | null> => {
    for (const authenticator of deps.authenticators()) {
      if (await authenticator.available().catch(() => false)) return authenticator;
    }
    return null;
  };

  const disable = (): void => {
    const stored = store.read(name);
    store.remove(name);
    forgetStored(stored, deps.authenticators());
  };
  deps.onSignOut("Quick unlock off", disable);

  const who = () => {
    const user =
      stringOrEmpty(session.LOGIN_EX_VALUE?.user) || stringOrEmpty(session.USER_CONFIG?.username) || "Orvex";
    const team = stringOrEmpty(session.LOGIN_EX_VALUE?.team) || session.LOCAL_TEAM_VALUE;
    const label = team ? `${user} · ${team}` : user;
    return { userName: label, displayName: label, reason: deps.lt("quick-unlock-prompt") };
  };

  const counted = (current: Kept, attempt: UnlockAttempt): QuickUnlockResult => {
    switch (attempt.kind) {
      case "pin":
        return attempt;
      case "cancelled":
        return attempt;
      case "gone":
        disable();
        return { kind: "off" };
      default: {
        const failures = current.failures + 1;
        if (failures >= MAX_QUICK_UNLOCK_FAILURES) {
          disable();
          return { kind: "off" };
        }
        keep({ ...current, failures });
        return { kind: "failed", left: MAX_QUICK_UNLOCK_FAILURES - failures };
      }
    }
  };

  return {
    isOn: () => kept() !== null,

    async canEnable() {
      return (await firstAvailable()) !== null;
    },

    async enable() {
      const pin = deps.boundKey();
      if (enrolling || pin === "") return "failed";
      enrolling = true;
      try {
        const authenticator = await firstAvailable();
        if (!authenticator) return "unavailable";
        const enrolment = await authenticator.enrol(pin, who());
        if (enrolment.kind !== "enrolled") return enrolment.kind;
        // A sign-out or another PIN while the device's prompt was open: this enrolment is stale.
        if (deps.boundKey() !== pin) {
          authenticator.forget(enrolment.record);
          return "failed";
        }
        const previous = kept();
        if (!keep({ record: enrolment.record, failures: 0 })) return "failed";
        if (previous) authenticatorFor(previous.record)?.forget(previous.record);
        return "on";
      } finally {
        enrolling = false;
      }
    },

    disable,

    async check() {
      const current = kept();
      if (!current) return false;
      const authenticator = authenticatorFor(current.record);
      const usable = authenticator ? await authenticator.available().catch(() => false) : false;
      if (!usable) disable();
      return usable;
    },

    async unlock(signal) {
      const current = kept();
      if (!current) return { kind: "off" };
      const authenticator = authenticatorFor(current.record);
      if (!authenticator) {
        disable();
        return { kind: "off" };
      }
      const attempt = await authenticator
        .unlock(current.record, deps.lt("quick-unlock-prompt"), signal)
        .catch((): UnlockAttempt => ({ kind: "failed" }));
      // Turned off or enrolled anew while the prompt was open: this answer is for nothing.
      const now = kept();
      if (!now || JSON.stringify(now.record) !== JSON.stringify(current.record)) return { kind: "cancelled" };
      return counted(now, attempt);
    },

    unlocked() {
      const current = kept();
      if (current && current.failures > 0) keep({ ...current, failures: 0 });
    },

    refused() {
      disable();
    },
  };
}
