/**
 * The lead list screen: fetching the list through the request throttle, folding answers into
 * the held list, rendering it into cards, the sort menu, claiming waiting leads and the
 * list-level half of the lead outcomes.
 */
import type { Platform } from "../../platform/types.ts";
import type {
  CommonService,
  Controllers,
  LeadActionRequest,
  LeadListPageController,
  StoreAccess,
} from "../../shell/app.ts";
import type { Drafts } from "../../shell/drafts.ts";
import { formatsFor } from "../../shell/format.ts";
import { countedText } from "../../shell/i18n/plural.ts";
import { applyWaitingWork, type Outbox, type OutboxItem } from "../../shell/outbox.ts";
import type { RefreshGate } from "../../shell/refreshGate.ts";
import { sanitizeRestrictedMarkup } from "../../shell/restrictedMarkup.ts";
import type { ApiResult, ServerApi } from "../../shell/serverApi.ts";
import type { Session } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { isPlainRecord } from "../../toolkit/values.ts";
import { parseJsonRecord } from "../../wire/records.ts";
import { cleanUpAnalytics, heldAnalyticsKeys } from "./leadList/analytics.ts";
import { CARD, cardTexts, markKeptWork } from "./leadList/cards.ts";
import { claimedLead, claimOutcome } from "./leadList/claim.ts";
import {
  buildServiceQueues,
  dropLead,
  findLead,
  findPreview,
  foldAnswer,
  type HeldList,
  isFullyDownloaded,
  isHeld,
  type LeadPreview,
  leadKey,
  previews,
  putLead,
  queueOfService,
  remainingCount,
  wantedIds,
  withRecordEntries,
} from "./leadList/heldList.ts";
import { LeadListRenderer } from "./leadList/render.ts";
import { LeadListSearch } from "./leadList/searchField.ts";
import { byField, flipOrder, type SortOrder, sortClaimedLeads, sortPreviews } from "./leadList/sort.ts";
import {
  buildFieldSortOptions,
  FIXED_SORT_OPTIONS,
  fieldSortOptions,
  markActiveSort,
  toggleSortMenu,
} from "./leadList/sortMenu.ts";
import { RequestThrottle } from "./leadList/throttle.ts";

export interface RenderOptions {
  skip_animation?: boolean;
  /** Runs once the list has been rendered. */
  callback?: () => void;
}

export interface UserSort {
  field?: string;
  order?: SortOrder;
}

export interface LeadListPageDeps {
  readonly doc: Document;
  readonly win: Pick<Window, "scrollY">;
  readonly settings: Pick<
    Settings,
    | "CLICK_EVENT"
    | "BROWSER_TRANSITION_EVENTNAME"
    | "DYNAMIC_SORT_LT_KEY"
    | "FETCH_LEAD_LIST_INTERVAL"
    | "FRESHNESS_DELAY"
    | "MEDIUM_DELAY"
    | "LONG_DELAY"
    | "LOCAL_LEAD_LIST_POLL_TIMER_NAME"
    | "LOCAL_LEAD_LIST_SCROLL_POS"
    | "LOCAL_USER_LEAD_LIST_NAME"
    | "LOCAL_USER_SORT_PREF_NAME"
    | "LOCAL_USER_TOKEN_NAME"
  >;
  readonly session: Pick<
    Session,
    | "Application_Back_Page_Stack"
    | "LOCAL_LEAD_DETAILS"
    | "LOCAL_LEAD_LIST_POLL_TIMER_VALUE"
    | "LOCAL_USER_LEAD_LIST_VALUE"
    | "LOCAL_USER_LOGGED_IN"
    | "LOCAL_USER_TOKEN"
    | "USER_LANGUAGE"
  >;
  /** Whether the next page of the list can be fetched now. */
  readonly platform: Pick<Platform, "isOnline">;
  readonly store: Pick<StoreAccess, "getKeys" | "delValue" | "underPin">;
  readonly server: Pick<ServerApi, "leadList" | "claimLead" | "send">;
  readonly common: Pick<
    CommonService,
    | "current_screen"
    | "set_page_body_class"
    | "scrollToPosition"
    | "showToast"
    | "showLoader"
    | "hideLoader"
    | "showModal"
    | "userTemplate"
    | "render_template"
    | "onSignOut"
  >;
  /** The toolkit object: the language set in use, and the field sort options kept on it. */
  readonly E: { languagestext?: unknown; dynamicsort_options?: unknown } | undefined;
  /** Held while a claim is on its way. */
  readonly refreshGate: Pick<RefreshGate, "hold" | "release">;
  /** Work not sent yet: shown on the cards, its values over the server's in the list. */
  readonly outbox?: Pick<Outbox, "items" | "subscribe" | "flush"> | undefined;
  /** Drafts typed into the leads: those of leads no longer the user's go with a fresh list. */
  readonly drafts?: Pick<Drafts, "keepLeads"> | undefined;
  lt(key: string, ...values: unknown[]): string;
  /** Hides the PIN screen's note of new leads. */
  hideNewLeadsNotifier(): void;
  /** Opens the lead details screen (made after this one) on the session's lead. */
  showDetails(refresh: boolean): void;
  /** Saves fields of the user's profile. */
  updateProfileParts: Controllers["MyProfile"]["updateProfileParts"];
}

