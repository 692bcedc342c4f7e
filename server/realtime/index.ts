/**
 * The development server's realtime peer: the Pusher-protocol socket endpoint on the API's own
 * port, the HTTP events API, the team events with their polling log, and the two API operations
 * "ws_auth" (signs presence subscriptions) and "user_polling" (the events a token has not seen).
 * The events go out through the built-in endpoint, or through a hosted service when one is named.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../data/db.ts";
import { listeningAddress } from "../http/origin.ts";
import { createEventLog } from "./eventLog.ts";
import { registerEventsApi } from "./eventsApi.ts";
import { createHub } from "./hub.ts";
import { builtInPublisher, type HostedService, hostedPublisher } from "./publisher.ts";
import { createTeamEvents } from "./teamEvents.ts";

export type { HostedService, Publisher } from "./publisher.ts";
export { type TeamEvents, teamChannelName } from "./teamEvents.ts";

export interface RealtimeServerOptions {
  db: Db;
  appId: string;
  appKey: string;
  appSecret: string;
  /** A Pusher-protocol service to publish to instead of the built-in endpoint. */
  hosted?: HostedService;
  log?(message: string): void;
}

export function createRealtimeServer(app: FastifyInstance, options: RealtimeServerOptions) {
  const log = options.log ?? ((message: string) => console.error(message));
  // Beside a hosted service another server may write to the same database, so the log reads through.
  const eventLog = createEventLog({ db: options.db, shared: options.hosted !== undefined });
  /** Socket id → token hash, for the sockets whose subscription this server signed. */
  const socketTokens = new Map<string, string>();
  const hub = createHub({
    appKey: options.appKey,
    appSecret: options.appSecret,
    log,
    onDelivered(socketId) {
      const token = socketTokens.get(socketId);
      if (token) eventLog.markSeen(token);
    },
    onGone(socketId) {
      socketTokens.delete(socketId);
    },
  });
  const publisher = options.hosted
    ? hostedPublisher(options.hosted)
    : builtInPublisher({ appId: options.appId, key: options.appKey, secret: options.appSecret }, () =>
        listeningAddress(app),
      );
  const teamEvents = createTeamEvents({ db: options.db, eventLog, publisher, log });

  app.server.on("upgrade", (request, socket, head) => {
    if (!hub.handleUpgrade(request, socket, head)) socket.destroy();
  });
  registerEventsApi(app, { appId: options.appId, appKey: options.appKey, appSecret: options.appSecret, hub });
  // The sockets go before the server stops listening: an open one would hold its close forever.
  app.addHook("preClose", async () => {
    hub.close();
  });
  app.addHook("onClose", async () => {
    publisher.close();
  });

  return {
    hub,
    eventLog,
    teamEvents,
    publisher,
    /** Ties a socket to the token that had its subscription signed. */
    bindSocket(socketId: string, tokenHash: string, teamId: number): void {
      // A hosted service reports no deliveries: the token only starts following its team's log.
      if (publisher.kind === "hosted") {
        eventLog.follow(tokenHash, teamId);
        return;
      }
      if (!hub.hasConnection(socketId)) return;
      socketTokens.set(socketId, tokenHash);
      eventLog.follow(tokenHash, teamId);
    },
  };
}

export type RealtimeServer = ReturnType<typeof createRealtimeServer>;
