/*
 * Runs the clean-up against an in-memory key store and checks both the keys it reports as deleted
 * and the keys left behind.
 */
import { describe, expect, it } from "vitest";
import { cleanUpAnalytics } from "./analytics.ts";

function storeWith(keys: string[]) {
  const held = new Set(keys);
  return {
    held,
    // A fresh array on each call, so a deletion never shifts the list being walked.
    getKeys: () => [...held],
    delValue: (key: string) => held.delete(key),
  };
}

describe("analytics clean-up", () => {
  it("deletes the caches of customers no longer held and leaves every other key alone", () => {
    const store = storeWith([
      "analytics_11", // held lead, encrypted or not: the store lists both kinds
      "analytics_22", // lead gone
      "analytics_waiting", // a waiting lead's cache
      "analytics", // nothing after the head still counts as a cache
      "analyticsX_22",
      "my_analytics_22",
      "leadlist",
      "state_abcd1234",
    ]);
    // Only lead 1 yields a key to keep, "analytics_11"; a null payload and one without customer_id
    // are skipped.
    const list = {
      ticket_list: [
        { id: 1, payload: { customer_id: 11 } },
        { id: 2, payload: null },
        { id: 3, payload: { name: "no customer" } },
      ],
    };
    const deleted = cleanUpAnalytics(store, list);
    // Sorted because deletions are reported in the store's key order.
    expect(deleted.sort()).toEqual(["analytics", "analytics_22", "analytics_waiting"]);
    expect([...store.held].sort()).toEqual([
      "analyticsX_22",
      "analytics_11",
      "leadlist",
      "my_analytics_22",
      "state_abcd1234",
    ]);
  });

  it("deletes every cache when no list is held", () => {
    const store = storeWith(["analytics_1", "tok"]);
    // With no leads to keep keys for, the text before the first "_" alone decides.
    cleanUpAnalytics(store, "");
    expect([...store.held]).toEqual(["tok"]);
  });
});
