/**
 * The team's forms on the details screen: the lead form cards, the follow-up surveys of the
 * after-interaction dialog, the lead's payload update and the ticket activities that record
 * each survey. Template controls reach these operations through the dispatcher `leadfns`.
 */
import type { CommonService } from "../../../shell/app.ts";
import type { Outbox } from "../../../shell/outbox.ts";
import type { ApiResult, ServerApi } from "../../../shell/serverApi.ts";
import type { JsonRecord, Session } from "../../../shell/session.ts";
import type { Settings } from "../../../shell/settings.ts";
import { bindTemplateActions } from "../../../shell/templ.ts";
import { type FormValues, form_values } from "../../../toolkit/forms.ts";
import { isPlainRecord } from "../../../toolkit/values.ts";
import { showFormProblems } from "./formProblems.ts";
import { evaluateRules, type FormRules, surveyPayloadChanges } from "./formRules.ts";

export const SURVEY_DIALOG_ID = "after_lead_interaction_modal";
export const SURVEY_BODY_ID = "after_lead_interaction_modal_body";
const HEADER_LOADER_ID = "leadListLoader";
const INVALID_CLASS = "invalid";
const LIST_KEY_SUFFIX = "[]";

export interface LeadUpdate {
  payload?: unknown;
  callback?: () => void;
}

export interface ActivityRecord {
  type?: unknown;
  request?: unknown;
  response?: unknown;
  callback?: () => void;
}

export interface FormDeps {
  doc: Document;
  settings: Pick<Settings, "MEDIUM_DELAY" | "LONG_DELAY" | "CLICK_EVENT">;
  session: Pick<Session, "LOCAL_LEAD_DETAILS">;
  server: Pick<ServerApi, "leadFields" | "addTicketActivity">;
  ui: Pick<
    CommonService,
    | "showModal"
    | "closeModal"
    | "showToast"
    | "userTemplate"
    | "render_template"
    | "save_state"
    | "clear_state"
    | "leadfns"
  >;
  lt(key: string): string;
  /** Puts the changed lead back into the held list. */
  putBack(lead: JsonRecord): void;
  /** The drafts of what was typed into the forms and the survey. */
  drafting?: {
    surveyOpened(body: Element, leadId: unknown, title: string): void;
    surveyDone(): void;
    formSaved(leadId: unknown, formid: string): void;
  };
  /** Keeps work that cannot be sent now and sends it later; without it, it is sent only now. */
  outbox?: Pick<Outbox, "submit"> | undefined;
}

/** What the details screen offers the forms. */
export interface FormHost {
  doLeadListRefresh: boolean;
  /** Redraws the lead's details from its payload. */
  loadLeadDetailsCore(): void;
}

/** The survey's title from `showSurvey`'s argument: a record with "id", or the title itself. */
function surveyTitle(survey: unknown): string {
  const id = isPlainRecord(survey) ? survey.id : survey;
  return typeof id === "string" || typeof id === "number" ? String(id) : "";
}

