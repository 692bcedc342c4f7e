/*
 * Exercises the PIN screen controller against a real local store, session and server API, while
 * the network, the browser store and the rest of the app are fakes. openRun builds one app run
 * around a storage object. Handing the same storage to a second run plays a restart, because only
 * what was saved there carries over. Tests enter digits through the keypad method, submit, then
 * answer the recorded profile request or release held promises, and look at session, saves and
 * toasts. LOGIN_STATUS picks the mode before show is called: false sets a new PIN, true checks an
 * existing one.
 */
import { cbc } from "@noble/ciphers/aes.js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeStorage, fakeCookieDoc, recordingLog, settle } from "../../client/localstorage.fakes.ts";
import { createLocalStorage } from "../../client/localstorage.ts";
import type { ApiCall, WebsocketOptions } from "../../client/realtime/index.ts";
import type { HttpResult } from "../../platform/http.ts";
import type { AesCbcDecrypt } from "../../platform/webCrypto.ts";
import { createCommonLib } from "../../shell/commonLib.ts";
import type { QuickUnlock } from "../../shell/quickUnlock.ts";
import { createRefreshGate } from "../../shell/refreshGate.ts";
import { httpAnswer, httpFailure, testServerApi } from "../../shell/serverApi.fakes.ts";
import { createSession, type JsonRecord, type LoginRecord } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { Application_Controller_PinPage, type PinPageDeps } from "./PinPage.ts";

/**
 * Holds only the settings these tests need, hence the cast through unknown. The storage names,
 * such as "user_token" and "server_url", are the keys the tests expect among the saves, and the
 * delays are matched as plain numbers.
 */
const SETTINGS = {
  API_ENDPOINT: "https://public.example/api/",
  WEBSOCKETS_HOST: "https://public.example",
  WEBSOCKETS_AUTH_ENDPOINT: "https://public.example/api/",
  WEBSOCKETS_APP_KEY: "0123456789abcdef0123",
  WEBSOCKETS_IMPLEMENTATION: "Slanger",
  WEBSOCKETS_WS_PORT: 6001,
  WEBSOCKETS_WSS_PORT: 6002,
  WEBSOCKETS_CLUSTER: "eu",
  API_ENDPOINT_SUFFIX: "/api/",
  SHARE_URL_SUFFIX: "/s/",
  VERSION_API: "3",
  API_USER_PROFILE: "user_profile",
  LOCAL_SERVER_URL_KEY: "server_url",
  LOCAL_USER_LANG_DEFAULT: "user_lang",
  LOGIN_EX_NAME: "login_ex",
  LOCAL_USER_TOKEN_NAME: "user_token",
  USER_CONFIG_NAME: "user_config",
  LOCAL_TEAM_NAME: "team",
  LOGIN_EX_KEY: "fixed-passphrase",
  MEDIUM_DELAY: 3000,
  LONG_DELAY: 6000,
} as unknown as Settings;

/**
 * Differs from the public host in the settings, so an endpoint that starts with it can only have
 * come from the login or the store and not from the defaults.
 */
const TEAM_SERVER = "https://team.example";
const LOGIN_RECORD = { suffix: "0a1b2c3d", key: "4e5f6a7b" };

/**
 * Queues 1 and 3 are both marked private, but only 3 has a button_order. The tests expect 3 to be
 * picked, so taking the first private queue would fail them. Tests answer with a clone, which
 * keeps changes made to the answer out of this shared object.
 */
const PROFILE = {
  status: "ok",
  lang: "deu",
  websocket_channel_id: "chan-9",
  hide_comm_apps: { whatsapp: true },
  teller_queues: [
    { id: 1, config: { private_user_queue: true } },
    { id: 2, config: {} },
    { id: 3, config: { private_user_queue: true, button_order: 1 } },
  ],
};

/**
 * The PIN field is readonly, so digits reach it through the controller's keypad method and not
 * through typing. The quick unlock button is absent here and is added by the tests that need it.
 */
const PAGE = `
  <input id="pin" type="password" readonly>
  <button id="pin-logout-button"></button>
  <div id="pin_page_new_lead_message" class="hidden"></div>
  <p id="pin_owner" hidden></p>`;

