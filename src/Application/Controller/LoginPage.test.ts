/*
 * Runs the login controller against a small real DOM with its collaborators faked, and checks what
 * the user sees and what the session keeps. `loginScreen` builds a page, a session and a
 * controller around one fixed sign-in answer, then hands back the mocks for inspection. The fakes
 * answer synchronously, so a test can assert as soon as `signIn` or a dispatched event returns.
 * Tests either call `doLogin` through `signIn` or fire DOM events, which covers both the method
 * and the form wiring.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LoginResult } from "../../shell/app.ts";
import type { ApiResult } from "../../shell/serverApi.ts";
import { createSession } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { Application_Controller_LoginPage, type LoginPageDeps } from "./LoginPage.ts";

/**
 * The delays differ from one another so that a toast assertion can tell which one the controller
 * passed.
 */
const SETTINGS = {
  FORGOT_PASSWORD_URL: "https://public.example/forgot",
  SHORT_DELAY: 1000,
  MEDIUM_DELAY: 3000,
  LONG_DELAY: 6000,
  API_ENDPOINT_SUFFIX: "/api/",
  SHARE_URL_SUFFIX: "/s/",
  LOGIN_EX_KEY: "a-deployment-passphrase",
};

/**
 * The ids tie this markup to the lookups in the helpers and tests; renaming one here makes a
 * non-null lookup fail.
 */
const PAGE = `
  <form id="login_form" novalidate>
    <input id="teamname" required><input id="username" required><input id="password" type="password" required>
    <p id="login_error" role="alert"></p>
    <button id="login_button" type="submit">Login</button>
  </form>
  <a id="forgot_password"></a>`;

const INPUTS = ["teamname", "username", "password"];
/** The fields marked invalid, as the eye (class) and a screen reader (aria-invalid) find them. */
const marked = () =>
  INPUTS.filter((id) => {
    const input = document.getElementById(id)!;
    const byClass = input.classList.contains("invalid");
    // Asserting inside the filter makes every use of `marked` also check that the two signals
    // agree. The result follows the order of `INPUTS`, which the `toEqual` comparisons depend on.
    expect(input.getAttribute("aria-invalid") === "true").toBe(byClass);
    return byClass;
  });
const problem = () => document.getElementById("login_error")!.textContent;

