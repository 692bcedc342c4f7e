/**
 * The frames of the socket endpoint: the protocol's limits, the connection record, writing a
 * frame, and reading one into the handler its event names.
 */
import { WebSocket } from "ws";

/** Frames above this are refused by the socket layer (closed with 1009 "too big"). */
export const MAX_FRAME_BYTES = 64 * 1024;
/** The protocol's limit on the data of one client event. */
export const MAX_CLIENT_EVENT_BYTES = 10 * 1024;
/** Channel names: up to 164 of these characters. */
export const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
export const EVENT_NAME_MAX = 200;

export interface Connection {
  socket: WebSocket;
  socketId: string;
  /** Channel name → the member id (presence channels) or null. */
  subscriptions: Map<string, string | null>;
}

export function errorFrame(message: string, code: number | null = null): string {
  return JSON.stringify({ event: "pusher:error", data: { code, message } });
}

export function frame(event: string, data: unknown, channel?: string): string {
  const text = typeof data === "string" ? data : JSON.stringify(data);
  return JSON.stringify(channel === undefined ? { event, data: text } : { event, channel, data: text });
}

export function send(connection: Connection, text: string): boolean {
  if (connection.socket.readyState !== WebSocket.OPEN) return false;
  connection.socket.send(text);
  return true;
}

export const isPresence = (name: string) => name.startsWith("presence-");
export const isPrivate = (name: string) => name.startsWith("private-");

/** What a connection's frames lead to. */
export interface FrameHandlers {
  subscribe(connection: Connection, data: Record<string, unknown>): void;
  unsubscribe(connection: Connection, name: string): void;
  clientEvent(connection: Connection, message: Record<string, unknown>, raw: string): void;
}

/** The frame as an event record with its data read, or the error to answer. */
function parseFrame(
  raw: string,
): { record: Record<string, unknown>; event: string; fields: Record<string, unknown> } | string {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return "Malformed frame: not JSON";
  }
  if (message === null || typeof message !== "object" || Array.isArray(message))
    return "Malformed frame: not an event record";
  const record = message as Record<string, unknown>;
  const event = record.event;
  if (typeof event !== "string") return "Malformed frame: the event name is missing";
  let data = record.data;
  if (typeof data === "string" && !event.startsWith("client-")) {
    try {
      data = JSON.parse(data);
    } catch {
      // Left as text; the handlers check what they need.
    }
  }
  const fields =
    data !== null && typeof data === "object" && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  return { record, event, fields };
}

/** Reads one frame from a connection and hands it to the handler of its event. */
export function routeFrame(connection: Connection, raw: string, handlers: FrameHandlers): void {
  const parsed = parseFrame(raw);
  if (typeof parsed === "string") {
    send(connection, errorFrame(parsed));
    return;
  }
  const { record, event, fields } = parsed;
  switch (event) {
    case "pusher:ping":
      send(connection, frame("pusher:pong", {}));
      return;
    case "pusher:pong":
      return;
    case "pusher:subscribe":
      handlers.subscribe(connection, fields);
      return;
    case "pusher:unsubscribe":
      if (typeof fields.channel === "string") handlers.unsubscribe(connection, fields.channel);
      return;
    default:
      if (event.startsWith("client-")) {
        handlers.clientEvent(connection, record, raw);
        return;
      }
      send(connection, errorFrame(`Unknown event ${event.slice(0, EVENT_NAME_MAX)}`));
  }
}
