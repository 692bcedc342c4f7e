/**
 * The server side of the Pusher protocol (version 7) on WebSockets, for the development server:
 * connections with a socket id and an activity time-out, ping and pong, public and presence
 * channels (presence subscriptions signed with the application's secret), members joining and
 * leaving, and client events on presence channels relayed to the other members.
 * Events from the server's own code arrive through `publish` (the HTTP events API calls it).
 * The channels live in `hubChannels.ts`, reading and writing frames in `hubFrames.ts`.
 */
import { randomInt } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { safeEqual } from "../auth/crypto.ts";
import { createChannels } from "./hubChannels.ts";
import { type Connection, errorFrame, frame, MAX_FRAME_BYTES, routeFrame, send } from "./hubFrames.ts";

export { MAX_CLIENT_EVENT_BYTES, MAX_FRAME_BYTES } from "./hubFrames.ts";

/** The socket upgrade path the client library uses: /app/<application key>. */
export const APP_PATH = /^\/app\/([^/?#]*)$/;
/** Seconds of silence after which a client pings; told to it at connection. */
export const ACTIVITY_TIMEOUT_S = 120;

/** Error codes of the protocol. */
export const ERROR = {
  /** Application does not exist (the connection is closed). */
  UNKNOWN_APP: 4001,
  /** The protocol version is missing or not supported (the connection is closed). */
  NO_PROTOCOL: 4008,
  UNSUPPORTED_PROTOCOL: 4007,
} as const;

export interface HubOptions {
  appKey: string;
  appSecret: string;
  activityTimeoutS?: number;
  /** Told of each delivery of a server event to a socket, after it was written. */
  onDelivered?(socketId: string, channel: string): void;
  /** Told when a socket has gone, with every channel it was on. */
  onGone?(socketId: string): void;
  log?(message: string): void;
}

function newSocketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

/** Why a new socket is turned away (code and message), or null when it may stay. */
function refusal(request: IncomingMessage, key: string, appKey: string): [number, string] | null {
  if (!safeEqual(key, appKey)) return [ERROR.UNKNOWN_APP, "Application does not exist"];
  const protocol = new URL(request.url ?? "/", "http://localhost").searchParams.get("protocol");
  if (protocol === null) return [ERROR.NO_PROTOCOL, "No protocol version given"];
  if (!/^\d+$/.test(protocol) || Number(protocol) < 5 || Number(protocol) > 7)
    return [ERROR.UNSUPPORTED_PROTOCOL, "Protocol version not supported"];
  return null;
}

export function createHub(options: HubOptions) {
  const { appKey, appSecret, activityTimeoutS = ACTIVITY_TIMEOUT_S, log = () => {} } = options;
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, clientTracking: false });
  const connections = new Set<Connection>();
  const bySocketId = new Map<string, Connection>();
  const channels = createChannels({ appKey, appSecret });
  let accepting = true;

  function leave(connection: Connection): void {
    if (!connections.delete(connection)) return;
    bySocketId.delete(connection.socketId);
    for (const name of [...connection.subscriptions.keys()]) channels.unsubscribe(connection, name);
    options.onGone?.(connection.socketId);
  }

  function accept(socket: WebSocket, request: IncomingMessage, key: string): void {
    const refused = refusal(request, key, appKey);
    if (refused) {
      socket.send(errorFrame(refused[1], refused[0]));
      socket.close(refused[0], refused[1]);
      return;
    }
    const connection: Connection = { socket, socketId: newSocketId(), subscriptions: new Map() };
    connections.add(connection);
    bySocketId.set(connection.socketId, connection);
    socket.on("message", (data, isBinary) => {
      try {
        routeFrame(connection, isBinary ? "" : data.toString(), channels);
      } catch (error) {
        log(`Realtime frame failed: ${error instanceof Error ? error.message : String(error)}`);
        send(connection, errorFrame("The frame could not be handled"));
      }
    });
    socket.on("close", () => leave(connection));
    // An oversized or broken frame ends in an error and then a close; the close cleans up.
    socket.on("error", () => {});
    send(
      connection,
      frame("pusher:connection_established", {
        socket_id: connection.socketId,
        activity_timeout: activityTimeoutS,
      }),
    );
  }

  return {
    /** Takes an HTTP upgrade; answers false when the address is not the protocol's. */
    handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      const path = (request.url ?? "").split("?")[0] ?? "";
      const match = APP_PATH.exec(path);
      if (!match) return false;
      if (!accepting) {
        // As unreachable as a phone without network: no answer, the line just drops.
        socket.destroy();
        return true;
      }
      server.handleUpgrade(request, socket, head, (ws) =>
        accept(ws, request, decodeURIComponent(match[1] ?? "")),
      );
      return true;
    },

    /** Sends a server event to every connection on the channels, except the one with `exceptSocketId`. */
    publish(names: readonly string[], event: string, data: string, exceptSocketId?: string): number {
      let sent = 0;
      for (const name of names) {
        const channel = channels.get(name);
        if (!channel) continue;
        const text = JSON.stringify({ event, channel: name, data });
        for (const connection of channel.connections) {
          if (connection.socketId === exceptSocketId) continue;
          if (send(connection, text)) {
            sent++;
            options.onDelivered?.(connection.socketId, name);
          }
        }
      }
      return sent;
    },

    /** Drops every connection without a close frame, as a lost network does. */
    dropAll(): number {
      const dropped = [...connections];
      for (const connection of dropped) {
        connection.socket.terminate();
        leave(connection);
      }
      return dropped.length;
    },

    /** While off, new connections are dropped unanswered. */
    setAccepting(on: boolean): void {
      accepting = on;
    },

    accepting: () => accepting,
    hasConnection: (socketId: string) => bySocketId.has(socketId),
    connectionCount: () => connections.size,
    channelNames: channels.names,
    members: channels.members,

    close(): void {
      for (const connection of [...connections]) {
        connection.socket.terminate();
        leave(connection);
      }
      server.close();
    },
  };
}

export type Hub = ReturnType<typeof createHub>;