/** One app run on a device whose web storage outlives the run; `aesCbc` is a native AES the store may use. */
function openRun(storage: FakeStorage, aesCbc?: AesCbcDecrypt, quickUnlock?: QuickUnlock) {
  // With no native storage the store falls to the given web storage. That object belongs to the
  // caller, so two runs opened on it see the same saved values while each has its own memory.
  const local = createLocalStorage({
    platform: { nativeStorage: () => null },
    log: recordingLog().log,
    webStorage: () => storage,
    doc: fakeCookieDoc(() => Date.now()).doc,
    ...(aesCbc ? { aesCbc } : {}),
  });
  const session = createSession(SETTINGS);
  const store = createCommonLib({ store: local, login: vi.fn() });
  // Every save as it reaches the store, named or under the PIN, with the passphrase it is kept under.
  const saves = vi.spyOn(local, "set");
  const api_post = vi.fn();
  const fcm = { init: vi.fn() };
  // A stand-alone stub for runs that unlock without looking at the connection. The realtime tests
  // swap in a class that records its instances.
  const Websocket = class {
    add_handler = vi.fn();
    close = vi.fn();
  };
  const L: PinPageDeps["L"] = { api_post, set_api_target: vi.fn(), Websocket };
  // Nearly all of these only record their calls. retrieveUserTemplates also calls its callback at
  // once, so starting a session runs to its end in the same turn and tests can check show_home
  // right after pinSubmit.
  const common = {
    scrollToPosition: vi.fn(),
    showToast: vi.fn(),
    showLoader: vi.fn(),
    hideLoader: vi.fn(),
    show_msg: vi.fn(),
    set_page_body_class: vi.fn(),
    tokenFailure: vi.fn(),
    show_home: vi.fn(),
    applyUserPreferencesInApp: vi.fn(),
    retrieveUserTemplates: vi.fn((options: { callback?: () => void }) => options.callback?.()),
    onSignOut: vi.fn(),
    confirm_yesno: vi.fn(),
  };
  // Calls the follow-up at once, as the templates stub does. If it only recorded the call,
  // whatever waits for the language texts would not run.
  const i18n = { retrieve_and_update: vi.fn((_code: unknown, after?: () => void) => after?.()) };
  const news = { receive_news_item: vi.fn(), list: { remove: vi.fn() } };
  const platform = { isOnline: vi.fn(() => true) };
  // Returns the key with its values in brackets instead of a translation, so a toast shows both:
  // key pinMinLengthFailure with value 4 reads "pinMinLengthFailure(4)".
  const lt = (key: string, ...values: unknown[]) => (values.length ? `${key}(${values.join(",")})` : key);
  // Requests made through this server wait in http.sent until a test answers them, which lets a
  // test check the state between submit and answer.
  const { server, http } = testServerApi({
    settings: SETTINGS,
    session,
    isOnline: () => platform.isOnline(),
    toast: (message, durationMs) => common.showToast(message, durationMs),
    lt,
    tokenFailure: () => common.tokenFailure(),
  });
  // satisfies checks the object against the controller's needs but keeps the mock types, so tests
  // can still reach mock.calls and mockClear through the run. The controller holds this same
  // object, which is why a test can replace a member after construction.
  const app = {
    settings: SETTINGS,
    session,
    doc: document,
    win: { fcm },
    L,
    store,
    server,
    common,
    i18n,
    refreshGate: createRefreshGate(),
    lt,
    refreshLeadList: vi.fn(),
    newsFeed: () => news,
    ...(quickUnlock ? { quickUnlock } : {}),
  } satisfies PinPageDeps;
  const pin = new Application_Controller_PinPage(app);
  // Looked up at each call, because the page is built anew before each test and an element kept
  // from earlier would be detached.
  const input = () => document.getElementById("pin") as HTMLInputElement;
  // Enters one digit per call, as key presses do, and adds to what the field already holds. An
  // empty string enters nothing.
  const type = (digits: string) => {
    for (const digit of digits) pin.dataBinding(Number(digit));
  };
  // Keeps the text of each toast and drops its duration. A test that cares about the duration
  // checks showToast itself.
  const toasts = () => common.showToast.mock.calls.map(([text]) => text);
  return {
    app,
    platform,
    pin,
    local,
    session,
    store,
    saves,
    sent: http.sent,
    fcm,
    common,
    i18n,
    news,
    input,
    type,
    toasts,
  };
}

type Run = ReturnType<typeof openRun>;

/** Set mode right after a login on the team's server. */
function afterLogin(run: Run) {
  // False selects set mode and must be in place before show. The team, sign-in record and host are
  // put in the session as a login would leave them, while the token travels in the response given
  // to show and reaches the session only when a PIN is accepted.
  run.session.LOGIN_STATUS = false;
  run.session.LOCAL_TEAM_VALUE = "acme";
  run.session.LOGIN_EX_VALUE = LOGIN_RECORD;
  run.session.WEBSOCKETS_HOST = TEAM_SERVER;
  run.pin.show({ status: true, token: "tok-1" });
}

/** Answers the profile request, the last one sent, and waits until the screen has its result. */
async function answerProfile(run: Run, answer: HttpResult) {
  // Checks the action first, so a test that sent some other request last fails here and not later
  // with a puzzling result.
  const request = run.sent.at(-1);
  expect(request?.form.action).toBe("user_profile");
  await request!.answer(answer);
}

const ok = (data: Record<string, unknown>) => httpAnswer(data);

beforeEach(() => {
  document.body.innerHTML = PAGE;
});

