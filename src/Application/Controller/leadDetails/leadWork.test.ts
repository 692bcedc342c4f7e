/*
 * Drives LeadForms and LeadAnnotations through a small page built in the document, with a
 * recording server in place of the real one. `fixture` gives both objects the same dependencies,
 * lead and host flags; a request they send is held in `calls` until the test answers it, so the
 * state before and after the answer can be checked separately. The outcome is then read from the
 * lead, the host, the page and the mocked dialogs and toasts. The dependencies carry no outbox and
 * no drafting, so LeadForms sends straight to the server and skips its draft hooks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, OnResult, TicketActivity } from "../../../shell/serverApi.ts";
import type { JsonRecord, UserTemplate } from "../../../shell/session.ts";
import { render } from "../../../shell/templ.ts";
import { LeadForms, SURVEY_DIALOG_ID } from "./leadForms.ts";
import { ICON_PICKER_ID, LeadAnnotations, NOTES_EDITOR_ID } from "./notesAndIcon.ts";

/**
 * Wraps the key in marks, so an expected toast such as «update-good» shows that the text went
 * through `lt` and is not the bare key.
 */
const lt = (key: string) => `«${key}»`;

/**
 * The title is what `showSurvey` looks up; the root's id is the `formid` of a submit and becomes
 * the activity's type. Of its fields the default lead holds only `lead_notes`, so one submit
 * covers both an answer that changes the lead and answers that are merely recorded.
 */
const CALL_SURVEY: UserTemplate = {
  title: "post-phonecall-survey",
  type: "templ",
  template: `<div id="survey-call">
  <p class="who">{{name}}</p>
  <input type="radio" name="outcome" value="reached"><input type="radio" name="outcome" value="voicemail">
  <textarea name="lead_notes"></textarea>
  <input type="text" name="rating">
</div>`,
};

/**
 * Replaces the whole page, so a test with two fixtures must finish with the first before it builds
 * the second. The default lead is created anew for each call; changes made to it by one test do
 * not reach the next.
 */
