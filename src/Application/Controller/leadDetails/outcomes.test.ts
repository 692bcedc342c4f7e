/*
 * Drives LeadOutcomes and transferTargets against a jQuery-free DOM and hand-made collaborators,
 * checking which request leaves, when it leaves and what the user sees. Each case builds a
 * fixture, calls a method, then plays the user or the server by answering the confirmation or
 * transfer callback that the fixture captured. Nothing is answered by itself, so a case can look
 * at the state before and after an answer. Dialog, loader, toast and navigation calls share one
 * log, which lets a case check their order across collaborators. Time is a plain number that moves
 * only when a case advances it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ConfirmOptions, LeadActionRequest } from "../../../shell/app.ts";
import type { ApiResult, OnResult } from "../../../shell/serverApi.ts";
import type { JsonRecord } from "../../../shell/session.ts";
import {
  LeadOutcomes,
  type OutcomeDeps,
  type OutcomeHost,
  TRANSFER_PICK_GUARD_MS,
  transferTargets,
} from "./outcomes.ts";

/**
 * Service 11 leads to queue 1, the first of its two queues in HELD, which is why the expected
 * requests carry queue_id 1.
 */
const LEAD = { id: 42, service_id: 11, payload: { name: "Rui Sá" } };
/**
 * Service 13 has a queue but no entry under queue_transfers, so it passes the queue check and
 * stops at the check for configured targets.
 */
const HELD = { ticket_list: [], service_queues: { 11: [1, 2], 13: [1] } };
/**
 * The five ids cover the filter and the sort: 404 has no service record, 19 is private, and the
 * titles left over mix upper and lower case.
 */
const USER_CONFIG = {
  queue_transfers: { 1: { 11: { "transfer-service-ids": [15, 19, 12, 16, 404] } } },
  services: {
    12: { title: "Zeta", config: {} },
    15: { title: "alpha", config: {} },
    16: { title: "Beta", config: {} },
    19: { title: "Aaa mine", config: { private_user_service: true } },
  },
};

/**
 * Leaving out lead gives LEAD, while an explicit null means that no lead is open; the check
 * against undefined keeps the two apart.
 */
function fixture(options: { online?: boolean; templates?: string[]; lead?: JsonRecord | null } = {}) {
  document.body.innerHTML =
    '<div id="transfer_modal"><div id="transfer_modal_list"></div></div><div id="after_lead_interaction_modal_body"></div>';
  let now = 10_000;
  let confirm: ConfirmOptions | undefined;
  const performed: LeadActionRequest[] = [];
  const transfers: { fields: unknown; answer: OnResult }[] = [];
  const order: string[] = [];
  const templates = options.templates ?? [];
  const ui = {
    confirm_yesno: vi.fn((given: ConfirmOptions) => {
      // The options are only kept, so the confirmation stays open until answerConfirm runs one of
      // its callbacks.
      confirm = given;
    }),
    showToast: vi.fn((message: string) => void order.push(`toast ${message}`)),
    showLoader: vi.fn(() => void order.push("loader")),
    hideLoader: vi.fn(() => void order.push("hide loader")),
    showModal: vi.fn((id: string) => order.push(`open ${id}`) > 0),
    closeModal: vi.fn((id: string) => order.push(`close ${id}`) > 0),
    // The templates option decides both whether a template is found here and whether showSurvey
    // reports a survey as opened; by default neither finds one.
    userTemplate: (title: string) =>
      templates.includes(title)
        ? { title, type: "templ", template: `<p class="t">${title} {{name}}</p>` }
        : false,
    render_template: (template: { template: string }, data: JsonRecord) =>
      template.template.replace("{{name}}", String(data.name)),
    leadfns: vi.fn(),
  };
  const host: OutcomeHost & { surveys: unknown[] } = {
    doLeadListRefresh: false,
    surveys: [],
    goBack: vi.fn(() => void order.push("back to list")),
  };
  // A survey name is recorded even when the answer is false, so host.surveys tells what was asked
  // for, not what was opened.
  const forms: OutcomeDeps["forms"] = {
    showSurvey(survey) {
      host.surveys.push(survey);
      return typeof survey === "string" && templates.includes(survey);
    },
  };
  const outcomes = new LeadOutcomes(
    {
      doc: document,
      settings: { MEDIUM_DELAY: 3000, LONG_DELAY: 6000, CLICK_EVENT: "click" },
      session: {
        LOCAL_LEAD_DETAILS: options.lead === undefined ? LEAD : options.lead,
        USER_CONFIG,
        LOCAL_USER_LEAD_LIST_VALUE: HELD,
      },
      server: {
        leadWonRequest: (lead) => ({ action: "lead_won", ...lead }),
        leadLoseRequest: (lead) => ({ action: "lead_lose", ...lead }),
        // The callback is stored unanswered; push returns the new length, so the comparison yields
        // true.
        leadTransfer: (fields, answer) => transfers.push({ fields, answer }) > 0,
      },
      ui,
      isOnline: () => options.online ?? true,
      // Texts come back as the bracketed key followed by their values, as in "[confirm-won] Rui
      // Sá", so expectations name keys and do not depend on a language.
      lt: (key, ...values) => [`[${key}]`, ...values].join(" "),
      performLeadAction: (request) => void performed.push(request),
      now: () => now,
      forms,
    },
    host,
  );
  // Needs a confirmation opened beforehand: without one there is no callback to run and the call
  // throws. The returned spy shows whether the callback closed the dialog itself.
  const answerConfirm = (yes: boolean) => {
    const close = vi.fn();
    (yes ? confirm!.yes_fn! : confirm!.no_fn!)(null, close);
    return close;
  };
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>(".transfer-service-button")];
  const later = (ms: number) => {
    now += ms;
  };
  return { outcomes, host, ui, performed, transfers, order, answerConfirm, buttons, later };
}

