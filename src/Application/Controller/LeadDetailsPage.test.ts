/*
 * Exercises the lead details screen from opening to leaving: which controls a lead shows, how its
 * values reach the page as text and links, the outcome buttons, pull to reload and the notes
 * section. setup() resets the document and builds the controller on fake services, while the
 * element helpers, template rendering and refresh gate are the real ones. open() then puts a lead
 * in the session and calls show(), after which tests read the elements by id. Many tests open a
 * second lead on the same fixture, because the screen's elements are reused and nothing of the
 * earlier lead may remain. The last test checks the real page's markup instead.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createPageElements } from "../../shell/common/elements.ts";
import { checkObjectPropertyExists } from "../../shell/common/records.ts";
import { createRefreshGate } from "../../shell/refreshGate.ts";
import type { JsonRecord, UserTemplate } from "../../shell/session.ts";
import { render } from "../../shell/templ.ts";
import { Application_Controller_LeadDetailsPage, type LeadDetailsPageDeps } from "./LeadDetailsPage.ts";
import { ensureElements } from "./leadDetails/elements.ts";

/**
 * Marks a translated text by its key and appends the values, so lt("confirm-won", "Ana Prior")
 * gives "«confirm-won» Ana Prior". An expected text in guillemets proves that it went through
 * translation.
 */
const lt = (key: string, ...values: unknown[]): string => [`«${key}»`, ...values].join(" ");

interface Fixture {
  app: LeadDetailsPageDeps;
  details: Application_Controller_LeadDetailsPage;
  listShow: ReturnType<typeof vi.fn>;
  openExternal: ReturnType<typeof vi.fn>;
  showToast: ReturnType<typeof vi.fn>;
  /**
   * Stays mutable so that a test can scroll the page after it was opened.
   */
  win: { innerHeight: number; scrollY: number };
}

