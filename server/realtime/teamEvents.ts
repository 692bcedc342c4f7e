/**
 * Publishing a team's events: each goes into the team's polling log and, through the publisher
 * (the built-in endpoint or a hosted service), onto the team's presence channel.
 *
 * Server code that changes what waits in a team's queues calls `notifyQueueChange(teamId)`;
 * code with other news for the team's apps calls `publishTeamEvent(teamId, event, data)`.
 */
import type { Db } from "../data/db.ts";
import type { EventLog } from "./eventLog.ts";
import type { Publisher } from "./publisher.ts";

export interface TeamEvents {
  /** Logs the event for polling apps and sends it on the team's channel. */
  publishTeamEvent(teamId: number, event: string, data: unknown): void;
  /** Sends "queue-stats" (every queue of the team with its waiting count) and "queue-lengths". */
  notifyQueueChange(teamId: number): void;
  /** Resolves when every event published so far has been handed to the channel. */
  flushed(): Promise<void>;
}

export function teamChannelName(channelId: string): string {
  return `presence-${channelId}`;
}

export function createTeamEvents(deps: {
  db: Db;
  eventLog: EventLog;
  publisher: Pick<Publisher, "target">;
  log(message: string): void;
}): TeamEvents {
  const { db, eventLog, publisher, log } = deps;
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
    const client = publisher.target();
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
