/**
 * The held lead list: what the server's list answer looks like, how an answer is folded into
 * what is already held, and the values derived from it. Pure functions over plain records.
 */
import { isPlainRecord, recordEntries } from "../../../toolkit/values.ts";

export type LeadId = number | string;

export interface LeadRecord {
  id?: LeadId;
  seq?: number;
  service_id?: LeadId;
  payload?: unknown;
  [field: string]: unknown;
}

export interface LeadPreview {
  id: LeadId;
  service_id?: LeadId;
  service?: unknown;
  [field: string]: unknown;
}

export interface LeadsWaiting {
  number?: number;
  leads_preview?: LeadPreview[];
  [field: string]: unknown;
}

export interface HeldList {
  ticket_list: LeadRecord[];
  id_list?: LeadId[];
  leads_waiting?: LeadsWaiting;
  queue_services?: Record<string, LeadId[]>;
  /** Service id to the user's queues serving it, lowest queue id first. */
  service_queues?: Record<string, LeadId[]>;
  page?: unknown;
  [field: string]: unknown;
}

/** A request names at most this many ids, so a long list loads a page at a time. */
const MAX_IDS_PER_REQUEST = 50;

/** Ids arrive as numbers or as numeric texts; every look-up goes through this key. */
export function leadKey(id: unknown): string {
  return String(id);
}

export function isHeld(list: unknown): list is HeldList {
  return isPlainRecord(list) && Array.isArray(list.ticket_list);
}

function idList(list: HeldList): LeadId[] {
  return Array.isArray(list.id_list) ? list.id_list : [];
}

/** Every claimed lead of the user is loaded. */
function isComplete(list: HeldList): boolean {
  return list.ticket_list.length >= idList(list).length;
}

/** Claimed leads and waiting-lead previews are both all there. */
export function isFullyDownloaded(list: unknown): boolean {
  if (!isHeld(list) || !isComplete(list)) return false;
  const waiting = list.leads_waiting;
  if (!isPlainRecord(waiting) || !Array.isArray(waiting.leads_preview) || waiting.number === undefined)
    return false;
  return waiting.leads_preview.length >= Number(waiting.number);
}

/** How many of the user's claimed leads are not loaded yet. */
export function remainingCount(list: HeldList): number {
  return Math.max(0, idList(list).length - list.ticket_list.length);
}

/** The ids to ask for: the next claimed leads not held yet, in the server's order. */
export function wantedIds(held: unknown, resetPaging: boolean): LeadId[] {
  if (resetPaging || !isHeld(held)) return [];
  const known = new Set(held.ticket_list.map((lead) => leadKey(lead?.id)));
  const wanted: LeadId[] = [];
  for (const id of idList(held)) {
    if (wanted.length === MAX_IDS_PER_REQUEST) break;
    if (!known.has(leadKey(id))) wanted.push(id);
  }
  return wanted;
}

/**
 * The list with only records among its claimed leads and waiting previews: an entry that is not
 * a record would stop the list from being drawn, and, stored, keep it so after a reload.
 */
export function withRecordEntries<T extends Record<string, any>>(list: T): T {
  const cleaned: Record<string, any> = { ...list };
  if (Array.isArray(list.ticket_list)) cleaned.ticket_list = recordEntries(list.ticket_list, "ticket_list");
  const waiting = list.leads_waiting;
  if (isPlainRecord(waiting) && Array.isArray(waiting.leads_preview)) {
    cleaned.leads_waiting = {
      ...waiting,
      leads_preview: recordEntries(waiting.leads_preview, "leads_preview"),
    };
  }
  return cleaned as T;
}

/**
 * Folds a successful answer into what is held and returns the new held list. Held leads keep
 * their held record (a lead put back by another screen must not be overwritten by an older
 * copy); new leads follow in the answer's order; leads the user no longer has go.
 */
