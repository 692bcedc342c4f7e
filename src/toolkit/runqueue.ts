/**
 * A queue of tasks run one at a time on a timer. A task reports its outcome at once or later
 * through its done callback; failed tasks are retried, and a task may say "continue" to wait
 * for its reply while the others run.
 */

export interface Outcome {
  /**
   * A key that is present but falsy means failure, unlike a missing one, which leaves the decision
   * to the failure key.
   */
  success?: unknown;
  /**
   * A truthy value wins over success; a present falsy value counts as success when there is no
   * success key.
   */
  failure?: unknown;
  /**
   * Read from the value a task returns, not from what it passes to its done callback.
   */
  continue?: unknown;
  /**
   * Wait before the next run, raised to 10 if smaller. Without it the queue's own interval
   * applies.
   */
  interval_ms?: number;
  /**
   * Being present is enough to override the queue's removal options, whatever the value; it is
   * then read as true or false.
   */
  remove?: unknown;
  /**
   * Matters just for a task that stays in the queue.
   */
  send_to_back?: unknown;
  [key: string]: unknown;
}

export type DoneCallback = (outcome?: Outcome | null) => void;

export interface Task {
  /**
   * Returning undefined or null means the outcome will come through done. Any other value that is
   * not an object is read as an empty outcome and so counts as a failure, even a plain true.
   */
  fn: (done: DoneCallback) => unknown;
  /**
   * Used as this inside fn; without it, this is the task itself.
   */
  context?: unknown;
  retries?: number;
  _runqueue_id?: number;
  /**
   * Failures still allowed. It goes down by one at each failure, a success does not restore it,
   * and below zero the retries are used up.
   */
  _runqueue_retries?: number;
  _runqueue_awaiting_reply?: boolean;
  [key: string]: unknown;
}

type QueueCallback = ((this: Runqueue, task: Task) => unknown) | null;

interface RunqueueSettings {
  logging: boolean;
  interval_ms: number;
  restart_on_add: boolean;
  remove_on_success: boolean;
  remove_on_failure_retries: boolean;
  retries: number;
  send_non_removal_to_back: boolean;
  /**
   * Called when an outcome takes the last task out, with that task; taking it out through remove
   * does not call it.
   */
  empty_callback: QueueCallback;
  success_callback: QueueCallback;
  failure_callback: QueueCallback;
  failure_retries_callback: QueueCallback;
  done_callback: QueueCallback;
  [key: string]: unknown;
}

export interface RunqueueOptions {
  logging?: boolean;
  interval_ms?: number;
  restart_on_add?: boolean;
  remove_on_success?: boolean;
  remove_on_failure_retries?: boolean;
  retries?: number;
  send_non_removal_to_back?: boolean;
  empty_callback?: QueueCallback;
  success_callback?: QueueCallback;
  failure_callback?: QueueCallback;
  failure_retries_callback?: QueueCallback;
  done_callback?: QueueCallback;
  queue?: (Task | Task["fn"])[];
  list?: (Task | Task["fn"])[];
  [key: string]: unknown;
}

function present(outcome: Outcome, key: string): boolean {
  return Object.hasOwn(outcome, key);
}

/** Milliseconds since the epoch as the log shows them: without the first three digits, seconds and milliseconds apart. */
export function logTime(now: number): string {
  // For example 1700000123456 becomes "0000123.456".
  const digits = String(now);
  return `${digits.slice(3, -3)}.${digits.slice(-3)}`;
}

export class Runqueue {
  options: RunqueueSettings;
  queue: Task[] = [];
  /** null: paused; false: stopped; anything else: running. */
  _timer_id: ReturnType<typeof setTimeout> | boolean | null = null;
  _id: string;

