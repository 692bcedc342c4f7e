/**
 * The news screen: the team's posts in an element list, newest first, the past 30 days at first
 * and 30 more with each "older"; publishing and deleting for users whose configuration allows
 * it; a preview card for the first address of a post; posts arriving live over the realtime
 * channel, with a dot on the news tab while another screen shows.
 */
import type { CommonService, LoadableController } from "../../shell/app.ts";
import type { ApiResult, ServerApi } from "../../shell/serverApi.ts";
import type { Session } from "../../shell/session.ts";
import { Button } from "../../toolkit/button.ts";
import { Elist, type Item } from "../../toolkit/elist.ts";
import * as loading from "../../toolkit/loading.ts";
import { escape_ml, trim } from "../../toolkit/markup.ts";
import { flash_element_class } from "../../toolkit/stateprops.ts";
import { replace_els_with_controls } from "../../toolkit/text.ts";
import { newsRights } from "../../wire/news.ts";
import {
  daysBefore,
  drawBody,
  extendRange,
  fieldText,
  ITEM_PREFIX,
  itemMarkup,
  urlClass,
} from "./news/items.ts";

/**
 * The controller reaches the page, session, server and shell only through this object. Each Pick
 * limits it to the listed members, so calling another one means adding its name here first.
 */
export interface NewsDeps {
  readonly doc: Document;
  readonly session: Pick<Session, "USER_CONFIG" | "Application_Back_Page_Stack">;
  readonly server: Pick<ServerApi, "newsList" | "newsAdd" | "newsDelete" | "pageFrameCheck">;
  readonly common: Pick<
    CommonService,
    | "scrollToPosition"
    | "hideLoader"
    | "set_page_body_class"
    | "current_screen"
    | "show_msg"
    | "confirm_yesno"
    | "create_button"
    | "internet_content_preview_ml"
    | "onSignOut"
  >;
  lt(key: string, ...values: unknown[]): string;
}

/**
 * All fields are optional. Without fromutc the request starts at the end of the covered range, and
 * without toutc it has no upper bound of its own, as an empty text is sent.
 */
export interface NewsQuery {
  fromutc?: string;
  toutc?: string;
  /**
   * Only added to the day count once the request succeeds; it does not move the requested range,
   * so the caller must set fromutc to match.
   */
  from_more_days_back?: number;
  after?: (this: Application_Controller_news) => void;
}

const PROCESSING = { visual_delay_ms: 100 };
const NEW_POST_BUTTON_ID = "news-new-post-button";
/** The delete control shows the same cross as every other closing or removing control. */
const DELETE_ICON_ML = '<span class="icon icon-close" aria-hidden="true"></span>';
const NOT_SHAREABLE = "This URL is not compatible with Sharing";

export class Application_Controller_news implements LoadableController {
  readonly screen_id = "news";
  readonly notifier_el_id = "news-indicator";
  /**
   * Both ends of the covered range are undefined until the first successful load or the first
   * added post, and again after reset. In between, extendRange can only widen them.
   */
  first_utc: string | undefined;
  last_utc: string | undefined;
  /**
   * Counts the days asked for and is not computed from the two timestamps: 30 after the first
   * load, 60 after one "older". A refresh from last_utc adds 0.
   */
  total_days_back = 0;
  readonly initial_days_back = 30;
  readonly more_days_back = 30;
  show_link_previews = true;
  external_link_icon = "img/External-link-02-12x12.svg";
  /** Set by `load`. */
  auth = { a: false, d: false };
  more_news_button: Button | undefined;
  add_news_button: Button | undefined;
  /**
   * Created once and kept across calls of load, which moves it into the newly built screen. The
   * posts therefore outlive the elements around them.
   */
  readonly list: Elist;

