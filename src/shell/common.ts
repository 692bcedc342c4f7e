/**
 * `Application_Service_Common`: the one object the screens reach for the page-wide services,
 * assembled from the focused modules in `./common/` (toasts and modals, page elements and the
 * page around the screens, the yes/no dialog, the sign-out, the saved navigation state, the user
 * templates, dates, records, the clipboard and the link preview). It keeps nothing of its own.
 */
import type { ClientLibrary } from "../client/index.ts";
import type { RunningContext } from "../platform/index.ts";
import type { Platform } from "../platform/types.ts";
import { _zero_left_pad } from "../toolkit/datetime.ts";
import type { CommonService, Controllers, StoreAccess } from "./app.ts";
import { createPageChrome } from "./common/chrome.ts";
import { createClipboard } from "./common/clipboard.ts";
import { dateString, longDate } from "./common/dates.ts";
import { createPageElements } from "./common/elements.ts";
import { installKeyboard } from "./common/keyboard.ts";
import { createLinkPreview } from "./common/linkPreview.ts";
import { createNavigationState, type NavigationState } from "./common/navState.ts";
import { createNotices } from "./common/notices.ts";
import { checkObjectPropertyExists, checkValueExist, getValue, mergeobjects } from "./common/records.ts";
import { createSignOut, type SignOutDeps } from "./common/signOut.ts";
import { createUserTemplates } from "./common/userTemplates.ts";
import { createYesNo } from "./common/yesno.ts";
import type { ServerApi } from "./serverApi.ts";
import type { Session } from "./session.ts";
import type { Settings } from "./settings.ts";
import type { render } from "./templ.ts";

export type { StateFn } from "./common/navState.ts";
export { MODAL_IDS } from "./common/notices.ts";
export { LOCAL_LEAD_ANALYTICS_NAME } from "./common/signOut.ts";

/**
 * Wires the page-wide services together and hands them out as one flat object. Notices and page
 * elements are built first, since the page chrome, the sign-out and the yes/no dialog take them as
 * dependencies; the sign-out also needs the chrome's scrolling, and the navigation state needs the
 * loader's hiding. Calls towards the screens go through small arrow functions that look the method
 * up only when it is used. Creating the service does not yet attach the chrome's scroll and touch
 * listeners: that waits for `install`, which does its work once.
 */
export type Common = CommonService & Pick<NavigationState, "statefns">;

/**
 * The screens' operations the common services use: late-bound calls, as the screens are made
 * after this service.
 */
export interface CommonScreens {
  showLogin(): void;
  showLeadList: Controllers["LeadListPage"]["show"];
  navigateToDetailPage: Controllers["LeadListPage"]["navigateToDetailPage"];
  load_dynamic_sort(): void;
  leadListsettings(): void;
  showSurvey: Controllers["LeadDetailsPage"]["showSurvey"];
  loadProfile(): void;
  loadNews(): void;
  openSidePages(): void;
  /** The target of the template actions: the lead details screen. */
  actionTarget(): object;
}

/**
 * The whole object is also spread into the chrome and the sign-out, so the property names here are
 * part of their contracts too: renaming `win` or `context`, for example, would take it away from
 * the chrome.
 */
export interface CommonDeps {
  readonly settings: Settings;
  readonly context: Pick<RunningContext, "IS_APP" | "IS_DEVICE_SHELL">;
  readonly platform: Pick<Platform, "copyToClipboard">;
  readonly session: Session;
  readonly doc: Document;
  readonly win: Window;
  readonly L: Pick<ClientLibrary, "set_api_target">;
  readonly store: Pick<StoreAccess, "getKeys" | "getValue" | "saveValue" | "delValue">;
  readonly server: Pick<ServerApi, "logout" | "userTemplates">;
  lt(key: string, ...values: unknown[]): string;
  readonly screens: CommonScreens;
  /** The template renderer, loaded with the screens after the PIN; none before. */
  templateRenderer(): typeof render | undefined;
}

