/**
 * Slows down repeated failed logins of one team and user name: from the fourth failure within
 * the window on, each attempt waits longer before it is answered, up to a cap. A success
 * forgets the failures. Kept in memory: a restart of the development server resets it.
 */

export interface ThrottleOptions {
  windowMs?: number;
  freeFailures?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  maxTracked?: number;
}

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly windowMs: number;
  private readonly freeFailures: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly maxTracked: number;

  constructor(options: ThrottleOptions = {}) {
    this.windowMs = options.windowMs ?? 15 * 60 * 1000;
    this.freeFailures = options.freeFailures ?? 3;
    this.baseDelayMs = options.baseDelayMs ?? 500;
    this.maxDelayMs = options.maxDelayMs ?? 4000;
    this.maxTracked = options.maxTracked ?? 10000;
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** How long to wait before answering the next attempt for this key. */
  delayMs(key: string, now: number): number {
    const extra = this.recent(key, now).length - this.freeFailures;
    if (extra < 0) return 0;
    return Math.min(this.baseDelayMs * 2 ** extra, this.maxDelayMs);
  }

  recordFailure(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.failures.delete(key);
    this.failures.set(key, times);
    // The map is keyed by what callers type: drop the longest-idle keys beyond the cap.
    while (this.failures.size > this.maxTracked) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }

  recordSuccess(key: string): void {
    this.failures.delete(key);
  }
}
