/**
 * Which control runs what: one table for every fixed control of every screen. Each entry names
 * an element id and the action its activation (`CLICK_EVENT`) runs.
 */
import { LEAD_ICONS } from "../wire/leads.ts";
import type {
  CommonService,
  LeadDetailsPageController,
  LeadListPageController,
  PinPageController,
  ScreenController,
  StoreAccess,
} from "./app.ts";
import type { Drafts } from "./drafts.ts";
import { lockApp } from "./lock.ts";
import type { Session } from "./session.ts";
import type { Settings } from "./settings.ts";

/** The operations of the screens that the controls run. */
export interface ControlScreens {
  PinPage: Pick<PinPageController, "show" | "delete_char" | "pinSubmit" | "dataBinding">;
  LeadListPage: Pick<
    LeadListPageController,
    "show" | "fetchFullLeadList" | "leadNewest" | "leadOldest" | "leadAlphabetical" | "leadTRDate"
  >;
  LeadDetailsPage: Pick<
    LeadDetailsPageController,
    | "leadIcon"
    | "goBack"
    | "noteEvent"
    | "editNotes"
    | "dropNotesDraft"
    | "updateCustomerNote"
    | "showIconPicker"
    | "saveIcon"
  >;
  ActivityHistoryPage: Pick<ScreenController, "show">;
  DashboardPage: Pick<ScreenController, "show">;
  MyProfile: Pick<ScreenController, "show">;
  sidebarpages: Pick<ScreenController, "show">;
  news: Pick<ScreenController, "show">;
}

/** What the controls reach: the screens' operations and the few page-wide objects. */
export interface ControlDeps {
  doc: Document;
  settings: Pick<Settings, "CLICK_EVENT" | "LOCAL_LEAD_LIST_SCROLL_POS">;
  session: Pick<Session, "LOCAL_LEAD_DETAILS" | "LOCAL_USER_LEAD_LIST_VALUE" | "LOCAL_USER_LOGGED_IN">;
  store: Pick<StoreAccess, "delValue" | "lock">;
  common: Pick<
    CommonService,
    | "tokenFailure"
    | "logout"
    | "unsentWork"
    | "confirm_yesno"
    | "showModal"
    | "closeModal"
    | "hideAllModal"
    | "leadListsettings"
    | "leadDetailSettingsMax"
  >;
  screens: ControlScreens;
  /** The lock writes what was typed and still waits. */
  drafts: Pick<Drafts, "flush">;
  /** Contacts the shown lead ("sms", "call", "callbridge"), then offers the named survey. */
  contactLead(kind: string, surveyId?: string): void;
  lt(key: string): string;
}

/**
 * The app arrives when an action runs, not when the table is built, so a table can be made before
 * the screens exist.
 */
export type Wiring = Record<string, (app: ControlDeps, event: Event) => void>;

function toggleMainMenu(app: ControlDeps): void {
  app.doc.getElementById("hamburgermenu")?.classList.toggle("show");
}

/**
 * Gives an empty string when no lead is open, when it has no payload, or when the note is not a
 * string, so the result can go straight into a text field.
 */
function leadDetailsNote(app: ControlDeps): string {
  const lead = app.session.LOCAL_LEAD_DETAILS;
  const note = lead?.payload?.lead_notes;
  return typeof note === "string" ? note : "";
}

const NOTES_EDITOR = "lead_details_edit_text_modal";

/**
 * Closing the notes editor (its close control, or Escape) puts the saved notes back; when the
 * user has typed something else, it first asks whether to throw that away.
 */
function closeNotesEditor(app: ControlDeps): void {
  const area = app.doc.getElementById("lead_details_edit_text_textarea") as HTMLTextAreaElement | null;
  const saved = leadDetailsNote(app);
  const discard = (): void => {
    app.screens.LeadDetailsPage.dropNotesDraft();
    if (area) area.value = saved;
    app.common.closeModal(NOTES_EDITOR);
  };
  if (!area || area.value === saved) {
    discard();
    return;
  }
  app.common.confirm_yesno({
    title: app.lt("notes-discard?"),
    yes_fn: (_modal, close) => {
      close();
      discard();
      return false;
    },
    no_fn: (_modal, close) => {
      close();
      // The editor stays open with what was typed; reopened if the question took its place.
      const editor = app.doc.getElementById(NOTES_EDITOR);
      if (editor && editor.style.display !== "block") app.common.showModal(NOTES_EDITOR);
      area.focus();
      return false;
    },
  });
}

/** A sign-out that would throw away work not sent yet is asked first; any other goes at once. */
function signOutAsked(app: ControlDeps, signOut: () => void): void {
  if (!app.common.unsentWork()) {
    signOut();
    return;
  }
  app.common.confirm_yesno({
    title: app.lt("outbox-signout?"),
    yes_fn: (_modal, close) => {
      close();
      signOut();
      return false;
    },
    no_fn: (_modal, close) => {
      close();
      return false;
    },
  });
}

/** The skip link past the lead's cards: to the tab of the screen, else the first tab. */
function skipToTabs(app: ControlDeps): void {
  const tabs = app.doc.getElementById("tabbar");
  const tab = tabs?.querySelector<HTMLElement>(".tab.active") ?? tabs?.querySelector<HTMLElement>(".tab");
  tab?.focus();
}

function chooseIcon(app: ControlDeps, icon: string): void {
  app.doc.getElementById("lead_details_icon_message")?.classList.add("hidden");
  const list = app.doc.getElementById("lead_details_icon_picker_modal_ul");
  if (list) list.className = `iconlist-view ${icon}`;
  app.screens.LeadDetailsPage.leadIcon = icon;
}

