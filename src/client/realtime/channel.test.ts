/*
 * Exercises `Websocket_channel` and `clientOptions` against a fake protocol client: the options
 * built, the routing of handlers, the tracking of connection loss, and closing. `channel()` builds
 * a channel and hands back the fake client made for it; a test then drives that client with
 * `state`, `cut`, `event` or a subscription's `emit` and checks what the handlers saw. The
 * constructor has by then subscribed the main channel and bound its own handlers, so these react
 * to the same signals as the test's.
 */
import { describe, expect, it, vi } from "vitest";
import { clientOptions, Websocket_channel } from "./channel.ts";
import { fakeClientFactory } from "./realtime.fakes.ts";

/**
 * Given options replace the defaults one level deep: a test that passes `implementation` must
 * bring its own `pusher_key`. Each call has a fresh factory, so `clients[0]` is the client this
 * constructor created.
 */
function channel(options: ConstructorParameters<typeof Websocket_channel>[0] = {}) {
  const factory = fakeClientFactory();
  const console = { log: vi.fn() };
  const made = new Websocket_channel(
    { channel_id: "team7", implementation: { name: "Pusher", pusher_key: "k" }, ...options },
    { client: factory, console, logError: vi.fn() },
  );
  return { channel: made, client: factory.clients[0]!, console };
}

const AUTH = { action: "ws_auth", account_key: "acme", token: "tok" };
/**
 * Host and ports are set for every implementation, so the "Pusher" row also proves that they are
 * left out there.
 */
const IMPLEMENTATION = {
  pusher_key: "k",
  cluster: "eu",
  host: "rt.example",
  ws_port: 6001,
  wss_port: 6002,
  auth_endpoint: "https://api.example/api/",
};

describe("the protocol client's options", () => {
  // Each row gets the same input except for the name. The 20000 comes from the constructor's
  // defaults, `forceTLS` is false because `force_tls` is not set, and "Slanger-public" gets no
  // `channelAuthorization` although an endpoint is given.
  it.each([
    [
      "Pusher",
      {
        cluster: "eu",
        enabledTransports: ["ws", "wss"],
        activityTimeout: 20000,
        channelAuthorization: { endpoint: "https://api.example/api/", transport: "ajax", params: AUTH },
      },
    ],
    [
      "Slanger",
      {
        cluster: "eu",
        enabledTransports: ["ws", "wss"],
        disabledTransports: ["sockjs", "xhr_streaming", "xhr_polling"],
        activityTimeout: 20000,
        channelAuthorization: { endpoint: "https://api.example/api/", transport: "ajax", params: AUTH },
        wsHost: "rt.example",
        wsPort: 6001,
        wssPort: 6002,
        forceTLS: false,
        enableStats: false,
      },
    ],
    [
      "Slanger-public",
      {
        cluster: "eu",
        enabledTransports: ["ws", "wss"],
        disabledTransports: ["sockjs", "xhr_streaming", "xhr_polling"],
        activityTimeout: 20000,
        wsHost: "rt.example",
        wsPort: 6001,
        wssPort: 6002,
        forceTLS: false,
        enableStats: false,
      },
    ],
  ] as const)("%s", (name, expected) => {
    const made = channel({ implementation: { ...IMPLEMENTATION, name }, auth_params: AUTH });
    expect(made.client.options).toEqual(expected);
    expect(made.client.appKey).toBe("k");
    // The login token stays out of the authorisation address.
    expect(made.client.options.channelAuthorization?.endpoint ?? "").not.toContain("tok");
  });

  it("leaves the client's own keep-alive when the time-out is zero, and names a default cluster", () => {
    // Called directly, because the constructor would first merge in its own defaults. Zero is
    // falsy, so `activityTimeout` is not set at all.
    expect(clientOptions({ activity_timeout_ms: 0, implementation: { name: "Pusher" } })).toEqual({
      cluster: "mt1",
      enabledTransports: ["ws", "wss"],
    });
  });

  it("subscribes the presence channel, or the public channel of Slanger-public", () => {
    expect([...channel().client.subscriptions.keys()]).toEqual(["presence-team7"]);
    const open = channel({ implementation: { ...IMPLEMENTATION, name: "Slanger-public" } });
    expect([...open.client.subscriptions.keys()]).toEqual(["team7"]);
  });
});

