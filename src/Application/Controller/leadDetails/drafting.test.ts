/*
 * Runs `LeadDrafting` against a small page and a real drafts module whose store is a map, so a
 * draft travels the full way from an input event to the store and back into the fields. Tests
 * imitate a reload by drawing the markup again, which resets the fields, and then calling the
 * matching opened or drawn method. The session object is shared with the code under test, so
 * changing its lead switches the lead for both. Listeners are attached once, by `watch`, after the
 * page's places exist.
 */
import { describe, expect, it, vi } from "vitest";
import type { ConfirmOptions } from "../../../shell/app.ts";
import { createDrafts, DRAFT_FIELDS } from "../../../shell/drafts.ts";
import type { JsonRecord } from "../../../shell/session.ts";
import { form_values } from "../../../toolkit/forms.ts";
import { DRAFT_MARK_CLASS, LeadDrafting } from "./drafting.ts";

const lt = (key: string) => `«${key}»`;
/**
 * As drawn, the form holds `deal_stage` "new" and `deal_value` "100"; only departures from these
 * values belong in a draft.
 */
const FORM = `<div id="lead-salesform"><select name="deal_stage"><option value="new" selected>New</option>
  <option value="won">Won</option></select><input type="text" name="deal_value" value="100"></div>`;
const SURVEY = `<div id="survey-sms"><input type="radio" name="outcome" value="reached">
  <input type="radio" name="outcome" value="none"><textarea name="comment"></textarea></div>`;

/** The details screen's places, a real drafts module over a memory store, and a confirmation answered by `answer`. */
function fixture(lead: JsonRecord | null = { id: 7, payload: { lead_notes: "Saved notes" } }) {
  // The survey dialog starts as displayed, which `askDiscard` reads as an open survey: it then
  // leaves the focus alone after a discard.
  document.body.innerHTML = `
    <div id="notes_modal"><div class="modal-body"><textarea id="notes_area"></textarea></div></div>
    <section id="form_card"></section>
    <div id="survey_dialog" style="display: block"><div id="survey_body"></div></div>`;
  const items = new Map<string, string>();
  const drafts = createDrafts({
    store: {
      // `Map.set` returns the map, so its size is above zero and the save reports success.
      save: (name, value) => items.set(name, value).size > 0,
      read: (name) => items.get(name),
      remove: (name) => items.delete(name),
    },
    name: "drafts",
    timers: { set: (run) => run, clear: () => {} },
    platform: { onVisibilityChange: () => () => {} },
    now: () => 1,
  });
  // An object rather than a plain value, so a test can change the reply after the fixture has been
  // built.
  const answer = { value: "yes" as "yes" | "no" };
  // Calls the chosen callback at once, so the effects of a discard can be checked right after the
  // click.
  const confirm = vi.fn((options: ConfirmOptions) => {
    (answer.value === "yes" ? options.yes_fn : options.no_fn)?.(null, () => {});
  });
  const host = { redrawForms: vi.fn(), reopenSurvey: vi.fn() };
  const session = { LOCAL_LEAD_DETAILS: lead };
  const drafting = new LeadDrafting(
    { doc: document, drafts, session, lt, confirm, showModal: vi.fn(() => true), clickEvent: "click" },
    {
      notesEditor: "notes_modal",
      notesArea: "notes_area",
      formCards: ["form_card"],
      surveyDialog: "survey_dialog",
      surveyBody: "survey_body",
    },
    host,
  );
  // Listens on the card and survey containers, not their fields, so fields drawn later are
  // followed too.
  drafting.watch();
  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  // Setting `value` from code fires no event, so one is sent by hand. It must bubble, or the
  // listeners on the containers would not hear it.
  const type = (element: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string) => {
    element.value = value;
    element.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const drawForm = () => {
    el("form_card").innerHTML = FORM;
    drafting.formDrawn(el("form_card"), "lead-salesform");
  };
  const drawSurvey = () => {
    el("survey_body").innerHTML = SURVEY;
    drafting.surveyOpened(el("survey_body"), 7, "post-sms-survey");
  };
  const mark = (id: string) => el(id).querySelector(`.${DRAFT_MARK_CLASS}`);
  return { drafting, drafts, items, session, confirm, answer, host, el, type, drawForm, drawSurvey, mark };
}

describe("the notes draft", () => {
  it("is kept as typed and put back, marked, when the editor opens again after the page was drawn anew", () => {
    const f = fixture();
    f.type(f.el("notes_area"), "Saved notes and a half");
    expect(f.drafts.read(7, DRAFT_FIELDS.notes)?.value).toBe("Saved notes and a half");
    // A reload or lock draws the saved notes into the editor again.
    f.el<HTMLTextAreaElement>("notes_area").value = "Saved notes";
    // Assigning the saved notes above fired no event, so the draft outlived the redrawing and is
    // read back here.
    f.drafting.notesOpened();
    expect(f.el<HTMLTextAreaElement>("notes_area").value).toBe("Saved notes and a half");
    expect(f.mark("notes_modal")?.textContent).toBe("«draft-restored»");
    // The editor's own close control asks before it is thrown away: no button of its own.
    expect(f.mark("notes_modal")?.querySelector("button")).toBeNull();
  });

  it("is dropped when typed back to the saved notes, when saved and when discarded", () => {
    const f = fixture();
    // Typing "Other" stores a draft; typing the lead's own `lead_notes` again makes the two equal,
    // and the draft is discarded.
    f.type(f.el("notes_area"), "Other");
    f.type(f.el("notes_area"), "Saved notes");
    expect(f.drafts.read(7, DRAFT_FIELDS.notes)).toBeUndefined();

    f.type(f.el("notes_area"), "Other");
    f.drafting.notesSaved(7);
    expect(f.items.size).toBe(0);

    f.type(f.el("notes_area"), "Other again");
    f.drafting.notesOpened();
    f.drafting.notesDiscarded();
    expect(f.drafts.read(7, DRAFT_FIELDS.notes)).toBeUndefined();
    expect(f.mark("notes_modal")).toBeNull();
  });

  // Drafts are read by lead id, so the text kept for lead 7 is not found once the session shows
  // lead 8.
  it("of another lead is not put into this lead's editor, and no draft leaves the editor unmarked", () => {
    const f = fixture();
    f.type(f.el("notes_area"), "For lead 7");
    f.session.LOCAL_LEAD_DETAILS = { id: 8, payload: { lead_notes: "Eight" } };
    f.el<HTMLTextAreaElement>("notes_area").value = "Eight";
    f.drafting.notesOpened();
    expect(f.el<HTMLTextAreaElement>("notes_area").value).toBe("Eight");
    expect(f.mark("notes_modal")).toBeNull();
  });
});

describe("a form card's draft", () => {
  it("keeps only the changed fields and fills them in over a new drawing, marked", () => {
    const f = fixture();
    f.drawForm();
    const select = f.el("form_card").querySelector("select")!;
    select.value = "won";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    // `deal_value` still equals its drawn "100" and is left out, so a later restore does not
    // override a newer saved value with an old one.
    expect(f.drafts.read(7, DRAFT_FIELDS.form("lead-salesform"))?.value).toEqual({ deal_stage: "won" });
    // The new drawing selects "new" again, and `formDrawn` puts "won" back over it.
    f.drawForm();
    expect(form_values(f.el("form_card"))).toEqual({ deal_stage: "won", deal_value: "100" });
    expect(f.mark("form_card")?.textContent).toContain("«draft-restored»");
  });

  it("is dropped when its form is saved", () => {
    const f = fixture();
    f.drawForm();
    f.type(f.el("form_card").querySelector("input")!, "250");
    // The second argument is a container id: `formSaved` looks up that element, climbs to its card
    // and takes the title from there. In this form both happen to be "lead-salesform".
    f.drafting.formSaved(7, "lead-salesform");
    expect(f.drafts.read(7, DRAFT_FIELDS.form("lead-salesform"))).toBeUndefined();
    expect(f.mark("form_card")).toBeNull();
  });

  // After "yes" the draft is gone and the cards are redrawn once; after "no" the typed 250 stays
  // and nothing is redrawn.
  it.each([
    ["yes", undefined, 1],
    ["no", { deal_value: "250" }, 0],
  ] as const)("its discard control asks first; %s", (answer, kept, redraws) => {
    const f = fixture();
    f.drawForm();
    f.type(f.el("form_card").querySelector("input")!, "250");
    // Typing alone shows no mark. The draft has to be restored by another drawing before there is
    // a discard button to press.
    f.drawForm();
    f.answer.value = answer;
    f.mark("form_card")!.querySelector("button")!.click();
    expect(f.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: "«draft-discard?»" }));
    expect(f.drafts.read(7, DRAFT_FIELDS.form("lead-salesform"))?.value).toEqual(kept);
    expect(f.host.redrawForms).toHaveBeenCalledTimes(redraws);
  });
});

