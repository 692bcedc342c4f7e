/**
 * The Pusher-protocol client of the page (pusher-js), for the client library's realtime
 * channel. It opens WebSockets and posts channel authorisations itself, so it lives here.
 */
import Pusher from "pusher-js";
import type { RealtimeClient, RealtimeClientFactory, RealtimeClientOptions } from "./types.ts";

/** pusher-js caches the transport that worked last under "pusherTransportTLS" / "pusherTransportNonTLS". */
const TRANSPORT_CACHE_PREFIX = "pusherTransport";

export const pusherClientFactory: RealtimeClientFactory = {
  ownsStorageKey: (key) => key.startsWith(TRANSPORT_CACHE_PREFIX),
  create(appKey: string, options: RealtimeClientOptions, logToConsole: boolean): RealtimeClient {
    // A static switch of the library: the app's channel is its only client.
    Pusher.logToConsole = logToConsole;
    return new Pusher(
      appKey,
      options as ConstructorParameters<typeof Pusher>[1],
    ) as unknown as RealtimeClient;
  },
};
