// @vitest-environment node
/** The development server's realtime peer, over a real socket on a free port. */

import Pusher from "pusher";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { buildApp } from "../app.ts";
import { post, signIn } from "../testSupport.ts";
import { MAX_FRAME_BYTES } from "./hub.ts";

/**
 * The admin helper sends this in its x-admin-token header, so it has to equal the adminToken given
 * to buildApp in beforeEach.
 */
const ADMIN = "admin-secret";
let built: ReturnType<typeof buildApp>;
let base: string;
let appKey: string;
let token: string;
let channel: string;
/**
 * Holds each client socket a test opens, including ones that were refused, so that afterEach can
 * drop them even when the test failed halfway.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  built = buildApp({ dbPath: ":memory:", adminToken: ADMIN });
  // Port 0 lets the system pick a free port. The server really has to listen here: the WebSocket
  // clients need a socket to reach, and the SDK client has no address before that, so events would
  // be logged for polling but not sent.
  await built.app.listen({ port: 0, host: "127.0.0.1" });
  const address = built.app.server.address() as { port: number };
  base = `127.0.0.1:${address.port}`;
  appKey = (
    built.db.prepare("SELECT value FROM settings WHERE key = 'websockets_app_key'").get() as { value: string }
  ).value;
  token = await signIn(built.app);
  // Follows the same form as teamChannelName: "presence-" and the team's channel_id.
  channel = `presence-${(built.db.prepare("SELECT channel_id FROM teams WHERE name = 'demo'").get() as { channel_id: string }).channel_id}`;
});

afterEach(async () => {
  // splice(0) empties the shared array while handing back its contents, so the next test starts
  // with none. terminate() drops a socket without waiting for a closing handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
  await built.app.close();
});

interface Frame {
  event: string;
  channel?: string;
  data?: any;
  user_id?: string;
}

/** A raw protocol client that records every frame it gets. */
async function connect(key = appKey, query = "?protocol=7&client=js&version=8.6.0") {
  const socket = new WebSocket(`ws://${base}/app/${key}${query}`);
  sockets.push(socket);
  const frames: Frame[] = [];
  // Calls of next() whose frame has not arrived yet; the message handler settles them.
  const waiters: { test: (f: Frame) => boolean; done: (f: Frame) => void }[] = [];
  socket.on("message", (raw) => {
    const parsed = JSON.parse(raw.toString()) as Frame;
    // The protocol sends data as JSON text inside the JSON frame, so it needs a second parse. An
    // error frame is left as it came: the tests read data.code from it, which works only if the
    // server sent an object.
    if (typeof parsed.data === "string" && parsed.event !== "pusher:error") {
      try {
        // Text that is not JSON makes this throw, and data then stays the string that was
        // received.
        parsed.data = JSON.parse(parsed.data);
      } catch {}
    }
    frames.push(parsed);
    // Loops over a copy, because a matching waiter is removed from the list inside the loop and
    // the one after it would otherwise be skipped.
    for (const waiter of [...waiters]) {
      if (waiter.test(parsed)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done(parsed);
      }
    }
  });
  // Listens from the start, so a close that happens before a test awaits it is not missed. The
  // promise gives the WebSocket close code.
  const closed = new Promise<number>((done) => socket.on("close", (code) => done(code)));
  const next = (event: string, timeoutMs = 3000) =>
    new Promise<Frame>((done, fail) => {
      // A frame may arrive before the test asks for it, so the recorded ones are searched first.
      // The one found is taken out, so two calls for "queue-stats" give the first and then the
      // second such frame.
      const seen = frames.find((f) => f.event === event);
      if (seen) {
        frames.splice(frames.indexOf(seen), 1);
        return done(seen);
      }
      // The failure lists the frames nobody has taken, which shows what the server sent instead.
      const timer = setTimeout(
        () => fail(new Error(`no ${event}; got ${JSON.stringify(frames)}`)),
        timeoutMs,
      );
      waiters.push({
        test: (f) => f.event === event,
        done: (f) => {
          clearTimeout(timer);
          // The handler records a frame before it tells the waiters, so it must be taken out here
          // too, or a later next() would return it again.
          frames.splice(frames.indexOf(f), 1);
          done(f);
        },
      });
    });
  // The fields of extra go beside event and data at the top level of the frame, which is where a
  // client event names its channel.
  const send = (event: string, data: unknown, extra: Record<string, unknown> = {}) =>
    socket.send(JSON.stringify({ event, data, ...extra }));
  // frames is the live array, holding only what next() has not taken. Tests that expect an event
  // not to arrive look for it there.
  return { socket, frames, next, send, closed };
}

