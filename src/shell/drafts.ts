/**
 * Drafts: what the user types into a lead's notes, its forms and an open survey, kept in the
 * encrypted store while they type, so that a lock, a reload or a crash loses none of it. A draft
 * is dropped when its save succeeds, when the user throws it away or when its lead is no longer
 * among the user's leads; all go at sign-out.
 */
import type { Platform } from "../platform/types.ts";
import type { FormValues } from "../toolkit/forms.ts";
import { isPlainRecord } from "../toolkit/values.ts";
import type { Settings } from "./settings.ts";

/** A note's text, or the changed fields of a form or survey. */
export type DraftValue = string | FormValues;

export interface Draft {
  readonly value: DraftValue;
  /** When it was last typed (the clock's milliseconds). */
  readonly at: number;
}

/** The part of the store that drafts use: values under the PIN; false when it could not save. */
export interface DraftStore {
  save(name: string, value: string): boolean;
  read(name: string): unknown;
  remove(name: string): boolean;
}

export interface DraftTimers {
  set(run: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

export interface DraftsDeps {
  store: DraftStore;
  /** The stored key that holds every draft. */
  name: string;
  timers: DraftTimers;
  /** Going to the background writes what is still waiting. */
  platform: Pick<Platform, "onVisibilityChange">;
  now(): number;
  /** How long typing must pause before it is written. */
  delayMs?: number;
  /** The most drafts kept; the oldest go first. */
  limit?: number;
}

export interface Drafts {
  /** Keeps what was typed into that lead's field; written after a short pause. */
  keep(leadId: unknown, field: string, value: DraftValue): void;
  read(leadId: unknown, field: string): Draft | undefined;
  /** The field's save succeeded (or is queued to be sent): its draft is done with. */
  saved(leadId: unknown, field: string): void;
  /** The user threw the draft away. */
  discard(leadId: unknown, field: string): void;
  /**
   * Drops the drafts of every lead not among these (all the user's leads, as the server lists
   * them): a lead won, lost, transferred or gone has nothing left to save them to.
   */
  keepLeads(leadIds: Iterable<unknown>): void;
  /** Writes what is waiting now (before a lock, when the app goes to the background). */
  flush(): void;
  /** Drops every draft, stored and waiting (sign-out). */
  forget(): void;
  /** Listens for the app going to the background. */
  start(): void;
  dispose(): void;
}

/** The field names of the drafts: one per lead for the notes, one per form card and survey. */
export const DRAFT_FIELDS = {
  notes: "notes",
  form: (title: string): string => `form:${title}`,
  survey: (title: string): string => `survey:${title}`,
} as const;

export const DRAFT_DELAY_MS = 400;
export const DRAFT_LIMIT = 50;
const FORMAT = 1;

interface Entry extends Draft {
  readonly lead: string;
  readonly field: string;
}

const keyOf = (lead: string, field: string): string => `${lead}\n${field}`;

function leadKey(leadId: unknown): string | null {
  if (typeof leadId === "number" && Number.isFinite(leadId)) return String(leadId);
  if (typeof leadId === "string" && leadId !== "") return leadId;
  return null;
}

function isDraftValue(value: unknown): value is DraftValue {
  if (typeof value === "string") return true;
  if (!isPlainRecord(value)) return false;
  return Object.values(value).every(
    (field) =>
      typeof field === "string" || (Array.isArray(field) && field.every((v) => typeof v === "string")),
  );
}

/** The stored drafts; a broken or foreign text reads as none. */
function parseEntries(stored: unknown): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  if (typeof stored !== "string" || stored === "") return entries;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return entries;
  }
  if (!isPlainRecord(parsed) || parsed.v !== FORMAT || !Array.isArray(parsed.drafts)) return entries;
  for (const item of parsed.drafts) {
    if (!isPlainRecord(item)) continue;
    const { lead, field, value, at } = item;
    if (typeof lead !== "string" || typeof field !== "string" || typeof at !== "number") continue;
    if (!isDraftValue(value)) continue;
    entries.set(keyOf(lead, field), { lead, field, value, at });
  }
  return entries;
}