/** The page's animation frame, or a timer where the page has none. */
function requestFrameOf(doc: Document, callback: () => void): unknown {
  const view = doc.defaultView;
  if (view && typeof view.requestAnimationFrame === "function")
    return view.requestAnimationFrame(() => callback());
  return setTimeout(callback, 16);
}

const LIST_CONTAINER_ID = "lead_list_container";
const HEADER_LOADER_ID = "leadListLoader";
const CLAIM_MODAL_ID = "new_lead_claim_modal";
const CLAIM_MODAL_TITLE_ID = "new_lead_claim_modal_title";
const LEAD_PREVIEW_TEMPLATE = "lead-preview";
/** Between a confirmed outcome and the deletion of its card. */
const CONFIRMED_CARD_DELAY = 1000;
const DETAILS_CALL_BUTTON = "lead_detail_phone";
const DETAILS_SMS_BUTTON = "lead_detail_sms";

export class Application_Controller_LeadListPage implements LeadListPageController {
  readonly screen_id = "leadlist";
  loaded = false;
  lastUserSort: UserSort = {};
  readonly FETCH_LEAD_LIST_INTERVAL: number;
  readonly renderer: LeadListRenderer;
  readonly search: LeadListSearch;

  private readonly throttle: RequestThrottle;
  /** The cards marked as having work not sent yet. */
  private readonly keptWorkMarks = new Set<string>();
  /** Claims sent so far: a list asked before a claim may still hold the claimed lead as waiting. */
  private claimsSent = 0;
  private wiredContainer: HTMLElement | null = null;
  private scrollRestorePending = false;
  /** The lead claimed last, until the list has shown it on the way back. */
  private justClaimed: string | undefined;

  constructor(private readonly app: LeadListPageDeps) {
    app.common.onSignOut("Lead list reset", () => this.reset());
    // The controller lives as long as the page: so does its view of the kept work.
    app.outbox?.subscribe(() => this.markKeptWork());
    this.FETCH_LEAD_LIST_INTERVAL = app.settings.FETCH_LEAD_LIST_INTERVAL ?? 5000;
    this.throttle = new RequestThrottle(this.FETCH_LEAD_LIST_INTERVAL);
    this.renderer = new LeadListRenderer({
      doc: app.doc,
      container: () => this.container(),
      transitionEventName: app.settings.BROWSER_TRANSITION_EVENTNAME,
      clickEventName: app.settings.CLICK_EVENT,
    });
    this.search = new LeadListSearch({
      doc: app.doc,
      clickEventName: app.settings.CLICK_EVENT,
      lt: app.lt,
      cardOf: (id) => this.renderer.cardOf(id),
      pendingCards: () => this.renderer.pendingCards(),
      shownChanged: (card) => this.renderer.shownChanged(card),
      numberShown: (card, position, of) => this.renderer.numberShown(card, position, of),
      requestFrame: (callback) => requestFrameOf(app.doc, callback),
      heldLeads: () => this.held?.ticket_list ?? [],
      scrollToTop: () => {
        const container = this.container();
        if (container) container.scrollTop = 0;
        app.common.scrollToPosition(0);
      },
    });
  }

