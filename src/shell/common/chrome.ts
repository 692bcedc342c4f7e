/**
 * The page around the screens: one screen's body class at a time with its bars and tab, the
 * scroll bars, the sticky header, closing open drop-down menus and the user's look preferences.
 */
import type { RunningContext } from "../../platform/index.ts";
import { afterNextPaint } from "../../platform/marks.ts";
import { isPlainRecord } from "../../toolkit/values.ts";
import type { CommonService } from "../app.ts";
import type { Session } from "../session.ts";
import type { Settings } from "../settings.ts";
import { type PageElements, setClass } from "./elements.ts";
import { isPresent, ownValue } from "./records.ts";

/**
 * Body classes that the page's styles use to hide the bars: the top menu bar and the tab bar
 * are gone on these screens, the sort menu of the lead list on the other ones.
 */
const MENUBARS_HIDDEN_CLASS = "menubars-hidden";
const SORTMENU_HIDDEN_CLASS = "sortmenu-hidden";
const SCREENS_WITHOUT_MENUBARS = new Set(["login", "pin", "leaddetail"]);
const SCREENS_WITHOUT_SORTMENU = new Set(["acthist", "repdash", "profile", "sidepages", "news"]);

/** The tab of each screen that has one; the current one carries `ACTIVE_TAB_CLASS`. */
const TAB_OF_SCREEN: Readonly<Record<string, string>> = {
  leadlist: "home-tab-button",
  sidepages: "sidepages-tab-button",
  acthist: "acthist-tab-button",
  repdash: "repdash-tab-button",
  news: "news-tab-button",
};
const ACTIVE_TAB_CLASS = "active";

export type PageChrome = Pick<
  CommonService,
  | "scrollToPosition"
  | "set_page_body_class"
  | "current_screen"
  | "scrollbar_visibility"
  | "resetHeaders"
  | "leadDetailSettingsMax"
  | "applyUserPreferencesInApp"
> & {
  /** Installs the page-wide listeners (sticky header, drop-down closing). */
  installListeners(): void;
};

export interface PageChromeDeps {
  doc: Document;
  win: Window;
  settings: Pick<Settings, "TOUCHEND_EVENT">;
  session: Pick<Session, "USER_CONFIG">;
  context: Pick<RunningContext, "IS_APP">;
  elements: Pick<PageElements, "setPicture">;
}

/** The screen the page's markup shows until the app chooses the first one. */
const START_SCREEN = "splash";
/** A screen's heading, which takes the focus when the screen is shown. */
const HEADING_SELECTOR = "h1, h2";
/** Without a heading a screen hands the focus to its first field. */
const FIRST_FIELD_SELECTOR = "input:not([type=hidden]):not([disabled]), textarea, select";

function isElement(value: unknown): value is Element {
  return value !== null && typeof value === "object" && (value as Node).nodeType === 1;
}

