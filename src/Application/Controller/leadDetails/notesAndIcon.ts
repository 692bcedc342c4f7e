/**
 * The lead's notes and icon on the details screen: the notes editor and the icon picker, their
 * requests, and what each answer does. A saved change goes into the open lead and back into the
 * held list, and marks the list for a refresh when the user returns to it.
 */
import type { CommonService } from "../../../shell/app.ts";
import type { Outbox } from "../../../shell/outbox.ts";
import type { ApiResult, OnResult, ServerApi } from "../../../shell/serverApi.ts";
import type { JsonRecord, Session } from "../../../shell/session.ts";
import type { Settings } from "../../../shell/settings.ts";
import { isPlainRecord } from "../../../toolkit/values.ts";
import { toastRequestFailure } from "./requestFailure.ts";

export const NOTES_EDITOR_ID = "lead_details_edit_text_modal";
export const NOTES_EDITOR_TEXT_ID = "lead_details_edit_text_textarea";
export const ICON_PICKER_ID = "lead_details_icon_picker_modal";
export const ICON_PICKER_LIST_ID = "lead_details_icon_picker_modal_ul";
export const ICON_PROMPT_ID = "lead_details_icon_message";
/** The icon list's class without a selection; a chosen icon's name is added beside it. */
export const ICON_LIST_CLASS = "iconlist-view";

export interface AnnotationDeps {
  doc: Document;
  settings: Pick<Settings, "MEDIUM_DELAY" | "LONG_DELAY">;
  session: Pick<Session, "LOCAL_LEAD_DETAILS">;
  server: Pick<ServerApi, "leadNotes" | "leadIcon">;
  ui: Pick<CommonService, "showLoader" | "hideLoader" | "showModal" | "closeModal" | "showToast">;
  lt(key: string): string;
  /** Puts the changed lead back into the held list. */
  putBack(lead: JsonRecord): void;
  /** The drafts of what was typed: a saved note's is done with. */
  drafting?: { notesSaved(leadId: unknown): void };
  /** Keeps notes that cannot be sent now and sends them later; without it they are sent only now. */
  outbox?: Pick<Outbox, "submit"> | undefined;
}

/** The details screen's state that notes and icon read and set. */
export interface AnnotationHost {
  readonly isExist: boolean;
  leadIcon: string | null;
  doLeadListRefresh: boolean;
}

/** How the details screen draws notes and icon. */
export interface AnnotationView {
  /** Shows the notes on the screen (line breaks kept) and presets the editor with them. */
  showNotes(notes: string): void;
  /** Shows the lead's picture with the icon instead of the default picture. */
  showIcon(icon: string): void;
}

/** The lead's payload as a record it owns, made when the lead holds none. */
function ownPayload(lead: JsonRecord): JsonRecord {
  if (!isPlainRecord(lead.payload)) lead.payload = {};
  return lead.payload;
}

export class LeadAnnotations {
  constructor(
    private readonly deps: AnnotationDeps,
    private readonly host: AnnotationHost,
    private readonly view: AnnotationView,
  ) {}

  /** The notes editor's save control. Offline the editor stays open with what was typed. */
  updateCustomerNote(): void {
    if (!this.host.isExist) return;
    const lead = this.deps.session.LOCAL_LEAD_DETAILS;
    if (!lead) return;
    const editor = this.deps.doc.getElementById(NOTES_EDITOR_TEXT_ID) as HTMLTextAreaElement | null;
    const notes = editor?.value ?? "";
    const { outbox, ui } = this.deps;
    if (outbox) {
      ui.showLoader();
      outbox.submit(
        { kind: "notes", leadId: lead.id, notes },
        {
          answered: (result) => this.reponseLeadUpdate(result, lead, notes),
          // Kept to send later: for the editor as good as saved.
          queued: () => {
            this.saved(NOTES_EDITOR_ID, lead, () => this.applyNotes(lead, notes));
            ui.showToast(this.deps.lt("outbox-kept"), this.deps.settings.LONG_DELAY);
          },
        },
      );
      return;
    }
    this.sendUpdate(
      (onResult) => this.deps.server.leadNotes({ id: lead.id, lead_notes: notes }, onResult),
      (result) => this.reponseLeadUpdate(result, lead, notes),
    );
  }

