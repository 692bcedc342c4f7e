/**
 * What a form submitted incomplete shows: each failing field marked for the eye and for a
 * screen reader (a group of choices as a whole, since a lone radio button shows no mark), the
 * focus on the first of them, and one line saying what to do, read out as an alert.
 */
import type { EntryResult } from "./formRules.ts";

const INVALID_CLASS = "invalid";
const MESSAGE_CLASS = "form-message";
const MESSAGE_MARK = "data-form-problem";
const LIST_KEY_SUFFIX = "[]";

function controlsNamed(container: Element, field: string): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>("input, textarea, select")).filter((control) => {
    const name = control.getAttribute("name");
    return name === field || name === field + LIST_KEY_SUFFIX;
  });
}

/** The element that shows a control's mark: the group of a choice, else the control itself. */
function markedBy(control: HTMLElement): HTMLElement {
  const choice =
    control instanceof HTMLInputElement && (control.type === "radio" || control.type === "checkbox");
  return (choice ? control.closest<HTMLElement>("fieldset") : null) ?? control;
}

/**
 * Marks the fields of the results inside the form and says, in `message`, that some are
 * missing; with every field passed, takes the marks and the line away. Returns whether any failed.
 */
export function showFormProblems(
  container: Element,
  results: readonly EntryResult[],
  message: string,
): boolean {
  const doc = container.ownerDocument;
  let first: HTMLElement | undefined;
  for (const { field, passed } of results) {
    for (const control of controlsNamed(container, field)) {
      if (passed) control.removeAttribute("aria-invalid");
      else control.setAttribute("aria-invalid", "true");
      const group = markedBy(control);
      if (group !== control) group.classList.toggle(INVALID_CLASS, !passed);
      if (!passed) first ??= control;
    }
  }
  let line = container.querySelector<HTMLElement>(`[${MESSAGE_MARK}]`);
  // Without the text in the user's language set the marks alone say it.
  if (!first || message === "") line?.remove();
  if (!first) return false;
  first.focus();
  if (message === "") return true;
  if (!line) {
    line = doc.createElement("p");
    line.className = MESSAGE_CLASS;
    line.setAttribute(MESSAGE_MARK, "");
    line.setAttribute("role", "alert");
    // Beside the control that sends the form, where the eye is when nothing happens.
    const buttons = container.querySelectorAll("button, [type=submit]");
    const submit = container.querySelector(".survey-submit, [type=submit]") ?? buttons[buttons.length - 1];
    if (submit?.parentElement) submit.parentElement.insertBefore(line, submit);
    else container.appendChild(line);
  }
  line.textContent = message;
  return true;
}
