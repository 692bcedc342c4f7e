/**
 * `Websocket_channel`: one connection of the Pusher-protocol client and the subscription to the
 * team's presence channel (optionally also the per-user channel), routing events to handlers
 * by name: "connection/<state>", "channel/<meta event>", "direct/<client event>", "*all*", or
 * the server's own event names ("queue-stats", "news/created", …).
 */

import type {
  RealtimeClient,
  RealtimeClientFactory,
  RealtimeClientOptions,
  RealtimeSubscription,
} from "../../platform/types.ts";
import { withDefaults } from "./defaults.ts";

export type ImplementationName = "Pusher" | "Slanger" | "Slanger-public";

export interface Implementation {
  name?: ImplementationName;
  /** The realtime service's application key. */
  pusher_key?: string;
  /** The hosted service's cluster ("Pusher" only). */
  cluster?: string;
  /** Host name and ports of a self-hosted server ("Slanger", "Slanger-public"). */
  host?: string;
  ws_port?: number;
  wss_port?: number;
  /** Self-hosted: always the secure port; otherwise only when the page itself is served securely. */
  force_tls?: boolean;
  /** The address that authorises presence channels. */
  auth_endpoint?: string;
  /** Route the protocol client's own log to the console. */
  logging?: boolean;
  /** Where a client of version 3.0.0 loaded its optional parts from; the bundled client has them built in. */
  dependencies_path?: string;
}

export type Handler = (this: Websocket_channel, ...args: any[]) => void;

export interface ChannelOptions {
  implementation?: Implementation;
  /** Fields sent with every channel authorisation. */
  auth_params?: Record<string, string>;
  /** Keep-alive ping after this long without traffic; 0: the client's own default. */
  activity_timeout_ms?: number;
  channel_id?: string;
  auto_user_channel?: boolean;
  /** Told of every handler added (the polling fallback records them). */
  before_add_handler_hook?: ((event: string, fn: Handler, user: boolean) => void) | null;
  listen?: boolean;
  listen_fn?: (this: Websocket_channel, eventName: string, content: unknown) => void;
}

export interface ChannelEnvironment {
  client: RealtimeClientFactory;
  /** Where the listening log lines go. */
  console: Pick<Console, "log">;
  /** Where a handler that throws is reported; the client's other handlers still run. */
  logError(...parts: unknown[]): void;
}

const DEFAULT_CLUSTER = "mt1";
/** Transports of older client versions; the self-hosted servers speak WebSockets only. */
const FALLBACK_TRANSPORTS = ["sockjs", "xhr_streaming", "xhr_polling"];

export function channelNameOf(implementation: ImplementationName, channelId: string): string {
  return implementation === "Slanger-public" ? channelId : `presence-${channelId}`;
}

/** The protocol client's options for an implementation (see the implementation table of the docs). */
export function clientOptions(options: ChannelOptions): RealtimeClientOptions {
  const implementation = options.implementation ?? {};
  const name = implementation.name ?? "Pusher";
  const result: RealtimeClientOptions = {
    cluster: implementation.cluster || DEFAULT_CLUSTER,
    enabledTransports: ["ws", "wss"],
  };
  if (options.activity_timeout_ms) result.activityTimeout = options.activity_timeout_ms;
  if (name !== "Slanger-public" && implementation.auth_endpoint) {
    // The fields go in the authorisation's posted body, not in its address: the address would
    // put the login token into server and proxy logs.
    result.channelAuthorization = {
      endpoint: implementation.auth_endpoint,
      transport: "ajax",
      params: { ...(options.auth_params ?? {}) },
    };
  }
  if (name !== "Pusher") {
    if (implementation.host) result.wsHost = implementation.host;
    if (implementation.ws_port) result.wsPort = implementation.ws_port;
    if (implementation.wss_port) result.wssPort = implementation.wss_port;
    result.forceTLS = implementation.force_tls === true;
    result.enableStats = false;
    result.disabledTransports = [...FALLBACK_TRANSPORTS];
  }
  return result;
}

function contentText(content: unknown): string {
  try {
    return String(JSON.stringify(content)).slice(0, 50);
  } catch {
    return "";
  }
}

interface Members {
  me?: { id?: unknown; info?: unknown };
}

export class Websocket_channel {
  readonly options: ChannelOptions;
  readonly implementation: Implementation;
  readonly client: RealtimeClient;
  socket_id: string | null = null;
  /**
   * Set at the first disconnect (a reported one or a cut connection), so that handlers can tell
   * a reconnect from the first connect.
   */
  reconnecting = false;
  readonly channel_id: string;
  readonly channel_name: string;
  channel: RealtimeSubscription | null = null;
  user_id: string | null = null;
  user_info: Record<string, unknown> | null = null;
  user_channel_name: string | null = null;
  user_channel: RealtimeSubscription | null = null;
  private readonly waitingUserHandlers: { event: string; fn: Handler }[] = [];
  private readonly logError: ChannelEnvironment["logError"];
  private readonly lostHandlers: (() => void)[] = [];
  /** Connected, and no loss seen since. */
  private live = false;

