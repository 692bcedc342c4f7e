/*
 * Drives `createConnectivity` with a network switched by hand and checks the banner and what is
 * fetched when the connection returns. `setup` builds the fakes, which write their names into one
 * shared `calls` list, so a test can compare the order across services. The fakes call back at
 * once, so a whole chain of fetches has finished when `report` returns.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type ConnectivityDeps, createConnectivity, OFFLINE_BANNER_ID } from "./connectivity.ts";

/**
 * Templates left out become null, meaning not fetched yet; an empty array already counts as held.
 */
function setup(options: { online: boolean; loggedIn?: boolean; templates?: unknown[] | null }) {
  const network = { online: options.online, listeners: new Set<() => void>() };
  const calls: string[] = [];
  const session = {
    LOCAL_USER_LOGGED_IN: options.loggedIn ?? true,
    USER_TEMPLATES: (options.templates === undefined ? null : options.templates) as any,
  };
  const deps: ConnectivityDeps = {
    doc: document,
    platform: {
      isOnline: () => network.online,
      onNetworkChange: (listener) => {
        network.listeners.add(listener);
        return () => network.listeners.delete(listener);
      },
    },
    session,
    i18n: {
      loaded: false,
      retrieve_and_update: vi.fn((_code, after) => {
        calls.push("texts");
        after?.();
      }),
    },
    common: {
      retrieveUserTemplates: vi.fn(({ callback }) => {
        calls.push("templates");
        callback?.();
      }),
    },
    refreshLeadList: vi.fn(() => calls.push("list")),
    networkChanged: vi.fn(() => calls.push("end of list")),
  };
  const connectivity = createConnectivity(deps);
  /** The device reports its network (the same state may be reported again). */
  const report = (online: boolean) => {
    // The state is set before the listeners run because they get no argument and ask `isOnline`
    // themselves.
    network.online = online;
    // Looping over a copy lets a listener unsubscribe during the call without disturbing the loop.
    for (const listener of [...network.listeners]) listener();
  };
  const banner = () => document.getElementById(OFFLINE_BANNER_ID)!;
  return { connectivity, report, calls, banner, session, deps };
}

beforeEach(() => {
  // The banner begins hidden, so a start without a network has to remove the class itself.
  document.body.innerHTML = `<div role="status"><p id="offline_banner" class="hidden">No connection</p></div>`;
});

describe("the network as the user sees it", () => {
  it("shows the banner from a start without a network and hides it when the network is back", () => {
    const { connectivity, report, banner } = setup({ online: false });
    connectivity.start();
    expect(banner().classList.contains("hidden")).toBe(false);
    report(true);
    expect(banner().classList.contains("hidden")).toBe(true);
    report(false);
    expect(banner().classList.contains("hidden")).toBe(false);
  });

  it("back online past the PIN: fetches the templates, then the language set, then the list", () => {
    const { connectivity, report, calls } = setup({ online: false });
    connectivity.start();
    report(true);
    // The first "end of list" comes from `start`, where the state goes from unknown to offline,
    // and the second from the return of the network.
    expect(calls).toEqual(["end of list", "end of list", "templates", "texts", "list"]);
  });

  it("with the templates held, fetches the language set and the list", () => {
    const { connectivity, report, calls } = setup({ online: false, templates: [] });
    connectivity.start();
    // Drops the entry made by `start`, leaving only what the return causes.
    calls.length = 0;
    report(true);
    expect(calls).toEqual(["end of list", "texts", "list"]);
  });

  // Each row stops at a different test: the login check in `catchUp`, the rule that unknown to
  // online is no return, and the early exit when the state has not changed.
  it.each([
    ["locked or before the PIN", { online: false, loggedIn: false }, [true]],
    ["started online", { online: true }, []],
    ["the same state reported again", { online: false }, [false, false]],
  ] as const)("fetches nothing %s", (_case, state, reports) => {
    const { connectivity, report, deps } = setup(state);
    connectivity.start();
    for (const online of reports) report(online);
    expect(deps.common.retrieveUserTemplates).not.toHaveBeenCalled();
    expect(deps.i18n.retrieve_and_update).not.toHaveBeenCalled();
    expect(deps.refreshLeadList).not.toHaveBeenCalled();
  });

  it("does not draw the list when the user locked while the texts were on their way", () => {
    const { connectivity, report, deps, session } = setup({ online: false, templates: [] });
    // Locks in the middle of the fetch: the login check at the start of `catchUp` has passed by
    // then, so only the second one, just before the list is drawn, can stop it.
    (deps.i18n.retrieve_and_update as ReturnType<typeof vi.fn>).mockImplementation((_code, after) => {
      session.LOCAL_USER_LOGGED_IN = false;
      after?.();
    });
    connectivity.start();
    report(true);
    expect(deps.refreshLeadList).not.toHaveBeenCalled();
  });

  it("stops following the network once disposed", () => {
    const { connectivity, report, banner } = setup({ online: true });
    connectivity.start();
    connectivity.dispose();
    // Started online, the banner is hidden; it would appear here if the listener were still
    // subscribed.
    report(false);
    expect(banner().classList.contains("hidden")).toBe(true);
  });
});
