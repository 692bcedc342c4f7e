/**
 * The single objects of the app and the small interfaces through which they reach each other.
 * The composition root (src/main.ts) creates every object once and fills this record; each
 * controller and service receives it and looks its peers up here, never in their insides.
 */
import type { ClientLibrary } from "../client/index.ts";
import type { RunningContext } from "../platform/index.ts";
import type { Platform } from "../platform/types.ts";
import type { PageElements } from "./common/elements.ts";
import type { LinkPreviewOptions } from "./common/linkPreview.ts";
import type { Drafts } from "./drafts.ts";
import type { FixedLabel } from "./i18n/labels.ts";
import type { Outbox } from "./outbox.ts";
import type { QuickUnlock } from "./quickUnlock.ts";
import type { RefreshGate } from "./refreshGate.ts";
import type { ApiResult, ServerApi } from "./serverApi.ts";
import type { JsonRecord, Session, UserTemplate } from "./session.ts";
import type { Settings } from "./settings.ts";

/**
 * The values kept under the PIN, for the callers that never hold it: the PIN screen binds the
 * key when it opens the store, the lock and the sign-out drop it.
 */
export interface PinStore {
  /** False while no key is bound: nothing meant for the PIN is stored in the clear. */
  save(name: string, value: unknown): boolean;
  /** The value the PIN opened, or undefined (not stored, not opened, or no key bound). */
  read(name: string): unknown;
  /** Needs no key: forgetting a value reveals nothing. */
  remove(name: string): boolean;
}

/** `Application_Common_Lib`: the store wrapper the controllers use. */
export interface StoreAccess {
  /** An empty passphrase is refused (false): a value is stored in the clear only when none is named. */
  saveValue(name: string, value: unknown, passphrase?: string): boolean;
  getValue(name: string, passphrase?: string): any;
  getKeys(): string[];
  delValue(name: string): boolean;
  /**
   * Opens the whole store with the PIN and binds it as the key of `underPin`. With `opened` the
   * store may open later (the browser's AES); the key is bound, and `opened` runs, once it is.
   */
  unlock(pin: string, opened?: () => void): void;
  /** Drops the key: saves under the PIN are refused until the next unlock; one still opening is cancelled. */
  lock(): void;
  /** Whether the PIN is the key last bound in this run; null when none was (the store is still closed). */
  isKey(pin: string): boolean | null;
  /** The key bound at unlock, empty while locked: only for sealing it under the device's authenticator. */
  boundKey(): string;
  readonly underPin: PinStore;
  login(
    credentials: { teamName: string; userName: string; password: string },
    callback: (result: LoginResult) => void,
  ): unknown;
}

export interface LoginResult {
  status: boolean;
  token?: string;
  debug?: string;
  /** The seconds to wait when the server holds sign-ins back. */
  retryAfter?: number;
}

export interface ConfirmOptions {
  title?: string;
  /** A line under the title saying what "yes" does and to what (shown as text); none when empty. */
  detail?: string;
  yes_fn?: (modal: HTMLElement | null, close: () => void) => unknown;
  no_fn?: (modal: HTMLElement | null, close: () => void) => unknown;
}

export interface ShowMsgOptions {
  msg?: string;
  safe_msg?: string;
  duration_ms?: number;
  where?: string;
}

export type StateStep = Record<string, JsonRecord>;

/** `Application_Service_Common` and the shared functions loaded with it. */
export interface CommonService extends Pick<PageElements, "create_button" | "set_text" | "set_class"> {
  /**
   * Points the client library at `API_ENDPOINT` and installs the page-wide listeners (sticky
   * header, drop-down closing); runs once, at start.
   */
  install(): void;
  scrollToPosition(y: number): void;
  showToast(message: string, durationMs: number): void;
  showLoader(): void;
  hideLoader(): void;
  showModal(id: string): boolean;
  closeModal(id: string): boolean;
  hideAllModal(): void;
  confirm_yesno(options: ConfirmOptions): void;
  /**
   * Registers a screen's or service's part of the local sign-out, run (in the order registered)
   * before the stored keys are deleted; a fault in one does not stop the rest.
   */
  onSignOut(name: string, reset: () => void): void;
  tokenFailure(): void;
  logout(): void;
  /** True while work on leads waits to be sent (or was refused): a sign-out would throw it away. */
  unsentWork(): boolean;
  applyUserPreferencesInApp(): void;
  resetHeaders(): void;
  leadListsettings(): void;
  leadDetailSettingsMax(): void;
  checkObjectPropertyExists(value: unknown, path: unknown): boolean;
  checkValueExist(value: unknown): boolean;
  mergeobjects(...records: Record<string, unknown>[]): Record<string, unknown>;
  render_template(
    template: UserTemplate,
    data: JsonRecord,
    options?: Record<string, unknown>,
  ): string | undefined;
  _addZero(n: number): string | number;
  set_page_body_class(screenId: string): void;
  current_screen(): string | undefined;
  scrollbar_visibility(value?: boolean | null): boolean;
  show_msg(options: ShowMsgOptions): void;
  date_string(date?: Date | number | string | null): string;
  long_date(date: Date | string): string;
  show_home(): void;
  save_state(state: JsonRecord): void;
  clear_state(): void;
  restore_state(): void;
  retrieveUserTemplates(options: { login_token?: string; callback?: () => void }): void;
  userTemplate(title: string): UserTemplate | false | undefined;
  leadfns(actions: unknown): void;
  getValue(record: unknown, path: string): unknown;
  copyToClipboard(text: string): void;
  internet_content_preview_ml(options: LinkPreviewOptions): DocumentFragment | HTMLElement;
  load_dynamic_sort(): void;
}

