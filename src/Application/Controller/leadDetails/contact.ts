/**
 * Contacting the shown lead: by phone call, text, a call bridged by the server or a messaging
 * app. Each contact is logged with the server first; only when the server accepts it is the
 * contact handed to the phone (the launchers of `E.comms`) and recorded as a ticket activity.
 */
import type { LeadDetailsPageController } from "../../../shell/app.ts";
import type { ApiResult, ServerApi } from "../../../shell/serverApi.ts";
import type { JsonRecord, Session } from "../../../shell/session.ts";
import type { Settings } from "../../../shell/settings.ts";
import type { Comms } from "../../../toolkit/comms.ts";
import { getOwn, isPlainRecord } from "../../../toolkit/values.ts";
import type { LeadForms } from "./leadForms.ts";

const HEADER_LOADER_ID = "leadListLoader";
const PHONECALL_SURVEY = "post-phonecall-survey";
/** After a bridge's answer the survey waits for the call to ring through. */
export const BRIDGE_SURVEY_DELAY_MS = 5000;
export const BRIDGE_SURVEY_DELAY_NO_ANSWER_MS = 10000;
const BRIDGE_ACCEPTED = 200;

/**
 * A contact with the shown lead (call, text, call bridge, messaging app): the interaction is
 * logged only while none is waiting, and the follow-up survey, when the contact has one, is
 * offered every time.
 */
export function contactLead(
  details: Pick<LeadDetailsPageController, "doLeadInteraction" | "sendLeadInteraction" | "showSurvey">,
  kind: string,
  surveyId?: string,
): void {
  if (details.doLeadInteraction) {
    details.doLeadInteraction = false;
    details.sendLeadInteraction(kind);
  }
  if (surveyId) details.showSurvey(surveyId);
}

const LAUNCHER_OF_KIND: Readonly<Record<string, string>> = {
  call: "phonecall",
  email: "mail",
  whatsapp: "app_whatsapp",
  skype: "app_skype",
};

/** The launcher of the kind sent: "sms", "app_line", "app_viber" and "callbridge" keep their names. */
export function launcherOf(kind: string): string {
  return Object.hasOwn(LAUNCHER_OF_KIND, kind) ? LAUNCHER_OF_KIND[kind]! : kind;
}

/** The contact being made: the kind sent and the lead's number, LINE id and e-mail address as texts. */
export interface InteractionData extends JsonRecord {
  type: string;
  number: string;
  app_line_id: string;
  email: string;
}

const textOf = (value: unknown): string =>
  typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";

/** The launch target: the LINE id for LINE, the address for e-mail, the phone number for every other kind. */
export function contactTarget(data: InteractionData): string {
  if (data.type === "app_line") return data.app_line_id;
  return data.type === "email" ? (data.email ?? "") : data.number;
}

export interface ContactDeps {
  doc: Document;
  settings: Pick<Settings, "MEDIUM_DELAY" | "LONG_DELAY">;
  session: Pick<Session, "LOCAL_LEAD_DETAILS" | "USER_CONFIG">;
  server: Pick<ServerApi, "leadInteraction" | "leadCallbridge">;
  /** Read when used: the launchers of `E.comms`. */
  comms(): Comms | undefined;
  toast(message: string, durationMs: number): void;
  showLoader(): void;
  hideLoader(): void;
  lt(key: string): string;
  setTimer(run: () => void, delayMs: number): void;
  /** The lead's forms: a made contact is recorded as an activity, and its survey follows. */
  readonly forms: Pick<LeadForms, "showSurvey" | "addTicketActivity">;
}

/** What the details screen keeps of the contacts and offers them. */
export interface ContactHost {
  doLeadInteraction: boolean;
  interactionData: JsonRecord;
}

export class LeadContacts {
  constructor(
    private readonly deps: ContactDeps,
    private readonly host: ContactHost,
  ) {}

