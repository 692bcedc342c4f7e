/**
 * The server side of the Pusher protocol (version 7) on WebSockets, for the development server:
 * connections with a socket id and an activity time-out, ping and pong, public and presence
 * channels (presence subscriptions signed with the application's secret), members joining and
 * leaving, and client events on presence channels relayed to the other members.
 * Events from the server's own code arrive through `publish` (the HTTP events API calls it).
 */
import { randomInt } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import { hmacSha256Hex, safeEqual } from "../auth/crypto.ts";

/** The socket upgrade path the client library uses: /app/<application key>. */
export const APP_PATH = /^\/app\/([^/?#]*)$/;
/** Seconds of silence after which a client pings; told to it at connection. */
export const ACTIVITY_TIMEOUT_S = 120;
/** Frames above this are refused by the socket layer (closed with 1009 "too big"). */
export const MAX_FRAME_BYTES = 64 * 1024;
/** The protocol's limit on the data of one client event. */
export const MAX_CLIENT_EVENT_BYTES = 10 * 1024;
/** Channel names: up to 164 of these characters. */
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
const EVENT_NAME_MAX = 200;

/** Error codes of the protocol. */
export const ERROR = {
  /** Application does not exist (the connection is closed). */
  UNKNOWN_APP: 4001,
  /** The protocol version is missing or not supported (the connection is closed). */
  NO_PROTOCOL: 4008,
  UNSUPPORTED_PROTOCOL: 4007,
} as const;

interface Member {
  info: unknown;
  /** Connections of this user on the channel; the member leaves with the last. */
  count: number;
}

interface Channel {
  name: string;
  connections: Set<Connection>;
  members: Map<string, Member>;
}

interface Connection {
  socket: WebSocket;
  socketId: string;
  /** Channel name → the member id (presence channels) or null. */
  subscriptions: Map<string, string | null>;
}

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

function errorFrame(message: string, code: number | null = null): string {
  return JSON.stringify({ event: "pusher:error", data: { code, message } });
}

function frame(event: string, data: unknown, channel?: string): string {
  const text = typeof data === "string" ? data : JSON.stringify(data);
  return JSON.stringify(channel === undefined ? { event, data: text } : { event, channel, data: text });
}

const isPresence = (name: string) => name.startsWith("presence-");
const isPrivate = (name: string) => name.startsWith("private-");

function newSocketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

export function createHub(options: HubOptions) {
  const { appKey, appSecret, activityTimeoutS = ACTIVITY_TIMEOUT_S, log = () => {} } = options;
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, clientTracking: false });
  const connections = new Set<Connection>();
  const bySocketId = new Map<string, Connection>();
  const channels = new Map<string, Channel>();
  let accepting = true;

  function send(connection: Connection, text: string): boolean {
    if (connection.socket.readyState !== WebSocket.OPEN) return false;
    connection.socket.send(text);
    return true;
  }

  function channelOf(name: string): Channel {
    let channel = channels.get(name);
    if (!channel) {
      channel = { name, connections: new Set(), members: new Map() };
      channels.set(name, channel);
    }
    return channel;
  }

  function expectedSignature(socketId: string, channel: string, channelData?: string): string {
    const text =
      channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
    return `${appKey}:${hmacSha256Hex(appSecret, text)}`;
  }

  function presenceRecord(channel: Channel) {
    const hash: Record<string, unknown> = {};
    for (const [id, member] of channel.members) hash[id] = member.info;
    return { presence: { ids: Object.keys(hash), hash, count: channel.members.size } };
  }

  function subscribe(connection: Connection, data: Record<string, unknown>): void {
    const name = data.channel;
    if (typeof name !== "string" || !CHANNEL_NAME.test(name)) {
      send(connection, errorFrame("Invalid channel name"));
      return;
    }
    if (connection.subscriptions.has(name)) return;
    let memberId: string | null = null;
    let memberInfo: unknown = null;
    if (isPresence(name) || isPrivate(name)) {
      const channelData = isPresence(name) ? data.channel_data : undefined;
      if (isPresence(name) && typeof channelData !== "string") {
        send(connection, errorFrame(`Presence channel data missing for ${name}`));
        return;
      }
      const auth = data.auth;
      if (
        typeof auth !== "string" ||
        !safeEqual(auth, expectedSignature(connection.socketId, name, channelData as string | undefined))
      ) {
        send(connection, errorFrame(`Invalid signature: the authorisation of ${name} does not match`));
        return;
      }
      if (isPresence(name)) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(channelData as string);
        } catch {
          parsed = null;
        }
        const userId = (parsed as { user_id?: unknown } | null)?.user_id;
        if (typeof userId !== "string" && typeof userId !== "number") {
          send(connection, errorFrame(`Presence channel data must carry a user_id for ${name}`));
          return;
        }
        memberId = String(userId);
        memberInfo = (parsed as { user_info?: unknown }).user_info ?? null;
      }
    }
    const channel = channelOf(name);
    channel.connections.add(connection);
    connection.subscriptions.set(name, memberId);
    if (memberId === null) {
      send(connection, frame("pusher_internal:subscription_succeeded", {}, name));
      return;
    }
    const member = channel.members.get(memberId);
    const joined = !member;
    if (member) member.count++;
    else channel.members.set(memberId, { info: memberInfo, count: 1 });
    send(connection, frame("pusher_internal:subscription_succeeded", presenceRecord(channel), name));
    if (joined) {
      const added = frame("pusher_internal:member_added", { user_id: memberId, user_info: memberInfo }, name);
      for (const other of channel.connections) if (other !== connection) send(other, added);
    }
  }

  function unsubscribe(connection: Connection, name: string): void {
    if (!connection.subscriptions.has(name)) return;
    const memberId = connection.subscriptions.get(name) ?? null;
    connection.subscriptions.delete(name);
    const channel = channels.get(name);
    if (!channel) return;
    channel.connections.delete(connection);
    if (memberId !== null) {
      const member = channel.members.get(memberId);
      if (member && --member.count === 0) {
        channel.members.delete(memberId);
        const removed = frame("pusher_internal:member_removed", { user_id: memberId }, name);
        for (const other of channel.connections) send(other, removed);
      }
    }
    if (channel.connections.size === 0) channels.delete(name);
  }

  function clientEvent(connection: Connection, message: Record<string, unknown>, raw: string): void {
    const { event, channel: name } = message as { event: string; channel?: unknown };
    if (typeof name !== "string" || !connection.subscriptions.has(name)) {
      send(connection, errorFrame("Client events need a channel the connection is subscribed to"));
      return;
    }
    // Client events are allowed only where the sender is known: presence (and private) channels.
    if (!isPresence(name) && !isPrivate(name)) {
      send(connection, errorFrame("Client events are only allowed on presence and private channels"));
      return;
    }
    if (event.length > EVENT_NAME_MAX) {
      send(connection, errorFrame("Event name too long"));
      return;
    }
    const data = message.data;
    const text = typeof data === "string" ? data : JSON.stringify(data ?? {});
    if (Buffer.byteLength(text) > MAX_CLIENT_EVENT_BYTES || raw.length > MAX_FRAME_BYTES) {
      send(connection, errorFrame("Client event data too large"));
      return;
    }
    const memberId = connection.subscriptions.get(name);
    const relayed = JSON.stringify(
      memberId === null || memberId === undefined
        ? { event, channel: name, data: text }
        : { event, channel: name, data: text, user_id: memberId },
    );
    const channel = channels.get(name);
    if (!channel) return;
    for (const other of channel.connections) if (other !== connection) send(other, relayed);
  }

  function onMessage(connection: Connection, raw: string): void {
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      send(connection, errorFrame("Malformed frame: not JSON"));
      return;
    }
    if (message === null || typeof message !== "object" || Array.isArray(message)) {
      send(connection, errorFrame("Malformed frame: not an event record"));
      return;
    }
    const record = message as Record<string, unknown>;
    const event = record.event;
    if (typeof event !== "string") {
      send(connection, errorFrame("Malformed frame: the event name is missing"));
      return;
    }
    let data = record.data;
    if (typeof data === "string" && !event.startsWith("client-")) {
      try {
        data = JSON.parse(data);
      } catch {
        // Left as text; the handlers below check what they need.
      }
    }
    const fields =
      data !== null && typeof data === "object" && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {};
    switch (event) {
      case "pusher:ping":
        send(connection, frame("pusher:pong", {}));
        return;
      case "pusher:pong":
        return;
      case "pusher:subscribe":
        subscribe(connection, fields);
        return;
      case "pusher:unsubscribe":
        if (typeof fields.channel === "string") unsubscribe(connection, fields.channel);
        return;
      default:
        if (event.startsWith("client-")) {
          clientEvent(connection, record, raw);
          return;
        }
        send(connection, errorFrame(`Unknown event ${event.slice(0, EVENT_NAME_MAX)}`));
    }
  }

  function leave(connection: Connection): void {
    if (!connections.delete(connection)) return;
    bySocketId.delete(connection.socketId);
    for (const name of [...connection.subscriptions.keys()]) unsubscribe(connection, name);
    options.onGone?.(connection.socketId);
  }

  function accept(socket: WebSocket, request: IncomingMessage, key: string): void {
    const url = new URL(request.url ?? "/", "http://localhost");
    if (!safeEqual(key, appKey)) {
      socket.send(errorFrame(`Application does not exist`, ERROR.UNKNOWN_APP));
      socket.close(ERROR.UNKNOWN_APP, "Application does not exist");
      return;
    }
    const protocol = url.searchParams.get("protocol");
    if (protocol === null) {
      socket.send(errorFrame("No protocol version given", ERROR.NO_PROTOCOL));
      socket.close(ERROR.NO_PROTOCOL, "No protocol version given");
      return;
    }
    if (!/^\d+$/.test(protocol) || Number(protocol) < 5 || Number(protocol) > 7) {
      socket.send(errorFrame("Protocol version not supported", ERROR.UNSUPPORTED_PROTOCOL));
      socket.close(ERROR.UNSUPPORTED_PROTOCOL, "Protocol version not supported");
      return;
    }
    const connection: Connection = { socket, socketId: newSocketId(), subscriptions: new Map() };
    connections.add(connection);
    bySocketId.set(connection.socketId, connection);
    socket.on("message", (data, isBinary) => {
      try {
        onMessage(connection, isBinary ? "" : data.toString());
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
    channelNames: () => [...channels.keys()],
    members: (name: string) => [...(channels.get(name)?.members.keys() ?? [])],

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
