/**
 * The two timers of the realtime channel: `Timeout`, a restartable one-shot timer, and
 * `Looper`, which runs a function, waits for it to report completion, waits the interval and
 * runs it again, so the interval counts from the end of one run to the start of the next.
 */
import { withDefaults } from "./defaults.ts";

export interface TimeoutOptions {
  fn?: (this: Timeout) => void;
  /** Empty or zero: the timer never starts. */
  timeout_ms?: number;
}

export class Timeout {
  readonly options: TimeoutOptions;
  private handle: ReturnType<typeof setTimeout> | null = null;
  private enabled = true;

  constructor(options: TimeoutOptions = {}) {
    this.options = withDefaults<TimeoutOptions>({ fn: () => {}, timeout_ms: 0 }, options);
  }

  /** Restarts the timer, unless it is disabled or has no duration. */
  start(): void {
    this.stop();
    const ms = this.options.timeout_ms;
    if (!this.enabled || !ms) return;
    this.handle = setTimeout(() => {
      this.handle = null;
      this.options.fn?.call(this);
    }, ms);
  }

  stop(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  running(): boolean {
    return this.handle !== null;
  }

  on(startNow = false): void {
    this.enabled = true;
    if (startNow) this.start();
  }

  off(keepRunning = false): void {
    this.enabled = false;
    if (!keepRunning) this.stop();
  }

  trigger(): void {
    this.stop();
    this.options.fn?.call(this);
  }
}

export interface LooperOptions {
  /** One run; it calls `done` when the run has finished (for a poll: when the answer came). */
  fn?: (this: Looper, done: () => void) => void;
  interval_ms?: number;
}

export class Looper {
  readonly options: LooperOptions;
  private handle: ReturnType<typeof setTimeout> | null = null;
  private isRunning = false;
  /**
   * Counts the starts. A run still waiting for its answer when the looper is started again is
   * superseded: its completion schedules nothing, so two chains of runs never poll side by side.
   */
  private generation = 0;

  constructor(options: LooperOptions = {}) {
    this.options = withDefaults<LooperOptions>({ fn: (done) => done(), interval_ms: 0 }, options);
  }

  start(): void {
    this.cancel();
    this.isRunning = true;
    this.generation++;
    this.run(this.generation);
  }

  stop(): void {
    this.cancel();
    this.isRunning = false;
    this.generation++;
  }

  running(): boolean {
    return this.isRunning;
  }

  stopped(): boolean {
    return !this.isRunning;
  }

  private cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  private run(generation: number): void {
    let finished = false;
    const done = () => {
      // A second report of the same run, or one from a superseded or stopped chain, schedules nothing.
      if (finished || generation !== this.generation || !this.isRunning) return;
      finished = true;
      this.handle = setTimeout(() => {
        this.handle = null;
        this.run(generation);
      }, this.options.interval_ms ?? 0);
    };
    this.options.fn?.call(this, done);
  }
}
