/**
 * The ways a claimed lead leaves the user's list: an outcome (won, lost, discarded), confirmed
 * and perhaps handed to a follow-up survey, or a transfer to another service, picked in the
 * transfer dialog or by a one-click button. Both end on the list without the lead.
 */
import type { CommonService, LeadActionRequest } from "../../../shell/app.ts";
import type { ServerApi } from "../../../shell/serverApi.ts";
import type { JsonRecord, Session } from "../../../shell/session.ts";
import type { Settings } from "../../../shell/settings.ts";
import { bindTemplateActions } from "../../../shell/templ.ts";
import { getOwn, isPlainRecord } from "../../../toolkit/values.ts";
import { queueOfService } from "../leadList/heldList.ts";
import { valueAt } from "./format.ts";
import { type LeadForms, SURVEY_BODY_ID, SURVEY_DIALOG_ID } from "./leadForms.ts";
import { toastRequestFailure } from "./requestFailure.ts";

export type Outcome = "won" | "lost" | "discarded";

interface OutcomeRule {
  /** Set in the options, the outcome is sent without confirmation or survey. */
  flag: string;
  request: "leadWonRequest" | "leadLoseRequest";
  survey: string;
  /** The confirmation's line naming the outcome and the lead ("%s" the lead's name). */
  question: string;
}

/** Lost and discarded send the same request; they differ in their survey only. */
export const OUTCOMES: Readonly<Record<Outcome, OutcomeRule>> = {
  won: { flag: "fireleadwin", request: "leadWonRequest", survey: "post-win-survey", question: "confirm-won" },
  lost: {
    flag: "fireleadlost",
    request: "leadLoseRequest",
    survey: "post-lost-survey",
    question: "confirm-lost",
  },
  discarded: {
    flag: "fireleaddiscard",
    request: "leadLoseRequest",
    survey: "post-discard-survey",
    question: "confirm-discard",
  },
};

/** The name the confirmation gives the lead: its customer's name, else its number. */
export function leadNameOf(lead: JsonRecord): string {
  const name = isPlainRecord(lead.payload) ? lead.payload.name : undefined;
  if (typeof name === "string" && name.trim() !== "") return name.trim();
  if (typeof name === "number") return String(name);
  return typeof lead.id === "number" || typeof lead.id === "string" ? `#${lead.id}` : "";
}

const TRANSFER_DIALOG_ID = "transfer_modal";
const TRANSFER_LIST_ID = "transfer_modal_list";
const TRANSFER_SURVEY = "post-transfer-survey";
/** The touch that opened the dialog must not also pick a target. */
export const TRANSFER_PICK_GUARD_MS = 1000;

export interface TransferTarget {
  id: unknown;
  title: string;
}

/** A transfer: a service id, or a record with "service_id" and what runs before and after. */
export type TransferRequest =
  number | string | { service_id?: unknown; pre_interactionform?: unknown; post_interactionform?: unknown };

/**
 * The targets offered for the ids, in their order: those with a service record that is not
 * a user's private service, sorted by title character code by character code (stable).
 */
