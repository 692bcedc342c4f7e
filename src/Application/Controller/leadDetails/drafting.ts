/**
 * The open lead's drafts on the details screen: what is typed into the notes editor, the lead
 * form cards and the survey is kept as it is typed, put back when the editor, card or survey
 * shows again (after a lock, a reload or a crash), and marked there as not saved yet.
 */
import type { ConfirmOptions } from "../../../shell/app.ts";
import { DRAFT_FIELDS, type Drafts } from "../../../shell/drafts.ts";
import type { JsonRecord, Session } from "../../../shell/session.ts";
import { fillForm } from "../../../toolkit/formFill.ts";
import { type FormValues, form_values } from "../../../toolkit/forms.ts";
import { isPlainRecord } from "../../../toolkit/values.ts";
import { IDS } from "./elements.ts";
import { drawnValues, SURVEY_BODY_ID, SURVEY_DIALOG_ID, touchedFields } from "./leadForms.ts";
import { NOTES_EDITOR_ID } from "./notesAndIcon.ts";

export const DRAFT_MARK_CLASS = "draft-restored";
/** Marks a form card with the title of the form drawn in it. */
const FORM_TITLE_ATTRIBUTE = "data-draft-form";

export interface DraftingDeps {
  doc: Document;
  drafts: Pick<Drafts, "keep" | "read" | "saved" | "discard">;
  session: Pick<Session, "LOCAL_LEAD_DETAILS">;
  lt(key: string): string;
  confirm(options: ConfirmOptions): void;
  showModal(id: string): boolean;
  clickEvent: string;
}

export interface DraftingPlaces {
  notesEditor: string;
  notesArea: string;
  formCards: readonly string[];
  surveyDialog: string;
  surveyBody: string;
}

export interface DraftingHost {
  /** Draws the lead's form cards again from its payload. */
  redrawForms(): void;
  /** Opens that survey again as the lead's payload draws it. */
  reopenSurvey(title: string): void;
}

function savedNotes(lead: JsonRecord | null): string {
  const notes = lead && isPlainRecord(lead.payload) ? lead.payload.lead_notes : undefined;
  return typeof notes === "string" ? notes : "";
}

function isFormValues(value: unknown): value is FormValues {
  return isPlainRecord(value);
}