function setup(
  options: { userConfig?: JsonRecord | null; templates?: UserTemplate[]; innerHeight?: number } = {},
) {
  // Only the empty container is given; the other elements the tests look up come from the code
  // under test. Replacing the body also removes what an earlier test left.
  document.body.innerHTML =
    '<section id="screen-leaddetail"><div id="lead_details_container"></div></section>';
  const listShow = vi.fn();
  const openExternal = vi.fn();
  const showToast = vi.fn();
  const win = { innerHeight: options.innerHeight ?? 800, scrollY: 0 };
  const templates = options.templates ?? [];
  const settings = {
    CLICK_EVENT: "click",
    MEDIUM_DELAY: 3000,
    LONG_DELAY: 6000,
    FRESHNESS_DELAY: 300,
    COMM_APPS: ["whatsapp", "skype", "app_line"],
  };
  // Built on the same document and settings as the controller, so the buttons it creates react to
  // real clicks.
  const elements = createPageElements({ doc: document, settings });
  const common = {
    scrollToPosition: vi.fn(),
    resetHeaders: vi.fn(),
    showLoader: vi.fn(),
    hideLoader: vi.fn(),
    showModal: vi.fn(() => true),
    closeModal: vi.fn(() => true),
    save_state: vi.fn(),
    clear_state: vi.fn(),
    set_page_body_class: vi.fn(),
    showToast,
    show_msg: vi.fn(),
    confirm_yesno: vi.fn(),
    leadfns: vi.fn(),
    checkObjectPropertyExists,
    set_text: elements.set_text,
    create_button: elements.create_button,
    // Gives false, not undefined, for a title without a template; with the default empty list no
    // custom form is available.
    userTemplate: (title: string) => templates.find((t) => t.title === title) ?? false,
    render_template: (template: UserTemplate, data: JsonRecord) => render(template.template, data),
  };
  const app = {
    doc: document,
    win,
    lt,
    settings,
    session: {
      USER_LANGUAGE: "eng",
      USER_CONFIG: options.userConfig ?? null,
      HIDE_COMM_APPS: {},
      LOCAL_LEAD_DETAILS: null as JsonRecord | null,
      LOCAL_LEAD_DETAILS_TMP: null as JsonRecord | null,
      LOCAL_USER_LEAD_LIST_VALUE: null as JsonRecord | null,
      Application_Back_Page_Stack: [] as string[],
    },
    // The open lead's analytics, fetched just now: opening draws them without a request.
    store: {
      underPin: {
        // Matches customer 77 of FULL_LEAD alone. The poll time is taken at the moment of reading,
        // in seconds, so the stored analytics count as fresh and the page shows 5 visits without
        // asking the server.
        read: (name: string) =>
          name === "analytics_77"
            ? JSON.stringify({
                poll_time: String(Math.round(Date.now() / 1000)),
                analytics: { status: "ok", customer_id: 77, customer_profile: { behaviour: { visits: 5 } } },
              })
            : undefined,
        save: () => true,
        remove: () => true,
      },
    },
    common,
    platform: { openExternal, isOnline: () => true },
    E: {},
    // Nothing of these tests reaches the server.
    server: {
      leadNotes: vi.fn(),
      leadIcon: vi.fn(),
      leadFields: vi.fn(),
      addTicketActivity: vi.fn(),
      leadAnalytics: vi.fn(() => true),
      leadEnrich: vi.fn(() => true),
      leadInteraction: vi.fn(() => true),
      leadCallbridge: vi.fn(() => true),
      leadTransfer: vi.fn(() => true),
      leadWonRequest: vi.fn(() => ({})),
      leadLoseRequest: vi.fn(() => ({})),
    },
    refreshGate: createRefreshGate(),
    // No draft of these leads was typed.
    drafts: { keep: vi.fn(), read: vi.fn(() => undefined), saved: vi.fn(), discard: vi.fn() },
    showLeadList: listShow,
    update_ticket_list: vi.fn(),
    showListAndPerformLeadAction: vi.fn(),
  } satisfies LeadDetailsPageDeps;
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const details = new Application_Controller_LeadDetailsPage(app);
  return { app, details, listShow, openExternal, showToast, win } satisfies Fixture;
}

/**
 * With a null lead the session keeps the lead opened before. Together with withPayload false this
 * plays a list entry without payload, where the screen must not fall back on that older lead.
 */
function open(fixture: Fixture, lead: JsonRecord | null, withPayload = true): void {
  if (lead) fixture.app.session.LOCAL_LEAD_DETAILS = lead;
  fixture.details.show(withPayload);
}

const byId = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * Looks at the element's own class only, so an element inside a hidden card can still count as
 * visible.
 */
const visible = (id: string): boolean => !byId(id).classList.contains("hidden");
/**
 * The controls that need a phone number. Tests filter this list and compare it as a whole, so its
 * order carries over to the expected results.
 */
const CONTACT_CONTROLS = [
  "lead_detail_phone",
  "lead_detail_sms",
  "lead_detail_callbridge",
  "lead_detail_share",
];

/**
 * Fills the fields the screen shows, so that opening a poorer lead afterwards reveals leftovers.
 * The secret_code has no place of its own on the screen and appears only through a custom form
 * template.
 */
const FULL_LEAD = {
  id: 11,
  service_id: 3,
  active_when: "2019-03-07 23:30:00",
  payload: {
    name: "Ana Prior",
    geotext: "Porto Harbour",
    service: "Solar panels",
    phone_number: "+351 912 000 111",
    email: "ana@prior.example",
    lead_notes: "Prefers mornings",
    comments: "Call after 9",
    icon_id: "bulb",
    customer_id: 77,
    secret_code: "XK-42",
  },
};

/**
 * The "pcb" entry turns on the call bridge, and the button order "w" gives a single win button.
 */
const PBX_CONFIG = { user_data: { comms: ["pcb"] }, _priv_queue: { id: 7, config: { button_order: "w" } } };

