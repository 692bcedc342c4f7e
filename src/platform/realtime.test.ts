import { describe, expect, it } from "vitest";
import { pusherClientFactory } from "./realtime.ts";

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
