/**
 * The lead details screen: one claimed lead in full (headers, contact controls, notes, contact
 * and form cards), its actions menu, pull to reload and the way back to the list. The open lead
 * is `LOCAL_LEAD_DETAILS`; a list entry without payload opens the screen with nothing of a lead.
 */
import type { Platform } from "../../platform/types.ts";
import type { CommonService, Controllers, LeadDetailsPageController, StoreAccess } from "../../shell/app.ts";
import type { Outbox } from "../../shell/outbox.ts";
import type { RefreshGate } from "../../shell/refreshGate.ts";
import type { ApiResult, ServerApi } from "../../shell/serverApi.ts";
import type { JsonRecord, Session } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { bindTemplateActions } from "../../shell/templ.ts";
import type { Comms } from "../../toolkit/comms.ts";
import { getOwn, isPlainRecord } from "../../toolkit/values.ts";
import { LEAD_ICONS } from "../../wire/leads.ts";
import { type ContactDeps, contactLead, LeadContacts } from "./leadDetails/contact.ts";
import { bindLoggedLink, CONTACT_LINKS, contactHref } from "./leadDetails/contactLinks.ts";
import { type DraftingDeps, detailsDrafting, type LeadDrafting } from "./leadDetails/drafting.ts";
import { type ElementName, ensureElements, IDS, screenContainer } from "./leadDetails/elements.ts";
import { formatLeadDate, mapLink, textOf, valueAt } from "./leadDetails/format.ts";
import type { FormRules } from "./leadDetails/formRules.ts";
import { drawKeptWork } from "./leadDetails/keptWork.ts";
import { calculateLastSeen } from "./leadDetails/lastSeen.ts";
import { LeadAnalytics } from "./leadDetails/leadAnalytics.ts";
import { type ActivityRecord, LeadForms, type LeadUpdate } from "./leadDetails/leadForms.ts";
import { barButtons, type MenuButton, menuButtons } from "./leadDetails/menu.ts";
import { LeadAnnotations, NOTES_EDITOR_ID } from "./leadDetails/notesAndIcon.ts";
import { LeadOutcomes, type OutcomeDeps } from "./leadDetails/outcomes.ts";
import { attachPullGesture, createPullGesture, pullThreshold } from "./leadDetails/pullToReload.ts";
import { SocialProfile } from "./leadDetails/socialProfile.ts";

/**
 * A text key that goes through the lookup, unlike the loading text below, which is shown as
 * written.
 */
const NO_VALUE_KEY = "no-val-text";
const LOADING_TEXT = "Loading...";
const HIDDEN = "hidden";
const NOTES_CLAMP_CLASS = "notes-clamped";
/**
 * Followed by the icon's name. Drawing an icon first removes the classes that begin with this
 * prefix, so no unrelated class on the picture may start with it.
 */
const LEAD_ICON_CLASS_PREFIX = "ld-icon-";
const CUSTOM_FORM_TEMPLATE = "lead-details-customform";
const SALES_FORM_TEMPLATE = "lead-salesform";
/** App names become ids, classes and picture names. */
const COMM_APP_NAME = /^[a-z][a-z0-9_]*$/;

/**
 * The fields that get a loading mark when analytics are being fetched. A field listed here keeps
 * the mark until something else is written into it, so whatever ends the loading has to cover it.
 */
const ANALYTICS_VALUES: readonly ElementName[] = [
  "siteVisits",
  "callbacks",
  "lastTouch",
  "mostActive",
  "browserText",
  "osText",
  "deviceText",
  "channelText",
  "referrer",
  "timeline",
];