describe("contact controls", () => {
  it("a lead without phone opened after one with a phone shows no contact control and no contact card", () => {
    const fixture = setup({ userConfig: PBX_CONFIG });
    open(fixture, FULL_LEAD);
    // Confirms that the four controls were really shown first; otherwise finding them hidden after
    // the second lead would prove nothing.
    expect(CONTACT_CONTROLS.filter(visible)).toEqual(CONTACT_CONTROLS);
    open(fixture, { id: 12, payload: { name: "Bo" } });
    expect(CONTACT_CONTROLS.filter(visible)).toEqual([]);
    expect(visible("lead_details_contact_card")).toBe(false);
    expect(visible("lead_details_social_card")).toBe(false);
    expect(byId("lead_details_share_apps").children).toHaveLength(0);
    expect(byId("lead_details_phone_number").textContent).toBe("");
  });

  // The lead has a phone number in each case, so the configuration alone decides. Missing comms or
  // a missing configuration must hide the control and not throw.
  it.each([
    ["comms with pcb", { user_data: { comms: ["sms", "pcb"] } }, true],
    ["comms without pcb", { user_data: { comms: ["sms"] } }, false],
    ["no comms", { user_data: {} }, false],
    ["no user configuration", null, false],
  ])("call bridge with %s", (_case, userConfig, shown) => {
    const fixture = setup({ userConfig });
    open(fixture, FULL_LEAD);
    expect(visible("lead_detail_callbridge")).toBe(shown);
  });

  it("offers the messaging apps in their order without the hidden ones, and no share control when all are hidden", () => {
    const fixture = setup();
    fixture.app.session.HIDE_COMM_APPS = { skype: true };
    open(fixture, FULL_LEAD);
    const buttons = Array.from(byId("lead_details_share_apps").children);
    // The order follows the COMM_APPS setting, with skype left out and the others keeping their
    // places.
    expect(buttons.map((b) => b.id)).toEqual(["whatsapp", "app_line"]);
    expect(buttons.map((b) => b.className)).toEqual(["comm-app whatsapp", "comm-app app_line"]);
    // Each named by its display text, not by its configuration key.
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual([
      "«comm-app-whatsapp»",
      "«comm-app-app_line»",
    ]);
    expect(visible("lead_detail_share")).toBe(true);

    // The hidden apps are read again at each opening, so the same fixture can go from two apps to
    // none.
    fixture.app.session.HIDE_COMM_APPS = { whatsapp: true, skype: true, app_line: true };
    open(fixture, FULL_LEAD);
    expect(visible("lead_detail_share")).toBe(false);
  });

  it("a messaging app sends one interaction while one is pending but offers its survey on every tap", () => {
    const fixture = setup();
    const send = vi.spyOn(fixture.details, "sendLeadInteraction");
    const survey = vi.spyOn(fixture.details, "showSurvey");
    open(fixture, FULL_LEAD);
    byId("whatsapp").click();
    // The fake server never reports the first interaction as finished, so it is still pending at
    // the second tap. That tap sends nothing more but still offers the survey.
    byId("whatsapp").click();
    expect(send.mock.calls).toEqual([["whatsapp"]]);
    expect(survey.mock.calls).toEqual([["post-whatsapp-survey"], ["post-whatsapp-survey"]]);
  });

  it("shows the e-mail row only for a non-empty address", () => {
    const fixture = setup();
    open(fixture, FULL_LEAD);
    expect(visible("lead_details_email_row")).toBe(true);
    open(fixture, { id: 2, payload: { phone_number: "123", email: "" } });
    expect(visible("lead_details_email_row")).toBe(false);
    expect(byId("lead_details_email").textContent).toBe("");
  });
});

