/*
 * Checks the drafts of typed input, kept per lead and field: held in memory while typing goes on,
 * written after a pause, and dropped on save, discard, sign-out or when the lead leaves the list.
 * Written drafts share one JSON text under a single key, which `stored` parses straight from the
 * storage. Most groups use a map as the store and a clock moved by hand; the group on the local
 * store goes through `createCommonLib`, where an unlock has to come before drafts can be written
 * or read back.
 */
import { describe, expect, it, vi } from "vitest";
import { decrypt } from "../client/crypto.ts";
import { FakeStorage, fakeCookieDoc, recordingLog } from "../client/localstorage.fakes.ts";
import { createLocalStorage } from "../client/localstorage.ts";
import { createCommonLib } from "./commonLib.ts";
import { createDrafts, createStoredDrafts, DRAFT_FIELDS, type DraftStore } from "./drafts.ts";

const NAME = "drafts";

/** Timers run by hand: `fire` runs what is due, in order. */
function manualTimers() {
  let clock = 0;
  let next = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    set: (run: () => void, delayMs: number) => {
      const id = next++;
      // The due time is absolute: a 400 ms timer set when the clock stands at 600 is due at 1000.
      due.set(id, { at: clock + delayMs, run });
      return id;
    },
    clear: (handle: unknown) => due.delete(handle as number),
    advance(ms: number) {
      clock += ms;
      // Works on a copy, so a timer set by a running one waits for the next `advance`.
      for (const [id, timer] of [...due]) {
        if (timer.at <= clock) {
          // Removed before it runs, so `waiting` counts only timers that are still to come.
          due.delete(id);
          timer.run();
        }
      }
    },
    get waiting() {
      return due.size;
    },
  };
}

function memoryDraftStore() {
  const items = new Map<string, string>();
  const state = { locked: false };
  const store: DraftStore = {
    save: vi.fn((name: string, value: string) => {
      // Answers false without throwing, as `underPin.save` does while no key is bound.
      if (state.locked) return false;
      items.set(name, value);
      return true;
    }),
    read: (name: string) => items.get(name),
    remove: vi.fn((name: string) => items.delete(name)),
  };
  return { store, items, state };
}

function setup(options: { limit?: number } = {}) {
  const { store, items, state } = memoryDraftStore();
  const timers = manualTimers();
  // Stays null until `start` subscribes, so `hide` has no effect in tests that skip `start`.
  let visibility: ((hidden: boolean) => void) | null = null;
  const stop = vi.fn();
  const platform = {
    onVisibilityChange: (listener: (hidden: boolean) => void) => {
      visibility = listener;
      return stop;
    },
  };
  let now = 1000;
  const drafts = createDrafts({
    store,
    name: NAME,
    timers,
    platform,
    // Each call gives a later time, 1000 first, so drafts kept one after another have a definite
    // order of age.
    now: () => now++,
    delayMs: 400,
    limit: options.limit,
  });
  // Reads the map and not the drafts object, so it shows only what has been written; undefined
  // means that the key is absent.
  const stored = () => {
    const text = items.get(NAME);
    return text === undefined ? undefined : JSON.parse(text).drafts;
  };
  return {
    drafts,
    store,
    items,
    state,
    timers,
    stored,
    stop,
    hide: (hidden: boolean) => visibility?.(hidden),
  };
}