export interface LeadDetailsPageDeps {
  readonly doc: Document;
  /** The pull gesture reads the window's height and scroll position. */
  readonly win: Pick<Window, "innerHeight" | "scrollY">;
  readonly settings: Pick<
    Settings,
    "CLICK_EVENT" | "MEDIUM_DELAY" | "LONG_DELAY" | "COMM_APPS" | "FRESHNESS_DELAY"
  >;
  readonly session: Pick<
    Session,
    | "LOCAL_LEAD_DETAILS"
    | "LOCAL_LEAD_DETAILS_TMP"
    | "LOCAL_USER_LEAD_LIST_VALUE"
    | "USER_CONFIG"
    | "HIDE_COMM_APPS"
    | "Application_Back_Page_Stack"
    | "USER_LANGUAGE"
  >;
  readonly platform: Pick<Platform, "openExternal" | "isOnline">;
  readonly server: Pick<
    ServerApi,
    "leadNotes" | "leadIcon" | "leadFields" | "addTicketActivity" | "leadAnalytics" | "leadEnrich"
  > &
    ContactDeps["server"] &
    OutcomeDeps["server"];
  /** The toolkit: its launchers `comms` hand contacts to the phone. */
  readonly E: { readonly comms?: Comms };
  /** The cached analytics of the leads' customers. */
  readonly store: Pick<StoreAccess, "underPin">;
  /** What the user typed into notes, forms and surveys and has not saved yet. */
  readonly drafts: DraftingDeps["drafts"];
  readonly common: Pick<
    CommonService,
    | "scrollToPosition"
    | "resetHeaders"
    | "showLoader"
    | "hideLoader"
    | "showModal"
    | "closeModal"
    | "save_state"
    | "clear_state"
    | "set_page_body_class"
    | "set_text"
    | "create_button"
    | "checkObjectPropertyExists"
    | "showToast"
    | "show_msg"
    | "confirm_yesno"
    | "userTemplate"
    | "render_template"
    | "leadfns"
  >;
  /** Opening the screen ends a claim's hold on the realtime refreshes. */
  readonly refreshGate: Pick<RefreshGate, "release">;
  /** Work that could not be sent, kept and sent later; without it work is sent only at once. */
  readonly outbox?: Pick<Outbox, "submit" | "forLead" | "retry" | "discard" | "subscribe"> | undefined;
  lt(key: string, ...values: unknown[]): string;
  /** The lead list's operations (the list is made before this screen, wired after both). */
  showLeadList(refresh: boolean): void;
  update_ticket_list: Controllers["LeadListPage"]["update_ticket_list"];
  showListAndPerformLeadAction: Controllers["LeadListPage"]["showListAndPerformLeadAction"];
}

/** The lead's payload: none when absent; a payload that is not a record counts as an empty one. */
function payloadOf(lead: JsonRecord | null): JsonRecord | null {
  // The difference matters to the caller: null leads to the no-payload state, whereas an empty
  // record is drawn as a lead whose fields are missing. A payload of "x" thus gives {}, and the
  // name shows the no-value text.
  if (!lead) return null;
  const payload = getOwn(lead, "payload");
  if (payload === undefined || payload === null) return null;
  return isPlainRecord(payload) ? payload : {};
}

export class Application_Controller_LeadDetailsPage implements LeadDetailsPageController {
  /**
   * Lets operations be reached by a name held in a string. The price is that a misspelt member has
   * the type unknown instead of being reported as missing.
   */
  [operation: string]: unknown;

  readonly screen_id = "leaddetail";
  loaded = false;
  /**
   * Whether the last opening was for a lead in the session. It can be true while showsPayload is
   * false, namely for a claimed lead that came without payload.
   */
  isExist = true;
  /**
   * The name of the icon on display, or an empty string when the default picture is shown.
   */
  leadIcon: string | null = "";
  /**
   * Set when the list must be fetched anew on return; goBack passes it on once and then resets it.
   */
  doLeadListRefresh = false;
  doLeadInteraction = true;
  interactionData: JsonRecord = {};
  readonly external_link_icon_ml = '<span class="icon icon-external" aria-hidden="true"></span>';

  private notesExpanded = true;
  /** The screen shows a lead's payload (not the no-payload state). */
  private showsPayload = false;
  private readonly enrichButton: HTMLElement | null;
  private readonly annotations: LeadAnnotations;
  private readonly forms: LeadForms;
  private readonly analytics: LeadAnalytics;
  private readonly socialProfile: SocialProfile;
  private readonly contacts: LeadContacts;
  private readonly outcomes: LeadOutcomes;
  private readonly drafting: LeadDrafting;

