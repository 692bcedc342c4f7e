/*
 * Checks the start of the app and its back button: the two-press exit, the context classes on the
 * body, and which elements are readied before or after the first paint. Each test builds fake deps
 * with fakeApp and drives the startup object directly, reading results from the mocks, the shared
 * session object and the document. Timers are faked for the back button, and the paint is
 * triggered by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClass } from "./common/elements.ts";
import { createStartup, LEAD_DETAILS_PAGE, readiedAtStart, type StartupDeps } from "./startup.ts";

/**
 * Replaces the whole body content, so a test that needs its own page must set it after this call.
 * Classes on the body itself are untouched. No afterFirstPaint is given here; a test that wants
 * the delayed pass adds it.
 */
function fakeApp(context: StartupDeps["context"] = { IS_APP: false, IS_IOS: false, IS_ANDROID: false }) {
  document.body.innerHTML = '<div id="after_lead_interaction_modal" style="display:none"></div>';
  const app = {
    doc: document,
    settings: {
      SHORT_DELAY: 2000,
      LOCAL_USER_TOKEN_NAME: "token",
      LOCAL_USER_LANG_DEFAULT: "lang",
      LOGIN_EX_KEY: "fixed",
      LOGIN_EX_NAME: "login_ex",
    },
    session: {
      Application_Back_Page_Stack: [] as string[],
      CAN_CLOSE_THE_APP: false,
      LOCAL_USER_TOKEN: "",
      LOGIN_STATUS: false,
      LOGIN_EX_VALUE: null,
    },
    context,
    platform: { exitApp: vi.fn(), onBackButton: vi.fn() },
    store: { getKeys: () => [], getValue: vi.fn() },
    L: { localstorage: { _prep: vi.fn() } },
    common: { showToast: vi.fn(), hideAllModal: vi.fn(), set_class: setClass },
    i18n: { update: vi.fn(), fill_ui: vi.fn() },
    lt: (key: string) => key,
    wireControls: () => [],
    showLogin: vi.fn(),
    showPin: vi.fn(),
    leaveLeadDetails: vi.fn(),
  } satisfies StartupDeps;
  // The startup works on this same app object, so a test can change app.session afterwards and the
  // startup sees it.
  return { app, startup: createStartup(app) };
}

/**
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
 */
const press = () => new Event("backbutton", { cancelable: true });

describe("back button", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("arms the exit on a top-level screen and closes only on a second press within the window", () => {
    const { app, startup } = fakeApp();
    const first = press();
    startup.onBackButton(first);
    expect(first.defaultPrevented).toBe(true);
    expect(app.common.showToast).toHaveBeenCalledWith("closeTheApp", 2000);
    expect(app.platform.exitApp).not.toHaveBeenCalled();
    // One millisecond short of SHORT_DELAY (2000), so the exit is still armed and the second press
    // closes the app.
    vi.advanceTimersByTime(1999);
    startup.onBackButton(press());
    expect(app.platform.exitApp).toHaveBeenCalledTimes(1);
  });

  it("only shows the hint again after the window has passed", () => {
    const { app, startup } = fakeApp();
    startup.onBackButton(press());
    // At exactly 2000 the window ends and the flag is cleared. The next press therefore counts as
    // a first one: it arms the exit again and closes nothing.
    vi.advanceTimersByTime(2000);
    expect(app.session.CAN_CLOSE_THE_APP).toBe(false);
    startup.onBackButton(press());
    expect(app.platform.exitApp).not.toHaveBeenCalled();
    expect(app.session.CAN_CLOSE_THE_APP).toBe(true);
  });

  it("goes back from the lead details and closes every modal", () => {
    const { app, startup } = fakeApp();
    app.session.Application_Back_Page_Stack.push(LEAD_DETAILS_PAGE);
    startup.onBackButton(press());
    expect(app.leaveLeadDetails).toHaveBeenCalled();
    expect(app.common.hideAllModal).toHaveBeenCalled();
    expect(app.common.showToast).not.toHaveBeenCalled();
  });

  it("does nothing while the after-interaction dialog is open", () => {
    const { app, startup } = fakeApp();
    // The lead details page is on the stack too, so a press that got past the open dialog would
    // show up as a shorter stack or a call to leaveLeadDetails.
    document.getElementById("after_lead_interaction_modal")!.style.display = "block";
    app.session.Application_Back_Page_Stack.push(LEAD_DETAILS_PAGE);
    startup.onBackButton(press());
    expect(app.session.Application_Back_Page_Stack).toEqual([LEAD_DETAILS_PAGE]);
    expect(app.leaveLeadDetails).not.toHaveBeenCalled();
    expect(app.common.hideAllModal).not.toHaveBeenCalled();
  });
});

