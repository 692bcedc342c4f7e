/*
 * Drives a press through `contactLead` into a real `LeadContacts` whose server, launchers, forms
 * and timer are recording fakes. Nothing replies by itself: a test presses, answers the captured
 * request by hand, and then reads which launches, activities, toasts and surveys followed. The
 * press and the answer share the host's `doLeadInteraction` flag, cleared when a request goes out
 * and set again by its answer. A bridged call adds a second request with its own answer, and after
 * that a timer the test must run before the survey shows.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiResult, OnResult } from "../../../shell/serverApi.ts";
import type { JsonRecord } from "../../../shell/session.ts";
import {
  BRIDGE_SURVEY_DELAY_MS,
  BRIDGE_SURVEY_DELAY_NO_ANSWER_MS,
  type ContactDeps,
  type ContactHost,
  contactLead,
  LeadContacts,
  launcherOf,
} from "./contact.ts";

/**
 * Spaces and dashes are there on purpose: `textOf` only trims the ends, so the launcher and the
 * activity must receive this text unchanged.
 */
const NUMBER = "+351 912-345-678";
const LEAD = {
  id: 42,
  service_id: 11,
  payload: {
    phone_number: NUMBER,
    app_line_id: "ana.line",
    email: "ana@example.com",
    customer_id: "c-9",
    interaction_id: "i-3",
  },
};

/**
 * Builds a fresh set of fakes for each test; pass another lead to try missing contact details.
 */
function fixture(lead: JsonRecord | null = LEAD) {
  const interactions: { fields: unknown; answer: OnResult }[] = [];
  const bridges: OnResult[] = [];
  const timers: { run: () => void; delayMs: number }[] = [];
  const launched: string[] = [];
  const toast = vi.fn();
  const fns: Record<string, (target: string) => void> = {};
  // There is no "callbridge" launcher here, so `launch` finds no function for that kind and stops
  // after asking the server for the bridge.
  for (const name of ["phonecall", "sms", "mail", "app_line", "app_skype", "app_viber", "app_whatsapp"]) {
    fns[name] = (target) => launched.push(`${name} ${target}`);
  }
  const host: ContactHost & { surveys: unknown[]; activities: unknown[] } = {
    doLeadInteraction: true,
    interactionData: {},
    surveys: [],
    activities: [],
  };
  const forms: ContactDeps["forms"] = {
    showSurvey(survey) {
      host.surveys.push(survey);
      return true;
    },
    addTicketActivity(activity) {
      host.activities.push(activity);
    },
  };
  const contacts = new LeadContacts(
    {
      doc: document,
      settings: { MEDIUM_DELAY: 3000, LONG_DELAY: 6000 },
      session: { LOCAL_LEAD_DETAILS: lead, USER_CONFIG: { username: "alex" } },
      server: {
        // `push` returns the new length, so the comparison yields true, and the answer callback is
        // kept until the test calls it.
        leadInteraction: (fields, answer) => interactions.push({ fields, answer }) > 0,
        leadCallbridge: (_fields, answer) => bridges.push(answer) > 0,
      },
      comms: () => ({ fns }),
      toast,
      showLoader: vi.fn(),
      hideLoader: vi.fn(),
      // Brackets show that a text came through `lt`: "networkError" must reach the toast as
      // "[networkError]", while a server message arrives bare.
      lt: (key) => `[${key}]`,
      // Timers are only collected, so a test can check that no survey has opened before it runs
      // one itself.
      setTimer: (run, delayMs) => void timers.push({ run, delayMs }),
      forms,
    },
    host,
  );
  /** A press of a contact control, as the page wires it. */
  const press = (kind: string, survey?: string) =>
    contactLead(
      {
        // The accessors forward to `host`, because `contactLead` clears the flag here and
        // `LeadContacts` sets it there. With a copied value, an answer would never allow the next
        // press to send.
        get doLeadInteraction() {
          return host.doLeadInteraction;
        },
        set doLeadInteraction(value) {
          host.doLeadInteraction = value;
        },
        sendLeadInteraction: (sent) => contacts.sendLeadInteraction(sent),
        showSurvey: (id) => forms.showSurvey(id),
      },
      kind,
      survey,
    );
  // Answers the latest request, so a test with several contacts has to answer each before it makes
  // the next.
  const answer = (result: ApiResult) => interactions.at(-1)!.answer(result);
  return { contacts, host, interactions, bridges, timers, launched, toast, press, answer };
}