  constructor(private readonly app: LeadDetailsPageDeps) {
    const created = ensureElements(app.doc);
    if (created.length > 0) {
      console.warn(`Lead details: the page lacks ${created.join(", ")}; created in the screen's container`);
    }
    // Kept aside: the social-profile body is rebuilt for every lead.
    this.enrichButton = this.el("enrichButton");
    this.enrichButton?.addEventListener(app.settings.CLICK_EVENT, () => this.socialProfile.request());
    for (const { name, kind, survey } of CONTACT_LINKS) {
      const link = this.el(name);
      if (link) bindLoggedLink(link, app.settings.CLICK_EVENT, () => contactLead(this, kind, survey));
    }
    this.drafting = detailsDrafting(app, {
      redrawForms: () => this.loadLeadDetailsCore(),
      reopenSurvey: (title) => this.showSurvey(title),
    });
    const leadWorkDeps = {
      doc: app.doc,
      settings: app.settings,
      session: app.session,
      server: app.server,
      ui: app.common,
      lt: (key: string, ...values: unknown[]) => app.lt(key, ...values),
      putBack: (lead: JsonRecord) => app.update_ticket_list({ ticket: lead }),
      drafting: this.drafting,
      outbox: app.outbox,
    };
    // The controller lives as long as the page: so does its view of the kept work.
    app.outbox?.subscribe(() => this.drawKeptWork());
    this.annotations = new LeadAnnotations(leadWorkDeps, this, {
      showNotes: (notes) => this.fillNotes(notes),
      showIcon: (icon) => this.fillIcon(icon),
    });
    this.forms = new LeadForms(leadWorkDeps, this);
    const insight = {
      doc: app.doc,
      lt: (key: string, ...values: unknown[]) => app.lt(key, ...values),
      session: app.session,
      server: app.server,
      openLink: (address: string) => app.platform.openExternal(address),
    };
    this.analytics = new LeadAnalytics(
      {
        ...insight,
        settings: app.settings,
        store: app.store.underPin,
        toast: (message, durationMs) => app.common.showToast(message, durationMs),
        showMessage: (message) => app.common.show_msg({ msg: message }),
        now: () => Date.now(),
      },
      {
        showsLead: () => this.showsPayload,
        showLoading: () => this._showSpinner(),
        goBack: () => this.goBack(),
      },
    );
    this.socialProfile = new SocialProfile({ ...insight, showsLead: () => this.showsPayload });
    const toast = (message: string, durationMs: number) => app.common.showToast(message, durationMs);
    this.contacts = new LeadContacts(
      {
        ...leadWorkDeps,
        comms: () => app.E.comms,
        toast,
        showLoader: () => app.common.showLoader(),
        hideLoader: () => app.common.hideLoader(),
        setTimer: (run, delayMs) => setTimeout(run, delayMs),
        forms: this.forms,
      },
      this,
    );
    this.outcomes = new LeadOutcomes(
      {
        ...leadWorkDeps,
        isOnline: () => app.platform.isOnline(),
        performLeadAction: (request) => app.showListAndPerformLeadAction(request),
        now: () => Date.now(),
        forms: this.forms,
      },
      this,
    );
  }

  // --- Opening -------------------------------------------------------------------------------

  show(isExist?: boolean): void {
    const { common, session } = this.app;
    if (!this.loaded) this.load();
    this.isExist = isExist === true;
    common.scrollToPosition(0);
    common.resetHeaders();
    session.Application_Back_Page_Stack.push("LeadDetailsPage");
    this.app.refreshGate.release();
    common.hideLoader();
    common.set_page_body_class(this.screen_id);
    if (this.isExist) {
      this.render_menu();
      this.loadLeadDetailsCore();
      // Cached analytics when fresh, else the loading marks and a request.
      this.analytics.onShow();
    } else {
      this.el("menu")?.replaceChildren();
      this.fillActionBar([]);
      this.noPayload();
      this.showUnknown();
    }
  }

  load(): void {
    // The pull distance is worked out once from the window's height at the first opening; a later
    // resize or rotation does not change it.
    const { win } = this.app;
    const gesture = createPullGesture({
      threshold: pullThreshold(win.innerHeight),
      // Includes negative positions, which some browsers report while the page bounces past its
      // top edge.
      isAtTop: () => win.scrollY <= 0,
      // Goes through the screen at the time of the pull, so one gesture serves whichever lead is
      // open by then.
      onPull: () => this._reloadAnalytics(),
    });
    attachPullGesture(screenContainer(this.app.doc), gesture);
    this.loaded = true;
  }

