/**
 * The protocol's HTTP events API (POST /apps/<id>/events and /apps/<id>/batch_events), signed
 * as the official server SDK signs: the application key, a timestamp, the body's MD5 and an
 * HMAC-SHA256 of method, path and sorted query. Every accepted event goes to the hub.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hmacSha256Hex, safeEqual } from "../auth/crypto.ts";
import type { Hub } from "./hub.ts";

/** A signed request older or newer than this is refused (replays). */
export const SIGNATURE_WINDOW_S = 600;
const MAX_BODY_BYTES = 256 * 1024;
/**
 * Counted per event. Ten events of this size would come to 320 KiB, above the 256 KiB allowed for
 * a body, so a full batch must stay smaller on average.
 */
const MAX_EVENT_DATA_BYTES = 32 * 1024;
const MAX_CHANNELS = 100;
const MAX_BATCH = 10;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
/**
 * Two runs of digits joined by a dot, the form in which the hub issues its socket ids.
 */
const SOCKET_ID = /^\d+\.\d+$/;

export interface EventsApiOptions {
  appId: string;
  appKey: string;
  appSecret: string;
  hub: Hub;
  /**
   * Clock in milliseconds, as Date.now gives it; replaceable so that the signature window can be
   * tested at a chosen time.
   */
  now?: () => number;
}

/** Checks the signed query of a request; answers the problem, or null when the signature holds. */
export function signatureProblem(
  method: string,
  path: string,
  query: URLSearchParams,
  body: string,
  { appKey, appSecret, nowS }: { appKey: string; appSecret: string; nowS: number },
): string | null {
  const key = query.get("auth_key");
  const timestamp = query.get("auth_timestamp");
  const signature = query.get("auth_signature");
  if (key === null || timestamp === null || signature === null) return "The request is not signed";
  if (!safeEqual(key, appKey)) return "Unknown application key";
  if (query.get("auth_version") !== "1.0") return "Unsupported auth_version";
  // The digits test comes first, so signs, fractions and an empty text never reach the
  // subtraction. The window runs both ways and includes its edge: a difference of 600 seconds
  // passes, 601 does not.
  if (!/^\d+$/.test(timestamp) || Math.abs(nowS - Number(timestamp)) > SIGNATURE_WINDOW_S)
    return "Timestamp expired";
  const md5 = createHash("md5").update(body, "utf8").digest("hex");
  // An empty body needs no body_md5. Otherwise the hash ties the body to the signature, since
  // body_md5 is itself among the signed query fields.
  if (body !== "" && !safeEqual(query.get("body_md5") ?? "", md5)) return "The body does not match body_md5";
  const pairs: [string, string][] = [];
  // The signature cannot cover itself, so it is left out; every other field is signed, including
  // ones this code does not know.
  for (const [name, value] of query) if (name !== "auth_signature") pairs.push([name, value]);
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // Three lines: method, path, then the sorted pairs, for example
  // "auth_key=k&auth_timestamp=5&auth_version=1.0". The values are the decoded ones from
  // URLSearchParams and are not encoded again, so the sender must sign the plain values.
  const signed = [method.toUpperCase(), path, pairs.map(([n, v]) => `${n}=${v}`).join("&")].join("\n");
  if (!safeEqual(signature, hmacSha256Hex(appSecret, signed))) return "Invalid signature";
  return null;
}

interface EventRequest {
  name: string;
  data: string;
  channels: string[];
  socketId?: string;
}

/**
 * Marks a fault in the caller's input: the handler turns it into a 400 with this message, while
 * other errors are thrown on.
 */
class EventError extends Error {}

/**
 * Validates one parsed event and gives it the shape the hub needs, throwing EventError at the
 * first fault. `single` tells the two routes apart: a lone event names its targets in `channels`,
 * a batch item in `channel`, with `channels` as the alternative.
 */
function eventOf(record: unknown, single: boolean): EventRequest {
  if (record === null || typeof record !== "object" || Array.isArray(record))
    throw new EventError("An event must be a JSON object");
  const { name, data, channels, channel, socket_id } = record as Record<string, unknown>;
  if (typeof name !== "string" || name === "" || name.length > 200) throw new EventError("Bad event name");
  if (typeof data !== "string") throw new EventError("The event data must be a text");
  // Measured in UTF-8 bytes rather than characters: "é" counts as 2.
  if (Buffer.byteLength(data) > MAX_EVENT_DATA_BYTES) throw new EventError("The event data is too large");
  // A batch item's single channel becomes a list of one, so the checks below serve both forms.
  // With neither field the value is undefined and fails the array check.
  const list = single ? channels : channel === undefined ? channels : [channel];
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_CHANNELS)
    throw new EventError(`Name 1 to ${MAX_CHANNELS} channels`);
  for (const item of list)
    if (typeof item !== "string" || !CHANNEL_NAME.test(item)) throw new EventError("Bad channel name");
  if (socket_id !== undefined && (typeof socket_id !== "string" || !SOCKET_ID.test(socket_id)))
    throw new EventError("Bad socket_id");
  return { name, data, channels: list as string[], ...(socket_id ? { socketId: socket_id as string } : {}) };
}

export function registerEventsApi(app: FastifyInstance, options: EventsApiOptions): void {
  const now = options.now ?? Date.now;
  // Registering a plugin gives it a scope of its own in Fastify, so replacing the JSON parser here
  // leaves the app's other routes with theirs.
  app.register(async (scope) => {
    // The signature covers the body's exact bytes, so the body is read as text here.
    scope.removeContentTypeParser("application/json");
    scope.addContentTypeParser(
      "application/json",
      { parseAs: "string", bodyLimit: MAX_BODY_BYTES },
      (_request, body, done) => done(null, body),
    );

    // Builds the handler for either route. The order matters: application id, then signature, then
    // parsing, so that an unsigned body is never parsed as JSON.
    const handle = (batch: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
      reply.header("Cache-Control", "no-store");
      const { appId } = request.params as { appId: string };
      if (appId !== options.appId) return reply.code(404).send({ error: "Unknown application" });
      const [path, queryText = ""] = (request.url ?? "").split("?", 2) as [string, string?];
      // A request without a text body is checked as an empty one; even if correctly signed, it
      // then fails to parse and gets a 400.
      const body = typeof request.body === "string" ? request.body : "";
      const problem = signatureProblem(request.method, path, new URLSearchParams(queryText), body, {
        appKey: options.appKey,
        appSecret: options.appSecret,
        nowS: Math.floor(now() / 1000),
      });
      if (problem) return reply.code(401).send({ error: problem });
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return reply.code(400).send({ error: "The body is not JSON" });
      }
      try {
        let events: EventRequest[];
        if (batch) {
          const list = (parsed as { batch?: unknown } | null)?.batch;
          if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH)
            throw new EventError(`A batch holds 1 to ${MAX_BATCH} events`);
          // The whole batch is validated before anything is published, so one bad event among ten
          // means that none goes out.
          events = list.map((item) => eventOf(item, false));
        } else {
          events = [eventOf(parsed, true)];
        }
        // The socket id, when given, names the connection the hub leaves out, so a sender need not
        // receive its own event.
        for (const event of events)
          options.hub.publish(event.channels, event.name, event.data, event.socketId);
        // The batch answer holds one empty record per event, in step with the request.
        return batch ? { batch: events.map(() => ({})) } : {};
      } catch (error) {
        if (error instanceof EventError) return reply.code(400).send({ error: error.message });
        throw error;
      }
    };
    scope.post("/apps/:appId/events", handle(false));
    scope.post("/apps/:appId/batch_events", handle(true));
  });
}
