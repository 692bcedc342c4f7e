/**
 * The socket endpoint's channels: public and presence channels (presence and private
 * subscriptions signed with the application's secret), members joining and leaving, and client
 * events on presence channels relayed to the other members.
 */
import { hmacSha256Hex, safeEqual } from "../auth/crypto.ts";
import {
  CHANNEL_NAME,
  type Connection,
  EVENT_NAME_MAX,
  errorFrame,
  frame,
  isPresence,
  isPrivate,
  MAX_CLIENT_EVENT_BYTES,
  MAX_FRAME_BYTES,
  send,
} from "./hubFrames.ts";

/**
 * A user present on a presence channel, however many connections they have there.
 */
interface Member {
  /**
   * Taken from the connection that brought the member in; later connections of the same user raise
   * `count` but leave this as it is.
   */
  info: unknown;
  /** Connections of this user on the channel; the member leaves with the last. */
  count: number;
}

/**
 * A channel stays in the map only while it has connections. `members` is filled on presence
 * channels alone and stays empty on public and private ones.
 */
export interface Channel {
  name: string;
  connections: Set<Connection>;
  members: Map<string, Member>;
}

/**
 * The member list sent to a new subscriber. JavaScript puts integer-like keys first in ascending
 * order, so members joining as "10" and then "2" are listed as "2", "10".
 */
function presenceRecord(channel: Channel) {
  const hash: Record<string, unknown> = {};
  for (const [id, member] of channel.members) hash[id] = member.info;
  return { presence: { ids: Object.keys(hash), hash, count: channel.members.size } };
}

/**
 * A subscription is recorded twice, in the channel's `connections` and in the connection's
 * `subscriptions`. `subscribe` and `unsubscribe` change both together; a change to one alone would
 * leave sockets receiving events for channels they have left.
 */
