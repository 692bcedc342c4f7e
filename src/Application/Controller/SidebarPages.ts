/**
 * The sharing pages screen: the step-by-step making of a share link (address check, summary,
 * snippet, result) and the list of the user's links with their counters, on/off switch and
 * delete control.
 */
import type { CommonService, ScreenController } from "../../shell/app.ts";
import type { Answer, ServerApi } from "../../shell/serverApi.ts";
import type { Session } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { isPlainRecord, stringOrEmpty } from "../../toolkit/values.ts";
import { shareCard, sortedLinks } from "./sidebarPages/cards.ts";
import { newShareId } from "./sidebarPages/shareId.ts";

export interface SidebarPagesDeps {
  readonly doc: Document;
  readonly settings: Pick<Settings, "CLICK_EVENT" | "MEDIUM_DELAY">;
  readonly session: Pick<
    Session,
    "Application_Back_Page_Stack" | "LOCAL_TEAM_VALUE" | "SOCIAL_SHARING_BASE_URL"
  >;
  readonly server: Pick<
    ServerApi,
    "shareLinkStats" | "shareLinkPageCheck" | "shareLinkSave" | "shareLinkSetDisabled" | "shareLinkSetDeleted"
  >;
  readonly common: Pick<
    CommonService,
    | "showToast"
    | "show_msg"
    | "showLoader"
    | "hideLoader"
    | "scrollToPosition"
    | "set_page_body_class"
    | "copyToClipboard"
    | "confirm_yesno"
    | "onSignOut"
  >;
  /** The profile screen's loading of the profile; `onFailure` runs on any other outcome. */
  loadProfile(callback: (profile: Record<string, unknown>) => void, onFailure: () => void): void;
  lt(key: string): string;
  now(): number;
}

/**
 * Compared with the raw length of the typed address before the server is asked: "a.co" with 4
 * characters is refused, "abc.com" with exactly 7 goes through.
 */
export const MIN_ADDRESS_LENGTH = 7;
/** How long a deleted card takes to shrink away (its style transition lasts as long). */
export const CARD_REMOVAL_MS = 1000;

/**
 * These ids must match the page's markup. An id with no element does not throw: el() gives null
 * and the callers skip it, so a renamed element quietly drops out of the flow.
 */
const IDS = {
  stepUrl: "sidepages_step_url",
  stepSummary: "sidepages_step_summary",
  summary: "sidepages_summary",
  stepSnippet: "sidepages_step_snippet",
  stepDone: "sidepages_step_done",
  listBlock: "sidepages_list_block",
  list: "sidepages_list",
  address: "profile-sidebarurl",
  check: "btn-url-check",
  next: "btn-shortname-next",
  back: "btn-shortname-back",
  save: "btn-shortname-save",
  copy: "btn-url-copytoclipboard",
  done: "btn-url-done",
  result: "sidepages_result_url",
  snippetTitle: "sidebar-title",
  snippetMessage: "sidebar-message",
  headerLoader: "leadListLoader",
} as const;

const HIDDEN = "hidden";
const INVALID = "invalid";
const CARD_REMOVED = "removed";

export class Application_Controller_sidebarpages implements ScreenController {
  readonly screen_id = "sidepages";
  /**
   * Null means the profile must be loaded first. An empty name from the profile is stored as null
   * too, so the next getProfile() asks for the profile again.
   */
  username: string | null = null;
  /**
   * The last address that passed the check. saveSnippet() sends this value and not the field's
   * present text, so typing after the check does not change what is saved.
   */
  url = "";
  /**
   * Set once the step buttons have their listeners. reset() leaves it alone because the listeners
   * outlive a sign-out; binding again would add new closures and run each click's work twice.
   */
  init_done = false;

  constructor(private readonly app: SidebarPagesDeps) {
    app.common.onSignOut("Sharing pages reset", () => this.reset());
  }