export function transferTargets(ids: readonly unknown[], services: unknown): TransferTarget[] {
  const targets: TransferTarget[] = [];
  for (const id of ids) {
    if (typeof id !== "number" && typeof id !== "string") continue;
    const service = isPlainRecord(services) ? getOwn(services, String(id)) : undefined;
    if (!isPlainRecord(service)) continue;
    if (isPlainRecord(service.config) && service.config.private_user_service) continue;
    targets.push({
      id,
      title: typeof service.title === "string" ? service.title : String(service.title ?? ""),
    });
  }
  return targets.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

export interface OutcomeDeps {
  doc: Document;
  settings: Pick<Settings, "MEDIUM_DELAY" | "LONG_DELAY" | "CLICK_EVENT">;
  session: Pick<Session, "LOCAL_LEAD_DETAILS" | "USER_CONFIG" | "LOCAL_USER_LEAD_LIST_VALUE">;
  server: Pick<ServerApi, "leadWonRequest" | "leadLoseRequest" | "leadTransfer">;
  ui: Pick<
    CommonService,
    | "confirm_yesno"
    | "showToast"
    | "showLoader"
    | "hideLoader"
    | "showModal"
    | "closeModal"
    | "userTemplate"
    | "render_template"
    | "leadfns"
  >;
  isOnline(): boolean;
  lt(key: string, ...values: unknown[]): string;
  /** The list-level lead action: shows the list, greys the card, sends, removes or restores it. */
  performLeadAction(request: LeadActionRequest): void;
  now(): number;
  /** The lead's forms: an outcome with a survey opens it instead of asking to confirm again. */
  readonly forms: Pick<LeadForms, "showSurvey">;
}

/** What the details screen offers the outcomes. */
export interface OutcomeHost {
  doLeadListRefresh: boolean;
  goBack(): void;
}

export class LeadOutcomes {
  constructor(
    private readonly deps: OutcomeDeps,
    private readonly host: OutcomeHost,
  ) {}

  /** The lead's queue: the first of its service in the held list's service-to-queue map. */
  private queueOf(lead: JsonRecord): unknown {
    return queueOfService(this.deps.session.LOCAL_USER_LEAD_LIST_VALUE, lead.service_id);
  }

  /** Outcomes and transfers race with the teammates: they are never kept to send later. */
  private offline(): boolean {
    if (this.deps.isOnline()) return false;
    this.deps.ui.showToast(this.deps.lt("online-only"), this.deps.settings.MEDIUM_DELAY);
    return true;
  }

  // --- Outcomes ------------------------------------------------------------------------------

  /** Without the outcome's flag the user confirms first; a survey, when there is one, sends it later. */
  record(outcome: Outcome, options?: unknown): void {
    if (this.offline()) return;
    const lead = this.deps.session.LOCAL_LEAD_DETAILS;
    if (!lead) return;
    const rule = OUTCOMES[outcome];
    if (isPlainRecord(options) && getOwn(options, rule.flag)) {
      const data = this.deps.server[rule.request]({ id: lead.id, queue_id: this.queueOf(lead) });
      this.deps.performLeadAction({ lead_id: lead.id, data });
      return;
    }
    this.deps.ui.confirm_yesno({
      title: this.deps.lt("confirm?"),
      // Empty when the language set lacks the text: the title alone is asked then.
      detail: this.deps.lt(rule.question, leadNameOf(lead)),
      yes_fn: (_dialog, close) => {
        close();
        if (!this.deps.forms.showSurvey(rule.survey)) this.record(outcome, { [rule.flag]: 1 });
      },
      no_fn: () => true,
    });
  }

  // --- Transfer ------------------------------------------------------------------------------

  /** Opens the transfer dialog with the lead's targets; nothing when its service has none configured. */
  loadLeadTransfer(): void {
    const { session, ui, doc } = this.deps;
    const lead = session.LOCAL_LEAD_DETAILS;
    if (!lead) return;
    const queue = this.queueOf(lead);
    if (queue === undefined) return;
    const rules = valueAt(session.USER_CONFIG, "queue_transfers", queue, lead.service_id);
    const ids = isPlainRecord(rules) ? rules["transfer-service-ids"] : undefined;
    if (!Array.isArray(ids)) return;
    const followUp = this.transferSurvey(lead);
    ui.showModal(TRANSFER_DIALOG_ID);
    const list = doc.getElementById(TRANSFER_LIST_ID);
    if (!list) return;
    const builtAt = this.deps.now();
    list.replaceChildren();
    for (const target of transferTargets(ids, valueAt(session.USER_CONFIG, "services"))) {
      const button = doc.createElement("button");
      button.type = "button";
      button.id = `transfer_${String(target.id)}`;
      button.className = "transfer-service-button";
      button.textContent = target.title;
      // A plain click, not the app's tap event, and not within the guard time.
      button.addEventListener("click", () => {
        if (this.deps.now() - builtAt < TRANSFER_PICK_GUARD_MS) return;
        this.leadTransfer(followUp ? { service_id: target.id, post_interactionform: followUp } : target.id);
      });
      list.appendChild(button);
    }
    list.scrollTop = 0;
  }

  /** The transfer survey, filled from the lead's payload as it is now; none without the template. */
  private transferSurvey(lead: JsonRecord): (() => void) | undefined {
    const { ui, doc, settings } = this.deps;
    const template = ui.userTemplate(TRANSFER_SURVEY);
    if (!template) return undefined;
    const data = isPlainRecord(lead.payload) ? { ...lead.payload } : {};
    return () => {
      const body = doc.getElementById(SURVEY_BODY_ID);
      if (!body) return;
      const markup = ui.render_template(template, data);
      // The renderer escapes every value and strips script from its result.
      body.innerHTML = typeof markup === "string" ? markup : "";
      bindTemplateActions(body, (actions) => ui.leadfns(actions), settings.CLICK_EVENT);
      ui.showModal(SURVEY_DIALOG_ID);
    };
  }

  leadTransfer(target?: unknown): void {
    const { ui, settings, lt, session } = this.deps;
    if (this.offline()) return;
    const request = target as TransferRequest | undefined;
    const serviceId = isPlainRecord(request) ? request.service_id : request;
    const toService = serviceId === "" || serviceId === null ? Number.NaN : Number(serviceId);
    if (!Number.isInteger(toService)) {
      ui.showToast(`${lt("fail-general")}. ${lt("contact-support")}`, settings.MEDIUM_DELAY);
      return;
    }
    const lead = session.LOCAL_LEAD_DETAILS;
    if (!lead) return;
    const before = isPlainRecord(request) ? request.pre_interactionform : undefined;
    const after = isPlainRecord(request) ? request.post_interactionform : undefined;
    if (typeof before === "function") before();
    ui.showLoader();
    this.deps.server.leadTransfer(
      { id: lead.id, queue_id: this.queueOf(lead), to_service_id: toService },
      (result) => {
        ui.closeModal(TRANSFER_DIALOG_ID);
        ui.hideLoader();
        if (result.kind !== "ok") {
          // Refused or unanswered: told here; a rejected token: by the server API.
          toastRequestFailure(result, this.deps);
          return;
        }
        this.host.doLeadListRefresh = true;
        this.host.goBack();
        if (typeof after === "function") after();
      },
    );
  }
}
