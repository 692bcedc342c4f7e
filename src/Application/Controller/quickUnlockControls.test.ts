/*
 * Checks the three quick unlock controls, the PIN screen's button, the offer after a PIN is set
 * and the profile switch, against a fake quick unlock and a small page of their elements. A test
 * sets the fake's state, calls refresh or clicks, and then reads the hidden classes, the checkbox
 * and the recorded toasts. The fake's methods and the test share one state object, so a change
 * made in the test shows at the control's next call. Clicks start asynchronous work that the test
 * cannot await directly, so settle must run before its results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConfirmOptions } from "../../shell/app.ts";
import type { EnableResult, QuickUnlock, QuickUnlockResult } from "../../shell/quickUnlock.ts";
import {
  offerQuickUnlock,
  PIN_BUTTON_ID,
  PinQuickUnlock,
  PROFILE_CARD_ID,
  PROFILE_SWITCH_ID,
  QuickUnlockSwitch,
} from "./quickUnlockControls.ts";

const SETTINGS = { CLICK_EVENT: "click", MEDIUM_DELAY: 700, LONG_DELAY: 1200 };

/** Quick unlock as the controls see it: on or off, usable or not, with the next unlock answers set by the test. */
function fakeQuickUnlock() {
  // Returned together with the fake and read at call time, so a test can change a value between
  // two steps without building a new fake.
  const state = {
    on: false,
    usable: true,
    canEnable: true,
    enableResult: "on" as EnableResult,
    answers: [] as QuickUnlockResult[],
    refused: 0,
  };
  const quickUnlock: QuickUnlock = {
    isOn: () => state.on,
    canEnable: async () => state.canEnable,
    enable: vi.fn(async () => {
      // Only the result "on" changes the state; with "cancelled" quick unlock stays off, as the
      // switch test needs.
      if (state.enableResult === "on") state.on = true;
      return state.enableResult;
    }),
    disable: vi.fn(() => {
      state.on = false;
    }),
    check: async () => {
      // Checking an unusable quick unlock also turns it off, so a control can notice the change
      // from on to off during a refresh.
      if (!state.usable) state.on = false;
      return state.on;
    },
    // Answers are used up in the order they were pushed; an empty queue acts like a prompt the
    // user dismissed.
    unlock: async () => state.answers.shift() ?? { kind: "cancelled" },
    unlocked: vi.fn(),
    refused: () => {
      state.refused++;
      state.on = false;
    },
  };
  return { quickUnlock, state };
}

/**
 * Toasts and confirmations are recorded, not shown, and nothing answers a confirmation until the
 * test calls its yes_fn. As lt returns its key, the expected toasts are translation keys.
 */