describe("PIN screen modes", () => {
  // The logout button is offered only in unlock mode. While a PIN is being set it stays hidden.
  it.each([
    [false, "set_pin_prompt", true],
    [true, "enter-PIN", false],
  ])("LOGIN_STATUS %s: placeholder %s, logout hidden %s", (loginStatus, prompt, logoutHidden) => {
    const run = openRun(new FakeStorage());
    run.session.LOGIN_STATUS = loginStatus;
    // Starts with an entry on the stack, so the empty stack expected below proves that show
    // cleared it.
    run.session.Application_Back_Page_Stack = ["LeadDetailsPage"];
    run.pin.show();
    expect(run.input().placeholder).toBe(prompt);
    expect(document.getElementById("pin-logout-button")!.classList.contains("hidden")).toBe(logoutHidden);
    expect(run.common.set_page_body_class).toHaveBeenCalledWith("pin");
    expect(run.session.Application_Back_Page_Stack).toEqual([]);
    expect(run.pin.loginResponse).toEqual({});
  });

  type Owner = { record: LoginRecord; team?: string; config?: JsonRecord };
  // Names in the sign-in record come first, then those in the session. The last case has neither,
  // as after a restart where team and configuration are still locked in the store, and the line
  // stays hidden.
  it.each<[string, Owner, string | null]>([
    [
      "the stored sign-in's user and team",
      { record: { suffix: "a", key: "b", team: "acme", user: "ana" } },
      "pin-owner(ana,acme)",
    ],
    [
      "names with markup, as text",
      { record: { suffix: "a", key: "b", team: "<i>t</i>", user: "<b>x</b>" } },
      "pin-owner(<b>x</b>,<i>t</i>)",
    ],
    [
      "a record without names, after a lock: the session's",
      { record: { suffix: "a", key: "b" }, team: "acme", config: { username: "rui" } },
      "pin-owner(rui,acme)",
    ],
    ["a record without names after a restart: nothing", { record: { suffix: "a", key: "b" } }, null],
  ])("names whose lock it is: %s", (_case, given, shown) => {
    const run = openRun(new FakeStorage());
    run.session.LOGIN_STATUS = true;
    run.session.LOGIN_EX_VALUE = given.record;
    run.session.LOCAL_TEAM_VALUE = given.team ?? "";
    run.session.USER_CONFIG = given.config ?? null;
    run.pin.show();
    const owner = document.getElementById("pin_owner")!;
    expect(owner.hidden).toBe(shown === null);
    expect(owner.textContent).toBe(shown ?? "");
    // Markup in a name must arrive as plain characters. Had "<b>x</b>" been parsed as HTML, the
    // paragraph would hold a child element.
    expect(owner.children).toHaveLength(0);
  });

  it("keypad appends digits and the cross removes the last one", () => {
    const run = openRun(new FakeStorage());
    // Traced: 907 loses its last digit and becomes 90, then 3 is added, giving 903. The zero in
    // the middle shows that a digit 0 is not taken for no input.
    run.type("907");
    run.pin.delete_char();
    run.pin.dataBinding(3);
    expect(run.input().value).toBe("903");
  });
});

describe("pinSubmit in set mode", () => {
  // The minimum is 4 digits, so 123 is one short. A refused entry also empties the field, so the
  // next try does not continue from the old digits.
  it.each([
    ["", "pinEmpty", ""],
    ["123", "pinMinLengthFailure(4)", ""],
  ])("%j is refused with %s", (digits, toast, left) => {
    const run = openRun(new FakeStorage());
    afterLogin(run);
    run.type(digits);
    run.pin.pinSubmit();
    expect(run.toasts()).toEqual([toast]);
    expect(run.input().value).toBe(left);
    expect(run.saves).not.toHaveBeenCalled();
    expect(run.sent).toHaveLength(0);
    // No key was bound: nothing can be stored under the PIN.
    expect(run.store.isKey(digits)).toBeNull();
    expect(run.store.underPin.save("probe", "x")).toBe(false);
  });

  it("accepts 4 digits: adopts the PIN, stores the server, asks for the profile, starts push", () => {
    const run = openRun(new FakeStorage());
    afterLogin(run);
    run.type("1234");
    run.pin.pinSubmit();
    expect(run.store.isKey("1234")).toBe(true);
    expect(run.session.LOCAL_USER_TOKEN).toBe("tok-1");
    // Only the server address is saved at this point, under the new PIN. Token, team and
    // configuration wait until the profile answer confirms the sign-in.
    expect(run.saves.mock.calls).toEqual([["server_url", TEAM_SERVER, "1234"]]);
    expect(run.sent).toHaveLength(1);
    expect(run.sent[0]!.form).toEqual({
      version: "3",
      action: "user_profile",
      account_key: "acme",
      token: "tok-1",
      queue_lengths: "1",
    });
    expect(run.common.showLoader).toHaveBeenCalled();
    expect(run.fcm.init).toHaveBeenCalledTimes(1);
    // The digits stay while the request is open. The field is emptied once the profile is
    // accepted.
    expect(run.input().value).toBe("1234");
  });

  it("offline: noNetwork and the digits stay for another try", () => {
    const run = openRun(new FakeStorage());
    // Set after the run is built, which works because the server API asks platform.isOnline afresh
    // at each request.
    run.platform.isOnline.mockReturnValue(false);
    afterLogin(run);
    run.type("1234");
    run.pin.pinSubmit();
    expect(run.toasts()).toEqual(["noNetwork"]);
    expect(run.sent).toHaveLength(0);
    expect(run.input().value).toBe("1234");
  });
});