  render_menu(): void {
    const menu = this.el("menu");
    if (!menu) return;
    const buttons = menuButtons(this.app.session.USER_CONFIG, this.app.session.LOCAL_LEAD_DETAILS);
    // Without a private queue there are no buttons; none of another configuration may stay.
    menu.replaceChildren();
    for (const entry of buttons ?? []) {
      const button = this.app.common.create_button({
        id: entry.id,
        classname: "lead-action-button",
        click: () => {
          menu.classList.remove("show");
          this.runMenuButton(entry);
        },
      });
      button.type = "button";
      button.setAttribute("role", "menuitem");
      button.textContent = this.app.lt(entry.textKey);
      menu.appendChild(button);
    }
    this.fillActionBar(barButtons(buttons));
  }

  /** The outcomes one tap away at the screen's foot; the same operations as the menu's buttons. */
  private fillActionBar(buttons: readonly MenuButton[]): void {
    const bar = this.el("actionBar");
    if (!bar) return;
    bar.replaceChildren();
    bar.setAttribute("aria-label", this.app.lt("a11y-outcomes"));
    for (const entry of buttons) {
      const button = this.app.common.create_button({
        id: entry.id,
        classname: ["action-bar-button", `action-bar-${entry.operation}`],
        click: () => {
          this.el("menu")?.classList.remove("show");
          this.runMenuButton(entry);
        },
      });
      button.type = "button";
      button.textContent = this.app.lt(entry.textKey);
      bar.appendChild(button);
    }
    this.setVisible("actionBar", buttons.length > 0);
  }

  /**
   * Maps the configured operation to a method through a fixed list, although the class could be
   * indexed by name. An operation outside the list has no effect. The outcome methods are called
   * without arguments, so their options stay undefined; only the transfer passes on the entry's
   * argument.
   */
  private runMenuButton(button: MenuButton): void {
    switch (button.operation) {
      case "leadTransfer":
        this.leadTransfer(button.argument);
        break;
      case "leadWin":
        this.leadWin();
        break;
      case "leadLose":
        this.leadLose();
        break;
      case "leadDiscard":
        this.leadDiscard();
        break;
      case "loadLeadTransfer":
        this.loadLeadTransfer();
        break;
    }
  }

  // --- Core cards ----------------------------------------------------------------------------

  loadLeadDetailsCore(): void {
    const lead = this.app.session.LOCAL_LEAD_DETAILS;
    // Without a shown lead, the held record is the one opened before: nothing of it is shown.
    const payload = this.isExist ? payloadOf(lead) : null;
    if (!payload) {
      this.noPayload();
      if (this.isExist) this.fillClaimedDate(lead);
      return;
    }
    this.showsPayload = true;
    const noValue = this.app.lt(NO_VALUE_KEY);
    const has = (field: string): boolean => this.app.common.checkObjectPropertyExists(payload, [field]);

    const name = has("name") ? textOf(payload.name) : noValue;
    this.setText("name", name);
    this.setText("compactName", name);
    this.fillLocation(has("geotext") ? textOf(payload.geotext) : null);
    const service = textOf(payload.service);
    this.setText("service", service !== "" ? service : noValue);

    const email = has("email") ? textOf(payload.email) : "";
    if (has("phone_number")) this.fillContact(payload, email, has("third_party_data"));
    else if (email !== "") this.fillEmailOnly(email);
    else this.withdrawContact();

    this.fillFormCard("customFormCard", CUSTOM_FORM_TEMPLATE, payload);
    this.fillFormCard("salesFormCard", SALES_FORM_TEMPLATE, payload);
    this.fillNotes(has("lead_notes") ? textOf(payload.lead_notes) : "");
    this.fillComments(textOf(payload.comments) || textOf(payload.customer_comments));
    this.fillIcon(has("icon_id") ? textOf(payload.icon_id) : "");
    this.fillClaimedDate(lead);
    this.drawKeptWork();
  }

  /** The open lead's work still waiting for the server, or refused by it. */
  private drawKeptWork(): void {
    const { app } = this;
    if (!app.outbox) return;
    const lead = app.session.LOCAL_LEAD_DETAILS;
    drawKeptWork(
      {
        doc: app.doc,
        lt: app.lt,
        language: () => app.session.USER_LANGUAGE,
        outbox: app.outbox,
        ui: app.common,
        clickEvent: app.settings.CLICK_EVENT,
      },
      this.isExist && lead ? (lead.id as string | number) : null,
    );
  }