  get nextAllowedRequestTime(): number {
    return this.throttle.nextAllowedRequestTime;
  }

  get timeoutFetchLeads(): unknown {
    return this.throttle.timeoutFetchLeads;
  }

  get leads_displayed(): ReadonlyMap<string, "new" | "saved"> {
    return this.renderer.leads_displayed;
  }

  // ---- small helpers -------------------------------------------------------------------

  private container(): HTMLElement | null {
    return this.app.doc.getElementById(LIST_CONTAINER_ID);
  }

  private get held(): HeldList | null {
    const list = this.app.session.LOCAL_USER_LEAD_LIST_VALUE;
    return isHeld(list) ? list : null;
  }

  /** A value kept under the PIN, or undefined when it is not stored (or the store is locked). */
  private readStored(name: string): unknown {
    const value = this.app.store.underPin.read(name);
    return value === null || value === false ? undefined : value;
  }

  private readSortPref(): string {
    const pref = this.readStored(this.app.settings.LOCAL_USER_SORT_PREF_NAME);
    return typeof pref === "string" ? pref : "";
  }

  private readStoredList(): HeldList | null {
    const stored = this.readStored(this.app.settings.LOCAL_USER_LEAD_LIST_NAME);
    const list = typeof stored === "string" ? parseJsonRecord(stored) : stored;
    return isHeld(list) ? withRecordEntries(list) : null;
  }

  private storeList(list: HeldList): void {
    this.app.store.underPin.save(this.app.settings.LOCAL_USER_LEAD_LIST_NAME, JSON.stringify(list));
  }

  private setHeaderLoader(visible: boolean): void {
    const loader = this.app.doc.getElementById(HEADER_LOADER_ID);
    if (loader) loader.style.display = visible ? "block" : "none";
  }

  private toast(key: string, durationMs: number): void {
    this.app.common.showToast(this.app.lt(key), durationMs);
  }

  private nowSeconds(): number {
    return Math.round(Date.now() / 1000);
  }

  private scrollOffset(): number {
    const container = this.container();
    if (container && container.scrollTop > 0) return Math.round(this.renderer.laidOutScrollOffset());
    const { win, doc } = this.app;
    return Math.round(win.scrollY || doc.documentElement?.scrollTop || 0);
  }

  private saveScrollOffset(): void {
    this.app.store.underPin.save(this.app.settings.LOCAL_LEAD_LIST_SCROLL_POS, String(this.scrollOffset()));
  }

  /**
   * Back on the list, the first render puts the list where the user left it. Later renders
   * (realtime refreshes, the next page) leave the user's scrolling alone.
   */
  private restoreScrollOffset(): void {
    if (!this.scrollRestorePending) return;
    // An answer rendered behind another screen must not scroll that screen.
    const screen = this.app.common.current_screen();
    if (screen !== undefined && screen !== this.screen_id) return;
    this.scrollRestorePending = false;
    const offset = this.storedScrollOffset();
    this.renderer.withCardsLaidOut(() => {
      if (offset !== undefined) {
        const container = this.container();
        if (container) container.scrollTop = offset;
        this.app.common.scrollToPosition(offset);
      }
      this.revealJustClaimed();
    });
  }

  /**
   * Back from a lead just claimed, its card is marked and, wherever the sort put it, brought into
   * view: the offset kept from before the claim may show another part of the list.
   */
  private revealJustClaimed(): void {
    const key = this.justClaimed;
    if (key === undefined) return;
    const card = this.renderer.cardOf(key);
    if (!card) return;
    this.justClaimed = undefined;
    card.classList.add(CARD.justClaimed);
    const container = this.container();
    if (!container) return;
    const box = card.getBoundingClientRect();
    const view = container.getBoundingClientRect();
    if (box.top >= view.top && box.bottom <= view.bottom) return;
    container.scrollTop += box.top - view.top - Math.max(0, (view.height - box.height) / 2);
  }

