/**
 * Guards the share pages against id guessing and inflated counters: a client that asks for too
 * many unknown ids within a minute is turned away until that minute is over (every share page,
 * so a hit cannot be told from a miss meanwhile), and a client's visits of one link count once
 * per visit window. Both tables forget their entries when these expire and are capped in size.
 */
import { clientKey } from "./ipAddress.ts";

/** Unknown ids one client may ask for within `MISS_WINDOW_MS`. */
export const MISS_LIMIT = 30;
export const MISS_WINDOW_MS = 60 * 1000;
/** Visits of one link by one client within this time count as one. */
export const VISIT_WINDOW_MS = 30 * 60 * 1000;
/** Caps of the two tables; past them the oldest entries go first. */
export const MAX_TRACKED_CLIENTS = 10_000;
export const MAX_TRACKED_VISITS = 100_000;

export interface VisitGuardLimits {
  missLimit: number;
  missWindowMs: number;
  visitWindowMs: number;
  maxClients: number;
  maxVisits: number;
}

const DEFAULT_LIMITS: VisitGuardLimits = {
  missLimit: MISS_LIMIT,
  missWindowMs: MISS_WINDOW_MS,
  visitWindowMs: VISIT_WINDOW_MS,
  maxClients: MAX_TRACKED_CLIENTS,
  maxVisits: MAX_TRACKED_VISITS,
};

interface Misses {
  since: number;
  count: number;
}

/**
 * Drops expired entries and those past the cap. Entries are (re)inserted when their time starts,
 * so the map's order is their expiry order and the expired ones sit at its front.
 */
function prune<T>(map: Map<string, T>, expired: (entry: T) => boolean, max: number): void {
  for (const [key, entry] of map) {
    if (!expired(entry) && map.size <= max) break;
    map.delete(key);
  }
}

export class ShareVisitGuard {
  private readonly misses = new Map<string, Misses>();
  /** Client and link → when the counted visit's window ends. */
  private readonly visits = new Map<string, number>();
  private readonly limits: VisitGuardLimits;

  constructor(limits: Partial<VisitGuardLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** Milliseconds until the client at `address` may ask for share pages again; 0 when it may now. */
  retryAfterMs(address: string, now: number): number {
    this.pruneMisses(now);
    const entry = this.misses.get(clientKey(address));
    if (!entry || entry.count < this.limits.missLimit) return 0;
    return Math.max(1, entry.since + this.limits.missWindowMs - now);
  }

  /** Notes that the client at `address` asked for an id that has no live page. */
  miss(address: string, now: number): void {
    const key = clientKey(address);
    const entry = this.misses.get(key);
    if (entry && now - entry.since < this.limits.missWindowMs) {
      entry.count++;
      return;
    }
    this.misses.delete(key);
    this.misses.set(key, { since: now, count: 1 });
    this.pruneMisses(now);
  }

  /** True for the first visit of the link by the client within the visit window (one to count). */
  firstVisit(address: string, id: string, now: number): boolean {
    prune(this.visits, (until) => until <= now, this.limits.maxVisits);
    const key = `${clientKey(address)} ${id}`;
    const until = this.visits.get(key);
    if (until !== undefined && until > now) return false;
    this.visits.delete(key);
    this.visits.set(key, now + this.limits.visitWindowMs);
    prune(this.visits, (end) => end <= now, this.limits.maxVisits);
    return true;
  }

  /** How many entries the two tables hold (their memory). */
  get size(): { clients: number; visits: number } {
    return { clients: this.misses.size, visits: this.visits.size };
  }

  private pruneMisses(now: number): void {
    prune(this.misses, (entry) => now - entry.since >= this.limits.missWindowMs, this.limits.maxClients);
  }
}