describe("responseUserDetails", () => {
  // Columns are the answer, the expected toast, the expected message box and whether the token
  // counts as failed. A "fail" status shows the server's own text and keeps the token. An unknown
  // or missing status is handled like "login": the token is treated as expired.
  it.each([
    ["transport failure", httpFailure(), "userAccessFailed", null, false],
    ["fail", ok({ status: "fail", msg: "Account suspended" }), null, "Account suspended", false],
    ["login", ok({ status: "login" }), "loginTokenExpired", null, true],
    ["unknown status", ok({ status: "weird" }), "loginTokenExpired", null, true],
    ["no status", ok({}), "loginTokenExpired", null, true],
  ])("%s", async (_name, answer, toast, msg, tokenFailure) => {
    const run = openRun(new FakeStorage());
    afterLogin(run);
    run.type("1234");
    run.pin.pinSubmit();
    // Drops the server address saved by pinSubmit, so the later check that nothing was saved
    // speaks only of the answer.
    run.saves.mockClear();
    await answerProfile(run, answer);
    expect(run.common.hideLoader).toHaveBeenCalled();
    expect(run.toasts()).toEqual(toast ? [toast] : []);
    // 6000 is the LONG_DELAY of the settings above, so this toast must stay longer than the medium
    // 3000.
    if (toast === "loginTokenExpired") expect(run.common.showToast).toHaveBeenCalledWith(toast, 6000);
    expect(run.common.show_msg.mock.calls).toEqual(msg ? [[{ msg }]] : []);
    expect(run.common.tokenFailure).toHaveBeenCalledTimes(tokenFailure ? 1 : 0);
    expect(run.saves).not.toHaveBeenCalled();
    expect(run.session.LOGIN_STATUS).toBe(false);
    expect(run.session.USER_CONFIG).toBeNull();
    expect(run.common.show_home).not.toHaveBeenCalled();
  });

  it("ok: stores each value under its passphrase and starts the session", async () => {
    const run = openRun(new FakeStorage());
    afterLogin(run);
    run.type("1234");
    run.pin.pinSubmit();
    run.saves.mockClear();
    await answerProfile(run, ok(structuredClone(PROFILE)));

    // Maps each storage key to its value and passphrase. The sorted key list below is exact, so
    // one save more or one fewer fails the test.
    const stored = Object.fromEntries(run.saves.mock.calls.map(([key, value, pass]) => [key, [value, pass]]));
    expect(Object.keys(stored).sort()).toEqual([
      "login_ex",
      "team",
      "user_config",
      "user_lang",
      "user_token",
    ]);
    // Language and sign-in record are kept under the fixed passphrase, so they can be read before
    // a PIN is entered. Token, team and configuration are kept under the PIN 1234 and stay closed
    // without it.
    expect(stored.user_lang).toEqual(["deu", "fixed-passphrase"]);
    expect(JSON.parse(String(stored.login_ex[0]))).toEqual(LOGIN_RECORD);
    expect(stored.login_ex[1]).toBe("fixed-passphrase");
    expect(stored.user_token).toEqual(["tok-1", "1234"]);
    expect(stored.team).toEqual(["acme", "1234"]);
    expect(stored.user_config[1]).toBe("1234");
    // The chosen private queue is saved as part of the configuration, and the restart tests expect
    // to find queue 3 there again.
    expect(JSON.parse(String(stored.user_config[0]))._priv_queue.id).toBe(3);

    const { session } = run;
    expect(session.LOGIN_STATUS).toBe(true);
    expect(session.USER_LANGUAGE).toBe("deu");
    expect(session.USER_CONFIG?._priv_queue).toEqual(PROFILE.teller_queues[2]);
    expect(session.HIDE_COMM_APPS).toEqual({ whatsapp: true });
    expect(run.input().value).toBe("");
    expect(run.i18n.retrieve_and_update).toHaveBeenCalledWith(
      "deu",
      expect.any(Function),
      expect.any(Function),
    );
    expect(run.common.show_home).toHaveBeenCalledTimes(1);
    expect(run.common.applyUserPreferencesInApp).toHaveBeenCalled();
    expect(run.toasts()).toEqual(["pinSaveSuccess"]);
  });

  it("ok without a private queue, language or messaging-app list", async () => {
    const run = openRun(new FakeStorage());
    afterLogin(run);
    // Set beforehand to show that an empty list from the server leaves the earlier value alone
    // instead of overwriting it with {}.
    run.session.HIDE_COMM_APPS = { sms: true };
    run.type("1234");
    run.pin.pinSubmit();
    run.saves.mockClear();
    await answerProfile(
      run,
      ok({ status: "ok", teller_queues: [{ id: 2, config: {} }], hide_comm_apps: {} }),
    );
    // With no private queue the field is null, the value for which connectToWebSocket makes no
    // realtime object.
    expect(run.session.USER_CONFIG?._priv_queue).toBeNull();
    expect(run.session.HIDE_COMM_APPS).toEqual({ sms: true });
    expect(run.saves.mock.calls.map(([key]) => key)).not.toContain("user_lang");
  });
});