describe("routing handlers", () => {
  it("binds each kind of name where it belongs, with the channel as context", () => {
    const { channel: made, client } = channel();
    const seen: [string, unknown, unknown][] = [];
    // A plain `function`, not an arrow: `this` has to be whatever `addhandler` applies, or the
    // check of the context would prove nothing.
    const handler = (label: string) =>
      function (this: unknown, data?: unknown) {
        seen.push([label, this, data]);
      };
    made.addhandler("connection/unavailable", handler("unavailable"));
    made.addhandler("channel/member_added", handler("member"));
    made.addhandler("direct/typing", handler("typing"));
    made.addhandler("news/created", handler("news"));
    client.state("unavailable");
    const subscription = client.subscriptions.get("presence-team7")!;
    // "channel/" becomes "pusher:" and "direct/" becomes "client-" on the subscription.
    // "news/created" has a slash too, but its first part is no known prefix, so it is bound
    // unchanged.
    subscription.emit("pusher:member_added", { id: 1 });
    subscription.emit("client-typing", "x");
    subscription.emit("news/created", { id: 9 });
    expect(seen).toEqual([
      ["unavailable", made, undefined],
      ["member", made, { id: 1 }],
      ["typing", made, "x"],
      ["news", made, { id: 9 }],
    ]);
  });

  it("*all* sees every event and every state change; the hook is told of each handler", () => {
    const hook = vi.fn();
    const { channel: made, client } = channel({ before_add_handler_hook: hook });
    const all = vi.fn();
    made.addhandler("*all*", all);
    // Only the last call is checked, since the constructor's own `addhandler` calls reach the hook
    // as well. The `false` says that it is not a user handler.
    expect(hook).toHaveBeenLastCalledWith("*all*", all, false);
    client.state("connected");
    client.event("pusher:pong");
    client.event("queue-lengths", [], "presence-team7");
    expect(all.mock.calls).toEqual([["connection/connected"], ["pusher:pong", {}], ["queue-lengths", []]]);
  });

  it("records the socket id at the first connect and flags the reconnect after a disconnect", () => {
    const { channel: made, client } = channel();
    expect(made.socket_id).toBeNull();
    client.state("connected");
    expect(made.socket_id).toBe("123.456");
    expect(made.reconnecting).toBe(false);
    client.state("disconnected");
    expect(made.reconnecting).toBe(true);
  });

  it("tells of each loss of a live connection once, a cut one included, and flags the reconnect", () => {
    const { channel: made, client } = channel();
    const lost = vi.fn();
    made.on_connection_lost(lost);
    // Not connected yet, so `live` is still false and neither the cut nor the state after it
    // counts as a loss.
    client.cut();
    client.state("connecting");
    expect(lost).not.toHaveBeenCalled();
    client.state("connected");
    // The first sign of the loss clears `live`; the states that follow find it false, which keeps
    // the count at one until the next "connected" sets it again.
    client.cut();
    client.state("connecting");
    client.state("unavailable");
    expect(lost).toHaveBeenCalledTimes(1);
    expect(made.reconnecting).toBe(true);
    client.state("connected");
    client.state("disconnected");
    expect(lost).toHaveBeenCalledTimes(2);
  });

  it("keeps the user handlers until the per-user channel is subscribed", () => {
    const { channel: made, client } = channel({ auto_user_channel: true });
    const mine = vi.fn();
    made.adduserhandler("lead/assigned", mine);
    made.adduserhandler("channel/subscription_succeeded", mine);
    // The user id is read from `me.info.id`, not `me.id`: 42 becomes the text "42" and gives the
    // channel name "presence-team7-user-42".
    client.subscriptions.get("presence-team7")!.emit("pusher:subscription_succeeded", {
      me: { id: "u", info: { id: 42, name: "Ana" } },
    });
    expect(made.user_id).toBe("42");
    expect(made.user_info).toEqual({ id: 42, name: "Ana" });
    const user = client.subscriptions.get("presence-team7-user-42")!;
    // Waiting handlers are bound in the order they were added, with "channel/" translated as on
    // the main channel.
    expect([...user.handlers.keys()]).toEqual(["lead/assigned", "pusher:subscription_succeeded"]);
    user.emit("lead/assigned", 5);
    expect(mine).toHaveBeenCalledWith(5);
  });

  it("without the subscriber's id, or without auto_user_channel, no per-user channel", () => {
    // In turn: info without an id, no `me` at all, and a usable id with the option switched off.
    for (const [auto, members] of [
      [true, { me: { id: "u", info: {} } }],
      [true, {}],
      [false, { me: { info: { id: 42 } } }],
    ] as const) {
      const { client } = channel({ auto_user_channel: auto });
      client.subscriptions.get("presence-team7")!.emit("pusher:subscription_succeeded", members);
      expect([...client.subscriptions.keys()]).toEqual(["presence-team7"]);
    }
  });
});

describe("listening, client events and closing", () => {
  it("the default listener logs one line per event", () => {
    // The default listener stamps its line with `new Date()`, so the clock is frozen to make the
    // text exact.
    vi.useFakeTimers({ now: new Date("2026-01-02T03:04:05.000Z") });
    const { client, console } = channel({ listen: true });
    client.event("queue-stats", [
      { id: 1, length: 2 },
      { id: 2, length: 30 },
      { id: 3, length: 400 },
    ]);
    vi.useRealTimers();
    // The JSON is cut to 50 characters, which ends just after `{"id":3,`, and the dots are always
    // added. The line shows the bare channel id, without "presence-".
    expect(console.log).toHaveBeenCalledWith(
      '2026-01-02T03:04:05.000Z Websocket_channel listening: channel [team7] event_name [queue-stats] content: [{"id":1,"length":2},{"id":2,"length":30},{"id":3,...',
    );
  });

  it("direct_trigger sends a client event; close disconnects, then forgets the channel without a frame", () => {
    const { channel: made, client } = channel();
    made.direct_trigger("typing", { on: true });
    const subscription = client.subscriptions.get("presence-team7")!;
    expect(subscription.triggered).toEqual([["client-typing", { on: true }]]);
    made.close();
    expect(client.unsubscribed).toEqual(["presence-team7"]);
    expect(client.disconnected).toBe(true);
    // The client sends its frames a moment later: one sent now would meet a closing socket.
    expect(client.framesSent).toEqual([]);
    // `close` sets the subscription to null, so a later trigger gives false instead of throwing.
    expect(made.direct_trigger("typing", {})).toBe(false);
  });
});
