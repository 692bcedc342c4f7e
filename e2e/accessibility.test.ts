/**
 * Accessibility in the browser: every screen and modal state passes axe-core with no serious or
 * critical violation and stays within the screen's width, in the light and the dark scheme and in
 * both languages; the keypad, the menus and the modals work
 * from the keyboard, and the top bar and the tabs fit a phone's screen.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { seriousViolations } from "./axe.ts";
import { claimLead, DEMO, signIn, startApp, type TestApp, typePin, waitForScreen } from "./harness.ts";
import { overflow } from "./overflow.ts";

/**
 * The keyboard test types "2460", erases the last digit and adds PIN.slice(-1), which gives 2468
 * again. If the first three digits change here, that literal has to change too.
 */
const PIN = "2468";
/**
 * The search states depend on these values: "joa" is found in the name, "braga" in the place and
 * "morning" in the notes. The modal test also compares the notes word for word.
 */
const LEAD = {
  name: "Joana Acessível",
  phone_number: "+351 913 000 555",
  email: "joana@example.com",
  geotext: "Braga, Portugal",
  lead_notes: "Prefers a call in the morning.",
};
/** The queue and service of the demo team that have transfer targets. */
const TRANSFERABLE = { queue: 1, service: 11 };

/**
 * Each scheme is multiplied by each user, so two schemes and two users make four suites with four
 * servers. A further entry adds a full pass over the states per user.
 */
const SCHEMES = ["light", "dark"] as const;
type Scheme = (typeof SCHEMES)[number];

/** The scheme the page is drawn in, checked as the page sees it. */
async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  // For "light" the query must give false and for "dark" true. Without this check a pass could
  // examine the wrong colours and still succeed.
  await page.emulateMedia({ colorScheme: scheme });
  assert.equal(
    await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches),
    scheme === "dark",
  );
}

/** One user per language: "demo" reads English, "maria" Portuguese. */
const USERS = [
  { user: "demo", lang: "en", leadIcon: "Lead icon" },
  { user: "maria", lang: "pt-PT", leadIcon: "Ícone da lead" },
] as const;
/**
 * Resolves to "demo" | "maria", so a misspelt user in a state's `users` fails the type check
 * instead of silently dropping the test.
 */
type User = (typeof USERS)[number]["user"];

/** For the modals that only a server answer brings up: its text as that answer would set it. */
const showModal = (page: Page, id: string, textId?: string) =>
  page.evaluate(
    ([modal, text]) => {
      // Runs inside the page, so the ids are passed in as an argument and not captured from the
      // closure. Without a text id the modal keeps its own text; an id that matches no element
      // throws and fails the state.
      if (text) document.getElementById(text)!.textContent = "A text from the server.";
      (window as any).Application_Service_Common.showModal(modal);
    },
    [id, textId],
  );

/** Back on the lead list with nothing open over it. */
async function toLeadList(page: Page): Promise<void> {
  // Goes through the modals and menus directly, whichever state ran before, so a test that failed
  // with something open does not block the clicks of the next one.
  await page.evaluate(() => {
    for (const modal of document.querySelectorAll(".modal")) {
      (window as any).Application_Service_Common.closeModal(modal.id);
    }
    for (const menu of document.querySelectorAll(".dropdown-menu.show")) menu.classList.remove("show");
  });
  // The back button is tried first, since it is the way out of the lead details; the other screens
  // are left by the home tab. If neither is visible nothing is clicked, and the wait below decides
  // whether the list is already there.
  if (await page.isVisible("#lead_details_back_max")) await page.click("#lead_details_back_max");
  else if (await page.isVisible("#home-tab-button")) await page.click("#home-tab-button");
  // The search field is emptied only once the list is shown. Otherwise the query of a search state
  // would carry over into the states after it.
  await waitForScreen(page, "leadlist");
  await page.fill("#lead_list_search", "");
}

