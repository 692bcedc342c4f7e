/**
 * The yes/no dialog: a title, an optional line saying what "yes" does, and two buttons whose
 * functions decide whether it closes. It starts on "no", the safe choice; Escape and a tap
 * outside the dialog press "no".
 */
import type { ConfirmOptions } from "../app.ts";
import type { PageElements } from "./elements.ts";
import type { Notices } from "./notices.ts";

export interface YesNoDeps {
  doc: Document;
  lt(key: string): string;
  notices: Pick<Notices, "showModal" | "closeModal">;
  elements: Pick<PageElements, "create_button" | "set_text">;
}

const MODAL_ID = "yesno_modal";
const DETAIL_ID = "yesno-detail";
const NO_ID = "confirm-no";

export function createYesNo({ doc, lt, notices, elements }: YesNoDeps): (options: ConfirmOptions) => void {
  // One listener on the page (which the dialog lives as long as): a tap on the backdrop is "no".
  doc.addEventListener("click", (event) => {
    const modal = doc.getElementById(MODAL_ID);
    if (!modal || event.target !== modal || modal.style.display !== "block") return;
    doc.getElementById(NO_ID)?.click();
  });

  return (options) => {
    const yes = options.yes_fn ?? (() => true);
    const no = options.no_fn ?? (() => true);
    const title = options.title ? options.title : lt("confirm?");
    // The titles and details are language texts from the server, with names from the lead: shown as text.
    elements.set_text("yesno-title", title);
    const detail = doc.getElementById(DETAIL_ID);
    if (detail) {
      detail.textContent = options.detail ?? "";
      detail.hidden = !options.detail;
    }
    const buttons = doc.getElementById("yesno-buttons");
    if (buttons) {
      buttons.replaceChildren();
      const close = (): void => {
        notices.closeModal(MODAL_ID);
      };
      const answer = (fn: NonNullable<ConfirmOptions["yes_fn"]>) => () => {
        if (fn(doc.getElementById(MODAL_ID), close)) close();
      };
      const yesButton = elements.create_button({
        id: "confirm-yes",
        classname: "boolenButton",
        click: answer(yes),
      });
      yesButton.textContent = lt("yes");
      const noButton = elements.create_button({
        id: NO_ID,
        classname: "boolenButton",
        click: answer(no),
      });
      noButton.textContent = lt("no");
      // The dialog opens on "no", and Escape presses it.
      noButton.setAttribute("data-autofocus", "");
      noButton.setAttribute("data-escape", "");
      buttons.append(yesButton, noButton);
    }
    notices.showModal(MODAL_ID);
  };
}
