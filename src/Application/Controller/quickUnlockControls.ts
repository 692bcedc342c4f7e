/**
 * The controls of quick unlock: the offer after the PIN is set, the PIN screen's button and the
 * profile's switch. Each shows only where the device can do it.
 */
import type { CommonService } from "../../shell/app.ts";
import type { EnableResult, QuickUnlock } from "../../shell/quickUnlock.ts";
import type { Settings } from "../../shell/settings.ts";

export interface QuickUnlockControlDeps {
  readonly doc: Document;
  readonly quickUnlock: QuickUnlock;
  readonly settings: Pick<Settings, "CLICK_EVENT" | "MEDIUM_DELAY" | "LONG_DELAY">;
  readonly common: Pick<CommonService, "showToast">;
  lt(key: string, ...values: unknown[]): string;
}

export interface OfferDeps extends QuickUnlockControlDeps {
  readonly common: Pick<CommonService, "showToast" | "confirm_yesno">;
}

export const PIN_BUTTON_ID = "pin-quick-unlock-button";
export const PROFILE_CARD_ID = "profile_quick_unlock";
export const PROFILE_SWITCH_ID = "profile_quick_unlock_switch";

const HIDDEN = "hidden";

const ENABLE_TEXT: Record<EnableResult, string> = {
  on: "quick-unlock-on",
  unavailable: "quick-unlock-unavailable",
  cancelled: "quick-unlock-not-on",
  failed: "quick-unlock-not-on",
};

function toast(deps: QuickUnlockControlDeps, key: string, durationMs = deps.settings.MEDIUM_DELAY): void {
  deps.common.showToast(deps.lt(key), durationMs);
}

/** Turns quick unlock on and says how that went. */
async function enableAndTell(deps: QuickUnlockControlDeps): Promise<boolean> {
  const result = await deps.quickUnlock.enable();
  toast(deps, ENABLE_TEXT[result]);
  return result === "on";
}

/** After the PIN is set: asks once whether to turn it on, where the device can. */
export async function offerQuickUnlock(deps: OfferDeps): Promise<void> {
  const { quickUnlock, common, lt } = deps;
  if (quickUnlock.isOn() || !(await quickUnlock.canEnable())) return;
  common.confirm_yesno({
    title: lt("quick-unlock-offer"),
    detail: lt("quick-unlock-offer-detail"),
    // Inside the tap: a browser lets a passkey be made only there.
    yes_fn: () => {
      void enableAndTell(deps);
      return true;
    },
  });
}

export interface PinQuickUnlockDeps extends QuickUnlockControlDeps {
  /** Runs the PIN the way a typed PIN runs; false when the lock refused it. */
  unlockWith(pin: string): boolean;
}

/** The PIN screen's button: shown in unlock mode while quick unlock is on and usable. */
export class PinQuickUnlock {
  private prompt: AbortController | null = null;
  /** Counts the screen's showings: a late answer of an earlier one changes nothing. */
  private shown = 0;
  private readonly press = () => void this.unlock();

  constructor(private readonly deps: PinQuickUnlockDeps) {
    deps.doc.getElementById(PIN_BUTTON_ID)?.addEventListener(deps.settings.CLICK_EVENT, this.press);
  }

  private button(): HTMLButtonElement | null {
    return this.deps.doc.getElementById(PIN_BUTTON_ID) as HTMLButtonElement | null;
  }

  private setShown(visible: boolean): void {
    const button = this.button();
    if (!button) return;
    button.classList.toggle(HIDDEN, !visible);
    button.disabled = false;
  }

  /** The PIN screen shows (`unlockMode` false while a PIN is being set). */
  async refresh(unlockMode: boolean): Promise<void> {
    this.stop();
    const showing = ++this.shown;
    this.setShown(false);
    if (!unlockMode || !this.deps.quickUnlock.isOn()) return;
    const usable = await this.deps.quickUnlock.check();
    if (showing !== this.shown) return;
    if (!usable) toast(this.deps, "quick-unlock-off");
    this.setShown(usable);
  }

  /** Ends an open prompt (the PIN was typed, the screen left). */
  stop(): void {
    this.prompt?.abort();
    this.prompt = null;
  }

  async unlock(): Promise<void> {
    if (this.prompt) return;
    const showing = this.shown;
    const prompt = new AbortController();
    this.prompt = prompt;
    const button = this.button();
    if (button) button.disabled = true;
    const result = await this.deps.quickUnlock.unlock(prompt.signal);
    if (this.prompt === prompt) this.prompt = null;
    if (showing !== this.shown || prompt.signal.aborted) return;
    if (button) button.disabled = false;
    switch (result.kind) {
      case "pin":
        if (!this.deps.unlockWith(result.pin)) {
          this.deps.quickUnlock.refused();
          this.setShown(false);
          toast(this.deps, "quick-unlock-off", this.deps.settings.LONG_DELAY);
        }
        return;
      case "failed":
        toast(this.deps, "quick-unlock-failed");
        return;
      case "off":
        this.setShown(false);
        toast(this.deps, "quick-unlock-off", this.deps.settings.LONG_DELAY);
        return;
      default:
        return;
    }
  }

  dispose(): void {
    this.stop();
    this.button()?.removeEventListener(this.deps.settings.CLICK_EVENT, this.press);
  }
}

/** The profile's switch: there while the device can do it or while it is on. */
export class QuickUnlockSwitch {
  private shown = 0;
  private busy = false;
  private readonly changed = () => void this.toggle();

  constructor(private readonly deps: QuickUnlockControlDeps) {
    deps.doc.getElementById(PROFILE_SWITCH_ID)?.addEventListener("change", this.changed);
  }

  private input(): HTMLInputElement | null {
    return this.deps.doc.getElementById(PROFILE_SWITCH_ID) as HTMLInputElement | null;
  }

  private show(visible: boolean, on: boolean): void {
    this.deps.doc.getElementById(PROFILE_CARD_ID)?.classList.toggle(HIDDEN, !visible);
    const input = this.input();
    if (input) input.checked = on;
  }

  async refresh(): Promise<void> {
    const showing = ++this.shown;
    const { quickUnlock } = this.deps;
    const on = quickUnlock.isOn() && (await quickUnlock.check());
    const offered = on || (await quickUnlock.canEnable());
    if (showing === this.shown) this.show(offered, on);
  }

  private async toggle(): Promise<void> {
    const input = this.input();
    if (!input || this.busy) return;
    const { quickUnlock } = this.deps;
    if (!input.checked) {
      quickUnlock.disable();
      return;
    }
    this.busy = true;
    input.disabled = true;
    try {
      input.checked = await enableAndTell(this.deps);
    } finally {
      input.disabled = false;
      this.busy = false;
    }
  }

  dispose(): void {
    this.input()?.removeEventListener("change", this.changed);
  }
}