/**
 * Goes by way of the list even if the details are already open, so menus and modals are closed
 * first. The lead must be claimed by then: its card is looked up as `list_1_<id>`, while a waiting
 * lead's card is `list_new_<id>`.
 */
async function toDetails(page: Page, leadId: number): Promise<void> {
  await toLeadList(page);
  await page.click(`#list_1_${leadId}`);
  await waitForScreen(page, "leaddetail");
}

/**
 * The result is ignored, hence `unknown`: steps that return nothing and steps that return what the
 * page evaluated both fit.
 */
type Step = (page: Page) => Promise<unknown>;
/**
 * Builds a step that clicks the selectors strictly in the given order. Playwright waits for each
 * element to be clickable, so a menu item can directly follow the button that opens its menu, as
 * with "#hamburger_button", "#log_out".
 */
const click =
  (...selectors: string[]): Step =>
  async (page) => {
    for (const selector of selectors) await page.click(selector);
  };
/** Searches the list and waits for the matches to be marked on the cards. */
const search =
  (query: string): Step =>
  async (page) => {
    // `fill` replaces the whole text of the field. A query that matches nothing produces no mark,
    // so the step times out instead of letting an unmarked list be checked.
    await page.fill("#lead_list_search", query);
    await page.waitForSelector("#lead_list_container mark.search-match");
  };
/**
 * The curried form of showModal, so that a row of STATES can name the modal and its text element
 * without having a page yet.
 */
const modal =
  (id: string, textId?: string): Step =>
  (page) =>
    showModal(page, id, textId);

interface ScreenState {
  /** What the state is called in the test's name. */
  name: string;
  /** Only for these users: a screen that needs a right the others lack. */
  users?: User[];
  /** The screen the state is opened on: the list, or the claimed lead's details. */
  from: "list" | "details";
  /**
   * Left out when the starting screen is itself the state to check, as for "lead list" and "lead
   * details".
   */
  open?: Step;
}

/** One line per screen state; each is opened afresh from the unlocked lead list. */
const STATES: ScreenState[] = [
  { name: "lead list", from: "list" },
  { name: "lead list search", from: "list", open: search("joa") },
  // The marks on the card's quieter lines: its place and its notes.
  { name: "lead list search in the place", from: "list", open: search("braga") },
  { name: "lead list search in the notes", from: "list", open: search("morning") },
  { name: "sort menu", from: "list", open: click("#lead_list_settings") },
  { name: "main menu", from: "list", open: click("#hamburger_button") },
  { name: "lead details", from: "details" },
  { name: "lead details action menu", from: "details", open: click("#lead_details_settings") },
  { name: "notes modal", from: "details", open: click("#lead_details_edit_text") },
  { name: "messaging apps modal", from: "details", open: click("#lead_detail_share") },
  {
    name: "lead icon modal",
    from: "details",
    // By keyboard: the focused picture button opens it.
    open: async (page) => {
      // Waiting for visibility matters here: the key press returns at once, and the checks could
      // otherwise look at the details screen instead of the modal.
      await page.focus("#lead_details_avatar");
      await page.keyboard.press("Enter");
      await page.waitForSelector("#lead_details_icon_picker_modal", { state: "visible" });
    },
  },
  { name: "after-call survey modal", from: "details", open: click("#lead_detail_phone") },
  {
    name: "after-call survey sent incomplete",
    from: "details",
    // Submits the survey without answering anything. `:visible` restricts the match to a submit
    // button that is shown, and the wait for the alert makes sure the error text is part of what
    // gets checked.
    open: async (page) => {
      await page.click("#lead_detail_phone");
      await page.click("#after_lead_interaction_modal .survey-submit:visible");
      await page.waitForSelector("#after_lead_interaction_modal [role=alert]");
    },
  },
  { name: "logout confirmation modal", from: "list", open: click("#hamburger_button", "#log_out") },
  {
    name: "won confirmation modal",
    from: "details",
    open: click("#lead_details_settings", "[id^=lead-action-win-]"),
  },
  {
    name: "new lead claimed modal",
    from: "list",
    open: modal("new_lead_claim_modal", "new_lead_claim_modal_title"),
  },
  { name: "new leads modal", from: "list", open: modal("new_lead_modal", "new_lead_modal_body") },
  { name: "information modal", from: "list", open: modal("information_modal", "information_text") },
  {
    name: "transfer modal",
    from: "details",
    open: click("#lead_details_settings", "[id^=lead-action-transfer-]"),
  },
  { name: "history", from: "list", open: click("#acthist-tab-button") },
  { name: "dashboard", from: "list", open: click("#repdash-tab-button") },
  { name: "profile", from: "list", open: click("#hamburger_button", "#hb-myprofile") },
  {
    name: "profile photo editor",
    from: "list",
    open: click("#hamburger_button", "#hb-myprofile", "#profile_edit_open"),
  },
  {
    name: "landing page editor",
    from: "list",
    open: click("#hamburger_button", "#hb-myprofile", "#customise-messaging"),
  },
  { name: "sharing", from: "list", open: click("#sidepages-tab-button") },
  { name: "news", from: "list", open: click("#news-tab-button") },
  {
    name: "news publish area",
    from: "list",
    users: ["demo"],
    open: click("#news-tab-button", "#news-new-post-button"),
  },
];

