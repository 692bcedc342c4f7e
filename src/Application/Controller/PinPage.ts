/**
 * The PIN screen: sets the PIN after a login (it becomes the store's passphrase), or checks it
 * at a later start or after the lock, then starts the session.
 */

import type { ClientLibrary } from "../../client/index.ts";
import type { ApiCall, ImplementationName, WebsocketOptions } from "../../client/realtime/index.ts";
import type { CommonService, I18n, LoginResult, PinPageController, StoreAccess } from "../../shell/app.ts";
import type { QuickUnlock } from "../../shell/quickUnlock.ts";
import type { RefreshGate } from "../../shell/refreshGate.ts";
import type { ApiResult, ServerApi } from "../../shell/serverApi.ts";
import { applyServerBase, type JsonRecord, type Session } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { isPlainRecord, stringOrEmpty } from "../../toolkit/values.ts";
import { parseJsonRecord } from "../../wire/records.ts";
import { handleLeadState, hideNewLeadsNotice, newLeadsNoticeShown, showNewLeadsNotice } from "./leadState.ts";
import type { PinQuickUnlock } from "./quickUnlockControls.ts";

/** The quick unlock controls' code, loaded only where quick unlock is used. */
const quickUnlockControls = () => import("./quickUnlockControls.ts");

/** A handler of one server event, delivered over the socket or by polling alike. */
export interface RealtimeHandler {
  event: string;
  fn: (data: any) => void;
}

/** What the app uses of a realtime object. */
export interface Realtime {
  add_handler(handler: RealtimeHandler): void;
  close(): void;
}

export interface NewsFeed {
  receive_news_item?(item: unknown): void;
  list?: { remove?(item: unknown): void };
}

interface PushRegistration {
  init?(): void;
}

declare global {
  interface Window {
    /** The push registration, once its chunk has loaded. */
    fcm?: PushRegistration;
  }
}

export interface PinPageDeps {
  readonly doc: Document;
  readonly win: Pick<Window, "fcm">;
  readonly settings: Pick<
    Settings,
    | "MEDIUM_DELAY"
    | "LONG_DELAY"
    | "CLICK_EVENT"
    | "WEBSOCKETS_IMPLEMENTATION"
    | "WEBSOCKETS_APP_KEY"
    | "WEBSOCKETS_CLUSTER"
    | "WEBSOCKETS_WS_PORT"
    | "WEBSOCKETS_WSS_PORT"
    | "API_ENDPOINT_SUFFIX"
    | "SHARE_URL_SUFFIX"
    | "LOCAL_SERVER_URL_KEY"
    | "LOCAL_USER_LANG_DEFAULT"
    | "LOGIN_EX_KEY"
    | "LOGIN_EX_NAME"
    | "LOCAL_USER_TOKEN_NAME"
    | "USER_CONFIG_NAME"
    | "LOCAL_TEAM_NAME"
  >;
  readonly session: Session;
  /** The PIN is bound as the store's key here, at the first PIN and at each unlock. */
  readonly store: Pick<StoreAccess, "saveValue" | "getValue" | "unlock" | "lock" | "isKey" | "underPin">;
  /**
   * The realtime channel and the direct post it authorises with. The channel's code comes with
   * the screens past the PIN, which the session waits for.
   */
  readonly L: Pick<ClientLibrary, "api_post" | "set_api_target"> & {
    Websocket?: new (options: WebsocketOptions, api: ApiCall) => Realtime;
  };
  readonly server: Pick<ServerApi, "userProfile">;
  readonly common: Pick<
    CommonService,
    | "scrollToPosition"
    | "showToast"
    | "showLoader"
    | "hideLoader"
    | "show_msg"
    | "set_page_body_class"
    | "show_home"
    | "applyUserPreferencesInApp"
    | "retrieveUserTemplates"
    | "onSignOut"
    | "confirm_yesno"
  >;
  readonly i18n: Pick<I18n, "retrieve_and_update">;
  readonly refreshGate: RefreshGate;
  lt(key: string, ...values: unknown[]): string;
  /**
   * Ends once the screens after the PIN (and the realtime client) are loaded; their code comes
   * on demand, fetched while the PIN is typed. Absent where they are part of the page already.
   */
  screensLoaded?(): Promise<void>;
  /** The lead list's full fetch; the list is made after this screen. */
  refreshLeadList(): void;
  /** The news screen, read when the realtime connection starts (it is made after this one). */
  newsFeed(): NewsFeed;
  /** The session has started: work kept from before goes now. */
  sessionStarted?(): void;
  /** Unlocking with the device's fingerprint, face or passkey; absent where the app offers none. */
  readonly quickUnlock?: QuickUnlock;
}