describe("outcomes", () => {
  it.each([
    ["won", "fireleadwin", "lead_won"],
    ["lost", "fireleadlost", "lead_lose"],
    ["discarded", "fireleaddiscard", "lead_lose"],
  ] as const)(
    "%s with its flag goes to the list-level action at once, with the lead's queue",
    (outcome, flag, action) => {
      const f = fixture();
      f.outcomes.record(outcome, { [flag]: 1 });
      expect(f.ui.confirm_yesno).not.toHaveBeenCalled();
      expect(f.performed).toEqual([{ lead_id: 42, data: { action, id: 42, queue_id: 1 } }]);
    },
  );

  // After yes, showSurvey finds no template and returns false, so record calls itself with the
  // outcome's own flag; that second pass skips the confirmation and sends. The survey name is also
  // what tells lost and discarded apart, as both send lead_lose.
  it.each([
    ["won", "post-win-survey", "lead_won", "[confirm-won] Rui Sá"],
    ["lost", "post-lost-survey", "lead_lose", "[confirm-lost] Rui Sá"],
    ["discarded", "post-discard-survey", "lead_lose", "[confirm-discard] Rui Sá"],
  ] as const)("%s confirmed without a survey is sent after yes", (outcome, survey, action, detail) => {
    const f = fixture();
    f.outcomes.record(outcome);
    expect(f.ui.confirm_yesno).toHaveBeenCalledWith(expect.objectContaining({ title: "[confirm?]", detail }));
    expect(f.performed).toEqual([]);
    const close = f.answerConfirm(true);
    expect(close).toHaveBeenCalled();
    expect(f.host.surveys).toEqual([survey]);
    expect(f.performed).toEqual([{ lead_id: 42, data: { action, id: 42, queue_id: 1 } }]);
  });

  it.each([
    ["a name with blanks around it", { name: "  Ana Lúcia Patel " }, "Ana Lúcia Patel"],
    ["no name", { phone_number: "+351 912" }, "#42"],
    ["an empty name", { name: " " }, "#42"],
  ])(
    "the confirmation names the lead by its customer's name, else its number: %s",
    (_case, payload, named) => {
      const f = fixture({ lead: { ...LEAD, payload } });
      f.outcomes.record("won");
      expect(f.ui.confirm_yesno).toHaveBeenCalledWith(
        expect.objectContaining({ detail: `[confirm-won] ${named}` }),
      );
    },
  );

  // Only the showSurvey result differs from the case before: true ends the yes callback there,
  // leaving the outcome unsent.
  it("with a survey the confirmation opens it and sends nothing", () => {
    const f = fixture({ templates: ["post-win-survey"] });
    f.outcomes.record("won");
    f.answerConfirm(true);
    expect(f.host.surveys).toEqual(["post-win-survey"]);
    expect(f.performed).toEqual([]);
  });

  it("no closes the confirmation and sends nothing", () => {
    const f = fixture();
    // The flag belongs to another outcome. Only fireleadlost would skip the confirmation for
    // "lost", so the dialog must still open here.
    f.outcomes.record("lost", { fireleadwin: 1 });
    const closed = f.answerConfirm(false);
    // The dialog closes itself when the answer gives true.
    expect(closed).not.toHaveBeenCalled();
    expect(f.performed).toEqual([]);
    expect(f.host.surveys).toEqual([]);
  });

  // Both routes are tried, because the connection is checked before the flag is read; a flagged
  // outcome is held back as well.
  it("offline: the toast, and no confirmation", () => {
    const f = fixture({ online: false });
    f.outcomes.record("won");
    f.outcomes.record("won", { fireleadwin: 1 });
    expect(f.ui.showToast).toHaveBeenCalledWith("[online-only]", 3000);
    expect(f.ui.confirm_yesno).not.toHaveBeenCalled();
    expect(f.performed).toEqual([]);
  });
});