/** Every state passes axe and stays within the width. */
async function checkScreen(page: Page, what: string): Promise<void> {
  // Comparing with an empty list, not just counting, puts the violations themselves into the
  // failure message. If this assertion fails, the width of that state is not measured.
  assert.deepEqual(await seriousViolations(page), [], `axe: ${what}`);
  assert.deepEqual(await overflow(page), { scroll: 0, outside: [] }, `width: ${what}`);
}

// Every language and scheme at once, each on a server of its own.
describe("axe and the width on every screen", { concurrency: true }, () => {
  // The four suites run side by side, but inside each one the tests run one at a time. They share
  // a single page, and the first test signs in and claims the lead that the later ones open.
  for (const { user, lang, leadIcon } of USERS)
    for (const scheme of SCHEMES)
      describe(`every screen passes axe with no serious or critical violation and fits the width, ${user} (${lang}), ${scheme}`, {
        concurrency: 1,
      }, () => {
        // Both are filled in by the `before` hook, after the tests have been registered. Test
        // bodies must therefore read them when they run; a value taken at registration would be
        // undefined or 0.
        let app: TestApp;
        let leadId = 0;

        before(async () => {
          // A few claimed leads: each pass looks at every element on the screen. The deployment's
          // request throttle keeps a list answer from bringing the claimed lead's waiting card back.
          app = await startApp({
            demoClaimedLeads: 3,
            settingsOverrides: { FETCH_LEAD_LIST_INTERVAL: 5000 },
          });
          // Set before the first screen is checked, so the login and PIN screens are covered in
          // this scheme as well.
          await useScheme(app.page, scheme);
          // Adding the lead under the queue and service with transfer targets is what lets the
          // "transfer modal" state find its menu entry. The returned id is used to claim the lead
          // and to find its card afterwards.
          const added = await app.admin("/admin/waiting-lead", { ...TRANSFERABLE, payload: LEAD });
          assert.equal(added.status, "ok");
          leadId = added.id;
          // A second one stays waiting, so the list shows both kinds of card.
          assert.equal(
            (await app.admin("/admin/waiting-lead", { ...TRANSFERABLE, payload: { name: "Rui Espera" } }))
              .status,
            "ok",
          );
        });

        after(async () => {
          // If startApp threw, `app` is still unset. The optional call keeps this hook from adding
          // a second error that would hide the first.
          await app?.close();
        });

        // Besides checking its screens, this test prepares the suite: it signs in, enters the PIN
        // and claims the lead. The state tests below depend on it having run first.
        test("login and PIN screens", async () => {
          const { page } = app;
          await waitForScreen(page, "login");
          // The width checks only mean something at the phone's size, so the viewport is confirmed
          // before any of them.
          assert.deepEqual(await page.evaluate(() => [innerWidth, innerHeight]), [390, 844]);
          await checkScreen(page, "login");
          // A wrong password, said beside the marked fields.
          await page.fill("#teamname", DEMO.team);
          await page.fill("#username", user);
          await page.fill("#password", "not-the-password");
          await page.press("#password", "Enter");
          // The refusal arrives asynchronously. Checking before the message has text would examine
          // the plain login screen a second time.
          await page.waitForFunction(
            () => (document.getElementById("login_error")?.textContent ?? "") !== "",
          );
          await checkScreen(page, "login with a wrong password");
          // The spread keeps the demo team's credentials and replaces only the user, which also
          // selects the language asserted below.
          await signIn(page, { ...DEMO, user });
          await checkScreen(page, "PIN");
          await typePin(page, PIN);
          await waitForScreen(page, "leadlist", 15000);
          assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
          await claimLead(page, leadId);
          assert.equal(await page.getAttribute("#lead_details_avatar", "aria-label"), leadIcon);
        });

        // A state without `users` is tested for everybody. "news publish area" names only "demo",
        // so the suites of "maria" have one test fewer.
        for (const state of STATES.filter((s) => !s.users || s.users.includes(user))) {
          test(state.name, async () => {
            if (state.from === "details") await toDetails(app.page, leadId);
            else await toLeadList(app.page);
            await state.open?.(app.page);
            await checkScreen(app.page, state.name);
          });
        }
      });
});

