/*
 * Drives quick unlock through enrolment, unlocking and the ways it turns off, with a store in
 * memory and authenticators whose answers the tests queue. Enabling takes the PIN from a
 * changeable key object and writes a record to the store; unlocking reads that record and takes
 * the next queued answer. Tests then look at three places: the returned result, the raw stored
 * text, and the list of records the authenticator was told to forget. An enrolment has to come
 * first, since unlocking without a record answers "off".
 */
import { describe, expect, it } from "vitest";
import type { UnlockAttempt, UnlockAuthenticator, UnlockRecord } from "../platform/unlockAuthenticator.ts";
import { settingValues } from "../wire/settings.ts";
import { createQuickUnlock, MAX_QUICK_UNLOCK_FAILURES, type QuickUnlockStore } from "./quickUnlock.ts";
import { createSession } from "./session.ts";

const NAME = "orvex_quick_unlock";
const PIN = "2468";

/**
 * Exposes its map so tests can inspect the exact stored text and plant damaged text without going
 * through the code under test.
 */
function memoryStore(): QuickUnlockStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    save: (name, value) => {
      values.set(name, value);
      // Enabling depends on this answer: a save that returned false would make it end as "failed".
      return true;
    },
    read: (name) => values.get(name),
    remove: (name) => values.delete(name),
  };
}

/** An authenticator whose next answers the test sets; it seals the PIN under a key it holds. */
function fakeAuthenticator(method = "passkey") {
  // Handed out by reference and read at each call, so a test can change availability or queue
  // answers after quick unlock has been created.
  const state = {
    available: true,
    answers: [] as UnlockAttempt[],
    forgotten: [] as UnlockRecord[],
    enrolled: 0,
  };
  const authenticator: UnlockAuthenticator = {
    method,
    available: async () => state.available,
    async enrol() {
      state.enrolled++;
      // The counter gives enrolments different credentials, "id-1" then "id-2", so a test can tell
      // which one was forgotten.
      return { kind: "enrolled", record: { method, credential: `id-${state.enrolled}`, wrapped: "sealed" } };
    },
    async unlock() {
      // Answers are taken oldest first. With none queued the unlock succeeds with the usual PIN,
      // so a test queues only what should differ.
      return state.answers.shift() ?? { kind: "pin", pin: PIN };
    },
    forget: (record) => {
      state.forgotten.push(record);
    },
  };
  return { authenticator, state };
}

function setUp(authenticators: UnlockAuthenticator[]) {
  const store = memoryStore();
  const session = createSession(settingValues());
  // The key the store is unlocked with, as the store wrapper lends it.
  const key = { pin: PIN };
  session.LOCAL_TEAM_VALUE = "demo";
  // Quick unlock registers its reset while it is being created; signOut below runs what was
  // collected, as a sign-out would.
  const resets: { name: string; reset: () => void }[] = [];
  const quick = createQuickUnlock({
    store,
    name: NAME,
    session,
    // Reads the key object at each call instead of copying the PIN, which lets a test change it
    // while an enrolment is under way.
    boundKey: () => key.pin,
    authenticators: () => authenticators,
    lt: (key) => key,
    onSignOut: (name, reset) => resets.push({ name, reset }),
  });
  const signOut = () => {
    for (const { reset } of resets) reset();
  };
  return { store, session, key, quick, signOut };
}

