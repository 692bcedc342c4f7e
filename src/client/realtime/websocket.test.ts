/*
 * Plays the server and the API against a `Websocket` and checks two outputs: the polling requests
 * it makes and the notifications it sends. `realtime()` wires one object to a fake client and a
 * fake API. A test then changes the connection state or emits events through `client`, moves the
 * clock, and answers requests by hand through `api`. An unanswered request holds the polling loop,
 * because the next interval counts from the answer. The groups cover loss and return of the
 * connection, the handling of events from both sources, and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeClient, fakeApi, fakeClientFactory } from "./realtime.fakes.ts";
import {
  type Notification,
  PollCounter,
  Websocket,
  type WebsocketOptions,
  waitingLeads,
} from "./websocket.ts";

// The fake clock must be in place before a test builds its object, since the silence timer starts
// in the constructor.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Must equal the name the object subscribes under for `channel_id` "team7". With another name the
 * fake's `event` would reach only the global handlers, without an error.
 */
const CHANNEL = "presence-team7";

/** A realtime object over a fake client and a fake API; `counter` is the page's poll counter. */
function realtime(counter = new PollCounter(), options: WebsocketOptions = {}) {
  // A fresh factory and API for each call, so two objects in one test share nothing but the
  // counter passed in.
  const factory = fakeClientFactory();
  const api = fakeApi();
  const notifications: Notification[] = [];
  const logError = vi.fn();
  const ws = new Websocket(
    {
      implementation: { name: "Slanger", pusher_key: "k" },
      auth_params: { action: "ws_auth", account_key: "acme", token: "tok" },
      channel_id: "team7",
      private_user_queue_id: 9,
      event_callback_fn: (notification) => void notifications.push(notification),
      ...options,
    },
    api.call,
    { client: factory, console: { log: vi.fn() }, pollCounter: counter, logError },
  );
  const client = factory.clients[0]!;
  /** Notifications since the last look. */
  const take = () => notifications.splice(0);
  // `take` empties the list as it reads, so each expectation covers only what came since the
  // previous call. Many tests call it once just to drop the "neutral" sent at creation.
  return { ws, client, api, take, logError };
}