  /**
   * Null means that the lead has no such field and gives the plain no-value text. Any string, an
   * empty one included, gets a link.
   */
  private fillLocation(place: string | null): void {
    const line = this.el("location");
    if (!line) return;
    if (place === null) {
      this.app.common.set_text(line, this.app.lt(NO_VALUE_KEY), { replace_nl: false });
      return;
    }
    // Built from nodes instead of an HTML string, so a place containing markup appears as text.
    const doc = this.app.doc;
    const target = mapLink(place);
    const link = doc.createElement("a");
    link.className = "location-link";
    link.href = target;
    link.target = "_blank";
    link.rel = "noopener";
    // The link shows only an icon: it is named by the place it opens on the map.
    link.setAttribute("aria-label", place);
    const icon = doc.createElement("span");
    icon.className = "icon icon-location";
    icon.setAttribute("aria-hidden", "true");
    link.appendChild(icon);
    const clickEvent = this.app.settings.CLICK_EVENT;
    link.addEventListener(clickEvent, (event) => {
      // Stops the web view from following the link itself; without this the map would be opened by
      // the link as well as by the platform.
      event.preventDefault();
      this.app.platform.openExternal(target);
    });
    // The link opens through the platform only, also when taps are not "click" events.
    if (clickEvent !== "click") link.addEventListener("click", (event) => event.preventDefault());
    // Replaces the whole line, and with it the link and listeners of the lead shown before.
    line.replaceChildren(doc.createTextNode(`${place} `), link);
  }

  private fillContact(payload: JsonRecord, email: string, enriched: boolean): void {
    const { session } = this.app;
    const number = textOf(payload.phone_number);
    this.setText("phoneNumber", number);
    this.setLink("phoneNumber", contactHref("call", number));
    this.setLink("phoneSms", contactHref("sms", number), "a11y-sms");
    this.setVisible("phoneRow", true);
    this.fillEmail(email);
    this.setVisible("contactCard", true);

    const comms = valueAt(session.USER_CONFIG, "user_data", "comms");
    this.setVisible("callBridge", Array.isArray(comms) && comms.includes("pcb"));

    // Enrichment data already held is not drawn here; only a lead without it offers the request.
    const body = this.el("socialBody");
    body?.replaceChildren();
    if (body && !enriched && this.enrichButton) body.appendChild(this.enrichButton);
    this.setVisible("socialCard", true);

    const apps = this.fillCommApps();
    this.setVisible("share", apps > 0);
    this.setVisible("call", true);
    this.setVisible("sms", true);
  }

  /** One button per messaging app the user has not hidden; returns how many. */
  private fillCommApps(): number {
    const sheet = this.el("shareApps");
    if (!sheet) return 0;
    sheet.replaceChildren();
    const hidden = this.app.session.HIDE_COMM_APPS ?? {};
    for (const name of this.app.settings.COMM_APPS ?? []) {
      if (!COMM_APP_NAME.test(name) || getOwn(hidden, name)) continue;
      const button = this.app.common.create_button({
        id: name,
        classname: ["comm-app", name],
        click: () => this.contactByApp(name),
      });
      button.type = "button";
      // Named as its picture shows it (the app's own name), not by the configuration's key.
      const shown = this.app.lt(`comm-app-${name}`);
      button.setAttribute("aria-label", shown && shown !== `comm-app-${name}` ? shown : name);
      const picture = this.app.doc.createElement("img");
      picture.src = `img/apps/${name}.svg`;
      picture.alt = "";
      button.replaceChildren(picture);
      sheet.appendChild(button);
    }
    return sheet.children.length;
  }

  private contactByApp(app: string): void {
    // The choice is made: the "Send to" sheet goes before the survey comes.
    this.app.common.closeModal("lead_details_share");
    contactLead(this, app, `post-${app}-survey`);
  }

  /** The address as a link in the contact card and as the contact bar's e-mail action. */
  private fillEmail(email: string): void {
    this.setText("email", email);
    this.setLink("email", email !== "" ? contactHref("email", email) : null);
    this.setLink("mail", email !== "" ? contactHref("email", email) : null, "a11y-mail");
    this.setVisible("emailRow", email !== "");
    this.setVisible("mail", email !== "");
  }