  constructor(options: ChannelOptions, env: ChannelEnvironment) {
    this.logError = env.logError;
    this.options = withDefaults<ChannelOptions>(
      {
        implementation: {},
        activity_timeout_ms: 20_000,
        auto_user_channel: false,
        before_add_handler_hook: null,
        listen: false,
        listen_fn(eventName, content) {
          env.console.log(
            `${new Date().toISOString()} Websocket_channel listening: channel [${this.channel_id}] event_name [${eventName}] content: ${contentText(content)}...`,
          );
        },
      },
      options,
    );
    this.implementation = { name: "Pusher", ...this.options.implementation };
    this.channel_id = String(this.options.channel_id ?? "");
    this.channel_name = channelNameOf(this.implementation.name ?? "Pusher", this.channel_id);
    this.client = env.client.create(
      this.implementation.pusher_key ?? "",
      clientOptions(this.options),
      this.implementation.logging === true,
    );
    if (this.options.listen) this.listen();
    this.watchConnection();
    this.addhandler("connection/connected", function (this: Websocket_channel) {
      this.socket_id ??= this.client.connection.socket_id ?? null;
    });
    this.addhandler("connection/disconnected", function (this: Websocket_channel) {
      this.reconnecting = true;
    });
    this.subscribe_to_channel();
    this.addhandler("channel/subscription_succeeded", function (this: Websocket_channel, members: Members) {
      const info = members?.me?.info;
      if (info === null || typeof info !== "object") return;
      const id = (info as { id?: unknown }).id;
      if (id === undefined || id === null || id === "") return;
      this.user_id = String(id);
      this.user_info = { ...(info as Record<string, unknown>) };
      if (this.options.auto_user_channel) this.subscribe_to_user_channel();
    });
  }

  /**
   * Tells `fn` each time a live connection is lost: reported as a disconnect, or cut (the
   * client then only says it will try again, or moves back to connecting).
   */
  on_connection_lost(fn: () => void): void {
    this.lostHandlers.push(fn);
  }

  /**
   * A connection closed by the server or the network is never reported as "disconnected": the
   * client announces a retry ("connecting_in") and moves to "connecting" on its own. Every
   * state but "connected" after a connect, or the announced retry, is a loss.
   */
  private watchConnection(): void {
    const lost = () => {
      if (!this.live) return;
      this.live = false;
      this.reconnecting = true;
      for (const fn of this.lostHandlers) {
        try {
          fn();
        } catch (error) {
          this.logError("Realtime handler of a lost connection failed", error);
        }
      }
    };
    this.client.connection.bind("state_change", (states: { current?: string }) => {
      if (states?.current === "connected") this.live = true;
      else lost();
    });
    this.client.connection.bind("connecting_in", lost);
  }

  /** Routes an event to `fn`, which runs with this channel as its context. */
  addhandler(event: string, fn: Handler, user = false): void {
    this.options.before_add_handler_hook?.(event, fn, user);
    const bound = (...args: unknown[]) => {
      try {
        fn.apply(this, args);
      } catch (error) {
        this.logError(`Realtime handler of ${event} failed`, error);
      }
    };
    const [first, second] = event.split("/");
    if (event === "*all*") {
      this.client.bind_global((name, data) => bound(name, data));
      this.client.connection.bind("state_change", (states: { current?: string }) =>
        bound(`connection/${states?.current ?? ""}`),
      );
      return;
    }
    if (first === "connection" && second !== undefined) {
      this.client.connection.bind(second, bound);
      return;
    }
    if (user) {
      if (!this.user_channel) {
        this.waitingUserHandlers.push({ event, fn });
        return;
      }
      this.user_channel.bind(first === "channel" && second !== undefined ? `pusher:${second}` : event, bound);
      return;
    }
    if (!this.channel) return;
    if (first === "channel" && second !== undefined) this.channel.bind(`pusher:${second}`, bound);
    else if (first === "direct" && second !== undefined) this.channel.bind(`client-${second}`, bound);
    else this.channel.bind(event, bound);
  }

  adduserhandler(event: string, fn: Handler): void {
    this.addhandler(event, fn, true);
  }

  listen(fn = this.options.listen_fn): void {
    if (!fn) return;
    this.addhandler("*all*", function (this: Websocket_channel, eventName?: string, content?: unknown) {
      fn.call(this, eventName ?? "*no event*", content ?? {});
    });
  }

  subscribe_to_channel(): void {
    this.channel = this.client.subscribe(this.channel_name);
  }

  subscribe_to_user_channel(): void {
    if (this.user_channel || this.user_id === null) return;
    this.user_channel_name = `presence-${this.channel_id}-user-${this.user_id}`;
    this.user_channel = this.client.subscribe(this.user_channel_name);
    for (const { event, fn } of this.waitingUserHandlers.splice(0)) this.addhandler(event, fn, true);
  }

  clear_channel(): void {
    if (!this.channel) return;
    this.client.unsubscribe(this.channel_name);
    this.channel = null;
  }

  clear_user_channel(): void {
    if (!this.user_channel || this.user_channel_name === null) return;
    this.client.unsubscribe(this.user_channel_name);
    this.user_channel = null;
    this.user_channel_name = null;
  }

  /**
   * Disconnects, then forgets both channels. The client sends its frames a moment later, so an
   * unsubscribe sent first would reach a socket already closing; the server ends a connection's
   * subscriptions with it anyway.
   */
  close(): void {
    this.client.disconnect();
    this.clear_channel();
    this.clear_user_channel();
  }

  /** Sends the client event "client-<name>" on the main channel. */
  direct_trigger(name: string, data: unknown): boolean {
    return this.channel?.trigger(`client-${name}`, data) ?? false;
  }

  trigger(): void {
    // Server events are sent by the server, never by the app.
  }
}