  constructor(private readonly deps: NewsDeps) {
    this.list = new Elist({
      id_prefix: ITEM_PREFIX,
      // Sorts by whenutc, the same field that extends the covered range below.
      sort_mark: (item: Item) => [-1, item.whenutc],
      // This call also writes item.urls, which prepareItem reads for the preview, so the markup
      // has to be made before prepare runs.
      make_item_ml: (item: Item) => this.itemMarkup(item),
      prepare: (item: Item) => this.prepareItem(item),
      // Posts arriving live pass through here as well as fetched ones. Each moves last_utc forward
      // if it is newer, so the next refresh starts from it.
      after_add_hook: (item: Item) => {
        this.update_range(item.whenutc);
        this.notify_range();
        if (this.list.length() > 0) this.setMessage("");
      },
      after_remove_hook: () => {
        if (this.list.length() === 0) this.setMessage(this.deps.lt("none-yet"));
      },
    });
    deps.common.onSignOut("News reset", () => this.reset());
  }

  /**
   * Looks the element up at each use instead of holding on to it, because load replaces the whole
   * content of the container. Callers must cope with null while the screen is not built.
   */
  private byId(id: string): HTMLElement | null {
    return this.deps.doc.getElementById(id);
  }

  private setMessage(text: string): void {
    const message = this.byId("news-msg");
    if (message) message.textContent = text;
  }

  load(): void {
    const { lt, session } = this.deps;
    const container = this.byId("news-container");
    if (!container) return;
    // Has to come before the lookups below, which find the elements made here. A repeated load
    // builds empty title and message fields, so text typed before it is gone.
    container.replaceChildren(this.screenElements());

    const config = session.USER_CONFIG;
    // A configuration that is absent or not an object gives newsRights undefined instead of
    // failing on the property access.
    const rights = newsRights(config && typeof config === "object" ? config.auth : undefined);
    this.auth = { a: rights.add, d: rights.delete };

    const pageList = this.byId("news-list");
    if (pageList) this.list.swap_container_el(pageList, { copy_attrs: true });
    // The new message line starts with the "none-yet" text, which would be wrong above a list that
    // kept its posts from an earlier load.
    if (this.list.length() > 0) this.setMessage("");
    this.notify_range();

    const content = this.byId("news-content");
    content?.classList.toggle("addable", this.auth.a);
    content?.classList.toggle("deleteable", this.auth.d);

    this.more_news_button = new Button({
      id: "more-news-button",
      place: this.byId("news-foot"),
      text: escape_ml(lt("older")),
      processing_text: loading.make(),
      click: () => this.getOlderNews(),
    });
    // Cleared first, so that a load for a user without the right to add does not leave the button
    // of an earlier load in the field.
    this.add_news_button = undefined;
    if (this.auth.a) {
      this.add_news_button = new Button({
        id: "add-news-button",
        place: this.byId("add-news-container"),
        text: escape_ml(lt("add")),
        processing_text: loading.make(),
        click: () => this.publish(),
      });
      // Closing keeps what was typed: "New post" opens it again as it was.
      const cancel = this.deps.common.create_button({
        id: "news-new-cancel-button",
        classname: "btn btn-link btn-block",
        click: () => this.closeComposer(),
      });
      // A button element defaults to type submit, which would send a surrounding form; the same
      // setting is made on the other buttons created through common.
      cancel.type = "button";
      cancel.textContent = lt("news-cancel");
      this.byId("add-news-container")?.appendChild(cancel);
    }
  }

  /**
   * The "New post" control and the publish area it opens, the message line, the list's place and
   * the foot with the range line. The publish area stays closed until asked for, so that the
   * posts come first on a small screen.
   */
  private screenElements(): DocumentFragment {
    const { doc, lt, common } = this.deps;
    const fragment = doc.createDocumentFragment();
    const addArea = doc.createElement("div");
    addArea.id = "add-news-container";
    addArea.hidden = true;
    const opener = common.create_button({
      id: NEW_POST_BUTTON_ID,
      classname: "btn btn-primary btn-block news-new-post",
      click: () => this.openComposer(),
    });
    opener.type = "button";
    opener.textContent = lt("news-new-post");
    opener.setAttribute("aria-controls", addArea.id);
    opener.setAttribute("aria-expanded", "false");
    // Gives the control its id and ties the label to it through htmlFor, so a click on the label
    // focuses the field. The pair is returned as an array to be spread into append.
    const field = (id: string, labelKey: string, control: HTMLInputElement | HTMLTextAreaElement) => {
      const label = doc.createElement("label");
      label.className = "field-label";
      label.htmlFor = id;
      label.textContent = lt(labelKey);
      control.id = id;
      control.classList.add("input");
      return [label, control];
    };
    const title = doc.createElement("input");
    title.type = "text";
    title.placeholder = lt("news-new-title-placeholder");
    const message = doc.createElement("textarea");
    message.rows = 4;
    message.classList.add("textarea");
    message.placeholder = lt("news-new-message-placeholder");
    // Only the two fields are placed here. The buttons need their rights checked and are added by
    // load afterwards, which puts them below the fields.
    addArea.append(
      ...field("news-new-title", "news-new-title-label", title),
      ...field("news-new-message", "news-new-message-label", message),
    );

    const head = doc.createElement("div");
    head.id = "news-head";
    const msg = doc.createElement("div");
    msg.id = "news-msg";
    msg.textContent = lt("none-yet");
    head.appendChild(msg);

    const list = doc.createElement("div");
    list.id = "news-list";

    const foot = doc.createElement("div");
    foot.id = "news-foot";
    const meta = doc.createElement("div");
    meta.id = "news-meta";
    foot.appendChild(meta);

    fragment.append(opener, addArea, head, list, foot);
    return fragment;
  }

