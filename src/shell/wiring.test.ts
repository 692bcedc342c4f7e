import { describe, expect, it, vi } from "vitest";
import type { App } from "./app.ts";
import { controlWiring } from "./wiring.ts";

function appWithDetails(doLeadInteraction: boolean) {
  const details = { doLeadInteraction, sendLeadInteraction: vi.fn(), showSurvey: vi.fn() };
  const app = { controllers: { LeadDetailsPage: details } } as unknown as App;
  return { app, details };
}

describe("contact controls of the lead details", () => {
  it.each([
    ["lead_detail_sms", "sms", "post-sms-survey"],
    ["lead_detail_phone", "call", "post-phonecall-survey"],
    ["lead_detail_callbridge", "callbridge", undefined],
  ])(
    "%s sends %s only while no interaction is waiting, and offers its survey every time",
    (id, kind, survey) => {
      const action = controlWiring()[id]!;
      const idle = appWithDetails(true);
      action(idle.app, new Event("click"));
      expect(idle.details.sendLeadInteraction).toHaveBeenCalledWith(kind);
      expect(idle.details.doLeadInteraction).toBe(false);

      const waiting = appWithDetails(false);
      action(waiting.app, new Event("click"));
      expect(waiting.details.sendLeadInteraction).not.toHaveBeenCalled();

      for (const { details } of [idle, waiting]) {
        if (survey) expect(details.showSurvey).toHaveBeenCalledWith(survey);
        else expect(details.showSurvey).not.toHaveBeenCalled();
      }
    },
  );
});