export function controlWiring(): Wiring {
  const wiring: Wiring = {
    "pin-del-char-button": (app) => app.screens.PinPage.delete_char(),
    "pin-submit-button": (app) => app.screens.PinPage.pinSubmit(),
    "pin-logout-button": (app) => signOutAsked(app, () => app.common.tokenFailure()),
    // On the button around the picture, so that Enter and Space open the menu too.
    hamburger_button: (app) => toggleMainMenu(app),
    "hb-myprofile": (app) => {
      toggleMainMenu(app);
      app.screens.MyProfile.show();
    },
    lock_out: (app) => lockApp(app),
    log_out: (app) => {
      toggleMainMenu(app);
      app.common.confirm_yesno({
        // Work not sent yet goes with the sign-out: the question says so.
        title: app.common.unsentWork()
          ? app.lt("outbox-signout?")
          : app.lt("logout_confirmation") || "Are you sure?",
        yes_fn: () => {
          app.common.tokenFailure();
          app.common.logout();
          app.common.closeModal("yesno_modal");
        },
        no_fn: () => true,
      });
    },
    lead_list_settings: (app) => app.common.leadListsettings(),
    lead_list_refresh: (app) => {
      const loader = app.doc.getElementById("leadListLoader");
      if (loader) loader.style.display = "block";
      app.store.delValue(app.settings.LOCAL_LEAD_LIST_SCROLL_POS);
      app.doc.getElementById("lead_list_container")?.scrollTo?.(0, 0);
      app.screens.LeadListPage.fetchFullLeadList();
    },
    lead_list_skip: (app, event) => {
      // The link's own jump would leave the focus on the page, not on a tab.
      event.preventDefault();
      skipToTabs(app);
    },
    lead_list_newest: (app) => app.screens.LeadListPage.leadNewest(),
    lead_list_oldest: (app) => app.screens.LeadListPage.leadOldest(),
    lead_list_alpha: (app) => app.screens.LeadListPage.leadAlphabetical(),
    lead_list_trdate: (app) => app.screens.LeadListPage.leadTRDate(),
    "home-tab-button": (app) => app.screens.LeadListPage.show(),
    "acthist-tab-button": (app) => app.screens.ActivityHistoryPage.show(),
    "repdash-tab-button": (app) => app.screens.DashboardPage.show(),
    "sidepages-tab-button": (app) => app.screens.sidebarpages.show(),
    "news-tab-button": (app) => app.screens.news.show(),
    lead_details_back_max: (app) => app.screens.LeadDetailsPage.goBack(),
    lead_details_settings: (app) => app.common.leadDetailSettingsMax(),
    note_container: (app) => app.screens.LeadDetailsPage.noteEvent(),
    lead_details_edit_text: (app) => app.screens.LeadDetailsPage.editNotes(),
    lead_details_edit_text_close_modal: (app) => closeNotesEditor(app),
    lead_details_edit_text_close_modal_save: (app) => app.screens.LeadDetailsPage.updateCustomerNote(),
    lead_detail_sms: (app) => app.contactLead("sms", "post-sms-survey"),
    lead_detail_phone: (app) => app.contactLead("call", "post-phonecall-survey"),
    lead_detail_callbridge: (app) => app.contactLead("callbridge"),
    lead_detail_share: (app) => app.common.showModal("lead_details_share"),
    lead_details_share_close_modal: (app) => app.common.closeModal("lead_details_share"),
    transfer_close_modal: (app) => app.common.closeModal("transfer_modal"),
    new_lead_close_modal: (app) => app.common.closeModal("new_lead_modal"),
    new_lead_claim_modal_ok: (app) => app.common.closeModal("new_lead_claim_modal"),
    information_ok: (app) => {
      app.common.closeModal("information_modal");
      for (const id of ["information_ok", "information_text"]) {
        const el = app.doc.getElementById(id);
        if (el) el.replaceChildren();
      }
    },
    // On the button round both pictures, so Enter and Space open the picker as a tap does.
    lead_details_avatar: (app) => app.screens.LeadDetailsPage.showIconPicker(),
    lead_details_icon_picker_close_modal: (app) => app.common.closeModal("lead_details_icon_picker_modal"),
    lead_details_icon_picker_modal_save: (app) => {
      const message = app.doc.getElementById("lead_details_icon_message");
      if (app.screens.LeadDetailsPage.leadIcon) {
        message?.classList.add("hidden");
        app.screens.LeadDetailsPage.saveIcon();
      } else {
        message?.classList.remove("hidden");
      }
    },
  };
  for (let digit = 0; digit <= 9; digit++) {
    wiring[`key_button_${digit}`] = (app) => app.screens.PinPage.dataBinding(digit);
  }
  for (const icon of LEAD_ICONS) {
    wiring[`lead_details_image_${icon}`] = (app) => chooseIcon(app, icon);
  }
  return wiring;
}

/**
 * Attaches the entries of the table whose element `only` accepts (every one without it) to their
 * elements; returns the ids that have no element in the page.
 */
export function wireControls(
  app: ControlDeps,
  wiring: Wiring = controlWiring(),
  only?: (element: Element) => boolean,
): string[] {
  const missing: string[] = [];
  for (const [id, action] of Object.entries(wiring)) {
    const element = app.doc.getElementById(id);
    if (!element) {
      missing.push(id);
      continue;
    }
    if (only && !only(element)) continue;
    element.addEventListener(app.settings.CLICK_EVENT, (event) => action(app, event));
  }
  return missing;
}