  /** Shows the publish area in place of the "New post" control, at its first field. */
  openComposer(): void {
    const area = this.byId("add-news-container");
    const opener = this.byId(NEW_POST_BUTTON_ID);
    // The opener is built whatever the rights are, so the right to add is checked again here
    // before the area opens.
    if (!area || !this.auth.a) return;
    area.hidden = false;
    opener?.setAttribute("aria-expanded", "true");
    if (opener) opener.hidden = true;
    // Comes after the area is unhidden, since an element inside a hidden one cannot take the
    // focus.
    this.byId("news-new-title")?.focus();
  }

  /** Closes the publish area again; the "New post" control takes the focus back. */
  closeComposer(): void {
    const area = this.byId("add-news-container");
    const opener = this.byId(NEW_POST_BUTTON_ID);
    // Read before the area is hidden, because hiding can make the browser drop the focus from the
    // field inside. Without an active element, contains(null) gives false.
    const hadFocus = !!area?.contains(this.deps.doc.activeElement);
    if (area) area.hidden = true;
    if (opener) {
      opener.hidden = false;
      opener.setAttribute("aria-expanded", "false");
      // The focus moves only if it was inside the area; a user who is already elsewhere on the
      // page is not pulled back.
      if (hadFocus) opener.focus();
    }
  }

  show(): void {
    const { session, common } = this.deps;
    session.Application_Back_Page_Stack = [];
    common.scrollToPosition(0);
    this.byId(this.notifier_el_id)?.classList.add("hidden");
    common.hideLoader();
    common.set_page_body_class(this.screen_id);
    // From the newest post on: this also catches posts missed while the channel was down.
    this.get_news();
  }

  /**
   * Asks for the 30 days just before the covered range. With first_utc at day 100 the request runs
   * from day 70 to day 100, and success moves first_utc to day 70.
   */
  private getOlderNews(): void {
    // With no range yet there is nothing to go back from, so the press acts as a first load.
    if (this.first_utc === undefined) {
      this.get_news();
      return;
    }
    this.get_news({
      fromutc: daysBefore(this.more_days_back, this.first_utc),
      toutc: this.first_utc,
      from_more_days_back: this.more_days_back,
    });
  }

  /**
   * Serves the first load, the refresh and "older" alike, told apart by which bounds are set. The
   * more-news button is held in a local, so the answer returns the same button to normal even if
   * load has made a new one meanwhile.
   */
  get_news(options: NewsQuery = {}): void {
    const button = this.more_news_button;
    button?.state("processing", PROCESSING);
    let daysToCount = options.from_more_days_back ?? 0;
    let fromutc = options.fromutc ?? this.last_utc;
    // Reached only when neither the caller nor the covered range gives a start. The request then
    // begins 30 days before now and those 30 days are counted.
    if (fromutc === undefined) {
      fromutc = daysBefore(this.initial_days_back);
      daysToCount = this.initial_days_back;
    }
    const toutc = options.toutc ?? "";
    const start = fromutc;
    this.deps.server.newsList({ fromutc: start, toutc }, (result) => {
      button?.state("normal");
      if (result.kind === "ok") {
        // The requested bounds are recorded even when no post came back. Otherwise an empty month
        // would leave first_utc in place and "older" would ask for that same month again. An empty
        // toutc changes nothing.
        this.update_range(start);
        this.update_range(toutc);
        // Counted only on success, so pressing "older" again after a failure asks for the same
        // span and does not count it twice.
        this.total_days_back += daysToCount;
        this.notify_range();
        const items: unknown = result.data.data;
        if (Array.isArray(items)) for (const item of items) this.addItem(item);
      } else if (result.kind !== "token_rejected") {
        this.failed(result, button);
      }
      // Runs after success and failure alike, with the controller as this, so the callback must
      // not take the posts as loaded.
      if (typeof options.after === "function") options.after.call(this);
    });
  }

