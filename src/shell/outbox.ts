/**
 * Work on a lead that could not be sent (no network, or no answer came): notes, form fields and
 * activities, kept in the encrypted store in the order made and sent, one at a time and in that
 * order, as soon as the network is back. Each piece carries a key made once, so the server
 * stores it once even when a lost answer makes the page send it again. Work the server refuses
 * stays, with the server's message, until the user sends it again or discards it.
 */
import type { LauncherName } from "../toolkit/comms.ts";
import type { ApiResult, CallOptions, LeadId, OnResult, ServerApi } from "./serverApi.ts";

/** What each kind of work holds beside its lead, as made and as kept in the store. */
interface WorkFields {
  notes: { notes: string };
  fields: { payload: Record<string, unknown> };
  activity: { type: string; request?: unknown; response?: unknown };
}

export type OutboxKind = keyof WorkFields;

type WorkOf<K extends OutboxKind> = { kind: K; leadId: LeadId } & WorkFields[K];

export type OutboxWork = { [K in OutboxKind]: WorkOf<K> }[OutboxKind];

/** What the outbox adds to each piece of work it keeps. */
interface Kept {
  /** The idempotency key: a random id made when the work was made. */
  key: string;
  /** When the work was made, in epoch milliseconds. */
  made: number;
  /** The server's message when it refused the work; absent while the work waits. */
  refused?: string;
}

type ItemOf<K extends OutboxKind> = WorkOf<K> & Kept;

export type OutboxItem = OutboxWork & Kept;

/** The few store operations the outbox needs; values are kept under the PIN. */
export interface OutboxStore {
  save(name: string, value: unknown): boolean;
  read(name: string): unknown;
  remove(name: string): boolean;
}

export interface OutboxDeps {
  store: OutboxStore;
  /** The stored key's name. */
  name: string;
  /** Sends one piece of work with its key; quiet when offline or without an answer. */
  send(item: OutboxItem, onResult: OnResult): void;
  now(): number;
  /** A new random id. */
  newId(): string;
}

export interface SubmitHandlers {
  /** The request went and was answered, or was held back for another reason than the network. */
  answered(result: ApiResult): void;
  /** The work could not go; it is kept and sent later. */
  queued(item: OutboxItem): void;
}

export type OutboxEvent =
  /** The kept work changed: drawn again where it is shown. */
  | { type: "changed" }
  /** A kept piece of work reached the server. */
  | { type: "sent"; item: OutboxItem; data: Record<string, unknown> };

export interface Outbox {
  /** Sends the work, or keeps it when it cannot go (or earlier work still waits: order is kept). */
  submit(work: OutboxWork, handlers: SubmitHandlers): void;
  /** Sends the waiting work in order, one at a time, until the network fails or none is left. */
  flush(): void;
  /** All kept work, in the order made. */
  items(): OutboxItem[];
  forLead(leadId: LeadId): OutboxItem[];
  /** Refused work goes back to waiting and the waiting work is sent. */
  retry(key: string): void;
  /** Forgets a piece of kept work (the caller has asked the user). */
  discard(key: string): void;
  subscribe(listener: (event: OutboxEvent) => void): () => void;
  /**
   * The user signed out: answers still on their way belong to that session and keep nothing
   * (the sign-out deletes what was kept).
   */
  reset(): void;
}

/** Outcomes that mean the request did not (surely) reach the server: the work is kept. */
export function cannotGo(result: ApiResult): boolean {
  return result.kind === "offline" || result.kind === "no_answer";
}

/** Kept work is told about by the outbox itself: no "noNetwork" or failure toast for a missing network. */
const KEPT_WORK_CALL: CallOptions = { quietOffline: true, quietNoAnswer: true };

type KeptWorkRequests = Pick<ServerApi, "leadNotes" | "leadFields" | "addTicketActivity">;

/** What sets one kind of work apart; the outbox treats every kind alike otherwise. */
interface KindOfWork<K extends OutboxKind> {
  /** The request that carries the work, its key beside it. */
  send(server: KeptWorkRequests, item: ItemOf<K>, onResult: OnResult, options: CallOptions): void;
  /** The text naming the piece where kept work is shown. */
  label(work: WorkOf<K>): string;
  /** What the work writes over its lead's payload; none when it leaves the payload as it is. */
  payload?(work: WorkOf<K>): Record<string, unknown>;
}

