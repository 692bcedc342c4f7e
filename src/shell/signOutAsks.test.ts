/*
 * Checks that the two sign-out controls ask first when work is unsent and do nothing more on a
 * "no". Handlers are taken from controlWiring by control name and called directly with fake deps.
 * The fakes write to two logs: calls holds the effects in order, questions the titles asked.
 */
import { describe, expect, it, vi } from "vitest";
import type { ConfirmOptions } from "./app.ts";
import { type ControlDeps, controlWiring } from "./wiring.ts";

/** The controls with only what signing out touches; `waiting` says whether work is unsent. */
function controls(waiting: boolean, answer: "yes" | "no") {
  const calls: string[] = [];
  const questions: string[] = [];
  const common = {
    tokenFailure: vi.fn(() => calls.push("sign-out")),
    logout: vi.fn(() => calls.push("server logout")),
    unsentWork: vi.fn(() => waiting),
    confirm_yesno: vi.fn((options: ConfirmOptions) => {
      // The question is answered at once, inside the handler's own call, so the logs are complete
      // when the handler returns. The chosen callback gets a close function that logs "close".
      questions.push(String(options.title));
      (answer === "yes" ? options.yes_fn : options.no_fn)?.(null, () => calls.push("close"));
    }),
    showModal: vi.fn(() => true),
    closeModal: vi.fn(() => true),
    hideAllModal: vi.fn(),
    leadListsettings: vi.fn(),
    leadDetailSettingsMax: vi.fn(),
  };
  const deps = {
    doc: document,
    settings: { CLICK_EVENT: "click", LOCAL_LEAD_LIST_SCROLL_POS: "scroll" },
    session: { LOCAL_LEAD_DETAILS: null, LOCAL_USER_LEAD_LIST_VALUE: null, LOCAL_USER_LOGGED_IN: true },
    store: { delValue: vi.fn(() => true) },
    common,
    screens: {} as ControlDeps["screens"],
    contactLead: vi.fn(),
    // Texts come back as their keys, so a question's title can be compared with "outbox-signout?".
    lt: (key: string) => key,
  } as unknown as ControlDeps;
  return { deps, calls, questions };
}

describe("signing out with work not sent yet", () => {
  it.each([
    ["the PIN screen's sign-out", "pin-logout-button", ["sign-out"]],
    ["the menu's log-out", "log_out", ["sign-out", "server logout"]],
  ] as const)(
    "%s asks with the unsent-work question, and signs out only on yes",
    (_case, control, signedOut) => {
      const yes = controls(true, "yes");
      controlWiring()[control]!(yes.deps, new Event("click"));
      expect(yes.questions).toEqual(["outbox-signout?"]);
      // Closing the question is left out of the comparison, but order still counts: the local
      // sign-out comes before the server logout.
      expect(yes.calls.filter((call) => call !== "close")).toEqual(signedOut);

      const no = controls(true, "no");
      controlWiring()[control]!(no.deps, new Event("click"));
      expect(no.calls.filter((call) => call !== "close")).toEqual([]);
    },
  );

  it("the PIN screen's sign-out goes at once when nothing waits", () => {
    // The answer "no" makes this strict: had the question been asked, no sign-out would follow.
    const { deps, calls, questions } = controls(false, "no");
    controlWiring()["pin-logout-button"]!(deps, new Event("click"));
    expect(questions).toEqual([]);
    expect(calls).toEqual(["sign-out"]);
  });
});