function fixture(lead: JsonRecord | null = { id: 7, payload: { name: "Rui", lead_notes: "Old note" } }) {
  // The loader and the survey body carry the ids LeadForms looks up; without the body `showSurvey`
  // returns false. The icon list starts with the class "tap" so that the picker has an old
  // selection mark to remove.
  document.body.innerHTML = `
    <span id="leadListLoader"></span>
    <div id="${NOTES_EDITOR_ID}"><textarea id="lead_details_edit_text_textarea"></textarea></div>
    <div id="${ICON_PICKER_ID}"><ul id="lead_details_icon_picker_modal_ul" class="iconlist-view tap"></ul>
      <p id="lead_details_icon_message"></p></div>
    <div id="${SURVEY_DIALOG_ID}"><div id="after_lead_interaction_modal_body"></div></div>
    <div id="lead-form"><input name="postcode"><input name="phones[]" value="1"><input name="phones[]" value=""></div>`;
  // Requests in the order they were sent, each with its unanswered callback, so a test decides
  // which one is answered first, or not at all.
  const calls: { name: string; fields: any; answer: OnResult }[] = [];
  // An object and not a plain boolean: the server functions read it at each call, so a test can
  // switch it after the fixture is built.
  const online = { value: true };
  const record =
    (name: string) =>
    (fields: unknown, answer: OnResult): boolean => {
      // Offline the answer arrives synchronously, before the sending call returns, and nothing is
      // recorded. An empty `calls` therefore means that nothing went out.
      if (!online.value) {
        answer({ kind: "offline" });
        return false;
      }
      calls.push({ name, fields, answer });
      return true;
    };
  const server = {
    leadNotes: record("notes"),
    leadIcon: record("icon"),
    leadFields: record("fields"),
    addTicketActivity: (activity: TicketActivity, answer: OnResult) => record("activity")(activity, answer),
  };
  // `userTemplate` answers false for an unknown title, which makes `showSurvey` stop. `leadfns`
  // only records the actions it is given, so survey callbacks are seen here but have no effect.
  const ui = {
    showLoader: vi.fn(),
    hideLoader: vi.fn(),
    showModal: vi.fn(),
    closeModal: vi.fn(),
    showToast: vi.fn(),
    userTemplate: vi.fn((title: string) => (title === CALL_SURVEY.title ? CALL_SURVEY : false)),
    // The real renderer, so the tests also cover how lead values end up in the markup.
    render_template: (template: UserTemplate, data: JsonRecord) => render(template.template, data),
    save_state: vi.fn(),
    clear_state: vi.fn(),
    leadfns: vi.fn(),
  };
  // Read the payload through the session after an answer: a successful update gives the lead a new
  // payload object, and a reference taken earlier would still show the old one.
  const session = { LOCAL_LEAD_DETAILS: lead };
  const putBack = vi.fn();
  const deps = {
    doc: document,
    settings: { MEDIUM_DELAY: 3000, LONG_DELAY: 6000, CLICK_EVENT: "click" },
    session,
    server,
    ui,
    lt,
    putBack,
  };
  // Shared by both objects under test. `doLeadListRefresh` starts false, so a later true proves
  // that the operation set it.
  const host = {
    isExist: true,
    leadIcon: "" as string | null,
    doLeadListRefresh: false,
    loadLeadDetailsCore: vi.fn(),
  };
  const view = { showNotes: vi.fn(), showIcon: vi.fn() };
  const annotations = new LeadAnnotations(deps, host, view);
  const forms = new LeadForms(deps, host);
  // Answers the first request of that name, not the latest; a repeated request has to be answered
  // through its own entry in `calls`. Throwing on a missing request makes the test fail at the
  // cause and not at a later assertion.
  const answer = (name: string, result: ApiResult) => {
    const call = calls.find((entry) => entry.name === name);
    if (!call) throw new Error(`no ${name} request`);
    call.answer(result);
  };
  return { annotations, forms, calls, online, ui, session, putBack, host, view, answer };
}

const ok = (data: JsonRecord = {}): ApiResult => ({ kind: "ok", data: { status: "ok", ...data } });
const byId = (id: string) => document.getElementById(id)!;
/**
 * A new page has no inline display on the loader, so it counts as hidden until `headerLoader` sets
 * "block".
 */
const loaderShown = () => byId("leadListLoader").style.display === "block";