  private storedScrollOffset(): number | undefined {
    const stored = this.readStored(this.app.settings.LOCAL_LEAD_LIST_SCROLL_POS);
    if (stored === undefined || stored === "") return undefined;
    const offset = Number(stored);
    return Number.isFinite(offset) ? offset : undefined;
  }

  // ---- showing the screen --------------------------------------------------------------

  show(doRefresh?: boolean, options?: RenderOptions): void {
    const { app } = this;
    const { session, settings, common } = app;
    if (!this.loaded) {
      this.loaded = true;
      app.doc
        .getElementById(FIXED_SORT_OPTIONS.trdate!)
        ?.classList.toggle(CARD.hidden, app.lt("sort_trdate") === "");
    }
    common.set_page_body_class(this.screen_id);
    this.scrollRestorePending = true;
    // The mark of a lead claimed earlier lasts until the list is shown again.
    for (const card of Array.from(app.doc.querySelectorAll(`.${CARD.justClaimed}`)))
      card.classList.remove(CARD.justClaimed);
    session.Application_Back_Page_Stack = [];
    this.setHeaderLoader(true);
    app.hideNewLeadsNotifier();
    session.LOCAL_USER_LOGGED_IN = true;

    const token = this.readStored(settings.LOCAL_USER_TOKEN_NAME);
    if (typeof token === "string" && token !== "") session.LOCAL_USER_TOKEN = token;
    const fetchTime = Number(this.readStored(settings.LOCAL_LEAD_LIST_POLL_TIMER_NAME));
    if (!Number.isFinite(fetchTime) || fetchTime <= 0) {
      this.fetchFullLeadList(options);
      return;
    }
    session.LOCAL_LEAD_LIST_POLL_TIMER_VALUE = fetchTime;
    const stored = this.readStoredList();
    if (stored) session.LOCAL_USER_LEAD_LIST_VALUE = stored;
    if (!stored || this.nowSeconds() - fetchTime > settings.FRESHNESS_DELAY) {
      this.fetchFullLeadList(options);
    } else if (doRefresh) {
      this.updateLeadList();
      this.fetchFullLeadList(options);
    } else {
      this.loadNewLeads(options);
    }
  }

  /** After a sign-out: the next show sets the menu up again, and nothing of the last user's sort lingers. */
  reset(): void {
    this.loaded = false;
    this.lastUserSort = {};
    this.search.reset();
  }

  // ---- refresh -------------------------------------------------------------------------

  fetchFullLeadList(options?: RenderOptions, reset_paging?: boolean): void {
    this.throttle.run(() => this.fetchFullLeadListOriginal(options, reset_paging));
  }

  fetchFullLeadListOriginal(options?: RenderOptions, reset_paging?: boolean): void {
    const { app } = this;
    const { session } = app;
    this.throttle.started();
    this.setHeaderLoader(true);
    const pref = this.readSortPref();
    const resetPaging = reset_paging === true;
    const claimsBefore = this.claimsSent;
    app.server.leadList(
      {
        sort_pref: pref || undefined,
        sort_order: this.lastUserSort.order,
        ids: wantedIds(session.LOCAL_USER_LEAD_LIST_VALUE, resetPaging),
      },
      (result) =>
        result.kind === "ok" && claimsBefore !== this.claimsSent
          ? this.askAgainAfterClaim(options, resetPaging)
          : this.onListAnswer(result, options, resetPaging),
    );
  }

  /**
   * A list asked before a claim and answered after it may still show the claimed lead waiting
   * (and not yet among the user's leads): it is dropped and asked for again. Its caller is done.
   */
  private askAgainAfterClaim(options: RenderOptions | undefined, resetPaging: boolean): void {
    const { callback, ...rest } = options ?? {};
    this.setHeaderLoader(false);
    callback?.();
    this.fetchFullLeadList(rest, resetPaging);
  }

