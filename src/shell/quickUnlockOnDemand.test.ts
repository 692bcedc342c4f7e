/*
 * Checks quick unlock whose code is fetched at first use, against an in-memory store and a fake
 * passkey. `setUp` puts the real `createQuickUnlock` and `forgetStored` behind a counted loader,
 * so a test sees both when loading happens and what the loaded code does to the record. The cases
 * move between three states: nothing kept, a record kept with its code not loaded, and the code
 * loaded. A sign-out is played by running the callbacks collected in `resets`.
 */
import { describe, expect, it, vi } from "vitest";
import type { UnlockAuthenticator, UnlockRecord } from "../platform/unlockAuthenticator.ts";
import { settingValues } from "../wire/settings.ts";
import { createQuickUnlock, forgetStored } from "./quickUnlock.ts";
import { createQuickUnlockOnDemand, type QuickUnlockCode } from "./quickUnlockOnDemand.ts";
import { createSession } from "./session.ts";

const NAME = "orvex_quick_unlock";
const PIN = "2468";
/**
 * The kept credential is `id-1` while the fake passkey enrols `id-2`, so an assertion on the
 * credential tells a stored record from a newly enrolled one.
 */
const KEPT = JSON.stringify({ record: { method: "passkey", credential: "id-1" }, failures: 0 });

/** The store, the device's passkey, the code's loader (counted, failing while `offline`) and the sign-out. */
function setUp(stored?: string) {
  const values = new Map<string, string>();
  if (stored !== undefined) values.set(NAME, stored);
  const forgotten: UnlockRecord[] = [];
  const passkey: UnlockAuthenticator = {
    method: "passkey",
    available: async () => true,
    enrol: async () => ({ kind: "enrolled", record: { method: "passkey", credential: "id-2" } }),
    unlock: async () => ({ kind: "pin", pin: PIN }),
    forget: (record) => {
      forgotten.push(record);
    },
  };
  // A mutable object, so a test can flip `offline` after `setUp` has returned. The count rises
  // before the throw, which makes failed loads count too.
  const net = { offline: false, loads: 0 };
  const load = vi.fn(async (): Promise<QuickUnlockCode> => {
    net.loads++;
    if (net.offline) throw new Error("offline");
    return { createQuickUnlock, forgetStored, authenticators: () => [passkey] };
  });
  const resets: (() => void)[] = [];
  const quick = createQuickUnlockOnDemand({
    store: {
      save: (name, value) => {
        values.set(name, value);
        return true;
      },
      read: (name) => values.get(name),
      remove: (name) => values.delete(name),
    },
    name: NAME,
    session: createSession(settingValues()),
    boundKey: () => PIN,
    lt: (key) => key,
    onSignOut: (_name, reset) => resets.push(reset),
    load,
  });
  const signOut = () => {
    for (const reset of resets) reset();
  };
  return { quick, values, forgotten, net, load, signOut, resets };
}

describe("quick unlock loaded on demand", () => {
  it("tells whether a record is kept without loading its code, and loads nothing when none is", async () => {
    const off = setUp();
    expect(off.quick.isOn()).toBe(false);
    expect(await off.quick.check()).toBe(false);
    expect(await off.quick.unlock()).toEqual({ kind: "off" });
    // With nothing kept and nothing loaded, `unlocked` takes neither of its branches, so it does
    // not reach the loader.
    off.quick.unlocked();
    expect(off.load).not.toHaveBeenCalled();

    const on = setUp(KEPT);
    expect(on.quick.isOn()).toBe(true);
    expect(on.load).not.toHaveBeenCalled();
  });

  it("loads its code once at the first use and hands back the PIN the passkey opens", async () => {
    const { quick, load } = setUp(KEPT);
    expect(await quick.check()).toBe(true);
    expect(await quick.unlock()).toEqual({ kind: "pin", pin: PIN });
    // `check` and `unlock` share the promise held from the first load, hence one call for two
    // uses.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("enrols through the loaded code", async () => {
    const { quick, values } = setUp();
    expect(await quick.canEnable()).toBe(true);
    expect(await quick.enable()).toBe("on");
    expect(JSON.parse(values.get(NAME)!).record).toEqual({ method: "passkey", credential: "id-2" });
    expect(quick.isOn()).toBe(true);
  });

  it("at a sign-out before its code is loaded, deletes the record at once and tells the passkey later", async () => {
    const { signOut, values, forgotten, resets } = setUp(KEPT);
    expect(resets).toHaveLength(1);
    signOut();
    expect(values.has(NAME)).toBe(false);
    // The removal above is synchronous, but `forgetStored` runs after the loader's promise
    // settles, so this has to be waited for.
    await vi.waitFor(() => expect(forgotten).toEqual([{ method: "passkey", credential: "id-1" }]));
  });

  it("at a sign-out once loaded, turns off through the code, registered once", async () => {
    const { quick, signOut, values, forgotten, resets } = setUp(KEPT);
    await quick.check();
    signOut();
    // Still one: the loaded code is given an empty `onSignOut`, so it cannot add a second
    // callback.
    expect(resets).toHaveLength(1);
    expect(values.has(NAME)).toBe(false);
    expect(forgotten).toEqual([{ method: "passkey", credential: "id-1" }]);
  });

  it("is not usable while its code cannot be loaded, keeps the record, and loads it at the next use", async () => {
    const { quick, net, values } = setUp(KEPT);
    net.offline = true;
    expect(await quick.check()).toBe(false);
    expect(await quick.canEnable()).toBe(false);
    expect(values.get(NAME)).toBe(KEPT);
    net.offline = false;
    expect(await quick.check()).toBe(true);
    // Two failed loads (`check`, `canEnable`) and one that worked. A failure clears the held
    // promise; were it kept, the last `check` would get the old rejection.
    expect(net.loads).toBe(3);
  });
});