describe("checkPin", () => {
  /** A device where a user signed in with PIN 1234 in an earlier run. */
  async function signedInDevice(): Promise<FakeStorage> {
    // Only the storage leaves this function. The run's session and keys are dropped, as when the
    // app is closed. The page is shared with the next run, but the accepted profile has emptied
    // the PIN field, so the next entry starts clean.
    const storage = new FakeStorage();
    const first = openRun(storage);
    first.local._prep({ callback: () => {} });
    afterLogin(first);
    first.type("1234");
    first.pin.pinSubmit();
    await answerProfile(first, ok(structuredClone(PROFILE)));
    return storage;
  }

  // Opens a new run on the old storage. Its session knows nothing of the earlier sign-in, and
  // LOGIN_STATUS is set by hand so that show enters unlock mode.
  function restart(storage: FakeStorage, aesCbc?: AesCbcDecrypt): Run {
    const run = openRun(storage, aesCbc);
    run.local._prep({ callback: () => {} });
    run.session.LOGIN_STATUS = true;
    run.pin.show();
    return run;
  }

  it("after a restart refuses a wrong PIN and leaves the store unreadable", async () => {
    const run = restart(await signedInDevice());
    run.type("9999");
    run.pin.pinSubmit();
    expect(run.toasts()).toEqual(["pinCheckWrong"]);
    expect(run.input().value).toBe("");
    expect(run.store.isKey("9999")).toBeNull();
    expect(run.session.LOCAL_USER_TOKEN).toBe("");
    expect(run.session.USER_CONFIG).toBeNull();
    // The store's opened values in memory must stay empty: a wrong PIN may not leave even part of
    // them behind. The store also holds no key afterwards, so isKey gives null.
    expect(run.local._storage.size).toBe(0);
    expect(run.common.show_home).not.toHaveBeenCalled();
    expect(run.app.L.set_api_target).not.toHaveBeenCalled();
  });

  it("after a restart accepts the right PIN and restores the session from the store", async () => {
    const run = restart(await signedInDevice());
    run.type("1234");
    run.pin.pinSubmit();
    const { session } = run;
    expect(run.store.isKey("1234")).toBe(true);
    expect(session.LOCAL_TEAM_VALUE).toBe("acme");
    expect(session.LOCAL_USER_TOKEN).toBe("tok-1");
    expect(session.USER_CONFIG?.websocket_channel_id).toBe("chan-9");
    expect(session.USER_CONFIG?._priv_queue?.id).toBe(3);
    expect(session.API_ENDPOINT).toBe(`${TEAM_SERVER}/api/`);
    expect(session.WEBSOCKETS_AUTH_ENDPOINT).toBe(`${TEAM_SERVER}/api/`);
    expect(session.PROFILE_BASE_URL).toBe(`${TEAM_SERVER}/s/`);
    expect(run.app.L.set_api_target).toHaveBeenCalledWith(`${TEAM_SERVER}/api/`);
    // An unlock needs no request: token, team and configuration all come from the store.
    expect(run.sent).toHaveLength(0);
    expect(run.common.retrieveUserTemplates).toHaveBeenCalledTimes(1);
    expect(run.common.show_home).toHaveBeenCalledTimes(1);
    expect(run.fcm.init).toHaveBeenCalledTimes(1);
    expect(run.toasts()).toEqual(["pinCheckCorrect"]);
    expect(run.input().value).toBe("");
  });

  it("a new sign-in that sets the earlier PIN opens what the earlier sign-in stored under it", async () => {
    const run = openRun(await signedInDevice());
    run.local._prep({ callback: () => {} });
    afterLogin(run);
    run.type("1234");
    run.pin.pinSubmit();
    // Before any answer of this sign-in: the values are the earlier run's.
    expect(run.store.getValue("user_token", "1234")).toBe("tok-1");
    expect(run.store.getValue("team", "1234")).toBe("acme");
  });

  it("after a lock only the PIN in use passes, though the store is open in memory", async () => {
    const run = restart(await signedInDevice());
    run.type("1234");
    run.pin.pinSubmit();
    // Fetched, and the user has none.
    run.session.USER_TEMPLATES = [];
    // As the lock does: the key goes, the PIN screen shows.
    run.store.lock();
    run.pin.show();
    // Forgets the toast of the first unlock, so the lists below hold only what happens after the
    // lock.
    run.common.showToast.mockClear();
    run.type("4321");
    run.pin.pinSubmit();
    expect(run.toasts()).toEqual(["pinCheckWrong"]);
    // The values are still in memory, but without a bound key underPin neither reads nor writes.
    // This separates a locked store from one that was never opened.
    expect(run.store.underPin.read("user_token")).toBeUndefined();
    expect(run.store.underPin.save("probe", "x")).toBe(false);
    run.type("1234");
    run.pin.pinSubmit();
    expect(run.toasts()).toEqual(["pinCheckWrong", "pinCheckCorrect"]);
    expect(run.store.underPin.read("user_token")).toBe("tok-1");
    // Templates already loaded: not fetched again.
    expect(run.common.retrieveUserTemplates).toHaveBeenCalledTimes(1);
    expect(run.common.show_home).toHaveBeenCalledTimes(2);
  });

  it("a sign-out drops the store's key: nothing more is stored under the PIN", async () => {
    const run = restart(await signedInDevice());
    run.type("1234");
    run.pin.pinSubmit();
    expect(run.store.underPin.save("probe", "x")).toBe(true);
    // The onSignOut stub only records its calls, so the test plays the sign-out by running each
    // registered callback, which is the second argument.
    for (const [, reset] of run.common.onSignOut.mock.calls) (reset as () => void)();
    run.saves.mockClear();
    expect(run.store.underPin.save("probe", "y")).toBe(false);
    expect(run.store.underPin.read("user_token")).toBeUndefined();
    expect(run.saves).not.toHaveBeenCalled();
  });

  it("new leads announced while locked: the unlock's list is fetched again; none announced: it is not", async () => {
    // Both rounds share one page, so the second hides the notice explicitly instead of relying on
    // what the first left behind.
    for (const announced of [true, false]) {
      const run = restart(await signedInDevice());
      if (announced) run.pin.show_new_leads_notifier();
      else run.pin.hide_new_leads_notifier();
      run.type("1234");
      run.pin.pinSubmit();
      expect(run.common.show_home).toHaveBeenCalledTimes(1);
      expect(run.app.refreshLeadList).toHaveBeenCalledTimes(announced ? 1 : 0);
    }
  });

  /** An AES that answers only when released, as the browser's answers in a later task. */
  function heldAes() {
    // Each decryption waits here as a function until release runs it, so a test can act while the
    // store is still opening.
    const held: Array<() => void> = [];
    const aes: AesCbcDecrypt = (key, iv, ciphertext) =>
      new Promise((resolve, reject) =>
        held.push(() => {
          // The work runs later, outside the promise's own executor, so an error thrown by decrypt
          // would not reject by itself. Without the catch it would escape into release and the
          // store would wait for ever.
          try {
            resolve(cbc(key, iv).decrypt(ciphertext));
          } catch (error) {
            reject(error);
          }
        }),
      );
    const release = async () => {
      // splice empties the list before the answers run. Decryptions that those answers ask for
      // land in the emptied list and wait for the next release.
      for (const answer of held.splice(0)) answer();
      await settle();
    };
    return { aes, release, held };
  }

  it("with an asynchronous AES starts the session once the store is open, and checks a PIN once", async () => {
    const native = heldAes();
    const run = restart(await signedInDevice(), native.aes);
    run.type("1234");
    run.pin.pinSubmit();
    // Proves that the check is really waiting for the AES. Otherwise the checks below would say
    // nothing about the time before the store is open.
    expect(native.held.length).toBeGreaterThan(0);
    expect(run.input().value).toBe("");
    // Until the store is open the PIN is not adopted and nothing starts.
    expect(run.store.isKey("1234")).toBeNull();
    expect(run.common.show_home).not.toHaveBeenCalled();
    // A second submit while the first is still being checked must have no effect of its own. The
    // single show_home and single toast at the end prove it.
    run.type("1234");
    run.pin.pinSubmit();
    await native.release();
    const { session } = run;
    expect(run.store.isKey("1234")).toBe(true);
    expect(session.LOCAL_USER_TOKEN).toBe("tok-1");
    expect(session.USER_CONFIG?._priv_queue?.id).toBe(3);
    expect(session.API_ENDPOINT).toBe(`${TEAM_SERVER}/api/`);
    expect(run.local._storage.get("user_token")).toBe("tok-1");
    expect(run.common.show_home).toHaveBeenCalledTimes(1);
    expect(run.toasts()).toEqual(["pinCheckCorrect"]);
  });

  it("with an asynchronous AES a sign-out while the store opens keeps the session from starting", async () => {
    const native = heldAes();
    const run = restart(await signedInDevice(), native.aes);
    run.type("1234");
    run.pin.pinSubmit();
    // The sign-out falls between the submit and the AES answer. The PIN is right and will decrypt,
    // so only a check made after the wait can stop the session from starting.
    for (const [, reset] of run.common.onSignOut.mock.calls) (reset as () => void)();
    await native.release();
    // The sign-out dropped the key: the opening that outlived it binds nothing.
    expect(run.store.isKey("1234")).toBeNull();
    expect(run.store.underPin.save("probe", "x")).toBe(false);
    expect(run.common.show_home).not.toHaveBeenCalled();
    expect(run.common.retrieveUserTemplates).not.toHaveBeenCalled();
    // The next unlock is checked as usual.
    run.type("1234");
    run.pin.pinSubmit();
    await native.release();
    expect(run.common.show_home).toHaveBeenCalledTimes(1);
  });

  /** The later screens' load, ended by the test. */
  function heldScreens(run: Run) {
    // One entry per load asked for, so loads[0] is the first attempt and loads[1] the retry.
    const loads: { resolve(): void; reject(error: Error): void }[] = [];
    const screensLoaded = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          loads.push({ resolve, reject });
        }),
    );
    // Added to the dependencies after the controller was made, since both hold the same object.
    // Runs without this member start the session with no wait for screens.
    Object.assign(run.app, { screensLoaded });
    return { loads, screensLoaded };
  }

  it("an unlock starts the session only once the later screens are loaded", async () => {
    const run = restart(await signedInDevice());
    const screens = heldScreens(run);
    run.type("1234");
    run.pin.pinSubmit();
    expect(screens.screensLoaded).toHaveBeenCalledTimes(1);
    expect(run.common.show_home).not.toHaveBeenCalled();
    expect(run.fcm.init).not.toHaveBeenCalled();
    screens.loads[0]!.resolve();
    await settle();
    expect(run.common.show_home).toHaveBeenCalledTimes(1);
    expect(run.fcm.init).toHaveBeenCalledTimes(1);
    expect(run.toasts()).toEqual(["pinCheckCorrect"]);
  });

  it("a new PIN asks for the profile only once the later screens are loaded", async () => {
    const run = openRun(new FakeStorage());
    afterLogin(run);
    const screens = heldScreens(run);
    run.type("1234");
    run.pin.pinSubmit();
    expect(run.sent).toHaveLength(0);
    // Adopting the PIN waits for the screens too, not just the request. A load that fails
    // therefore leaves no key bound to a session that has not started.
    expect(run.store.isKey("1234")).toBeNull();
    screens.loads[0]!.resolve();
    await settle();
    expect(run.store.isKey("1234")).toBe(true);
    expect(run.sent).toHaveLength(1);
    expect(run.fcm.init).toHaveBeenCalledTimes(1);
  });

  it("screens that fail to load leave the session unstarted, say so, and the next unlock tries again", async () => {
    const run = restart(await signedInDevice());
    const screens = heldScreens(run);
    vi.spyOn(console, "error").mockImplementation(() => {});
    run.type("1234");
    run.pin.pinSubmit();
    screens.loads[0]!.reject(new Error("offline"));
    await settle();
    expect(run.common.show_home).not.toHaveBeenCalled();
    expect(run.common.hideLoader).toHaveBeenCalled();
    expect(run.toasts()).toEqual(["userAccessFailed"]);
    // The full PIN is typed again and accepted, so the failed attempt must have emptied the field.
    // With the old digits left in it the entry would be 12341234.
    run.type("1234");
    run.pin.pinSubmit();
    expect(screens.screensLoaded).toHaveBeenCalledTimes(2);
    screens.loads[1]!.resolve();
    await settle();
    expect(run.common.show_home).toHaveBeenCalledTimes(1);
  });

  it("a sign-out while the screens load keeps the session from starting", async () => {
    const run = restart(await signedInDevice());
    const screens = heldScreens(run);
    run.type("1234");
    run.pin.pinSubmit();
    // Both the PIN and the load succeed here. The sign-out in between is the only reason the
    // session stays unstarted.
    for (const [, reset] of run.common.onSignOut.mock.calls) (reset as () => void)();
    screens.loads[0]!.resolve();
    await settle();
    expect(run.common.show_home).not.toHaveBeenCalled();
  });

  it("an empty PIN in unlock mode is refused without a check", async () => {
    const run = restart(await signedInDevice());
    // Nothing was typed. Unlock mode answers with the same toast as for a wrong PIN, whereas set
    // mode has its own "pinEmpty".
    run.pin.pinSubmit();
    expect(run.toasts()).toEqual(["pinCheckWrong"]);
    expect(run.common.showLoader).not.toHaveBeenCalled();
  });
});