  private onListAnswer(result: ApiResult, options: RenderOptions | undefined, resetPaging: boolean): void {
    const { settings, session, common } = this.app;
    if (result.kind === "ok") {
      const list = foldAnswer(session.LOCAL_USER_LEAD_LIST_VALUE, result.data, resetPaging);
      if (this.app.outbox) applyWaitingWork(this.app.outbox.items(), list.ticket_list);
      // Only an answer naming all the user's leads says which are gone.
      if (Array.isArray(result.data.id_list)) this.app.drafts?.keepLeads(result.data.id_list);
      list.service_queues = buildServiceQueues(list.queue_services);
      session.LOCAL_USER_LEAD_LIST_VALUE = list;
      this.storeList(list);
      const fetchedAt = this.nowSeconds();
      session.LOCAL_LEAD_LIST_POLL_TIMER_VALUE = fetchedAt;
      this.app.store.underPin.save(settings.LOCAL_LEAD_LIST_POLL_TIMER_NAME, String(fetchedAt));
      this.analyticsCleanup();
      this.loadNewLeads(options);
      // The server answers again: the work kept meanwhile goes now.
      this.app.outbox?.flush();
      return;
    }
    // Offline ("noNetwork") and a rejected token ("loginTokenExpired", sign-out) are shown by the server API.
    this.setHeaderLoader(false);
    // A start without a network: the stored list is what the user can read until it comes back.
    if (result.kind === "offline" && this.held && this.renderer.leads_displayed.size === 0)
      this.loadNewLeads({ skip_animation: true });
    if (result.kind === "no_answer") this.toast("networkError", settings.LONG_DELAY);
    else if (result.kind === "fail") common.showToast(result.msg, settings.MEDIUM_DELAY);
  }

  update_ticket_list(update: { ticket?: unknown } | null | undefined): boolean {
    if (!isPlainRecord(update) || !isPlainRecord(update.ticket)) return false;
    const list = this.held;
    // Nothing held (locked, signed out): the next fetch brings the lead anyway.
    if (!list) return true;
    putLead(list, update.ticket);
    this.storeList(list);
    return true;
  }

  analyticsCleanup(): void {
    cleanUpAnalytics(this.app.store, this.held);
  }

  ckAnalyticsExist(key: string): boolean {
    return heldAnalyticsKeys(this.held).has(key);
  }

  // ---- rendering -----------------------------------------------------------------------

  loadNewLeads(options: RenderOptions = {}): void {
    const { app } = this;
    const list = this.held;
    const pref = this.readSortPref();
    if (list && pref)
      sortClaimedLeads(list.ticket_list, pref, this.lastUserSort.order, this.fieldSortPrefix());
    const waiting = [...previews(list)];
    sortPreviews(waiting, pref);

    const template = app.common.userTemplate(LEAD_PREVIEW_TEMPLATE);
    const leads = list ? list.ticket_list : [];
    this.renderer.render({
      previews: waiting,
      leads,
      texts: cardTexts(app.lt),
      waiting: {
        renderPreview: template ? (data) => app.common.render_template(template, data) : undefined,
        describeTime: (text) => {
          const formats = formatsFor(app.session.USER_LANGUAGE);
          return { ago: formats.relative(text), exact: formats.dateTime(text) };
        },
      },
      waitingHeading: this.waitingHeading(list, waiting.length),
      previewTemplateKey: template ? String(template.template) : "",
      skipAnimation: options.skip_animation === true,
      restoringOffset: this.scrollRestorePending && this.storedScrollOffset() !== undefined,
    });

    this.setHeaderLoader(false);
    this.markKeptWork();
    this.addLeadListEventListener();

    this.renderMoreControl(list);
    this.renderer.renderEmpty(app.lt("no_leads"));
    this.search.rendered(leads);
    options.callback?.();
  }

