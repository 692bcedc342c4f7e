/** The login screen: team lookup, server switch, challenge-response sign-in, hand-over to the PIN screen. */
import { sha1Hex } from "../../client/digest.ts";
import type { ClientLibrary } from "../../client/index.ts";
import type { Platform } from "../../platform/types.ts";
import type {
  CommonService,
  Controllers,
  LoginPageController,
  LoginResult,
  StoreAccess,
} from "../../shell/app.ts";
import type { ServerApi } from "../../shell/serverApi.ts";
import { applyServerBase, type LoginRecord, type Session } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { LOGIN_BACK_OFF_TEXT } from "../../wire/answers.ts";

export interface LoginPageDeps {
  readonly doc: Document;
  readonly settings: Pick<
    Settings,
    | "FORGOT_PASSWORD_URL"
    | "SHORT_DELAY"
    | "MEDIUM_DELAY"
    | "LONG_DELAY"
    | "API_ENDPOINT_SUFFIX"
    | "SHARE_URL_SUFFIX"
    | "LOGIN_EX_KEY"
  >;
  readonly session: Session;
  readonly platform: Pick<Platform, "isOnline">;
  readonly store: Pick<StoreAccess, "login">;
  readonly L: Pick<ClientLibrary, "set_api_target">;
  readonly server: Pick<ServerApi, "teamServerTarget">;
  readonly common: Pick<
    CommonService,
    | "scrollToPosition"
    | "set_page_body_class"
    | "showToast"
    | "showLoader"
    | "hideLoader"
    | "retrieveUserTemplates"
  >;
  lt(key: string, ...values: unknown[]): string;
  /** The PIN screen, made after this one: a late-bound call. */
  showPin: Controllers["PinPage"]["show"];
}

const INPUT_IDS = ["teamname", "username", "password"] as const;
const CONFIG_ERROR_ID = "login_config_error";
const FORM_ID = "login_form";
/** Beside the fields: why the sign-in did not go through (an alert, so it is read out). */
const ERROR_ID = "login_error";
const INVALID_CLASS = "invalid";

/**
 * Shown instead of signing in when the deployment's settings lack the passphrase of the stored
 * sign-in: the app's own text, since the language texts come from a server it must not reach.
 */
export const MISSING_PASSPHRASE_TEXT =
  "This app is not set up: its settings lack the passphrase for the stored sign-in (LOGIN_EX_KEY). Signing in is off until the administrator sets it.";

/** The first 8 hex digits of SHA-1 over the sign-in: names and encrypts the user's saved navigation state. */
function loginRecord(team: string, userName: string, password: string): LoginRecord {
  return {
    suffix: sha1Hex(`${team}:${userName}`).slice(0, 8),
    key: sha1Hex(`${team}:${userName}:${password}`).slice(0, 8),
    // Whose sign-in it is, for the PIN screen to name before the store is open.
    team,
    user: userName,
  };
}

export class Application_Controller_LoginPage implements LoginPageController {
  readonly screen_id = "login";

  constructor(private readonly app: LoginPageDeps) {
    const forgotten = app.doc.getElementById("forgot_password");
    if (forgotten instanceof HTMLAnchorElement) forgotten.href = app.settings.FORGOT_PASSWORD_URL;
    this.showConfigurationError();
    // Enter, a phone keyboard's Go and the button all submit the form; the page never navigates.
    const form = app.doc.getElementById(FORM_ID);
    form?.addEventListener("submit", (event) => {
      event.preventDefault();
      this.doLogin();
    });
    // Typing again takes back the marks of the last attempt.
    form?.addEventListener("input", () => this.clearProblem());
  }

  /** Says beside the fields why the sign-in did not go through, marking the fields it concerns. */
  private showProblem(text: string, fields: readonly (typeof INPUT_IDS)[number][]): void {
    for (const id of INPUT_IDS) this.markInput(id, fields.includes(id));
    const message = this.app.doc.getElementById(ERROR_ID);
    if (message) message.textContent = text;
  }

