// @vitest-environment node
/**
 * Publishing to a hosted Pusher-protocol service: a second built-in endpoint stands in for it, and
 * two server instances on one database publish there through the SDK.
 */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type BuiltApp, buildApp } from "../app.ts";
import { post, signIn } from "../testSupport.ts";
import type { HostedService } from "./publisher.ts";

const ADMIN = "admin-secret";
/**
 * Every instance that listen() starts lands here, so afterEach can close it even when a test fails
 * halfway.
 */
const started: BuiltApp[] = [];
const sockets: WebSocket[] = [];
let dir: string;

// A fresh directory for each test keeps a database file from carrying settings or logged events
// into the next one.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvex-hosted-"));
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  for (const built of started.splice(0).reverse()) await built.app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function listen(options: Parameters<typeof buildApp>[0]): Promise<BuiltApp & { port: number }> {
  const built = buildApp({ adminToken: ADMIN, ...options });
  started.push(built);
  // Port 0 lets the system pick a free port, so several instances can run at once; the real number
  // is read back from the bound address.
  await built.app.listen({ port: 0, host: "127.0.0.1" });
  return { ...built, port: (built.app.server.address() as { port: number }).port };
}

/**
 * Reads straight from the instance's own database and throws when the key has no row.
 */
const setting = (built: BuiltApp, key: string) =>
  (built.db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as { value: string }).value;

/** The stand-in service's credentials, as a deployment would copy them from its dashboard. */
function serviceOf(stand: BuiltApp & { port: number }): HostedService {
  return {
    appId: setting(stand, "websockets_app_id"),
    key: setting(stand, "websockets_app_key"),
    secret: setting(stand, "websockets_app_secret"),
    host: "127.0.0.1",
    port: stand.port,
    useTLS: false,
  };
}

interface Frame {
  event: string;
  channel?: string;
  data?: string;
}

