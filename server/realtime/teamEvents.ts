/**
 * Publishing a team's events: each goes into the team's polling log and, through the official
 * server SDK and the HTTP events API, onto the team's presence channel.
 *
 * Server code that changes what waits in a team's queues calls `notifyQueueChange(teamId)`;
 * code with other news for the team's apps calls `publishTeamEvent(teamId, event, data)`.
 */
import { Agent } from "node:http";
import Pusher from "pusher";
import type { Db } from "../data/db.ts";
import type { EventLog } from "./eventLog.ts";

export interface TeamEvents {
  /** Logs the event for polling apps and sends it on the team's channel. */
  publishTeamEvent(teamId: number, event: string, data: unknown): void;
  /** Sends "queue-stats" (every queue of the team with its waiting count) and "queue-lengths". */
  notifyQueueChange(teamId: number): void;
  /** Resolves when every event published so far has been handed to the channel. */
  flushed(): Promise<void>;
}

export interface SdkTarget {
  appId: string;
  appKey: string;
  appSecret: string;
  /** Where this server listens, once it does; null before (events are then only logged). */
  address(): { host: string; port: number } | null;
}

export function teamChannelName(channelId: string): string {
  return `presence-${channelId}`;
}

/** The official SDK aimed at this server's own events API. */
export function createSdkClient(target: SdkTarget) {
  let client: Pusher | null = null;
  let clientFor = "";
  let signer: Pusher | null = null;
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  return {
    client(): Pusher | null {
      const address = target.address();
      if (!address) return null;
      const key = `${address.host}:${address.port}`;
      if (!client || clientFor !== key) {
        client = new Pusher({
          appId: target.appId,
          key: target.appKey,
          secret: target.appSecret,
          host: address.host,
          port: String(address.port),
          useTLS: false,
          timeout: 10_000,
          agent,
        });
        clientFor = key;
      }
      return client;
    },
    /** Signs a presence subscription; needs no server address. */
    authorizeChannel(
      socketId: string,
      channel: string,
      presence: { user_id: string; user_info: Record<string, unknown> },
    ) {
      // Signing is local: the host is never reached.
      signer ??= new Pusher({
        appId: target.appId,
        key: target.appKey,
        secret: target.appSecret,
        host: "127.0.0.1",
      });
      return signer.authorizeChannel(socketId, channel, presence);
    },
    close(): void {
      agent.destroy();
    },
  };
}

export type SdkClient = ReturnType<typeof createSdkClient>;

export function createTeamEvents(deps: {
  db: Db;
  eventLog: EventLog;
  sdk: SdkClient;
  log(message: string): void;
}): TeamEvents {
  const { db, eventLog, sdk, log } = deps;
  const statements = {
    channelId: db.prepare("SELECT channel_id FROM teams WHERE id = ?"),
    queueStats: db.prepare(
      `SELECT q.id AS id, COUNT(l.id) AS length FROM queues q
       LEFT JOIN leads l ON l.queue_id = q.id AND l.status = 'new'
       WHERE q.team_id = ? GROUP BY q.id ORDER BY q.id`,
    ),
  };
  // Triggers go one after another, so the apps receive a team's events in the order they happened.
  let chain: Promise<void> = Promise.resolve();

  function publishTeamEvent(teamId: number, event: string, data: unknown): void {
    const row = statements.channelId.get(teamId) as { channel_id: string } | undefined;
    if (!row) return;
    eventLog.append(teamId, event, data);
    const client = sdk.client();
    if (!client) return;
    const channel = teamChannelName(row.channel_id);
    chain = chain.then(() =>
      client.trigger(channel, event, data).then(
        () => undefined,
        (error: unknown) =>
          log(
            `Realtime event ${event} was not sent: ${error instanceof Error ? error.message : String(error)}`,
          ),
      ),
    );
  }

  return {
    publishTeamEvent,
    notifyQueueChange(teamId) {
      const stats = statements.queueStats.all(teamId) as { id: number; length: number }[];
      publishTeamEvent(teamId, "queue-stats", stats);
      publishTeamEvent(teamId, "queue-lengths", stats);
    },
    flushed: () => chain,
  };
}