describe("connectToWebSocket", () => {
  // Skips the PIN entry and fills the session by hand, so the connection is tested apart from the
  // unlock. Passing null plays a session without user configuration.
  function unlockedRun(config: Record<string, unknown> | null) {
    const run = openRun(new FakeStorage());
    const sockets: FakeRealtime[] = [];
    class FakeRealtime {
      readonly add_handler = vi.fn();
      readonly close = vi.fn();
      constructor(
        readonly config: WebsocketOptions,
        readonly api: ApiCall,
      ) {
        // Each construction is recorded, so the length of the list tells how many connections were
        // made and the index tells in which order.
        sockets.push(this);
      }
    }
    run.app.L.Websocket = FakeRealtime;
    Object.assign(run.session, {
      USER_CONFIG: config,
      LOCAL_TEAM_VALUE: "acme",
      LOCAL_USER_TOKEN: "tok-1",
      WEBSOCKETS_HOST: `${TEAM_SERVER}/eu1`,
      WEBSOCKETS_AUTH_ENDPOINT: `${TEAM_SERVER}/eu1/api/`,
    });
    return { ...run, sockets };
  }

  it("configures the realtime object from the settings and the user configuration, with the news handlers", () => {
    const run = unlockedRun({ websocket_channel_id: "chan-9", _priv_queue: { id: 3 } });
    run.pin.connectToWebSocket();
    expect(run.sockets).toHaveLength(1);
    const [sock] = run.sockets;
    expect(run.pin.sock).toBe(sock);
    // toMatchObject compares only the fields named here. The configuration also has
    // event_callback_fn, which is called further down.
    expect(sock!.config).toMatchObject({
      implementation: {
        name: "Slanger",
        pusher_key: "0123456789abcdef0123",
        cluster: "eu",
        // The host name of the team's base address.
        host: "team.example",
        ws_port: 6001,
        wss_port: 6002,
        force_tls: true,
        auth_endpoint: `${TEAM_SERVER}/eu1/api/`,
        logging: false,
      },
      auth_params: { action: "ws_auth", account_key: "acme", token: "tok-1" },
      channel_id: "chan-9",
      private_user_queue_id: 3,
      listen: false,
    });
    // Polling goes through the client library's direct call.
    const callback = vi.fn();
    sock!.api({ action: "user_polling" }, callback);
    expect(run.app.L.api_post).toHaveBeenCalledWith({ action: "user_polling" }, callback);

    // Turns the recorded add_handler calls into a lookup from event name to function, so the test
    // can fire an event as the server would.
    const handlers = Object.fromEntries(
      sock!.add_handler.mock.calls.map((call) => {
        const handler = call[0] as { event: string; fn: (data: unknown) => void };
        return [handler.event, handler.fn];
      }),
    );
    handlers["news/created"]!({ id: 5 });
    // A deletion carries a list, and its items may be objects or bare ids. Each is handed to
    // remove singly and unchanged, hence the two calls expected below.
    handlers["news/deleted"]!([{ id: 5 }, 6]);
    expect(run.news.receive_news_item).toHaveBeenCalledWith({ id: 5 });
    expect(run.news.list.remove.mock.calls).toEqual([[{ id: 5 }], [6]]);

    // Lead notifications reach the lead-state handler: locked, so the notice shows.
    sock!.config.event_callback_fn!.call(sock as never, {
      lead_state: "leads_waiting",
      number: 1,
      queue_ids: [2],
    });
    expect(document.getElementById("pin_page_new_lead_message")!.classList.contains("hidden")).toBe(false);
  });

  it("keeps the running connection at an unlock of the same sign-in", () => {
    const run = unlockedRun({ websocket_channel_id: "chan-9", _priv_queue: { id: 3 } });
    run.pin.connectToWebSocket();
    // Team and token are the same as at the first call, so the open connection is kept. Making a
    // new one at each unlock would leave several listening at once.
    run.pin.connectToWebSocket();
    expect(run.sockets).toHaveLength(1);
    expect(run.sockets[0]!.close).not.toHaveBeenCalled();
    expect(run.pin.sock).toBe(run.sockets[0]);
  });

  it("closes the connection of the previous session before making a new one, and on closeRealtime", () => {
    const run = unlockedRun({ websocket_channel_id: "chan-9", _priv_queue: { id: 3 } });
    run.pin.connectToWebSocket();
    // A changed token marks another sign-in. The old connection still carries the old token, so it
    // is closed and replaced.
    run.session.LOCAL_USER_TOKEN = "tok-2";
    run.pin.connectToWebSocket();
    expect(run.sockets).toHaveLength(2);
    expect(run.sockets[0]!.close).toHaveBeenCalledTimes(1);
    expect(run.sockets[1]!.close).not.toHaveBeenCalled();
    run.pin.closeRealtime();
    // The second call finds no connection, since the first set sock to null. The close count of 1
    // shows that calling it again does no harm.
    run.pin.closeRealtime();
    expect(run.sockets[1]!.close).toHaveBeenCalledTimes(1);
    expect(run.pin.sock).toBeNull();
  });

  it("gives a handler added once to the running realtime object and to every later one", () => {
    const run = unlockedRun({ websocket_channel_id: "chan-9", _priv_queue: { id: 3 } });
    const later = { event: "team/changed", fn: vi.fn() };
    const early = { event: "lead/assigned", fn: vi.fn() };
    // Added before any connection exists, so it has to be kept until one is made. The other
    // handler is added while a connection is running and must reach it at once.
    run.pin.addRealtimeHandler(early);
    run.pin.connectToWebSocket();
    run.pin.addRealtimeHandler(later);
    run.session.LOCAL_USER_TOKEN = "tok-2";
    run.pin.connectToWebSocket();
    const added = (index: number) => run.sockets[index]!.add_handler.mock.calls.map((call) => call[0].event);
    expect(added(0)).toEqual(["news/created", "news/deleted", "lead/assigned", "team/changed"]);
    // The second connection gets both handlers though nobody added them again, and in the same
    // order as the first: the news handlers, then the added ones in the order they came.
    expect(added(1)).toEqual(["news/created", "news/deleted", "lead/assigned", "team/changed"]);
  });

  // Without a private queue or a configuration there is nothing to subscribe to, so the call must
  // end quietly with sock still null and not throw on the missing configuration.
  it.each([
    ["no private queue", { websocket_channel_id: "chan-9", _priv_queue: null }],
    ["no user configuration", null],
  ])("%s: no realtime object", (_name, config) => {
    const run = unlockedRun(config);
    run.pin.connectToWebSocket();
    expect(run.sockets).toHaveLength(0);
    expect(run.pin.sock).toBeNull();
  });
});