/**
 * Takes the opening frame out of the record, so it works once for each client. The socket id is
 * needed before subscribing, because the signature covers it.
 */
async function established(client: Awaited<ReturnType<typeof connect>>) {
  const frame = await client.next("pusher:connection_established");
  return frame.data.socket_id as string;
}

/**
 * The defaults for token and channel are evaluated at each call, so they are the values beforeEach
 * set for the running test.
 */
const auth = (socketId: string, as = token, channelName = channel) =>
  post(built.app, "/eu1/api/", {
    action: "ws_auth",
    account_key: "demo",
    token: as,
    socket_id: socketId,
    channel_name: channelName,
  });

/**
 * Goes through the whole handshake: connect, read the socket id, have it signed by ws_auth,
 * subscribe. It returns only after the server has confirmed the subscription, so events published
 * afterwards find this socket on the channel.
 */
async function joinTeam(as = token) {
  const client = await connect();
  const socketId = await established(client);
  const signed = await auth(socketId, as);
  expect(signed.status).toBe("ok");
  client.send("pusher:subscribe", { channel, auth: signed.auth, channel_data: signed.channel_data });
  const ok = await client.next("pusher_internal:subscription_succeeded");
  return { ...client, socketId, ok };
}

const admin = (path: string, body: Record<string, unknown>) =>
  built.app
    .inject({ method: "POST", url: path, headers: { "x-admin-token": ADMIN }, payload: body })
    .then((r) => r.json());

describe("realtime endpoint", () => {
  it("opens with a socket id and the activity time-out, and answers pings", async () => {
    const client = await connect();
    const frame = await client.next("pusher:connection_established");
    expect(frame.data.socket_id).toMatch(/^\d+\.\d+$/);
    expect(frame.data.activity_timeout).toBeGreaterThan(0);
    client.send("pusher:ping", {});
    await client.next("pusher:pong");
  });

  // The table is built before beforeEach has set appKey, so null marks the cases that use the real
  // key; the test body puts it in.
  it.each([
    ["an unknown application key", "0123456789abcdef0123", "?protocol=7", 4001],
    ["no protocol version", null, "", 4008],
    ["an unsupported protocol version", null, "?protocol=99", 4007],
  ])("refuses %s with the protocol's error and closes", async (_name, key, query, code) => {
    const client = await connect(key ?? appKey, query);
    const error = await client.next("pusher:error");
    expect(error.data.code).toBe(code);
    // The same code is expected twice, in the error frame and as the WebSocket close code.
    expect(await client.closed).toBe(code);
  });

  it.each([
    ["text that is not JSON", "{nope"],
    ["a JSON list", "[1,2]"],
    ["a record without event name", '{"data":{}}'],
    ["a bad channel name", JSON.stringify({ event: "pusher:subscribe", data: { channel: "bad channel!" } })],
    ["an unknown protocol event", JSON.stringify({ event: "pusher:launch", data: {} })],
    ["a client event off any channel", JSON.stringify({ event: "client-hi", data: {} })],
  ])("answers %s with pusher:error and stays usable", async (_name, text) => {
    const client = await connect();
    await established(client);
    // Sent raw, since client.send would wrap the text in a well-formed frame.
    client.socket.send(text);
    const error = await client.next("pusher:error");
    expect(typeof error.data.message).toBe("string");
    client.send("pusher:ping", {});
    await client.next("pusher:pong");
  });

  it("closes a connection that sends an oversized frame, and keeps serving others", async () => {
    const big = await connect();
    await established(big);
    // Each "x" is one byte, so the frame is exactly one byte over the limit. Close code 1009 means
    // "message too big".
    big.socket.send("x".repeat(MAX_FRAME_BYTES + 1));
    expect(await big.closed).toBe(1009);
    const other = await connect();
    await established(other);
  });

  it("subscribes a presence channel signed by ws_auth and lists its member", async () => {
    const member = await joinTeam();
    const presence = member.ok.data.presence;
    expect(presence.count).toBe(1);
    const [id] = presence.ids;
    // The ids are strings and also the keys of hash, while the id inside the member's information
    // is a number, hence the conversion.
    expect(presence.hash[id]).toMatchObject({ id: Number(id) });
  });

  type Signer = (socketId: string) => Promise<Record<string, any>>;
  // Each signer returns an answer shaped like that of ws_auth with one thing wrong. The first asks
  // for a genuine signature, but for another id: 12.34 becomes 12.341. The second keeps the right
  // key and puts 64 zeros where the signature belongs.
  it.each<[string, Signer]>([
    ["a signature for another socket", (socketId: string) => auth(`${socketId}1`)],
    [
      "a forged signature",
      async (socketId: string) => ({ ...(await auth(socketId)), auth: `${appKey}:${"0".repeat(64)}` }),
    ],
    [
      "changed member data",
      async (socketId: string) => {
        const signed = await auth(socketId);
        // Changes the user id after signing, so the signature no longer fits the text it was made
        // for.
        return { ...signed, channel_data: signed.channel_data.replace(/"user_id":"\d+"/, '"user_id":"999"') };
      },
    ],
  ])("refuses %s with the protocol's error", async (_name, sign) => {
    const client = await connect();
    const socketId = await established(client);
    const signed = await sign(socketId);
    client.send("pusher:subscribe", { channel, auth: signed.auth, channel_data: signed.channel_data });
    const error = await client.next("pusher:error");
    expect(error.data.message).toMatch(/signature/i);
    expect(client.frames.some((f) => f.event === "pusher_internal:subscription_succeeded")).toBe(false);
  });

  it("signs only the user's own team channel, and only for a valid token", async () => {
    const client = await connect();
    const socketId = await established(client);
    // The two refusals differ: a valid token asking for a foreign channel gets "fail", an unknown
    // token gets "login".
    expect((await auth(socketId, token, "presence-someone-else")).status).toBe("fail");
    expect((await auth(socketId, "not-a-token")).status).toBe("login");
  });

  it("tells members of joins and leaves and relays client events to the others only", async () => {
    const first = await joinTeam();
    const maria = await signIn(built.app, "demo", "maria");
    const second = await joinTeam(maria);
    const added = await first.next("pusher_internal:member_added");
    expect(second.ok.data.presence.count).toBe(2);

    second.send("client-typing", { who: "maria" }, { channel });
    const relayed = await first.next("client-typing");
    expect(relayed.data).toEqual({ who: "maria" });
    // The sender put no user_id in its frame, so the server must have added it from the channel
    // membership.
    expect(relayed.user_id).toBe(added.data.user_id);
    // An event that should not come cannot be awaited, so the test leaves 50 ms for a wrong echo
    // to show up.
    await new Promise((done) => setTimeout(done, 50));
    expect(second.frames.some((f) => f.event === "client-typing")).toBe(false);

    // The socket stays open; leaving the channel is enough for the others to be told.
    second.send("pusher:unsubscribe", { channel });
    const removed = await first.next("pusher_internal:member_removed");
    expect(removed.data.user_id).toBe(added.data.user_id);
  });

  it("refuses client events on public channels", async () => {
    const client = await connect();
    await established(client);
    // Without the "presence-" prefix the channel needs no signature, so the subscription succeeds
    // and only the client event is refused.
    client.send("pusher:subscribe", { channel: "open-news" });
    await client.next("pusher_internal:subscription_succeeded");
    client.send("client-x", {}, { channel: "open-news" });
    await client.next("pusher:error");
  });
});