describe("drafts as they are typed", () => {
  it.each([
    ["a note", DRAFT_FIELDS.notes, "Half a thought"],
    [
      "a form's changed fields",
      DRAFT_FIELDS.form("lead-salesform"),
      { deal_stage: "proposal", products: ["a", "b"] },
    ],
    ["a survey's answers", DRAFT_FIELDS.survey("post-sms-survey"), { outcome: "reached" }],
  ])("keeps %s once typing pauses, and reads it back", (_what, field, value) => {
    const { drafts, timers, stored } = setup();
    drafts.keep(7, field, value);
    // Waiting: not written yet, but read from memory.
    expect(stored()).toBeUndefined();
    expect(drafts.read(7, field)?.value).toEqual(value);
    // One millisecond short of the 400 ms delay nothing may be written; the next `advance` reaches
    // it exactly.
    timers.advance(399);
    expect(stored()).toBeUndefined();
    timers.advance(1);
    expect(stored()).toEqual([{ lead: "7", field, value, at: 1000 }]);
    // The id was given as the number 7 and is stored as text, so both forms must find the same
    // draft.
    expect(drafts.read("7", field)?.value).toEqual(value);
    expect(drafts.read(8, field)).toBeUndefined();
  });

  it("writes once per pause, the last text typed", () => {
    const { drafts, timers, store, stored } = setup();
    // The keeps fall at 0, 300 and 600 and the loop ends at 900. Each one restarts the wait, so
    // the only write is due at 600 + 400 = 1000, which the last 100 ms reach.
    for (const text of ["H", "He", "Hel"]) {
      drafts.keep(7, DRAFT_FIELDS.notes, text);
      timers.advance(300);
    }
    expect(store.save).not.toHaveBeenCalled();
    timers.advance(100);
    expect(store.save).toHaveBeenCalledTimes(1);
    expect(stored()).toMatchObject([{ value: "Hel" }]);
  });

  it("writes what is waiting when the app goes to the background, not when it comes back", () => {
    const { drafts, timers, stored, hide } = setup();
    drafts.start();
    drafts.keep(7, DRAFT_FIELDS.notes, "before the lift");
    hide(false);
    expect(stored()).toBeUndefined();
    hide(true);
    expect(stored()).toMatchObject([{ value: "before the lift" }]);
    // Writing early must also cancel the pending timer, or the same draft would be written again
    // later.
    expect(timers.waiting).toBe(0);
  });

  it("keeps a draft waiting while the store is locked, and writes it at the next flush", () => {
    const { drafts, state, stored } = setup();
    state.locked = true;
    drafts.keep(7, DRAFT_FIELDS.notes, "typed");
    // The refused save must not count as written: the draft stays in memory for the next flush.
    drafts.flush();
    expect(stored()).toBeUndefined();
    expect(drafts.read(7, DRAFT_FIELDS.notes)?.value).toBe("typed");
    state.locked = false;
    drafts.flush();
    expect(stored()).toMatchObject([{ value: "typed" }]);
  });

  it("keeps the newest drafts up to its limit", () => {
    const { drafts, stored } = setup({ limit: 2 });
    for (const lead of [1, 2, 3]) {
      drafts.keep(lead, DRAFT_FIELDS.notes, `note ${lead}`);
      drafts.flush();
    }
    // Newest first: with room for two, the third note pushes out the one for lead 1.
    expect(stored().map((entry: { lead: string }) => entry.lead)).toEqual(["3", "2"]);
  });

  it("ignores a lead without an id, and reads a broken or foreign stored text as no draft", () => {
    const { drafts, items, store } = setup();
    drafts.keep(undefined, DRAFT_FIELDS.notes, "lost");
    drafts.keep("", DRAFT_FIELDS.notes, "lost");
    drafts.flush();
    expect(store.save).not.toHaveBeenCalled();
    // Three ways for the text to be unusable: not JSON, a version other than the one written, and
    // an entry without its field and value. Each must read as no draft and not throw.
    for (const text of [
      "{broken",
      JSON.stringify({ v: 99, drafts: [] }),
      JSON.stringify({ v: 1, drafts: [{ lead: 7 }] }),
    ]) {
      items.set(NAME, text);
      expect(drafts.read(7, DRAFT_FIELDS.notes)).toBeUndefined();
    }
  });
});