describe("phone and e-mail links", () => {
  it("shows the number and address as call, text and mail links", () => {
    const fixture = setup();
    // The address tries to smuggle in a mail header. Encoding turns "+" into %2B, "?" into %3F and
    // "=" into %3D while "@" stays, so the cc part remains inside the address and cannot start a
    // query.
    open(fixture, { id: 3, payload: { phone_number: "+351 912", email: "ana+1@x.pt?cc=b@c.d" } });
    expect(byId("lead_details_phone_number").getAttribute("href")).toBe("tel:+351 912");
    expect(byId("lead_details_phone_sms").getAttribute("href")).toBe("sms:+351 912");
    expect(byId("lead_details_email").getAttribute("href")).toBe("mailto:ana%2B1@x.pt%3Fcc%3Db@c.d");
    expect(byId("lead_detail_mail").getAttribute("href")).toBe("mailto:ana%2B1@x.pt%3Fcc%3Db@c.d");
    expect(byId("lead_detail_mail").getAttribute("aria-label")).toBe("«a11y-mail»");
    expect(visible("lead_detail_mail")).toBe(true);
    open(fixture, { id: 4, payload: { phone_number: "1" } });
    expect(visible("lead_detail_mail")).toBe(false);
    // Hiding the control is not enough: the href must go too, or it would still hold the previous
    // lead's address.
    expect(byId("lead_detail_mail").hasAttribute("href")).toBe(false);
  });

  it.each([
    ["lead_details_phone_number", "call", "post-phonecall-survey"],
    ["lead_details_phone_sms", "sms", "post-sms-survey"],
    ["lead_details_email", "email", "post-email-survey"],
    ["lead_detail_mail", "email", "post-email-survey"],
  ])(
    "a press on %s logs a %s contact and offers its survey instead of following the link",
    (id, kind, survey) => {
      const fixture = setup();
      const send = vi.spyOn(fixture.details, "sendLeadInteraction");
      const surveys = vi.spyOn(fixture.details, "showSurvey");
      open(fixture, FULL_LEAD);
      // Without cancelable, preventDefault() would have no effect and the check below could not
      // pass.
      const press = new MouseEvent("click", { bubbles: true, cancelable: true });
      byId(id).dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
      expect(send.mock.calls).toEqual([[kind]]);
      expect(surveys.mock.calls).toEqual([[survey]]);
    },
  );

  it("a lead with an address and no number offers the address and the e-mail action alone", () => {
    const fixture = setup({ userConfig: PBX_CONFIG });
    open(fixture, FULL_LEAD);
    // The contact card depends on having a number or an address, while the four phone controls
    // depend on the number. An address alone therefore keeps the card but hides its phone row.
    open(fixture, { id: 5, payload: { name: "Bo", email: "bo@x.pt" } });
    expect(CONTACT_CONTROLS.filter(visible)).toEqual([]);
    expect(visible("lead_detail_mail")).toBe(true);
    expect(visible("lead_details_contact_card")).toBe(true);
    expect(visible("lead_details_phone_row")).toBe(false);
    expect(visible("lead_details_email_row")).toBe(true);
    expect(byId("lead_details_phone_number").textContent).toBe("");
    expect(byId("lead_details_phone_number").hasAttribute("href")).toBe(false);
    open(fixture, FULL_LEAD);
    expect(visible("lead_details_phone_row")).toBe(true);
  });
});

describe("opening the screen", () => {
  // The gate is held before the screen opens, and opening must release it on both paths, with and
  // without payload; otherwise realtime refreshes would stay blocked.
  it.each([true, false])(
    "ends a claim's hold on the realtime refreshes (payload shown: %s)",
    (withPayload) => {
      const fixture = setup();
      fixture.app.refreshGate.hold();
      open(fixture, FULL_LEAD, withPayload);
      expect(fixture.app.refreshGate.open).toBe(true);
    },
  );
});