  /** A lead reached by e-mail alone: the address and the e-mail action, none of the phone's controls. */
  private fillEmailOnly(email: string): void {
    this.withdrawContact();
    this.setVisible("phoneRow", false);
    this.fillEmail(email);
    this.setVisible("contactCard", true);
  }

  private setLink(name: ElementName, href: string | null, nameKey?: string): void {
    const link = this.el(name);
    if (!link) return;
    if (href === null) link.removeAttribute("href");
    else link.setAttribute("href", href);
    if (nameKey) link.setAttribute("aria-label", this.app.lt(nameKey));
  }

  /** Hides every control and card that reaches the customer, and forgets their values. */
  private withdrawContact(): void {
    for (const name of ["call", "sms", "callBridge", "share", "mail", "contactCard", "socialCard"] as const) {
      this.setVisible(name, false);
    }
    this.setText("phoneNumber", "");
    this.setText("email", "");
    for (const name of ["phoneNumber", "phoneSms", "email", "mail"] as const) this.setLink(name, null);
    this.setVisible("emailRow", false);
    this.el("socialBody")?.replaceChildren();
    this.el("shareApps")?.replaceChildren();
  }

  private fillFormCard(card: "customFormCard" | "salesFormCard", title: string, payload: JsonRecord): void {
    const element = this.el(card);
    if (!element) return;
    const { common, settings } = this.app;
    const template = common.userTemplate(title);
    const markup = template ? common.render_template(template, payload) : undefined;
    if (typeof markup !== "string") {
      element.replaceChildren();
      element.classList.add(HIDDEN);
      return;
    }
    // The renderer escapes every value and strips script from the result.
    element.innerHTML = markup;
    bindTemplateActions(element, (actions) => common.leadfns(actions), settings.CLICK_EVENT);
    this.drafting.formDrawn(element, title);
    element.classList.remove(HIDDEN);
  }

  private fillNotes(notes: string): void {
    // Leaves out the option that setText passes, so line breaks in the notes appear as br
    // elements: "first" and "second" on two lines stay on two lines.
    this.app.common.set_text(this.el("notesText"), notes);
    const editor = this.el("notesEditor") as HTMLTextAreaElement | null;
    // The editor receives the same raw text, so editing starts from the notes on display and not
    // from those of an earlier lead.
    if (editor) editor.value = notes;
    // Editing needs both a lead with payload and expanded notes; filling new notes while they are
    // collapsed must not bring the control back.
    this.setVisible("notesEdit", this.notesExpanded && this.showsPayload);
  }

  private fillComments(comments: string): void {
    this.app.common.set_text(this.el("comments"), comments);
    // Without any comments the card disappears instead of showing a heading over nothing.
    this.setVisible("commentsCard", comments !== "");
  }

  private fillIcon(icon: string): void {
    const image = this.el("leadImage");
    // The icon comes from the server and becomes part of a class name, so only names from the
    // known list are accepted; all others fall back to the default picture.
    const known = (LEAD_ICONS as readonly string[]).includes(icon);
    if (image) {
      // Iterates over a copy, because classList is live and removing a class during the loop would
      // make it skip the next one.
      for (const name of Array.from(image.classList)) {
        if (name.startsWith(LEAD_ICON_CLASS_PREFIX)) image.classList.remove(name);
      }
      // A picture drawn for an earlier lead (an enrichment avatar) must not stay.
      image.removeAttribute("src");
      if (known) image.classList.add(LEAD_ICON_CLASS_PREFIX + icon);
    }
    // Exactly one of the two pictures is visible, and leadIcon follows the same test. With "bulb"
    // in the list the class is "ld-icon-bulb" and leadIcon "bulb"; for an unknown name leadIcon is
    // empty.
    this.setVisible("leadImage", known);
    this.setVisible("defaultImage", !known);
    this.leadIcon = known ? icon : "";
  }