describe("transfer targets", () => {
  // "B" (66) and "Z" (90) come before "a" (97), so "Zeta" precedes "alpha"; a sort by language
  // rules would put "alpha" first.
  it("keeps the listed services that are not private, sorted by character codes, upper case first", () => {
    expect(transferTargets([15, 19, 12, 16, 404], USER_CONFIG.services).map((t) => t.title)).toEqual([
      "Beta",
      "Zeta",
      "alpha",
    ]);
  });

  // An id keeps the type it was given, "2" as text and 1 as number, and is turned into text only
  // to look up its service. A service without a config counts as not private.
  it("keeps the order of equal titles and reads ids given as texts", () => {
    const services = { 1: { title: "Same" }, 2: { title: "Same" }, 3: { title: "Other" } };
    expect(transferTargets(["2", 1, 3], services)).toEqual([
      { id: 3, title: "Other" },
      { id: "2", title: "Same" },
      { id: 1, title: "Same" },
    ]);
  });
});

describe("the transfer dialog", () => {
  it("lists the targets as buttons and ignores a press in the first second", () => {
    const f = fixture();
    f.outcomes.loadLeadTransfer();
    expect(f.ui.showModal).toHaveBeenCalledWith("transfer_modal");
    expect(f.buttons().map((b) => [b.id, b.textContent])).toEqual([
      ["transfer_16", "Beta"],
      ["transfer_12", "Zeta"],
      ["transfer_15", "alpha"],
    ]);
    // The dialog was built at 10000, so this press comes at 10999, 999 ms later, and is ignored;
    // one more millisecond makes exactly 1000, which is accepted.
    f.later(TRANSFER_PICK_GUARD_MS - 1);
    f.buttons()[0]!.click();
    expect(f.transfers).toEqual([]);
    f.later(1);
    f.buttons()[0]!.click();
    expect(f.transfers.map((t) => t.fields)).toEqual([{ id: 42, queue_id: 1, to_service_id: 16 }]);
  });

  it("a second opening replaces the buttons", () => {
    const f = fixture();
    f.outcomes.loadLeadTransfer();
    f.outcomes.loadLeadTransfer();
    expect(f.buttons()).toHaveLength(3);
  });

  // Each case stops at a different check in loadLeadTransfer, and these come before showModal, so
  // no empty dialog appears.
  it.each<[string, JsonRecord | null]>([
    ["no lead", null],
    ["a service without a queue", { id: 42, service_id: 99 }],
    ["a service without targets configured", { id: 42, service_id: 13 }],
  ])("does nothing for %s", (_case, lead) => {
    const f = fixture({ lead });
    f.outcomes.loadLeadTransfer();
    expect(f.ui.showModal).not.toHaveBeenCalled();
    expect(f.buttons()).toEqual([]);
  });

  // The survey must open after goBack, so that it lies over the list. Its text is filled from the
  // payload copied when the transfer dialog was opened.
  it("with a transfer survey: back to the list, then the survey over it from the lead's payload", () => {
    const f = fixture({ templates: ["post-transfer-survey"] });
    f.outcomes.loadLeadTransfer();
    f.later(TRANSFER_PICK_GUARD_MS);
    f.buttons()[1]!.click();
    f.transfers[0]!.answer({ kind: "ok", data: { status: "ok" } });
    expect(f.order).toEqual([
      "open transfer_modal",
      "loader",
      "close transfer_modal",
      "hide loader",
      "back to list",
      "open after_lead_interaction_modal",
    ]);
    expect(f.host.doLeadListRefresh).toBe(true);
    expect(document.getElementById("after_lead_interaction_modal_body")!.textContent).toBe(
      "post-transfer-survey Rui Sá",
    );
  });
});