function setField(record: JsonRecord, field: string, value: unknown): void {
  Object.defineProperty(record, field, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The values a form's controls were drawn with: its markup (which keeps what was drawn, not what
 * was typed) collected again from an inert copy, where nothing loads or runs.
 */
export function drawnValues(container: Element, doc: Document): FormValues {
  const holder = doc.createElement("template");
  holder.innerHTML = container.outerHTML;
  const copy = holder.content.firstElementChild;
  return copy ? form_values(copy, {}, doc) : {};
}

/**
 * The collected fields the user changed. A control drawn without the lead's value (a choice
 * the template cannot preselect, a field the lead lacks) would otherwise overwrite it.
 */
export function touchedFields(collected: FormValues, drawn: FormValues): FormValues {
  const touched: FormValues = {};
  for (const [field, value] of Object.entries(collected)) {
    const before = Object.hasOwn(drawn, field) ? drawn[field] : undefined;
    if (JSON.stringify(value) !== JSON.stringify(before)) setField(touched, field, value);
  }
  return touched;
}

export class LeadForms {
  /** Forms whose request is on its way: a second press sends nothing until it is answered. */
  private readonly sending = new Set<string>();

  constructor(
    private readonly deps: FormDeps,
    private readonly host: FormHost,
  ) {}

  // --- Surveys -------------------------------------------------------------------------------

  /**
   * Opens the survey of that title for the open lead in the after-interaction dialog, saving
   * the navigation state first so the survey comes back after a reload and the next unlock.
   */
  showSurvey(survey: unknown): boolean {
    const { ui, session, doc, settings } = this.deps;
    const title = surveyTitle(survey);
    const lead = session.LOCAL_LEAD_DETAILS;
    if (title === "" || !lead) return false;
    const template = ui.userTemplate(title);
    if (!template) return false;
    const body = doc.getElementById(SURVEY_BODY_ID);
    if (!body) {
      console.error(`The page lacks the survey dialog's body "${SURVEY_BODY_ID}"`);
      return false;
    }
    ui.save_state({ state: [{ showLead: { lead_id: lead.id } }, { showSurvey: { id: title } }] });
    // A copy: the renderer's "datetoday" is not a field of the lead.
    const data = isPlainRecord(lead.payload) ? { ...lead.payload } : {};
    const markup = ui.render_template(template, data);
    // The renderer escapes every value and strips script from its result.
    body.innerHTML = typeof markup === "string" ? markup : "";
    bindTemplateActions(body, (actions) => ui.leadfns(actions), settings.CLICK_EVENT);
    this.deps.drafting?.surveyOpened(body, lead.id, title);
    ui.showModal(SURVEY_DIALOG_ID);
    return true;
  }

  /**
   * A survey's submit: every answer is recorded as an activity; the answers to fields the
   * lead already has also change the lead. The activity's answer ends the survey.
   */
  afterleadinteraction(rules: unknown): void {
    const formid = this.formIdOf(rules);
    if (formid === null || this.sending.has(formid)) return;
    const given = rules as FormRules;
    this.headerLoader(true);
    const formdata = form_values(formid, {}, this.deps.doc);
    if (!this.userform_validation({ ...given, formdata })) {
      // The dialog stays open with the failing fields marked.
      this.headerLoader(false);
      return;
    }
    const lead = this.deps.session.LOCAL_LEAD_DETAILS;
    if (!lead) {
      this.headerLoader(false);
      return;
    }
    if (!isPlainRecord(lead.payload)) lead.payload = {};
    const payload: JsonRecord = lead.payload;
    const changes = surveyPayloadChanges(payload, formdata, given.propsappendtopayload);
    const callbacks = given.callbacks;
    const runCallbacks = () => this.deps.ui.leadfns(callbacks);

    if (Object.keys(changes).length > 0) {
      for (const [field, value] of Object.entries(changes)) setField(payload, field, value);
      this.host.doLeadListRefresh = true;
      // The survey's actions (an outcome) wait for the lead's update to succeed.
      this.updateLead({ payload: changes, callback: callbacks !== undefined ? runCallbacks : undefined });
    } else if (callbacks !== undefined) {
      runCallbacks();
    }

    // The activity's answer ends the survey, or lets it be sent again.
    this.sending.add(formid);
    this.addTicketActivity(
      {
        type: formid,
        response: formdata,
        callback: () => {
          this.deps.drafting?.surveyDone();
          this.deps.ui.clear_state();
          this.host.loadLeadDetailsCore();
          this.deps.ui.closeModal(SURVEY_DIALOG_ID);
          this.deps.ui.showToast(this.deps.lt("update-good"), this.deps.settings.MEDIUM_DELAY);
        },
      },
      () => this.sending.delete(formid),
    );
  }

  // --- Lead forms ----------------------------------------------------------------------------

  /**
   * A lead form card's submit: once the whole form is valid, the fields the user changed go
   * into the payload; the others stay as the lead holds them.
   */
  formUpdateLead(rules: unknown): void {
    const formid = this.formIdOf(rules);
    if (formid === null || this.sending.has(formid)) return;
    const { doc } = this.deps;
    this.headerLoader(true);
    const formdata = form_values(formid, {}, doc);
    if (!this.userform_validation({ ...(rules as FormRules), formdata })) {
      this.headerLoader(false);
      return;
    }
    const container = doc.getElementById(formid);
    const changed = container ? touchedFields(formdata, drawnValues(container, doc)) : {};
    this.sending.add(formid);
    const leadId = this.deps.session.LOCAL_LEAD_DETAILS?.id;
    const saved = () => this.deps.drafting?.formSaved(leadId, formid);
    this.updateLead({ payload: changed, callback: saved }, () => this.sending.delete(formid));
  }

  /** Validates the collected values and marks each named field that failed; true when valid. */
  userform_validation(rules: FormRules): boolean {
    const results = evaluateRules(rules.validation, rules.formdata ?? {}, (...parts) =>
      console.log(...parts),
    );
    for (const { field, passed } of results) this.markField(field, passed);
    const form = typeof rules.formid === "string" ? this.deps.doc.getElementById(rules.formid) : null;
    if (form) showFormProblems(form, results, this.deps.lt("form-incomplete"));
    return results.every((result) => result.passed);
  }

  private markField(field: string, passed: boolean): void {
    const { doc } = this.deps;
    for (const name of [field, field + LIST_KEY_SUFFIX]) {
      for (const element of Array.from(doc.getElementsByName(name))) {
        element.classList.toggle(INVALID_CLASS, !passed);
      }
    }
  }

  // --- Requests ------------------------------------------------------------------------------

  /**
   * Writes the given fields over the open lead's payload on the server, then here. `answered`
   * runs once the request has ended, whatever its outcome.
   */
  updateLead(update: LeadUpdate, answered?: () => void): void {
    const lead = this.deps.session.LOCAL_LEAD_DETAILS;
    const fields = isPlainRecord(update) ? update.payload : undefined;
    if (!lead || !isPlainRecord(fields)) {
      this.headerLoader(false);
      answered?.();
      return;
    }
    const onAnswer = (result: ApiResult): void => {
      answered?.();
      this.headerLoader(false);
      // Offline nothing was sent: a survey stays open with its answers.
      if (result.kind === "offline") {
        if (this.deps.outbox)
          this.deps.ui.showToast(this.deps.lt("noNetwork"), this.deps.settings.MEDIUM_DELAY);
        return;
      }
      this.deps.ui.closeModal(SURVEY_DIALOG_ID);
      // Refusals, a missing answer and a rejected token were handled by the server module.
      if (result.kind !== "ok") return;
      this.deps.ui.showToast(this.deps.lt("update-good"), this.deps.settings.MEDIUM_DELAY);
      this.fieldsSaved(lead, fields, update);
    };
    const { outbox } = this.deps;
    if (!outbox) {
      this.deps.server.leadFields({ id: lead.id, payload: fields }, onAnswer);
      return;
    }
    outbox.submit(
      { kind: "fields", leadId: lead.id, payload: fields },
      {
        answered: onAnswer,
        // Kept to send later: for the form as good as saved.
        queued: () => {
          answered?.();
          this.headerLoader(false);
          this.deps.ui.closeModal(SURVEY_DIALOG_ID);
          this.deps.ui.showToast(this.deps.lt("outbox-kept"), this.deps.settings.LONG_DELAY);
          this.fieldsSaved(lead, fields, update);
        },
      },
    );
  }

  /** Fields the server stored, or kept to send later: the lead holds them, the survey goes on. */
  private fieldsSaved(lead: JsonRecord, fields: JsonRecord, update: LeadUpdate): void {
    const old = isPlainRecord(lead.payload) ? lead.payload : {};
    lead.payload = { ...old, ...fields };
    this.deps.putBack(lead);
    this.host.doLeadListRefresh = true;
    if (typeof update.callback === "function") update.callback();
  }

  /**
   * Records one activity of the open lead; "callback" runs once the server has it, `answered`
   * once the request has ended, whatever its outcome.
   */
  addTicketActivity(activity: ActivityRecord, answered?: () => void): void {
    const lead = this.deps.session.LOCAL_LEAD_DETAILS;
    const type = isPlainRecord(activity) ? activity.type : undefined;
    if (!lead || (typeof type !== "string" && typeof type !== "number") || String(type) === "") {
      console.error("A ticket activity needs the open lead and a type", activity);
      answered?.();
      return;
    }
    const onAnswer = (result: ApiResult): void => {
      answered?.();
      // The survey's loader ends with every answer; a refused survey stays open to send again.
      this.headerLoader(false);
      if (result.kind === "offline" && this.deps.outbox)
        this.deps.ui.showToast(this.deps.lt("noNetwork"), this.deps.settings.MEDIUM_DELAY);
      if (result.kind === "ok" && typeof activity.callback === "function") activity.callback();
    };
    const { outbox } = this.deps;
    if (!outbox) {
      this.deps.server.addTicketActivity(
        { ticket_id: lead.id, type: String(type), request: activity.request, response: activity.response },
        onAnswer,
      );
      return;
    }
    outbox.submit(
      {
        kind: "activity",
        leadId: lead.id,
        type: String(type),
        request: activity.request,
        response: activity.response,
      },
      {
        answered: onAnswer,
        // Kept to send later: the survey ends as if the server had it.
        queued: () => {
          onAnswer({ kind: "ok", data: {} });
          this.deps.ui.showToast(this.deps.lt("outbox-kept"), this.deps.settings.LONG_DELAY);
        },
      },
    );
  }

  // --- Helpers -------------------------------------------------------------------------------

  /** The form container's id of the rules, or null (logged) when they name none. */
  private formIdOf(rules: unknown): string | null {
    const formid = isPlainRecord(rules) ? rules.formid : undefined;
    if (typeof formid === "string" && formid !== "") return formid;
    console.error('Form rules without a "formid" are ignored', rules);
    return null;
  }

  private headerLoader(shown: boolean): void {
    const loader = this.deps.doc.getElementById(HEADER_LOADER_ID);
    if (loader) loader.style.display = shown ? "block" : "none";
  }
}