describe("the quick unlock button", () => {
  /** Quick unlock as the screen sees it, on or off, usable, handing back the PIN. */
  function quickUnlock(on: boolean) {
    // isOn follows the argument, while check and canEnable always agree, so a button that stays
    // hidden cannot be blamed on the device. The const assertions keep the literal types that
    // satisfies needs.
    return {
      isOn: vi.fn(() => on),
      check: vi.fn(async () => true),
      canEnable: vi.fn(async () => true),
      enable: vi.fn(async () => "on" as const),
      disable: vi.fn(),
      unlock: vi.fn(async () => ({ kind: "pin" as const, pin: "2468" })),
      unlocked: vi.fn(),
      refused: vi.fn(),
    } satisfies QuickUnlock;
  }
  const button = () => document.getElementById("pin-quick-unlock-button") as HTMLButtonElement;

  // Runs after the outer beforeEach, which replaces the whole body. In the other order the button
  // would be wiped out again.
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<button id="pin-quick-unlock-button" class="hidden" type="button">Unlock</button>`,
    );
  });

  it("shows in unlock mode where a record is kept, its code loaded then", async () => {
    const quick = quickUnlock(true);
    const run = openRun(new FakeStorage(), undefined, quick);
    run.session.LOGIN_STATUS = true;
    run.pin.show();
    // The button's code is loaded on demand and check is asynchronous, so the class changes some
    // time after show returns and has to be waited for.
    await vi.waitFor(() => expect(button().classList.contains("hidden")).toBe(false));
    expect(quick.check).toHaveBeenCalledTimes(1);
  });

  // The two conditions are tested one at a time: unlock mode with no record, then a record while a
  // PIN is being set. Both are needed for the button to show.
  it.each([
    ["no record is kept", false, true],
    ["a PIN is being set", true, false],
  ])("stays hidden, unchecked, where %s", async (_case, on, unlockMode) => {
    const quick = quickUnlock(on);
    const run = openRun(new FakeStorage(), undefined, quick);
    run.session.LOGIN_STATUS = unlockMode;
    run.pin.show();
    // The controls' module, once loaded here, is the one the screen would have loaded.
    await import("./quickUnlockControls.ts");
    // Something that should not happen cannot be waited for. Once the module is loaded, settling
    // gives a wrongly started check the time to show itself before the assertions.
    await settle();
    expect(button().classList.contains("hidden")).toBe(true);
    expect(quick.check).not.toHaveBeenCalled();
  });
});