function hasContent(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (value !== null && typeof value === "object") return Object.keys(value).length > 0;
  return value !== undefined && value !== null && value !== "" && value !== false;
}

/** The last of the user's queues marked as the private one, or null. */
function privateQueueOf(config: JsonRecord): JsonRecord | null {
  const queues = Array.isArray(config.teller_queues) ? config.teller_queues : [];
  let found: JsonRecord | null = null;
  for (const queue of queues) {
    if (isPlainRecord(queue) && isPlainRecord(queue.config) && queue.config.private_user_queue) found = queue;
  }
  return found;
}

/** The stored user configuration: JSON text after a restart, the record itself in the same run. */
function parseUserConfig(stored: unknown): JsonRecord | null {
  if (isPlainRecord(stored)) return stored;
  if (typeof stored !== "string" || stored === "") return null;
  const parsed = parseJsonRecord(stored);
  if (!parsed) console.log("Stored user configuration is not readable");
  return parsed;
}

/** The host name of a base address ("https://eu1.example.com/api" → "eu1.example.com"), and whether it is secure. */
function hostOf(address: string): { name: string; secure: boolean } {
  try {
    const url = new URL(address);
    return { name: url.hostname, secure: url.protocol === "https:" };
  } catch {
    return { name: "", secure: false };
  }
}

function realtimeConfig(
  { session, settings }: Pick<PinPageDeps, "session" | "settings">,
  onNotification: (notification: unknown) => void,
): WebsocketOptions | null {
  const config = session.USER_CONFIG;
  const privateQueue = config?._priv_queue;
  if (!config || !isPlainRecord(privateQueue)) return null;
  const host = hostOf(session.WEBSOCKETS_HOST);
  return {
    implementation: {
      name: settings.WEBSOCKETS_IMPLEMENTATION as ImplementationName,
      pusher_key: settings.WEBSOCKETS_APP_KEY,
      cluster: settings.WEBSOCKETS_CLUSTER,
      host: host.name,
      ws_port: settings.WEBSOCKETS_WS_PORT,
      wss_port: settings.WEBSOCKETS_WSS_PORT,
      force_tls: host.secure,
      auth_endpoint: session.WEBSOCKETS_AUTH_ENDPOINT,
      logging: false,
    },
    auth_params: {
      action: "ws_auth",
      account_key: session.LOCAL_TEAM_VALUE,
      token: session.LOCAL_USER_TOKEN,
    },
    channel_id: String(config.websocket_channel_id ?? ""),
    private_user_queue_id: privateQueue.id,
    listen: false,
    event_callback_fn: onNotification,
  };
}

/** The same key: the same sign-in on the same channel of the same server. */
function realtimeKey(config: WebsocketOptions): string {
  const { implementation, auth_params, channel_id, private_user_queue_id } = config;
  return JSON.stringify([implementation, auth_params, channel_id, private_user_queue_id]);
}

export class Application_Controller_PinPage implements PinPageController {
  readonly screen_id = "pin";
  readonly min_length = 4;
  loginResponse: Partial<LoginResult> = {};
  sock: Realtime | null = null;
  /** What `sock` was made for: the sign-in, the channel and the server. */
  private sockKey: string | null = null;
  /** Handlers given to every realtime object of the page, the current one included. */
  private readonly realtimeHandlers: RealtimeHandler[] = [];

  /** Counts sign-outs: an unlock whose store decryption outlives a sign-out does not start the session. */
  private signOuts = 0;
  /** True from an accepted PIN until the store is open: the PIN is checked once. */
  private unlocking = false;
  /** The quick unlock button, made once a kept record asks for it. */
  private quickButton: Promise<PinQuickUnlock | null> | null = null;
  /** Counts the showings and unlocks: a button loaded late refreshes only for the showing that asked. */
  private quickShowing = 0;

