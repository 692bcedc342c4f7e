/**
 * The development server's realtime peer: the Pusher-protocol socket endpoint on the API's own
 * port, the HTTP events API, the team events with their polling log, and the two API operations
 * "ws_auth" (signs presence subscriptions) and "user_polling" (the events a token has not seen).
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../data/db.ts";
import { listeningAddress } from "../http/origin.ts";
import { createEventLog } from "./eventLog.ts";
import { registerEventsApi } from "./eventsApi.ts";
import { createHub } from "./hub.ts";
import { createSdkClient, createTeamEvents } from "./teamEvents.ts";

export { type TeamEvents, teamChannelName } from "./teamEvents.ts";

export interface RealtimeServerOptions {
  db: Db;
  appId: string;
  appKey: string;
  appSecret: string;
  log?(message: string): void;
}

export function createRealtimeServer(app: FastifyInstance, options: RealtimeServerOptions) {
  const log = options.log ?? ((message: string) => console.error(message));
  const eventLog = createEventLog({ db: options.db });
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
  const sdk = createSdkClient({
    appId: options.appId,
    appKey: options.appKey,
    appSecret: options.appSecret,
    address: () => listeningAddress(app),
  });
  const teamEvents = createTeamEvents({ db: options.db, eventLog, sdk, log });

  app.server.on("upgrade", (request, socket, head) => {
    if (!hub.handleUpgrade(request, socket, head)) socket.destroy();
  });
  registerEventsApi(app, { appId: options.appId, appKey: options.appKey, appSecret: options.appSecret, hub });
  // The sockets go before the server stops listening: an open one would hold its close forever.
  app.addHook("preClose", async () => {
    hub.close();
  });
  app.addHook("onClose", async () => {
    sdk.close();
  });

  return {
    hub,
    eventLog,
    teamEvents,
    sdk,
    /** Ties a socket to the token that had its subscription signed. */
    bindSocket(socketId: string, tokenHash: string, teamId: number): void {
      if (!hub.hasConnection(socketId)) return;
      socketTokens.set(socketId, tokenHash);
      eventLog.follow(tokenHash, teamId);
    },
  };
}

export type RealtimeServer = ReturnType<typeof createRealtimeServer>;
