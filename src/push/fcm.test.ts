/*
 * Checks how a push token reaches the server, from the phone shell's plugin and from the browser's
 * messaging, and what the user sees when it does not. `setup` builds fakes around one `createFcm`
 * object, and a test steers them through a shared permission flag and token, then reads back the
 * requests, toasts, badges and logs. The fake server only queues a request, so a test that needs a
 * reply calls its `answer` itself. Time is faked as well: waits move only when a test advances the
 * timers, and the browser tests run them asynchronously so that pending promises settle too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserMessaging } from "../platform/firebaseMessaging.ts";
import type { PhonePush, PhonePushHandlers } from "../platform/push.ts";
import type { OnResult, PushRegistrationFields } from "../shell/serverApi.ts";
import { badgeCount, createFcm, type FcmDeps, PHONE_PUSH_OPTIONS, type PushSettings } from "./fcm.ts";

/**
 * The filled-in values all differ, so the browser test can tell which setting ended up in which
 * Firebase field.
 */
const PROJECT = {
  FCM_APIKEY: "api-key",
  FCM_AUTHDOMAIN: "demo.firebaseapp.com",
  FCM_DB_URL: "",
  FCM_PROJECTID: "demo",
  FCM_STORAGEBUCKET: "",
  FCM_SENDERID: "1234",
  FCM_APPID: "1:1234:web:abcd",
  FCM_WEBKEY: "web-key",
};

/**
 * `granted` is a function so that each permission test reads the flag as it stands then, not as it
 * was at setup.
 */
function fakePhonePush(granted: () => boolean) {
  let handlers: PhonePushHandlers | undefined;
  const push: PhonePush & { permissionTests: number; badges: number[] } = {
    permissionTests: 0,
    badges: [],
    start: vi.fn((_options, given: PhonePushHandlers) => {
      handlers = given;
    }),
    // Answers within the call, so a token whose permission is already given can be sent without
    // any timer running.
    hasPermission(answer) {
      push.permissionTests++;
      answer(granted());
    },
    setBadge(count) {
      push.badges.push(count);
    },
  };
  // The handlers exist only after `start` was called, so a test must run `init` before it emits
  // anything.
  return { push, emit: () => handlers! };
}

/** Keeps each permission test's answer for the test to give later. */
function holdPermissionAnswers(push: PhonePush): ((granted: boolean) => void)[] {
  const answers: ((granted: boolean) => void)[] = [];
  // Replaces the counting version, so `permissionTests` stands still from here on. A test can
  // answer late, in any order, or the same question twice.
  push.hasPermission = (answer) => void answers.push(answer);
  return answers;
}