  private fillClaimedDate(lead: JsonRecord | null): void {
    const present = lead ? this.app.common.checkObjectPropertyExists(lead, ["active_when"]) : false;
    // An absent time gives an empty date, which also hides the label in the compact header.
    // "2019-03-07 23:30:00" is shown as "07/03/2019" in both headers.
    const date = present && lead ? this.getFormattedDate(textOf(lead.active_when)) : "";
    this.setText("claimedOn", date);
    this.setText("compactClaimedOn", date);
    this.setVisible("compactOnLabel", date !== "");
  }

  // --- No payload and loading ----------------------------------------------------------------

  noPayload(): void {
    this.showsPayload = false;
    this.drawKeptWork();
    const noValue = this.app.lt(NO_VALUE_KEY);
    for (const name of [
      "name",
      "compactName",
      "location",
      "service",
      "analyticsFrom",
      "claimedOn",
    ] as const) {
      this.setText(name, noValue);
    }
    this.setText("compactClaimedOn", "");
    this.setVisible("compactOnLabel", false);

    this.withdrawContact();
    for (const name of ["commentsCard", "customFormCard", "salesFormCard", "networkCard"] as const) {
      this.setVisible(name, false);
    }
    for (const name of ["comments", "customFormCard", "salesFormCard", "extraCards"] as const) {
      this.el(name)?.replaceChildren();
    }
    this.fillNotes("");
    this.fillIcon("");
  }

  _showSpinner(): void {
    // Makes a new mark for each field, since a node has one place in the document and a shared one
    // would end up in the last field only.
    for (const name of ANALYTICS_VALUES) this.el(name)?.replaceChildren(this.loadingMark());
    // The network card and the extra cards depend on the answer, so they are taken away until it
    // is there instead of showing old results.
    this.setVisible("networkCard", false);
    this.el("extraCards")?.replaceChildren();
  }

  private loadingMark(): HTMLElement {
    const doc = this.app.doc;
    const mark = doc.createElement("span");
    mark.className = "loading-mark";
    const spinner = doc.createElement("span");
    spinner.className = "spinner";
    // Screen readers skip the turning picture and read the text beside it.
    spinner.setAttribute("aria-hidden", "true");
    mark.append(spinner, doc.createTextNode(LOADING_TEXT));
    return mark;
  }

  /** Pull to reload: the open lead's analytics again; without a lead there are none to load. */
  private _reloadAnalytics(): void {
    // The marks are put up in both cases. Without a lead, showUnknown then replaces them, so that
    // they do not stay waiting for an answer to a request that was not made.
    this._showSpinner();
    if (this.isExist) {
      this.getLeadAnalytics();
      return;
    }
    this.showUnknown();
    this.app.common.showToast(this.app.lt("no_analytics_available"), this.app.settings.MEDIUM_DELAY);
  }

  // --- Notes section -------------------------------------------------------------------------

  noteEvent(): void {
    // Toggles by the remembered state and not by the classes on the page, so both methods must
    // keep notesExpanded up to date.
    if (this.notesExpanded) this._showNoteLess();
    else this._showNoteMore();
  }

  _showNoteMore(): void {
    this.notesExpanded = true;
    this.el("notesText")?.classList.remove(NOTES_CLAMP_CLASS);
    this.setVisible("noteCollapseArrow", true);
    this.setVisible("noteExpandArrow", false);
    // Expanding alone does not offer editing: in the no-payload state there is nothing to save the
    // notes to.
    this.setVisible("notesEdit", this.showsPayload);
  }

  _showNoteLess(): void {
    this.notesExpanded = false;
    this.el("notesText")?.classList.add(NOTES_CLAMP_CLASS);
    this.setVisible("noteExpandArrow", true);
    this.setVisible("noteCollapseArrow", false);
    // Collapsed notes cannot be edited, whatever lead is open.
    this.setVisible("notesEdit", false);
  }

  // --- Leaving -------------------------------------------------------------------------------

  goBack(): void {
    const { session, common } = this.app;
    session.LOCAL_LEAD_DETAILS_TMP = null;
    this.leadIcon = "";
    this.setText("analyticsFrom", "");
    const picker = this.el("iconPickerList");
    if (picker) picker.className = "iconlist-view";
    this._showNoteMore();
    this.el("menu")?.classList.remove("show");
    common.resetHeaders();
    this.app.showLeadList(this.doLeadListRefresh);
    this.doLeadListRefresh = false;
  }

  getFormattedDate(dateTime: string): string {
    return formatLeadDate(dateTime, this.app.session.USER_LANGUAGE);
  }