// These tests share one page and build on each other: the first ends on the unlocked list, the
// second opens the lead and stays on its details, and the third starts from there. Reordering them
// or running one alone breaks that chain.
describe("by keyboard", () => {
  let app: TestApp;
  let leadId = 0;
  // Gives the id of the focused element, or an empty string if that element has no id. Comparing
  // ids makes a failed assertion show where the focus really was.
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

  before(async () => {
    app = await startApp({ demoClaimedLeads: 1, settingsOverrides: { FETCH_LEAD_LIST_INTERVAL: 5000 } });
    // The lead is added but not claimed here, so the modal test below meets it as a waiting card.
    leadId = (await app.admin("/admin/waiting-lead", { payload: LEAD })).id;
    await signIn(app.page);
    await typePin(app.page, PIN);
    await waitForScreen(app.page, "leadlist", 15000);
  });

  after(async () => {
    await app?.close();
  });

  test("the main menu opens, is walked with the arrows, closes with Escape and locks; the PIN is typed", async () => {
    const { page } = app;
    await page.focus("#hamburger_button");
    await page.keyboard.press("Enter");
    assert.equal(await page.getAttribute("#hamburger_button", "aria-expanded"), "true");
    assert.equal(await focused(page), "hb-myprofile");
    await page.keyboard.press("ArrowDown");
    assert.equal(await focused(page), "lock_out");
    // From "lock_out" the first press returns to "hb-myprofile", the first item, and the second
    // passes the top and lands on "log_out", the last one.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    assert.equal(await focused(page), "log_out", "the arrows wrap round");
    await page.keyboard.press("Escape");
    assert.equal(await page.isVisible("#hamburgermenu"), false);
    assert.equal(await page.getAttribute("#hamburger_button", "aria-expanded"), "false");
    assert.equal(await focused(page), "hamburger_button");

    // Escape gave the focus back to the menu button, so Space opens the menu again. One arrow down
    // from the first item reaches "lock_out", and Enter locks the app.
    await page.keyboard.press("Space");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "pin");
    assert.notEqual(await focused(page), "lock_out", "the hidden menu item lets the focus go");
    // Typing "2460" and erasing one digit leaves "246", three characters; adding the "8" completes
    // the PIN that was entered in `before`.
    await page.keyboard.type("2460");
    await page.keyboard.press("Backspace");
    assert.equal((await page.inputValue("#pin")).length, 3);
    await page.keyboard.type(PIN.slice(-1));
    await page.keyboard.press("Enter");
    await waitForScreen(page, "leadlist", 15000);
  });

  test("a modal takes the focus, keeps Tab inside, closes with Escape and gives the focus back", async () => {
    const { page } = app;
    await page.waitForSelector(`#list_new_${leadId}`);
    await page.click(`#list_new_${leadId}`);
    await waitForScreen(page, "leaddetail");
    await page.focus("#lead_details_edit_text");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "visible" });
    // The focus starts in the text area, not on the first control. Tab order is text area, save,
    // then round to the close control, so Shift+Tab from there leads back to save.
    assert.equal(await focused(page), "lead_details_edit_text_textarea");
    await page.keyboard.press("Tab");
    assert.equal(await focused(page), "lead_details_edit_text_close_modal_save");
    await page.keyboard.press("Tab");
    assert.equal(await focused(page), "lead_details_edit_text_close_modal", "Tab wraps to the first control");
    await page.keyboard.press("Shift+Tab");
    assert.equal(await focused(page), "lead_details_edit_text_close_modal_save");
    await page.focus("#lead_details_edit_text_close_modal");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
    // More than a check of the result: the next Enter reopens the modal only because the focus is
    // back on the button that opened it.
    assert.equal(await focused(page), "lead_details_edit_text");

    // Escape closes it as its close control does; with nothing typed it asks nothing.
    await page.keyboard.press("Enter");
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "visible" });
    await page.keyboard.press("Escape");
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
    assert.equal(await page.isVisible("#yesno_modal"), false);
    assert.equal(await focused(page), "lead_details_edit_text");

    // With typed text, Escape first asks; "no" goes back to the text, "yes" puts the saved notes back.
    await page.keyboard.press("Enter");
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "visible" });
    // The text must land after the saved notes, since the value is later compared with the notes
    // followed by " and more". This also shows that the caret is at the end when the modal opens.
    await page.keyboard.type(" and more");
    await page.keyboard.press("Escape");
    await page.waitForSelector("#yesno_modal", { state: "visible" });
    assert.equal(await page.textContent("#yesno-title"), "Discard the changes to the notes?");
    await page.click("#confirm-no");
    await page.waitForSelector("#yesno_modal", { state: "hidden" });
    assert.equal(await page.isVisible("#lead_details_edit_text_modal"), true);
    // After "no" the modal underneath is still open with the typed text intact, and the focus is
    // back in the text area so typing can go on.
    assert.equal(await focused(page), "lead_details_edit_text_textarea");
    assert.equal(await page.inputValue("#lead_details_edit_text_textarea"), `${LEAD.lead_notes} and more`);
    await page.keyboard.press("Escape");
    await page.waitForSelector("#yesno_modal", { state: "visible" });
    await page.click("#confirm-yes");
    await page.waitForSelector("#lead_details_edit_text_modal", { state: "hidden" });
    assert.equal(await page.isVisible("#yesno_modal"), false);
    assert.equal(await focused(page), "lead_details_edit_text");
    // Read while the modal is hidden: the discarded text must be gone from the field itself, or it
    // would show up at the next opening.
    assert.equal(await page.inputValue("#lead_details_edit_text_textarea"), LEAD.lead_notes);
  });

  test("at 200 % zoom the screens keep their text inside the width", async () => {
    const { page } = app;
    // Twice the zoom is half the CSS width of the phone's screen.
    await page.setViewportSize({ width: 195, height: 422 });
    // The page is shared, so the phone's size is put back in `finally`, even when an assertion
    // fails at the narrow width.
    try {
      for (const [screen, open] of [
        ["leaddetail", async () => {}],
        ["leadlist", () => page.click("#lead_details_back_max")],
      ] as const) {
        // The first entry opens nothing, because the previous test left the lead details on the
        // screen. The second goes from there to the list.
        await open();
        await waitForScreen(page, screen);
        const overflowing = await page.evaluate(() => {
          const width = document.documentElement.clientWidth;
          // Only elements without child elements and with some text are measured. Containers are
          // skipped, so the result names the text that sticks out and not everything wrapped
          // around it.
          return Array.from(document.querySelectorAll<HTMLElement>("body *"))
            .filter((el) => el.childElementCount === 0 && (el.textContent ?? "").trim() !== "")
            .filter((el) => {
              // Elements of zero width, such as hidden ones, are ignored. One pixel of tolerance
              // absorbs rounding: at a width of 195 a right edge of 196 passes and 197 is
              // reported.
              const box = el.getBoundingClientRect();
              return box.width > 0 && (box.left < -1 || box.right > width + 1);
            })
            .map((el) => el.id || el.className);
        });
        assert.deepEqual(overflowing, [], screen);
      }
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});

describe("focus on a screen change", () => {
  let app: TestApp;
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

  before(async () => {
    app = await startApp({ demoClaimedLeads: 3, settingsOverrides: { FETCH_LEAD_LIST_INTERVAL: 5000 } });
  });

  after(async () => {
    await app?.close();
  });

  test("each new screen starts at its heading, and the skip link passes the cards to the tabs", async () => {
    const { page } = app;
    await waitForScreen(page, "login");
    // The page's first screen takes the focus once it is painted.
    await page.waitForFunction(() => document.activeElement?.id === "login_header");
    assert.equal(await focused(page), "login_header");
    await signIn(page);
    await typePin(page, PIN);
    await waitForScreen(page, "leadlist", 15000);
    // Waits for the claimed cards before looking at the focus, so the assertion also covers their
    // arrival: filling the list must not take the focus from the heading.
    await page.waitForSelector("[id^=list_1_]");
    assert.equal(await focused(page), "lead_list_title");

    // Each row gives the tab to click, the screen to wait for and the id of the heading that must
    // get the focus. The home tab comes last because the steps after the loop need the list's
    // cards.
    for (const [tab, screen, heading] of [
      ["#acthist-tab-button", "acthist", "acthist_title"],
      ["#repdash-tab-button", "repdash", "repdash_title"],
      ["#sidepages-tab-button", "sidepages", "sidepages_title"],
      ["#news-tab-button", "news", "news-head-title"],
      ["#home-tab-button", "leadlist", "lead_list_title"],
    ] as const) {
      await page.click(tab);
      await waitForScreen(page, screen);
      assert.equal(await focused(page), heading, screen);
    }
    await page.click("[id^=list_1_]");
    await waitForScreen(page, "leaddetail");
    assert.equal(await focused(page), "lead_details_title");
    await page.keyboard.press("Tab");
    assert.equal(await focused(page), "lead_details_settings", "Tab goes on from the heading");
    await page.click("#lead_details_back_max");
    await waitForScreen(page, "leadlist");
    assert.equal(await focused(page), "lead_list_title");

    // The next stop after the heading is the skip link: unseen until it has the focus.
    const skip = page.locator("#lead_list_skip");
    // No box at all counts as width 0, so the link may be either not rendered or shrunk to a
    // pixel. Once focused it must be over 100 px wide and at least 44 px high.
    assert.ok(((await skip.boundingBox())?.width ?? 0) <= 1);
    await page.keyboard.press("Tab");
    assert.equal(await focused(page), "lead_list_skip");
    assert.equal(await skip.textContent(), "Skip to the tabs");
    const box = await skip.boundingBox();
    assert.ok(box && box.width > 100 && box.height >= 44, `skip link of ${JSON.stringify(box)}`);
    await page.keyboard.press("Enter");
    assert.equal(await focused(page), "home-tab-button", "past every card, at the current tab");
  });
});

describe("the top bar and the tabs on a 390 x 844 screen", () => {
  let app: TestApp;

  before(async () => {
    // The tests below do not use `app.page`; each user signs in on a page from newDevice(), so
    // neither inherits the other's session.
    app = await startApp({ demoClaimedLeads: 3 });
  });

  after(async () => {
    await app?.close();
  });

  /** A picture twice as wide as high, as a user's photo may be. */
  const WIDE_PHOTO =
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwQZGBgAOvYF+0DsbSMAAAAASUVORK5CYII=";

  for (const [user, labels] of [
    ["demo", ["Leads", "Activity", "Dashboard", "Sharing", "News"]],
    ["maria", ["Leads", "Atividade", "Painel", "Partilha", "Notícias"]],
  ] as const) {
    test(`${user}: a round menu button of at least 44 px, a label on every tab, nothing wider than the screen`, async () => {
      const { page } = await app.newDevice();
      await signIn(page, { ...DEMO, user });
      await typePin(page, PIN);
      await waitForScreen(page, "leadlist", 15000);
      await page.waitForSelector("#lead_list_container .lead-card");

      // The first round leaves the avatar as the app drew it; the second swaps in the 2:1 picture.
      // The same assertions hold for both, so a photo's proportions must not change the button or
      // the circle.
      for (const photo of ["", WIDE_PHOTO]) {
        if (photo)
          await page.evaluate((src) => document.getElementById("hamburger")!.setAttribute("src", src), photo);
        const button = (await page.locator("#hamburger_button").boundingBox())!;
        assert.ok(
          button.width >= 44 && button.height >= 44,
          `menu button ${button.width} x ${button.height}`,
        );
        const picture = await page.$eval("#hamburger", (img) => {
          const box = img.getBoundingClientRect();
          return { width: box.width, height: box.height, radius: getComputedStyle(img).borderRadius };
        });
        assert.equal(picture.width, picture.height, `the avatar is ${picture.width} x ${picture.height}`);
        assert.ok(picture.width >= 40, `the avatar is ${picture.width} px wide`);
        // A radius of 50% draws a circle only when the sides are equal, which is why the width and
        // height are compared first.
        assert.equal(picture.radius, "50%");
      }

      // `whole` compares the text's full width with the room it has: a label that is cut off has a
      // scrollWidth above its clientWidth. The values are collected in the page because elements
      // cannot be returned from it.
      const tabs = await page.$$eval("#tabbar .tab", (buttons) =>
        buttons.map((button) => {
          const label = button.querySelector<HTMLElement>(".tab-label");
          const box = label?.getBoundingClientRect();
          return {
            text: label?.textContent?.trim() ?? "",
            shown: !!box && box.height > 0 && getComputedStyle(label!).visibility === "visible",
            whole: !!label && label.scrollWidth <= label.clientWidth,
            name: button.getAttribute("aria-label"),
          };
        }),
      );
      assert.deepEqual(
        tabs.map((tab) => tab.text),
        labels,
      );
      for (const tab of tabs) {
        assert.ok(tab.shown && tab.whole, `the label "${tab.text}" is shown whole`);
        // An `aria-label` would override the visible text for assistive technology, so the
        // attribute has to be absent, not merely equal to the label.
        assert.equal(tab.name, null, "the visible label names the tab");
      }

      assert.deepEqual(await overflow(page), { scroll: 0, outside: [] });

      // The width check sees what is too wide: a box past the right edge, and the scroll it makes.
      await page.evaluate(() => {
        const wide = document.createElement("div");
        wide.id = "too_wide";
        wide.style.width = "500px";
        wide.style.height = "10px";
        document.body.append(wide);
      });
      const found = await overflow(page);
      // A box 500 px wide on a 390 px screen leaves 500 - 390 = 110 px to scroll. This proves that
      // the empty result asserted above comes from a measurement able to fail.
      assert.ok(found.scroll >= 110, `scroll of ${found.scroll}`);
      assert.deepEqual(found.outside, ["#too_wide [0, 500]"]);
      await page.evaluate(() => document.getElementById("too_wide")!.remove());
    });
  }
});