export const OUTBOX_KINDS: { readonly [K in OutboxKind]: KindOfWork<K> } = {
  notes: {
    send: (server, item, onResult, options) =>
      server.leadNotes({ id: item.leadId, lead_notes: item.notes, key: item.key }, onResult, options),
    label: () => "outbox-notes",
    payload: (work) => ({ lead_notes: work.notes }),
  },
  fields: {
    send: (server, item, onResult, options) =>
      server.leadFields({ id: item.leadId, payload: item.payload, key: item.key }, onResult, options),
    label: () => "outbox-fields",
    payload: (work) => work.payload,
  },
  activity: {
    send: (server, item, onResult, options) =>
      server.addTicketActivity(
        {
          ticket_id: item.leadId,
          type: item.type,
          request: item.request,
          response: item.response,
          key: item.key,
        },
        onResult,
        options,
      ),
    label: activityLabel,
  },
};

/**
 * The record of a contact, by the launcher that made it (its activity type). A call bridged by
 * the server is recorded under its own name when a script gives it a launcher.
 */
export const CONTACT_ACTIVITY_LABELS: Readonly<Record<LauncherName | "callbridge", string>> = {
  phonecall: "outbox-call",
  callbridge: "outbox-call",
  sms: "outbox-sms",
  mail: "outbox-mail",
  app_line: "outbox-line",
  app_skype: "outbox-skype",
  app_viber: "outbox-viber",
  app_whatsapp: "outbox-whatsapp",
};

/** The survey answers' text: every other activity the app keeps is a survey's, under its form's id. */
export const SURVEY_ACTIVITY_LABEL = "outbox-activity";

/**
 * An activity's name, from what every kept activity holds: a contact's record carries the
 * launcher's name and no answers, a survey its form's id and the answers.
 */
function activityLabel(work: WorkOf<"activity">): string {
  const type = String(work.type);
  return work.response === undefined && Object.hasOwn(CONTACT_ACTIVITY_LABELS, type)
    ? CONTACT_ACTIVITY_LABELS[type as keyof typeof CONTACT_ACTIVITY_LABELS]
    : SURVEY_ACTIVITY_LABEL;
}

/** The text naming a piece of work where kept work is shown. */
export function outboxLabel<K extends OutboxKind>(work: WorkOf<K>): string {
  return OUTBOX_KINDS[work.kind].label(work);
}

/** Sends a piece of work through the server API, its key beside it. */
export function outboxSender(server: KeptWorkRequests): OutboxDeps["send"] {
  const send = <K extends OutboxKind>(item: ItemOf<K>, onResult: OnResult): void =>
    OUTBOX_KINDS[item.kind].send(server, item, onResult, KEPT_WORK_CALL);
  return send;
}

/** A random id of 128 bits, as hexadecimal text. */
export function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The leads' payloads as the user last wrote them: the waiting work's values over the server's,
 * in the order made (refused work is not, it never reached the server).
 */
export function applyWaitingWork(items: readonly OutboxItem[], leads: unknown): void {
  if (!Array.isArray(leads) || items.length === 0) return;
  const byId = new Map<string, Record<string, unknown>>();
  for (const lead of leads) {
    if (lead !== null && typeof lead === "object" && "id" in lead) byId.set(String(lead.id), lead);
  }
  for (const item of items) {
    const written = item.refused === undefined ? writtenPayload(item) : undefined;
    const lead = written && byId.get(String(item.leadId));
    if (!written || !lead) continue;
    const old =
      lead.payload !== null && typeof lead.payload === "object" && !Array.isArray(lead.payload)
        ? lead.payload
        : {};
    lead.payload = { ...old, ...written };
  }
}

/** What the work writes over its lead's payload, when its kind writes any. */
function writtenPayload<K extends OutboxKind>(work: WorkOf<K>): Record<string, unknown> | undefined {
  return OUTBOX_KINDS[work.kind].payload?.(work);
}

function isItem(value: unknown): value is OutboxItem {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const item = value as Record<string, unknown>;
  const id = item.leadId;
  return (
    typeof item.key === "string" &&
    item.key !== "" &&
    typeof item.made === "number" &&
    typeof item.kind === "string" &&
    Object.hasOwn(OUTBOX_KINDS, item.kind) &&
    (typeof id === "number" || typeof id === "string") &&
    (item.refused === undefined || typeof item.refused === "string")
  );
}