const OK: ApiResult = { kind: "ok", data: { status: "ok" } };

describe("the launcher of each kind sent", () => {
  // "toString" guards the own-property check: a plain lookup in the table would find the function
  // inherited from `Object.prototype` instead of falling back to the kind itself.
  it.each([
    ["call", "phonecall"],
    ["email", "mail"],
    ["whatsapp", "app_whatsapp"],
    ["skype", "app_skype"],
    ["sms", "sms"],
    ["app_line", "app_line"],
    ["app_viber", "app_viber"],
    ["callbridge", "callbridge"],
    ["toString", "toString"],
  ])("%s → %s", (kind, launcher) => {
    expect(launcherOf(kind)).toBe(launcher);
  });
});

describe("logging a contact", () => {
  it("sends the interaction with the lead's references and the user's name, the survey opening at the press", () => {
    const { press, interactions, host, launched } = fixture();
    press("call", "post-phonecall-survey");
    expect(interactions.map((sent) => sent.fields)).toEqual([
      {
        customer_ref: "c-9",
        interaction_id: "i-3",
        lead_id: 42,
        event_type: "salesperson-call",
        username: "alex",
      },
    ]);
    expect(host.surveys).toEqual(["post-phonecall-survey"]);
    // Still false because the request has not been answered; the survey does not wait for that.
    expect(host.doLeadInteraction).toBe(false);
    expect(launched).toEqual([]);
  });

  it("launches only after the server accepts, and records the activity with the launcher and target", () => {
    const { press, answer, launched, host } = fixture();
    press("call");
    answer(OK);
    expect(launched).toEqual([`phonecall ${NUMBER}`]);
    expect(host.activities).toEqual([{ type: "phonecall", request: { number: NUMBER } }]);
    expect(host.doLeadInteraction).toBe(true);
  });

  // The kind sent and the launcher's name differ for some rows, and the activity carries the
  // launcher's name. The request key follows the target: `line_id`, `email` or `number`.
  it.each([
    ["sms", `sms ${NUMBER}`, { type: "sms", request: { number: NUMBER } }],
    ["whatsapp", `app_whatsapp ${NUMBER}`, { type: "app_whatsapp", request: { number: NUMBER } }],
    ["skype", `app_skype ${NUMBER}`, { type: "app_skype", request: { number: NUMBER } }],
    ["app_viber", `app_viber ${NUMBER}`, { type: "app_viber", request: { number: NUMBER } }],
    ["app_line", "app_line ana.line", { type: "app_line", request: { line_id: "ana.line" } }],
    ["email", "mail ana@example.com", { type: "mail", request: { email: "ana@example.com" } }],
  ])("%s: launched and recorded", (kind, launch, activity) => {
    const { press, answer, launched, host } = fixture();
    press(kind);
    answer(OK);
    expect(launched).toEqual([launch]);
    expect(host.activities).toEqual([activity]);
  });

  // The flag guards only the sending, so the second press skips the request but still offers its
  // survey. After the answer the flag is true again and the text message goes out as request two.
  it("two fast presses send one request and open the survey twice", () => {
    const { press, interactions, host, answer } = fixture();
    press("call", "post-phonecall-survey");
    press("call", "post-phonecall-survey");
    expect(interactions).toHaveLength(1);
    expect(host.surveys).toEqual(["post-phonecall-survey", "post-phonecall-survey"]);
    answer(OK);
    press("sms");
    expect(interactions).toHaveLength(2);
  });

  // The last column is the toast expected from this code; null means that it shows none itself.
  it.each<[string, ApiResult, string | null]>([
    [
      "refused",
      { kind: "fail", msg: "Not your lead", data: { status: "fail", msg: "Not your lead" } },
      "Not your lead",
    ],
    ["not answered", { kind: "no_answer", err: "timeout" }, "[networkError]"],
    [
      "a rejected token (handled by the server API)",
      { kind: "token_rejected", data: { status: "login" } },
      null,
    ],
    ["offline (the server API said so)", { kind: "offline" }, null],
  ])("%s: nothing launched or recorded, the next press may send again", (_case, result, toast) => {
    const f = fixture();
    f.press("call");
    f.answer(result);
    expect(f.launched).toEqual([]);
    expect(f.host.activities).toEqual([]);
    // The duration is left open because it differs by outcome: 3000 for a refusal, 6000 for no
    // answer.
    if (toast === null) expect(f.toast).not.toHaveBeenCalled();
    else expect(f.toast).toHaveBeenCalledWith(toast, expect.any(Number));
    expect(f.host.doLeadInteraction).toBe(true);
    f.press("call");
    expect(f.interactions).toHaveLength(2);
  });

  // Missing fields become empty texts, and `launch` returns on an empty target before it launches
  // or records anything.
  it("a lead without a number or LINE id is logged but nothing is launched", () => {
    const f = fixture({ id: 7, payload: { name: "No phone" } });
    f.press("call");
    f.answer(OK);
    f.press("app_line");
    f.answer(OK);
    expect(f.interactions).toHaveLength(2);
    expect(f.launched).toEqual([]);
    expect(f.host.activities).toEqual([]);
  });
});