  // --- Built with the analytics, outcomes, contacts and forms of the lead --------------------

  // The operations below stay on the screen because template action lists (`leadfns`) and the
  // page's controls call them by name; the helpers reach one another directly.

  // The analytics cards (leadDetails/leadAnalytics.ts).

  getLeadAnalytics(): void {
    this.analytics.request();
  }

  reponseLeadDetails(result: ApiResult, customerId: string | number): void {
    this.analytics.answer(result, customerId);
  }

  loadLeadDetailsAnalytics(): void {
    this.analytics.draw();
  }

  loadLeadSystemAnalytics(profile: unknown): void {
    this.analytics.drawTechnical(profile);
  }

  loadTimeline(profile: JsonRecord, timeline: unknown[]): void {
    this.analytics.drawTimeline(profile, timeline);
  }

  showUnknown(): void {
    this.analytics.showUnknown();
  }

  calculateLastSeen(seconds: number): string {
    return calculateLastSeen(seconds, this.app.session.USER_LANGUAGE);
  }

  // --- Outcomes, transfer and contacts (leadDetails/outcomes.ts, leadDetails/contact.ts) -----

  leadWin(options?: unknown): void {
    // The three outcomes share one path and differ only in the word passed. From the menu the
    // options are undefined; other callers may supply them.
    this.outcomes.record("won", options);
  }

  leadLose(options?: unknown): void {
    this.outcomes.record("lost", options);
  }

  leadDiscard(options?: unknown): void {
    this.outcomes.record("discarded", options);
  }

  loadLeadTransfer(): void {
    this.outcomes.loadLeadTransfer();
  }

  leadTransfer(target?: unknown): void {
    this.outcomes.leadTransfer(target);
  }

  sendLeadInteraction(kind: string): void {
    // Contacting through a messaging app reaches the server by way of this method, since the
    // screen itself is handed to contactLead.
    this.contacts.sendLeadInteraction(kind);
  }

  responseLeadInteraction(result: ApiResult): void {
    this.contacts.responseLeadInteraction(result);
  }

  // --- Notes, icon, forms and surveys (leadDetails/notesAndIcon.ts, leadDetails/leadForms.ts) --

  /** Opens the notes editor, with the typed notes that were not saved when there are some. */
  editNotes(): void {
    this.app.common.showModal(NOTES_EDITOR_ID);
    this.drafting.notesOpened();
  }

  /** The user threw away what was typed into the notes editor. */
  dropNotesDraft(): void {
    this.drafting.notesDiscarded();
  }

  updateCustomerNote(): void {
    this.annotations.updateCustomerNote();
  }

  showIconPicker(): void {
    this.annotations.showIconPicker();
  }

  saveIcon(): void {
    this.annotations.saveIcon();
  }

  /** Opens a survey ("id" its title, or the title) for the open lead; false when there is none. */
  showSurvey(survey: unknown): boolean {
    return this.forms.showSurvey(survey);
  }

  formUpdateLead(rules: unknown): void {
    this.forms.formUpdateLead(rules);
  }

  afterleadinteraction(rules: unknown): void {
    this.forms.afterleadinteraction(rules);
  }

  userform_validation(rules: FormRules): boolean {
    return this.forms.userform_validation(rules);
  }

  updateLead(update: LeadUpdate): void {
    this.forms.updateLead(update);
  }

  addTicketActivity(activity: ActivityRecord): void {
    this.forms.addTicketActivity(activity);
  }

  // --- Page helpers --------------------------------------------------------------------------

  private el(name: ElementName): HTMLElement | null {
    // Looks the element up anew each time, so replaced elements are found. The result can be null,
    // which callers skip or pass on to set_text.
    return this.app.doc.getElementById(IDS[name]);
  }

  private setText(name: ElementName, text: string): void {
    // For one-line values: line breaks are not turned into elements, in contrast to the notes and
    // comments, which call set_text directly.
    this.app.common.set_text(this.el(name), text, { replace_nl: false });
  }

  private setVisible(name: ElementName, visible: boolean): void {
    // Sets the class according to the argument instead of flipping it, so repeating a call changes
    // nothing.
    this.el(name)?.classList.toggle(HIDDEN, !visible);
  }
}
