// The saves of notes, lead forms and surveys tell the drafts when what was typed is saved, and
// only then: a refused or unanswered save keeps the draft.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, OnResult } from "../../../shell/serverApi.ts";
import type { JsonRecord, UserTemplate } from "../../../shell/session.ts";
import { render } from "../../../shell/templ.ts";
import { LeadForms } from "./leadForms.ts";
import { LeadAnnotations, NOTES_EDITOR_ID } from "./notesAndIcon.ts";

const SURVEY: UserTemplate = {
  title: "post-sms-survey",
  type: "templ",
  template: `<div id="survey-sms"><input type="radio" name="purpose" value="intro"><textarea name="comment"></textarea></div>`,
};

/**
 * Wires real `LeadAnnotations` and `LeadForms` to one set of dependencies, so both report to the
 * same `drafting` spies and send through the same recorded server.
 */
function fixture() {
  document.body.innerHTML = `
    <span id="leadListLoader"></span>
    <div id="${NOTES_EDITOR_ID}"><textarea id="lead_details_edit_text_textarea"></textarea></div>
    <div id="after_lead_interaction_modal"><div id="after_lead_interaction_modal_body"></div></div>
    <div id="lead-form"><input name="postcode" value=""></div>`;
  // Holds the latest answer callback under each request's name; a later request of the same name
  // replaces the earlier one.
  const answers = new Map<string, OnResult>();
  // Returns true at once and leaves the outcome open, so the test can look at what happens between
  // sending and answering.
  const record = (name: string) => (_fields: unknown, answer: OnResult) => {
    answers.set(name, answer);
    return true;
  };
  // Spies in place of the draft keeper: what counts here is when each is called and with which
  // lead, not what happens to the stored draft.
  const drafting = {
    notesSaved: vi.fn(),
    surveyOpened: vi.fn(),
    surveyDone: vi.fn(),
    formSaved: vi.fn(),
  };
  const lead: JsonRecord = { id: 7, payload: { name: "Rui", lead_notes: "Old" } };
  const deps = {
    doc: document,
    settings: { MEDIUM_DELAY: 3000, LONG_DELAY: 6000, CLICK_EVENT: "click" },
    session: { LOCAL_LEAD_DETAILS: lead },
    server: {
      leadNotes: record("notes"),
      leadIcon: record("icon"),
      leadFields: record("fields"),
      addTicketActivity: record("activity"),
    },
    ui: {
      showLoader: vi.fn(),
      hideLoader: vi.fn(),
      showModal: vi.fn(),
      closeModal: vi.fn(),
      showToast: vi.fn(),
      userTemplate: vi.fn((title: string) => (title === SURVEY.title ? SURVEY : false)),
      render_template: (template: UserTemplate, data: JsonRecord) => render(template.template, data),
      save_state: vi.fn(),
      clear_state: vi.fn(),
      leadfns: vi.fn(),
    },
    lt: (key: string) => key,
    putBack: vi.fn(),
    drafting,
  };
  const host = { isExist: true, leadIcon: "", doLeadListRefresh: false, loadLeadDetailsCore: vi.fn() };
  const annotations = new LeadAnnotations(deps, host, { showNotes: vi.fn(), showIcon: vi.fn() });
  const forms = new LeadForms(deps, host);
  // Does nothing when no request of that name was sent.
  const answer = (name: string, result: ApiResult) => answers.get(name)?.(result);
  return { annotations, forms, drafting, answer };
}

/**
 * The last column says whether the draft may go: only "ok" proves that the server has the text.
 */
const OUTCOMES: [string, ApiResult, boolean][] = [
  ["ok", { kind: "ok", data: { status: "ok" } }, true],
  ["refused", { kind: "fail", msg: "No", data: {} }, false],
  ["no answer", { kind: "no_answer", err: "timeout" }, false],
];

// Keeps console output of the code under test out of the test report.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("the drafts hear of a save", () => {
  it.each(OUTCOMES)("notes answered %s: dropped only when saved", (_case, result, dropped) => {
    const f = fixture();
    (document.getElementById("lead_details_edit_text_textarea") as HTMLTextAreaElement).value = "New";
    f.annotations.updateCustomerNote();
    f.answer("notes", result);
    // Comparing the whole call list checks both the count and the lead: exactly one call with id
    // 7, or none.
    expect(f.drafting.notesSaved.mock.calls).toEqual(dropped ? [[7]] : []);
  });

  it.each(OUTCOMES)("a lead form answered %s: dropped only when saved", (_case, result, dropped) => {
    const f = fixture();
    (document.querySelector('[name="postcode"]') as HTMLInputElement).value = "1000-001";
    // `formid` is the id of the element holding the fields, and the same id is handed on to
    // `formSaved`, where `LeadDrafting` uses it to find the card.
    f.forms.formUpdateLead({ formid: "lead-form" });
    f.answer("fields", result);
    expect(f.drafting.formSaved.mock.calls).toEqual(dropped ? [[7, "lead-form"]] : []);
  });

  it.each(OUTCOMES)(
    "a survey whose activity is answered %s: done only when recorded",
    (_case, result, done) => {
      const f = fixture();
      expect(f.forms.showSurvey({ id: SURVEY.title })).toBe(true);
      // The lead and title must be passed at opening, because `surveyDone` takes no arguments and
      // relies on what was remembered here.
      expect(f.drafting.surveyOpened).toHaveBeenCalledWith(
        document.getElementById("after_lead_interaction_modal_body"),
        7,
        SURVEY.title,
      );
      // Sending the answers is not enough: `surveyDone` has to wait for the activity's own answer
      // on the next line.
      f.forms.afterleadinteraction({ formid: "survey-sms" });
      f.answer("activity", result);
      expect(f.drafting.surveyDone).toHaveBeenCalledTimes(done ? 1 : 0);
    },
  );
});
