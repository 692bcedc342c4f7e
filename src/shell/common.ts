/**
 * `Application_Service_Common` and the shared functions loaded with it: one screen at a time,
 * modals, the toast and the loaders, the yes/no dialog, the local sign-out and the server
 * logout, the saved navigation state, the user templates, date texts and record helpers.
 *
 * The service keeps no state of its own beyond the toast timer, the sticky header's threshold and
 * a few flags; it acts on the page (`app.doc`) and on the session values (`app.session`), and
 * reaches every peer through `app`.
 */
import { _zero_left_pad } from "../toolkit/datetime.ts";
import { nl_docfrag } from "../toolkit/text.ts";
import { getOwn, isPlainRecord, setKey } from "../toolkit/values.ts";
import type {
  App,
  CommonService,
  ConfirmOptions,
  CreateButtonOptions,
  SetClassOptions,
  ShowMsgOptions,
  UserTemplate,
} from "./app.ts";
import { applyServerBase, type JsonRecord } from "./session.ts";
import { render } from "./templ.ts";

/** Prefix of the cached analytics of a lead; the key is the prefix and the lead's customer id. */
export const LOCAL_LEAD_ANALYTICS_NAME = "analytics_";
/** Prefix of the stored navigation state; the key goes on with the login record's suffix. */
const STATE_KEY_PREFIX = "state_";
const DEFAULT_PERSON_PICTURE = "img/person.png";
const INITIAL_LIST_LOADER = "img/blackbg-loading.gif";

/** In the order in which `hideAllModal` closes them. */
export const MODAL_IDS = [
  "lead_details_edit_text_modal",
  "lead_details_share",
  "new_lead_claim_modal",
  "transfer_modal",
  "lead_details_icon_picker_modal",
  "information_modal",
  "after_lead_interaction_modal",
  "yesno_modal",
] as const;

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

const WEEKDAY_KEYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];
const MONTH_KEYS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];

const ID_CHARACTERS = "0123456789abcdefghijklmnopqrstuv";

export type StateFn = (argument: JsonRecord) => void;

export type Common = CommonService & {
  /** The restore functions of the saved navigation state, by step name. */
  statefns: Record<string, StateFn>;
};

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Loose equality with the empty text, without running anything a record may carry. */
function looselyEmpty(value: unknown): boolean {
  switch (typeof value) {
    case "string":
      return value === "";
    case "number":
      return value === 0;
    case "boolean":
      return value === false;
    case "bigint":
      return value === 0n;
    default:
      return Array.isArray(value) && joinsEmpty(value);
  }
}

/** Whether a list written as text (items joined by commas) is the empty text. */
function joinsEmpty(list: unknown[]): boolean {
  if (list.length === 0) return true;
  if (list.length > 1) return false;
  const item = list[0];
  return !isPresent(item) || item === "" || (Array.isArray(item) && joinsEmpty(item));
}

function ownValue(holder: unknown, name: string): unknown {
  return holder !== null && typeof holder === "object" ? getOwn(holder, name) : undefined;
}

/** The templates of an answer: a list of records (a map by title is taken as its records). */
function templatesOf(data: unknown): UserTemplate[] {
  const items = Array.isArray(data) ? data : isPlainRecord(data) ? Object.values(data) : [];
  return items.filter((item): item is UserTemplate => isPlainRecord(item) && typeof item.title === "string");
}

function randomId(): string {
  let id = "";
  for (let i = 0; i < 7; i++) id += ID_CHARACTERS[Math.floor(Math.random() * ID_CHARACTERS.length)];
  return id;
}

function localDateText(date: Date): string {
  return `${date.getFullYear()}-${_zero_left_pad(date.getMonth() + 1)}-${_zero_left_pad(date.getDate())}`;
}

function isElement(value: unknown): value is Element {
  return value !== null && typeof value === "object" && (value as Node).nodeType === 1;
}