  /** Marks the drawn cards of leads with work not sent yet: since when it waits, or that it was refused. */
  private markKeptWork(): void {
    const { outbox, lt, session } = this.app;
    if (!outbox) return;
    const byLead = new Map<string, OutboxItem[]>();
    for (const item of outbox.items()) {
      const key = leadKey(item.leadId);
      byLead.set(key, [...(byLead.get(key) ?? []), item]);
    }
    // Only the cards with kept work, and those marked before: a long list costs nothing more.
    const keys = new Set([...byLead.keys(), ...this.keptWorkMarks]);
    this.keptWorkMarks.clear();
    for (const key of keys) {
      const card = this.renderer.leads_displayed.get(key) === "saved" ? this.renderer.cardOf(key) : undefined;
      if (!card) continue;
      const items = byLead.get(key) ?? [];
      const waiting = items.find((item) => item.refused === undefined);
      const text = waiting
        ? lt("outbox-waiting", formatsFor(session.USER_LANGUAGE).dateTime(waiting.made))
        : items.length > 0
          ? lt("outbox-card-refused")
          : null;
      markKeptWork(card, text);
      if (text !== null) this.keptWorkMarks.add(key);
    }
  }

  /** How many leads wait, as the heading of their block says it: at least those previewed. */
  private waitingHeading(list: HeldList | null, previewed: number): string {
    const waiting = list && isPlainRecord(list.leads_waiting) ? Number(list.leads_waiting.number) : 0;
    const count = Math.max(Number.isFinite(waiting) ? waiting : 0, previewed);
    return countedText(this.app.lt, "new_leads_waiting", count, this.app.session.USER_LANGUAGE);
  }

  /**
   * The end of the list: the control that fetches the claimed leads not held yet, or, without a
   * network, how many there are, so the user knows the list is not all there.
   */
  private renderMoreControl(list: HeldList | null): void {
    const { app } = this;
    const remaining = list ? remainingCount(list) : 0;
    if (!list || remaining === 0) {
      this.renderer.renderMore(null);
    } else if (!app.platform.isOnline()) {
      this.renderer.renderMore({
        notice: countedText(app.lt, "leads_need_connection", remaining, app.session.USER_LANGUAGE),
      });
    } else {
      this.renderer.renderMore({
        id: `next-page-${String(list.page ?? "")}`,
        text: `${app.lt("more")} (${app.lt("x-remain", remaining)})`,
        loadingText: app.lt("loading"),
        onPress: (done) => this.fetchFullLeadList({ callback: done }),
      });
    }
  }

  /** The network went or came back: the end of a drawn list says what can be done now. */
  networkChanged(): void {
    if (this.renderer.leads_displayed.size === 0) return;
    this.renderMoreControl(this.held);
  }

  /** Refreshes the icon and notes of the open lead's card before the next fetch. */
  updateLeadList(): void {
    const lead = this.app.session.LOCAL_LEAD_DETAILS;
    if (!isPlainRecord(lead)) return;
    const payload = isPlainRecord(lead.payload) ? lead.payload : {};
    if (payload.icon_id !== undefined && payload.icon_id !== null)
      this.renderer.setIcon(lead.id, payload.icon_id);
    const notes = payload.lead_notes;
    this.renderer.setNotes(
      lead.id,
      notes === undefined || notes === null ? undefined : String(notes),
      this.app.lt("read_more"),
    );
  }

  addLeadListEventListener(): void {
    this.restoreScrollOffset();
    this.search.wire();
    const container = this.container();
    if (!container || container === this.wiredContainer) return;
    // One listener for every card, present and future: no per-render wiring to pile up.
    this.wiredContainer = container;
    container.addEventListener(this.app.settings.CLICK_EVENT, (event) =>
      this.onCardControl(event, container),
    );
  }

  /** The card controls, by the pattern of their element ids. */
  private readonly cardControls: [RegExp, (match: RegExpExecArray) => void][] = [
    [/^list_new_(.+)$/, (m) => this.claimNewLead(m[1])],
    [/^list_(\d+)_(.+)$/, (m) => this.navigateToDetailPage(m[1]!, m[2])],
    [/^toggleButton_(.+)$/, (m) => this.noteToggle(m[1])],
    [/^phone_(.+)$/, (m) => this.contactFromList(m[1]!, DETAILS_CALL_BUTTON)],
    [/^sms_(.+)$/, (m) => this.contactFromList(m[1]!, DETAILS_SMS_BUTTON)],
  ];

