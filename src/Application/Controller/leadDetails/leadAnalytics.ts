/**
 * The analytics cards of the details screen: the cached record or a new request, the answer's
 * outcomes, and the drawing of every card from the record. The record of the open lead is
 * `LOCAL_LEAD_DETAILS_TMP`; its stored copy lives under "analytics_" + the customer id,
 * encrypted with the PIN.
 */
import type { PinStore } from "../../../shell/app.ts";
import { LOCAL_LEAD_ANALYTICS_NAME } from "../../../shell/common.ts";
import type { ApiResult, ServerApi } from "../../../shell/serverApi.ts";
import type { JsonRecord, Session } from "../../../shell/session.ts";
import type { Settings } from "../../../shell/settings.ts";
import { getOwn, isPlainRecord } from "../../../toolkit/values.ts";
import { parseJsonRecord } from "../../../wire/records.ts";
import {
  extraCards,
  mostActiveRow,
  referrerRow,
  timelineElements,
  timelineEntries,
  visitsValues,
} from "./analyticsCards.ts";
import { IDS } from "./elements.ts";
import { analyticsAgeText } from "./lastSeen.ts";
import { networkInfo } from "./network.ts";
import { GENERIC_TECH_TEXT, TECH_SLOTS, type TechSlot, technicalCard, UNKNOWN_ICON } from "./technical.ts";

/** The cards and rows this module shows or hides, beside the values of `IDS`. */
export const ANALYTICS_IDS = {
  visitsCard: "lead_details_visits_card",
  mostActiveCard: "lead_details_most_active_card",
  referrerCard: "lead_details_referrer_card",
  timelineCard: "lead_details_timeline_card",
  techCard: "lead_details_tech_card",
  networkPlaceRow: "lead_details_network_location_row",
  networkPlace: "lead_details_network_location",
  networkNameRow: "lead_details_network_name_row",
  networkName: "lead_details_network_name",
} as const;

/** The technical card's items: the item, its icon and its text, by slot. */
export const TECH_ITEM_IDS: Record<TechSlot, { item: string; icon: string; text: string }> = {
  os: { item: "lead_details_os", icon: "lead_details_os_icon", text: IDS.osText },
  device: { item: "lead_details_device", icon: "lead_details_device_icon", text: IDS.deviceText },
  channel: { item: "lead_details_channel", icon: "lead_details_channel_icon", text: IDS.channelText },
  browser: { item: "lead_details_browser", icon: "lead_details_browser_icon", text: IDS.browserText },
};

const HIDDEN = "hidden";
const NO_VALUE_KEY = "no-val-text";

export interface LeadAnalyticsDeps {
  doc: Document;
  lt(key: string, ...values: unknown[]): string;
  settings: Pick<Settings, "FRESHNESS_DELAY" | "MEDIUM_DELAY" | "LONG_DELAY">;
  session: Pick<Session, "LOCAL_LEAD_DETAILS" | "LOCAL_LEAD_DETAILS_TMP" | "USER_LANGUAGE">;
  /** The cached records, kept under the PIN. */
  store: PinStore;
  server: Pick<ServerApi, "leadAnalytics">;
  toast(message: string, durationMs: number): void;
  /** The server's own message, as a bottom toast. */
  showMessage(message: string): void;
  /** Opens an outside page (most-active link). */
  openLink(address: string): void;
  /** The current time in milliseconds. */
  now(): number;
}

/** What the module needs of the screen around it. */
export interface AnalyticsScreen {
  /** The screen shows a lead's payload (not the no-payload state). */
  showsLead(): boolean;
  /** The loading marks on every analytics value. */
  showLoading(): void;
  goBack(): void;
}

export type AnalyticsRecord = {
  poll_time: string;
  analytics: JsonRecord | "";
};

/** The customer id of a lead, or null when it has none to ask for. */
export function customerIdOf(lead: JsonRecord | null): string | number | null {
  const payload = lead ? getOwn(lead, "payload") : undefined;
  const id = isPlainRecord(payload) ? getOwn(payload, "customer_id") : undefined;
  if (typeof id === "number" && Number.isFinite(id)) return id;
  return typeof id === "string" && id !== "" ? id : null;
}

/** Customer ids compare as text: the server may answer 7 for "7". */
const sameCustomer = (a: unknown, b: unknown): boolean =>
  (typeof a === "string" || typeof a === "number") && String(a) === String(b);

/** A stored record as read back, or null when there is none or it cannot be read. */
export function readRecord(stored: unknown): AnalyticsRecord | null {
  const record = typeof stored === "string" ? parseJsonRecord(stored) : stored;
  if (!isPlainRecord(record)) return null;
  const analytics = getOwn(record, "analytics");
  if (!isPlainRecord(analytics)) return null;
  const pollTime = getOwn(record, "poll_time");
  return { poll_time: typeof pollTime === "string" ? pollTime : String(pollTime ?? ""), analytics };
}