/** A link target that is an ordinary web address (no script, no data). */
function webAddress(value: unknown, base: string): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  try {
    const url = new URL(value.trim(), base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

export function createCommonService(app: App): Common {
  const doc = app.doc;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let installed = false;
  let templatesRequested = false;
  let stickyFrom: number | null = null;

  const lt = (key: string, ...values: unknown[]): string => app.lt(key, ...values);

  /** Runs one peer's part of a sequence; a fault there must not stop the rest (the sign-out). */
  const guarded = (what: string, step: () => void): void => {
    try {
      step();
    } catch (error) {
      console.error(`${what} failed:`, error);
    }
  };

  const setPicture = (id: string, address: string): void => {
    const el = byId(id);
    if (!el) return;
    const img = el.tagName === "IMG" ? el : el.querySelector("img");
    img?.setAttribute("src", address);
  };

  const stateKey = (): string | null => {
    const suffix = app.session.LOGIN_EX_VALUE?.suffix;
    return suffix ? STATE_KEY_PREFIX + suffix : null;
  };

  const onScroll = (): void => {
    const header = byId("myHeader");
    const bar = byId("headerref");
    if (!header || !bar || bar.getClientRects().length === 0) return;
    const offset = app.win.scrollY;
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

  const service: Common = {
    statefns: {},

    install() {
      if (installed) return;
      installed = true;
      app.L.set_api_target(app.session.API_ENDPOINT);
      app.win.addEventListener("scroll", onScroll, { passive: true });
      doc.addEventListener(app.settings.TOUCHEND_EVENT, onTouchEnd, { passive: true });
    },

    scrollToPosition(y) {
      app.win.scrollTo(0, y);
    },

    showToast(message, durationMs) {
      service.show_msg({ msg: message, duration_ms: durationMs });
    },

    showLoader() {
      const loader = byId("loader");
      if (loader) loader.style.display = "block";
    },

    hideLoader() {
      const loader = byId("loader");
      if (loader) loader.style.display = "none";
    },

    showModal(id) {
      doc.body.classList.add("modal-open");
      const el = byId(id);
      if (!el) return false;
      el.style.display = "block";
      return true;
    },

    closeModal(id) {
      doc.body.classList.remove("modal-open");
      const el = byId(id);
      if (!el) return false;
      el.style.display = "none";
      return true;
    },

    hideAllModal() {
      for (const id of MODAL_IDS) service.closeModal(id);
    },

    confirm_yesno(options: ConfirmOptions) {
      const yes = options.yes_fn ?? (() => true);
      const no = options.no_fn ?? (() => true);
      const title = options.title ? options.title : lt("confirm?");
      // The titles are language texts from the server: shown as text.
      service.set_text("yesno-title", title);
      const buttons = byId("yesno-buttons");
      if (buttons) {
        buttons.replaceChildren();
        const close = (): void => {
          service.closeModal("yesno_modal");
        };
        const answer = (fn: NonNullable<ConfirmOptions["yes_fn"]>) => () => {
          if (fn(byId("yesno_modal"), close)) close();
        };
        const yesButton = service.create_button({
          id: "confirm-yes",
          classname: "boolenButton",
          click: answer(yes),
        });
        yesButton.textContent = lt("yes");
        const noButton = service.create_button({
          id: "confirm-no",
          classname: "boolenButton",
          click: answer(no),
        });
        noButton.textContent = lt("no");
        buttons.append(yesButton, noButton);
      }
      service.showModal("yesno_modal");
    },

    tokenFailure() {
      const { session, settings, store, controllers } = app;
      guarded("News reset", () => controllers.news.reset());
      guarded("Language reset", () => app.i18n.reset());
      guarded("Lead list reset", () => controllers.LeadListPage.reset());
      service.scrollToPosition(0);

      const leads: unknown = ownValue(session.LOCAL_USER_LEAD_LIST_VALUE, "ticket_list");
      if (Array.isArray(leads)) {
        for (const lead of leads) {
          const payload = ownValue(lead, "payload");
          if (!service.checkValueExist(payload)) continue;
          const customerId = ownValue(payload, "customer_id");
          if (isPresent(customerId) && customerId !== "")
            store.delValue(LOCAL_LEAD_ANALYTICS_NAME + String(customerId));
        }
      }

      setPicture("hamburger", DEFAULT_PERSON_PICTURE);
      setPicture("profile-image", DEFAULT_PERSON_PICTURE);
      service.hideAllModal();

      for (const name of [
        settings.LOCAL_SERVER_URL_KEY,
        settings.LOCAL_USER_PROFILE_KEY,
        settings.LOGIN_EX_NAME,
        settings.LOCAL_USER_TOKEN_NAME,
        settings.USER_CONFIG_NAME,
        settings.LOCAL_TEAM_NAME,
        settings.LOCAL_USER_LEAD_LIST_NAME,
        settings.LOCAL_LEAD_LIST_POLL_TIMER_NAME,
        settings.LOCAL_LEAD_LIST_SCROLL_POS,
        settings.LOCAL_USER_LANG_DEFAULT,
        settings.LOCAL_USER_SORT_PREF_NAME,
        settings.LOCAL_USER_DASHBOARD_CACHE_NAME,
      ]) {
        store.delValue(name);
      }

      session.LOCAL_USER_LEAD_LIST_VALUE = null;
      session.USER_CONFIG = null;
      session.LOCAL_FIREBASE_DEVICE_ID = "";
      session.LOGIN_STATUS = false;

      byId("activity_history_timeline")?.replaceChildren();
      const container = byId("lead_list_container");
      if (container) {
        const picture = doc.createElement("img");
        picture.id = "initloadloader";
        picture.className = "centered";
        picture.src = INITIAL_LIST_LOADER;
        picture.alt = "";
        container.replaceChildren(picture);
      }

      applyServerBase(session, settings, app.L, settings.PUBLIC_VARNOK_SERVER, { keepShareBases: true });

      guarded("PIN reset", () => controllers.PinPage._clearPinValues());
      guarded("Login screen", () => controllers.LoginPage.show());
      service.hideLoader();
    },

    logout() {
      const { session } = app;
      // Offline nothing is sent (the server API shows "noNetwork"); any answer ends the session.
      app.server.logout((result) => {
        if (result.kind !== "offline") session.LOCAL_USER_LOGGED_IN = false;
      });
    },

    applyUserPreferencesInApp() {
      const userData = ownValue(app.session.USER_CONFIG, "user_data");
      if (!isPlainRecord(userData)) return;
      const raw = userData.uisb;
      const uisb =
        typeof raw === "string" && raw.trim() !== "" && !Number.isNaN(Number(raw)) ? Number(raw) : raw;
      let on: boolean;
      if (uisb === 0) on = false;
      else if (uisb === 1) on = true;
      else if (!isPresent(uisb) || uisb === 2) on = !app.context.IS_APP;
      else on = true;
      service.scrollbar_visibility(on);
      const photo = userData.photo;
      if (typeof photo === "string" && photo !== "") setPicture("hamburger", photo);
    },

    resetHeaders() {
      byId("myHeader")?.classList.remove("sticky");
      byId("headerref")?.classList.remove("sticky-header-share");
      stickyFrom = null;
    },

    leadListsettings() {
      app.controllers.LeadListPage.leadListsettings();
    },

    leadDetailSettingsMax() {
      byId("lead_detail_drop_down_max")?.classList.toggle("show");
    },

    checkObjectPropertyExists(value, path) {
      if (!isPresent(value) || !Array.isArray(path)) return false;
      let current: unknown = value;
      for (const name of path) {
        current = ownValue(current, String(name));
        if (!isPresent(current)) return false;
      }
      return true;
    },

    checkValueExist(value) {
      return isPresent(value) && !looselyEmpty(value);
    },

    create_button(options: CreateButtonOptions) {
      const button = doc.createElement("button");
      const classes = Array.isArray(options.classname) ? options.classname : [options.classname];
      for (const name of classes)
        if (typeof name === "string" && name !== "")
          button.classList.add(...name.split(/\s+/).filter(Boolean));
      // The text is markup written by our own code; callers pass outside text by textContent.
      button.innerHTML = options.text ?? "( )";
      if (typeof options.click === "function") {
        const eventName =
          typeof options.force_event_name === "string" ? options.force_event_name : app.settings.CLICK_EVENT;
        button.addEventListener(eventName, options.click);
      }
      button.id = options.id ?? randomId();
      return button;
    },

    mergeobjects(...records) {
      const merged: Record<string, unknown> = {};
      for (const record of records) {
        if (record === null || typeof record !== "object") continue;
        for (const key of Object.keys(record)) setKey(merged, key, (record as Record<string, unknown>)[key]);
      }
      return merged;
    },

    render_template(template, data, options) {
      if (data !== null && typeof data === "object" && !Object.hasOwn(data, "datetoday")) {
        data.datetoday = service.date_string();
      }
      if (template?.type !== "templ" && template?.type !== "BL.templ") return undefined;
      return render(template.template, data, options as { as?: string; leave_attrs?: boolean } | undefined);
    },

    _addZero(n) {
      return n < 10 ? `0${n}` : n;
    },

    set_class(options: SetClassOptions) {
      const el = options.el;
      if (!el) return;
      const prefix = options.set_prefix || "";
      const suffix = options.set_suffix || "";
      if (prefix !== "" || suffix !== "") {
        const listed = new Set(options.set ?? []);
        const classes = Array.from(el.classList);
        for (let i = classes.length - 1; i >= 0; i--) {
          const name = classes[i]!;
          if (
            listed.has(name) ||
            (prefix !== "" && name.startsWith(prefix)) ||
            (suffix !== "" && name.endsWith(suffix))
          ) {
            el.classList.remove(name);
          }
        }
      }
      if (options.class) el.classList.add(options.class);
      else if (options.fixed_class) el.classList.add(prefix + options.fixed_class + suffix);
    },

    set_page_body_class(screenId) {
      const body = doc.body;
      service.set_class({ el: body, set_suffix: "-screen", fixed_class: screenId });
      body.classList.toggle(MENUBARS_HIDDEN_CLASS, SCREENS_WITHOUT_MENUBARS.has(screenId));
      body.classList.toggle(SORTMENU_HIDDEN_CLASS, SCREENS_WITHOUT_SORTMENU.has(screenId));
      for (const [screen, tabId] of Object.entries(TAB_OF_SCREEN)) {
        byId(tabId)?.classList.toggle(ACTIVE_TAB_CLASS, screen === screenId);
      }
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
      service.set_class({ el: body, set_prefix: "scrollbars-", fixed_class: on ? "on" : "off" });
      return on;
    },

    set_text(target, text, options) {
      const replaceNl = options?.replace_nl ?? true;
      const el = typeof target === "string" ? byId(target) : target;
      if (!el) return false;
      el.replaceChildren();
      if (text === undefined || text === null || text === false) return undefined;
      const content = String(text);
      if (content === "") return undefined;
      if (!replaceNl) {
        el.textContent = content;
        return undefined;
      }
      el.appendChild(nl_docfrag(content));
      return undefined;
    },

    show_msg(options: ShowMsgOptions) {
      const msg = options.msg ?? "";
      const duration = options.duration_ms ?? (app.settings.MEDIUM_DELAY || 1000);
      const where = options.where ?? "bottom-toast";
      const safe = options.safe_msg;
      if (!safe && !msg) return;
      if (where !== "bottom-toast") return;
      const bar = byId("bottom-toast-msg");
      if (!bar) return;
      if (safe) bar.innerHTML = safe;
      else bar.textContent = String(msg);
      bar.classList.remove("hiddenv");
      // A newer toast gets its full time: the earlier timer would hide it early.
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        toastTimer = undefined;
        bar.classList.add("hiddenv");
      }, duration);
    },

    date_string(date) {
      let when = new Date();
      if (date instanceof Date) {
        if (!Number.isNaN(date.getTime())) when = date;
      } else if (typeof date === "number") {
        if (date !== 0 && Number.isFinite(date)) when = new Date(date * 1000);
      } else if (typeof date === "string" && date.trim() !== "") {
        const seconds = Number(date);
        if (Number.isFinite(seconds)) {
          if (seconds !== 0) when = new Date(seconds * 1000);
        } else {
          const parsed = new Date(date);
          if (!Number.isNaN(parsed.getTime())) when = parsed;
        }
      }
      return localDateText(when);
    },

    long_date(date) {
      const when = date instanceof Date ? date : new Date(date);
      if (Number.isNaN(when.getTime())) return "";
      const today = new Date();
      if (
        when.getFullYear() === today.getFullYear() &&
        when.getMonth() === today.getMonth() &&
        when.getDate() === today.getDate()
      ) {
        return lt("today");
      }
      const weekday = WEEKDAY_KEYS[(when.getDay() + 6) % 7]!;
      return `${lt(weekday)} ${when.getDate()} ${lt(MONTH_KEYS[when.getMonth()]!)}`;
    },

    show_home() {
      const { controllers, session } = app;
      guarded("News load", () => controllers.news.load());
      guarded("Profile load", () => controllers.MyProfile.load());
      guarded("Sort options", () => service.load_dynamic_sort());

      if (!session.STATE) {
        const key = stateKey();
        const passphrase = session.LOGIN_EX_VALUE?.key;
        if (key && passphrase) {
          try {
            const stored: unknown = app.store.getValue(key, passphrase);
            const parsed: unknown = typeof stored === "string" && stored !== "" ? JSON.parse(stored) : stored;
            session.STATE = isPlainRecord(parsed) ? parsed : null;
          } catch {
            // A state of another password or broken text is ignored.
            session.STATE = null;
          }
        }
      }

      const steps: unknown = ownValue(session.STATE, "state");
      if (Array.isArray(steps) && steps.length > 0) {
        service.restore_state();
      } else {
        // An emptied list is done with: forget it here rather than coming back through restore.
        if (Array.isArray(steps)) service.clear_state();
        controllers.LeadListPage.show(false);
      }
      service.hideLoader();
    },

    save_state(state) {
      app.session.STATE = state;
      const key = stateKey();
      const passphrase = app.session.LOGIN_EX_VALUE?.key;
      if (key && passphrase) app.store.saveValue(key, JSON.stringify(state), passphrase);
    },

    clear_state() {
      app.session.STATE = null;
      const key = stateKey();
      if (key) app.store.delValue(key);
    },

    restore_state() {
      const steps: unknown = ownValue(app.session.STATE, "state");
      if (!Array.isArray(steps) || steps.length === 0) {
        service.clear_state();
        service.show_home();
        return;
      }
      const step: unknown = steps.shift();
      let started = false;
      if (isPlainRecord(step)) {
        for (const [name, argument] of Object.entries(step)) {
          const fn = Object.hasOwn(service.statefns, name) ? service.statefns[name] : undefined;
          if (!fn) {
            console.error(`Unknown saved navigation step "${name}"`);
            continue;
          }
          started = true;
          fn(isPlainRecord(argument) ? argument : {});
        }
      }
      // Nothing of this step goes on with the chain, so go on here.
      if (!started) service.restore_state();
    },

    retrieveUserTemplates(options) {
      const { session, settings } = app;
      // Every outcome ends the wait, also when nothing could be sent (no team or address yet).
      app.server.userTemplates(
        {
          titles: settings.USER_TEMPLATE_TITLES,
          login_token: options.login_token || session.LOCAL_USER_TOKEN,
        },
        (result) => {
          if (result.kind === "ok") session.USER_TEMPLATES = templatesOf(result.data.data);
          templatesRequested = false;
          if (typeof options.callback === "function") options.callback();
        },
      );
    },

    userTemplate(title) {
      const templates = app.session.USER_TEMPLATES;
      if (!templates) {
        // Many cards ask at once while the first fetch is on its way.
        if (!templatesRequested) {
          templatesRequested = true;
          service.retrieveUserTemplates({});
        }
        return undefined;
      }
      return templates.find((template) => template.title === title) ?? false;
    },

    leadfns(actions) {
      if (!Array.isArray(actions)) {
        console.error("Error: Firing onclick event. Not an array");
        return;
      }
      const controller = app.controllers.LeadDetailsPage as unknown as Record<string, unknown>;
      for (const record of actions) {
        if (!isPlainRecord(record)) {
          console.error("Template action that is not a record:", record);
          continue;
        }
        for (const [name, argument] of Object.entries(record)) {
          const operation = name in Object.prototype ? undefined : controller[name];
          if (typeof operation !== "function") {
            console.error(`Template action "${name}" is not an operation of the lead details`);
            continue;
          }
          operation.call(controller, argument);
        }
      }
    },

    getValue(record, path) {
      if (path === "") return record;
      let current: unknown = record;
      for (const name of path.split(".")) {
        current = ownValue(current, name);
        if (current === undefined) return undefined;
      }
      return current;
    },

    copyToClipboard(text) {
      const delay = app.settings.MEDIUM_DELAY;
      const report = (ok: boolean): void =>
        service.showToast(lt(ok ? "copy_url_sucess" : "copy-url-failed"), delay);
      if (app.context.IS_DEVICE_SHELL) {
        app.platform.copyToClipboard(text, report);
        return;
      }
      const area = doc.createElement("textarea");
      area.value = text;
      area.setAttribute("readonly", "");
      area.style.position = "fixed";
      area.style.top = "-1000px";
      doc.body.appendChild(area);
      area.select();
      let copied = false;
      try {
        copied = doc.execCommand("copy");
      } catch {
        copied = false;
      }
      area.remove();
      // Where the copy command is refused the browser's clipboard interface may still work.
      if (copied) report(true);
      else app.platform.copyToClipboard(text, report);
    },

    internet_content_preview_ml(options) {
      const jump = options.jump ?? true;
      const jumpaway = options.jumpaway ?? true;
      const base = doc.baseURI || "http://localhost/";
      const block = doc.createElement("div");
      block.className = "urlpreview";

      const items: HTMLElement[] = [];
      const imageAddress = typeof options.preview_img_url === "string" ? options.preview_img_url.trim() : "";
      if (imageAddress !== "" && webAddress(imageAddress, base)) {
        const picture = doc.createElement("img");
        picture.src = imageAddress;
        picture.alt = "";
        items.push(picture);
      }
      const summary = doc.createElement("div");
      summary.className = "urlpreview-summary";
      const title = doc.createElement("div");
      title.className = "url-title";
      title.textContent = options.title_ml ?? "";
      const description = doc.createElement("div");
      description.className = "url-desc";
      description.textContent = options.descr_ml ?? "";
      summary.append(title, description);
      items.push(summary);

      if (jumpaway) {
        const link = doc.createElement("a");
        link.className = "urlpreview-jumpaway";
        const address = webAddress(options.url, base);
        if (address) link.href = address;
        link.target = "_blank";
        link.rel = "noopener noreferrer";
        link.append(...items);
        block.appendChild(link);
      } else {
        block.append(...items);
      }

      if (jump) {
        const button = service.create_button({
          classname: "urlpreview-jump",
          text: "↠",
          click: () => {
            app.controllers.sidebarpages.show();
            const input = byId("profile-sidebarurl");
            if (input && "value" in input) (input as HTMLInputElement).value = options.url ?? "";
          },
        });
        block.appendChild(button);
      }
      return block;
    },

    load_dynamic_sort() {
      app.controllers.LeadListPage.load_dynamic_sort();
    },
  };

  service.statefns.showLead = (argument) => {
    const leadList = app.controllers.LeadListPage;
    leadList.show(false, {
      ...argument,
      callback: () => {
        const leadId = argument.lead_id;
        if (!isPresent(leadId) || leadId === "") {
          service.show_home();
          return;
        }
        if (leadList.navigateToDetailPage("1", leadId)) {
          service.restore_state();
          return;
        }
        console.log(`Unable to restore Lead ${leadId}`);
        service.clear_state();
        service.show_home();
      },
    });
  };

  service.statefns.showSurvey = (argument) => {
    const id = argument.id;
    if (isPresent(id) && id !== "") app.controllers.LeadDetailsPage.showSurvey(String(id));
  };

  return service;
}
