/** The yes/no dialog: a title and two buttons whose functions decide whether it closes. */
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

/**
 * Every question reuses the one dialog in the page: each call rewrites its title and buttons, then
 * shows it.
 */
export function createYesNo({ doc, lt, notices, elements }: YesNoDeps): (options: ConfirmOptions) => void {
  return (options) => {
    // A button without its own function simply closes the dialog, since the default answers true.
    const yes = options.yes_fn ?? (() => true);
    const no = options.no_fn ?? (() => true);
    const title = options.title ? options.title : lt("confirm?");
    // The titles are language texts from the server: shown as text.
    elements.set_text("yesno-title", title);
    const buttons = doc.getElementById("yesno-buttons");
    if (buttons) {
      // Removing the old buttons also drops their click handlers, so an earlier question's
      // functions cannot run for this one.
      buttons.replaceChildren();
      const close = (): void => {
        notices.closeModal(MODAL_ID);
      };
      // A truthy result closes the dialog at once. A falsy one leaves it open, and the function
      // can call the `close` it was handed later.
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
        id: "confirm-no",
        classname: "boolenButton",
        click: answer(no),
      });
      noButton.textContent = lt("no");
      buttons.append(yesButton, noButton);
    }
    // Comes last because `showModal` moves the focus to a control inside the dialog, so the
    // buttons must already be there.
    notices.showModal(MODAL_ID);
  };
}