/** The stored list: JSON text after a restart, the list itself in the same run. */
function readItems(stored: unknown): OutboxItem[] {
  let value = stored;
  if (typeof value === "string") {
    if (value === "") return [];
    try {
      value = JSON.parse(value);
    } catch {
      console.error("The kept work is not readable");
      return [];
    }
  }
  return Array.isArray(value) ? value.filter(isItem) : [];
}

function failureMessage(result: ApiResult): string {
  if (result.kind === "fail") return result.msg;
  if ("data" in result && typeof result.data.msg === "string") return result.data.msg;
  return "";
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const listeners = new Set<(event: OutboxEvent) => void>();
  let sending = false;
  /** Counts sign-outs: an answer from before one is not the current user's. */
  let session = 0;
  /** This run's submissions in the order made, by key, while not yet sent or forgotten. */
  const submitted = new Map<string, number>();
  let submissions = 0;

  const emit = (event: OutboxEvent): void => {
    for (const listener of Array.from(listeners)) {
      try {
        listener(event);
      } catch (error) {
        console.error("A listener of the kept work failed:", error);
      }
    }
  };

  const items = (): OutboxItem[] => readItems(deps.store.read(deps.name));

  /** Writes the list (none: the key goes, so a sign-out can tell nothing waits); false when refused. */
  const write = (list: OutboxItem[]): boolean => {
    const saved = list.length === 0 ? deps.store.remove(deps.name) : deps.store.save(deps.name, list);
    emit({ type: "changed" });
    return saved;
  };

  /**
   * Changes one piece of kept work; true when the change was stored. A piece not found writes
   * nothing: a locked store reads as empty, and writing that would delete all the kept work.
   */
  const update = (key: string, change: (item: OutboxItem) => OutboxItem | null): boolean => {
    const list: OutboxItem[] = [];
    let found = false;
    for (const item of items()) {
      if (item.key !== key) list.push(item);
      else {
        found = true;
        const changed = change(item);
        if (changed) list.push(changed);
        else submitted.delete(key);
      }
    }
    return found && write(list);
  };

  const waiting = (): OutboxItem | undefined => items().find((item) => item.refused === undefined);

  const flush = (): void => {
    if (sending) return;
    const next = waiting();
    if (!next) return;
    sending = true;
    const sentIn = session;
    deps.send(next, (result) => {
      if (sentIn !== session) return;
      sending = false;
      if (cannotGo(result) || result.kind === "unsent") return;
      // The sign-out of a rejected token has forgotten the kept work with the rest.
      if (result.kind === "token_rejected") return;
      const stored =
        result.kind === "ok"
          ? update(next.key, () => null)
          : update(next.key, (item) => ({ ...item, refused: failureMessage(result) }));
      if (result.kind === "ok") emit({ type: "sent", item: next, data: result.data });
      // Unchanged in the store, the same piece would go again at once: the next flush sends it.
      if (stored) flush();
    });
  };

  /**
   * Adds the work to the kept list, after all kept before it and before the work made after it
   * that found no network while this one was still on its way.
   */
  const keep = (item: OutboxItem): boolean => {
    const list = items();
    const rank = submitted.get(item.key) ?? submissions;
    const later = list.findIndex((other) => (submitted.get(other.key) ?? 0) > rank);
    if (later === -1) list.push(item);
    else list.splice(later, 0, item);
    return write(list);
  };

  return {
    submit(work, handlers) {
      const item: OutboxItem = { ...work, key: deps.newId(), made: deps.now() };
      submitted.set(item.key, ++submissions);
      // Earlier work still waits: this goes after it, never past it.
      if (waiting()) {
        if (keep(item)) {
          handlers.queued(item);
          flush();
        } else {
          submitted.delete(item.key);
          handlers.answered({ kind: "no_answer", err: "not kept" });
        }
        return;
      }
      const sentIn = session;
      deps.send(item, (result) => {
        if (!cannotGo(result) || sentIn !== session) {
          submitted.delete(item.key);
          handlers.answered(result);
          return;
        }
        if (keep(item)) handlers.queued(item);
        else {
          submitted.delete(item.key);
          console.error("Work that could not be sent could not be kept either");
          handlers.answered(result);
        }
      });
    },

    flush,
    items,

    forLead(leadId) {
      const id = String(leadId);
      return items().filter((item) => String(item.leadId) === id);
    },

    retry(key) {
      update(key, (item) => {
        const { refused: _refused, ...rest } = item;
        return rest as OutboxItem;
      });
      flush();
    },

    discard(key) {
      update(key, () => null);
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    reset() {
      session += 1;
      sending = false;
      submitted.clear();
    },
  };
}