// Validation passes its messages to `console.log`, and rejected rules are logged with
// `console.error`; both are expected here and would only clutter the test output.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("the notes editor", () => {
  function typed(f: ReturnType<typeof fixture>, text: string) {
    (byId("lead_details_edit_text_textarea") as HTMLTextAreaElement).value = text;
    f.annotations.updateCustomerNote();
  }

  it("saves the editor's text; on ok the lead, the screen and the held list get it", () => {
    const f = fixture();
    typed(f, "Line 1\nLine 2\nLine 3");
    expect(f.calls[0]).toMatchObject({
      name: "notes",
      fields: { id: 7, lead_notes: "Line 1\nLine 2\nLine 3" },
    });
    expect(f.ui.showLoader).toHaveBeenCalled();
    f.answer("notes", ok());
    expect(f.session.LOCAL_LEAD_DETAILS!.payload.lead_notes).toBe("Line 1\nLine 2\nLine 3");
    expect(f.view.showNotes).toHaveBeenCalledWith("Line 1\nLine 2\nLine 3");
    expect(f.putBack).toHaveBeenCalledWith(f.session.LOCAL_LEAD_DETAILS);
    expect(f.host.doLeadListRefresh).toBe(true);
    expect(f.ui.closeModal).toHaveBeenCalledWith(NOTES_EDITOR_ID);
    expect(f.ui.hideLoader).toHaveBeenCalled();
  });

  // The last column is the expected toast, text and duration, or null when none may appear. A
  // refusal shows the server's own message for MEDIUM_DELAY, a missing answer the translated
  // network error for LONG_DELAY.
  it.each<[string, ApiResult, [string, number] | null]>([
    ["refused", { kind: "fail", msg: "Too long", data: {} }, ["Too long", 3000]],
    ["no answer", { kind: "no_answer", err: "timeout" }, ["«networkError»", 6000]],
    ["token rejected (handled by the server module)", { kind: "token_rejected", data: {} }, null],
  ])("%s: the editor closes, the lead is unchanged, the typed text stays", (_case, result, toast) => {
    const f = fixture();
    typed(f, "Unsaved words");
    f.answer("notes", result);
    expect(f.ui.closeModal).toHaveBeenCalledWith(NOTES_EDITOR_ID);
    expect(f.ui.hideLoader).toHaveBeenCalled();
    expect(f.session.LOCAL_LEAD_DETAILS!.payload.lead_notes).toBe("Old note");
    expect(f.putBack).not.toHaveBeenCalled();
    expect(f.host.doLeadListRefresh).toBe(false);
    expect((byId("lead_details_edit_text_textarea") as HTMLTextAreaElement).value).toBe("Unsaved words");
    if (toast) expect(f.ui.showToast).toHaveBeenCalledWith(...toast);
    else expect(f.ui.showToast).not.toHaveBeenCalled();
  });

  it("offline: nothing is sent, the editor stays open and the loader is not left showing", () => {
    const f = fixture();
    // Must come before `typed`, which already sends the request and, offline, receives its answer
    // within the same call.
    f.online.value = false;
    typed(f, "Offline words");
    expect(f.calls).toHaveLength(0);
    expect(f.ui.closeModal).not.toHaveBeenCalled();
    expect(f.ui.hideLoader).toHaveBeenCalled();
  });

  it("a screen without a lead's payload sends nothing", () => {
    const f = fixture();
    f.host.isExist = false;
    typed(f, "x");
    f.annotations.showIconPicker();
    // An icon is chosen first, so that an empty choice cannot be the reason why nothing is sent.
    f.host.leadIcon = "tap";
    f.annotations.saveIcon();
    expect(f.calls).toHaveLength(0);
    expect(f.ui.showModal).not.toHaveBeenCalled();
  });
});

describe("the icon picker", () => {
  it("opens with no selection mark and the prompt hidden, holding its text", () => {
    const f = fixture();
    f.annotations.showIconPicker();
    // Compares the whole class string, so the "tap" from the fixture's markup must be gone.
    expect(byId("lead_details_icon_picker_modal_ul").className).toBe("iconlist-view");
    expect(byId("lead_details_icon_message").classList.contains("hidden")).toBe(true);
    expect(byId("lead_details_icon_message").textContent).toBe("«emptyLeadIconPick»");
    expect(f.ui.showModal).toHaveBeenCalledWith(ICON_PICKER_ID);
  });

  it("saves the chosen icon; on ok the lead shows it and the list refreshes", () => {
    const f = fixture();
    f.host.leadIcon = "plant";
    f.annotations.saveIcon();
    expect(f.calls[0]).toMatchObject({ name: "icon", fields: { id: 7, icon_id: "plant" } });
    f.answer("icon", ok());
    expect(f.session.LOCAL_LEAD_DETAILS!.payload.icon_id).toBe("plant");
    expect(f.view.showIcon).toHaveBeenCalledWith("plant");
    expect(f.putBack).toHaveBeenCalled();
    expect(f.host.doLeadListRefresh).toBe(true);
    expect(f.ui.closeModal).toHaveBeenCalledWith(ICON_PICKER_ID);
  });

  it("a refusal shows its message and keeps the lead's icon", () => {
    // Starts with an icon of its own, so that "tap" afterwards proves the stored value was kept; a
    // lead without one could not show the difference.
    const f = fixture({ id: 7, payload: { icon_id: "tap" } });
    f.host.leadIcon = "plant";
    f.annotations.saveIcon();
    f.answer("icon", { kind: "fail", msg: "Unknown icon", data: {} });
    expect(f.ui.showToast).toHaveBeenCalledWith("Unknown icon", 3000);
    expect(f.session.LOCAL_LEAD_DETAILS!.payload.icon_id).toBe("tap");
    expect(f.view.showIcon).not.toHaveBeenCalled();
  });
});