describe("a list entry without payload", () => {
  it("leaves no value, control or form of the lead opened before", () => {
    // Both forms are filled from the payload, so they would keep the old lead's values if they
    // were only hidden and not emptied.
    const templates = [
      { title: "lead-details-customform", type: "templ", template: "<p>{{secret_code}}</p>" },
      { title: "lead-salesform", type: "templ", template: '<button data-leadfns="[]">{{service}}</button>' },
    ];
    const fixture = setup({ userConfig: PBX_CONFIG, templates });
    open(fixture, FULL_LEAD);
    const container = byId("lead_details_container");
    // Shows that the custom form was rendered for the first lead, which makes its later absence
    // meaningful.
    expect(container.textContent).toContain("XK-42");

    open(fixture, null, false);
    const shown = container.textContent ?? "";
    // Fragments are enough here, and they also catch a value that was reformatted or split over
    // several elements.
    for (const value of [
      "Ana Prior",
      "Porto",
      "Solar",
      "912",
      "ana@",
      "mornings",
      "Call after",
      "XK-42",
      "2019",
    ]) {
      expect(shown).not.toContain(value);
    }
    // A textarea's current value is not part of textContent, so the check above would miss notes
    // left in the editor.
    expect((byId("lead_details_edit_text_textarea") as HTMLTextAreaElement).value).toBe("");
    expect(byId("lead_detail_drop_down_max").children).toHaveLength(0);
    expect(byId("lead_details_name").textContent).toBe("«no-val-text»");
    expect(byId("lead_details_name_compact").textContent).toBe("«no-val-text»");
    const hiddenIds = [
      ...CONTACT_CONTROLS,
      "lead_details_contact_card",
      "lead_details_social_card",
      "lead_details_comments_card",
      "lead-capture-form-card",
      "sales-info-form-card",
      "lead_details_edit_text",
      "lead_details_image",
      "lead_details_on_label",
    ];
    expect(hiddenIds.filter(visible)).toEqual([]);
    // With the lead's icon gone, the default image has to take its place.
    expect(visible("lead_details_image_default")).toBe(true);
    expect(fixture.details.leadIcon).toBe("");
  });
});