describe("leadTransfer", () => {
  let f: ReturnType<typeof fixture>;
  beforeEach(() => {
    f = fixture();
  });

  it.each<[string, unknown, number]>([
    ["a bare id", 15, 15],
    ["an id as text", "15", 15],
    ["a record", { service_id: 15 }, 15],
  ])("sends %s as a number", (_case, target, sent) => {
    f.outcomes.leadTransfer(target);
    expect(f.transfers.map((t) => t.fields)).toEqual([{ id: 42, queue_id: 1, to_service_id: sent }]);
  });

  // An empty text needs its own check, since Number("") is 0, a whole number that would otherwise
  // be sent as a service id. Undefined becomes NaN and fails the integer check.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["an empty text", ""],
    ["a record without a service id", { post_interactionform: () => {} }],
  ])("without a service id (%s): the failure toast, nothing sent", (_case, target) => {
    f.outcomes.leadTransfer(target);
    expect(f.ui.showToast).toHaveBeenCalledWith("[fail-general]. [contact-support]", 3000);
    expect(f.transfers).toEqual([]);
  });

  // The same record is sent twice: the refused transfer runs only the first step, and the retry
  // runs that step again before the follow-up.
  it("runs the record's step before sending and its follow-up after success only", () => {
    const steps: string[] = [];
    const target = {
      service_id: 15,
      pre_interactionform: () => steps.push("before"),
      post_interactionform: () => steps.push("after"),
    };
    f.outcomes.leadTransfer(target);
    expect(steps).toEqual(["before"]);
    f.transfers[0]!.answer({ kind: "fail", msg: "No", data: { status: "fail", msg: "No" } });
    expect(steps).toEqual(["before"]);
    f.outcomes.leadTransfer(target);
    f.transfers[1]!.answer({ kind: "ok", data: { status: "ok" } });
    expect(steps).toEqual(["before", "before", "after"]);
  });

  // The last column is the expected toast. It is null for a rejected token, because telling the
  // user is then left to the server API and a second toast here would be wrong.
  it.each<[string, ApiResult, string | null]>([
    [
      "refused",
      { kind: "fail", msg: "Not allowed", data: { status: "fail", msg: "Not allowed" } },
      "Not allowed",
    ],
    ["not answered", { kind: "no_answer", err: "x" }, "[networkError]"],
    ["a rejected token", { kind: "token_rejected", data: { status: "login" } }, null],
  ])("%s: the dialog closes, the loader goes, the user stays on the lead", (_case, result, toast) => {
    // The dialog was not opened in this case, as with a one-click transfer, yet the answer still
    // closes it by id.
    f.outcomes.leadTransfer(15);
    f.transfers[0]!.answer(result);
    expect(f.ui.closeModal).toHaveBeenCalledWith("transfer_modal");
    expect(f.ui.hideLoader).toHaveBeenCalled();
    expect(f.host.goBack).not.toHaveBeenCalled();
    expect(f.host.doLeadListRefresh).toBe(false);
    if (toast) expect(f.ui.showToast).toHaveBeenCalledWith(toast, expect.any(Number));
    else expect(f.ui.showToast).not.toHaveBeenCalled();
  });

  it("offline: the toast and nothing sent", () => {
    const offline = fixture({ online: false });
    offline.outcomes.leadTransfer(15);
    expect(offline.ui.showToast).toHaveBeenCalledWith("[online-only]", 3000);
    expect(offline.transfers).toEqual([]);
  });
});
