import type { LeadDetailsPageController } from "../../../shell/app.ts";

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
