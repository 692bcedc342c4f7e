/**
 * The realtime members of the client library: `Timeout`, `Looper`, `Websocket_channel`,
 * `Websocket_channel_polling_fallback` and `Websocket`. The classes that need the protocol
 * client are bound here to the one the platform gives, and every `Websocket` of the page
 * shares one poll counter.
 */

import type { RealtimeClientFactory } from "../../platform/types.ts";
import { type ChannelOptions, Websocket_channel } from "./channel.ts";
import { Websocket_channel_polling_fallback } from "./fallback.ts";
import { Looper, Timeout } from "./timers.ts";
import { type ApiCall, PollCounter, Websocket, type WebsocketOptions } from "./websocket.ts";

export type { RealtimeClientFactory } from "../../platform/types.ts";
export type { ChannelOptions, Handler, Implementation, ImplementationName } from "./channel.ts";
export type { ApiCall, Notification, WebsocketOptions } from "./websocket.ts";
export { Looper, Timeout, Websocket, Websocket_channel, Websocket_channel_polling_fallback };

export interface RealtimeLibraryOptions {
  client: RealtimeClientFactory;
  console: Pick<Console, "log">;
  logError(...parts: unknown[]): void;
}

export interface RealtimeLibrary {
  Timeout: typeof Timeout;
  Looper: typeof Looper;
  Websocket_channel: new (options: ChannelOptions) => Websocket_channel;
  Websocket_channel_polling_fallback: typeof Websocket_channel_polling_fallback;
  Websocket: new (options: WebsocketOptions, api: ApiCall) => Websocket;
}

export function createRealtimeLibrary(options: RealtimeLibraryOptions): RealtimeLibrary {
  const channelEnv = { client: options.client, console: options.console, logError: options.logError };
  const websocketEnv = { ...channelEnv, pollCounter: new PollCounter() };
  return {
    Timeout,
    Looper,
    Websocket_channel: class extends Websocket_channel {
      constructor(channelOptions: ChannelOptions) {
        super(channelOptions, channelEnv);
      }
    },
    Websocket_channel_polling_fallback,
    Websocket: class extends Websocket {
      constructor(websocketOptions: WebsocketOptions, api: ApiCall) {
        super(websocketOptions, api, websocketEnv);
      }
    },
  };
}
