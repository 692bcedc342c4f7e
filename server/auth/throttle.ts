/**
 * Limits password guessing. Every sign-in attempt is counted when it arrives, under each of its
 * keys (the team and user name, and the client's address), so attempts sent side by side count
 * as much as attempts sent one by one. Each key has a few free failures within the window; beyond
 * them an attempt is admitted only after a back-off since the key's last attempt, doubling with
 * each further failure up to a cap, and refused at once before that: nothing waits on the server,
 * so refused guesses cannot pile up. A success forgets the failures of its keys. Kept in memory:
 * a restart of the development server resets it.
 */

export interface ThrottleLimit {
  freeFailures: number;
}

export interface ThrottleOptions {
  windowMs?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  maxTracked?: number;
}

interface KeyState {
  /** Arrival times of the failed attempts within the window. */
  failures: number[];
  /** Attempts admitted and not answered yet: they count as failures until they end. */
  pending: number;
  lastAttemptAt: number;
}

/** One admitted attempt: end it with exactly one of the two. */
export interface ThrottleTicket {
  failed(): void;
  succeeded(): void;
}

export class LoginThrottle {
  private readonly keys = new Map<string, KeyState>();
  private readonly windowMs: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly maxTracked: number;

  constructor(options: ThrottleOptions = {}) {
    this.windowMs = options.windowMs ?? 15 * 60 * 1000;
    this.baseDelayMs = options.baseDelayMs ?? 500;
    this.maxDelayMs = options.maxDelayMs ?? 4000;
    this.maxTracked = options.maxTracked ?? 10000;
  }

  private state(key: string, now: number): KeyState {
    const state = this.keys.get(key) ?? { failures: [], pending: 0, lastAttemptAt: 0 };
    state.failures = state.failures.filter((t) => now - t < this.windowMs);
    // Most recently used last, so the longest-idle keys are dropped first beyond the cap.
    this.keys.delete(key);
    this.keys.set(key, state);
    return state;
  }

  /** Milliseconds before the key admits another attempt; 0 when it admits one now. */
  private waitOf(state: KeyState, limit: ThrottleLimit, now: number): number {
    const failures = state.failures.filter((t) => now - t < this.windowMs).length;
    const extra = failures + state.pending - limit.freeFailures;
    if (extra < 0) return 0;
    const backOff = Math.min(this.baseDelayMs * 2 ** extra, this.maxDelayMs);
    return Math.max(0, backOff - (now - state.lastAttemptAt));
  }

  private admits(state: KeyState, limit: ThrottleLimit, now: number): boolean {
    return this.waitOf(state, limit, now) === 0;
  }

  /**
   * How long until an attempt under these keys would be admitted (0: now), for telling a refused
   * caller. It depends only on the keys as typed, never on whether the account exists.
   */
  waitMs(limits: Record<string, ThrottleLimit>, now: number): number {
    let wait = 0;
    for (const [key, limit] of Object.entries(limits)) {
      const state = this.keys.get(key);
      if (state) wait = Math.max(wait, this.waitOf(state, limit, now));
    }
    return wait;
  }

  /** Admits an attempt under every key, or refuses it (null) when any key is over its limit. */
  attempt(limits: Record<string, ThrottleLimit>, now: number): ThrottleTicket | null {
    const entries = Object.entries(limits).map(([key, limit]) => ({
      key,
      limit,
      state: this.state(key, now),
    }));
    this.dropIdleKeys();
    if (!entries.every(({ state, limit }) => this.admits(state, limit, now))) return null;
    for (const { state } of entries) {
      state.pending += 1;
      state.lastAttemptAt = now;
    }
    let ended = false;
    const end = (outcome: (state: KeyState) => void) => {
      if (ended) return;
      ended = true;
      for (const { state } of entries) {
        state.pending -= 1;
        outcome(state);
      }
    };
    return {
      failed: () => end((state) => state.failures.push(now)),
      succeeded: () =>
        end((state) => {
          state.failures = [];
        }),
    };
  }

  private dropIdleKeys(): void {
    // The map is keyed by what callers type: drop the longest-idle keys beyond the cap.
    for (const [key, state] of this.keys) {
      if (this.keys.size <= this.maxTracked) break;
      if (state.pending === 0) this.keys.delete(key);
    }
  }
}
