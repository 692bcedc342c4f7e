/*
 * Checks when `createConnectivity` sends the work kept offline: on each change from offline to
 * online, and only while the user is logged in. `device` starts without a network and reports
 * changes by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { type ConnectivityDeps, createConnectivity } from "./connectivity.ts";

function device(loggedIn: boolean) {
  const network = { online: false, listeners: new Set<() => void>() };
  const sendKeptWork = vi.fn();
  const deps: ConnectivityDeps = {
    doc: document,
    platform: {
      isOnline: () => network.online,
      onNetworkChange: (listener) => {
        network.listeners.add(listener);
        return () => network.listeners.delete(listener);
      },
    },
    session: { LOCAL_USER_LOGGED_IN: loggedIn, USER_TEMPLATES: [] },
    i18n: { loaded: true, retrieve_and_update: vi.fn() },
    common: { retrieveUserTemplates: vi.fn() },
    refreshLeadList: vi.fn(),
    networkChanged: vi.fn(),
    sendKeptWork,
  };
  const connectivity = createConnectivity(deps);
  const report = (online: boolean) => {
    network.online = online;
    for (const listener of [...network.listeners]) listener();
  };
  return { connectivity, report, sendKeptWork };
}

describe("the kept work when the network comes back", () => {
  it("is sent past the PIN, each time the network returns, not while it stays", () => {
    const { connectivity, report, sendKeptWork } = device(true);
    connectivity.start();
    // Going from unknown to offline at the start is not a return, so nothing is sent yet.
    expect(sendKeptWork).not.toHaveBeenCalled();
    report(true);
    // The second report finds the state unchanged and stops before `catchUp`, so the count stays
    // at one.
    report(true);
    expect(sendKeptWork).toHaveBeenCalledOnce();
    // Offline has to be seen again before another return counts, which makes the second send.
    report(false);
    report(true);
    expect(sendKeptWork).toHaveBeenCalledTimes(2);
    connectivity.dispose();
  });

  it("waits for the unlock while the app is locked", () => {
    const { connectivity, report, sendKeptWork } = device(false);
    connectivity.start();
    // The network does return here, but `catchUp` leaves at the login check, ahead of
    // `sendKeptWork`.
    report(true);
    expect(sendKeptWork).not.toHaveBeenCalled();
    connectivity.dispose();
  });
});
