/**
 * Spaces list requests: one start per interval whatever fires them, and at most one request
 * waiting; the waiting one keeps the work it was scheduled with, later ones are dropped.
 */

export interface ThrottleClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

const systemClock: ThrottleClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

export class RequestThrottle {
  /** The earliest time (ms since the epoch) at which a request may start at once. */
  nextAllowedRequestTime = 0;
  /** The one delayed request, while it waits. */
  timeoutFetchLeads: unknown = null;

  constructor(
    readonly interval: number,
    private readonly clock: ThrottleClock = systemClock,
  ) {}

  /** Runs `send` now, later, or not at all. Returns what happened, for the caller's logs and tests. */
  run(send: () => void): "sent" | "scheduled" | "dropped" {
    const now = this.clock.now();
    if (now > this.nextAllowedRequestTime) {
      send();
      return "sent";
    }
    if (this.timeoutFetchLeads !== null) return "dropped";
    this.timeoutFetchLeads = this.clock.setTimeout(() => {
      // Cleared first, so a call made while this request starts may wait in its turn.
      this.timeoutFetchLeads = null;
      send();
    }, this.nextAllowedRequestTime - now);
    return "scheduled";
  }

  /** A request is starting: the next one may start only an interval from now. */
  started(): void {
    this.nextAllowedRequestTime = this.clock.now() + this.interval;
  }
}