/** True when the record must be asked for again; a fetch time that cannot be read counts as old. */
export function isStale(record: AnalyticsRecord, nowSeconds: number, freshnessSeconds: number): boolean {
  const polled = record.poll_time === "" ? Number.NaN : Number(record.poll_time);
  if (!Number.isFinite(polled)) return true;
  return nowSeconds - polled > freshnessSeconds;
}

export class LeadAnalytics {
  constructor(
    private readonly deps: LeadAnalyticsDeps,
    private readonly screen: AnalyticsScreen,
  ) {}

  private nowSeconds(): number {
    return Math.floor(this.deps.now() / 1000);
  }

  private storedKey(customerId: string | number): string {
    return LOCAL_LEAD_ANALYTICS_NAME + String(customerId);
  }

  /** Opening a lead with payload: the cached record when fresh, else the loading marks and a request. */
  onShow(): void {
    const { session, store, settings } = this.deps;
    const customerId = customerIdOf(session.LOCAL_LEAD_DETAILS);
    const stored = customerId === null ? null : readRecord(store.read(this.storedKey(customerId)));
    session.LOCAL_LEAD_DETAILS_TMP = stored ?? { poll_time: "", analytics: "" };
    if (stored && !isStale(stored, this.nowSeconds(), Number(settings.FRESHNESS_DELAY))) {
      this.draw();
      return;
    }
    this.screen.showLoading();
    this.request();
  }

  /** Asks for the open lead's analytics; without a customer id there is nothing to ask for. */
  request(): void {
    const { session, settings, server } = this.deps;
    const customerId = customerIdOf(session.LOCAL_LEAD_DETAILS);
    if (customerId === null) {
      this.showUnknown();
      this.deps.toast(this.deps.lt("no_analytics_available"), settings.MEDIUM_DELAY);
      return;
    }
    // Offline: the common "noNetwork" toast, and the loading marks stay until the next try.
    server.leadAnalytics({ customer_id: customerId }, (result) => this.answer(result, customerId));
  }

  /** The answer to a request for `askedFor`. */
  answer(result: ApiResult, askedFor: string | number): void {
    const { lt, settings } = this.deps;
    switch (result.kind) {
      case "no_answer":
        this.deps.toast(lt("networkError"), settings.LONG_DELAY);
        return;
      case "ok":
        this.answerOk(result.data, askedFor);
        return;
      case "fail":
        if (!this.concernsScreen(askedFor)) return;
        this.deps.showMessage(result.msg);
        this.showUnknown();
        return;
      default:
        // Offline: nothing was sent. A rejected token: the toast and the sign-out are done.
        return;
    }
  }

  /** The screen still shows the lead the request was sent for. */
  private concernsScreen(askedFor: string | number): boolean {
    return (
      this.screen.showsLead() &&
      this.deps.session.LOCAL_LEAD_DETAILS_TMP !== null &&
      sameCustomer(askedFor, customerIdOf(this.deps.session.LOCAL_LEAD_DETAILS))
    );
  }

  private answerOk(data: JsonRecord, askedFor: string | number): void {
    const { session, store, lt, settings } = this.deps;
    const open = customerIdOf(session.LOCAL_LEAD_DETAILS);
    if (open === null) {
      this.showUnknown();
      return;
    }
    if (sameCustomer(data.customer_id, open)) {
      const record: AnalyticsRecord = {
        poll_time: String(Math.round(this.deps.now() / 1000)),
        analytics: data,
      };
      // After the screen was left (or while it shows a list entry without payload) the answer
      // is only cached: the screen shows nothing of this lead then.
      if (this.concernsScreen(open)) {
        session.LOCAL_LEAD_DETAILS_TMP = record;
        this.draw();
      }
      store.save(this.storedKey(open), JSON.stringify(record));
      return;
    }
    // An answer to a lead opened before this one says nothing about the open lead.
    if (!sameCustomer(askedFor, open)) return;
    this.deps.toast(lt("networkError"), settings.MEDIUM_DELAY);
    this.screen.goBack();
  }

  // --- Drawing -------------------------------------------------------------------------------

  private byId(id: string): HTMLElement | null {
    return this.deps.doc.getElementById(id);
  }

  private setVisible(id: string, visible: boolean): void {
    this.byId(id)?.classList.toggle(HIDDEN, !visible);
  }

  private setText(id: string, text: string): void {
    const element = this.byId(id);
    if (element) element.textContent = text;
  }

