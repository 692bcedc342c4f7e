/** The toast, the loader and the modals: what the page shows over the current screen. */
import type { CommonService } from "../app.ts";
import type { Settings } from "../settings.ts";

/** In the order in which `hideAllModal` closes them. */
export const MODAL_IDS = [
  "lead_details_edit_text_modal",
  "lead_details_share",
  "new_lead_claim_modal",
  "transfer_modal",
  "lead_details_icon_picker_modal",
  "information_modal",
  "after_lead_interaction_modal",
  "yesno_modal",
] as const;

export type Notices = Pick<
  CommonService,
  "showToast" | "show_msg" | "showLoader" | "hideLoader" | "showModal" | "closeModal" | "hideAllModal"
>;

export interface NoticesDeps {
  doc: Document;
  settings: Pick<Settings, "MEDIUM_DELAY">;
}

const SHEET_CLASS = "modal-sheet";

/** Where focus goes in an opened modal: a control marked for it, a field, else the first control. */
const MARKED_FIRST = "[data-autofocus]";
const FIRST_FIELD =
  "[autofocus], input:not([type=hidden]):not([disabled]), textarea:not([disabled]), select:not([disabled])";
export const FOCUSABLE =
  "button:not([disabled]), a[href], input:not([type=hidden]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex='-1'])";

const isShown = (el: Element): boolean => el.getClientRects().length > 0;

/** The focusable controls of a modal that are showing, in tab order of the markup. */
export function focusableIn(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isShown);
}

/** Marks a dialog whose name this module gave from its heading, as opposed to one in the markup. */
const NAMED_BY_HEADING = "data-named-by-heading";

/**
 * A dialog without a name of its own is named by its first heading. Its body may come from a
 * template and be replaced between openings, so a name given here is found again on every opening.
 */
function nameByHeading(dialog: HTMLElement): void {
  if (dialog.hasAttribute(NAMED_BY_HEADING)) {
    dialog.removeAttribute("aria-labelledby");
    dialog.removeAttribute(NAMED_BY_HEADING);
  }
  if (dialog.hasAttribute("aria-label") || dialog.hasAttribute("aria-labelledby")) return;
  const heading = dialog.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6, legend, .modal-title");
  if (!heading) return;
  if (!heading.id) heading.id = `${dialog.id}_heading`;
  dialog.setAttribute("aria-labelledby", heading.id);
  dialog.setAttribute(NAMED_BY_HEADING, "");
}

function moveFocusInto(dialog: HTMLElement): void {
  const shownIn = (selector: string) =>
    Array.from(dialog.querySelectorAll<HTMLElement>(selector)).find(isShown);
  const field = shownIn(MARKED_FIRST) ?? shownIn(FIRST_FIELD);
  const target = field ?? focusableIn(dialog)[0];
  if (target) {
    target.focus();
    return;
  }
  if (!dialog.hasAttribute("tabindex")) dialog.setAttribute("tabindex", "-1");
  dialog.focus();
}

/** Back to the control that opened the modal; one inside a closed menu hands it to the menu's button. */
function restoreFocus(opener: HTMLElement): void {
  if (!opener.isConnected) return;
  const target = isShown(opener)
    ? opener
    : opener.closest(".dropdown")?.querySelector<HTMLElement>(":scope > button");
  target?.focus();
}

export function createNotices({ doc, settings }: NoticesDeps): Notices {
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  /** The control that had focus when each open modal opened. */
  const openers = new Map<string, HTMLElement>();

  const notices: Notices = {
    showToast(message, durationMs) {
      notices.show_msg({ msg: message, duration_ms: durationMs });
    },

    show_msg(options) {
      const msg = options.msg ?? "";
      const duration = options.duration_ms ?? (settings.MEDIUM_DELAY || 1000);
      const where = options.where ?? "bottom-toast";
      const safe = options.safe_msg;
      if (!safe && !msg) return;
      if (where !== "bottom-toast") return;
      const bar = byId("bottom-toast-msg");
      if (!bar) return;
      if (safe) bar.innerHTML = safe;
      else bar.textContent = String(msg);
      bar.classList.remove("hiddenv");
      // A newer toast gets its full time: the earlier timer would hide it early.
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        toastTimer = undefined;
        bar.classList.add("hiddenv");
      }, duration);
    },

    showLoader() {
      const loader = byId("loader");
      if (loader) loader.style.display = "block";
    },

    hideLoader() {
      const loader = byId("loader");
      if (loader) loader.style.display = "none";
    },

    showModal(id) {
      doc.body.classList.add("modal-open");
      const el = byId(id);
      if (!el) return false;
      // One sheet at a time: a sheet opened from another (a survey after "Send to") replaces it.
      if (el.classList.contains(SHEET_CLASS)) {
        for (const other of Array.from(doc.querySelectorAll<HTMLElement>(`.modal.${SHEET_CLASS}`))) {
          if (other !== el && other.id && other.style.display === "block") notices.closeModal(other.id);
        }
        doc.body.classList.add("modal-open");
      }
      const active = doc.activeElement as HTMLElement | null;
      if (active && active !== doc.body && !el.contains(active) && typeof active.focus === "function") {
        openers.set(id, active);
      }
      el.style.display = "block";
      nameByHeading(el);
      moveFocusInto(el);
      return true;
    },

    closeModal(id) {
      doc.body.classList.remove("modal-open");
      const el = byId(id);
      if (!el) return false;
      const focusWasInside = el.contains(doc.activeElement);
      el.style.display = "none";
      const opener = openers.get(id);
      openers.delete(id);
      if (opener && (focusWasInside || doc.activeElement === doc.body)) restoreFocus(opener);
      return true;
    },

    hideAllModal() {
      for (const id of MODAL_IDS) notices.closeModal(id);
      // Then any other dialog still showing, and the open menus: at the lock or a sign-out
      // nothing of the last screen may stay over the next one.
      for (const modal of Array.from(doc.querySelectorAll<HTMLElement>(".modal"))) {
        if (modal.id && modal.style.display === "block") notices.closeModal(modal.id);
      }
      for (const menu of Array.from(doc.querySelectorAll(".dropdown-menu.show")))
        menu.classList.remove("show");
    },
  };
  return notices;
}