/** A raw protocol client on the service's socket endpoint; a refusal ends any wait. */
async function connect(port: number, key: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/app/${key}?protocol=7&client=js&version=8.6.0`);
  // Registered before the connection opens, so a socket that never gets through is still
  // terminated.
  sockets.push(socket);
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  socket.on("message", (raw) => {
    frames.push(JSON.parse(raw.toString()) as Frame);
    // Wakes every waiter and clears the list; each one then searches the frames again and queues
    // itself anew if its event is still not there.
    for (const wake of waiters.splice(0)) wake();
  });
  // Frames that came before the call are found too, since they stay buffered until taken. There is
  // no await between the search and the queueing of the waiter, so no message can slip in
  // unnoticed. It has no time limit of its own.
  const next = async (event: string): Promise<Frame> => {
    for (;;) {
      const found = frames.findIndex((frame) => frame.event === event);
      // Taking the frame out lets a second call for the same event return the next one.
      if (found >= 0) return frames.splice(found, 1)[0]!;
      const refused = frames.find((frame) => frame.event === "pusher:error");
      if (refused) throw new Error(`refused: ${JSON.stringify(refused.data)}`);
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  // Throws while the socket is still connecting, so wait for a first frame with next() before
  // sending.
  const send = (event: string, data: unknown) => socket.send(JSON.stringify({ event, data }));
  return { next, send };
}

const teamEvent = (built: BuiltApp, event: string, data: unknown) =>
  built.app
    .inject({
      method: "POST",
      url: "/admin/team-event",
      headers: { "x-admin-token": ADMIN },
      payload: { event, data },
    })
    .then((r) => r.json());

describe("a hosted realtime service", () => {
  it("carries the events of two server instances on one database to a socket on the service", async () => {
    const stand = await listen({ dbPath: ":memory:" });
    const service = serviceOf(stand);
    // A file, because each ":memory:" database would be private to its instance and the two could
    // not share teams, tokens or the log.
    const dbPath = join(dir, "shared.sqlite");
    const first = await listen({ dbPath, realtimeService: service });
    const second = await listen({ dbPath, realtimeService: service });

    const token = await signIn(first.app);
    const client = await connect(stand.port, service.key);
    // The frame's data is itself a JSON string, so the socket id takes a second parse.
    const established = await client.next("pusher:connection_established");
    const socketId = (JSON.parse(established.data!) as { socket_id: string }).socket_id;
    const channel = `presence-${(first.db.prepare("SELECT channel_id FROM teams WHERE name = 'demo'").get() as { channel_id: string }).channel_id}`;
    // Signed by the second instance with the service's secret, for a token of the first.
    const signed = await post(second.app, "/eu1/api/", {
      action: "ws_auth",
      account_key: "demo",
      token,
      socket_id: socketId,
      channel_name: channel,
    });
    expect(signed.status).toBe("ok");
    client.send("pusher:subscribe", { channel, auth: signed.auth, channel_data: signed.channel_data });
    // Wait for this before publishing: the channel delivers only to sockets already subscribed, so
    // an earlier event would be missed.
    await client.next("pusher_internal:subscription_succeeded");

    expect(await teamEvent(first, "news/created", { id: 1 })).toEqual({ status: "ok" });
    expect(await teamEvent(second, "news/created", { id: 2 })).toEqual({ status: "ok" });
    const received = [await client.next("news/created"), await client.next("news/created")];
    expect(received.map((frame) => [frame.channel, JSON.parse(frame.data!)]).sort()).toEqual([
      [channel, { id: 1 }],
      [channel, { id: 2 }],
    ]);

    // Both went into the one log as well, for the apps that poll, whichever instance they ask.
    const polled = await post(second.app, "/eu1/api/", {
      action: "user_polling",
      account_key: "demo",
      token,
    });
    expect(polled.status).toBe("ok");
    // The first publish was awaited before the second began, so the log holds id 1 before id 2.
    // The second instance also returns the event that the first one logged.
    expect(polled.events).toEqual([
      { event: "news/created", data: { id: 1 } },
      { event: "news/created", data: { id: 2 } },
    ]);
  });

  it("points the page's settings and policy at the service", async () => {
    const stand = await listen({ dbPath: ":memory:" });
    const service = serviceOf(stand);
    const server = await listen({ dbPath: ":memory:", realtimeService: service });
    // The server has a key of its own in its settings table; the page must get the service's key
    // instead, or its subscriptions would go to the wrong application.
    const own = setting(server, "websockets_app_key");
    const response = await server.app.inject({ method: "GET", url: "/settings.js" });
    expect(response.body).toContain(`WEBSOCKETS_APP_KEY: "${service.key}"`);
    expect(response.body).not.toContain(own);
    expect(response.body).toContain(`WEBSOCKETS_WS_PORT: ${stand.port}`);
    expect(String(response.headers["content-security-policy"])).toContain(
      `connect-src 'self' ws://*:${stand.port} wss://*:${stand.port}`,
    );

    // With a cluster named, the settings take the branch that gives the cluster and sets no ports
    // from the service.
    const clustered = await listen({ dbPath: ":memory:", realtimeService: { ...service, cluster: "eu" } });
    const settings = (await clustered.app.inject({ method: "GET", url: "/settings.js" })).body;
    expect(settings).toContain(`WEBSOCKETS_IMPLEMENTATION: "Pusher"`);
    expect(settings).toContain(`WEBSOCKETS_CLUSTER: "eu"`);
  });

  it("keeps the built-in endpoint when none is named", async () => {
    const server = await listen({ dbPath: ":memory:" });
    // An injected request does not pass through the listening port, so the Host header names it;
    // an origin without a port would give 80 or 443 in the settings.
    const response = await server.app.inject({
      method: "GET",
      url: "/settings.js",
      headers: { host: `127.0.0.1:${server.port}` },
    });
    expect(response.body).toContain(`WEBSOCKETS_APP_KEY: "${setting(server, "websockets_app_key")}"`);
    expect(response.body).toContain(`WEBSOCKETS_IMPLEMENTATION: "Slanger"`);
    expect(response.body).toContain(`WEBSOCKETS_WS_PORT: ${server.port}`);
    // The semicolon right after 'self' shows that no further socket source was added.
    expect(String(response.headers["content-security-policy"])).toContain("connect-src 'self';");
  });
});