export class LeadDrafting {
  /** The survey on show: its lead and title. */
  private survey: { lead: unknown; title: string } | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly deps: DraftingDeps,
    private readonly places: DraftingPlaces,
    private readonly host: DraftingHost,
  ) {}

  /** Follows the typing in the notes editor, the form cards and the survey. */
  watch(): void {
    const { doc } = this.deps;
    const notes = doc.getElementById(this.places.notesArea) as HTMLTextAreaElement | null;
    if (notes) this.listen(notes, ["input"], () => this.notesTyped(notes));
    for (const id of this.places.formCards) {
      const card = doc.getElementById(id);
      if (card) this.listen(card, ["input", "change"], () => this.formTyped(card));
    }
    const body = doc.getElementById(this.places.surveyBody);
    if (body) this.listen(body, ["input", "change"], () => this.surveyTyped(body));
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  // --- Notes ---------------------------------------------------------------------------------

  /** The editor opens: a draft of the lead's notes is put in and marked. */
  notesOpened(): void {
    const { doc, drafts, session } = this.deps;
    const lead = session.LOCAL_LEAD_DETAILS;
    const area = doc.getElementById(this.places.notesArea) as HTMLTextAreaElement | null;
    const editor = doc.getElementById(this.places.notesEditor);
    if (!area || !editor || !lead) return;
    const draft = drafts.read(lead.id, DRAFT_FIELDS.notes);
    const saved = savedNotes(lead);
    const restored = draft !== undefined && typeof draft.value === "string" && draft.value !== saved;
    if (restored) area.value = draft.value as string;
    else if (draft !== undefined) drafts.discard(lead.id, DRAFT_FIELDS.notes);
    // The editor's close control asks before throwing the draft away.
    this.mark(editor, restored, area);
  }

  notesSaved(leadId: unknown): void {
    this.deps.drafts.saved(leadId, DRAFT_FIELDS.notes);
  }

  /** The user threw the typed notes away (asked by the editor's close control). */
  notesDiscarded(): void {
    const lead = this.deps.session.LOCAL_LEAD_DETAILS;
    if (lead) this.deps.drafts.discard(lead.id, DRAFT_FIELDS.notes);
    const editor = this.deps.doc.getElementById(this.places.notesEditor);
    if (editor) this.mark(editor, false);
  }

  private notesTyped(area: HTMLTextAreaElement): void {
    const lead = this.deps.session.LOCAL_LEAD_DETAILS;
    if (!lead) return;
    // Typed back to the saved notes: nothing left to keep.
    if (area.value === savedNotes(lead)) this.deps.drafts.discard(lead.id, DRAFT_FIELDS.notes);
    else this.deps.drafts.keep(lead.id, DRAFT_FIELDS.notes, area.value);
  }

  // --- Lead form cards -----------------------------------------------------------------------

  /** A form was drawn into the card: its draft is filled in over the lead's values and marked. */
  formDrawn(card: Element, title: string): void {
    card.setAttribute(FORM_TITLE_ATTRIBUTE, title);
    const lead = this.deps.session.LOCAL_LEAD_DETAILS;
    const field = DRAFT_FIELDS.form(title);
    this.restore(card, lead?.id, field, () => {
      this.deps.drafts.discard(lead?.id, field);
      this.host.redrawForms();
    });
  }

  /** The form of that container was saved for the lead: its card's draft is done with. */
  formSaved(leadId: unknown, formid: string): void {
    const card = this.deps.doc.getElementById(formid)?.closest(`[${FORM_TITLE_ATTRIBUTE}]`);
    const title = card?.getAttribute(FORM_TITLE_ATTRIBUTE);
    if (!card || !title) return;
    this.deps.drafts.saved(leadId, DRAFT_FIELDS.form(title));
    this.mark(card, false);
  }

  private formTyped(card: Element): void {
    const title = card.getAttribute(FORM_TITLE_ATTRIBUTE);
    if (title) this.keepChanges(card, DRAFT_FIELDS.form(title), this.deps.session.LOCAL_LEAD_DETAILS?.id);
  }

  // --- The survey ----------------------------------------------------------------------------

  /** A survey was drawn for the lead: its draft is filled in and marked. */
  surveyOpened(body: Element, leadId: unknown, title: string): void {
    this.survey = { lead: leadId, title };
    const field = DRAFT_FIELDS.survey(title);
    this.restore(body, leadId, field, () => {
      this.deps.drafts.discard(leadId, field);
      this.host.reopenSurvey(title);
    });
  }

  /** The survey's answers reached the server: its draft is done with. */
  surveyDone(): void {
    if (!this.survey) return;
    this.deps.drafts.saved(this.survey.lead, DRAFT_FIELDS.survey(this.survey.title));
    this.survey = null;
  }

  private surveyTyped(body: Element): void {
    if (this.survey) this.keepChanges(body, DRAFT_FIELDS.survey(this.survey.title), this.survey.lead);
  }

  // --- Helpers -------------------------------------------------------------------------------

  /** Keeps the fields changed from what was drawn; none changed, no draft. */
  private keepChanges(container: Element, field: string, leadId: unknown): void {
    if (leadId === undefined || leadId === null) return;
    const { doc, drafts } = this.deps;
    const changed = touchedFields(form_values(container, {}, doc), drawnValues(container, doc));
    if (Object.keys(changed).length === 0) drafts.discard(leadId, field);
    else drafts.keep(leadId, field, changed);
  }

  private restore(container: Element, leadId: unknown, field: string, discarded: () => void): void {
    const draft = leadId === undefined ? undefined : this.deps.drafts.read(leadId, field);
    const restored = draft !== undefined && isFormValues(draft.value);
    if (restored) fillForm(container, draft.value as FormValues);
    this.mark(container, restored, container.firstChild, () => this.askDiscard(discarded, container));
  }

  private askDiscard(discarded: () => void, container: Element): void {
    const { lt, confirm, doc, showModal } = this.deps;
    const survey = doc.getElementById(this.places.surveyDialog);
    const surveyOpen = survey?.style.display === "block";
    confirm({
      title: lt("draft-discard?"),
      yes_fn: () => {
        discarded();
        // The discard control is gone with its mark: the focus goes on to the form's first field.
        if (!surveyOpen)
          container.querySelector<HTMLElement>("input:not([type=hidden]), select, textarea, button")?.focus();
        return true;
      },
      no_fn: () => {
        // The survey stays open with what was typed.
        if (surveyOpen && survey.style.display !== "block") showModal(this.places.surveyDialog);
        return true;
      },
    });
  }

  /**
   * Shows or removes the "not saved" line of a place; with `discard`, it offers to throw the
   * draft away.
   */
  private mark(place: Element, shown: boolean, before?: Node | null, discard?: () => void): void {
    const { doc, lt } = this.deps;
    for (const old of Array.from(place.querySelectorAll(`.${DRAFT_MARK_CLASS}`))) old.remove();
    if (!shown) return;
    const line = doc.createElement("p");
    line.className = DRAFT_MARK_CLASS;
    line.setAttribute("role", "status");
    const text = doc.createElement("span");
    text.textContent = lt("draft-restored");
    line.appendChild(text);
    if (discard) {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "btn btn-soft btn-small draft-discard";
      button.textContent = lt("draft-discard");
      button.addEventListener(this.deps.clickEvent, discard);
      line.appendChild(button);
    }
    const parent = before?.parentNode ?? place;
    parent.insertBefore(line, before && before.parentNode === parent ? before : parent.firstChild);
  }

  private listen(target: EventTarget, events: readonly string[], run: () => void): void {
    for (const event of events) {
      target.addEventListener(event, run);
      this.stops.push(() => target.removeEventListener(event, run));
    }
  }
}

/** The details screen's drafts, following the typing in its notes editor, form cards and survey. */
export function detailsDrafting(
  app: Pick<DraftingDeps, "doc" | "drafts" | "session"> & {
    settings: { CLICK_EVENT: string };
    common: { confirm_yesno(options: ConfirmOptions): void; showModal(id: string): boolean };
    lt(key: string): string;
  },
  host: DraftingHost,
): LeadDrafting {
  const drafting = new LeadDrafting(
    {
      doc: app.doc,
      drafts: app.drafts,
      session: app.session,
      lt: (key) => app.lt(key),
      confirm: (options) => app.common.confirm_yesno(options),
      showModal: (id) => app.common.showModal(id),
      clickEvent: app.settings.CLICK_EVENT,
    },
    {
      notesEditor: NOTES_EDITOR_ID,
      notesArea: IDS.notesEditor,
      formCards: [IDS.customFormCard, IDS.salesFormCard],
      surveyDialog: SURVEY_DIALOG_ID,
      surveyBody: SURVEY_BODY_ID,
    },
    host,
  );
  drafting.watch();
  return drafting;
}