describe("the actions menu", () => {
  // In the order "rnw", r and w both give a win button and n gives discard. The menu keeps the
  // repeat, so two buttons share one id and the test has to pick the last by position.
  it('builds "rnw" as win, discard, win, and a button runs its operation without arguments', () => {
    const fixture = setup({ userConfig: { _priv_queue: { id: 7, config: { button_order: "rnw" } } } });
    const win = vi.spyOn(fixture.details, "leadWin");
    open(fixture, FULL_LEAD);
    const buttons = Array.from(byId("lead_detail_drop_down_max").children) as HTMLElement[];
    expect(buttons.map((b) => [b.id, b.textContent])).toEqual([
      ["lead-action-win-7-button", "«win-icon»"],
      ["lead-action-discard-7-button", "«discard-icon»"],
      ["lead-action-win-7-button", "«win-icon»"],
    ]);
    expect(buttons.every((b) => b.classList.contains("lead-action-button"))).toBe(true);
    buttons[2]!.click();
    // An empty argument list proves that the click event is not passed on to the operation as if
    // it were a parameter.
    expect(win).toHaveBeenCalledWith();
  });

  it("puts each outcome of the order once in the action bar, with ids of its own, running the same operations", () => {
    // Five letters but four outcomes: r and w both mean win, and the bar, unlike the menu, shows
    // it once, at its first position.
    const fixture = setup({ userConfig: { _priv_queue: { id: 7, config: { button_order: "rnwlt" } } } });
    // The operations are replaced before the lead is opened, so the clicks below count calls
    // without starting a real win, discard, loss or transfer.
    const spies = {
      leadWin: vi.spyOn(fixture.details, "leadWin").mockImplementation(() => {}),
      leadDiscard: vi.spyOn(fixture.details, "leadDiscard").mockImplementation(() => {}),
      leadLose: vi.spyOn(fixture.details, "leadLose").mockImplementation(() => {}),
      loadLeadTransfer: vi.spyOn(fixture.details, "loadLeadTransfer").mockImplementation(() => {}),
    };
    open(fixture, FULL_LEAD);
    const bar = byId("lead_details_action_bar");
    expect(visible("lead_details_action_bar")).toBe(true);
    expect(bar.getAttribute("aria-label")).toBe("«a11y-outcomes»");
    const buttons = Array.from(bar.children) as HTMLButtonElement[];
    expect(buttons.map((b) => [b.id, b.textContent, b.type])).toEqual([
      ["bar-lead-action-win-7-button", "«win-icon»", "button"],
      ["bar-lead-action-discard-7-button", "«discard-icon»", "button"],
      ["bar-lead-action-loose-7-button", "«lose-icon»", "button"],
      ["bar-lead-action-transfer-7-button", "«transfer-icon»", "button"],
    ]);
    const menuIds = Array.from(byId("lead_detail_drop_down_max").children).map((b) => b.id);
    // The bar and the menu are in the document together; a shared id would make a lookup by id
    // find only the first.
    expect(buttons.filter((b) => menuIds.includes(b.id))).toEqual([]);
    for (const button of buttons) button.click();
    // For each of the four operations: one call, with no arguments.
    expect(Object.values(spies).map((spy) => spy.mock.calls)).toEqual([[[]], [[]], [[]], [[]]]);
  });

  it("has no action bar without a private queue, nor for an entry without payload", () => {
    const fixture = setup({ userConfig: { _priv_queue: { id: 7, config: { button_order: "w" } } } });
    open(fixture, FULL_LEAD);
    expect(byId("lead_details_action_bar").children).toHaveLength(1);
    open(fixture, null, false);
    expect(visible("lead_details_action_bar")).toBe(false);
    expect(byId("lead_details_action_bar").children).toHaveLength(0);
    // Only the configuration changes here; the lead has its payload again, so the missing queue
    // alone keeps the bar hidden.
    fixture.app.session.USER_CONFIG = null;
    open(fixture, FULL_LEAD, true);
    expect(visible("lead_details_action_bar")).toBe(false);
  });

  it("a win button asks naming the lead, through the page's language texts", () => {
    const fixture = setup({ userConfig: { _priv_queue: { id: 7, config: { button_order: "w" } } } });
    open(fixture, FULL_LEAD);
    // The confirmation is a fake that never answers, so the test covers the question and not the
    // win itself.
    byId("lead-action-win-7-button").click();
    expect(fixture.app.common.confirm_yesno).toHaveBeenCalledWith(
      expect.objectContaining({ title: "«confirm?»", detail: "«confirm-won» Ana Prior" }),
    );
  });

  // Here show() is told that there is a payload but the lead carries none. The name falls back to
  // the no-value text, yet the outcome buttons stay, unlike for an entry opened with withPayload
  // false.
  it("keeps its buttons for a claimed lead that came without payload", () => {
    const fixture = setup({ userConfig: { _priv_queue: { id: 7, config: { button_order: "w" } } } });
    open(fixture, { id: 5, service_id: 3 });
    expect(byId("lead_details_name").textContent).toBe("«no-val-text»");
    expect(Array.from(byId("lead_detail_drop_down_max").children).map((b) => b.id)).toEqual([
      "lead-action-win-7-button",
    ]);
  });
});

