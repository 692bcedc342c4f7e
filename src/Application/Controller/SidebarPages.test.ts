/*
 * Tests the share link page by driving it through a small DOM and a recorded server. Server calls
 * go nowhere: each is noted under a short name such as "stats" or "save", and the test answers it
 * by hand, so it chooses when and how a request ends. Before each test a page is built and shown,
 * which asks for the stats; most tests answer that call first and then click through the steps.
 * Results are read from the visible blocks, the recorded arguments, the collected toasts and the
 * mocked dialogs.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { okResult as ok, recordingOps } from "../../shell/serverApi.fakes.ts";
import { Application_Controller_sidebarpages, type SidebarPagesDeps } from "./SidebarPages.ts";

/**
 * Only the address step starts without the hidden class. The snippet fields come prefilled, and
 * the save test expects exactly these two texts.
 */
const PAGE = `
  <span id="leadListLoader"></span>
  <div id="sidepages_step_url"><input id="profile-sidebarurl"><button id="btn-url-check"></button></div>
  <div id="sidepages_step_summary" class="hidden"><div id="sidepages_summary"></div><button id="btn-shortname-next"></button></div>
  <div id="sidepages_step_snippet" class="hidden">
    <input id="sidebar-title" value="Look"><textarea id="sidebar-message">At this</textarea>
    <button id="btn-shortname-back"></button><button id="btn-shortname-save"></button>
  </div>
  <div id="sidepages_step_done" class="hidden"><input id="sidepages_result_url"><button id="btn-url-copytoclipboard"></button><button id="btn-url-done"></button></div>
  <div id="sidepages_list_block" class="hidden"><div id="sidepages_list"></div></div>`;

/**
 * A fixed clock, because the id of a new link is hashed from the time.
 */
const NOW = 1766534400123;

type LoadProfile = SidebarPagesDeps["loadProfile"];
/**
 * Calls back at once, so the stats request is already recorded when show() returns. The username
 * becomes part of the link id.
 */
const profileLoaded: LoadProfile = (callback) => callback({ username: "alex" });

/**
 * Replaces the whole body and starts new records, so neither elements nor calls of an earlier
 * setup leak into the next one.
 */
function setup(loadProfile: LoadProfile = profileLoaded) {
  document.body.innerHTML = PAGE;
  const { calls, op } = recordingOps();
  const toasts: string[] = [];
  const deps = {
    settings: { CLICK_EVENT: "click", MEDIUM_DELAY: 3500 },
    session: {
      Application_Back_Page_Stack: [],
      LOCAL_TEAM_VALUE: "demo",
      SOCIAL_SHARING_BASE_URL: "https://t.example/eu1/s/",
    },
    doc: document,
    server: {
      shareLinkStats: op("stats"),
      shareLinkPageCheck: op("check"),
      shareLinkSave: op("save"),
      shareLinkSetDisabled: op("setDisabled"),
      shareLinkSetDeleted: op("setDeleted"),
    },
    common: {
      showToast: (message: string) => void toasts.push(message),
      show_msg: vi.fn(),
      showLoader: vi.fn(),
      hideLoader: vi.fn(),
      scrollToPosition: vi.fn(),
      set_page_body_class: vi.fn(),
      copyToClipboard: vi.fn(),
      confirm_yesno: vi.fn(),
      onSignOut: vi.fn(),
    },
    // Returns the key in brackets, so the tests check which text was chosen and not its wording.
    lt: (key: string) => `[${key}]`,
    loadProfile,
    now: () => NOW,
  } satisfies SidebarPagesDeps;
  const page = new Application_Controller_sidebarpages(deps);
  const visible = (id: string) => !document.getElementById(id)!.classList.contains("hidden");
  const click = (id: string) => document.getElementById(id)!.click();
  const fill = (id: string, text: string) => {
    (document.getElementById(id) as HTMLInputElement).value = text;
  };
  // The newest call of that name. If there was none, the result is undefined despite the type, and
  // the test fails at its next property access.
  const last = (name: string) => calls.filter((c) => c.op === name).at(-1)!;
  return { page, deps, calls, toasts, visible, click, fill, last };
}

/**
 * Filtering this list by visibility gives the open blocks in this order; comparing the whole
 * result also proves that the others are hidden.
 */
const STEPS = [
  "sidepages_step_url",
  "sidepages_step_summary",
  "sidepages_step_snippet",
  "sidepages_step_done",
  "sidepages_list_block",
];

let s: ReturnType<typeof setup>;
beforeEach(() => {
  s = setup();
  s.page.show();
});