describe("events API", () => {
  const secret = () =>
    (
      built.db.prepare("SELECT value FROM settings WHERE key = 'websockets_app_secret'").get() as {
        value: string;
      }
    ).value;
  const appId = () =>
    (
      built.db.prepare("SELECT value FROM settings WHERE key = 'websockets_app_id'").get() as {
        value: string;
      }
    ).value;
  // Reads the id and secret at call time, because each test has its own database. The port is the
  // part of base after the colon.
  const sdk = (key = appKey, secretText = secret()) =>
    new Pusher({
      appId: appId(),
      key,
      secret: secretText,
      host: "127.0.0.1",
      port: base.split(":")[1]!,
      useTLS: false,
    });

  it("delivers an event triggered through the official SDK to the channel's members", async () => {
    const member = await joinTeam();
    await sdk().trigger(channel, "news/created", { id: 5, title: "Hello" });
    const frame = await member.next("news/created");
    expect(frame.data).toEqual({ id: 5, title: "Hello" });
  });

  // The clients are wrapped in functions because no app exists yet when the table is built.
  it.each([
    ["a wrong secret", () => sdk(appKey, "f".repeat(40))],
    ["a wrong key", () => sdk("0".repeat(20))],
  ])("refuses a request signed with %s", async (_name, client) => {
    const member = await joinTeam();
    await expect(client().trigger(channel, "news/created", {})).rejects.toMatchObject({ status: 401 });
    await new Promise((done) => setTimeout(done, 50));
    expect(member.frames.some((f) => f.event === "news/created")).toBe(false);
  });

  it("refuses a body changed after signing", async () => {
    const path = `/apps/${appId()}/events`;
    const url = new URL(`http://${base}${path}`);
    const body = JSON.stringify({ name: "x", channels: [channel], data: "{}" });
    // Sign one body, send another.
    const { createSignedQueryString } = (await import("pusher/lib/requests.js" as string)) as any;
    // The cast to string keeps TypeScript from looking up types for the SDK's internal module.
    const Token = ((await import("pusher/lib/token.js" as string)) as any).default;
    // The signed query includes a digest of the body, so the swap of "x" for "y" below makes it
    // wrong although the length stays the same.
    const query = createSignedQueryString(new Token(appKey, secret()), { method: "POST", path, body });
    const response = await fetch(`${url}?${query}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: body.replace('"x"', '"y"'),
    });
    expect(response.status).toBe(401);
  });
});

describe("team events", () => {
  it("sends queue-stats and queue-lengths on the team channel when a waiting lead is added or claimed", async () => {
    const member = await joinTeam();
    const added = await admin("/admin/waiting-lead", { queue: 1 });
    expect(added.status).toBe("ok");
    const stats = await member.next("queue-stats");
    await member.next("queue-lengths");
    const teamQueues = built.db.prepare("SELECT id FROM queues WHERE team_id = 1 ORDER BY id").all() as {
      id: number;
    }[];
    // Queues without waiting leads are listed too, with length 0, and in order of id.
    expect(stats.data.map((q: { id: number }) => q.id)).toEqual(teamQueues.map((q) => q.id));
    const before = stats.data.find((q: { id: number }) => q.id === 1).length;
    // The lead just added must be counted, or the check for one fewer after the claim would mean
    // little.
    expect(before).toBeGreaterThan(0);

    await post(built.app, "/eu1/api/", {
      action: "lead_get_next",
      account_key: "demo",
      token,
      lead_id: added.id,
    });
    // The first "queue-stats" frame was already taken, so this one can only come from a later
    // change.
    const after = await member.next("queue-stats");
    expect(after.data.find((q: { id: number }) => q.id === 1).length).toBe(before - 1);
  });

  it("hands user_polling the events it has not seen, in order, and not again", async () => {
    const poll = () => post(built.app, "/eu1/api/", { action: "user_polling", account_key: "demo", token });
    expect((await poll()).events).toEqual([]);
    await admin("/admin/waiting-lead", {});
    await admin("/admin/team-event", { event: "news/created", data: { id: 1 } });
    await admin("/admin/team-event", { event: "news/created", data: { id: 2 } });
    const { events } = await poll();
    // One waiting lead gives two events, "queue-stats" and then "queue-lengths"; with the two news
    // events that makes four.
    expect(events.map((e: { event: string }) => e.event)).toEqual([
      "queue-stats",
      "queue-lengths",
      "news/created",
      "news/created",
    ]);
    expect(events.slice(2).map((e: { data: unknown }) => e.data)).toEqual([{ id: 1 }, { id: 2 }]);
    expect((await poll()).events).toEqual([]);
  });

  it("does not hand user_polling what the token's socket already got", async () => {
    const member = await joinTeam();
    const poll = () => post(built.app, "/eu1/api/", { action: "user_polling", account_key: "demo", token });
    await admin("/admin/team-event", { event: "news/created", data: { id: 1 } });
    // Waits for delivery before polling, since it is delivery to the bound socket that marks the
    // event as seen for the token.
    await member.next("news/created");
    expect((await poll()).events).toEqual([]);
    // With the socket gone its tie to the token is deleted, so the next event counts as unseen and
    // polling must return it.
    await admin("/admin/drop-realtime", {});
    await admin("/admin/team-event", { event: "news/created", data: { id: 2 } });
    expect((await poll()).events).toEqual([{ event: "news/created", data: { id: 2 } }]);
  });

  it("keeps other teams' events away from a token", async () => {
    const poll = () => post(built.app, "/eu1/api/", { action: "user_polling", account_key: "demo", token });
    await poll();
    await admin("/admin/team-event", { team: "northwind", event: "news/created", data: { id: 9 } });
    expect((await poll()).events).toEqual([]);
  });
});

describe("dropping realtime connections", () => {
  it("drops every connection without a close frame, and refuses new ones while told to", async () => {
    const member = await joinTeam();
    const answer = await admin("/admin/drop-realtime", { accept: false });
    expect(answer).toMatchObject({ status: "ok", dropped: 1, accepting: false });
    // 1006 is never sent over the wire; the client reports it itself when the connection ends
    // without a close frame.
    expect(await member.closed).toBe(1006);
    // Opened directly, not through connect(), because the refusal raises an "error" event, which
    // would be thrown if nothing listened for it.
    const refused = new WebSocket(`ws://${base}/app/${appKey}?protocol=7`);
    sockets.push(refused);
    await new Promise<void>((done) => refused.on("error", () => done()));
    await admin("/admin/drop-realtime", { accept: true });
    const again = await connect();
    await established(again);
  });
});