  constructor(options: RunqueueOptions = {}) {
    const { queue, list, ...rest } = options;
    // The given options overlay the defaults key by key, and a key passed as undefined replaces
    // its default too.
    this.options = {
      logging: false,
      interval_ms: 1000,
      restart_on_add: false,
      remove_on_success: true,
      remove_on_failure_retries: false,
      retries: 0,
      send_non_removal_to_back: true,
      empty_callback: null,
      success_callback: null,
      failure_callback: null,
      failure_retries_callback: null,
      done_callback: null,
      ...rest,
    } as RunqueueSettings;
    this._id = String.fromCharCode(65 + Math.floor(Math.random() * 26));
    // These tasks do not pass through add, so they are not logged and restart_on_add does not
    // start the queue for them.
    for (const task of queue ?? list ?? []) this.queue.push(this.prepare(task));
  }

  private log(message: string, data?: unknown): void {
    if (!this.options.logging) return;
    let tail = "";
    if (data !== undefined) {
      // JSON.stringify throws on circular data, and a log line must not break the queue's work.
      try {
        tail = `: ${JSON.stringify(data)}`;
      } catch {
        tail = ": [unprintable]";
      }
    }
    console.log(`Rq (${this._id} ${logTime(Date.now())}) ${message}${tail}`);
  }

  /**
   * Marks the given object itself instead of a copy, so adding the same task object again gives it
   * a new id and a fresh retry count.
   */
  private prepare(given: Task | Task["fn"]): Task {
    const task: Task = typeof given === "function" ? { fn: given } : given;
    task._runqueue_id = Math.random();
    // A task's retries of 0 counts as not given and falls back to the queue's setting.
    task._runqueue_retries = task.retries ? task.retries : this.options.retries;
    task._runqueue_awaiting_reply = false;
    return task;
  }

  private call(name: string, task: Task): void {
    const callback = this.options[name];
    if (typeof callback === "function")
      (callback as (this: Runqueue, task: Task) => unknown).call(this, task);
  }

  /**
   * Clears the timer but leaves _timer_id alone, so the caller has to set the new state right
   * after.
   */
  private cancelPending(): void {
    if (this._timer_id !== null && typeof this._timer_id !== "boolean") clearTimeout(this._timer_id);
  }

  add(given: Task | Task["fn"]): number {
    const task = this.prepare(given);
    this.queue.push(task);
    this.log("add", { id: task._runqueue_id });
    // The task may run to its end inside this call and already be gone when its id is returned. A
    // stopped queue is left stopped.
    if (this.options.restart_on_add && this.state() === "paused") this.start();
    return task._runqueue_id!;
  }

  start(): void {
    this.cancelPending();
    // Marks the queue as running while no timer is pending, which also lifts an earlier stop.
    this._timer_id = true;
    this.log("start");
    this.run();
  }

  stop(): void {
    this.cancelPending();
    // This value holds until start is called, since pause, schedule and delay leave a stopped
    // queue alone. A stop from inside a task or callback therefore keeps the next run from being
    // set.
    this._timer_id = false;
    this.log("stop");
  }

  stopped(): boolean {
    return this._timer_id === false;
  }

  state(): "stopped" | "paused" | "running" {
    if (this._timer_id === false) return "stopped";
    if (this._timer_id === null) return "paused";
    return "running";
  }

  /** Moves the next run of a running queue to the given time from now. */
  delay(milliseconds: number): void {
    if (this.state() !== "running") return;
    this.cancelPending();
    this._timer_id = setTimeout(() => this.start(), milliseconds);
  }

  /**
   * A late report from a task removed here finds no matching id and is ignored.
   */
  remove(id: number): Task | undefined {
    const at = this.queue.findIndex((task) => task._runqueue_id === id);
    if (at < 0) return undefined;
    return this.queue.splice(at, 1)[0];
  }

  emptyp(): boolean {
    return this.queue.length === 0;
  }

  private pause(): void {
    if (this._timer_id === false) return;
    this.cancelPending();
    this._timer_id = null;
  }