export function createPageChrome(deps: PageChromeDeps): PageChrome {
  const { doc, win } = deps;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  let stickyFrom: number | null = null;

  const onScroll = (): void => {
    const header = byId("myHeader");
    const bar = byId("headerref");
    if (!header || !bar || bar.getClientRects().length === 0) return;
    const offset = win.scrollY;
    if (!header.classList.contains("sticky")) {
      // Measured while the bar is in its place; once sticky it no longer is.
      const top = bar.getBoundingClientRect().top + offset;
      if (offset >= top && offset > 0) {
        stickyFrom = top;
        header.classList.add("sticky");
        bar.classList.add("sticky-header-share");
      }
    } else if (stickyFrom === null || offset < stickyFrom) {
      header.classList.remove("sticky");
      bar.classList.remove("sticky-header-share");
      stickyFrom = null;
    }
  };

  const onTouchEnd = (event: Event): void => {
    const target = event.target;
    // The control may hold a picture or a label; the attribute sits on the control.
    const opener = isElement(target) ? target.closest("[data-for]") : null;
    const forId = opener?.getAttribute("data-for") ?? null;
    for (const menu of Array.from(doc.querySelectorAll(".dropdown-menu.show"))) {
      if (menu.id !== forId) menu.classList.remove("show");
    }
  };

  /**
   * A new screen starts at its heading, so that a screen reader reads where the user is and Tab
   * goes on from there; a dialog that is open over it keeps the focus.
   */
  const focusScreen = (screenId: string): void => {
    const dialogOpen = Array.from(doc.querySelectorAll<HTMLElement>(".modal")).some(
      (modal) => modal.style.display === "block",
    );
    if (dialogOpen) return;
    const screen = byId(`screen-${screenId}`);
    if (!screen) return;
    const shown = (el: HTMLElement): boolean => el.getClientRects().length > 0;
    const heading = Array.from(screen.querySelectorAll<HTMLElement>(HEADING_SELECTOR)).find(shown);
    if (heading) {
      if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
      heading.focus({ preventScroll: true });
      return;
    }
    Array.from(screen.querySelectorAll<HTMLElement>(FIRST_FIELD_SELECTOR))
      .find(shown)
      ?.focus({ preventScroll: true });
  };

  const chrome: PageChrome = {
    installListeners() {
      win.addEventListener("scroll", onScroll, { passive: true });
      doc.addEventListener(deps.settings.TOUCHEND_EVENT, onTouchEnd, { passive: true });
    },

    scrollToPosition(y) {
      win.scrollTo(0, y);
    },

    set_page_body_class(screenId) {
      const body = doc.body;
      const previous = chrome.current_screen();
      const changes = previous !== screenId;
      setClass({ el: body, set_suffix: "-screen", fixed_class: screenId });
      body.classList.toggle(MENUBARS_HIDDEN_CLASS, SCREENS_WITHOUT_MENUBARS.has(screenId));
      body.classList.toggle(SORTMENU_HIDDEN_CLASS, SCREENS_WITHOUT_SORTMENU.has(screenId));
      for (const [screen, tabId] of Object.entries(TAB_OF_SCREEN)) {
        byId(tabId)?.classList.toggle(ACTIVE_TAB_CLASS, screen === screenId);
      }
      // A control the new screen hides must not keep the focus: the browser lets it go only at
      // its next layout, and a key typed before then would still press it.
      const focused = doc.activeElement as HTMLElement | null;
      if (focused && focused !== body && focused.getClientRects().length === 0) focused.blur();
      if (!changes) return;
      if (previous !== START_SCREEN) {
        focusScreen(screenId);
        return;
      }
      // The page's first screen: finding its shown heading at once would force the first layout
      // of the page before its form is usable; after the paint that layout is done. A field the
      // user has reached by then keeps the focus.
      afterNextPaint(win, () => {
        const focused = doc.activeElement;
        if (chrome.current_screen() === screenId && (focused === null || focused === body))
          focusScreen(screenId);
      });
    },

    current_screen() {
      const classes = Array.from(doc.body.classList);
      for (let i = classes.length - 1; i >= 0; i--) {
        const name = classes[i]!;
        if (name.endsWith("-screen")) return name.slice(0, -"-screen".length);
      }
      return undefined;
    },

    scrollbar_visibility(...args: [value?: boolean | null]) {
      const body = doc.body;
      const value = args[0];
      if (value === undefined) return !body.classList.contains("scrollbars-off");
      const on = value === null ? body.classList.contains("scrollbars-off") : value;
      setClass({ el: body, set_prefix: "scrollbars-", fixed_class: on ? "on" : "off" });
      return on;
    },

    resetHeaders() {
      byId("myHeader")?.classList.remove("sticky");
      byId("headerref")?.classList.remove("sticky-header-share");
      stickyFrom = null;
    },

    leadDetailSettingsMax() {
      byId("lead_detail_drop_down_max")?.classList.toggle("show");
    },

    applyUserPreferencesInApp() {
      const userData = ownValue(deps.session.USER_CONFIG, "user_data");
      if (!isPlainRecord(userData)) return;
      const raw = userData.uisb;
      const uisb =
        typeof raw === "string" && raw.trim() !== "" && !Number.isNaN(Number(raw)) ? Number(raw) : raw;
      let on: boolean;
      if (uisb === 0) on = false;
      else if (uisb === 1) on = true;
      else if (!isPresent(uisb) || uisb === 2) on = !deps.context.IS_APP;
      else on = true;
      chrome.scrollbar_visibility(on);
      const photo = userData.photo;
      if (typeof photo === "string" && photo !== "") deps.elements.setPicture("hamburger", photo);
    },
  };
  return chrome;
}