/** The login screen over a store whose sign-in answers as told; the team lookup gives no address. */
function loginScreen(answer: LoginResult) {
  // The markup goes in before the controller is built, because the submit test dispatches its
  // event with no setup call in between.
  document.body.innerHTML = PAGE;
  // Holds the latest loader state, so a test can check how the attempt ended and not merely that a
  // mock was called.
  let loaderShown = false;
  const common = {
    scrollToPosition: vi.fn(),
    set_page_body_class: vi.fn(),
    showToast: vi.fn(),
    showLoader: vi.fn(() => {
      loaderShown = true;
    }),
    hideLoader: vi.fn(() => {
      loaderShown = false;
    }),
    retrieveUserTemplates: vi.fn(),
  };
  const deps = {
    doc: document,
    settings: SETTINGS,
    session: createSession(SETTINGS as unknown as Settings),
    platform: { isOnline: () => true },
    store: { login: vi.fn((_credentials, callback: (result: LoginResult) => void) => callback(answer)) },
    L: { set_api_target: vi.fn() },
    server: {
      teamServerTarget: vi.fn((_team: string, onResult: (result: ApiResult) => void) => {
        onResult({ kind: "no_answer", err: "timeout" });
        return true;
      }),
    },
    common,
    // Joins key and values into readable text: `lt("loginBackOff", 4)` gives "loginBackOff 4", and
    // a key alone comes back unchanged.
    lt: (key: string, ...values: unknown[]) => [key, ...values].join(" "),
    showPin: vi.fn(),
  } satisfies LoginPageDeps;
  const screen = new Application_Controller_LoginPage(deps);
  const signIn = (team: string, user: string, password: string) => {
    for (const [id, value] of [
      ["teamname", team],
      ["username", user],
      ["password", password],
    ] as const) {
      (document.getElementById(id) as HTMLInputElement).value = value;
    }
    screen.doLogin();
  };
  // `loaderShown` is returned as a function because a plain boolean would be copied here and stay
  // false.
  return { deps, screen, signIn, loaderShown: () => loaderShown };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("a sign-in", () => {
  it("keeps a login record named by team and user whose key changes with the password", () => {
    // Every call starts from a new screen and session, so equal records come from equal input and
    // not from shared state.
    const recordOf = (team: string, user: string, password: string) => {
      const run = loginScreen({ status: true, token: "tok" });
      run.signIn(team, user, password);
      expect(run.deps.showPin).toHaveBeenCalledWith({ status: true, token: "tok" });
      return run.deps.session.LOGIN_EX_VALUE!;
    };
    const first = recordOf("acme", "ana", "secret-1");
    const otherPassword = recordOf("acme", "ana", "secret-2");
    const otherUser = recordOf("acme", "bea", "secret-1");

    expect(first.suffix).toMatch(/^[0-9a-f]{8}$/);
    expect(first.key).toMatch(/^[0-9a-f]{8}$/);
    expect(otherPassword.suffix).toBe(first.suffix);
    expect(otherPassword.key).not.toBe(first.key);
    expect(otherUser.suffix).not.toBe(first.suffix);
    // Repeating the first credentials must give the same suffix and key, which rules out a random
    // or per-session part in either.
    expect(recordOf("acme", "ana", "secret-1")).toEqual(first);
  });

  it("refused: hides the loader, says so and keeps what the user typed", () => {
    const run = loginScreen({ status: false });
    run.signIn("acme", "ana", "wrong");
    expect(run.deps.common.showLoader).toHaveBeenCalled();
    // Needs the `showLoader` check before it: a loader that was never shown would also read false
    // here.
    expect(run.loaderShown()).toBe(false);
    expect(run.deps.common.showToast).toHaveBeenCalledWith("loginError", SETTINGS.MEDIUM_DELAY);
    expect(run.deps.showPin).not.toHaveBeenCalled();
    expect(run.deps.session.LOGIN_EX_VALUE).toBeNull();
    expect((document.getElementById("username") as HTMLInputElement).value).toBe("ana");
  });

  it("held back: says to wait and for how long, not that the password was wrong", () => {
    // `status` is false here as in a plain refusal; `retryAfter` is what selects the waiting
    // message and the longer delay.
    const run = loginScreen({ status: false, retryAfter: 4 });
    run.signIn("acme", "ana", "right");
    expect(run.loaderShown()).toBe(false);
    // One toast exactly, so the back-off message cannot be accompanied by "loginError".
    expect(run.deps.common.showToast).toHaveBeenCalledTimes(1);
    expect(run.deps.common.showToast).toHaveBeenCalledWith("loginBackOff 4", SETTINGS.LONG_DELAY);
    expect(run.deps.showPin).not.toHaveBeenCalled();
    expect((document.getElementById("password") as HTMLInputElement).value).toBe("right");
  });
});

describe("the sign-in form", () => {
  it("submits through the existing sign-in, and the page does not navigate", () => {
    const run = loginScreen({ status: true, token: "tok" });
    for (const [id, value] of [
      ["teamname", "acme"],
      ["username", "ana"],
      ["password", "secret"],
    ]) {
      (document.getElementById(id) as HTMLInputElement).value = value!;
    }
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    document.getElementById("login_form")!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(run.deps.store.login).toHaveBeenCalledWith(
      { teamName: "acme", userName: "ana", password: "secret" },
      expect.any(Function),
    );
    expect(run.deps.showPin).toHaveBeenCalled();
    // The record names whose sign-in it is, for the PIN screen.
    expect(run.deps.session.LOGIN_EX_VALUE).toMatchObject({ team: "acme", user: "ana" });
  });

  // The empty-name row has a store that would accept the sign-in, so the PIN screen would appear
  // if the mandatory check let the attempt through.
  it.each([
    ["a wrong password", { status: false } as LoginResult, ["acme", "ana", "wrong"], "loginError", INPUTS],
    ["a held-back attempt", { status: false, retryAfter: 4 }, ["acme", "ana", "right"], "loginBackOff 4", []],
    ["an empty user name", { status: true, token: "t" }, ["acme", "", "secret"], "mandatory", ["username"]],
  ] as const)(
    "%s is said beside the fields, marking those it concerns",
    (_case, answer, typed, said, fields) => {
      const run = loginScreen(answer);
      run.signIn(typed[0], typed[1], typed[2]);
      expect(problem()).toBe(said);
      expect(marked()).toEqual(fields);
      expect(run.deps.showPin).not.toHaveBeenCalled();
    },
  );

  it("typing again clears the marks and the message; a new attempt starts clean", () => {
    const run = loginScreen({ status: false });
    run.signIn("acme", "ana", "wrong");
    expect(marked()).toEqual(INPUTS);
    // Setting `value` from script fires no `input` event, so typing has to be imitated by
    // dispatching one.
    document.getElementById("password")!.dispatchEvent(new Event("input", { bubbles: true }));
    expect(marked()).toEqual([]);
    expect(problem()).toBe("");
    // This second refusal puts the marks back; otherwise the final assertions would hold even if a
    // new attempt cleared nothing.
    run.signIn("acme", "ana", "wrong");
    // Swaps the answer on the same screen, keeping the marked fields in place for the successful
    // attempt to clear.
    run.deps.store.login.mockImplementation((_c, callback: (result: LoginResult) => void) =>
      callback({ status: true, token: "t" }),
    );
    run.signIn("acme", "ana", "right");
    expect(marked()).toEqual([]);
    expect(problem()).toBe("");
  });
});
