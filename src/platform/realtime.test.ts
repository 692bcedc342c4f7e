/*
 * Checks which storage keys the Pusher factory claims by prefix, and that its client code is
 * loaded once and needed before create.
 */
import { describe, expect, it } from "vitest";
import { loadRealtimeClient, pusherClientFactory } from "./realtime.ts";

describe("the realtime client's own storage keys", () => {
  it.each([
    ["pusherTransportTLS", true],
    ["pusherTransportNonTLS", true],
    ["login_ex", false],
    ["pusher", false],
  ])("%s: %s", (key, owned) => {
    expect(pusherClientFactory.ownsStorageKey?.(key)).toBe(owned);
  });
});

describe("the realtime client's code, loaded on demand", () => {
  it("is refused before it is loaded, and loaded once however often it is asked for", async () => {
    // This must run before anything here calls loadRealtimeClient, because the loaded class stays
    // in module state and create would then no longer throw.
    expect(() =>
      pusherClientFactory.create("key", { cluster: "eu", enabledTransports: ["ws"] }, false),
    ).toThrow(/before its code is loaded/);
    const first = loadRealtimeClient();
    expect(loadRealtimeClient()).toBe(first);
    await expect(first).resolves.toBeUndefined();
  });
});