  /** A failure of a news request: the server's message, when it sent one, and a red flash. */
  private failed(result: ApiResult, button: Button | undefined): void {
    if (result.kind === "fail" && result.msg) this.deps.common.show_msg({ msg: result.msg });
    if (button) flash_element_class(button.el(), "e-unsuccessful-2", 1000);
  }

  /** Adds a post (replacing the one with its id); records without an id are dropped. */
  private addItem(value: unknown): void {
    // Live messages come in as unknown, and typeof gives "object" for null and arrays too, so both
    // are ruled out separately.
    if (value === null || typeof value !== "object" || Array.isArray(value)) return;
    // Drawing writes _body_text, body and urls onto the item. The shallow copy keeps those writes
    // off the object the caller passed in.
    const item = { ...(value as Item) };
    if (fieldText(item.id) === "") return;
    this.list.add(item);
  }

  private publish(): void {
    const button = this.add_news_button;
    const titleField = this.byId("news-new-title") as HTMLInputElement | null;
    const messageField = this.byId("news-new-message") as HTMLTextAreaElement | null;
    const title = trim(titleField?.value);
    const body = trim(messageField?.value);
    // A title alone or a message alone is enough to publish; only when both are blank after
    // trimming is nothing sent.
    if (title === "" && body === "") return;
    button?.state("processing", PROCESSING);
    this.deps.server.newsAdd({ title, body }, (result) => {
      button?.state("normal");
      if (result.kind === "ok") {
        if (button) flash_element_class(button.el(), "e-successful-2", 500);
        if (titleField) titleField.value = "";
        if (messageField) messageField.value = "";
        this.closeComposer();
        // The new post is not added from the typed text. It is fetched with everything since
        // last_utc, so it arrives with the id and time the server gave it.
        this.get_news();
      } else if (button) {
        // The fields keep what was typed.
        flash_element_class(button.el(), "e-unsuccessful-2", 1000);
      }
    });
  }

  /**
   * The post joins the list whichever screen is showing; the dot only signals it and is hidden
   * again by show.
   */
  receive_news_item(item: unknown): void {
    this.addItem(item);
    if (this.deps.common.current_screen() !== this.screen_id)
      this.byId(this.notifier_el_id)?.classList.remove("hidden");
  }

  /**
   * Clears the posts before the range and count. With last_utc undefined again, the next get_news
   * starts over with the initial 30 days instead of continuing from the previous session's range.
   */
  reset(): void {
    this.list.clear();
    this.first_utc = undefined;
    this.last_utc = undefined;
    this.total_days_back = 0;
    if (this.byId("news-msg")) this.setMessage(this.deps.lt("none-yet"));
    this.byId("news-meta")?.replaceChildren();
  }

  update_range(timestamp: unknown): void {
    extendRange(this, timestamp);
  }

  /** The range line: how many days are shown, with the exact range as its tooltip. */
  notify_range(): void {
    const meta = this.byId("news-meta");
    // Posts can be added before load has built the screen. The line is then skipped, and load
    // calls this method once the element exists.
    if (!meta) return;
    const line = this.deps.doc.createElement("span");
    line.title = `${this.first_utc ?? ""} -> ${this.last_utc ?? ""}`;
    line.textContent = this.deps.lt("showing-the-past-x-days", this.total_days_back);
    meta.replaceChildren(line);
  }