function setup(options: { shell?: boolean; os?: string; settings?: Partial<PushSettings> } = {}) {
  // A new body for each setup drops the buttons of the test before, together with their click
  // listeners.
  document.body.innerHTML = `
    <div id="push-prompt" class="hidden">
      <button id="push-prompt-activate"></button><button id="push-prompt-dismiss"></button>
    </div>`;
  const sent: { fields: PushRegistrationFields; answer: OnResult }[] = [];
  const toasts: string[] = [];
  const session = { LOCAL_FIREBASE_DEVICE_ID: "", LOCAL_FIREBASE_REG_TYPE: "" };
  // One flag stands for both the phone's permission and the browser's, and `allow` changes it for
  // later questions only.
  let permission = false;
  const phone = fakePhonePush(() => permission);
  const signOutResets: (() => void)[] = [];
  // Null is a browser that gives no token, a string is the current token, and an Error makes
  // `getToken` reject.
  const state: { token: string | null | Error } = { token: null };
  const messaging = {
    get token() {
      return state.token;
    },
    set token(value: string | null | Error) {
      state.token = value;
    },
    getToken: vi.fn(async (): Promise<string | null> => {
      if (state.token instanceof Error) throw state.token;
      return state.token;
    }),
    onMessage: vi.fn<BrowserMessaging["onMessage"]>(),
  };
  const browserPush = {
    loadBrowserMessaging: vi.fn(async () => messaging),
    askNotificationPermission: vi.fn(async () => permission),
    showPushNotification: vi.fn(async () => {}),
  };
  const deps: FcmDeps = {
    settings: {
      FCM_APIKEY: "",
      FCM_AUTHDOMAIN: "",
      FCM_DB_URL: "",
      FCM_PROJECTID: "",
      FCM_STORAGEBUCKET: "",
      FCM_SENDERID: "",
      FCM_APPID: "",
      FCM_WEBKEY: "",
      WEB_PUSH_PUBLIC_KEY: "",
      APPLICATION_VERSION: "1.2.3",
      MEDIUM_DELAY: 3500,
      LONG_DELAY: 6000,
      ...options.settings,
    },
    session,
    platform: {
      isDeviceShell: options.shell ?? false,
      // Runs the callback at once, so `init` has started the plugin by the time it returns.
      whenReady: (callback) => callback(),
      device: () => ({ platform: options.os ?? "Android", model: "", version: "", uuid: "" }),
    },
    server: {
      pushRegister: (fields, answer) => {
        sent.push({ fields, answer });
        return true;
      },
    },
    doc: document,
    phonePush: () => phone.push,
    loadBrowserPush: vi.fn(async () => browserPush),
    toast: (message) => {
      toasts.push(message);
    },
    lt: (key) => `[${key}]`,
    log: vi.fn(),
    // Keeps the resets for `signOut` to run in the order they were registered. The fake does not
    // clear the session fields, so a test about a forgotten token empties them itself.
    onSignOut: (_name, reset) => {
      signOutResets.push(reset);
    },
  };
  return {
    fcm: createFcm(deps),
    deps,
    sent,
    toasts,
    session,
    phone,
    messaging,
    browserPush,
    allow: (value: boolean) => {
      permission = value;
    },
    signOut: () => {
      for (const reset of signOutResets) reset();
    },
    promptShown: () => !document.getElementById("push-prompt")!.classList.contains("hidden"),
  };
}

const ok = { kind: "ok", data: { status: "ok" } } as const;

beforeEach(() => {
  // Has to come before `init`, since a timer started on the real clock could not be advanced by
  // the test.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("common update_server", () => {
  it("sends a token once, a new token again, and again after the sign-out forgot it", () => {
    const { fcm, sent, session } = setup();
    fcm.common.update_server({ registrationId: "tok-1", registrationType: "FCM" });
    expect(sent.map((s) => s.fields)).toEqual([
      { firebase_token: "tok-1", firebase_type: "FCM", device: "Browser", app_version: "1.2.3" },
    ]);
    // The server has not answered yet: the token is remembered as soon as it is sent, so a repeat
    // during a pending request is dropped as well.
    expect(session).toEqual({ LOCAL_FIREBASE_DEVICE_ID: "tok-1", LOCAL_FIREBASE_REG_TYPE: "FCM" });
    fcm.common.update_server({ registrationId: "tok-1", registrationType: "FCM" });
    expect(sent).toHaveLength(1);
    fcm.common.update_server({ registrationId: "tok-2", registrationType: "FCM" });
    expect(sent.map((s) => s.fields.firebase_token)).toEqual(["tok-1", "tok-2"]);
    session.LOCAL_FIREBASE_DEVICE_ID = "";
    fcm.common.update_server({ registrationId: "tok-2", registrationType: "FCM" });
    // The third request carries tok-2 again; emptying the remembered id was enough to let the same
    // token through.
    expect(sent).toHaveLength(3);
  });

  it("calls ok or not_ok and then finish; a failed token shows the toast and is not sent again", () => {
    const { fcm, sent, toasts } = setup();
    const calls: string[] = [];
    const handlers = {
      ok: () => calls.push("ok"),
      not_ok: () => calls.push("not_ok"),
      finish: () => calls.push("finish"),
    };
    fcm.common.update_server({ registrationId: "a", registrationType: "FCM" }, handlers);
    sent[0]!.answer(ok);
    fcm.common.update_server({ registrationId: "b", registrationType: "FCM" }, handlers);
    sent[1]!.answer({ kind: "no_answer", err: "timeout" });
    expect(calls).toEqual(["ok", "finish", "not_ok", "finish"]);
    expect(toasts).toEqual(["[error-getting-push-token]"]);
    // The failed token stays remembered, so offering it again makes no request. Only a different
    // token, or a forgotten one, would be sent.
    fcm.common.update_server({ registrationId: "b", registrationType: "FCM" }, handlers);
    expect(sent).toHaveLength(2);
  });
});