describe("surveys", () => {
  // Opens the survey, fills it and submits it. Each call redraws the dialog's body, so the
  // controls are looked up and filled again. `rules` is spread last and can replace any default,
  // such as an empty `propsappendtopayload`.
  function submitCall(f: ReturnType<typeof fixture>, rules: JsonRecord = {}) {
    expect(f.forms.showSurvey({ id: CALL_SURVEY.title })).toBe(true);
    (document.querySelector('[name="outcome"][value="reached"]') as HTMLInputElement).checked = true;
    (document.querySelector('[name="lead_notes"]') as HTMLTextAreaElement).value = "Spoke to him";
    (document.querySelector('[name="rating"]') as HTMLInputElement).value = "4";
    f.forms.afterleadinteraction({
      formid: "survey-call",
      validation: [{ outcome: { required: true } }],
      propsappendtopayload: ["lead_notes"],
      ...rules,
    });
  }

  it("opens with the lead's payload, saving the lead and the survey as the navigation state", () => {
    const f = fixture();
    // Passes the bare title, whereas `submitCall` passes a record with "id"; `showSurvey` takes
    // either.
    expect(f.forms.showSurvey(CALL_SURVEY.title)).toBe(true);
    expect(f.ui.save_state).toHaveBeenCalledWith({
      state: [{ showLead: { lead_id: 7 } }, { showSurvey: { id: CALL_SURVEY.title } }],
    });
    expect(document.querySelector("#after_lead_interaction_modal_body .who")!.textContent).toBe("Rui");
    expect(f.ui.showModal).toHaveBeenCalledWith(SURVEY_DIALOG_ID);
    expect(f.session.LOCAL_LEAD_DETAILS!.payload.datetoday).toBeUndefined();
  });

  // The empty title and the record without id both become "" and stop at once; the unknown title
  // gets as far as the template lookup. All three end before `save_state`, so no state is stored
  // for a survey that never opened.
  it.each([
    ["an unknown title", "post-sms-survey"],
    ["no title", ""],
    ["a record without id", {}],
  ])("%s opens nothing and saves no state", (_case, survey) => {
    const f = fixture();
    expect(f.forms.showSurvey(survey)).toBe(false);
    expect(f.ui.save_state).not.toHaveBeenCalled();
    expect(f.ui.showModal).not.toHaveBeenCalled();
  });

  it("appends a listed field to the old value on a new line; an answer the lead lacks is only in the activity", () => {
    const f = fixture();
    submitCall(f);
    const update = f.calls.find((call) => call.name === "fields")!;
    // "Old note" and "Spoke to him" are joined by a line break. `outcome` and `rating` are missing
    // from the update because the lead's payload has no such fields.
    expect(update.fields).toEqual({ id: 7, payload: { lead_notes: "Old note\nSpoke to him" } });
    // No request has been answered yet: a survey writes its changes into the payload before
    // sending them, unlike a plain `updateLead`, which waits for the answer.
    expect(f.session.LOCAL_LEAD_DETAILS!.payload.lead_notes).toBe("Old note\nSpoke to him");
    expect(f.host.doLeadListRefresh).toBe(true);
    const activity = f.calls.find((call) => call.name === "activity")!;
    // The activity records the answers as given, so `lead_notes` is the typed text alone and not
    // the joined value sent in the update.
    expect(activity.fields).toEqual({
      ticket_id: 7,
      type: "survey-call",
      request: undefined,
      response: { outcome: "reached", lead_notes: "Spoke to him", rating: "4" },
    });
  });

  it("the activity's answer ends the survey even before the update answers", () => {
    const f = fixture();
    submitCall(f);
    // The update stays unanswered, so the closed dialog and the toast can only come from the
    // activity's callback.
    f.answer("activity", ok());
    expect(f.ui.clear_state).toHaveBeenCalled();
    expect(f.host.loadLeadDetailsCore).toHaveBeenCalled();
    expect(f.ui.closeModal).toHaveBeenCalledWith(SURVEY_DIALOG_ID);
    expect(f.ui.showToast).toHaveBeenCalledWith("«update-good»", 3000);
  });

  it("a refused activity keeps the saved state, so the survey can be sent again", () => {
    const f = fixture();
    submitCall(f);
    f.answer("activity", { kind: "fail", msg: "", data: {} });
    expect(f.ui.clear_state).not.toHaveBeenCalled();
    expect(loaderShown()).toBe(false);
    // Works because any answer to the activity, even a refusal, takes the form's id out of
    // `sending`. The first update is still open at this point and does not block the second
    // submit.
    submitCall(f);
    expect(f.calls.filter((call) => call.name === "activity")).toHaveLength(2);
  });

  it("a second submit while the first is on its way sends nothing", () => {
    const f = fixture();
    submitCall(f);
    submitCall(f);
    // The second submit returns at the `sending` check, before any values are collected. The order
    // is fixed too: the update leaves before the activity.
    expect(f.calls.map((call) => call.name)).toEqual(["fields", "activity"]);
  });

  it("the callbacks run only once the lead's update succeeded", () => {
    const callbacks = [{ leadWin: { fireleadwin: 1 } }];
    const refused = fixture();
    submitCall(refused, { callbacks });
    // The callbacks travel with the update and run only after an "ok", so a refusal drops them.
    // The activity does not depend on that result and has already been sent.
    refused.answer("fields", { kind: "fail", msg: "", data: {} });
    expect(refused.ui.leadfns).not.toHaveBeenCalled();
    expect(refused.calls.some((call) => call.name === "activity")).toBe(true);

    const accepted = fixture();
    submitCall(accepted, { callbacks });
    expect(accepted.ui.leadfns).not.toHaveBeenCalled();
    accepted.answer("fields", ok());
    expect(accepted.ui.leadfns).toHaveBeenCalledWith(callbacks);
    expect(accepted.putBack).toHaveBeenCalled();
  });

  it("a survey that changes no lead field runs its callbacks at once and sends no update", () => {
    const callbacks = [{ leadLose: { fireleadlost: 1 } }];
    // With only `name` in the payload and no fields to append, none of the answers changes the
    // lead. There is no update to wait for, so the callbacks run during the submit, before the
    // activity is answered.
    const f = fixture({ id: 7, payload: { name: "Rui" } });
    submitCall(f, { callbacks, propsappendtopayload: [] });
    expect(f.calls.map((call) => call.name)).toEqual(["activity"]);
    expect(f.ui.leadfns).toHaveBeenCalledWith(callbacks);
  });

  it("an invalid survey sends nothing, keeps the dialog and marks the field until it is filled", () => {
    const f = fixture();
    f.forms.showSurvey(CALL_SURVEY.title);
    const rules = { formid: "survey-call", validation: [{ outcome: { required: true } }] };
    f.forms.afterleadinteraction(rules);
    expect(f.calls).toHaveLength(0);
    expect(f.ui.closeModal).not.toHaveBeenCalled();
    expect(loaderShown()).toBe(false);
    // Marking goes by field name, so both radios of the group are marked although one choice is
    // enough. The survey is not opened again in between, so these stay the same elements for the
    // second submit.
    const radios = Array.from(document.getElementsByName("outcome"));
    expect(radios.every((radio) => radio.classList.contains("invalid"))).toBe(true);
    (radios[1] as HTMLInputElement).checked = true;
    f.forms.afterleadinteraction(rules);
    expect(radios.some((radio) => radio.classList.contains("invalid"))).toBe(false);
    expect(f.calls.filter((call) => call.name === "activity")).toHaveLength(1);
  });
});