describe("values from the server shown as text", () => {
  it("keeps markup in the name, notes and comments as text, with the notes' line breaks", () => {
    const fixture = setup();
    const name = '<img src=x onerror="alert(1)">';
    open(fixture, {
      id: 1,
      payload: { name, lead_notes: "first\n<b>second</b>", comments: "<script>x()</script>" },
    });
    const container = byId("lead_details_container");
    // Searches for real elements, since the same characters are allowed to appear as text.
    expect(container.querySelector("img[src=x], b, script")).toBeNull();
    expect(byId("lead_details_name").textContent).toBe(name);
    expect(byId("lead_details_name_compact").textContent).toBe(name);
    const notes = byId("lead_details_notes_text");
    // The line break becomes a br element, which adds nothing to textContent, so the two lines
    // read as joined.
    expect(notes.textContent).toBe("first<b>second</b>");
    expect(notes.querySelectorAll("br")).toHaveLength(1);
    expect(byId("lead_details_comments").textContent).toBe("<script>x()</script>");
  });

  // Empty and missing are not treated alike: an empty name is shown as it is and only a missing
  // one gets the no-value text, while an empty service gets that text too. Empty comments give way
  // to the customer's comments.
  it.each([
    ["a name present but empty shows empty headers", { name: "" }, "lead_details_name", ""],
    ["no name shows the no-value text", {}, "lead_details_name", "«no-val-text»"],
    [
      "empty comments fall back to the customer's comments",
      { comments: "", customer_comments: "hi" },
      "lead_details_comments",
      "hi",
    ],
    ["an empty service shows the no-value text", { service: "" }, "lead_details_service", "«no-val-text»"],
  ])("%s", (_case, payload, id, text) => {
    const fixture = setup();
    open(fixture, { id: 1, payload });
    expect(byId(id).textContent).toBe(text);
  });

  it("links the location to the map app with the place percent-encoded, and opens it through the platform", () => {
    const fixture = setup();
    // The characters "&", "#" and "?" would cut the query short or change its meaning if they were
    // not encoded; "&" has to arrive as %26 and "#" as %23.
    const place = "Rua Augusta 12 & Co, São Paulo #3?x=1";
    open(fixture, { id: 1, payload: { geotext: place } });
    const link = byId("lead_details_location").querySelector("a")!;
    const expected = `geo:0,0?q=${encodeURIComponent(place)}`;
    expect(link.getAttribute("href")).toBe(expected);
    expect(byId("lead_details_location").textContent).toBe(`${place} `);
    link.click();
    expect(fixture.openExternal).toHaveBeenCalledWith(expected);
  });

  // The lead was claimed at 23:30, so a time zone shift of only half an hour forward would show 8
  // March.
  it.each([
    ["por", "07/03/2019"],
    ["eng", "Mar 7, 2019"],
  ])("shows the claimed date in both headers in the user's language (%s)", (code, date) => {
    const fixture = setup();
    fixture.app.session.USER_LANGUAGE = code;
    open(fixture, FULL_LEAD);
    expect(byId("lead_details_claimed_on").textContent).toBe(date);
    expect(byId("lead_details_claimed_on_compact").textContent).toBe(date);
    expect(visible("lead_details_on_label")).toBe(true);
  });
});

