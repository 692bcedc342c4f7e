/**
 * `Websocket`: what the app creates for a session. A channel with its polling fallback, the
 * "user_polling" request, the handlers of the queue events, and the notifications to the app
 * ({"poll_state": …} and {"lead_state": …} records handed to "event_callback_fn").
 */
import type { EnvelopeCallback, Fields } from "../transport.ts";
import { type ChannelEnvironment, type ChannelOptions, type Handler, Websocket_channel } from "./channel.ts";
import { type PollingRun, Websocket_channel_polling_fallback } from "./fallback.ts";

export type Notification =
  | { poll_state: "missing" | "neutral" | "bad" }
  | { lead_state: "check_leads" }
  | { lead_state: "leads_waiting" | "no_leads"; number: number; queue_ids: unknown[] };

export interface WebsocketOptions extends ChannelOptions {
  private_user_queue_id?: unknown;
  event_callback_fn?: ((this: Websocket, notification: Notification) => void) | null;
  polling_interval?: number;
  polling_fn?: ((run: PollingRun) => void) | null;
}

/** The API call used for polling (`api_post` of the client library). */
export type ApiCall = (fields: Fields, callback: EnvelopeCallback) => void;

/**
 * The page-wide count of polling answers, shared by every realtime object of the page: every
 * 7th answer asks the app to check its leads, also across a replaced realtime object.
 */
export class PollCounter {
  private answers = 0;

  /** Counts one answer; true when it is a 7th. */
  count(): boolean {
    this.answers++;
    return this.answers % CHECK_LEADS_EVERY === 0;
  }
}

const CHECK_LEADS_EVERY = 7;
const DEFAULT_POLLING_INTERVAL_MS = 30_000;
const POLLING_ACTION = "user_polling";

export interface WebsocketEnvironment extends ChannelEnvironment {
  pollCounter: PollCounter;
}

interface QueueLength {
  id?: unknown;
  length?: unknown;
}

/** The waiting leads in the team's queues other than the user's private one. */
export function waitingLeads(queues: unknown, privateQueueId: unknown): Notification {
  const list = Array.isArray(queues) ? (queues as QueueLength[]) : [];
  let number = 0;
  const queue_ids: unknown[] = [];
  for (const queue of list) {
    if (queue === null || typeof queue !== "object") continue;
    const length = Number(queue.length);
    // Ids may come as numbers from one source and texts from another.
    if (String(queue.id) === String(privateQueueId) || !(length > 0)) continue;
    number += length;
    queue_ids.push(queue.id);
  }
  return number > 0
    ? { lead_state: "leads_waiting", number, queue_ids }
    : { lead_state: "no_leads", number: 0, queue_ids: [] };
}

export class Websocket {
  readonly options: WebsocketOptions;
  readonly websocket_channel: Websocket_channel;
  readonly websocket_channel_polling_fallback: Websocket_channel_polling_fallback;
  private readonly api: ApiCall;
  private readonly env: WebsocketEnvironment;
  private closed = false;

  constructor(options: WebsocketOptions, api: ApiCall, env: WebsocketEnvironment) {
    this.options = { ...options };
    this.api = api;
    this.env = env;
    this.websocket_channel = new Websocket_channel(this.options, env);
    // Back after a loss, the lead list is checked once: what came while the channel was down and
    // after the last poll (a restarted server, a subscription later than that poll) shows too.
    // Added before the fallback, so polling never delivers it.
    let lost = false;
    this.websocket_channel.on_connection_lost(() => {
      lost = true;
    });
    this.websocket_channel.addhandler("channel/subscription_succeeded", () => {
      if (!lost) return;
      lost = false;
      this.notify({ lead_state: "check_leads" });
    });
    const polling_fn = this.options.polling_fn;
    this.websocket_channel_polling_fallback = new Websocket_channel_polling_fallback({
      websocket_channel: this.websocket_channel,
      polling_interval_ms: this.options.polling_interval || DEFAULT_POLLING_INTERVAL_MS,
      polling_state_hook: (polling) => this.notify({ poll_state: polling ? "missing" : "neutral" }),
      polling_fn: typeof polling_fn === "function" ? polling_fn : (run) => this.poll(run),
    });
    this.add_handler({ event: "queue-lengths", fn: () => this.notify({ lead_state: "check_leads" }) });
    this.add_handler({
      event: "queue-stats",
      fn: (queues: unknown) => this.notify(waitingLeads(queues, this.options.private_user_queue_id)),
    });
  }

  /**
   * Adds a handler of a server event, on the channel and in the polling answers alike. It runs
   * with the channel as its context and the event's data as its argument.
   */
  add_handler({ event, fn }: { event: string; fn: Handler }): void {
    this.websocket_channel.addhandler(event, fn);
  }

  /** Ends polling, the timers and the connection; nothing is delivered afterwards. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.websocket_channel_polling_fallback.close();
    this.websocket_channel.close();
  }

  private notify(notification: Notification): void {
    if (this.closed) return;
    const callback = this.options.event_callback_fn;
    if (typeof callback === "function") callback.call(this, notification);
  }

  /** One "user_polling" request; its events go to the handlers recorded for their names. */
  private poll({ handlers, done }: PollingRun): void {
    const auth = this.options.auth_params ?? {};
    this.api({ action: POLLING_ACTION, token: auth.token, account_key: auth.account_key }, (envelope) => {
      // A poll answered after the close belongs to a session that has ended: it delivers
      // nothing, but it was an answer of the page all the same.
      if (this.closed) {
        this.env.pollCounter.count();
        return;
      }
      if (envelope.status) {
        const events = envelope.data.events;
        if (Array.isArray(events)) for (const entry of events) this.deliver(handlers, entry);
        done();
      } else {
        this.notify({ poll_state: "bad" });
        done();
      }
      if (this.env.pollCounter.count()) this.notify({ lead_state: "check_leads" });
    });
  }

  private deliver(handlers: Record<string, Handler[]>, entry: unknown): void {
    if (entry === null || typeof entry !== "object") return;
    const { event, data } = entry as { event?: unknown; data?: unknown };
    if (typeof event !== "string" || !Object.hasOwn(handlers, event)) return;
    for (const handler of handlers[event] ?? []) {
      try {
        handler.call(this.websocket_channel, data);
      } catch (error) {
        this.env.logError(`Realtime handler of ${event} failed`, error);
      }
    }
  }
}