describe("lead forms and the lead update", () => {
  it("marks the fields of every failing entry, list fields by their bracketed name", () => {
    const f = fixture();
    // The values are passed in directly and the rules name no form, so only the marking by field
    // name is at work; the page's inputs are not read.
    const valid = f.forms.userform_validation({
      formdata: { postcode: "12", phones: ["1", ""] },
      validation: [
        { postcode: { required: true, regex: "^[0-9]{4}-[0-9]{3}$" } },
        { phones: { regex: "^1$" } },
      ],
    });
    expect(valid).toBe(false);
    expect(document.getElementsByName("postcode")[0]!.classList.contains("invalid")).toBe(true);
    // The first input's "1" would match on its own, yet the check is on the list as a whole: ["1",
    // ""] fails, and both inputs named "phones[]" are marked.
    for (const input of Array.from(document.getElementsByName("phones[]"))) {
      expect(input.classList.contains("invalid")).toBe(true);
    }
  });

  it("a valid form sends the fields the user changed; on ok the payload keeps its other fields", () => {
    const f = fixture();
    // Typing sets the value but leaves the markup as drawn, and the change is found by comparing
    // the two. The `phones[]` inputs match their markup and so stay out of the request.
    (document.querySelector('[name="postcode"]') as HTMLInputElement).value = "1000-001";
    f.forms.formUpdateLead({ formid: "lead-form", validation: [{ postcode: true }] });
    expect(loaderShown()).toBe(true);
    const update = f.calls[0]!;
    expect(update.fields).toEqual({ id: 7, payload: { postcode: "1000-001" } });
    update.answer(ok());
    expect(loaderShown()).toBe(false);
    expect(f.session.LOCAL_LEAD_DETAILS!.payload).toEqual({
      name: "Rui",
      lead_notes: "Old note",
      postcode: "1000-001",
    });
    expect(f.putBack).toHaveBeenCalled();
    expect(f.host.doLeadListRefresh).toBe(true);
    expect(f.ui.showToast).toHaveBeenCalledWith("«update-good»", 3000);
  });

  describe("a form drawn from the lead's payload", () => {
    // The text inputs and the textarea are drawn with the lead's values, but the select and the
    // checkboxes are not: they show no choice although the lead holds "evening" and "sms". Sent
    // untouched, they would overwrite those values.
    const FORM = `<div id="customer-form">
      <input name="customer" value="{{customer}}"><input name="budget" value="{{budget}}">
      <textarea name="remarks">{{remarks}}</textarea>
      <select name="contact_time"><option value="">-</option><option value="morning">M</option><option value="evening">E</option></select>
      <input type="checkbox" name="channels" value="phone"><input type="checkbox" name="channels" value="sms">
      <input name="phones[]" value="{{phones.0}}"><input name="phones[]" value="{{phones.1}}">
    </div>`;
    // The texts contain markup that would end the textarea or add a script if it were not escaped.
    // `budget` is a number while its input yields "12000"; the comparison is with the drawn form
    // and not with the payload, so this difference is no change.
    const PAYLOAD = {
      customer: "Ana <script>x()</script>",
      budget: 12000,
      remarks: "Wants </textarea> a call -->",
      contact_time: "evening",
      channels: ["sms"],
      phones: ["911", "912"],
    };

    function drawn() {
      // A copy of the payload, so that `PAYLOAD` stays as the reference for the expected result.
      const f = fixture({ id: 7, payload: { ...PAYLOAD } });
      byId("lead-form").innerHTML = render(FORM, f.session.LOCAL_LEAD_DETAILS!.payload as JsonRecord);
      const control = <T extends Element>(selector: string) =>
        document.querySelector(selector) as unknown as T;
      return { f, control };
    }

    it("shows every stored value as typed", () => {
      const { control } = drawn();
      expect(control<HTMLInputElement>("[name=customer]").value).toBe("Ana <script>x()</script>");
      expect(control<HTMLTextAreaElement>("[name=remarks]").value).toBe("Wants </textarea> a call -->");
      expect(document.querySelector("#lead-form script")).toBeNull();
    });

    // Each row gives a name, the user's action and the fields expected in the request. A single
    // ticked box is collected as the string "phone", not as a list. Changing 911 to 913 sends both
    // phones, since a list is compared and sent whole.
    it.each<[string, (control: <T extends Element>(selector: string) => T) => void, JsonRecord]>([
      ["nothing touched", () => {}, {}],
      [
        "one text changed",
        (control) => {
          control<HTMLInputElement>("[name=budget]").value = "15000";
        },
        { budget: "15000" },
      ],
      [
        "a choice made and a box ticked",
        (control) => {
          control<HTMLSelectElement>("[name=contact_time]").value = "morning";
          control<HTMLInputElement>("[name=channels][value=phone]").checked = true;
        },
        { contact_time: "morning", channels: "phone" },
      ],
      [
        "one of a list's inputs changed: the whole list",
        (control) => {
          control<HTMLInputElement>("[name='phones[]']").value = "913";
        },
        { phones: ["913", "912"] },
      ],
    ])("%s: sends only that", (_case, touch, sent) => {
      const { f, control } = drawn();
      touch(control);
      f.forms.formUpdateLead({ formid: "customer-form" });
      // With nothing touched a request still goes out, with an empty payload.
      expect(f.calls[0]!.fields).toEqual({ id: 7, payload: sent });
      f.calls[0]!.answer(ok());
      // Fields that were not sent keep their stored value and type; `budget`, for instance,
      // remains the number 12000 unless it was edited.
      expect(f.session.LOCAL_LEAD_DETAILS!.payload).toEqual({ ...PAYLOAD, ...sent });
    });
  });

  it("a form pressed again is sent again only once the first request is answered", () => {
    const f = fixture();
    (document.querySelector('[name="postcode"]') as HTMLInputElement).value = "1000-001";
    const rules = { formid: "lead-form", validation: [{ postcode: true }] };
    f.forms.formUpdateLead(rules);
    f.forms.formUpdateLead(rules);
    expect(f.calls).toHaveLength(1);
    // A missing answer also ends the request and frees the form. The typed postcode still differs
    // from the drawn markup, so the next press sends it again.
    f.calls[0]!.answer({ kind: "no_answer", err: "timeout" });
    f.forms.formUpdateLead(rules);
    expect(f.calls).toHaveLength(2);
  });

  it("an update refused leaves the lead as it was", () => {
    const f = fixture();
    f.forms.updateLead({ payload: { postcode: "x" } });
    // Any result other than "ok" returns before `fieldsSaved`, the step that changes the lead,
    // puts it back into the list and asks for a refresh.
    f.calls[0]!.answer({ kind: "fail", msg: "", data: {} });
    expect(f.session.LOCAL_LEAD_DETAILS!.payload.postcode).toBeUndefined();
    expect(f.putBack).not.toHaveBeenCalled();
    expect(f.host.doLeadListRefresh).toBe(false);
  });

  // The first two calls stop in `formIdOf`: one record has no `formid`, and a bare string is no
  // record at all, even though it spells a form's id. The third stops in `updateLead`, which needs
  // a record as payload.
  it("rules without a form id, or an update without payload, send nothing", () => {
    const f = fixture();
    f.forms.formUpdateLead({ validation: [] });
    f.forms.afterleadinteraction("survey-call");
    f.forms.updateLead({});
    expect(f.calls).toHaveLength(0);
  });
});