export function createDrafts(deps: DraftsDeps): Drafts {
  const { store, name, timers } = deps;
  const delayMs = deps.delayMs ?? DRAFT_DELAY_MS;
  const limit = deps.limit ?? DRAFT_LIMIT;
  /** Changes not written yet: a draft, or null for one to remove. */
  const pending = new Map<string, Entry | null>();
  let timer: unknown = null;
  let stopListening: (() => void) | null = null;

  const cancelTimer = (): void => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };

  const flush = (): void => {
    cancelTimer();
    if (pending.size === 0) return;
    const entries = parseEntries(store.read(name));
    for (const [key, entry] of pending) {
      if (entry) entries.set(key, entry);
      else entries.delete(key);
    }
    const kept = [...entries.values()].sort((a, b) => b.at - a.at).slice(0, limit);
    const written =
      kept.length === 0 ? store.remove(name) : store.save(name, JSON.stringify({ v: FORMAT, drafts: kept }));
    // Not written (the store is locked): kept waiting for the next flush.
    if (written) pending.clear();
  };

  const schedule = (): void => {
    cancelTimer();
    timer = timers.set(() => {
      timer = null;
      flush();
    }, delayMs);
  };

  const drop = (leadId: unknown, field: string): void => {
    const lead = leadKey(leadId);
    if (lead === null) return;
    pending.set(keyOf(lead, field), null);
    // At once: a saved note must not come back as a draft if the app ends now.
    flush();
  };

  return {
    keep(leadId, field, value) {
      const lead = leadKey(leadId);
      if (lead === null) return;
      pending.set(keyOf(lead, field), { lead, field, value, at: deps.now() });
      schedule();
    },

    read(leadId, field) {
      const lead = leadKey(leadId);
      if (lead === null) return undefined;
      const key = keyOf(lead, field);
      const waiting = pending.get(key);
      if (waiting !== undefined) return waiting ?? undefined;
      const entry = parseEntries(store.read(name)).get(key);
      return entry ? { value: entry.value, at: entry.at } : undefined;
    },

    saved: drop,
    discard: drop,
    flush,

    keepLeads(leadIds) {
      const held = new Set<string>();
      for (const id of leadIds) {
        const lead = leadKey(id);
        if (lead !== null) held.add(lead);
      }
      const known = [...parseEntries(store.read(name)).values(), ...pending.values()];
      let dropped = false;
      for (const entry of known) {
        if (!entry || held.has(entry.lead)) continue;
        pending.set(keyOf(entry.lead, entry.field), null);
        dropped = true;
      }
      if (dropped) flush();
    },

    forget() {
      cancelTimer();
      pending.clear();
      store.remove(name);
    },

    start() {
      stopListening ??= deps.platform.onVisibilityChange((hidden) => {
        if (hidden) flush();
      });
    },

    dispose() {
      flush();
      cancelTimer();
      stopListening?.();
      stopListening = null;
    },
  };
}

export interface StoredDraftsDeps {
  /** The store wrapper (`Application_Common_Lib`): its view under the PIN bound at unlock. */
  store: { readonly underPin: DraftStore };
  settings: Pick<Settings, "LOCAL_DRAFTS_NAME">;
  platform: Pick<Platform, "onVisibilityChange">;
  /** Registers a part of the local sign-out. */
  onSignOut(name: string, reset: () => void): void;
}

/**
 * The app's drafts: under the PIN only (while locked the store refuses every save, so a draft is
 * never kept in the clear), on the page's timers, deleted at every sign-out.
 */
export function createStoredDrafts(deps: StoredDraftsDeps): Drafts {
  const drafts = createDrafts({
    store: deps.store.underPin,
    name: deps.settings.LOCAL_DRAFTS_NAME,
    timers: {
      set: (run, delayMs) => setTimeout(run, delayMs),
      clear: (handle) => clearTimeout(handle as number),
    },
    platform: deps.platform,
    now: () => Date.now(),
  });
  deps.onSignOut("Drafts", () => drafts.forget());
  return drafts;
}