/** The page-wide language object `i18n`. */
export interface I18n {
  default_langcode: string;
  preferred_langcode: string | null;
  initial_lang_choices: string[];
  loaded: boolean;
  prepared: boolean;
  /** Applies a language code (built-in or fetched set); `only` limits the labels filled. */
  update(code?: string | null, only?: (element: Element) => boolean): void;
  set_lang(code: string): void;
  /** `failed` runs when the set could not be fetched (not for a rejected token). */
  retrieve_and_update(code?: string | null, callback?: () => void, failed?: () => void): void;
  reset(): void;
  /** Fills the page's fixed labels (those whose element `only` accepts) in the current language. */
  fill_ui(only?: (element: Element) => boolean): void;
  /** Adds labels of screens loaded later, filled at once in the current language. */
  addLabels(labels: readonly FixedLabel[]): void;
  fill_user_templates(): void;
}

/** What any screen controller offers. */
export interface ScreenController {
  readonly screen_id: string;
  show(...args: any[]): void;
}

export interface LoginPageController extends ScreenController {
  doLogin(): void;
  _complete_doLogin(): void;
}

export interface PinPageController extends ScreenController {
  canDoSocketRefresh: boolean;
  dataBinding(digit: number): void;
  delete_char(): void;
  pinSubmit(): void;
  _clearPinValues(): void;
  show_new_leads_notifier(): void;
  hide_new_leads_notifier(): void;
  /** Ends the realtime connection and its polling. */
  closeRealtime(): void;
  /** Subscribes to a server event on every realtime object of the page (socket and polling alike). */
  addRealtimeHandler(handler: { event: string; fn: (data: any) => void }): void;
}

/** A lead outcome started on the details screen and finished on the list. */
export interface LeadActionRequest {
  lead_id: number | string;
  data: Record<string, unknown>;
  pre_interactionform?: () => void;
  post_interactionform?: () => void;
}

export interface LeadListPageController extends ScreenController {
  loaded: boolean;
  reset(): void;
  fetchFullLeadList(...args: any[]): void;
  update_ticket_list(update: { ticket?: unknown } | null | undefined): boolean;
  loadNewLeads(options?: { skip_animation?: boolean; callback?: () => void }): void;
  /** The network went or came back (the end of the drawn list follows). */
  networkChanged(): void;
  load_dynamic_sort(): void;
  leadListsettings(): void;
  claimNewLead(id: unknown): void;
  showListAndPerformLeadAction(request: LeadActionRequest): void;
  navigateToDetailPage(kind: string, id: unknown): boolean;
  leadNewest(): void;
  leadOldest(): void;
  leadAlphabetical(): void;
  leadTRDate(): void;
}

export interface LeadDetailsPageController extends ScreenController {
  doLeadInteraction: boolean;
  leadIcon: string | null;
  goBack(): void;
  noteEvent(): void;
  /** Opens the notes editor (with a draft of them, when there is one). */
  editNotes(): void;
  /** Throws away what was typed into the notes editor. */
  dropNotesDraft(): void;
  updateCustomerNote(): void;
  sendLeadInteraction(kind: string): void;
  /** Opens a survey ("id" its title, or the title) for the open lead; false when there is none. */
  showSurvey(survey: string | { id?: unknown }): boolean;
  showIconPicker(): void;
  saveIcon(): void;
  [operation: string]: unknown;
}

export interface ActivityHistoryPageController extends ScreenController {
  loaded: boolean;
  /** Empties the timeline (token failure). */
  reset(): void;
}

/** Screens with a feed or profile loaded at session start. */
export interface LoadableController extends ScreenController {
  load(): void;
  reset?(): void;
}

/** The profile screen's operations that other screens use. */
export interface MyProfileController extends LoadableController {
  getProfile(options?: { callback?: (profile: JsonRecord) => void; onFailure?: () => void }): void;
  updateProfileParts(fields: Record<string, unknown> & { callback?: (result: ApiResult) => void }): void;
}

export interface Controllers {
  LoginPage: LoginPageController;
  PinPage: PinPageController;
  LeadListPage: LeadListPageController;
  LeadDetailsPage: LeadDetailsPageController;
  ActivityHistoryPage: ActivityHistoryPageController;
  DashboardPage: ScreenController;
  MyProfile: MyProfileController;
  sidebarpages: ScreenController;
  news: LoadableController & {
    reset(): void;
    /** Realtime news events, passed on by the PIN screen's connection. */
    receive_news_item(item: unknown): void;
    readonly list: { remove?(item: unknown): void };
  };
}

export interface App {
  readonly settings: Settings;
  readonly context: RunningContext;
  readonly platform: Platform;
  readonly session: Session;
  readonly doc: Document;
  readonly win: Window;
  readonly L: ClientLibrary;
  /** The toolkit globals; typed loosely because other scripts may extend them. */
  readonly E: any;
  readonly BL: any;
  readonly store: StoreAccess;
  /** Every server call of the page. */
  readonly server: ServerApi;
  readonly common: CommonService;
  readonly i18n: I18n;
  /** Held while a claim is on its way: no realtime refresh of the lead list then. */
  readonly refreshGate: RefreshGate;
  /** The text of a language key with "%s" placeholders filled (`lt` of `E`). */
  lt(key: string, ...values: unknown[]): string;
  /** Unlocking with the device's fingerprint, face or passkey. */
  readonly quickUnlock?: QuickUnlock;
}

/** What the screens past the PIN keep of the user's work, made with them (their chunk). */
export interface KeptWork {
  /** What the user typed into notes, forms and surveys and has not saved yet. */
  readonly drafts: Drafts;
  /** Work on leads that could not be sent yet, kept under the PIN and sent when the network is back. */
  readonly outbox: Outbox;
}