  private el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.app.doc.getElementById(id) as T | null;
  }

  private setVisible(id: string, visible: boolean): void {
    this.el(id)?.classList.toggle(HIDDEN, !visible);
  }

  private setHeaderLoader(visible: boolean): void {
    const loader = this.el(IDS.headerLoader);
    if (loader) loader.style.display = visible ? "block" : "none";
  }

  private generalFailureText(): string {
    return `${this.app.lt("fail-general")}. ${this.app.lt("contact-support")}`;
  }

  /**
   * Plain joining: the base has to bring its own separator before the id.
   */
  private shareLink(id: string): string {
    return this.app.session.SOCIAL_SHARING_BASE_URL + id;
  }

  show(): void {
    this.app.session.Application_Back_Page_Stack = [];
    this.app.common.scrollToPosition(0);
    this.app.common.set_page_body_class(this.screen_id);
    this.getProfile();
  }

  reset(): void {
    this.username = null;
    this.url = "";
  }

  /**
   * Up to two requests in a row: the profile, skipped while the name is known, then the counters.
   * Both routes end in render(), which hides the loader shown here; a new early exit must hide it
   * too.
   */
  getProfile(): void {
    this.app.common.showLoader();
    if (this.username) {
      this.loadStats();
      return;
    }
    this.app.loadProfile(
      (profile) => {
        this.setHeaderLoader(false);
        const username = stringOrEmpty(profile.username);
        this.username = username === "" ? null : username;
        this.loadStats();
      },
      // The profile screen has said what went wrong; the flow starts afresh without the list.
      () => this.render({}),
    );
  }

  /**
   * Every outcome ends in render(), failures included, since that is where the loader is hidden.
   * An empty object carries no stats, so step 1 appears with the list block hidden.
   */
  private loadStats(): void {
    this.app.server.shareLinkStats((result) => {
      switch (result.kind) {
        case "ok":
          return this.render(result.data);
        case "token_rejected":
        case "offline":
        case "unsent":
          // The sign-out or "noNetwork" is already shown; the flow still starts afresh.
          return this.render({});
        case "fail":
          this.app.common.showToast(result.msg || this.generalFailureText(), this.app.settings.MEDIUM_DELAY);
          return this.render(result.data);
        default:
          return this.render({});
      }
    });
  }

  /**
   * Puts the flow back to step 1 whatever step was showing. The list block starts hidden and comes
   * back only when stats is a record with at least one link.
   */
  render(data: Answer): void {
    this.setVisible(IDS.stepUrl, true);
    for (const id of [IDS.listBlock, IDS.stepSummary, IDS.stepSnippet, IDS.stepDone])
      this.setVisible(id, false);
    const stats = data.stats;
    if (isPlainRecord(stats)) {
      const list = this.el(IDS.list);
      const links = sortedLinks(stats);
      // An empty map draws nothing: the list's heading alone would promise links that are not there.
      this.setVisible(IDS.listBlock, links.length > 0);
      if (list) {
        list.replaceChildren(
          ...links.map(([id, entry]) =>
            shareCard(this.app.doc, id, entry, this.shareLink(id), {
              lt: (key) => this.app.lt(key),
              clickEvent: this.app.settings.CLICK_EVENT,
              onCopy: (link) => this.app.common.copyToClipboard(link),
              onSwitch: (shareId, enabled) => this.setEnabled(shareId, enabled),
              onDelete: (shareId, card) => this.confirmDelete(shareId, card),
            }),
          ),
        );
      }
    }
    if (!this.init_done) {
      this.init_done = true;
      this.bindSteps();
    }
    this.app.common.hideLoader();
  }

  /**
   * The switch speaks of enabled, the request of disabled, hence the negation: switching on sends
   * disabled as false.
   */
  private setEnabled(id: string, enabled: boolean): void {
    this.setHeaderLoader(true);
    // Whatever the answer, the switch stays where the user put it.
    this.app.server.shareLinkSetDisabled({ sharecontent_id: id, disabled: !enabled }, () =>
      this.setHeaderLoader(false),
    );
  }

  private confirmDelete(id: string, card: HTMLElement): void {
    this.app.common.confirm_yesno({
      title: this.app.lt("delete-p"),
      yes_fn: (_modal, close) => {
        this.setHeaderLoader(true);
        this.app.server.shareLinkSetDeleted(id, (result) => {
          this.setHeaderLoader(false);
          // On any other outcome the dialog stays open and the card stays in the list, so the user
          // can try again or cancel.
          if (result.kind !== "ok") return;
          close();
          card.classList.add(CARD_REMOVED);
          // Removal waits for the shrinking to end. The closure holds this very card, so the call
          // changes nothing visible if the list has been redrawn in the meantime.
          setTimeout(() => card.remove(), CARD_REMOVAL_MS);
        });
        // The dialog stays open until the server has answered.
        return false;
      },
      no_fn: () => true,
    });
  }

  private bindSteps(): void {
    const on = (id: string, handler: () => void) =>
      this.el(id)?.addEventListener(this.app.settings.CLICK_EVENT, handler);
    on(IDS.check, () => this.checkAddress());
    on(IDS.next, () => {
      this.setVisible(IDS.stepUrl, false);
      this.setVisible(IDS.stepSummary, false);
      this.setVisible(IDS.stepSnippet, true);
    });
    on(IDS.back, () => {
      this.setVisible(IDS.stepUrl, true);
      this.setVisible(IDS.stepSummary, true);
      this.setVisible(IDS.stepSnippet, false);
    });
    on(IDS.save, () => this.saveSnippet());
    on(IDS.copy, () => this.app.common.copyToClipboard(this.el<HTMLInputElement>(IDS.result)?.value ?? ""));
    on(IDS.done, () => {
      this.setVisible(IDS.stepDone, false);
      // Fetches the counters again, so a link just saved can appear in the list, and render()
      // returns to step 1.
      this.getProfile();
    });
  }

  /** Step 1: is the typed address a page that can be shown in a share page? */
  checkAddress(): void {
    const { settings, lt } = this.app;
    const field = this.el<HTMLInputElement>(IDS.address);
    const address = field?.value ?? "";
    if (address.length < MIN_ADDRESS_LENGTH) {
      field?.classList.add(INVALID);
      this.app.common.showToast(lt("validation_err_url"), settings.MEDIUM_DELAY);
      return;
    }
    this.setVisible(IDS.listBlock, false);
    this.setHeaderLoader(true);
    this.app.server.shareLinkPageCheck(address, (result) => {
      this.setHeaderLoader(false);
      if (result.kind === "token_rejected") return;
      // Only the boolean true counts. The string "true" or the number 1 falls through to the
      // incompatible branch below.
      if (result.kind === "ok" && result.data.is_iframe_compatible === true) {
        field?.classList.remove(INVALID);
        this.drawSummary(address, result.data);
        this.setVisible(IDS.stepSummary, true);
        // Stores the text read before the request, the same one the summary shows, even if the
        // field was edited while waiting.
        this.url = address;
        return;
      }
      if (result.kind === "ok") {
        field?.classList.add(INVALID);
        this.setVisible(IDS.stepSummary, false);
        this.app.common.showToast(lt("not_iframe_compatible"), settings.MEDIUM_DELAY);
        return;
      }
      if (result.kind === "offline" || result.kind === "unsent") return;
      const msg = result.kind === "fail" && result.msg !== "" ? result.msg : this.generalFailureText();
      this.app.common.show_msg({ msg });
      this.show();
    });
  }

  private drawSummary(address: string, data: Answer): void {
    const { doc } = this.app;
    const summary = this.el(IDS.summary);
    if (!summary) return;
    const parts: HTMLElement[] = [];
    const picture = stringOrEmpty(data.link_preview_url);
    if (/^https?:\/\//i.test(picture)) {
      const img = doc.createElement("img");
      img.src = picture;
      img.alt = "";
      parts.push(img);
    }
    const title = doc.createElement("a");
    title.textContent = stringOrEmpty(data.title) || address;
    // An address without a scheme, such as "example.com/a", can pass the check but would be
    // resolved as a path of the current site, so its title stays without a link.
    if (/^https?:\/\//i.test(address)) {
      title.href = address;
      title.target = "_blank";
      title.rel = "noopener noreferrer";
    }
    const description = doc.createElement("p");
    description.textContent = stringOrEmpty(data.description);
    parts.push(title, description);
    summary.replaceChildren(...parts);
  }

  /** Step 3: saves the snippet under a new share id. */
  saveSnippet(): void {
    const { settings, session, lt } = this.app;
    // Made once before the request and kept by the callback, so the id sent and the id in the
    // result link are the same. An unknown name goes in as an empty string.
    const id = newShareId(session.LOCAL_TEAM_VALUE, this.username ?? "", this.app.now());
    const title = this.el<HTMLInputElement>(IDS.snippetTitle)?.value ?? "";
    const description = this.el<HTMLTextAreaElement>(IDS.snippetMessage)?.value ?? "";
    this.app.common.showLoader();
    // Title and description travel as one JSON string, for example
    // {"title":"Hi","description":""}.
    this.app.server.shareLinkSave(
      { url: this.url, sharecontent_id: id, cust_text: JSON.stringify({ title, description }) },
      (result) => {
        this.app.common.hideLoader();
        if (result.kind === "token_rejected") return;
        if (result.kind === "ok") {
          this.setVisible(IDS.stepSnippet, false);
          this.setVisible(IDS.stepDone, true);
          const field = this.el<HTMLInputElement>(IDS.result);
          if (field) field.value = this.shareLink(id);
          return;
        }
        // Stays on the snippet step with the typed texts in place, so the user can save again.
        if (result.kind === "offline" || result.kind === "unsent") return;
        this.app.common.showToast(`${lt("fail-general")}. ${lt("contact-support")}`, settings.MEDIUM_DELAY);
        this.show();
      },
    );
  }
}