export function createChannels({ appKey, appSecret }: { appKey: string; appSecret: string }) {
  const channels = new Map<string, Channel>();

  // Called only once a subscription has been accepted, so a refused one leaves no empty channel
  // behind.
  function channelOf(name: string): Channel {
    let channel = channels.get(name);
    if (!channel) {
      channel = { name, connections: new Set(), members: new Map() };
      channels.set(name, channel);
    }
    return channel;
  }

  // The socket id is part of the signed text, so a signature fits one connection only. Socket
  // 12.34 signs "12.34:private-x" for a private channel, and the same form plus ":" and the
  // channel data for a presence channel.
  function expectedSignature(socketId: string, channel: string, channelData?: string): string {
    const text =
      channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
    return `${appKey}:${hmacSha256Hex(appSecret, text)}`;
  }

  /** The member a signed subscription joins as (none on a public channel), or the error to answer. */
  function memberOf(
    connection: Connection,
    name: string,
    data: Record<string, unknown>,
  ): { id: string | null; info: unknown } | string {
    if (!isPresence(name) && !isPrivate(name)) return { id: null, info: null };
    // Stays undefined on private channels, which selects the shorter signed text even if the
    // client sent channel data.
    const channelData = isPresence(name) ? data.channel_data : undefined;
    if (isPresence(name) && typeof channelData !== "string")
      return `Presence channel data missing for ${name}`;
    // The signature covers the channel data exactly as received, so it is compared before that
    // text is parsed; parsing and writing it again could change spacing and break the match.
    const auth = data.auth;
    if (
      typeof auth !== "string" ||
      !safeEqual(auth, expectedSignature(connection.socketId, name, channelData as string | undefined))
    )
      return `Invalid signature: the authorisation of ${name} does not match`;
    if (!isPresence(name)) return { id: null, info: null };
    let parsed: unknown;
    try {
      parsed = JSON.parse(channelData as string);
    } catch {
      // Broken JSON becomes null, which has no `user_id` and so gets the same error as a record
      // lacking one.
      parsed = null;
    }
    const userId = (parsed as { user_id?: unknown } | null)?.user_id;
    if (typeof userId !== "string" && typeof userId !== "number")
      return `Presence channel data must carry a user_id for ${name}`;
    // Ids are kept as text, so user_id 7 and "7" are the same member.
    return { id: String(userId), info: (parsed as { user_info?: unknown }).user_info ?? null };
  }

  function subscribe(connection: Connection, data: Record<string, unknown>): void {
    const name = data.channel;
    if (typeof name !== "string" || !CHANNEL_NAME.test(name)) {
      send(connection, errorFrame("Invalid channel name"));
      return;
    }
    // A repeated subscription is ignored without an answer. Counting it would raise the member's
    // count twice, while leaving lowers it once, and the member would never go.
    if (connection.subscriptions.has(name)) return;
    const member = memberOf(connection, name, data);
    if (typeof member === "string") {
      send(connection, errorFrame(member));
      return;
    }
    const channel = channelOf(name);
    channel.connections.add(connection);
    connection.subscriptions.set(name, member.id);
    if (member.id === null) {
      send(connection, frame("pusher_internal:subscription_succeeded", {}, name));
      return;
    }
    // Looked up before the member is added, because the result decides further down whether the
    // others hear of a newcomer.
    const known = channel.members.get(member.id);
    if (known) known.count++;
    else channel.members.set(member.id, { info: member.info, count: 1 });
    // Sent after the member is recorded, so the subscriber finds itself in the list. A second tab
    // of user 7 gets this frame and raises the count to 2, but nobody is sent member_added.
    send(connection, frame("pusher_internal:subscription_succeeded", presenceRecord(channel), name));
    if (!known) {
      const added = frame(
        "pusher_internal:member_added",
        { user_id: member.id, user_info: member.info },
        name,
      );
      for (const other of channel.connections) if (other !== connection) send(other, added);
    }
  }

  // Runs for a client's request and, through the hub's `leave`, for each channel of a socket that
  // has gone. An unknown name is ignored, so a second call does no harm.
  function unsubscribe(connection: Connection, name: string): void {
    if (!connection.subscriptions.has(name)) return;
    const memberId = connection.subscriptions.get(name) ?? null;
    connection.subscriptions.delete(name);
    const channel = channels.get(name);
    if (!channel) return;
    // Removed before the notice below goes out, so the leaving connection is not told of its own
    // departure.
    channel.connections.delete(connection);
    if (memberId !== null) {
      const member = channel.members.get(memberId);
      // With two connections the first to leave takes the count from 2 to 1 and nothing is sent;
      // the second reaches 0, and only then is the member removed and announced.
      if (member && --member.count === 0) {
        channel.members.delete(memberId);
        const removed = frame("pusher_internal:member_removed", { user_id: memberId }, name);
        for (const other of channel.connections) send(other, removed);
      }
    }
    // Dropping the empty channel keeps `names` to channels in use and the map from growing with
    // every name ever subscribed to.
    if (channel.connections.size === 0) channels.delete(name);
  }

  // `message` is the frame's record with its data as sent, since `parseFrame` does not unpack data
  // for "client-" events. It has also checked that `event` is a string, which the cast below
  // relies on.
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
    // Data is relayed as text: a string goes on unchanged, an object is serialised, and missing or
    // null data becomes "{}".
    const text = typeof data === "string" ? data : JSON.stringify(data ?? {});
    // The data limit counts UTF-8 bytes, not characters: "é" counts as 2. Exactly 10,240 bytes
    // still pass.
    if (Buffer.byteLength(text) > MAX_CLIENT_EVENT_BYTES || raw.length > MAX_FRAME_BYTES) {
      send(connection, errorFrame("Client event data too large"));
      return;
    }
    // The sender's id comes from its signed subscription, not from the message, so a client cannot
    // speak as another member. On private channels it is null and `user_id` is left out.
    const memberId = connection.subscriptions.get(name);
    const relayed = JSON.stringify(
      memberId === null || memberId === undefined
        ? { event, channel: name, data: text }
        : { event, channel: name, data: text, user_id: memberId },
    );
    const channel = channels.get(name);
    if (!channel) return;
    // The sender gets no copy of its own event.
    for (const other of channel.connections) if (other !== connection) send(other, relayed);
  }

  // The first three members fit `FrameHandlers`, which lets the hub pass this object straight to
  // `routeFrame`.
  return {
    subscribe,
    unsubscribe,
    clientEvent,
    // Hands out the live channel, not a copy; the hub's `publish` walks its `connections`
    // directly.
    get: (name: string) => channels.get(name),
    names: () => [...channels.keys()],
    // A name without a channel answers an empty list.
    members: (name: string) => [...(channels.get(name)?.members.keys() ?? [])],
  };
}

export type Channels = ReturnType<typeof createChannels>;