describe("watching the channel", () => {
  // The silence limit is the channel's keep-alive time-out plus the 5 s margin, 25 s in all,
  // counted from creation. On this clock the first poll goes out at 25 s, its answer comes at 35 s
  // and the second poll follows at 65 s.
  it("a connection that never connects: first poll at 25 s, then 30 s after each answer", () => {
    const { api, take } = realtime();
    expect(take()).toEqual([{ poll_state: "neutral" }]);
    vi.advanceTimersByTime(24_999);
    expect(api.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The token and account key come from `auth_params`, while its `action` gives way to the
    // polling one.
    expect(api.requests.map((r) => r.fields)).toEqual([
      { action: "user_polling", token: "tok", account_key: "acme" },
    ]);
    expect(take()).toEqual([{ poll_state: "missing" }]);
    // The answer takes 10 s; the next poll waits 30 s from the answer.
    vi.advanceTimersByTime(10_000);
    api.answerNext();
    vi.advanceTimersByTime(29_999);
    expect(api.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(api.requests).toHaveLength(1);
  });

  it("a live connection with keep-alive answers never polls", () => {
    const { client, api } = realtime();
    client.state("connected");
    // Each pong restarts the 25 s timer after 20 s, so it never runs out during these 200 s.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(20_000);
      client.event("pusher:pong");
    }
    expect(api.requests).toHaveLength(0);
  });

  it("a disconnect polls at once; the connection coming back makes one last poll and stops", () => {
    const { client, api, take } = realtime();
    client.state("connected");
    take();
    client.state("disconnected");
    // No time has to pass: the looper makes its first run inside `start`, in the same call that
    // reports the disconnect.
    expect(api.requests).toHaveLength(1);
    expect(take()).toEqual([{ poll_state: "missing" }]);
    api.answerNext();
    // Reconnecting attempts say nothing of the server's traffic.
    client.state("connecting");
    vi.advanceTimersByTime(30_000);
    expect(api.requests).toHaveLength(1);
    api.answerNext();

    // Switching back clears the pending 30 s wait and sends one poll whose `done` does nothing, so
    // answering it below cannot revive the loop.
    client.state("connected");
    expect(api.requests).toHaveLength(1);
    expect(take()).toEqual([{ poll_state: "neutral" }]);
    api.answerNext();
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(20_000);
      client.event("pusher:pong");
    }
    expect(api.requests).toHaveLength(0);
  });

  it.each([
    ["the retry announced", (client: FakeClient) => client.cut()],
    ["back to connecting", (client: FakeClient) => client.state("connecting")],
    ["unavailable", (client: FakeClient) => client.state("unavailable")],
    ["failed", (client: FakeClient) => client.state("failed")],
  ])("a cut connection (%s) polls at once, as a disconnect does", (_name, cut) => {
    const { client, api, take } = realtime();
    client.state("connected");
    take();
    cut(client);
    expect(api.requests).toHaveLength(1);
    expect(take()).toEqual([{ poll_state: "missing" }]);
    // The client's own retries that follow do not start the loop again.
    client.cut();
    client.state("connecting");
    client.state("unavailable");
    // A loss reported while the poller runs is ignored. Starting the looper again would poll at
    // once and leave two requests here.
    expect(api.requests).toHaveLength(1);
    api.answerNext();
    vi.advanceTimersByTime(29_999);
    expect(api.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(api.requests).toHaveLength(1);
  });

  it("before the first connect, a client still trying is not a loss: polling waits for the silence", () => {
    const { client, api } = realtime();
    client.state("connecting");
    client.state("unavailable");
    client.cut();
    vi.advanceTimersByTime(24_999);
    expect(api.requests).toHaveLength(0);
  });

  it("every reconnect after a loss checks the leads once, when the channel is subscribed again", () => {
    const { client, api, take } = realtime();
    const subscribed = () => client.subscriptions.get(CHANNEL)!.emit("pusher:subscription_succeeded", {});
    take();
    client.state("connected");
    subscribed();
    expect(take()).toEqual([]);
    // Two rounds make four answers in all, fewer than the seven at which the poll counter itself
    // asks for a check, so the single "check_leads" of each round comes from the subscription.
    for (let round = 0; round < 2; round++) {
      client.cut();
      client.state("connecting");
      api.answerNext();
      client.state("connected");
      api.answerNext();
      expect(take()).toEqual([{ poll_state: "missing" }, { poll_state: "neutral" }]);
      subscribed();
      subscribed();
      expect(take()).toEqual([{ lead_state: "check_leads" }]);
    }
  });

  it("any server traffic while polling switches back, and only the first does", () => {
    const { client, api, take } = realtime();
    vi.advanceTimersByTime(25_000);
    take();
    api.answerNext();
    client.event("pusher:pong");
    client.event("queue-lengths", {}, CHANNEL);
    expect(take()).toEqual([{ poll_state: "neutral" }, { lead_state: "check_leads" }]);
    // The one request is the last poll of the switch back. The second event finds the poller
    // stopped and only restarts the silence timer.
    expect(api.requests).toHaveLength(1);
  });

  it("a poll in flight when polling stops still delivers, but schedules no other", () => {
    const { client, api, take } = realtime();
    client.state("disconnected");
    client.state("connected");
    take();
    // One request is from the loop, the other is the last poll made on reconnecting. The first
    // one's `done` now belongs to a stopped chain and schedules nothing.
    expect(api.requests).toHaveLength(2);
    api.answerNext(api.ok([{ event: "queue-lengths", data: {} }]));
    api.answerNext();
    expect(take()).toEqual([{ lead_state: "check_leads" }]);
    // Kept below 25 s, because a longer silence would start polling again for its own reason.
    vi.advanceTimersByTime(24_000);
    expect(api.requests).toHaveLength(0);
  });

  it("a failed poll reports bad, and the loop goes on at the interval", () => {
    const { client, api, take } = realtime();
    client.state("disconnected");
    take();
    api.answerNext(api.failed);
    expect(take()).toEqual([{ poll_state: "bad" }]);
    vi.advanceTimersByTime(30_000);
    expect(api.requests).toHaveLength(1);
  });
});

describe("events", () => {
  it.each([
    [
      "private queue at 3, others at 0 and 2",
      [
        { id: 9, length: 3 },
        { id: 4, length: 0 },
        { id: 5, length: 2 },
      ],
      { lead_state: "leads_waiting", number: 2, queue_ids: [5] },
    ],
    [
      "only the private queue waiting",
      [{ id: "9", length: 3 }],
      { lead_state: "no_leads", number: 0, queue_ids: [] },
    ],
    [
      "two shared queues",
      [
        { id: 1, length: 1 },
        { id: 2, length: 4 },
      ],
      { lead_state: "leads_waiting", number: 5, queue_ids: [1, 2] },
    ],
    ["not a list", { id: 1 }, { lead_state: "no_leads", number: 0, queue_ids: [] }],
  ])("queue-stats: %s", (_name, queues, expected) => {
    // The private queue 9 is left out even when its id is a string, and empty queues are not
    // listed. In the first case 3 is skipped and 0 adds nothing, which leaves number 2 and queue
    // 5.
    expect(waitingLeads(queues, 9)).toEqual(expected);
    const { client, take } = realtime();
    take();
    client.event("queue-stats", queues, CHANNEL);
    expect(take()).toEqual([expected]);
  });

  it("the same handlers run for events that come by polling, in order, with the channel as context", () => {
    const { ws, client, api, take, logError } = realtime();
    const created: unknown[] = [];
    ws.add_handler({
      event: "news/created",
      fn(item) {
        // A failure here throws before the push and is caught like any handler's error, so it
        // would show up as a missing item in `created` and extra `logError` calls.
        expect(this).toBe(ws.websocket_channel);
        created.push(item);
      },
    });
    ws.add_handler({
      event: "news/created",
      fn() {
        throw new Error("broken screen");
      },
    });
    client.state("disconnected");
    take();
    api.answerNext(
      api.ok([
        { event: "news/created", data: { id: 1 } },
        { event: "unknown", data: 1 },
        "junk",
        { event: "queue-stats", data: [{ id: 4, length: 1 }] },
        { event: "news/created", data: { id: 2 } },
      ]),
    );
    expect(created).toEqual([{ id: 1 }, { id: 2 }]);
    expect(take()).toEqual([{ lead_state: "leads_waiting", number: 1, queue_ids: [4] }]);
    // One error for each of the two "news/created" events. The unknown event and the malformed
    // entry are passed over without a log.
    expect(logError).toHaveBeenCalledTimes(2);
    // A handler that throws does not stop the loop.
    vi.advanceTimersByTime(30_000);
    expect(api.requests).toHaveLength(1);
    // On the channel the handlers get the event too.
    client.event("news/created", { id: 3 }, CHANNEL);
    expect(created).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(logError).toHaveBeenCalledTimes(3);
  });

  it("every 7th polling answer of the page asks to check the leads, across realtime objects", () => {
    const counter = new PollCounter();
    const checks: number[] = [];
    let answers = 0;
    const pollTimes = (run: ReturnType<typeof realtime>, times: number) => {
      for (let i = 0; i < times; i++) {
        // Failed answers count as well: the 7th answer (`i` is 6) and the 14th (the second
        // object's `i` is 3) are both failures, yet each brings a check.
        run.api.answerNext(i % 3 === 0 ? run.api.failed : run.api.ok());
        answers++;
        if (run.take().some((n) => "lead_state" in n && n.lead_state === "check_leads")) checks.push(answers);
        vi.advanceTimersByTime(30_000);
      }
    };
    const first = realtime(counter);
    first.client.state("disconnected");
    pollTimes(first, 10);
    first.ws.close();
    const second = realtime(counter);
    second.client.state("disconnected");
    pollTimes(second, 11);
    expect(checks).toEqual([7, 14, 21]);
  });

  it("a poll answered after the close still counts toward every 7th answer", () => {
    const counter = new PollCounter();
    const first = realtime(counter);
    first.client.state("disconnected");
    first.ws.close();
    first.api.answerNext();
    const second = realtime(counter);
    second.client.state("disconnected");
    const checks: number[] = [];
    for (let answer = 1; answer <= 6; answer++) {
      second.api.answerNext();
      if (second.take().some((n) => "lead_state" in n && n.lead_state === "check_leads")) checks.push(answer);
      vi.advanceTimersByTime(30_000);
    }
    // The closed object's late answer was number 1, so the second object's sixth is the page's
    // seventh.
    expect(checks).toEqual([6]);
    expect(first.take()).toEqual([{ poll_state: "neutral" }, { poll_state: "missing" }]);
  });

  it("a polling function of the caller's replaces the request", () => {
    const polling_fn = vi.fn(({ done }: { done: () => void }) => done());
    const { client, api } = realtime(new PollCounter(), { polling_fn });
    client.state("disconnected");
    // `done` is called at once, but the next run still waits for the interval, and the clock does
    // not move here.
    expect(polling_fn).toHaveBeenCalledTimes(1);
    expect(api.requests).toHaveLength(0);
  });
});

describe("close", () => {
  it("ends the connection and the polling; an answer still on its way is dropped", () => {
    const { ws, client, api, take } = realtime();
    client.state("disconnected");
    take();
    ws.close();
    expect(client.disconnected).toBe(true);
    expect(client.unsubscribed).toEqual([CHANNEL]);
    api.answerNext(api.ok([{ event: "queue-lengths", data: {} }]));
    vi.advanceTimersByTime(300_000);
    expect(api.requests).toHaveLength(0);
    expect(take()).toEqual([]);
  });

  it("a channel that was trusted makes no poll after the close", () => {
    const { ws, client, api, take } = realtime();
    client.state("connected");
    ws.close();
    vi.advanceTimersByTime(300_000);
    expect(api.requests).toHaveLength(0);
    // The fake's `disconnect` reports "disconnected" synchronously, during the close. That report
    // must not start polling, so the "neutral" from creation stays the only notification.
    expect(take()).toEqual([{ poll_state: "neutral" }]);
  });
});