  /** Every analytics card from the open lead's record. */
  draw(): void {
    const { session, doc, lt } = this.deps;
    const record = session.LOCAL_LEAD_DETAILS_TMP;
    const now = this.nowSeconds();
    const extra = this.byId(IDS.extraCards);
    extra?.replaceChildren();
    this.setText(IDS.analyticsFrom, analyticsAgeText(now, record?.poll_time, session.USER_LANGUAGE));

    const analytics = record?.analytics;
    const profile = isPlainRecord(analytics) ? getOwn(analytics, "customer_profile") : undefined;
    if (!isPlainRecord(profile)) {
      for (const id of [
        ANALYTICS_IDS.visitsCard,
        ANALYTICS_IDS.referrerCard,
        ANALYTICS_IDS.mostActiveCard,
        ANALYTICS_IDS.timelineCard,
        ANALYTICS_IDS.techCard,
        IDS.networkCard,
      ]) {
        this.setVisible(id, false);
      }
      return;
    }
    const lang = session.USER_LANGUAGE;
    const context = { doc, lt, lang, now, openLink: this.deps.openLink };

    const visits = visitsValues(profile, lt, lang);
    this.setVisible(ANALYTICS_IDS.visitsCard, visits.visible);
    this.setText(IDS.siteVisits, visits.visits);
    this.setText(IDS.callbacks, visits.callbacks);
    this.setText(IDS.lastTouch, visits.lastTouch);

    const referrer = referrerRow(context, profile);
    this.byId(IDS.referrer)?.replaceChildren(...(referrer ? [referrer] : []));
    this.setVisible(ANALYTICS_IDS.referrerCard, referrer !== null);

    const mostActive = mostActiveRow(context, profile);
    this.byId(IDS.mostActive)?.replaceChildren(...(mostActive ? [mostActive] : []));
    this.setVisible(ANALYTICS_IDS.mostActiveCard, mostActive !== null);

    const timeline = getOwn(profile, "timeline");
    if (Array.isArray(timeline) && timeline.length > 0) {
      this.drawTimeline(profile, timeline);
    } else {
      this.byId(IDS.timeline)?.replaceChildren();
      this.setVisible(ANALYTICS_IDS.timelineCard, false);
    }

    this.setVisible(ANALYTICS_IDS.techCard, true);
    this.drawTechnical(profile);

    extra?.append(...extraCards(context, getOwn(profile, "additional_cards")));

    const network = networkInfo(profile);
    this.setText(ANALYTICS_IDS.networkPlace, network.place);
    this.setVisible(ANALYTICS_IDS.networkPlaceRow, network.place !== "");
    this.setText(ANALYTICS_IDS.networkName, network.network);
    this.setVisible(ANALYTICS_IDS.networkNameRow, network.networkRow);
    this.setVisible(IDS.networkCard, network.visible);
  }

  private setTechItem(slot: TechSlot, icon: string, textKey: string, shown: boolean): void {
    const ids = TECH_ITEM_IDS[slot];
    const iconElement = this.byId(ids.icon);
    if (iconElement) iconElement.className = `icon icon-${icon}`;
    this.setText(ids.text, this.deps.lt(textKey));
    this.setVisible(ids.item, shown);
  }

  /** The technical card: known items with their icon and text; the card hides with none known. */
  drawTechnical(profile: unknown): void {
    const { items, visible } = technicalCard(profile);
    for (const item of items) this.setTechItem(item.slot, item.icon, item.textKey, item.shown);
    if (!visible) this.setVisible(ANALYTICS_IDS.techCard, false);
  }

  /** The timeline, newest first. */
  drawTimeline(profile: JsonRecord, list: unknown[]): void {
    const { doc, lt, session } = this.deps;
    const now = this.nowSeconds();
    const entries = timelineEntries(profile, list, now, lt, session.USER_LANGUAGE);
    this.byId(IDS.timeline)?.replaceChildren(
      ...timelineElements({ doc, lt, lang: session.USER_LANGUAGE, now }, entries),
    );
    this.setVisible(ANALYTICS_IDS.timelineCard, true);
  }

  /** The no-data state: every value says there is none; which cards show is left as it was. */
  showUnknown(): void {
    const noValue = this.deps.lt(NO_VALUE_KEY);
    for (const id of [IDS.siteVisits, IDS.callbacks, IDS.lastTouch, IDS.mostActive, IDS.referrer]) {
      this.setText(id, noValue);
    }
    for (const slot of TECH_SLOTS) this.setTechItem(slot, UNKNOWN_ICON, GENERIC_TECH_TEXT[slot], true);
    this.byId(IDS.timeline)?.replaceChildren();
  }
}