describe("phone", () => {
  it("starts the plugin once the shell is ready, and registers an Android token at once with its platform", () => {
    const { fcm, phone, sent } = setup({ shell: true, os: "Android" });
    fcm.init();
    expect(phone.push.start).toHaveBeenCalledWith(PHONE_PUSH_OPTIONS, expect.any(Object));
    phone.emit().registration({ registrationId: "android-token", registrationType: "FCM" });
    expect(sent.map((s) => s.fields)).toEqual([
      { firebase_token: "android-token", firebase_type: "FCM", device: "Android", app_version: "1.2.3" },
    ]);
  });

  // The key is trimmed first. A blank one leaves the `browser` part out altogether instead of
  // passing on an unusable key.
  it.each([
    ["", undefined],
    ["  ", undefined],
    [" BKey-base64url_0 ", { applicationServerKey: "BKey-base64url_0" }],
  ])("gives the plugin's browser part the web-push key %j as %j", (key, browser) => {
    const { fcm, phone } = setup({ shell: true, settings: { WEB_PUSH_PUBLIC_KEY: key } });
    fcm.init();
    const options = vi.mocked(phone.push.start).mock.calls[0]![0];
    expect(options.browser).toEqual(browser);
    expect({ android: options.android, ios: options.ios }).toEqual(PHONE_PUSH_OPTIONS);
  });

  it("waits for the iOS permission: tested at once and every 2 s, and sent once it is given", () => {
    const { fcm, phone, sent, allow } = setup({ shell: true, os: "iOS" });
    fcm.init();
    phone.emit().registration({ registrationId: "ios-token", registrationType: "APNS" });
    expect(phone.push.permissionTests).toBe(1);
    // Five intervals of 2 s on top of the immediate test make six.
    vi.advanceTimersByTime(2000 * 5);
    expect(phone.push.permissionTests).toBe(6);
    expect(sent).toEqual([]);
    allow(true);
    vi.advanceTimersByTime(2000);
    expect(sent.map((s) => s.fields.device)).toEqual(["iOS"]);
    // The seventh test found the permission and ended the wait, so another minute adds none.
    vi.advanceTimersByTime(60_000);
    expect(phone.push.permissionTests).toBe(7);
  });

  it("gives up silently after 31 tests without the iOS permission", () => {
    const { fcm, phone, sent, toasts } = setup({ shell: true, os: "iOS" });
    fcm.init();
    phone.emit().registration({ registrationId: "ios-token", registrationType: "APNS" });
    vi.advanceTimersByTime(10 * 60_000);
    // One test at once and 30 more at 2 s intervals, so the wait ends after 60 s. Advancing ten
    // minutes shows that nothing starts it again.
    expect(phone.push.permissionTests).toBe(31);
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("stops the iOS permission wait at sign-out, and a later sign-in waits again", () => {
    const { fcm, phone, sent, allow, signOut } = setup({ shell: true, os: "iOS" });
    fcm.init();
    phone.emit().registration({ registrationId: "ios-token", registrationType: "APNS" });
    vi.advanceTimersByTime(2000 * 3);
    expect(phone.push.permissionTests).toBe(4);
    signOut();
    // The timer itself has to be cancelled, not merely its result ignored, or the tests would go
    // on after the sign-out.
    expect(vi.getTimerCount()).toBe(0);
    allow(true);
    vi.advanceTimersByTime(60_000);
    expect(phone.push.permissionTests).toBe(4);
    expect(sent).toEqual([]);

    allow(false);
    fcm.init();
    phone.emit().registration({ registrationId: "ios-token-2", registrationType: "APNS" });
    vi.advanceTimersByTime(2000);
    // Four tests from the first wait, one at once for the new token and one after 2 s. A leftover
    // of the old wait would push the count higher.
    expect(phone.push.permissionTests).toBe(6);
    allow(true);
    vi.advanceTimersByTime(2000);
    expect(sent.map((s) => s.fields.firebase_token)).toEqual(["ios-token-2"]);
  });

  it("drops a permission answer that comes after the sign-out", () => {
    const { fcm, phone, sent, signOut } = setup({ shell: true, os: "iOS" });
    const answers = holdPermissionAnswers(phone.push);
    fcm.init();
    phone.emit().registration({ registrationId: "ios-token", registrationType: "APNS" });
    signOut();
    // A refusal normally schedules the next test. After the sign-out it must not, or the wait
    // would come back to life.
    answers[0]!(false);
    expect(vi.getTimerCount()).toBe(0);
    // The same question answered again, now with yes: a late permission may not register the token
    // of a user who has left.
    answers[0]!(true);
    expect(sent).toEqual([]);
  });

  it("lets a newer iOS token replace the one still waiting for the permission", () => {
    const { fcm, phone, sent } = setup({ shell: true, os: "iOS" });
    const answers = holdPermissionAnswers(phone.push);
    fcm.init();
    phone.emit().registration({ registrationId: "old-token", registrationType: "APNS" });
    // The refusal sets the 2 s timer, and advancing it asks the second question, which stays open.
    // The new token then asks the third at once, so no timer is pending although two answers are
    // outstanding.
    answers[0]!(false);
    vi.advanceTimersByTime(2000);
    phone.emit().registration({ registrationId: "new-token", registrationType: "APNS" });
    expect(vi.getTimerCount()).toBe(0);
    // Both tests are on their way; only the newer wait's answer counts.
    answers[1]!(true);
    answers[2]!(true);
    expect(sent.map((s) => s.fields.firebase_token)).toEqual(["new-token"]);
  });

  // Counts may come as text or as numbers. One that is missing or unreadable still sets the badge,
  // to 0, so an old number does not stay on the icon.
  it.each([
    [{ count: "3" }, 3],
    [{ count: 7 }, 7],
    [{ count: "0" }, 0],
    [{ count: "many" }, 0],
    [{}, 0],
  ])("sets the badge of %j to %i", (data, badge) => {
    const { fcm, phone } = setup({ shell: true });
    fcm.init();
    phone.emit().notification(data);
    expect(phone.push.badges).toEqual([badge]);
    expect(badgeCount(data)).toBe(badge);
  });

  it("shows the toast when the plugin cannot start, and only logs its errors", () => {
    const { fcm, deps, phone, toasts } = setup({ shell: true });
    // The throw has to be caught inside `init`; otherwise a missing plugin would break the caller.
    // An error reported later, through `error_handler`, adds no second toast.
    vi.mocked(phone.push.start).mockImplementation(() => {
      throw new Error("no plugin");
    });
    fcm.init();
    expect(toasts).toEqual(["[error-getting-push-token]"]);
    fcm.phone.error_handler(new Error("service gone"));
    expect(toasts).toHaveLength(1);
    expect(deps.log).toHaveBeenCalledWith(expect.stringContaining("service gone"));
  });
});

describe("browser", () => {
  it("loads no push code while the push settings are empty", async () => {
    const { fcm, deps } = setup();
    fcm.init();
    // Lets pending promises run as well as timers, so a load started in the background would have
    // been seen by now.
    await vi.runAllTimersAsync();
    expect(deps.loadBrowserPush).not.toHaveBeenCalled();
  });

  it("registers the current token, and a refreshed one again", async () => {
    const { fcm, messaging, browserPush, sent } = setup({ settings: PROJECT });
    messaging.token = "web-1";
    fcm.init();
    await vi.runAllTimersAsync();
    expect(browserPush.loadBrowserMessaging).toHaveBeenCalledWith(
      {
        apiKey: "api-key",
        authDomain: "demo.firebaseapp.com",
        databaseURL: "",
        projectId: "demo",
        storageBucket: "",
        messagingSenderId: "1234",
        appId: "1:1234:web:abcd",
      },
      "web-key",
    );
    messaging.token = "web-2";
    // Neither this call nor the next `init` is awaited, so both may come back with web-2. The
    // remembered token lets just one request through, and the messaging loaded the first time is
    // used again.
    fcm.browser.token_refresh(false);
    fcm.init(); // a later unlock: the same token is not sent again
    await vi.runAllTimersAsync();
    expect(sent.map((s) => s.fields.firebase_token)).toEqual(["web-1", "web-2"]);
    expect(browserPush.loadBrowserMessaging).toHaveBeenCalledTimes(1);
  });

  it("shows the prompt while the user has not decided; approving asks the browser, then registers", async () => {
    const { fcm, messaging, sent, allow, promptShown, toasts } = setup({ settings: PROJECT });
    fcm.init();
    await vi.runAllTimersAsync();
    // No token and no error means that the user has not decided yet: that calls for the prompt,
    // not for an error toast.
    expect(promptShown()).toBe(true);
    expect(toasts).toEqual([]);

    allow(true);
    messaging.token = "after-approval";
    document.getElementById("push-prompt-activate")!.click();
    // Checked before any promise runs: the click hides the prompt straight away, without waiting
    // for the browser's answer.
    expect(promptShown()).toBe(false);
    await vi.runAllTimersAsync();
    expect(sent.map((s) => s.fields.firebase_token)).toEqual(["after-approval"]);
  });

  it.each([
    ["the user declines", false, null, ["[ios-push-declined]"]],
    ["approval brings no token", true, null, ["[error-getting-push-token]"]],
    ["the token request fails", true, new Error("push service unreachable"), ["[error-getting-push-token]"]],
  ])("when %s, says so and keeps the prompt to come back", async (_case, granted, token, expected) => {
    const { fcm, messaging, allow, promptShown, toasts, sent } = setup({ settings: PROJECT });
    fcm.init();
    await vi.runAllTimersAsync();
    allow(granted);
    messaging.token = token;
    document.getElementById("push-prompt-activate")!.click();
    await vi.runAllTimersAsync();
    expect(toasts).toEqual(expected);
    // The prompt's state follows the permission: after a refusal it stays hidden, while an
    // approval that brought no token shows it again so the user can retry.
    expect(promptShown()).toBe(granted);
    expect(sent).toEqual([]);
  });

  it("dismissing hides the prompt; a message while the page is open becomes a notification", async () => {
    const { fcm, messaging, browserPush, promptShown } = setup({ settings: PROJECT });
    fcm.init();
    await vi.runAllTimersAsync();
    document.getElementById("push-prompt-dismiss")!.click();
    expect(promptShown()).toBe(false);
    // Takes the handler registered at start-up and calls it as the messaging library would for a
    // message that arrives in an open page.
    const onMessage = messaging.onMessage.mock.calls[0]![0];
    onMessage({ notification: { title: "New lead", body: "Rita, home cover" } });
    expect(browserPush.showPushNotification).toHaveBeenCalledWith("New lead", "Rita, home cover");
  });

  it("logs, and shows nothing, when the push code cannot load", async () => {
    const { fcm, deps, toasts } = setup({ settings: PROJECT });
    // Fails before the user has asked for anything, so the error goes to the log alone. A failure
    // after pressing the activate button, in contrast, does show a toast.
    vi.mocked(deps.loadBrowserPush).mockRejectedValueOnce(new Error("offline"));
    fcm.init();
    await vi.runAllTimersAsync();
    expect(toasts).toEqual([]);
    expect(deps.log).toHaveBeenCalledWith(expect.stringContaining("offline"));
  });
});
