/** A fake Pusher-protocol client: records what the channel binds and lets a test play the server. */

import type {
  RealtimeClient,
  RealtimeClientFactory,
  RealtimeClientOptions,
  RealtimeSubscription,
} from "../../platform/types.ts";
import type { Envelope } from "../transport.ts";

type Callback = (...args: any[]) => void;

/**
 * Stores a new array instead of pushing to the old one, so a handler bound while an event is being
 * delivered does not join that delivery. Handlers run in the order they were bound.
 */
function on(map: Map<string, Callback[]>, event: string, fn: Callback): void {
  map.set(event, [...(map.get(event) ?? []), fn]);
}

export class FakeSubscription implements RealtimeSubscription {
  readonly handlers = new Map<string, Callback[]>();
  readonly triggered: [string, unknown][] = [];
  constructor(readonly name: string) {}
  bind(event: string, fn: Callback): void {
    on(this.handlers, event, fn);
  }
  /**
   * Reports success for every event; a test reads what was sent from triggered.
   */
  trigger(event: string, data: unknown): boolean {
    this.triggered.push([event, data]);
    return true;
  }
  /**
   * Plays the server on this one subscription, under the protocol's event name. An event without
   * handlers does nothing.
   */
  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }
}

export class FakeClient implements RealtimeClient {
  readonly connectionHandlers = new Map<string, Callback[]>();
  readonly global: Callback[] = [];
  readonly subscriptions = new Map<string, FakeSubscription>();
  readonly unsubscribed: string[] = [];
  /** Frames handed to the socket, which sends them a moment later. */
  readonly framesSent: string[] = [];
  disconnected = false;
  readonly connection: { socket_id?: string; bind(event: string, fn: Callback): void } = {
    bind: (event, fn) => on(this.connectionHandlers, event, fn),
  };

  constructor(
    readonly appKey: string,
    readonly options: RealtimeClientOptions,
    readonly logToConsole: boolean,
  ) {}

  subscribe(name: string): FakeSubscription {
    const subscription = new FakeSubscription(name);
    this.subscriptions.set(name, subscription);
    return subscription;
  }
  unsubscribe(name: string): void {
    // A real client sends the unsubscribe frame only while connected.
    if (!this.disconnected) this.framesSent.push(`unsubscribe ${name}`);
    this.unsubscribed.push(name);
    this.subscriptions.delete(name);
  }
  bind_global(fn: Callback): void {
    this.global.push(fn);
  }
  disconnect(): void {
    this.disconnected = true;
    this.state("disconnected");
  }

  /** A change of the connection's state, as the client reports it. */
  state(current: string): void {
    // The id is assigned once and kept over later connects.
    if (current === "connected") this.connection.socket_id ??= "123.456";
    // General state_change handlers run before those of the particular state.
    for (const fn of this.connectionHandlers.get("state_change") ?? []) fn({ current });
    for (const fn of this.connectionHandlers.get(current) ?? []) fn();
  }

  /**
   * The connection closed by the server or the network, as the client tells it: only a retry
   * announced, then (when the retry starts) the state "connecting"; never "disconnected".
   */
  cut(): void {
    for (const fn of this.connectionHandlers.get("connecting_in") ?? []) fn(1);
  }

  /** An event from the server on a channel (or the protocol's own traffic without one). */
  event(name: string, data: unknown = {}, channel?: string): void {
    for (const fn of this.global) fn(name, data);
    // Global handlers have run by now. After an unsubscribe the name is gone from the map, so the
    // channel part is skipped.
    if (channel) this.subscriptions.get(channel)?.emit(name, data);
  }
}

export function fakeClientFactory(): RealtimeClientFactory & { clients: FakeClient[] } {
  const clients: FakeClient[] = [];
  return {
    clients,
    create(appKey, options, logToConsole) {
      const client = new FakeClient(appKey, options, logToConsole);
      clients.push(client);
      return client;
    },
  };
}

/** An API call whose answers the test gives, one request at a time. */
export function fakeApi() {
  const requests: { fields: Record<string, unknown>; answer(envelope: Envelope): void }[] = [];
  const call = (fields: Record<string, unknown>, callback: (envelope: Envelope) => void) => {
    // The callback is held rather than called, which lets a test act while a request is still
    // open.
    requests.push({ fields, answer: callback });
  };
  // Success is stated twice, in the envelope's status and in the data's own status.
  const ok = (events: unknown[] = []): Envelope => ({
    status: true,
    data: { status: "ok", events },
    xhr: { url: "/api/", method: "POST", status: 200, responseText: "" },
  });
  const failed: Envelope = {
    status: false,
    err: "error",
    response: "",
    xhr: { url: "/api/", method: "POST", status: 0, responseText: "" },
  };
  return {
    call,
    requests,
    ok,
    failed,
    /** Answers the oldest request that has no answer yet. */
    answerNext(envelope: Envelope = ok()) {
      // The request leaves the queue before it is answered, so a callback that sends another
      // request simply adds it to the waiting ones.
      const request = requests.shift();
      // Fails the test at once when an expected request was not made.
      if (!request) throw new Error("no polling request is waiting");
      request.answer(envelope);
    },
  };
}