  constructor(private readonly app: PinPageDeps) {
    // A signed-out app neither polls nor keeps a socket.
    app.common.onSignOut("Realtime close", () => this.closeRealtime());
    app.common.onSignOut("PIN reset", () => this._clearPinValues());
    app.common.onSignOut("Unlock cancel", () => {
      this.signOuts++;
      this.unlocking = false;
    });
    // Signed out, nothing is stored under the PIN until the next one is set.
    app.common.onSignOut("Store key", () => app.store.lock());
  }

  /** The refresh gate, under the name other scripts of the page know. */
  get canDoSocketRefresh(): boolean {
    return this.app.refreshGate.open;
  }

  set canDoSocketRefresh(open: boolean) {
    if (open) this.app.refreshGate.release();
    else this.app.refreshGate.hold();
  }

  private input(): HTMLInputElement | null {
    return this.app.doc.getElementById("pin") as HTMLInputElement | null;
  }

  private toast(key: string, durationMs: number, ...values: unknown[]): void {
    this.app.common.showToast(this.app.lt(key, ...values), durationMs);
  }

  private startPushRegistration(): void {
    this.app.win.fcm?.init?.();
  }

  show(loginResult?: LoginResult): void {
    const { session, common } = this.app;
    session.Application_Back_Page_Stack = [];
    common.scrollToPosition(0);
    this.loginResponse = loginResult ?? {};
    common.hideLoader();
    common.set_page_body_class(this.screen_id);
    const unlock = session.LOGIN_STATUS;
    this.app.doc.getElementById("pin-logout-button")?.classList.toggle("hidden", !unlock);
    const input = this.input();
    if (input) input.placeholder = this.app.lt(unlock ? "enter-PIN" : "set_pin_prompt");
    this.showOwner();
    this.refreshQuickButton(unlock);
  }

  /** Shows the quick unlock button where it is on; its code is loaded only then. */
  private refreshQuickButton(unlock: boolean): void {
    const quickUnlock = this.app.quickUnlock;
    const showing = ++this.quickShowing;
    if (!quickUnlock || (!this.quickButton && !(unlock && quickUnlock.isOn()))) return;
    this.quickButton ??= quickUnlockControls().then(
      ({ PinQuickUnlock }) =>
        new PinQuickUnlock({ ...this.app, quickUnlock, unlockWith: (pin) => this.submitUnlock(pin) }),
      (error: unknown) => {
        this.quickButton = null;
        console.error("The quick unlock button could not be loaded", error);
        return null;
      },
    );
    void this.quickButton.then((button) => {
      if (showing === this.quickShowing) return button?.refresh(unlock);
    });
  }

  /**
   * Whose lock this is: the user and team of the stored sign-in (or, for a record stored
   * without them, of the session in memory after a lock). Nothing when they are not known.
   */
  private showOwner(): void {
    const { session, doc } = this.app;
    const owner = doc.getElementById("pin_owner");
    if (!owner) return;
    const record = session.LOGIN_EX_VALUE;
    const user = stringOrEmpty(record?.user) || stringOrEmpty(session.USER_CONFIG?.username);
    const team = stringOrEmpty(record?.team) || session.LOCAL_TEAM_VALUE;
    const known = user !== "" && team !== "";
    // Names typed by the user: text only.
    owner.textContent = known ? this.app.lt("pin-owner", user, team) || `${user} · ${team}` : "";
    owner.hidden = !known;
  }

  dataBinding(digit: number): void {
    const input = this.input();
    if (input && Number.isInteger(digit) && digit >= 0 && digit <= 9) input.value += String(digit);
  }

  delete_char(): void {
    const input = this.input();
    if (input) input.value = input.value.slice(0, -1);
  }

  _clearPinValues(): void {
    const input = this.input();
    if (input) input.value = "";
  }

  pinSubmit(): void {
    const { session, settings } = this.app;
    const pin = this.input()?.value ?? "";
    if (session.LOGIN_STATUS) {
      if (pin === "") {
        this.toast("pinCheckWrong", settings.MEDIUM_DELAY);
        return;
      }
      this.submitUnlock(pin);
      return;
    }
    if (pin === "") {
      this.toast("pinEmpty", settings.MEDIUM_DELAY);
    } else if (pin.length < this.min_length) {
      this._clearPinValues();
      this.toast("pinMinLengthFailure", settings.MEDIUM_DELAY, this.min_length);
    } else {
      this.afterScreens(() => {
        this.savePin(pin);
        this.startPushRegistration();
      });
    }
  }

