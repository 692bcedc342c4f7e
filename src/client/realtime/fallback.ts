/**
 * `Websocket_channel_polling_fallback`: watches a channel's traffic and polls while the channel
 * is silent. Phones lose sockets without notice, so silence for longer than the keep-alive
 * period, a reported disconnect or a cut connection counts as a lost channel; the first sign of
 * life switches back, with one last poll for what was sent while the channel was down.
 */
import type { Handler, Websocket_channel } from "./channel.ts";
import { withDefaults } from "./defaults.ts";
import { Looper, Timeout } from "./timers.ts";

/** Handlers added to the channel after the fallback was made, by event name, in order. */
export type HandlerMap = Record<string, Handler[]>;

export interface PollingRun {
  handlers: HandlerMap;
  done: () => void;
}

export interface FallbackOptions {
  websocket_channel: Websocket_channel;
  polling_interval_ms?: number;
  polling_fn?: (run: PollingRun) => void;
  poll_on_stop?: boolean;
  /** Told true when polling starts, false when it stops (and once at creation). */
  polling_state_hook?: ((this: Websocket_channel_polling_fallback, polling: boolean) => void) | null;
  /** Default: the channel's keep-alive time-out plus 5 seconds. */
  activity_timeout_ms?: number;
}

const ACTIVITY_MARGIN_MS = 5000;

/** Connection state changes and channel meta events say nothing about the server's traffic. */
function isMetaEvent(name: unknown): boolean {
  if (typeof name !== "string") return false;
  const [first, second] = name.split("/");
  return (first === "connection" || first === "channel") && second !== undefined;
}

export class Websocket_channel_polling_fallback {
  readonly options: Required<FallbackOptions>;
  readonly handlers: HandlerMap = Object.create(null);
  readonly activity_timer: Timeout;
  readonly poller: Looper;
  private closed = false;

  constructor(options: FallbackOptions) {
    const channel = options.websocket_channel;
    this.options = withDefaults<Required<FallbackOptions>>(
      {
        websocket_channel: channel,
        polling_interval_ms: 30_000,
        polling_fn: ({ done }) => done(),
        poll_on_stop: true,
        polling_state_hook: null,
        activity_timeout_ms: (channel.options.activity_timeout_ms ?? 0) + ACTIVITY_MARGIN_MS,
      },
      options,
    );
    this.activity_timer = new Timeout({
      timeout_ms: this.options.activity_timeout_ms,
      fn: () => this.startPolling(),
    });
    this.poller = new Looper({
      interval_ms: this.options.polling_interval_ms,
      fn: (done) => this.options.polling_fn({ handlers: this.handlers, done }),
    });
    channel.addhandler("connection/connected", () => {
      if (this.closed) return;
      this.activity_timer.start();
      if (this.poller.running()) this.switchBack();
    });
    // A reported disconnect and a cut connection alike: poll at once, not after the silence.
    const lost = () => {
      if (this.closed) return;
      this.activity_timer.stop();
      if (!this.poller.running()) this.startPolling();
    };
    channel.addhandler("connection/disconnected", lost);
    channel.on_connection_lost(lost);
    channel.addhandler("*all*", (name: unknown) => {
      if (this.closed || isMetaEvent(name)) return;
      this.activity_timer.start();
      if (this.poller.running()) this.switchBack();
    });
    channel.options.before_add_handler_hook = (event, fn) => {
      const list = this.handlers[event] ?? [];
      list.push(fn);
      this.handlers[event] = list;
    };
    this.report(false);
    this.activity_timer.start();
  }

  polling(): boolean {
    return this.poller.running();
  }

  /** Stops watching and polling for good (the realtime object is being closed). */
  close(): void {
    this.closed = true;
    this.activity_timer.off();
    this.poller.stop();
  }

  private startPolling(): void {
    if (this.closed) return;
    this.poller.start();
    this.report(true);
  }

  private switchBack(): void {
    this.poller.stop();
    if (this.options.poll_on_stop) this.options.polling_fn({ handlers: this.handlers, done: () => {} });
    this.report(false);
  }

  private report(polling: boolean): void {
    this.options.polling_state_hook?.call(this, polling);
  }
}