  private schedule(delay?: number): void {
    if (this._timer_id === false) return;
    let wait = delay === undefined || delay === null ? this.options.interval_ms : delay;
    // The lower limit applies to a wait asked for by an outcome, so 3 becomes 10, while the
    // queue's own interval may be 0.
    if (delay !== undefined && delay !== null && wait < 10) wait = 10;
    this.cancelPending();
    this._timer_id = setTimeout(() => {
      // The timer has fired, so its id is dropped, but the queue must still count as running while
      // the task works.
      this._timer_id = true;
      this.run();
    }, wait);
  }

  private run(): void {
    if (this.queue.length === 0) {
      this.pause();
      return;
    }
    // Tasks waiting for a reply are passed over but keep their place.
    const task = this.queue.find((candidate) => !candidate._runqueue_awaiting_reply);
    // Everything left is waiting, so the queue pauses until a done callback schedules a run again.
    if (!task) {
      this.pause();
      return;
    }
    this.log("run", { id: task._runqueue_id });
    // Still false while fn runs, so a done called from inside fn sets the next run itself.
    let returned = false;
    const done: DoneCallback = (given) => {
      const outcome: Outcome = given && typeof given === "object" ? given : {};
      outcome._runqueue_id = task._runqueue_id;
      // False when the task has already left the queue, so a repeated report after removal changes
      // nothing.
      const wasQueued = this.end_task(outcome);
      // A task that both returned an outcome and calls back must not schedule two runs.
      if (wasQueued && (this.state() === "paused" || !returned)) this.schedule(outcome.interval_ms);
    };
    const result = task.fn.call(task.context ?? task, done);
    returned = result !== undefined && result !== null;
    // No timer is set here: the queue counts as running but starts no other task until this one
    // calls done.
    if (!returned) return;
    const outcome: Outcome = typeof result === "object" ? (result as Outcome) : {};
    if (outcome.continue) {
      task._runqueue_awaiting_reply = true;
      this.schedule(outcome.interval_ms);
      return;
    }
    outcome._runqueue_id = task._runqueue_id;
    if (this.end_task(outcome)) this.schedule(outcome.interval_ms);
  }

  /** Counts the outcome of the task it names, runs the callbacks and removes, keeps or moves the task. */
  private end_task(outcome: Outcome): boolean {
    // Looked up by id because the task may have been removed between its start and its report.
    const at = this.queue.findIndex((task) => task._runqueue_id === outcome._runqueue_id);
    if (at < 0) return false;
    const task = this.queue[at]!;
    let success: boolean;
    if (present(outcome, "failure") && outcome.failure) success = false;
    else if (present(outcome, "success") && !outcome.success) success = false;
    else if (present(outcome, "success") && outcome.success) success = true;
    else success = present(outcome, "failure") && !outcome.failure;

    this.log(success ? "success" : "failure", { id: task._runqueue_id });
    if (success) {
      this.call("success_callback", task);
    } else {
      // Counted before the callbacks so that they see the new value: with retries 1 the first
      // failure gives 0 and the second -1.
      task._runqueue_retries = (task._runqueue_retries ?? 0) - 1;
      this.call("failure_callback", task);
    }
    this.call("done_callback", task);
    task._runqueue_awaiting_reply = false;
    const retriesUsedUp = !success && (task._runqueue_retries ?? 0) < 0;
    if (retriesUsedUp) this.call("failure_retries_callback", task);

    const leaves = present(outcome, "remove")
      ? Boolean(outcome.remove)
      : success
        ? this.options.remove_on_success
        : this.options.remove_on_failure_retries && retriesUsedUp;
    // The callbacks above may have changed the queue, so the position found at the start can be
    // out of date.
    const position = this.queue.indexOf(task);
    if (leaves) {
      if (position >= 0) this.queue.splice(position, 1);
      if (this.queue.length === 0) this.call("empty_callback", task);
    } else {
      const toBack = present(outcome, "send_to_back")
        ? Boolean(outcome.send_to_back)
        : this.options.send_non_removal_to_back;
      // A task that a callback has already removed has position -1 and must not be put back.
      if (toBack && position >= 0) {
        this.queue.splice(position, 1);
        this.queue.push(task);
      }
    }
    return true;
  }
}