  private itemMarkup(item: Item): string {
    // The text as sent is kept, so that a redraw rewrites the text and not the markup.
    if (item._body_text === undefined) item._body_text = fieldText(item.body);
    const drawn = drawBody(item.id, item._body_text, this.external_link_icon);
    // From here on body holds markup, which is why each later draw starts from _body_text:
    // escaping this value again would show the tags as text.
    item.body = drawn.markup;
    item.urls = drawn.urls;
    return itemMarkup(item, drawn.markup);
  }

  private prepareItem(item: Item): void {
    replace_els_with_controls();
    const preview = this.list.el(item.id, "preview");
    const url = Array.isArray(item.urls) ? (item.urls[0] as string | undefined) : undefined;
    // Without an address, or with previews turned off, the empty preview place is hidden and no
    // request is made.
    if (!this.show_link_previews || !url) {
      preview?.classList.add("hidden");
    } else if (preview) {
      this.loadPreview(item, url, preview);
    }
    this.addDeleteButton(item);
  }

  /**
   * Shows a loading indicator until the server says whether the address can be framed, then puts a
   * card in its place or hides the area. The post stays readable meanwhile, since only the preview
   * element is touched.
   */
  private loadPreview(item: Item, url: string, preview: HTMLElement): void {
    const indicator = loading.make();
    preview.replaceChildren(indicator);
    const sent = this.deps.server.pageFrameCheck({ url }, (result) => {
      loading.hide(indicator);
      const answer = result.kind === "ok" ? result.data : null;
      if (answer && answer.is_iframe_compatible === true) {
        const card = this.deps.common.internet_content_preview_ml({
          title_ml: fieldText(answer.title),
          descr_ml: fieldText(answer.description),
          url,
          preview_img_url: fieldText(answer.link_preview_url),
        });
        // The card's jump to the sharing pages shows only an arrow: it is named by what it does.
        card
          .querySelector(".urlpreview-jump")
          ?.setAttribute("aria-label", this.deps.lt("news-preview-share"));
        preview.replaceChildren(card);
        // The card now leads to the address, so the link elements in the body carrying this post's
        // class are hidden. Other posts have their own id in the class and keep theirs.
        for (const link of Array.from(this.deps.doc.getElementsByClassName(urlClass(item.id))))
          link.classList.add("hidden");
      } else {
        preview.classList.add("hidden");
        // The post may have left the list while the request was under way, so its element is
        // looked up now and may be absent. The link stays visible here and only gains a tooltip.
        const first = this.list.el(item.id)?.getElementsByClassName(urlClass(item.id))[0] as
          | HTMLElement
          | undefined;
        if (first) first.title = NOT_SHAREABLE;
      }
    });
    // A falsy return is taken to mean that no request went out, so the indicator is removed here
    // without waiting for the callback.
    if (!sent) {
      loading.hide(indicator);
      preview.classList.add("hidden");
    }
  }

  private addDeleteButton(item: Item): void {
    const { common, lt } = this.deps;
    const head = this.list.el(item.id, "head");
    if (!head) return;
    const id = item.id;
    const button = common.create_button({
      id: `${ITEM_PREFIX}-${fieldText(id)}-delete-button`,
      classname: "delete-button",
      text: DELETE_ICON_ML,
      click: () =>
        common.confirm_yesno({
          title: lt("delete-p"),
          // Returns true as soon as the request is sent; its outcome shows later as a flash on the
          // delete button.
          yes_fn: () => {
            this.deletePost(id, button);
            return true;
          },
        }),
    });
    button.type = "button";
    // The post's title as sent, in the name: the attribute holds it as text.
    button.setAttribute("aria-label", lt("news-delete-post", fieldText(item.title) || "-"));
    head.appendChild(button);
  }

  private deletePost(id: unknown, button: HTMLElement): void {
    this.deps.server.newsDelete({ id: id as string | number }, (result) => {
      if (result.kind === "ok") {
        flash_element_class(button, "e-successful-2", 500);
        // Waits the same 500 ms as the flash, so the success colour is seen before the post and
        // its button disappear. After a failure the post stays in the list.
        setTimeout(() => this.list.remove(id), 500);
      } else {
        flash_element_class(button, "e-unsuccessful-2", 1000);
      }
    });
  }
}
