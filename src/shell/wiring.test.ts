/*
 * Presses the page's controls against fake collaborators and checks what each handler does and in
 * which order. Apart from the attaching test, which clicks real buttons, handlers are taken from
 * the wiring table by element id and called directly with the fakes and an event. Marked spies
 * push a label onto one shared list, so a single comparison proves the order and also that no
 * other marked operation ran. Confirmation dialogs are played by a mock that runs the yes or no
 * callback at once.
 */
import { describe, expect, it, vi } from "vitest";
import type { ConfirmOptions } from "./app.ts";
import { type ControlDeps, controlWiring, wireControls } from "./wiring.ts";

/** Every collaborator of the controls, each operation a spy; `calls` records the order of the marked ones. */
function fakeControls() {
  // Shared by the marked spies of one fakeControls call; a new list and new spies are made per
  // call, so no test sees another's records. Since push returns the new length, comparing it with
  // 0 gives closeModal the true it has to return.
  const calls: string[] = [];
  const screen = () => ({ show: vi.fn() });
  // The PIN screen holds the realtime connection, which locking keeps.
  const pinPage = {
    show: vi.fn(() => calls.push("pin")),
    delete_char: vi.fn(),
    pinSubmit: vi.fn(),
    dataBinding: vi.fn(),
    closeRealtime: vi.fn(),
  };
  // The session starts logged in with a list held, so that clearing either one is visible
  // afterwards. The satisfies check at the end holds the object to ControlDeps while keeping the
  // spy types, which lets tests read mock.calls and replace implementations.
  const deps = {
    doc: document,
    settings: { CLICK_EVENT: "click", LOCAL_LEAD_LIST_SCROLL_POS: "scroll" },
    session: {
      LOCAL_LEAD_DETAILS: null as ControlDeps["session"]["LOCAL_LEAD_DETAILS"],
      LOCAL_USER_LEAD_LIST_VALUE: { ticket_list: [] },
      LOCAL_USER_LOGGED_IN: true,
    },
    store: { delValue: vi.fn(() => true), lock: vi.fn(() => calls.push("drop the key")) },
    common: {
      tokenFailure: vi.fn(() => calls.push("sign-out")),
      logout: vi.fn(() => calls.push("server logout")),
      unsentWork: vi.fn(() => false),
      confirm_yesno: vi.fn((_options: ConfirmOptions) => undefined),
      showModal: vi.fn((_id: string) => true),
      closeModal: vi.fn((_id: string) => calls.push("close") > 0),
      hideAllModal: vi.fn(() => calls.push("close dialogs")),
      leadListsettings: vi.fn(),
      leadDetailSettingsMax: vi.fn(),
    },
    screens: {
      PinPage: pinPage,
      LeadListPage: {
        show: vi.fn(),
        fetchFullLeadList: vi.fn(),
        leadNewest: vi.fn(),
        leadOldest: vi.fn(),
        leadAlphabetical: vi.fn(),
        leadTRDate: vi.fn(),
      },
      LeadDetailsPage: {
        leadIcon: null,
        goBack: vi.fn(),
        noteEvent: vi.fn(),
        editNotes: vi.fn(),
        dropNotesDraft: vi.fn(() => calls.push("drop notes draft")),
        updateCustomerNote: vi.fn(),
        showIconPicker: vi.fn(),
        saveIcon: vi.fn(),
      },
      ActivityHistoryPage: screen(),
      DashboardPage: screen(),
      MyProfile: screen(),
      sidebarpages: screen(),
      news: screen(),
    },
    drafts: { flush: vi.fn(() => calls.push("write drafts")) },
    contactLead: vi.fn(),
    // Returns the key unchanged, so dialog titles can be compared as language keys without loading
    // any texts.
    lt: (key: string) => key,
  } satisfies ControlDeps;
  return { deps, calls };
}

describe("attaching the controls", () => {
  // Attaching in two passes with opposite filters must give each control exactly one handler,
  // which is how startup wires the first screen before the rest of the page.
  it("attaches only the controls the filter accepts, and names every id without an element either way", () => {
    document.body.innerHTML =
      '<button id="now"></button><div class="later"><button id="later"></button></div>';
    const { deps } = fakeControls();
    const pressed: string[] = [];
    // The absent entry has no element in the page, so no filter can be asked about it; both passes
    // are expected to report its id.
    const wiring = {
      now: () => pressed.push("now"),
      later: () => pressed.push("later"),
      absent: () => pressed.push("absent"),
    };
    const notLater = (element: Element) => element.closest(".later") === null;
    expect(wireControls(deps, wiring, notLater)).toEqual(["absent"]);
    document.getElementById("now")!.click();
    // This press comes before the second pass, so it must leave no record.
    document.getElementById("later")!.click();
    expect(pressed).toEqual(["now"]);
    expect(wireControls(deps, wiring, (element) => !notLater(element))).toEqual(["absent"]);
    document.getElementById("now")!.click();
    document.getElementById("later")!.click();
    // The first pass gave one "now"; the presses after the second pass add one "now" and one
    // "later". A second "now" from the same press would mean that the later pass had attached its
    // handler again.
    expect(pressed).toEqual(["now", "now", "later"]);
    // The document is shared by the tests of this file, so the buttons are removed.
    document.body.innerHTML = "";
  });
});

