/**
 * Spaces list requests: one start per interval whatever fires them, and at most one request
 * waiting; the waiting one keeps the work it was scheduled with, later ones are dropped.
 */
export class RequestThrottle {
  /** The earliest time (ms since the epoch) at which a request may start at once. */
  nextAllowedRequestTime = 0;
  /** The one delayed request, while it waits. */
  timeoutFetchLeads: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly interval: number) {}

  /** Runs `send` now, later, or not at all. */
  run(send: () => void): void {
    const now = Date.now();
    if (now > this.nextAllowedRequestTime) {
      send();
      return;
    }
    if (this.timeoutFetchLeads !== null) return;
    this.timeoutFetchLeads = setTimeout(() => {
      // Cleared first, so a call made while this request starts may wait in its turn.
      this.timeoutFetchLeads = null;
      send();
    }, this.nextAllowedRequestTime - now);
  }

  /** A request is starting: the next one may start only an interval from now. */
  started(): void {
    this.nextAllowedRequestTime = Date.now() + this.interval;
  }
}
