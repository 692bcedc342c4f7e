/*
 * Drives a Runqueue under fake timers and checks when tasks run, how outcomes are counted and
 * which tasks stay in the queue. Calling start runs the first task synchronously, so many tests
 * look at its effects at once and advance the clock for the runs after it. Tests of late replies
 * keep the done callback in a variable and call it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DoneCallback, logTime, Runqueue } from "./runqueue.ts";

// The clock is replaced before each queue is built, because its timers must be set on the fake
// clock to be moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("Runqueue", () => {
  it("starts paused, runs on start and pauses when it runs empty", () => {
    const queue = new Runqueue({ interval_ms: 0 });
    expect(queue.state()).toBe("paused");
    const order: string[] = [];
    queue.add(() => {
      order.push("a");
      return { success: 1 };
    });
    queue.add(() => {
      order.push("b");
      return { success: true };
    });
    queue.start();
    expect(order).toEqual(["a"]);
    // Zero-delay timers set while timers run fall due one millisecond later under fake timers.
    vi.advanceTimersByTime(0);
    expect(order).toEqual(["a", "b"]);
    // The queue is already empty after task b, but it still counts as running until one more run
    // finds nothing to do and pauses it.
    vi.advanceTimersByTime(1);
    expect(queue.emptyp()).toBe(true);
    expect(queue.state()).toBe("paused");
  });

  it("an outcome's interval below 10 ms waits 10 ms", () => {
    const queue = new Runqueue({ interval_ms: 1000 });
    const second = vi.fn(() => ({ success: true }));
    // The outcome asks for 3 ms and gets 10, which also shows that it overrides the queue's
    // interval of 1000.
    queue.add(() => ({ success: true, interval_ms: 3 }));
    queue.add(second);
    queue.start();
    vi.advanceTimersByTime(9);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledOnce();
  });

  it("a failing task goes to the back and is retried; retries count down to the retries callback", () => {
    const failures: number[] = [];
    const retriesUsedUp = vi.fn();
    const queue = new Runqueue({
      interval_ms: 0,
      retries: 1,
      failure_callback(task) {
        failures.push(task._runqueue_retries!);
      },
      failure_retries_callback: retriesUsedUp,
    });
    const order: string[] = [];
    queue.add(() => {
      order.push("fail");
      return { success: 0 };
    });
    queue.add(() => {
      order.push("ok");
      return { success: 1 };
    });
    queue.start();
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(["fail", "ok", "fail"]);
    // The count drops before failure_callback is called: from 1 to 0 at the first failure and to
    // -1 at the second. Below zero the retries are used up, yet the task stays queued because
    // remove_on_failure_retries is off by default.
    expect(failures).toEqual([0, -1]);
    expect(retriesUsedUp).toHaveBeenCalledOnce();
    expect(queue.emptyp()).toBe(false);
  });

  // An outcome that says nothing counts as a failure, a failure key with a falsy value counts as a
  // success, and a truthy failure beats a truthy success.
  it.each([
    ["nothing", undefined, false],
    ["an empty record", {}, false],
    ["a present falsy failure", { failure: 0 }, true],
    ["a truthy failure over success", { failure: 1, success: 1 }, false],
  ])("a done callback with %s", (_name, outcome, succeeded) => {
    const success = vi.fn();
    const failure = vi.fn();
    const done = vi.fn();
    const queue = new Runqueue({ success_callback: success, failure_callback: failure, done_callback: done });
    let report: DoneCallback = () => {};
    // The task returns undefined, so the queue waits for the callback, which the test calls later
    // with the outcome under test.
    queue.add((callback) => {
      report = callback;
    });
    queue.start();
    report(outcome);
    expect(success).toHaveBeenCalledTimes(succeeded ? 1 : 0);
    expect(failure).toHaveBeenCalledTimes(succeeded ? 0 : 1);
    expect(done).toHaveBeenCalledOnce();
  });

  it("a task that says continue is skipped until it reports; when all wait the queue pauses", () => {
    const queue = new Runqueue({ interval_ms: 0 });
    const replies: DoneCallback[] = [];
    const runs: string[] = [];
    queue.add((done) => {
      runs.push("a");
      replies.push(done);
      return { continue: true };
    });
    queue.add((done) => {
      runs.push("b");
      replies.push(done);
      return { continue: true };
    });
    queue.start();
    vi.advanceTimersByTime(10);
    vi.advanceTimersByTime(10);
    expect(runs).toEqual(["a", "b"]);
    expect(queue.state()).toBe("paused");
    // The reply removes the first task and wakes the paused queue. The next run finds just the
    // second task, still waiting, and pauses again without running anything.
    replies[0]!({ success: true });
    expect(queue.state()).toBe("running");
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(["a", "b"]);
    expect(queue.queue).toHaveLength(1);
  });

  it("removing the last task through an outcome calls empty_callback; remove does not", () => {
    const empty = vi.fn();
    const queue = new Runqueue({ empty_callback: empty });
    // Taking a task out by its id hands the task back, and a second try with the same id gives
    // undefined.
    const id = queue.add(() => undefined);
    expect(queue.remove(id)).toMatchObject({ _runqueue_id: id });
    expect(queue.remove(id)).toBeUndefined();
    expect(empty).not.toHaveBeenCalled();
    queue.add(() => ({ success: true }));
    queue.start();
    expect(empty).toHaveBeenCalledOnce();
  });

  it("outcome keys remove and send_to_back override the options", () => {
    const queue = new Runqueue({ interval_ms: 0 });
    // With remove false the successful task stays, and with send_to_back false it keeps its place
    // at the front.
    queue.add({ fn: () => ({ success: true, remove: false, send_to_back: false }), name: "stay" });
    queue.add({ fn: () => ({ success: true }), name: "other" });
    queue.start();
    expect(queue.queue.map((task) => task.name)).toEqual(["stay", "other"]);
  });

  it("stop prevents runs; delay moves the next run of a running queue only", () => {
    const fn = vi.fn(() => ({ success: false }));
    const queue = new Runqueue({ interval_ms: 100 });
    queue.add(fn);
    queue.delay(50);
    expect(queue.state()).toBe("paused");
    queue.start();
    // The failed first run had set the next one for 100 ms; this replaces it with 500 ms, so the
    // second run comes exactly then.
    queue.delay(500);
    vi.advanceTimersByTime(499);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(2);
    queue.stop();
    expect(queue.stopped()).toBe(true);
    // Neither this delay nor the time that follows wakes a stopped queue.
    queue.delay(10);
    vi.advanceTimersByTime(10000);
    expect(fn).toHaveBeenCalledTimes(2);
    expect(queue.state()).toBe("stopped");
  });

  it("restart_on_add starts a paused queue", () => {
    const fn = vi.fn(() => ({ success: true }));
    const queue = new Runqueue({ restart_on_add: true });
    queue.add(fn);
    // No start and no clock step is needed, since add itself runs the task before it returns.
    expect(fn).toHaveBeenCalledOnce();
  });

  it("uses the task's context and retries; initial tasks come from queue or list", () => {
    const context = { name: "ctx" };
    let seen: unknown;
    const queue = new Runqueue({
      list: [
        {
          fn() {
            seen = this;
            return { success: true };
          },
          context,
          retries: 3,
        },
      ],
    });
    expect(queue.queue[0]!._runqueue_retries).toBe(3);
    // The initial tasks are taken out of the options, so the settings hold no second reference to
    // the list.
    expect("list" in queue.options).toBe(false);
    queue.start();
    expect(seen).toBe(context);
  });

  it("a task that returns an outcome and calls back as well schedules one run", () => {
    const second = vi.fn(() => ({ success: true }));
    const queue = new Runqueue({ interval_ms: 50 });
    let late: DoneCallback = () => {};
    queue.add({
      fn(done) {
        late = done;
        return { success: false };
      },
      retries: 5,
    });
    queue.add(second);
    queue.start();
    // The task is still queued, so this second report counts as another failure and takes its
    // retries from 4 to 3. The run already set for 50 ms is left as it is.
    late({ success: false });
    vi.advanceTimersByTime(50);
    expect(second).toHaveBeenCalledOnce();
  });

  it("writes log lines with its letter and the time", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const queue = new Runqueue({ logging: true });
    queue.add(() => ({ success: true }));
    expect(log.mock.calls[0]![0]).toMatch(/^Rq \([A-Z] \d+\.\d{3}\) add: \{"id":/);
    expect(logTime(1700000123456)).toBe("0000123.456");
  });
});