  private onCardControl(event: Event, container: HTMLElement): void {
    for (let el = event.target as Element | null; el && el !== container; el = el.parentElement) {
      if (this.renderer.isOwnCard(el)) return;
      if (!el.id) continue;
      if ((el as HTMLButtonElement).disabled) return;
      for (const [pattern, run] of this.cardControls) {
        const match = pattern.exec(el.id);
        if (match) {
          run(match);
          return;
        }
      }
    }
  }

  /** Opens the lead, then presses the details screen's own call or text button. */
  private contactFromList(id: string, detailsButtonId: string): void {
    if (!this.navigateToDetailPage("1", id)) return;
    this.app.doc
      .getElementById(detailsButtonId)
      ?.dispatchEvent(new Event(this.app.settings.CLICK_EVENT, { bubbles: true, cancelable: true }));
  }

  noteToggle(id: unknown): void {
    const key = leadKey(id);
    const text = this.app.doc.getElementById(`textArea_${key}`);
    const toggle = this.app.doc.getElementById(`toggleButton_${key}`);
    if (!text) return;
    const wasCut = text.classList.contains(CARD.clamped);
    text.classList.toggle(CARD.clamped, !wasCut);
    if (toggle) toggle.textContent = this.app.lt(wasCut ? "read_less" : "read_more");
  }

  navigateToDetailPage(kind: string, id: unknown): boolean {
    if (String(kind) !== "1") {
      this.app.showDetails(false);
      return true;
    }
    const lead = findLead(this.held, id);
    if (!lead) return false;
    this.app.session.LOCAL_LEAD_DETAILS = lead;
    this.saveScrollOffset();
    this.app.showDetails(true);
    return true;
  }

  // ---- sorting -------------------------------------------------------------------------

  private fieldSortPrefix(): string {
    return this.app.settings.DYNAMIC_SORT_LT_KEY;
  }

  sortLeads(pref: string): void {
    const { settings } = this.app;
    const stored = this.readSortPref();
    const prefix = this.fieldSortPrefix();
    let order: SortOrder;
    if (prefix !== "" && pref.startsWith(prefix)) {
      order = pref === stored ? flipOrder(this.lastUserSort.order) : "ASC";
    }
    this.lastUserSort = { field: pref, order };
    this.app.store.delValue(settings.LOCAL_LEAD_LIST_SCROLL_POS);
    this.app.store.underPin.save(settings.LOCAL_USER_SORT_PREF_NAME, pref);
    this.saveSortPreferenceToProfile(pref);
    if (isFullyDownloaded(this.held)) {
      this.loadNewLeads({ skip_animation: true });
    } else {
      this.fetchFullLeadList({ skip_animation: true }, true);
    }
  }

  /** The preference also belongs in the user's profile, so it follows the user to another device. */
  private saveSortPreferenceToProfile(pref: string): void {
    this.app.updateProfileParts({
      [this.app.settings.LOCAL_USER_SORT_PREF_NAME]: pref,
    });
  }

  leadNewest(): void {
    this.sortLeads("newest");
  }

  leadOldest(): void {
    this.sortLeads("oldest");
  }

  leadAlphabetical(): void {
    this.sortLeads("alpha");
  }

  leadTRDate(): void {
    this.sortLeads("trdate");
  }

  /** Sorts the held claimed leads by the field that the field sort key names. */
  dynamicSort(key: string): void {
    const list = this.held;
    if (!list) return;
    list.ticket_list.sort(byField(key.slice(this.fieldSortPrefix().length), this.lastUserSort.order));
  }

  /** Builds the field sort options of the sort menu from the current language texts. */
  load_dynamic_sort(): void {
    const { app } = this;
    const options = fieldSortOptions(app.E?.languagestext, this.fieldSortPrefix());
    if (app.E) app.E.dynamicsort_options = options;
    buildFieldSortOptions(
      { doc: app.doc, clickEventName: app.settings.CLICK_EVENT, choose: (pref) => this.sortLeads(pref) },
      options,
    );
  }