export function createCommonService(deps: CommonDeps): Common {
  const { doc, settings, session, screens } = deps;
  // Narrows the translator to a key alone. The helpers that receive this `lt` cannot pass values
  // to fill into a text; extra arguments would be dropped here.
  const lt = (key: string): string => deps.lt(key);
  let installed = false;

  const notices = createNotices({ doc, settings });
  const elements = createPageElements({ doc, settings });
  const chrome = createPageChrome({ ...deps, elements });
  // The cast asserts that `deps` holds whatever the sign-out needs beyond the four members added
  // below, so a newly required dependency may go unreported by the type checker. Those four come
  // after the spread and therefore win over equal names in `deps`.
  const signOut = createSignOut({
    ...(deps as Omit<SignOutDeps, "notices" | "elements" | "scrollToPosition" | "showLogin">),
    // The arrow reads `showLogin` at the moment of the call. Passing `screens.showLogin` itself
    // would read the property now, before the screens are made.
    showLogin: () => screens.showLogin(),
    notices,
    elements,
    scrollToPosition: chrome.scrollToPosition,
  });
  // Restoring a state means opening a screen again, so this module gets the screens' loaders and
  // openers, each looked up late, together with the session and the key-value store.
  const nav = createNavigationState({
    session,
    store: deps.store,
    loadNews: () => screens.loadNews(),
    loadProfile: () => screens.loadProfile(),
    load_dynamic_sort: () => screens.load_dynamic_sort(),
    showLeadList: (...args) => screens.showLeadList(...args),
    navigateToDetailPage: (kind, id) => screens.navigateToDetailPage(kind, id),
    showSurvey: (survey) => screens.showSurvey(survey),
    hideLoader: notices.hideLoader,
  });
  const templates = createUserTemplates({
    settings,
    session,
    server: deps.server,
    actionTarget: () => screens.actionTarget(),
    // Asked anew at each use: a renderer fetched once at this point would stay undefined even
    // after the PIN has loaded it.
    renderer: () => deps.templateRenderer(),
  });

  // The methods are handed out detached from their modules. For the chrome and the elements this
  // works because their functions use closed-over variables and never `this`; a method added there
  // must do the same. A key written after the `notices` spread replaces a notice of the same name.
  return {
    install() {
      if (installed) return;
      // Set before the work starts, so a repeated call cannot register the listeners twice. It
      // also means that a first call that throws halfway is not tried again by a second one.
      installed = true;
      // The endpoint is read from the session now, not when the service is created, so it must be
      // set before `install` is called. A later change of it is not passed on from here.
      deps.L.set_api_target(session.API_ENDPOINT);
      chrome.installListeners();
      installKeyboard(doc);
    },

    ...notices,
    confirm_yesno: createYesNo({ doc, lt, notices, elements }),

    onSignOut: signOut.onSignOut,
    tokenFailure: signOut.tokenFailure,
    logout: signOut.logout,
    unsentWork: signOut.unsentWork,

    scrollToPosition: chrome.scrollToPosition,
    set_page_body_class: chrome.set_page_body_class,
    current_screen: chrome.current_screen,
    scrollbar_visibility: chrome.scrollbar_visibility,
    resetHeaders: chrome.resetHeaders,
    leadDetailSettingsMax: chrome.leadDetailSettingsMax,
    applyUserPreferencesInApp: chrome.applyUserPreferencesInApp,
    leadListsettings: () => screens.leadListsettings(),
    load_dynamic_sort: () => screens.load_dynamic_sort(),

    create_button: elements.create_button,
    set_text: elements.set_text,
    set_class: elements.set_class,

    checkObjectPropertyExists,
    checkValueExist,
    mergeobjects,
    getValue,

    date_string: dateString,
    // Binds the translator, so callers give just the date: the current day yields the text for
    // "today", an unreadable date an empty string.
    long_date: (date) => longDate(date, lt),
    _addZero: _zero_left_pad,

    statefns: nav.statefns,
    show_home: nav.show_home,
    save_state: nav.save_state,
    clear_state: nav.clear_state,
    restore_state: nav.restore_state,

    retrieveUserTemplates: templates.retrieveUserTemplates,
    userTemplate: templates.userTemplate,
    render_template: templates.render_template,
    leadfns: templates.leadfns,

    copyToClipboard: createClipboard({
      settings,
      platform: deps.platform,
      toast: notices.showToast,
      lt,
    }),
    internet_content_preview_ml: createLinkPreview({
      doc,
      elements,
      openSidePages: () => screens.openSidePages(),
    }),
  };
}
