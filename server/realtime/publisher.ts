/**
 * Where the team events go: one publisher, two kinds. The built-in one is the official SDK aimed
 * at this server's own events API (the default); the hosted one is the same SDK aimed at any
 * Pusher-protocol service named by the deployment. Either signs the subscriptions ("ws_auth")
 * with its own secret, since the service that checks them is the one the events go to.
 */
import { Agent as HttpAgent } from "node:http";
import { Agent as HttpsAgent } from "node:https";
import Pusher from "pusher";

/** A Pusher-protocol service reached over its HTTP events API. */
export interface HostedService {
  appId: string;
  key: string;
  secret: string;
  /** Host of the service's HTTP events API, such as `api-eu.pusher.com`. */
  host: string;
  port: number;
  useTLS: boolean;
  /**
   * The hosted service's cluster, for the page: its sockets then go to that cluster's hosts.
   * Without one the page opens its socket on the API's host, at `port`.
   */
  cluster?: string;
}

/** What publishing needs of the SDK: one trigger, one event. */
export interface PublishTarget {
  trigger(channel: string, event: string, data: unknown): Promise<unknown>;
}

export interface PresenceMember {
  user_id: string;
  user_info: Record<string, unknown>;
}

export interface Publisher {
  /** "builtIn" delivers on this server's own sockets; "hosted" on the service's. */
  readonly kind: "builtIn" | "hosted";
  /** The application key the page subscribes with. */
  readonly appKey: string;
  /** The trigger to send through; null while there is nowhere to send (events are then only logged). */
  target(): PublishTarget | null;
  /** Signs a presence subscription with the publisher's secret; reaches no host. */
  authorizeChannel(
    socketId: string,
    channel: string,
    presence: PresenceMember,
  ): { auth: string; channel_data?: string };
  close(): void;
}

interface Credentials {
  appId: string;
  key: string;
  secret: string;
}

const TIMEOUT_MS = 10_000;

function signerOf(credentials: Credentials): Pusher {
  // Signing is local: the host is never reached.
  return new Pusher({
    appId: credentials.appId,
    key: credentials.key,
    secret: credentials.secret,
    host: "127.0.0.1",
  });
}

/** The SDK aimed at this server's own events API, once it listens. */
export function builtInPublisher(
  credentials: Credentials,
  address: () => { host: string; port: number } | null,
): Publisher {
  let client: Pusher | null = null;
  let clientFor = "";
  let signer: Pusher | null = null;
  const agent = new HttpAgent({ keepAlive: true, maxSockets: 8 });
  return {
    kind: "builtIn",
    appKey: credentials.key,
    target() {
      const listening = address();
      if (!listening) return null;
      const where = `${listening.host}:${listening.port}`;
      if (!client || clientFor !== where) {
        client = new Pusher({
          appId: credentials.appId,
          key: credentials.key,
          secret: credentials.secret,
          host: listening.host,
          port: String(listening.port),
          useTLS: false,
          timeout: TIMEOUT_MS,
          agent,
        });
        clientFor = where;
      }
      return client;
    },
    authorizeChannel(socketId, channel, presence) {
      signer ??= signerOf(credentials);
      return signer.authorizeChannel(socketId, channel, presence);
    },
    close() {
      agent.destroy();
    },
  };
}

/** The SDK aimed at a hosted Pusher-protocol service. */
export function hostedPublisher(service: HostedService): Publisher {
  const agent = service.useTLS
    ? new HttpsAgent({ keepAlive: true, maxSockets: 8 })
    : new HttpAgent({ keepAlive: true, maxSockets: 8 });
  const client = new Pusher({
    appId: service.appId,
    key: service.key,
    secret: service.secret,
    host: service.host,
    port: String(service.port),
    useTLS: service.useTLS,
    timeout: TIMEOUT_MS,
    agent,
  });
  return {
    kind: "hosted",
    appKey: service.key,
    target: () => client,
    authorizeChannel: (socketId, channel, presence) => client.authorizeChannel(socketId, channel, presence),
    close() {
      agent.destroy();
    },
  };
}