  /** Opens or closes the sort menu, marking the active sort when it opens. */
  leadListsettings(): void {
    if (toggleSortMenu(this.app.doc))
      markActiveSort(this.app.doc, this.readSortPref(), this.lastUserSort.order);
  }

  // ---- claiming ------------------------------------------------------------------------

  claimNewLead(id: unknown): void {
    const preview = findPreview(this.held, id);
    if (preview) this.callNewLeadClaim(preview);
  }

  callNewLeadClaim(preview: LeadPreview): void {
    const { app } = this;
    // A claim races with the teammates: it is sent now or not at all.
    if (!app.platform.isOnline()) {
      app.common.showToast(app.lt("online-only"), app.settings.MEDIUM_DELAY);
      return;
    }
    const sent = app.server.claimLead(
      { queue_id: queueOfService(this.held, preview.service_id), lead_id: preview.id },
      (result) => this.responseNewLeadClaim(result),
    );
    // Offline nothing was sent and the gate stays as it is.
    if (!sent) return;
    this.claimsSent += 1;
    app.refreshGate.hold();
    app.common.showLoader();
  }

  responseNewLeadClaim(result: ApiResult): void {
    const { app } = this;
    const { settings, session, common } = app;
    // Nothing was sent: nothing to undo, the gate stays as it is.
    if (result.kind === "offline" || result.kind === "unsent") return;
    const outcome = claimOutcome(result);
    if (outcome === "claimed" && result.kind === "ok") {
      const answer = result.data;
      if (this.renderer.leads_displayed.get(leadKey(answer.id)) === "new")
        this.renderer.removeCard(answer.id);
      const lead = claimedLead(answer);
      // The answer carries no arrival order; the claim time makes the lead the newest.
      lead.seq = Date.now();
      session.LOCAL_LEAD_DETAILS = lead;
      this.justClaimed = leadKey(lead.id);
      this.update_ticket_list({ ticket: lead });
      this.saveScrollOffset();
      app.showDetails(true);
      this.fetchFullLeadList();
      return;
    }
    common.hideLoader();
    switch (outcome) {
      case "lost":
        this.openClaimDialog("leadClaimLostMessage");
        this.fetchFullLeadList();
        return;
      case "limits":
        this.openClaimDialog("leadClaimLimitsMessage");
        return;
      case "fail":
        common.showToast(result.kind === "fail" ? result.msg : "", settings.MEDIUM_DELAY);
        app.refreshGate.release();
        return;
      case "expired":
        // The server API then shows "loginTokenExpired" and signs out.
        app.refreshGate.release();
        return;
      default:
        this.toast("networkError", settings.LONG_DELAY);
        app.refreshGate.release();
    }
  }

  private openClaimDialog(textKey: string): void {
    const { doc } = this.app;
    // The text is markup from the server's language set: only plain formatting survives.
    doc
      .getElementById(CLAIM_MODAL_TITLE_ID)
      ?.replaceChildren(sanitizeRestrictedMarkup(doc, this.app.lt(textKey)));
    this.app.common.showModal(CLAIM_MODAL_ID);
  }

  // ---- list-level lead actions ---------------------------------------------------------

  showListAndPerformLeadAction(request: LeadActionRequest): void {
    const id = request.lead_id;
    this.show();
    this.renderer.markBusy(id);
    request.pre_interactionform?.();
    // A refused outcome only shows as the card coming back: nothing else is said, also not for
    // a rejected token or a missing network.
    const quiet = { ownTokenRejected: true, quietOffline: true };
    this.app.server.send(
      request.data,
      (result) => {
        if (result.kind !== "ok") {
          this.renderer.clearBusy(id);
          return;
        }
        request.post_interactionform?.();
        this.renderer.collapse(id);
        setTimeout(() => {
          this.renderer.removeCard(id);
          this.renderer.clearBusy(id);
          // Closed on the server: a render before the next answer must not bring the card back.
          const list = this.held;
          if (list && findLead(list, id)) {
            dropLead(list, id);
            this.storeList(list);
          }
          this.fetchFullLeadList();
        }, CONFIRMED_CARD_DELAY);
      },
      quiet,
    );
  }
}
