/**
 * The Pusher-protocol client of the page (pusher-js), for the client library's realtime
 * channel. It opens WebSockets and posts channel authorisations itself, so it lives here.
 * Its code is a chunk of its own, loaded with the screens after the PIN (`loadRealtimeClient`),
 * before the first connection is made.
 */
import type { RealtimeClient, RealtimeClientFactory, RealtimeClientOptions } from "./types.ts";

type PusherClass = typeof import("pusher-js").default;

/** pusher-js caches the transport that worked last under "pusherTransportTLS" / "pusherTransportNonTLS". */
const TRANSPORT_CACHE_PREFIX = "pusherTransport";

let Pusher: PusherClass | null = null;
let loading: Promise<void> | null = null;

/** Loads pusher-js once; the factory creates clients only after this has ended. */
export function loadRealtimeClient(): Promise<void> {
  loading ??= import("pusher-js").then(
    (module) => {
      Pusher = module.default;
    },
    (error: unknown) => {
      // A later call tries again (the network may be back).
      loading = null;
      throw error;
    },
  );
  return loading;
}

export const pusherClientFactory: RealtimeClientFactory = {
  ownsStorageKey: (key) => key.startsWith(TRANSPORT_CACHE_PREFIX),
  create(appKey: string, options: RealtimeClientOptions, logToConsole: boolean): RealtimeClient {
    if (!Pusher) throw new Error("The realtime client is used before its code is loaded");
    // A static switch of the library: the app's channel is its only client.
    Pusher.logToConsole = logToConsole;
    return new Pusher(appKey, options as ConstructorParameters<PusherClass>[1]) as unknown as RealtimeClient;
  },
};
