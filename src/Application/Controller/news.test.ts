/*
 * Drives the news screen through its real controller, with a small page, a fake clock and a
 * recording server in place of the real ones. A test calls load to build the screen, then show, a
 * click or a live post, which leaves requests in the recorded lists. It answers those requests by
 * hand, so it can check the state before and after each answer. The checks read the resulting
 * page, the range fields and the toasts. The last group compares the address drawn for a post with
 * the one the shared link code finds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, OnResult } from "../../shell/serverApi.ts";
import { firstWebAddress } from "../../wire/links.ts";
import { drawBody } from "./news/items.ts";
import { Application_Controller_news, type NewsDeps } from "./news.ts";

/**
 * Only the texts the tests check or need; a key not listed here comes out as an empty string.
 */
const TEXTS: Record<string, string> = {
  "none-yet": "No news yet",
  older: "Older",
  add: "Add",
  "showing-the-past-x-days": "Showing the past %s days",
  "delete-p": "Delete this?",
  "news-new-title-placeholder": "Title",
  "news-new-message-placeholder": "Message",
  "news-new-post": "New post",
  "news-new-title-label": "Title",
  "news-new-message-label": "Your message",
  "news-cancel": "Cancel",
  "news-preview-share": "Share this page",
  "news-delete-post": "Delete the post “%s”",
};

/**
 * One recorded request: the fields sent, and the callback through which the test plays the
 * server's answer.
 */
interface Sent {
  fields: Record<string, unknown>;
  answer(result: ApiResult): void;
}

/**
 * Builds a new page, controller and set of records for each test. Passing null for auth stands for
 * a user configuration that is not there at all, which differs from an empty set of rights.
 */
function setup(auth: Record<string, unknown> | null = { add_news: true, delete_news: true }) {
  document.body.innerHTML = `
    <div id="news-content"><div id="news-container"></div></div>
    <span id="news-indicator" class="tab-dot hidden"></span>`;
  const calls: Record<"list" | "add" | "delete" | "preview", Sent[]> = {
    list: [],
    add: [],
    delete: [],
    preview: [],
  };
  // Makes a server method that stores the call under its kind and reports it as sent. Nothing is
  // answered until the test calls answer, so the waiting state can be looked at.
  const record =
    (kind: keyof typeof calls) =>
    (fields: Record<string, unknown>, onResult: OnResult): boolean => {
      calls[kind].push({ fields, answer: onResult });
      return true;
    };
  // The current screen changes only through set_page_body_class or goTo, so a controller that
  // never reports its screen still counts as being on the lead list.
  let screen = "leadlist";
  const toasts: string[] = [];
  let confirmTitle = "";
  const deps: NewsDeps = {
    doc: document,
    session: { USER_CONFIG: auth === null ? null : { auth }, Application_Back_Page_Stack: ["x"] },
    server: {
      newsList: record("list"),
      newsAdd: record("add"),
      newsDelete: record("delete") as NewsDeps["server"]["newsDelete"],
      pageFrameCheck: record("preview"),
    },
    common: {
      scrollToPosition: vi.fn(),
      hideLoader: vi.fn(),
      set_page_body_class: (id: string) => {
        screen = id;
      },
      current_screen: () => screen,
      show_msg: (options) => {
        toasts.push(String(options.msg));
      },
      // Says yes at once, so a click on delete leads straight to the request; the title is kept to
      // prove that the question was asked.
      confirm_yesno: (options) => {
        confirmTitle = String(options.title);
        options.yes_fn?.(null, () => {});
      },
      create_button: (options) => {
        const button = document.createElement("button");
        if (options.id) button.id = options.id;
        button.className = String(options.classname);
        // As the real one: the text is markup written by the app itself.
        button.innerHTML = options.text ?? "";
        if (options.click) button.addEventListener("click", options.click);
        return button;
      },
      // Joins the three values into one line of text, so a test can see which title, description
      // and address reached the card. The jump button is left without a label, so any label found
      // on it was added by the news code.
      internet_content_preview_ml: (options) => {
        const card = document.createElement("div");
        card.className = "urlpreview";
        card.textContent = `${options.title_ml} | ${options.descr_ml} | ${options.url}`;
        const jump = document.createElement("button");
        jump.className = "urlpreview-jump";
        card.appendChild(jump);
        return card;
      },
      onSignOut: vi.fn(),
    },
    // Fills only the first %s and only with the first value: "Showing the past %s days" with 30
    // gives "Showing the past 30 days".
    lt: (key, ...values) => (TEXTS[key] ?? "").replace("%s", String(values[0] ?? "")),
  };
  const news = new Application_Controller_news(deps);
  return {
    news,
    deps,
    calls,
    toasts,
    confirmTitle: () => confirmTitle,
    goTo: (id: string) => {
      screen = id;
    },
  };
}

