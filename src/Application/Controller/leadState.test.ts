/*
 * Runs the lead-state handler against stubbed dependencies and the PIN-screen notice against a
 * small piece of page markup. Each row of a table pairs one notification with a login state and a
 * gate state, and names the single effect expected. The handler only calls the two spies, so no
 * page is needed for the table. The notice functions are then run on a real element.
 */
import { describe, expect, it, vi } from "vitest";
import {
  handleLeadState,
  hideNewLeadsNotice,
  type LeadStateDeps,
  NEW_LEADS_NOTICE_ID,
  showNewLeadsNotice,
} from "./leadState.ts";

/**
 * Builds fresh spies for each case, so call counts never carry over from one row to the next.
 */
function context(loggedIn: boolean, gateOpen: boolean) {
  return {
    session: { LOCAL_USER_LOGGED_IN: loggedIn },
    refreshGate: { open: gateOpen },
    refreshList: vi.fn(),
    showNewLeadsNotice: vi.fn(),
  } satisfies LeadStateDeps;
}

const CHECK = { lead_state: "check_leads" };
const WAITING = { lead_state: "leads_waiting", number: 2, queue_ids: [7] };
const NONE = { lead_state: "no_leads", number: 0, queue_ids: [] };
const POLL = { poll_state: "missing" };

type Outcome = "refresh" | "notice" | "nothing";

/**
 * Columns are the case name, the notification, logged in, gate open and the expected outcome. The
 * locked rows with a closed gate still expect the notice, because the handler reads the gate only
 * for a logged-in user.
 */
const CASES: Array<[string, unknown, boolean, boolean, Outcome]> = [
  ["check_leads, logged in, refresh allowed", CHECK, true, true, "refresh"],
  ["check_leads, logged in, claim in flight", CHECK, true, false, "nothing"],
  ["check_leads, locked", CHECK, false, true, "notice"],
  ["check_leads, locked, claim flag clear", CHECK, false, false, "notice"],
  ["leads_waiting, logged in, refresh allowed", WAITING, true, true, "refresh"],
  ["leads_waiting, logged in, claim in flight", WAITING, true, false, "nothing"],
  ["leads_waiting, locked", WAITING, false, true, "notice"],
  ["leads_waiting, locked, claim flag clear", WAITING, false, false, "notice"],
  ["no_leads, logged in", NONE, true, true, "nothing"],
  ["no_leads, locked", NONE, false, true, "nothing"],
  ["polling state, logged in", POLL, true, true, "nothing"],
  ["polling state, locked", POLL, false, true, "nothing"],
  ["no record", undefined, false, true, "nothing"],
];

describe("lead-state handler", () => {
  it.each(CASES)("%s", (_name, notification, loggedIn, canRefresh, outcome) => {
    const app = context(loggedIn, canRefresh);
    handleLeadState(app, notification);
    // Both spies are counted in every case, so a refresh that also raised the notice would fail.
    expect(app.refreshList).toHaveBeenCalledTimes(outcome === "refresh" ? 1 : 0);
    expect(app.showNewLeadsNotice).toHaveBeenCalledTimes(outcome === "notice" ? 1 : 0);
  });
});

describe("new-leads notice", () => {
  it("shows and hides the notice on the PIN screen", () => {
    document.body.innerHTML = `<div id="${NEW_LEADS_NOTICE_ID}" class="notice hidden"></div>`;
    const notice = document.getElementById(NEW_LEADS_NOTICE_ID)!;
    showNewLeadsNotice(document);
    expect(notice.classList.contains("hidden")).toBe(false);
    hideNewLeadsNotice(document);
    expect(notice.className).toBe("notice hidden");
  });
});