describe("pull to reload", () => {
  // Sends a plain event with changedTouches defined on it, holding one touch with an identifier
  // and a height. A drag of 200 starts at 100 and ends at 300; a negative distance would be an
  // upward move.
  function drag(distance: number, identifier = 1): void {
    const container = byId("lead_details_container");
    const touch = (type: string, clientY: number, id = identifier) => {
      const event = new Event(type);
      Object.defineProperty(event, "changedTouches", { value: [{ identifier: id, clientY }] });
      container.dispatchEvent(event);
    };
    touch("touchstart", 100);
    touch("touchend", 100 + distance);
  }

  // The threshold is inclusive and not a fixed share of the height: 200 pixels on a window of 600,
  // but 300 on one of 1000. One pixel less does nothing.
  it.each([
    [600, 199, false],
    [600, 200, true],
    [1000, 299, false],
    [1000, 300, true],
  ])("on a window %i pixels high a drag of %i pixels reloads: %s", (innerHeight, distance, reloads) => {
    const fixture = setup({ innerHeight });
    const reload = vi.spyOn(fixture.details, "getLeadAnalytics");
    open(fixture, FULL_LEAD);
    drag(distance);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // The 5 comes from the stored analytics. After a reload the fake server never answers, so the
    // loading text stays.
    expect(byId("lead_details_site_visits").textContent).toBe(reloads ? "Loading..." : "5");
  });

  it("ignores a drag that starts while the page is scrolled down", () => {
    const fixture = setup({ innerHeight: 600 });
    const reload = vi.spyOn(fixture.details, "getLeadAnalytics");
    open(fixture, FULL_LEAD);
    // Scrolled after opening, because the position that counts is the one at the moment the touch
    // starts.
    fixture.win.scrollY = 40;
    drag(400);
    expect(reload).not.toHaveBeenCalled();
  });

  it("without a lead loads nothing of the lead held before and says there are no analytics", () => {
    const fixture = setup({ innerHeight: 600 });
    const reload = vi.spyOn(fixture.details, "getLeadAnalytics");
    open(fixture, FULL_LEAD);
    // The session still holds the full lead after this call, so a reload that trusted the session
    // would fetch analytics for a lead no longer on screen.
    open(fixture, null, false);
    drag(300);
    expect(reload).not.toHaveBeenCalled();
    // The drag passes the 200 pixel threshold, so the gesture does fire; the 3000 is the
    // MEDIUM_DELAY setting.
    expect(fixture.showToast).toHaveBeenCalledWith("«no_analytics_available»", 3000);
  });
});

describe("notes section and leaving", () => {
  let fixture: Fixture;
  beforeEach(() => {
    fixture = setup();
    open(fixture, FULL_LEAD);
  });

  it("collapses and expands the notes, the edit control only while expanded", () => {
    // The notes start expanded, so the first call collapses them and the second brings them back.
    fixture.details.noteEvent();
    expect(byId("lead_details_notes_text").classList.contains("notes-clamped")).toBe(true);
    expect([
      visible("note_arrow_expand"),
      visible("note_arrow_collapse"),
      visible("lead_details_edit_text"),
    ]).toEqual([true, false, false]);
    fixture.details.noteEvent();
    expect(byId("lead_details_notes_text").classList.contains("notes-clamped")).toBe(false);
    expect([
      visible("note_arrow_expand"),
      visible("note_arrow_collapse"),
      visible("lead_details_edit_text"),
    ]).toEqual([false, true, true]);
  });

  it("goes back asking for a hard refresh once after a change, forgetting the analytics and the icon", () => {
    fixture.app.session.LOCAL_LEAD_DETAILS_TMP = { poll_time: "1" };
    fixture.details.doLeadListRefresh = true;
    // Leaves the notes collapsed, which hides the edit control, so that its return below shows
    // that going back resets the section.
    fixture.details.noteEvent();
    fixture.details.goBack();
    fixture.details.goBack();
    // The first return uses up the refresh flag, so the second no longer asks for a hard refresh.
    expect(fixture.listShow.mock.calls).toEqual([[true], [false]]);
    expect(fixture.app.session.LOCAL_LEAD_DETAILS_TMP).toBeNull();
    expect(fixture.details.leadIcon).toBe("");
    expect(visible("lead_details_edit_text")).toBe(true);
    // Only the analytics and the icon are forgotten; the session keeps the very same lead object.
    expect(fixture.app.session.LOCAL_LEAD_DETAILS).toBe(FULL_LEAD);
  });
});

describe("the page's markup", () => {
  it("holds every element the screen uses", () => {
    const html = readFileSync(resolve(import.meta.dirname, "../../../www/index.html"), "utf8");
    // Only the elements matter; the parser would try to fetch the stylesheets and scripts.
    const inert = html.replace(/<(link|script)\b[^>]*>/gi, "");
    // Parsed into a document of its own, apart from the one the other tests fill, so elements made
    // there cannot hide a gap in the real markup.
    const page = new DOMParser().parseFromString(inert, "text/html");
    expect(ensureElements(page)).toEqual([]);
  });
});