describe("the call bridge", () => {
  // Two answers are needed in this order: the accepted interaction makes `launch` request the
  // bridge, and only then is there a bridge callback to give the result to.
  const bridged = (result: ApiResult) => {
    const f = fixture();
    f.press("callbridge");
    f.answer(OK);
    expect(f.bridges).toHaveLength(1);
    f.bridges[0]!(result);
    // No link and no activity for a bridged call.
    expect(f.launched).toEqual([]);
    expect(f.host.activities).toEqual([]);
    return f;
  };

  // The status is compared as a number, so "200" counts as accepted. A refusal without
  // `callback_details` leaves both texts empty, hence the two spaces and the empty brackets in its
  // toast.
  it.each<[string, ApiResult, string, number]>([
    [
      "accepted (200)",
      { kind: "ok", data: { status: "ok", callback_details: { status: 200 } } },
      "[SUCCESS]",
      BRIDGE_SURVEY_DELAY_MS,
    ],
    [
      'accepted ("200")',
      { kind: "ok", data: { status: "ok", callback_details: { status: "200" } } },
      "[SUCCESS]",
      BRIDGE_SURVEY_DELAY_MS,
    ],
    [
      "busy",
      { kind: "ok", data: { status: "ok", callback_details: { status: 486, message: "Busy" } } },
      "Call Bridge Fail. Error: 486 (Busy)",
      BRIDGE_SURVEY_DELAY_MS,
    ],
    [
      "refused",
      { kind: "fail", msg: "no", data: { status: "fail", msg: "no" } },
      "Call Bridge Fail. Error:  ()",
      BRIDGE_SURVEY_DELAY_MS,
    ],
    ["not answered", { kind: "no_answer", err: "x" }, "[networkError]", BRIDGE_SURVEY_DELAY_NO_ANSWER_MS],
  ])("%s: the toast, then the phone-call survey later", (_case, result, toast, delay) => {
    const f = bridged(result);
    expect(f.toast).toHaveBeenCalledWith(toast, 6000);
    expect(f.timers.map((timer) => timer.delayMs)).toEqual([delay]);
    expect(f.host.surveys).toEqual([]);
    f.timers[0]!.run();
    expect(f.host.surveys).toEqual(["post-phonecall-survey"]);
  });

  // Neither a toast nor a timer follows in this branch, unlike a refusal or a missing answer,
  // which both still lead to the survey.
  it("a rejected token opens no survey", () => {
    const f = bridged({ kind: "token_rejected", data: { status: "login" } });
    expect(f.timers).toEqual([]);
  });
});
