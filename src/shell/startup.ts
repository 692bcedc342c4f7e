/** The page's entry point and the phone's back button. */
import type { LocalStore } from "../client/localstorage.ts";
import type { RunningContext } from "../platform/index.ts";
import type { Platform } from "../platform/types.ts";
import type { CommonService, I18n, StoreAccess } from "./app.ts";
import { readIfStored } from "./commonLib.ts";
import type { Session } from "./session.ts";
import type { Settings } from "./settings.ts";

export interface StartupDeps {
  readonly doc: Document;
  readonly settings: Pick<
    Settings,
    "LOCAL_USER_TOKEN_NAME" | "LOCAL_USER_LANG_DEFAULT" | "LOGIN_EX_KEY" | "LOGIN_EX_NAME" | "SHORT_DELAY"
  >;
  readonly session: Pick<
    Session,
    | "LOCAL_USER_TOKEN"
    | "LOGIN_STATUS"
    | "LOGIN_EX_VALUE"
    | "Application_Back_Page_Stack"
    | "CAN_CLOSE_THE_APP"
  >;
  readonly context: Pick<RunningContext, "IS_APP" | "IS_IOS" | "IS_ANDROID">;
  readonly platform: Pick<Platform, "onBackButton" | "exitApp">;
  readonly store: Pick<StoreAccess, "getKeys" | "getValue">;
  readonly L: { readonly localstorage: Pick<LocalStore, "_prep"> };
  readonly common: Pick<CommonService, "set_class" | "showToast" | "hideAllModal">;
  readonly i18n: Pick<I18n, "update" | "fill_ui">;
  lt(key: string): string;
  /** Attaches the fixed controls (those whose element `only` accepts); returns the ids without an element in the page. */
  wireControls(only?: (element: Element) => boolean): string[];
  /** Told once the first screen (login or PIN) shows, so that the rest of the app may load. */
  firstScreenShown?(): void;
  /** Runs work the first screen does not need once that screen is painted; at once without it. */
  afterFirstPaint?(work: () => void): void;
  /** The screens' operations, late-bound: the details screen exists only past the PIN. */
  showLogin(): void;
  showPin(): void;
  leaveLeadDetails(): void;
}

export interface Startup {
  onBodyLoad(): void;
  prepare_context(): void;
  onBackButton(event: Event): void;
  /** Runs when every stored key is in memory: chooses the login or the PIN screen. */
  startupCallback(): void;
}

/** The page name the lead details screen pushes on the back stack. */
export const LEAD_DETAILS_PAGE = "LeadDetailsPage";

/** The screens a start shows first. */
const FIRST_SCREENS = "#screen-login, #screen-pin";
/** The parts of the page hidden on the first screens: their labels and controls are readied after it shows. */
const LATER_PARTS = ".screen, #topbar, #tabbar, .modal";

/** True for an element the first screens show or use: inside one of them, or in no part shown only later. */
export function readiedAtStart(element: Element): boolean {
  // The first screens are screens too: the nearest part tells.
  const part = element.closest(LATER_PARTS);
  return part === null || part.matches(FIRST_SCREENS);
}

const readiedLater = (element: Element): boolean => !readiedAtStart(element);

/**
 * The inline style decides when it is set; otherwise the computed style does, which catches a
 * modal hidden or shown by a stylesheet. A missing element, or no display value from either
 * source, counts as closed, so the back button is not blocked on pages without the modal.
 */
function isModalOpen(doc: Document, id: string): boolean {
  const modal = doc.getElementById(id);
  if (!modal) return false;
  const view = doc.defaultView;
  const display = modal.style.display || (view ? view.getComputedStyle(modal).display : "");
  return display !== "none" && display !== "";
}

export function createStartup(app: StartupDeps): Startup {
  const startup: Startup = {
    onBodyLoad() {
      const { session, settings, store, platform } = app;
      // Nothing is in memory yet, so this always reads empty: the token is only read after the PIN.
      const token = readIfStored(store, settings.LOCAL_USER_TOKEN_NAME);
      session.LOCAL_USER_TOKEN = typeof token === "string" ? token : "";
      platform.onBackButton((event) => startup.onBackButton(event));
      startup.prepare_context();
      const missing = app.wireControls(readiedAtStart);
      if (missing.length > 0) console.log(`Controls not on this page: ${missing.join(", ")}`);
      // No PIN is known at a start (the store binds it at the unlock), so everything loads encrypted.
      app.L.localstorage._prep({ callback: () => startup.startupCallback() });
    },

    prepare_context() {
      const { context, doc, common } = app;
      const os = context.IS_IOS ? "iOS" : context.IS_ANDROID ? "Android" : "-";
      console.log(`Preparing context: OS? ${os} other? ${context.IS_APP ? "app" : "-"}`);
      const body = doc.body;
      common.set_class({ el: body, set_prefix: "context-", fixed_class: context.IS_APP ? "app" : undefined });
      common.set_class({
        el: body,
        set_prefix: "oscontext-",
        fixed_class: context.IS_IOS ? "ios" : context.IS_ANDROID ? "android" : undefined,
      });
      if (context.IS_APP) {
        doc.addEventListener("contextmenu", (event) => {
          const target = event.target as Element | null;
          const editable = target?.closest?.("input, textarea");
          if (!editable) event.preventDefault();
        });
      }
    },

    startupCallback() {
      const { settings, session, store, i18n } = app;
      try {
        const language = readIfStored(store, settings.LOCAL_USER_LANG_DEFAULT, settings.LOGIN_EX_KEY);
        i18n.update(typeof language === "string" && language !== "" ? language : null, readiedAtStart);
        const record = readIfStored(store, settings.LOGIN_EX_NAME, settings.LOGIN_EX_KEY);
        if (typeof record === "string" && record !== "") {
          session.LOGIN_STATUS = true;
          session.LOGIN_EX_VALUE = JSON.parse(record);
          app.showPin();
        } else {
          session.LOGIN_STATUS = false;
          app.showLogin();
        }
      } catch (error) {
        // A stored record that decrypts but cannot be read leaves no way forward from the splash:
        // treat it as absent, so the user can sign in again.
        console.log(String(error));
        session.LOGIN_STATUS = false;
        session.LOGIN_EX_VALUE = null;
        app.showLogin();
      }
      app.firstScreenShown?.();
      // The rest of the page's controls and labels: every one is hidden until past this screen.
      const later = (): void => {
        app.wireControls(readiedLater);
        i18n.fill_ui(readiedLater);
      };
      if (app.afterFirstPaint) app.afterFirstPaint(later);
      else later();
    },

    onBackButton(event) {
      event.preventDefault();
      const { session, settings, common, platform, doc } = app;
      const stack = session.Application_Back_Page_Stack;
      if (stack.length > 0) {
        const page = stack.pop();
        if (page === LEAD_DETAILS_PAGE) {
          if (isModalOpen(doc, "after_lead_interaction_modal")) {
            stack.push(page);
            return;
          }
          app.leaveLeadDetails();
        }
      } else {
        common.showToast(app.lt("closeTheApp"), settings.SHORT_DELAY);
        if (session.CAN_CLOSE_THE_APP) platform.exitApp();
        session.CAN_CLOSE_THE_APP = true;
        setTimeout(() => {
          session.CAN_CLOSE_THE_APP = false;
        }, settings.SHORT_DELAY);
      }
      common.hideAllModal();
    },
  };
  return startup;
}