describe("a survey's draft", () => {
  it("keeps the answers of the survey on show and fills them in when it opens again", () => {
    const f = fixture();
    f.drawSurvey();
    const none = f.el("survey_body").querySelector<HTMLInputElement>('[value="none"]')!;
    // Like `value`, `checked` changes silently, so the change event below is what gets the answer
    // kept.
    none.checked = true;
    none.dispatchEvent(new Event("change", { bubbles: true }));
    f.type(f.el("survey_body").querySelector("textarea")!, "Not home");
    f.drawSurvey();
    expect(form_values(f.el("survey_body"))).toEqual({ outcome: "none", comment: "Not home" });
    expect(f.mark("survey_body")).not.toBeNull();
  });

  it("is dropped once its answers reached the server", () => {
    const f = fixture();
    f.drawSurvey();
    f.type(f.el("survey_body").querySelector("textarea")!, "Not home");
    // Uses the lead and title remembered by `surveyOpened`, then forgets them, so typing is not
    // kept again until a survey is drawn.
    f.drafting.surveyDone();
    expect(f.items.size).toBe(0);
    f.drawSurvey();
    expect(f.mark("survey_body")).toBeNull();
  });

  it("discarded, opens again as the lead draws it", () => {
    const f = fixture();
    f.drawSurvey();
    f.type(f.el("survey_body").querySelector("textarea")!, "Not home");
    f.drawSurvey();
    f.mark("survey_body")!.querySelector("button")!.click();
    expect(f.drafts.read(7, DRAFT_FIELDS.survey("post-sms-survey"))).toBeUndefined();
    // The host is a spy, so this checks only the request to reopen by title, made after the draft
    // was dropped.
    expect(f.host.reopenSurvey).toHaveBeenCalledWith("post-sms-survey");
  });
});

describe("watching", () => {
  it("stops keeping anything once disposed", () => {
    const f = fixture();
    // Removes the listeners that `watch` attached, so the input event below reaches nothing that
    // could store it.
    f.drafting.dispose();
    f.type(f.el("notes_area"), "Ignored");
    expect(f.drafts.read(7, DRAFT_FIELDS.notes)).toBeUndefined();
  });
});