describe("quick unlock", () => {
  it("keeps the authenticator's record and no PIN, and gives the PIN back at unlock", async () => {
    const { authenticator } = fakeAuthenticator();
    const { store, quick } = setUp([authenticator]);
    expect(quick.isOn()).toBe(false);
    expect(await quick.enable()).toBe("on");
    expect(quick.isOn()).toBe(true);
    const kept = store.values.get(NAME)!;
    expect(kept).not.toContain(PIN);
    expect(JSON.parse(kept)).toEqual({
      record: { method: "passkey", credential: "id-1", wrapped: "sealed" },
      failures: 0,
    });
    expect(await quick.unlock()).toEqual({ kind: "pin", pin: PIN });
  });

  it(`turns itself off at the ${MAX_QUICK_UNLOCK_FAILURES}rd failure in a row; a cancel does not count, an unlock starts again`, async () => {
    const { authenticator, state } = fakeAuthenticator();
    const { store, quick } = setUp([authenticator]);
    await quick.enable();
    // One answer for each of the next three unlocks. The cancel sits between the failures to show
    // that it neither adds to the count nor clears it: 3 - 1 leaves 2, then 3 - 2 leaves 1.
    state.answers.push({ kind: "failed" }, { kind: "cancelled" }, { kind: "failed" });
    expect(await quick.unlock()).toEqual({ kind: "failed", left: 2 });
    expect(await quick.unlock()).toEqual({ kind: "cancelled" });
    expect(await quick.unlock()).toEqual({ kind: "failed", left: 1 });
    // The count survives a restart: it is kept with the record.
    expect(JSON.parse(store.values.get(NAME)!).failures).toBe(2);

    // An unlock that yields a PIN does not clear the count by itself; the caller must report the
    // opened lock through this call.
    quick.unlocked();
    state.answers.push({ kind: "failed" }, { kind: "failed" });
    expect(await quick.unlock()).toEqual({ kind: "failed", left: 2 });
    expect(await quick.unlock()).toEqual({ kind: "failed", left: 1 });
    expect(quick.isOn()).toBe(true);

    state.answers.push({ kind: "failed" });
    // The count goes from 2 to 3 and reaches the limit, so the answer is "off" and never a failure
    // with 0 left.
    expect(await quick.unlock()).toEqual({ kind: "off" });
    expect(quick.isOn()).toBe(false);
    expect(store.values.has(NAME)).toBe(false);
    expect(state.forgotten.map((record) => record.credential)).toEqual(["id-1"]);
    // With the record gone the authenticator is not asked; its empty queue would otherwise have
    // answered with the PIN.
    expect(await quick.unlock()).toEqual({ kind: "off" });
  });

  type Given = ReturnType<typeof setUp> & ReturnType<typeof fakeAuthenticator>;
  // Each row is one way of turning off. The shared body enrols first, runs the row's action and
  // then expects the same end state.
  it.each<[string, (given: Given) => Promise<unknown>]>([
    [
      "the authenticator answers it is gone",
      ({ quick, state }) => {
        state.answers.push({ kind: "gone" });
        return quick.unlock();
      },
    ],
    ["the PIN it gave is refused", async ({ quick }) => quick.refused()],
    [
      "the device no longer has the authenticator when the PIN screen shows",
      async ({ quick, state }) => {
        // The authenticator is still listed, just not available, so it can still be told to forget
        // its record.
        state.available = false;
        expect(await quick.check()).toBe(false);
      },
    ],
    ["it is turned off in My profile", async ({ quick }) => quick.disable()],
    ["the user signs out, or the token is refused", async ({ signOut }) => signOut()],
  ])("is off, its record deleted, when %s", async (_label, act) => {
    const fake = fakeAuthenticator();
    const given = { ...setUp([fake.authenticator]), ...fake };
    await given.quick.enable();
    // Shows that the record was in place and usable, so its absence afterwards is due to the
    // action.
    expect(await given.quick.check()).toBe(true);
    await act(given);
    expect(given.store.values.has(NAME)).toBe(false);
    expect(given.quick.isOn()).toBe(false);
    // Exactly one: the record is handed back to its authenticator, and not a second time.
    expect(given.state.forgotten).toHaveLength(1);
  });

  it("enrols with the first available authenticator and unlocks with the one of the record's kind", async () => {
    const plugin = fakeAuthenticator("biometric");
    const passkey = fakeAuthenticator("passkey");
    // The preferred authenticator comes first in the list but is unavailable, so enrolling has to
    // move on to the passkey.
    plugin.state.available = false;
    const { store, quick } = setUp([plugin.authenticator, passkey.authenticator]);
    expect(await quick.canEnable()).toBe(true);
    expect(await quick.enable()).toBe("on");
    expect(JSON.parse(store.values.get(NAME)!).record.method).toBe("passkey");
    passkey.state.answers.push({ kind: "pin", pin: "1357" });
    // The PIN passes through as the authenticator gave it, though it differs from the one in use.
    // Whether it opens the lock is decided by the caller, who reports a wrong one through refused.
    expect(await quick.unlock()).toEqual({ kind: "pin", pin: "1357" });

    passkey.state.available = false;
    expect(await quick.canEnable()).toBe(false);
  });

  it("does not keep an enrolment without a PIN in use, or one whose PIN changed while the prompt was open", async () => {
    const { authenticator, state } = fakeAuthenticator();
    const { store, key, quick } = setUp([authenticator]);
    key.pin = "";
    expect(await quick.enable()).toBe("failed");
    // An empty PIN ends the call before any authenticator is asked, so the user would see no
    // device prompt.
    expect(state.enrolled).toBe(0);

    key.pin = PIN;
    // Deliberately not awaited: the call reads the PIN and runs to its first await, then the test
    // changes the key. When the enrolment returns, "2468" no longer equals the empty key and the
    // result is dropped.
    const enrolling = quick.enable();
    // A sign-out while the device's prompt is open.
    key.pin = "";
    expect(await enrolling).toBe("failed");
    expect(store.values.has(NAME)).toBe(false);
    // The device had already made the credential, so it must be told to forget it even though
    // nothing was stored.
    expect(state.forgotten).toHaveLength(1);
  });

  it("reads a damaged record as off", async () => {
    const { authenticator } = fakeAuthenticator();
    const { store, quick } = setUp([authenticator]);
    // Text that is not JSON, a record field that is not text, and a missing record. Each must read
    // as off without throwing, since this is read before the lock is open.
    for (const stored of [
      "{",
      JSON.stringify({ record: { credential: 5 } }),
      JSON.stringify({ failures: 1 }),
    ]) {
      store.values.set(NAME, stored);
      expect(quick.isOn()).toBe(false);
    }
  });
});