  /** Saved, or kept to send later: the lead holds the notes and their draft is done with. */
  private applyNotes(lead: JsonRecord, notes: string): void {
    ownPayload(lead).lead_notes = notes;
    this.deps.drafting?.notesSaved(lead.id);
    if (lead === this.deps.session.LOCAL_LEAD_DETAILS) this.view.showNotes(notes);
  }

  /** The notes answer: the editor closes in every case; what was typed stays in it. */
  reponseLeadUpdate(result: ApiResult, lead: JsonRecord, notes: string): void {
    // Nothing was sent (the work could not be kept either): the editor stays open with the text.
    if (result.kind === "offline") {
      this.deps.ui.hideLoader();
      this.deps.ui.showToast(this.deps.lt("noNetwork"), this.deps.settings.MEDIUM_DELAY);
      return;
    }
    this.answerUpdate(result, NOTES_EDITOR_ID, lead, () => this.applyNotes(lead, notes));
  }

  showIconPicker(): void {
    if (!this.host.isExist) return;
    const { doc, lt, ui } = this.deps;
    const list = doc.getElementById(ICON_PICKER_LIST_ID);
    if (list) list.className = ICON_LIST_CLASS;
    const prompt = doc.getElementById(ICON_PROMPT_ID);
    if (prompt) {
      prompt.classList.add("hidden");
      prompt.textContent = lt("emptyLeadIconPick");
    }
    ui.showModal(ICON_PICKER_ID);
  }

  /** Sends `leadIcon`; the picker's save control has checked that there is one. */
  saveIcon(): void {
    const lead = this.deps.session.LOCAL_LEAD_DETAILS;
    const icon = this.host.leadIcon;
    if (!this.host.isExist || !lead || !icon) return;
    this.sendUpdate(
      (onResult) => this.deps.server.leadIcon({ id: lead.id, icon_id: icon }, onResult),
      (result) => this.responsesaveIcon(result, lead, icon),
    );
  }

  responsesaveIcon(result: ApiResult, lead: JsonRecord, icon: string): void {
    this.answerUpdate(result, ICON_PICKER_ID, lead, () => {
      ownPayload(lead).icon_id = icon;
      if (lead === this.deps.session.LOCAL_LEAD_DETAILS) this.view.showIcon(icon);
    });
  }

  /**
   * Sends a change under the full-screen loader. Offline nothing was sent ("noNetwork" is shown):
   * the open editor or picker stays as it is.
   */
  private sendUpdate(send: (onResult: OnResult) => void, onAnswer: OnResult): void {
    this.deps.ui.showLoader();
    send((result) => {
      if (result.kind === "offline") this.deps.ui.hideLoader();
      else onAnswer(result);
    });
  }

  /** Any answer closes the dialog; a saved change goes into the lead, a failure is told. */
  private answerUpdate(result: ApiResult, dialogId: string, lead: JsonRecord, apply: () => void): void {
    if (result.kind === "ok") {
      this.saved(dialogId, lead, apply);
      return;
    }
    this.deps.ui.closeModal(dialogId);
    this.deps.ui.hideLoader();
    // A rejected token: the toast and the sign-out are the server module's.
    toastRequestFailure(result, this.deps);
  }

  /** A change the server stored, or one kept to send later: the dialog closes, the lead shows it. */
  private saved(dialogId: string, lead: JsonRecord, apply: () => void): void {
    this.deps.ui.closeModal(dialogId);
    this.deps.ui.hideLoader();
    apply();
    this.deps.putBack(lead);
    this.host.doLeadListRefresh = true;
  }
}