/**
 * The list sits one level deeper than the result itself: the answer's data holds a status and,
 * beside it, another data field with the posts.
 */
const ok = (data: unknown): ApiResult => ({ kind: "ok", data: { status: "ok", data } });
const $ = (selector: string) => document.querySelector(selector) as HTMLElement | null;
/**
 * Ids in page order, which is how the tests check sorting as well as presence.
 */
const ids = () => Array.from(document.querySelectorAll(".news-item")).map((el) => el.id);

/**
 * Builds a post whose local time shares the date of its UTC time but is fixed at 10:00:00. The
 * extra fields are spread last, so they override the defaults.
 */
const item = (id: number, whenutc: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Post ${id}`,
  tags: "",
  body: "",
  whentz: `${whenutc.slice(0, 10)} 10:00:00`,
  whenutc,
  ...fields,
});

// Months count from 0 here, so 11 is December and the clock stands at 2026-12-20 12:00:00 UTC. The
// range checks depend on this moment.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(Date.UTC(2026, 11, 20, 12, 0, 0)));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the first show and the range", () => {
  it("asks for the past 30 days up to now, draws the posts newest first and says 30 days", () => {
    const { news, calls } = setup();
    news.load();
    news.show();
    expect($("#news-indicator")?.classList.contains("hidden")).toBe(true);
    expect(calls.list).toHaveLength(1);
    // 30 days before 20 December at noon is 20 November at noon, as November has 30 days. The
    // empty end leaves the range open.
    expect(calls.list[0]!.fields).toEqual({ fromutc: "2026-11-20 12:00:00", toutc: "" });
    // The busy mark is not there right after the request; it has appeared once 100 ms have passed
    // without an answer.
    expect($("#more-news-button")?.classList.contains("processing")).toBe(false);
    vi.advanceTimersByTime(100);
    expect($("#more-news-button")?.classList.contains("processing")).toBe(true);

    calls.list[0]!.answer(
      ok([
        item(1, "2026-12-01 08:00:00", { title: "", tags: " a, ,b " }),
        item(3, "2026-12-19 08:00:00"),
        item(2, "2026-12-10 08:00:00"),
      ]),
    );
    expect($("#more-news-button")?.classList.contains("processing")).toBe(false);
    expect(ids()).toEqual(["news-item-3", "news-item-2", "news-item-1"]);
    // An empty title is drawn as a dash.
    expect($("#news-item-1 .news-item-title")?.textContent).toBe("-");
    // " a, ,b " loses its spaces and its empty entry. The comma remains in the text of the whole
    // area, although each chip holds only its own tag.
    expect($("#news-item-1 .news-item-tags")?.textContent).toBe("a,b");
    const chips = Array.from(document.querySelectorAll("#news-item-1 .news-item-tags .news-tag"));
    expect(chips.map((chip) => chip.textContent)).toEqual(["a", "b"]);
    expect($("#news-item-1 .news-item-when")?.textContent).toBe("2026-12-01");
    expect($("#news-meta span")?.textContent).toBe("Showing the past 30 days");
    // The range starts at the time that was asked for, not at the oldest post, and ends at the
    // newest post's time.
    expect($("#news-meta span")?.title).toBe("2026-11-20 12:00:00 -> 2026-12-19 08:00:00");
    expect($("#news-msg")?.textContent).toBe("");

    // The next show asks only for what is newer than the newest post.
    news.show();
    expect(calls.list[1]!.fields).toEqual({ fromutc: "2026-12-19 08:00:00", toutc: "" });
  });

  it("goes 30 days further back with each older, counting the days even when none came", () => {
    const { news, calls } = setup();
    news.load();
    // The range is set by hand, so this test depends neither on an earlier answer nor on the fake
    // clock.
    news.first_utc = "2017-03-31 00:00:00";
    news.last_utc = "2017-04-10 00:00:00";
    news.total_days_back = 30;
    $("#more-news-button")?.click();
    // The old start becomes the new end: 31 March less 30 days is 1 March.
    expect(calls.list[0]!.fields).toEqual({ fromutc: "2017-03-01 00:00:00", toutc: "2017-03-31 00:00:00" });
    // An empty answer still counts as a period searched. The start moves back and the total goes
    // from 30 to 60, while the end stays where it was; otherwise the next click would ask for the
    // same days again.
    calls.list[0]!.answer(ok([]));
    expect(news.total_days_back).toBe(60);
    expect(news.first_utc).toBe("2017-03-01 00:00:00");
    expect(news.last_utc).toBe("2017-04-10 00:00:00");
    expect($("#news-meta span")?.textContent).toBe("Showing the past 60 days");
  });

  it("keeps the range and the list on a failure, shows the server's message and flashes older red", () => {
    const { news, calls, toasts } = setup();
    news.load();
    news.show();
    // The answer's own message is what the toast shows; the red mark is gone a second later.
    calls.list[0]!.answer({ kind: "fail", msg: "Try later", data: { status: "fail", msg: "Try later" } });
    expect(toasts).toEqual(["Try later"]);
    expect($("#more-news-button")?.classList.contains("e-unsuccessful-2")).toBe(true);
    vi.advanceTimersByTime(1000);
    expect($("#more-news-button")?.classList.contains("e-unsuccessful-2")).toBe(false);
    // A failed first request leaves the range unset and the day count at 0.
    expect(news.first_utc).toBeUndefined();
    expect(news.total_days_back).toBe(0);

    news.show();
    calls.list[1]!.answer({ kind: "no_answer", err: "timeout" });
    // A request without an answer adds no toast, so the list still holds only the earlier message.
    expect(toasts).toEqual(["Try later"]);
    expect($("#news-msg")?.textContent).toBe("No news yet");
  });
});

describe("live posts", () => {
  it("replaces a post it has in place, lights the dot only away from the news screen", () => {
    const { news, calls, goTo } = setup();
    news.load();
    news.show();
    calls.list[0]!.answer(ok([item(1, "2026-12-01 08:00:00"), item(2, "2026-12-10 08:00:00")]));
    // Leaves the news screen without telling the controller, which has to ask for the current
    // screen when a post arrives.
    goTo("leadlist");
    const range = { first: news.first_utc, last: news.last_utc };
    // Same id and same time with a new title: the post must be replaced rather than added, and the
    // range must not move.
    news.receive_news_item(item(1, "2026-12-01 08:00:00", { title: "Edited" }));
    expect(ids()).toEqual(["news-item-2", "news-item-1"]);
    expect($("#news-item-1 .news-item-title")?.textContent).toBe("Edited");
    expect({ first: news.first_utc, last: news.last_utc }).toEqual(range);
    expect($("#news-indicator")?.classList.contains("hidden")).toBe(false);

    news.show();
    expect($("#news-indicator")?.classList.contains("hidden")).toBe(true);
    // Now the news screen is current again through show, so the dot stays dark. The post is newer
    // than the others, so it goes to the top and moves the end of the range to its own time.
    news.receive_news_item(item(4, "2026-12-20 11:00:00"));
    expect($("#news-indicator")?.classList.contains("hidden")).toBe(true);
    expect(ids()[0]).toBe("news-item-4");
    expect(news.last_utc).toBe("2026-12-20 11:00:00");
  });

  it("removes deleted posts by record or bare id, and says none yet when the list is empty", () => {
    const { news, calls } = setup();
    news.load();
    news.show();
    calls.list[0]!.answer(ok([item(1, "2026-12-01 08:00:00"), item(2, "2026-12-10 08:00:00")]));
    // The record carries its id as text while the post has a number, and they must still match.
    // The unknown id 99 must change nothing.
    news.list.remove({ id: "1" });
    news.list.remove(99);
    expect(ids()).toEqual(["news-item-2"]);
    news.list.remove(2);
    expect(ids()).toEqual([]);
    expect($("#news-msg")?.textContent).toBe("No news yet");
  });

  it("keeps posts that arrive before the screen is built, and shows them once it is", () => {
    const { news } = setup();
    // Arrives before load, when there is no list to draw into; the post has to be kept until load
    // builds one.
    news.receive_news_item(item(7, "2026-12-20 09:00:00"));
    expect(document.getElementById("news-item-7")).toBeNull();
    news.load();
    expect(ids()).toEqual(["news-item-7"]);
    expect($("#news-msg")?.textContent).toBe("");
  });
});

describe("drawing a post", () => {
  it("shows markup characters of titles, tags and bodies as text", () => {
    const { news } = setup();
    news.load();
    // Used as title, tag and body alike. It has no comma, so it stays a single tag, and it must
    // come back as the very same text with no image or bold element created.
    const hostile = '<img src=x onerror="alert(1)"><b>bold</b>';
    news.receive_news_item(item(5, "2026-12-20 09:00:00", { title: hostile, tags: hostile, body: hostile }));
    expect($("#news-item-5 .news-item-title")?.textContent).toBe(hostile);
    expect($("#news-item-5 .news-item-tags")?.textContent).toBe(hostile);
    expect($("#news-item-5-body")?.textContent).toBe(hostile);
    expect(document.querySelector("#news-item-5 img, #news-item-5 b")).toBeNull();
  });

  it("makes the first address a field with a jump link and a preview card; the second stays text", () => {
    const { news, calls } = setup();
    news.load();
    news.receive_news_item(
      item(6, "2026-12-20 09:00:00", {
        // A path runs on over spaces up to a "#", "?" or ":"; the colon ends this one.
        body: "See https://one.example/page: and then https://two.example/other",
      }),
    );
    const field = $("#news-item-6-body input.news-item-6-url") as HTMLInputElement;
    expect(field.readOnly).toBe(true);
    expect(field.value).toBe("https://one.example/page");
    const jump = $("#news-item-6-body a.news-item-6-url") as HTMLAnchorElement;
    expect(jump.href).toBe("https://one.example/page");
    expect(jump.target).toBe("_blank");
    expect(jump.rel).toContain("noopener");
    // Only the first address becomes a link, so the second must still be readable as plain text
    // and the body must hold exactly one anchor.
    expect($("#news-item-6-body")?.textContent).toContain("https://two.example/other");
    expect(document.querySelectorAll("#news-item-6-body a")).toHaveLength(1);

    // One request for the one linked address; the loading mark stays until it is answered.
    expect(calls.preview.map((call) => call.fields)).toEqual([{ url: "https://one.example/page" }]);
    expect($("#news-item-6-preview .bl-loading")).not.toBeNull();
    calls.preview[0]!.answer({
      kind: "ok",
      data: {
        status: "ok",
        is_iframe_compatible: true,
        title: "One",
        description: "The first",
        link_preview_url: "https://one.example/pic.png",
      },
    });
    expect($("#news-item-6-preview .bl-loading")).toBeNull();
    expect($("#news-item-6-preview .urlpreview")?.textContent).toBe(
      "One | The first | https://one.example/page",
    );
    expect($("#news-item-6-preview .urlpreview-jump")?.getAttribute("aria-label")).toBe("Share this page");
    // Once the card is there, the address field and its jump link are both hidden, as the card
    // takes their place.
    for (const link of Array.from(document.getElementsByClassName("news-item-6-url")))
      expect(link.classList.contains("hidden")).toBe(true);
  });

  // A page that refuses to be framed and a server that does not answer end the same way: no card,
  // and the address still usable in its field.
  it.each([
    ["not compatible", { kind: "ok", data: { status: "ok", is_iframe_compatible: false } } as ApiResult],
    ["no answer", { kind: "no_answer", err: "timeout" } as ApiResult],
  ])("keeps the address and hides the preview area when the page is %s", (_case, result) => {
    const { news, calls } = setup();
    news.load();
    news.receive_news_item(item(8, "2026-12-20 09:00:00", { body: "www.example.com/x" }));
    calls.preview[0]!.answer(result);
    expect($("#news-item-8-preview")?.classList.contains("hidden")).toBe(true);
    const field = $("#news-item-8 .news-item-8-url") as HTMLInputElement;
    expect(field.classList.contains("hidden")).toBe(false);
    expect(field.title).toBe("This URL is not compatible with Sharing");
  });

  // With no address found there is nothing to ask for, and the preview area is hidden at once.
  it("asks for no preview for a body without an address", () => {
    const { news, calls } = setup();
    news.load();
    news.receive_news_item(item(9, "2026-12-20 09:00:00", { body: "Line one\nline two" }));
    expect(calls.preview).toEqual([]);
    expect($("#news-item-9-preview")?.classList.contains("hidden")).toBe(true);
  });
});

describe("rights, publishing and deleting", () => {
  // The last two columns are the rights to add and to delete. The configuration right grants both
  // on its own, while a missing configuration grants neither, just like an empty one.
  it.each([
    ["both rights", { add_news: true, delete_news: true }, true, true],
    ["publish only", { add_news: true }, true, false],
    ["the configuration right", { updateadd_tellers_config: true }, true, true],
    ["no rights", {}, false, false],
    ["no configuration", null, false, false],
  ])("%s", (_case, auth, addable, deleteable) => {
    const { news } = setup(auth);
    news.load();
    expect($("#news-content")?.classList.contains("addable")).toBe(addable);
    expect($("#news-content")?.classList.contains("deleteable")).toBe(deleteable);
    expect($("#add-news-button") !== null).toBe(addable);
  });

  it("sends nothing for two empty fields, sends an empty body with a title, and clears on success", () => {
    const { news, calls } = setup();
    news.load();
    news.show();
    calls.list[0]!.answer(ok([item(1, "2026-12-01 08:00:00")]));
    const title = $("#news-new-title") as HTMLInputElement;
    const message = $("#news-new-message") as HTMLTextAreaElement;
    // Fields holding only spaces or a line break count as empty, so the first click must send
    // nothing.
    title.value = "   ";
    message.value = "\n ";
    $("#add-news-button")?.click();
    expect(calls.add).toEqual([]);

    title.value = "  Only a title ";
    $("#add-news-button")?.click();
    // The title is sent without its outer spaces, and a title alone is enough.
    expect(calls.add[0]!.fields).toEqual({ title: "Only a title", body: "" });
    calls.add[0]!.answer(ok({}));
    expect(title.value).toBe("");
    expect(message.value).toBe("");
    expect($("#add-news-button")?.classList.contains("e-successful-2")).toBe(true);
    // A successful publish asks for posts newer than the newest one known, so the new post comes
    // in through the list.
    expect(calls.list.at(-1)!.fields).toEqual({ fromutc: "2026-12-01 08:00:00", toutc: "" });
  });

  it("keeps the publish area closed until New post, with a label on each field", () => {
    const { news, calls } = setup();
    news.load();
    const area = $("#add-news-container")!;
    const opener = $("#news-new-post-button") as HTMLButtonElement;
    expect(area.hidden).toBe(true);
    expect(opener.textContent).toBe("New post");
    expect(opener.getAttribute("aria-expanded")).toBe("false");
    const labelOf = (id: string) => document.querySelector(`label[for="${id}"]`)?.textContent;
    expect([labelOf("news-new-title"), labelOf("news-new-message")]).toEqual(["Title", "Your message"]);

    opener.click();
    expect(area.hidden).toBe(false);
    expect(opener.hidden).toBe(true);
    expect(opener.getAttribute("aria-expanded")).toBe("true");
    // Opening moves the focus to the title field, and Cancel gives it back to the opener, so
    // keyboard users keep their place.
    expect(document.activeElement?.id).toBe("news-new-title");

    // Cancel closes it and keeps what was typed.
    ($("#news-new-title") as HTMLInputElement).value = "Draft";
    $("#news-new-cancel-button")?.click();
    expect([area.hidden, opener.hidden]).toEqual([true, false]);
    expect(document.activeElement).toBe(opener);
    opener.click();
    expect(($("#news-new-title") as HTMLInputElement).value).toBe("Draft");

    // A published post closes it.
    $("#add-news-button")?.click();
    calls.add[0]!.answer(ok({}));
    expect(area.hidden).toBe(true);
  });

  it("opens no publish area for a user without the right", () => {
    const { news } = setup({});
    news.load();
    $("#news-new-post-button")?.click();
    // The area must exist and be hidden: a missing one would give undefined and fail. The opener
    // may be absent, as the click is optional.
    expect($("#add-news-container")?.hidden).toBe(true);
  });

  it("draws the delete control as the cross, named after the post", () => {
    const { news } = setup();
    news.load();
    // The markup in the title has to reach the label as plain characters. The cross is hidden from
    // screen readers, so this label is the button's only name.
    news.receive_news_item(item(4, "2026-12-01 08:00:00", { title: "<b>Launch</b>" }));
    const button = $("#news-item-4-delete-button")!;
    expect(button.getAttribute("aria-label")).toBe("Delete the post “<b>Launch</b>”");
    expect(button.querySelector(".icon-close")?.getAttribute("aria-hidden")).toBe("true");
    expect(button.textContent).toBe("");
  });

  it("keeps the typed text when publishing fails", () => {
    const { news, calls } = setup();
    news.load();
    ($("#news-new-title") as HTMLInputElement).value = "Title";
    ($("#news-new-message") as HTMLTextAreaElement).value = "Body";
    $("#add-news-button")?.click();
    calls.add[0]!.answer({ kind: "fail", msg: "You may not publish news", data: {} });
    expect(($("#news-new-title") as HTMLInputElement).value).toBe("Title");
    expect(($("#news-new-message") as HTMLTextAreaElement).value).toBe("Body");
    expect($("#add-news-button")?.classList.contains("e-unsuccessful-2")).toBe(true);
    // The list was never shown in this test, so any request here would come from the failed
    // publish.
    expect(calls.list).toEqual([]);
  });

  it("deletes a post after the confirmation, 500 ms after the answer; a refusal keeps it", () => {
    const { news, calls, confirmTitle } = setup();
    news.load();
    news.receive_news_item(item(1, "2026-12-01 08:00:00"));
    news.receive_news_item(item(2, "2026-12-02 08:00:00"));
    $("#news-item-1-delete-button")?.click();
    expect(confirmTitle()).toBe("Delete this?");
    // The confirmation stub has already said yes, so the request is there right after the click,
    // with the id as a number.
    expect(calls.delete[0]!.fields).toEqual({ id: 1 });
    calls.delete[0]!.answer(ok({}));
    expect($("#news-item-1-delete-button")?.classList.contains("e-successful-2")).toBe(true);
    // At 499 ms the post is still there with its success mark, and the next millisecond removes
    // it.
    vi.advanceTimersByTime(499);
    expect(ids()).toContain("news-item-1");
    vi.advanceTimersByTime(1);
    expect(ids()).toEqual(["news-item-2"]);

    $("#news-item-2-delete-button")?.click();
    calls.delete[1]!.answer({ kind: "fail", msg: "You may not delete news", data: {} });
    // Waits twice the removal delay, to show that a refused delete sets no late removal going.
    vi.advanceTimersByTime(1000);
    expect(ids()).toEqual(["news-item-2"]);
  });

  it("forgets every post and the range on reset", () => {
    const { news, calls } = setup();
    news.load();
    news.show();
    calls.list[0]!.answer(ok([item(1, "2026-12-01 08:00:00")]));
    // Clears the posts and the range together, so the values are back to those of a controller
    // that has loaded nothing.
    news.reset();
    expect(ids()).toEqual([]);
    expect(news.list.length()).toBe(0);
    expect([news.first_utc, news.last_utc, news.total_days_back]).toEqual([undefined, undefined, 0]);
    expect($("#news-msg")?.textContent).toBe("No news yet");
    expect($("#news-meta")?.textContent).toBe("");
  });
});

describe("the address a post's preview is asked for", () => {
  it.each([
    ["with its protocol", "Read https://news.example/story", "https://news.example/story"],
    ["a bare host name", "see: www.news.example/bare", "http://www.news.example/bare"],
    ["a path, which runs on over the line break", "one: news.example/a\nnext", "http://news.example/a\nnext"],
    ["none", "no address here", undefined],
  ])("is the one the server keeps the preview of: %s", (_case, body, address) => {
    expect(drawBody(1, body, "icon.svg").urls[0]).toBe(address);
    // Turns a null result into undefined, so that both sides can be compared with the same
    // expected value.
    expect(firstWebAddress(body) ?? undefined).toBe(address);
  });
});