describe("the list", () => {
  it("a profile that cannot be loaded lifts the loader and starts at the address step", () => {
    // Takes the place of the page from beforeEach, so the empty stats list below counts this
    // page's calls alone.
    s = setup((_callback, onFailure) => onFailure());
    s.page.show();
    expect(s.deps.common.showLoader).toHaveBeenCalled();
    expect(s.deps.common.hideLoader).toHaveBeenCalled();
    expect(s.calls.filter((c) => c.op === "stats")).toEqual([]);
    expect(STEPS.filter(s.visible)).toEqual(["sidepages_step_url"]);
  });

  it("a stats answer without stats shows only the address step", () => {
    s.last("stats").answer(ok());
    expect(STEPS.filter(s.visible)).toEqual(["sidepages_step_url"]);
  });

  it("a link switched off shows its switch off; turning it on sends disabled false", () => {
    s.last("stats").answer(
      ok({
        stats: {
          "0123abcd": { title: "T", disabled: true, on_edit: "2026-12-01 10:00:00", cust_text: "{}" },
        },
      }),
    );
    expect(s.visible("sidepages_list_block")).toBe(true);
    const toggle = document.querySelector<HTMLInputElement>("#share-card-0123abcd .share-card-enabled")!;
    expect(toggle.checked).toBe(false);
    // Setting checked from script fires no event, so the change is dispatched by hand.
    toggle.checked = true;
    toggle.dispatchEvent(new Event("change"));
    expect(s.last("setDisabled").args[0]).toEqual({ sharecontent_id: "0123abcd", disabled: false });
    // After a refused change the switch stays where the user put it.
    s.last("setDisabled").answer({ kind: "fail", msg: "", data: { status: "fail" } });
    expect(toggle.checked).toBe(true);
  });

  it("deleting asks first and sends only on yes; the dialog stays open until the server agrees", () => {
    s.last("stats").answer(ok({ stats: { "0123abcd": { on_edit: "2026-12-01 10:00:00" } } }));
    document.querySelector<HTMLButtonElement>("#share-card-0123abcd .share-card-delete")!.click();
    // The dialog is a mock that opens nothing; the test takes the options it was given and plays
    // both buttons itself.
    const options = vi.mocked(s.deps.common.confirm_yesno).mock.calls[0]![0];
    expect(options.title).toBe("[delete-p]");
    expect(options.no_fn!(null, vi.fn())).toBe(true);
    expect(s.calls.filter((c) => c.op === "setDeleted")).toEqual([]);
    const close = vi.fn();
    // False keeps the dialog open; the close function passed in is called only after the server's
    // ok.
    expect(options.yes_fn!(null, close)).toBe(false);
    s.last("setDeleted").answer({ kind: "fail", msg: "", data: { status: "fail" } });
    expect(close).not.toHaveBeenCalled();
    // A second yes after the failure sends a new request, which last() then picks.
    options.yes_fn!(null, close);
    s.last("setDeleted").answer(ok());
    expect(close).toHaveBeenCalled();
    expect(document.getElementById("share-card-0123abcd")!.classList.contains("removed")).toBe(true);
  });
});

describe("the steps", () => {
  // Runs after the outer beforeEach, whose show() made the stats call answered here.
  beforeEach(() => s.last("stats").answer(ok({ stats: {} })));

  it("refuses an address of 6 characters on the page and sends one of 7", () => {
    s.fill("profile-sidebarurl", "http:/");
    s.click("btn-url-check");
    expect(s.toasts).toEqual(["[validation_err_url]"]);
    expect(s.calls.filter((c) => c.op === "check")).toEqual([]);
    s.fill("profile-sidebarurl", "http://");
    s.click("btn-url-check");
    expect(s.last("check").args[0]).toBe("http://");
  });

  it("goes from a frameable page through the snippet to the share link", () => {
    s.fill("profile-sidebarurl", "https://pages.example/offer");
    s.click("btn-url-check");
    s.last("check").answer(ok({ is_iframe_compatible: true, title: "<b>Offer</b>", description: "D" }));
    expect(s.visible("sidepages_step_summary")).toBe(true);
    // The tags survive as visible text; parsed as HTML, the link would read just "Offer".
    expect(document.querySelector("#sidepages_summary a")!.textContent).toBe("<b>Offer</b>");
    s.click("btn-shortname-next");
    expect(STEPS.filter(s.visible)).toEqual(["sidepages_step_snippet"]);
    s.click("btn-shortname-save");
    // The expected id is the first 8 hex digits of the SHA-1 of team, username and time joined by
    // slashes.
    const id = createHash("sha1").update(`demo/alex/${NOW}`).digest("hex").slice(0, 8);
    expect(s.last("save").args[0]).toEqual({
      url: "https://pages.example/offer",
      sharecontent_id: id,
      cust_text: JSON.stringify({ title: "Look", description: "At this" }),
    });
    s.last("save").answer(ok());
    expect(STEPS.filter(s.visible)).toEqual(["sidepages_step_done"]);
    expect((document.getElementById("sidepages_result_url") as HTMLInputElement).value).toBe(
      `https://t.example/eu1/s/${id}`,
    );
  });

  it("marks a page that refuses framing, and restarts after a refused check with the server's message", () => {
    s.fill("profile-sidebarurl", "https://pages.example/offer");
    s.click("btn-url-check");
    s.last("check").answer(ok({ is_iframe_compatible: false }));
    expect(document.getElementById("profile-sidebarurl")!.classList.contains("invalid")).toBe(true);
    expect(s.toasts).toEqual(["[not_iframe_compatible]"]);
    // Counted before the refusal, so that the restart can be seen as exactly one more stats
    // request.
    const statsCalls = s.calls.filter((c) => c.op === "stats").length;
    s.click("btn-url-check");
    s.last("check").answer({
      kind: "fail",
      msg: "The address is not reachable from here",
      data: { status: "fail" },
    });
    expect(s.deps.common.show_msg).toHaveBeenCalledWith({ msg: "The address is not reachable from here" });
    expect(s.calls.filter((c) => c.op === "stats").length).toBe(statsCalls + 1);
    // The restart keeps the typed address, so the user can correct it.
    expect((document.getElementById("profile-sidebarurl") as HTMLInputElement).value).toBe(
      "https://pages.example/offer",
    );
  });
});