describe("contact controls of the lead details", () => {
  it.each([
    ["lead_detail_sms", ["sms", "post-sms-survey"]],
    ["lead_detail_phone", ["call", "post-phonecall-survey"]],
    ["lead_detail_callbridge", ["callbridge"]],
  ])("%s contacts the lead with %j", (id, contact) => {
    const { deps } = fakeControls();
    controlWiring()[id]!(deps, new Event("click"));
    // Comparing the whole call list proves a single call with exactly these arguments; the
    // callbridge row therefore also proves that no survey name is passed.
    expect(deps.contactLead.mock.calls).toEqual([contact]);
  });
});

describe("the lock control", () => {
  it("writes the waiting drafts, closes every dialog, drops the held list and the store's key, keeps the realtime connection and shows the PIN screen", () => {
    const { deps, calls } = fakeControls();
    controlWiring().lock_out!(deps, new Event("click"));
    // The whole session is compared, so a change to a further entry would fail here as well.
    expect(deps.session).toEqual({
      LOCAL_LEAD_DETAILS: null,
      LOCAL_USER_LEAD_LIST_VALUE: null,
      LOCAL_USER_LOGGED_IN: false,
    });
    expect(deps.store.delValue).toHaveBeenCalledWith("scroll");
    expect(deps.screens.PinPage.closeRealtime).not.toHaveBeenCalled();
    // Locking is not signing out: the path that the log-out control takes through tokenFailure
    // must stay untouched.
    expect(deps.common.tokenFailure).not.toHaveBeenCalled();
    // Drafts come first because the store under the PIN refuses saves once it is locked, so a
    // draft saved there after the key is dropped would not be kept. The PIN screen comes last,
    // when the dialogs are closed and the key is gone.
    expect(calls).toEqual(["write drafts", "close dialogs", "drop the key", "pin"]);
  });
});

describe("the log-out control", () => {
  function loggingOut(answer: "yes" | "no") {
    const { deps, calls } = fakeControls();
    // Answers the question synchronously, so the calls are complete when the handler returns. The
    // second argument stands for the dialog's own close function, and the optional call allows a
    // choice without a callback.
    deps.common.confirm_yesno.mockImplementation((options) => {
      const choice = answer === "yes" ? options.yes_fn : options.no_fn;
      choice?.(null, () => calls.push("close"));
    });
    controlWiring().log_out!(deps, new Event("click"));
    return { calls, common: deps.common };
  }

  it("signs out and then asks the server to end the token, once the user says yes", () => {
    // The local sign-out comes before the request to the server.
    expect(loggingOut("yes").calls).toEqual(["sign-out", "server logout", "close"]);
  });

  it("keeps the session when the user says no", () => {
    const { calls, common } = loggingOut("no");
    expect(calls).toEqual([]);
    expect(common.confirm_yesno).toHaveBeenCalledWith(
      expect.objectContaining({ title: "logout_confirmation" }),
    );
  });
});

describe("closing the notes editor", () => {
  // Without an answer the question stays open, so a test that expects no question would show an
  // unexpected "ask" entry. The saved notes are fixed as "Saved"; whether typed equals that text
  // decides which path runs.
  function closing(typed: string, answer?: "yes" | "no") {
    // The editor is put into the document itself, not a detached element, because handlers look
    // elements up by id and only a connected element can take the focus.
    document.body.innerHTML = `<div id="lead_details_edit_text_modal" style="display: block">
      <textarea id="lead_details_edit_text_textarea"></textarea></div>`;
    const area = document.getElementById("lead_details_edit_text_textarea") as HTMLTextAreaElement;
    area.value = typed;
    const { deps, calls } = fakeControls();
    deps.common.confirm_yesno.mockImplementation((options: ConfirmOptions) => {
      calls.push(`ask ${options.title}`);
      const choice = answer === "yes" ? options.yes_fn : answer === "no" ? options.no_fn : undefined;
      choice?.(null, () => calls.push("close question"));
    });
    // Replaces the general label with one that names the dialog, so that closing the question and
    // closing the editor can be told apart in the list.
    deps.common.closeModal.mockImplementation((id: string) => calls.push(`close ${id}`) > 0);
    deps.common.showModal.mockImplementation((id: string) => calls.push(`show ${id}`) > 0);
    deps.session.LOCAL_LEAD_DETAILS = {
      payload: { lead_notes: "Saved" },
    } as ControlDeps["session"]["LOCAL_LEAD_DETAILS"];
    controlWiring().lead_details_edit_text_close_modal!(deps, new Event("click"));
    return { calls, area };
  }

  // Typed text equal to the saved notes counts as unchanged: no "ask" entry appears, and the draft
  // is dropped before the editor closes.
  it("closes at once when nothing was typed", () => {
    const { calls, area } = closing("Saved");
    expect(calls).toEqual(["drop notes draft", "close lead_details_edit_text_modal"]);
    expect(area.value).toBe("Saved");
  });

  // The question closes before the editor does, and the text area goes from "Saved and more" back
  // to "Saved", so the discarded text is not there at the next opening.
  it("asks before throwing typed text away; yes drops its draft, puts the saved notes back and closes", () => {
    const { calls, area } = closing("Saved and more", "yes");
    expect(calls).toEqual([
      "ask notes-discard?",
      "close question",
      "drop notes draft",
      "close lead_details_edit_text_modal",
    ]);
    expect(area.value).toBe("Saved");
  });

  // The list ends with the question closing: no draft is dropped, and the editor is neither closed
  // nor shown again. The focus has to return to the text area so that typing can go on.
  it("no keeps the editor open with what was typed (and its draft), and the focus in it", () => {
    const { calls, area } = closing("Saved and more", "no");
    expect(calls).toEqual(["ask notes-discard?", "close question"]);
    expect(area.value).toBe("Saved and more");
    expect(document.activeElement).toBe(area);
  });
});