  /** The unlock of a typed PIN, and of the PIN quick unlock hands back; false when refused. */
  private submitUnlock(pin: string): boolean {
    this.app.common.showLoader();
    return this.checkPin(pin);
  }

  /** Runs `then` once the later screens are loaded, unless the user signed out meanwhile. */
  private afterScreens(then: () => void): void {
    const loaded = this.app.screensLoaded?.();
    if (!loaded) {
      then();
      return;
    }
    const signOuts = this.signOuts;
    loaded.then(
      () => {
        if (signOuts === this.signOuts) then();
      },
      (error: unknown) => {
        this.unlocking = false;
        this.app.common.hideLoader();
        console.error("The screens could not be loaded", error);
        this.toast("userAccessFailed", this.app.settings.MEDIUM_DELAY);
      },
    );
  }

  savePin(pin: string): void {
    const { session, settings, store } = this.app;
    session.LOCAL_USER_TOKEN = stringOrEmpty(this.loginResponse.token);
    // Values left by an earlier sign-in under the same PIN become readable.
    store.unlock(pin);
    store.underPin.save(settings.LOCAL_SERVER_URL_KEY, session.WEBSOCKETS_HOST);
    this.getUserDetails();
  }

  getUserDetails(): void {
    const sent = this.app.server.userProfile((result) => this.responseUserDetails(result));
    if (sent) this.app.common.showLoader();
  }

  responseUserDetails(result: ApiResult): void {
    const { session, settings, common, store, i18n } = this.app;
    switch (result.kind) {
      case "ok":
        break;
      case "no_answer":
        common.hideLoader();
        this.toast("userAccessFailed", settings.MEDIUM_DELAY);
        return;
      case "fail":
        common.hideLoader();
        common.show_msg({ msg: result.msg });
        return;
      case "offline":
      case "unsent":
        return;
      default:
        // A rejected token: the server API shows "loginTokenExpired" and signs out.
        common.hideLoader();
        return;
    }
    const answer: JsonRecord = result.data;

    const language = typeof answer.lang === "string" && answer.lang !== "" ? answer.lang : null;
    if (language) {
      session.USER_LANGUAGE = language;
      store.saveValue(settings.LOCAL_USER_LANG_DEFAULT, language, settings.LOGIN_EX_KEY);
    }
    answer._priv_queue = privateQueueOf(answer);
    // Without the server's texts the session still starts, in the texts the app holds.
    const home = () => {
      common.show_home();
      this.offerQuickUnlock();
    };
    i18n.retrieve_and_update(language, home, home);
    session.LOGIN_STATUS = true;
    this._clearPinValues();

    store.saveValue(settings.LOGIN_EX_NAME, JSON.stringify(session.LOGIN_EX_VALUE), settings.LOGIN_EX_KEY);
    store.underPin.save(settings.LOCAL_USER_TOKEN_NAME, session.LOCAL_USER_TOKEN);
    session.USER_CONFIG = answer;
    store.underPin.save(settings.USER_CONFIG_NAME, JSON.stringify(answer));
    store.underPin.save(settings.LOCAL_TEAM_NAME, session.LOCAL_TEAM_VALUE);

    this.connectToWebSocket();
    common.applyUserPreferencesInApp();
    this.toast("pinSaveSuccess", settings.MEDIUM_DELAY);
    if (hasContent(answer.hide_comm_apps)) session.HIDE_COMM_APPS = answer.hide_comm_apps;
  }

  /** False when the PIN is refused. */
  checkPin(pin: string): boolean {
    const { session, settings, store, common, L } = this.app;
    // A second submit while the store opens (the loader covers the keypad, a key press does not).
    if (this.unlocking) return true;
    session.LOCAL_TEAM_VALUE = stringOrEmpty(store.getValue(settings.LOCAL_TEAM_NAME, pin));
    // After a lock the store is already open in memory, so only the PIN in use can pass; after a
    // restart the PIN must decrypt the stored team name.
    const valid = store.isKey(pin) ?? session.LOCAL_TEAM_VALUE !== "";
    this._clearPinValues();
    if (!valid) {
      common.hideLoader();
      this.toast("pinCheckWrong", settings.MEDIUM_DELAY);
      return false;
    }
    this.quickShowing++;
    void this.quickButton?.then((button) => button?.stop());
    this.app.quickUnlock?.unlocked();
    this.unlocking = true;
    const signOuts = this.signOuts;
    // The store may open in the background (the browser's AES); the key is bound once it is
    // open, and the session starts from what it opened.
    store.unlock(pin, () => {
      if (signOuts !== this.signOuts) return;
      this.unlocking = false;
      const { underPin } = store;
      session.LOCAL_USER_TOKEN = stringOrEmpty(underPin.read(settings.LOCAL_USER_TOKEN_NAME));
      if (!session.USER_CONFIG)
        session.USER_CONFIG = parseUserConfig(underPin.read(settings.USER_CONFIG_NAME));
      const base = stringOrEmpty(underPin.read(settings.LOCAL_SERVER_URL_KEY));
      // Without a stored address the addresses in use stay; an empty base would point nowhere.
      if (base !== "") applyServerBase(session, settings, L, base);
      this.afterScreens(() => this.onPinSuccess());
    });
    return true;
  }

