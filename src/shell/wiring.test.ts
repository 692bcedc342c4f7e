import { describe, expect, it, vi } from "vitest";
import type { App, ConfirmOptions } from "./app.ts";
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

describe("the lock control", () => {
  it("closes every dialog first, drops the held list, keeps the realtime connection and shows the PIN screen", () => {
    const calls: string[] = [];
    const pin = { show: vi.fn(() => calls.push("pin")), closeRealtime: vi.fn() };
    const common = { hideAllModal: vi.fn(() => calls.push("close dialogs")) };
    const session = { LOCAL_USER_LEAD_LIST_VALUE: { ticket_list: [] }, LOCAL_USER_LOGGED_IN: true };
    const store = { delValue: vi.fn() };
    const app = {
      controllers: { PinPage: pin },
      common,
      session,
      store,
      settings: { LOCAL_LEAD_LIST_SCROLL_POS: "scroll" },
    } as unknown as App;
    controlWiring().lock_out!(app, new Event("click"));
    expect(session).toEqual({ LOCAL_USER_LEAD_LIST_VALUE: null, LOCAL_USER_LOGGED_IN: false });
    expect(store.delValue).toHaveBeenCalledWith("scroll");
    expect(pin.closeRealtime).not.toHaveBeenCalled();
    expect(calls).toEqual(["close dialogs", "pin"]);
  });
});

describe("the log-out control", () => {
  function loggingOut(answer: "yes" | "no") {
    const calls: string[] = [];
    const common = {
      confirm_yesno: vi.fn((options: ConfirmOptions) => {
        const choice = answer === "yes" ? options.yes_fn : options.no_fn;
        choice?.(null, () => calls.push("close"));
      }),
      tokenFailure: vi.fn(() => calls.push("sign-out")),
      logout: vi.fn(() => calls.push("server logout")),
      closeModal: vi.fn(() => calls.push("close") > 0),
    };
    const app = { doc: document, common, lt: (key: string) => key } as unknown as App;
    controlWiring().log_out!(app, new Event("click"));
    return { calls, common };
  }

  it("signs out and then asks the server to end the token, once the user says yes", () => {
    expect(loggingOut("yes").calls).toEqual(["sign-out", "server logout", "close"]);
  });

  it("keeps the session when the user says no", () => {
    const { calls, common } = loggingOut("no");
    expect(calls).toEqual([]);
    expect(common.confirm_yesno).toHaveBeenCalledWith(
      expect.objectContaining({ title: "logout_confirmation" }),
    );
  });
});

describe("closing the notes editor", () => {
  function closing(typed: string, answer?: "yes" | "no") {
    document.body.innerHTML = `<div id="lead_details_edit_text_modal" style="display: block">
      <textarea id="lead_details_edit_text_textarea"></textarea></div>`;
    const area = document.getElementById("lead_details_edit_text_textarea") as HTMLTextAreaElement;
    area.value = typed;
    const calls: string[] = [];
    const common = {
      confirm_yesno: vi.fn((options: ConfirmOptions) => {
        calls.push(`ask ${options.title}`);
        const choice = answer === "yes" ? options.yes_fn : answer === "no" ? options.no_fn : undefined;
        choice?.(null, () => calls.push("close question"));
      }),
      closeModal: vi.fn((id: string) => calls.push(`close ${id}`) > 0),
      showModal: vi.fn((id: string) => calls.push(`show ${id}`) > 0),
    };
    const session = { LOCAL_LEAD_DETAILS: { payload: { lead_notes: "Saved" } } };
    const app = { doc: document, common, session, lt: (key: string) => key } as unknown as App;
    controlWiring().lead_details_edit_text_close_modal!(app, new Event("click"));
    return { calls, area };
  }

  it("closes at once when nothing was typed", () => {
    const { calls, area } = closing("Saved");
    expect(calls).toEqual(["close lead_details_edit_text_modal"]);
    expect(area.value).toBe("Saved");
  });

  it("asks before throwing typed text away; yes puts the saved notes back and closes", () => {
    const { calls, area } = closing("Saved and more", "yes");
    expect(calls).toEqual(["ask notes-discard?", "close question", "close lead_details_edit_text_modal"]);
    expect(area.value).toBe("Saved");
  });

  it("no keeps the editor open with what was typed, and the focus in it", () => {
    const { calls, area } = closing("Saved and more", "no");
    expect(calls).toEqual(["ask notes-discard?", "close question"]);
    expect(area.value).toBe("Saved and more");
    expect(document.activeElement).toBe(area);
  });
});