describe("running context", () => {
  it.each([
    [{ IS_APP: true, IS_IOS: true, IS_ANDROID: false }, ["context-app", "oscontext-ios"]],
    [{ IS_APP: false, IS_IOS: false, IS_ANDROID: true }, ["oscontext-android"]],
    [{ IS_APP: false, IS_IOS: false, IS_ANDROID: false }, []],
  ])("%o marks the page body with %o, replacing earlier marks", (context, classes) => {
    // Two stale marks sit beside two unrelated classes. Only the "context-" and "oscontext-" ones
    // may go; the others must survive, with the new marks added after them.
    document.body.className = "splash-screen scrollbars-off context-old oscontext-old";
    const { startup } = fakeApp(context);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    startup.prepare_context();
    log.mockRestore();
    expect([...document.body.classList]).toEqual(["splash-screen", "scrollbars-off", ...classes]);
  });
});

describe("the first screen", () => {
  // One element for each place the rule has to tell apart: the login and PIN screens, another
  // screen, the top bar, the tab bar, a modal, and a banner outside them all.
  const page = `
    <header id="topbar"><button id="in_topbar"></button></header>
    <main id="screens">
      <section id="screen-login" class="screen"><h1 id="in_login"></h1></section>
      <section id="screen-pin" class="screen"><button id="in_pin"></button></section>
      <section id="screen-leadlist" class="screen"><h1 id="in_list"></h1></section>
    </main>
    <nav id="tabbar"><button id="in_tabbar"></button></nav>
    <div id="a_modal" class="modal"><button id="in_modal"></button></div>
    <p id="offline_banner"></p>`;

  it.each([
    ["in_login", true],
    ["in_pin", true],
    ["offline_banner", true],
    ["in_list", false],
    ["in_topbar", false],
    ["in_tabbar", false],
    ["in_modal", false],
  ])("readies %s at start: %s", (id, atStart) => {
    document.body.innerHTML = page;
    expect(readiedAtStart(document.getElementById(id)!)).toBe(atStart);
  });

  it("wires and labels the first screens at once and the rest of the page once it is painted", () => {
    const { app } = fakeApp();
    document.body.innerHTML = page;
    const wired: string[][] = [];
    // Records, for each wiring pass, which of the listed ids its filter lets through. A pass
    // without a filter would count as taking them all.
    const wireControls = vi.fn((only?: (element: Element) => boolean) => {
      wired.push(
        ["in_login", "in_pin", "in_list", "in_topbar", "in_modal", "offline_banner"].filter(
          (id) => only?.(document.getElementById(id)!) ?? true,
        ),
      );
      return [];
    });
    let painted: (() => void) | undefined;
    // The work meant for after the paint is only stored here, so the test decides when the paint
    // happens.
    const deps: StartupDeps = { ...app, wireControls, afterFirstPaint: (work) => (painted = work) };
    const started = createStartup(deps);
    vi.spyOn(console, "log").mockImplementation(() => {});
    started.onBodyLoad();
    expect(wired).toEqual([["in_login", "in_pin", "offline_banner"]]);
    started.startupCallback();
    expect(app.showLogin).toHaveBeenCalled();
    // The second argument of the first i18n.update call is the filter that limits labelling to the
    // first screens.
    const [, onlyNow] = app.i18n.update.mock.calls[0]!;
    expect(onlyNow).toBe(readiedAtStart);
    expect(app.i18n.fill_ui).not.toHaveBeenCalled();
    // Still one pass: startupCallback labels the first screens but wires nothing before the paint.
    expect(wired).toHaveLength(1);

    painted!();
    // The exact rest of the first pass, so no listed element is wired twice, which would make its
    // control act twice, and none is left out.
    expect(wired[1]).toEqual(["in_list", "in_topbar", "in_modal"]);
    const [onlyLater] = app.i18n.fill_ui.mock.calls[0]!;
    expect(onlyLater(document.getElementById("in_list")!)).toBe(true);
    expect(onlyLater(document.getElementById("in_login")!)).toBe(false);
    vi.mocked(console.log).mockRestore();
  });

  // The fake deps have no afterFirstPaint, so the labelling of the rest must have run by the time
  // startupCallback returns.
  it("readies the whole page at once without a way to wait for the paint", () => {
    const { app, startup } = fakeApp();
    document.body.innerHTML = page;
    startup.startupCallback();
    expect(app.i18n.fill_ui).toHaveBeenCalledTimes(1);
  });
});