  /** Logs a contact of that kind with the open lead; the answer goes to `responseLeadInteraction`. */
  sendLeadInteraction(kind: string): void {
    const { session, server } = this.deps;
    const lead = session.LOCAL_LEAD_DETAILS;
    if (!lead) {
      this.host.doLeadInteraction = true;
      return;
    }
    const payload = isPlainRecord(lead.payload) ? lead.payload : {};
    const data: InteractionData = {
      type: kind,
      number: textOf(payload.phone_number),
      app_line_id: textOf(payload.app_line_id),
      email: textOf(payload.email),
    };
    this.host.interactionData = data;
    const username = isPlainRecord(session.USER_CONFIG) ? session.USER_CONFIG.username : undefined;
    server.leadInteraction(
      {
        customer_ref: payload.customer_id,
        interaction_id: payload.interaction_id,
        lead_id: lead.id,
        event_type: `salesperson-${kind}`,
        username,
      },
      (result) => this.responseLeadInteraction(result),
    );
  }

  responseLeadInteraction(result: ApiResult): void {
    const { settings, lt } = this.deps;
    this.host.doLeadInteraction = true;
    switch (result.kind) {
      case "ok":
        this.launch();
        return;
      case "fail":
        this.deps.toast(result.msg, settings.MEDIUM_DELAY);
        return;
      case "no_answer":
        this.deps.toast(lt("networkError"), settings.LONG_DELAY);
        return;
      case "offline":
        // "noNetwork" was shown and nothing was sent.
        this.headerLoader(false);
        return;
      default:
        // A rejected token: the toast and the token failure were done by the server API.
        return;
    }
  }

  private launch(): void {
    const data = this.host.interactionData as InteractionData;
    const launcher = launcherOf(data.type);
    const target = contactTarget(data);
    if (data.type === "callbridge") this.callBridge();
    const fns = this.deps.comms()?.fns;
    const launch = fns ? getOwn(fns, launcher) : undefined;
    if (typeof launch !== "function" || target === "") return;
    launch(target);
    this.deps.forms.addTicketActivity({
      type: launcher,
      request:
        launcher === "app_line"
          ? { line_id: target }
          : launcher === "mail"
            ? { email: target }
            : { number: target },
    });
  }

  /** Asks the server to connect a call between the user and the lead; the survey follows later. */
  private callBridge(): void {
    const { session, server, settings, lt } = this.deps;
    const lead = session.LOCAL_LEAD_DETAILS;
    if (!lead) return;
    this.deps.showLoader();
    server.leadCallbridge({ id: lead.id }, (result) => {
      this.deps.hideLoader();
      switch (result.kind) {
        case "ok":
        case "fail": {
          const details = isPlainRecord(result.data.callback_details) ? result.data.callback_details : {};
          if (result.kind === "ok" && Number(details.status) === BRIDGE_ACCEPTED) {
            this.deps.toast(lt("SUCCESS"), settings.LONG_DELAY);
          } else {
            const status = textOf(details.status);
            const message = textOf(details.message);
            this.deps.toast(`Call Bridge Fail. Error: ${status} (${message})`, settings.LONG_DELAY);
          }
          this.surveyAfter(BRIDGE_SURVEY_DELAY_MS);
          return;
        }
        case "no_answer":
          this.deps.toast(lt("networkError"), settings.LONG_DELAY);
          this.surveyAfter(BRIDGE_SURVEY_DELAY_NO_ANSWER_MS);
          return;
        default:
          // Offline: "noNetwork" was shown. A rejected token ends the session: no survey.
          return;
      }
    });
  }

  private surveyAfter(delayMs: number): void {
    // Opens for the lead shown when the time comes.
    this.deps.setTimer(() => this.deps.forms.showSurvey(PHONECALL_SURVEY), delayMs);
  }

  private headerLoader(shown: boolean): void {
    const loader = this.deps.doc.getElementById(HEADER_LOADER_ID);
    if (loader) loader.style.display = shown ? "block" : "none";
  }
}
