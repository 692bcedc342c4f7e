import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LoginResult } from "../../shell/app.ts";
import type { ApiResult } from "../../shell/serverApi.ts";
import { createSession } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { Application_Controller_LoginPage, type LoginPageDeps } from "./LoginPage.ts";

const SETTINGS = {
  FORGOT_PASSWORD_URL: "https://public.example/forgot",
  SHORT_DELAY: 1000,
  MEDIUM_DELAY: 3000,
  LONG_DELAY: 6000,
  API_ENDPOINT_SUFFIX: "/api/",
  SHARE_URL_SUFFIX: "/s/",
  LOGIN_EX_KEY: "a-deployment-passphrase",
};

const PAGE = `
  <input id="teamname" required><input id="username" required><input id="password" type="password" required>
  <a id="forgot_password"></a>`;

/** The login screen over a store whose sign-in answers as told; the team lookup gives no address. */
function loginScreen(answer: LoginResult) {
  document.body.innerHTML = PAGE;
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
    lt: (key: string, ...values: unknown[]) => [key, ...values].join(" "),
    controllers: { PinPage: { show: vi.fn() } },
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
  return { deps, screen, signIn, loaderShown: () => loaderShown };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("a sign-in", () => {
  it("keeps a login record named by team and user whose key changes with the password", () => {
    const recordOf = (team: string, user: string, password: string) => {
      const run = loginScreen({ status: true, token: "tok" });
      run.signIn(team, user, password);
      expect(run.deps.controllers.PinPage.show).toHaveBeenCalledWith({ status: true, token: "tok" });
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
    expect(recordOf("acme", "ana", "secret-1")).toEqual(first);
  });

  it("refused: hides the loader, says so and keeps what the user typed", () => {
    const run = loginScreen({ status: false });
    run.signIn("acme", "ana", "wrong");
    expect(run.deps.common.showLoader).toHaveBeenCalled();
    expect(run.loaderShown()).toBe(false);
    expect(run.deps.common.showToast).toHaveBeenCalledWith("loginError", SETTINGS.MEDIUM_DELAY);
    expect(run.deps.controllers.PinPage.show).not.toHaveBeenCalled();
    expect(run.deps.session.LOGIN_EX_VALUE).toBeNull();
    expect((document.getElementById("username") as HTMLInputElement).value).toBe("ana");
  });

  it("held back: says to wait and for how long, not that the password was wrong", () => {
    const run = loginScreen({ status: false, retryAfter: 4 });
    run.signIn("acme", "ana", "right");
    expect(run.loaderShown()).toBe(false);
    expect(run.deps.common.showToast).toHaveBeenCalledTimes(1);
    expect(run.deps.common.showToast).toHaveBeenCalledWith("loginBackOff 4", SETTINGS.LONG_DELAY);
    expect(run.deps.controllers.PinPage.show).not.toHaveBeenCalled();
    expect((document.getElementById("password") as HTMLInputElement).value).toBe("right");
  });
});