describe("drafts done with", () => {
  it.each(["saved", "discard"] as const)(
    "%s drops the draft at once and deletes the key with the last one",
    (how) => {
      const { drafts, items, stored, store } = setup();
      drafts.keep(7, DRAFT_FIELDS.notes, "note");
      drafts.keep(7, DRAFT_FIELDS.form("lead-salesform"), { deal_stage: "won" });
      drafts.flush();
      // No timer is advanced after this call, so the shorter list must be written at once.
      drafts[how](7, DRAFT_FIELDS.notes);
      expect(stored()).toMatchObject([{ field: DRAFT_FIELDS.form("lead-salesform") }]);
      expect(drafts.read(7, DRAFT_FIELDS.notes)).toBeUndefined();
      drafts[how](7, DRAFT_FIELDS.form("lead-salesform"));
      // The last draft takes the key with it; no empty list is left in the storage.
      expect(items.has(NAME)).toBe(false);
      expect(store.remove).toHaveBeenCalledWith(NAME);
    },
  );

  it("a save while the typing still waits leaves no draft behind", () => {
    const { drafts, timers, items } = setup();
    drafts.keep(7, DRAFT_FIELDS.notes, "note");
    drafts.saved(7, DRAFT_FIELDS.notes);
    // Well past the 400 ms delay, so a timer that survived the save would have written the note by
    // now.
    timers.advance(1000);
    expect(items.has(NAME)).toBe(false);
    expect(drafts.read(7, DRAFT_FIELDS.notes)).toBeUndefined();
  });

  it("forget deletes every draft, and typing that still waited is never written", () => {
    const { drafts, timers, items } = setup();
    drafts.keep(7, DRAFT_FIELDS.notes, "written");
    drafts.flush();
    drafts.keep(8, DRAFT_FIELDS.notes, "waiting");
    drafts.forget();
    expect(items.has(NAME)).toBe(false);
    timers.advance(1000);
    // Tries the other way to write as well: neither the timer nor a flush may bring back the
    // waiting note.
    drafts.flush();
    expect(items.has(NAME)).toBe(false);
    expect(drafts.read(8, DRAFT_FIELDS.notes)).toBeUndefined();
  });

  it("dispose writes what waits, cancels the timer and stops listening", () => {
    const { drafts, timers, stored, stop } = setup();
    // Without `start` there would be no subscription for `dispose` to end.
    drafts.start();
    drafts.keep(7, DRAFT_FIELDS.notes, "last words");
    drafts.dispose();
    expect(stored()).toMatchObject([{ value: "last words" }]);
    expect(timers.waiting).toBe(0);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe("the app's drafts in the local store", () => {
  const PIN = "4321";

  // One start of the app on `storage`; calling it twice with the same storage acts as a restart,
  // with fresh memory and no key bound.
  function device(storage: FakeStorage) {
    const store = createLocalStorage({
      platform: { nativeStorage: () => null },
      log: recordingLog().log,
      webStorage: () => storage,
      doc: fakeCookieDoc(Date.now).doc,
    });
    store._prep({ callback: () => {} });
    const lib = createCommonLib({ store, login: vi.fn() });
    const resets: (() => void)[] = [];
    const drafts = createStoredDrafts({
      store: lib,
      settings: { LOCAL_DRAFTS_NAME: NAME },
      platform: { onVisibilityChange: () => () => {} },
      // Collects the resets that the drafts register, so `signOut` can run them as a sign-out
      // would.
      onSignOut: (_name, reset) => resets.push(reset),
    });
    return {
      store,
      lib,
      drafts,
      signOut: () => {
        for (const reset of resets) reset();
      },
    };
  }

  it("writes nothing before the PIN is entered", () => {
    const storage = new FakeStorage();
    // No unlock follows, so no key is bound and the flush has nothing to encrypt the draft under.
    const { drafts } = device(storage);
    drafts.keep(7, DRAFT_FIELDS.notes, "Call back at six");
    drafts.flush();
    expect(storage.items.has(NAME)).toBe(false);
  });

  it("keeps a draft encrypted under the PIN, readable after a restart and the PIN, gone at sign-out", () => {
    const storage = new FakeStorage();
    const first = device(storage);
    first.lib.unlock(PIN);
    first.drafts.keep(7, DRAFT_FIELDS.notes, "Call back at six");
    first.drafts.flush();
    const text = storage.items.get(NAME)!;
    expect(text).not.toContain("Call back");
    expect(decrypt(text, PIN)).toContain("Call back at six");

    const second = device(storage);
    // Before the PIN the stored text is not read as a draft.
    expect(second.drafts.read(7, DRAFT_FIELDS.notes)).toBeUndefined();
    second.lib.unlock(PIN);
    expect(second.drafts.read(7, DRAFT_FIELDS.notes)?.value).toBe("Call back at six");

    second.signOut();
    expect(storage.items.has(NAME)).toBe(false);
    // This `signOut` runs the resets without locking, so the key is still bound: the draft is
    // missing because it was deleted, not because the store is closed.
    expect(second.drafts.read(7, DRAFT_FIELDS.notes)).toBeUndefined();
  });
});

describe("drafts of leads that left the user's list", () => {
  it("go, stored or still waiting, and those of the listed leads stay, whether ids are numbers or texts", () => {
    const { drafts, timers, stored } = setup();
    // Leads 1 and 2 are written by the first `advance`, while 3 and 4 are still waiting, so each
    // state has one lead that stays and one that goes. The ids mix numbers and texts on purpose.
    drafts.keep(1, DRAFT_FIELDS.notes, "Stays");
    drafts.keep("2", DRAFT_FIELDS.form("lead-customform"), { budget: "20k" });
    timers.advance(400);
    drafts.keep(3, DRAFT_FIELDS.survey("post-call"), { outcome: "reached" });
    drafts.keep(4, DRAFT_FIELDS.notes, "Waiting too");

    drafts.keepLeads(["1", 4]);

    // Lead 4 was only waiting, yet it is in the stored text without a timer firing: `keepLeads`
    // writes the survivors itself, newest first.
    expect(stored()).toEqual([
      expect.objectContaining({ lead: "4", field: DRAFT_FIELDS.notes }),
      expect.objectContaining({ lead: "1", field: DRAFT_FIELDS.notes }),
    ]);
    expect(drafts.read(2, DRAFT_FIELDS.form("lead-customform"))).toBeUndefined();
    expect(drafts.read(3, DRAFT_FIELDS.survey("post-call"))).toBeUndefined();
    expect(drafts.read(1, DRAFT_FIELDS.notes)?.value).toBe("Stays");
    // Nothing left waiting to bring a dropped draft back.
    timers.advance(400);
    // The draft of lead 3 was waiting when it was dropped; a timer still holding it would make
    // this three.
    expect(stored()).toHaveLength(2);
  });

  it("writes nothing when every draft's lead is listed, and removes the key when none is", () => {
    const { drafts, timers, store, items } = setup();
    drafts.keep(5, DRAFT_FIELDS.notes, "Mine");
    timers.advance(400);
    // Forgets the write made by the pause but keeps the fake's behaviour, so the next check counts
    // only saves caused by `keepLeads`.
    vi.mocked(store.save).mockClear();
    drafts.keepLeads([5, 6]);
    expect(store.save).not.toHaveBeenCalled();
    expect(store.remove).not.toHaveBeenCalled();
    // An empty list means that no lead is left, not that the list is unknown, so every draft goes
    // and the key with them.
    drafts.keepLeads([]);
    expect(items.has(NAME)).toBe(false);
  });
});
