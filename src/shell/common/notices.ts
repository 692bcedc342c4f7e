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

export function createNotices({ doc, settings }: NoticesDeps): Notices {
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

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
      el.style.display = "block";
      return true;
    },

    closeModal(id) {
      doc.body.classList.remove("modal-open");
      const el = byId(id);
      if (!el) return false;
      el.style.display = "none";
      return true;
    },

    hideAllModal() {
      for (const id of MODAL_IDS) notices.closeModal(id);
    },
  };
  return notices;
}