export function foldAnswer(held: unknown, rawAnswer: Record<string, any>, resetPaging: boolean): HeldList {
  const answer = withRecordEntries(rawAnswer);
  const answerLeads: LeadRecord[] = Array.isArray(answer.ticket_list) ? answer.ticket_list : [];
  if (!resetPaging && isHeld(held)) {
    const seen = new Set<string>();
    const merged: LeadRecord[] = [];
    for (const lead of [...held.ticket_list, ...answerLeads]) {
      const key = leadKey(lead?.id);
      if (seen.has(key)) continue;
      seen.add(key);
      merged.push(lead);
    }
    // Without an id list the answer says nothing about which leads are gone.
    const current = Array.isArray(answer.id_list) ? new Set(answer.id_list.map(leadKey)) : null;
    const ticket_list = current ? merged.filter((lead) => current.has(leadKey(lead?.id))) : merged;
    return { ...answer, ticket_list };
  }
  if (resetPaging && isHeld(held) && isComplete(held)) {
    return { ...held, leads_waiting: answer.leads_waiting };
  }
  return { ...answer, ticket_list: answerLeads };
}

function asQueueId(key: string): LeadId {
  return /^-?\d+$/.test(key) ? Number(key) : key;
}

/** For each service, the user's queues serving it, in ascending order of queue id. */
export function buildServiceQueues(queueServices: unknown): Record<string, LeadId[]> {
  const map: Record<string, LeadId[]> = Object.create(null);
  if (!isPlainRecord(queueServices)) return map;
  const queues = Object.keys(queueServices).sort((a, b) => {
    const na = Number(a);
    const nb = Number(b);
    if (Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
    return a < b ? -1 : a > b ? 1 : 0;
  });
  for (const queue of queues) {
    const services = queueServices[queue];
    if (!Array.isArray(services)) continue;
    for (const service of services) {
      const key = leadKey(service);
      const list = map[key] ?? [];
      map[key] = list;
      list.push(asQueueId(queue));
    }
  }
  return map;
}

/** The queue a lead of that service is worked in: the first of the service's queues. */
export function queueOfService(list: unknown, serviceId: unknown): LeadId | undefined {
  if (!isHeld(list) || !isPlainRecord(list.service_queues)) return undefined;
  const queues = list.service_queues[leadKey(serviceId)];
  return Array.isArray(queues) ? queues[0] : undefined;
}

/** Puts a lead into the held list: replaces the lead with the same id in place, or appends it. */
export function putLead(list: HeldList, lead: LeadRecord): void {
  const key = leadKey(lead.id);
  const index = list.ticket_list.findIndex((held) => leadKey(held?.id) === key);
  if (index >= 0) {
    list.ticket_list[index] = lead;
  } else {
    list.ticket_list.push(lead);
  }
  // The lead is one of the user's claimed leads: count it, so the "more" control stays right.
  if (
    lead.id !== undefined &&
    Array.isArray(list.id_list) &&
    !list.id_list.some((id) => leadKey(id) === key)
  ) {
    list.id_list.push(lead.id);
  }
}

/** Takes a lead the server has closed out of the held list. */
export function dropLead(list: HeldList, id: unknown): void {
  const key = leadKey(id);
  list.ticket_list = list.ticket_list.filter((lead) => leadKey(lead?.id) !== key);
  if (Array.isArray(list.id_list)) list.id_list = list.id_list.filter((held) => leadKey(held) !== key);
}

export function previews(list: unknown): LeadPreview[] {
  if (!isHeld(list) || !isPlainRecord(list.leads_waiting)) return [];
  const { number, leads_preview } = list.leads_waiting;
  if (!(Number(number) > 0) || !Array.isArray(leads_preview)) return [];
  return leads_preview;
}

export function findPreview(list: unknown, id: unknown): LeadPreview | undefined {
  if (
    !isHeld(list) ||
    !isPlainRecord(list.leads_waiting) ||
    !Array.isArray(list.leads_waiting.leads_preview)
  ) {
    return undefined;
  }
  const key = leadKey(id);
  return list.leads_waiting.leads_preview.find((preview) => leadKey(preview?.id) === key);
}

export function findLead(list: unknown, id: unknown): LeadRecord | undefined {
  if (!isHeld(list)) return undefined;
  const key = leadKey(id);
  return list.ticket_list.find((lead) => leadKey(lead?.id) === key);
}