  /** Once the PIN is set: where the device can, the offer to unlock without it next time. */
  private offerQuickUnlock(): void {
    const quickUnlock = this.app.quickUnlock;
    if (!quickUnlock) return;
    quickUnlockControls()
      .then(({ offerQuickUnlock }) => offerQuickUnlock({ ...this.app, quickUnlock }))
      .catch((error: unknown) => console.error("Quick unlock could not be offered", error));
  }

  onPinSuccess(): void {
    const { session, common } = this.app;
    this.startPushRegistration();
    const start = () => this.startSession();
    // Loaded means fetched, even when the user has no templates.
    if (Array.isArray(session.USER_TEMPLATES)) {
      start();
    } else {
      common.retrieveUserTemplates({ callback: start });
    }
  }

  private startSession(): void {
    const { settings, common, i18n } = this.app;
    // New leads were announced while locked: the list the unlock shows asks the server again,
    // whether or not its stored copy still counts as fresh.
    const announced = newLeadsNoticeShown(this.app.doc);
    const home = () => {
      common.show_home();
      if (announced) this.app.refreshLeadList();
    };
    i18n.retrieve_and_update(null, home, home);
    this.toast("pinCheckCorrect", settings.MEDIUM_DELAY);
    common.applyUserPreferencesInApp();
    this.connectToWebSocket();
    this.app.sessionStarted?.();
  }

  connectToWebSocket(): void {
    const { L } = this.app;
    const config = realtimeConfig(this.app, (notification) =>
      handleLeadState(
        {
          session: this.app.session,
          refreshGate: this.app.refreshGate,
          refreshList: () => this.app.refreshLeadList(),
          showNewLeadsNotice: () => this.show_new_leads_notifier(),
        },
        notification,
      ),
    );
    const key = config ? realtimeKey(config) : null;
    // An unlock after the lock: the connection that kept listening while locked goes on.
    if (this.sock && key !== null && key === this.sockKey) return;
    // One live connection per session: an earlier one (a new sign-in) would otherwise keep
    // polling with its old token and deliver every event twice.
    this.closeRealtime();
    if (!config || !L.Websocket) return;
    const sock: Realtime = new L.Websocket(config, (fields, callback) => L.api_post(fields, callback));
    this.sock = sock;
    this.sockKey = key;
    const news = this.app.newsFeed();
    sock.add_handler({ event: "news/created", fn: (item) => news.receive_news_item?.(item) });
    sock.add_handler({
      event: "news/deleted",
      fn: (items) => {
        if (!Array.isArray(items)) return;
        for (const item of items) news.list?.remove?.(item);
      },
    });
    for (const handler of this.realtimeHandlers) sock.add_handler(handler);
  }

  /**
   * Subscribes a screen to a server event for the rest of the page's life: every realtime
   * object gets the handler, the one running now and each one a later session start makes.
   */
  addRealtimeHandler(handler: RealtimeHandler): void {
    this.realtimeHandlers.push(handler);
    this.sock?.add_handler(handler);
  }

  /** Ends the realtime connection and its polling (sign-out, token failure, or a new session). */
  closeRealtime(): void {
    const sock = this.sock;
    this.sock = null;
    this.sockKey = null;
    sock?.close();
  }

  show_new_leads_notifier(): void {
    showNewLeadsNotice(this.app.doc);
  }

  hide_new_leads_notifier(): void {
    hideNewLeadsNotice(this.app.doc);
  }
}