function controlDeps(quickUnlock: QuickUnlock) {
  const toasts: string[] = [];
  const confirms: ConfirmOptions[] = [];
  return {
    toasts,
    confirms,
    deps: {
      doc: document,
      quickUnlock,
      settings: SETTINGS,
      common: {
        showToast: (message: string) => toasts.push(message),
        confirm_yesno: (options: ConfirmOptions) => confirms.push(options),
      },
      lt: (key: string) => key,
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so the work begun by a click has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Both the button and the card start hidden, so a test that expects them visible proves that the
// control removed the class.
beforeEach(() => {
  document.body.innerHTML = `
    <button id="${PIN_BUTTON_ID}" class="hidden" type="button">Unlock with fingerprint, face or passkey</button>
    <div id="${PROFILE_CARD_ID}" class="hidden"><label><input id="${PROFILE_SWITCH_ID}" type="checkbox"> Quick</label></div>`;
});
afterEach(() => {
  document.body.innerHTML = "";
});

const pinButton = () => document.getElementById(PIN_BUTTON_ID) as HTMLButtonElement;
const profileSwitch = () => document.getElementById(PROFILE_SWITCH_ID) as HTMLInputElement;

describe("the PIN screen's quick unlock button", () => {
  it("shows only in unlock mode while quick unlock is on and usable, and tells when it went off", async () => {
    const { quickUnlock, state } = fakeQuickUnlock();
    const { deps, toasts } = controlDeps(quickUnlock);
    const button = new PinQuickUnlock({ ...deps, unlockWith: () => true });
    await button.refresh(true);
    expect(pinButton().classList.contains("hidden")).toBe(true);
    state.on = true;
    await button.refresh(false);
    expect(pinButton().classList.contains("hidden")).toBe(true);
    await button.refresh(true);
    expect(pinButton().classList.contains("hidden")).toBe(false);
    state.usable = false;
    await button.refresh(true);
    expect(pinButton().classList.contains("hidden")).toBe(true);
    // One toast for three hidden outcomes: being off from the start, or outside unlock mode, is
    // silent. Only the last refresh, where check turns it from on to off, is announced.
    expect(toasts).toEqual(["quick-unlock-off"]);
  });

  it("hands the PIN it gets to the lock, and turns off when the lock refuses it", async () => {
    const { quickUnlock, state } = fakeQuickUnlock();
    state.on = true;
    const { deps, toasts } = controlDeps(quickUnlock);
    const unlockWith = vi.fn(() => true);
    const button = new PinQuickUnlock({ ...deps, unlockWith });
    await button.refresh(true);
    state.answers.push({ kind: "pin", pin: "2468" });
    pinButton().click();
    await settle();
    expect(unlockWith).toHaveBeenCalledWith("2468");
    expect(state.refused).toBe(0);

    // The lock now refuses the PIN, so the second click has to report it through refused, which
    // brings the count from 0 to 1 and switches the state off.
    unlockWith.mockReturnValue(false);
    state.answers.push({ kind: "pin", pin: "1111" });
    pinButton().click();
    await settle();
    expect(state.refused).toBe(1);
    expect(pinButton().classList.contains("hidden")).toBe(true);
    expect(toasts).toEqual(["quick-unlock-off"]);
  });

  it("says a failure, and hides itself when the attempt turned it off", async () => {
    const { quickUnlock, state } = fakeQuickUnlock();
    state.on = true;
    const { deps, toasts } = controlDeps(quickUnlock);
    const unlockWith = vi.fn(() => true);
    const button = new PinQuickUnlock({ ...deps, unlockWith });
    await button.refresh(true);
    // Two answers for two attempts. The fake's state stays on throughout, so the hiding after the
    // second one must come from the "off" answer itself.
    state.answers.push({ kind: "failed", left: 2 }, { kind: "off" });
    await button.unlock();
    expect(pinButton().classList.contains("hidden")).toBe(false);
    await button.unlock();
    expect(pinButton().classList.contains("hidden")).toBe(true);
    expect(toasts).toEqual(["quick-unlock-failed", "quick-unlock-off"]);
    expect(unlockWith).not.toHaveBeenCalled();
  });

  it("drops the answer of a prompt stopped by a typed PIN", async () => {
    const { quickUnlock, state } = fakeQuickUnlock();
    state.on = true;
    const { deps } = controlDeps(quickUnlock);
    const unlockWith = vi.fn(() => true);
    const button = new PinQuickUnlock({ ...deps, unlockWith });
    await button.refresh(true);
    let answer!: (result: QuickUnlockResult) => void;
    let signal: AbortSignal | undefined;
    // Replaced by a version that keeps the signal and leaves the promise open, so the test decides
    // when the prompt answers.
    quickUnlock.unlock = (stop) => {
      signal = stop;
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    const attempt = button.unlock();
    // The attempt is not awaited yet, as its promise is still open. Stopping comes before the
    // answer, so a correct PIN arrives late and must not reach unlockWith.
    button.stop();
    expect(signal?.aborted).toBe(true);
    answer({ kind: "pin", pin: "2468" });
    await attempt;
    expect(unlockWith).not.toHaveBeenCalled();
  });
});

describe("the offer after the PIN is set", () => {
  it("asks where the device can, and turns quick unlock on at yes", async () => {
    const { quickUnlock, state } = fakeQuickUnlock();
    const { deps, toasts, confirms } = controlDeps(quickUnlock);
    await offerQuickUnlock(deps);
    expect(confirms.map((options) => options.title)).toEqual(["quick-unlock-offer"]);
    // yes_fn returns true at once while turning on continues in the background, hence the settle
    // before the state is read.
    expect(confirms[0]!.yes_fn?.(null, () => {})).toBe(true);
    await settle();
    expect(state.on).toBe(true);
    expect(toasts).toEqual(["quick-unlock-on"]);
  });

  it.each([
    ["the device cannot", { canEnable: false }],
    ["it is on already", { on: true }],
  ])("does not ask when %s", async (_label, given) => {
    const { quickUnlock, state } = fakeQuickUnlock();
    // Each case overrides one value of a fake that would otherwise lead to the question, so that
    // value alone explains why none is asked.
    Object.assign(state, given);
    const { deps, confirms } = controlDeps(quickUnlock);
    await offerQuickUnlock(deps);
    expect(confirms).toEqual([]);
  });
});

describe("the profile's quick unlock switch", () => {
  it("is there only where the device can do it, and follows the state", async () => {
    const { quickUnlock, state } = fakeQuickUnlock();
    const { deps } = controlDeps(quickUnlock);
    const control = new QuickUnlockSwitch(deps);
    state.canEnable = false;
    await control.refresh();
    expect(document.getElementById(PROFILE_CARD_ID)!.classList.contains("hidden")).toBe(true);
    state.canEnable = true;
    await control.refresh();
    expect(document.getElementById(PROFILE_CARD_ID)!.classList.contains("hidden")).toBe(false);
    expect(profileSwitch().checked).toBe(false);
    // Changed behind the control's back: the checkbox has to follow at the next refresh, without a
    // click.
    state.on = true;
    await control.refresh();
    expect(profileSwitch().checked).toBe(true);
  });

  it("turns quick unlock on and off, and springs back when turning on did not work", async () => {
    const { quickUnlock, state } = fakeQuickUnlock();
    const { deps, toasts } = controlDeps(quickUnlock);
    const control = new QuickUnlockSwitch(deps);
    await control.refresh();
    profileSwitch().click();
    await settle();
    expect(state.on).toBe(true);
    expect(profileSwitch().checked).toBe(true);
    profileSwitch().click();
    // No settle is needed before this line, because turning off happens within the click itself.
    expect(quickUnlock.disable).toHaveBeenCalledTimes(1);
    expect(state.on).toBe(false);

    // The click ticks the checkbox in the browser first. As enable then answers "cancelled", the
    // control has to untick it again.
    state.enableResult = "cancelled";
    profileSwitch().click();
    await settle();
    expect(profileSwitch().checked).toBe(false);
    // The first toast comes from turning on and the second from the cancelled attempt; the turning
    // off between them says nothing.
    expect(toasts).toEqual(["quick-unlock-on", "quick-unlock-not-on"]);
    control.dispose();
  });
});