  private clearProblem(): void {
    this.showProblem("", []);
  }

  private markInput(id: (typeof INPUT_IDS)[number], invalid: boolean): void {
    const input = this.input(id);
    if (!input) return;
    input.classList.toggle(INVALID_CLASS, invalid);
    if (invalid) input.setAttribute("aria-invalid", "true");
    else input.removeAttribute("aria-invalid");
  }

  /** Without a passphrase the login record would be stored in the clear: sign-in stays off. */
  private get misconfigured(): boolean {
    return this.app.settings.LOGIN_EX_KEY.trim() === "";
  }

  private showConfigurationError(): void {
    if (!this.misconfigured) return;
    const notice = this.app.doc.getElementById(CONFIG_ERROR_ID);
    if (notice) {
      notice.textContent = MISSING_PASSPHRASE_TEXT;
      notice.hidden = false;
    }
    const button = this.app.doc.getElementById("login_button");
    if (button instanceof HTMLButtonElement) button.disabled = true;
  }

  private input(id: (typeof INPUT_IDS)[number]): HTMLInputElement | null {
    return this.app.doc.getElementById(id) as HTMLInputElement | null;
  }

  show(): void {
    const { session, common } = this.app;
    session.Application_Back_Page_Stack = [];
    common.scrollToPosition(0);
    if (session.LOGIN_STATUS) {
      this.app.showPin();
      return;
    }
    this.clearProblem();
    common.set_page_body_class(this.screen_id);
  }

  doLogin(): void {
    const { platform, common, settings } = this.app;
    if (this.misconfigured) {
      this.showConfigurationError();
      return;
    }
    if (!platform.isOnline()) {
      common.showToast(this.app.lt("noNetwork"), settings.MEDIUM_DELAY);
      return;
    }
    const missing = INPUT_IDS.filter((id) => !(this.input(id)?.checkValidity() ?? false));
    if (missing.length > 0) {
      common.showToast(this.app.lt("mandatory"), settings.MEDIUM_DELAY);
      this.showProblem(this.app.lt("mandatory"), missing);
      return;
    }
    this.clearProblem();
    common.showLoader();
    this.app.server.teamServerTarget(this.input("teamname")!.value, (result) => {
      // Without the team's own address the sign-in goes to the address in use.
      if (result.kind === "ok" && typeof result.data.url === "string" && result.data.url) {
        applyServerBase(this.app.session, settings, this.app.L, result.data.url);
      }
      this._complete_doLogin();
    });
  }

  _complete_doLogin(): void {
    const { store, session, common, settings } = this.app;
    const team = this.input("teamname")?.value ?? "";
    const userName = this.input("username")?.value ?? "";
    const password = this.input("password")?.value ?? "";
    store.login({ teamName: team, userName, password }, (result: LoginResult) => {
      if (!result.status) {
        common.hideLoader();
        // Held back, the password was not checked: say so and for how long, never that it was wrong.
        if (result.retryAfter !== undefined) {
          const wait = this.app.lt(LOGIN_BACK_OFF_TEXT, result.retryAfter);
          common.showToast(wait, settings.LONG_DELAY);
          this.showProblem(wait, []);
        } else {
          common.showToast(this.app.lt("loginError"), settings.MEDIUM_DELAY);
          // The server does not say which of the three was wrong.
          this.showProblem(this.app.lt("loginError"), INPUT_IDS);
        }
        return;
      }
      this.clearProblem();
      common.showToast(this.app.lt("login-good"), settings.SHORT_DELAY);
      session.LOCAL_TEAM_VALUE = team;
      session.LOGIN_EX_VALUE = loginRecord(team, userName, password);
      for (const id of INPUT_IDS) {
        const input = this.input(id);
        if (input) input.value = "";
      }
      common.retrieveUserTemplates({ login_token: result.token ?? "" });
      this.app.showPin(result);
    });
  }
}
