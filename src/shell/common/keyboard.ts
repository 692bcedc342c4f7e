/**
 * The page by keyboard: the drop-down menus (their button says whether they are open, arrow keys
 * move through them, Escape closes them), Tab kept inside an open modal and Escape pressing its
 * close control, and the PIN keypad's keys typed on a keyboard.
 */
import { focusableIn } from "./notices.ts";

const MENU_SELECTOR = ".dropdown-menu";
const OPEN_MENU_SELECTOR = ".dropdown-menu.show";
const MENU_ITEM = "[role=menuitem], button, a[href]";

/** The keypad's key of each key typed on the PIN screen. */
const PIN_KEYS: Readonly<Record<string, string>> = {
  Backspace: "pin-del-char-button",
  Enter: "pin-submit-button",
  ...Object.fromEntries(Array.from({ length: 10 }, (_, digit) => [String(digit), `key_button_${digit}`])),
};

/** The button that opens the menu: the one naming it in `data-for`, else the button beside it. */
function menuButton(menu: Element): HTMLElement | null {
  const named = menu.ownerDocument.querySelector<HTMLElement>(`button[data-for="${menu.id}"]`);
  return named ?? menu.parentElement?.querySelector<HTMLElement>(":scope > button") ?? null;
}

function menuItems(menu: Element): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(MENU_ITEM)).filter(
    (item) => item.getClientRects().length > 0,
  );
}

function isTyping(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.matches !== "function") return false;
  return el.matches("textarea, select, [contenteditable=true], input:not([readonly])");
}

function openModal(doc: Document): HTMLElement | undefined {
  const shown = Array.from(doc.querySelectorAll<HTMLElement>(".modal")).filter(
    (modal) => modal.style.display === "block",
  );
  return shown[shown.length - 1];
}

function onMenuKey(event: KeyboardEvent, menu: HTMLElement): boolean {
  const doc = menu.ownerDocument;
  const button = menuButton(menu);
  const items = menuItems(menu);
  const at = items.indexOf(doc.activeElement as HTMLElement);
  const focusItem = (index: number) => items[(index + items.length) % items.length]?.focus();
  switch (event.key) {
    case "ArrowDown":
      focusItem(at + 1);
      return true;
    case "ArrowUp":
      focusItem(at < 0 ? -1 : at - 1);
      return true;
    case "Home":
      focusItem(0);
      return true;
    case "End":
      focusItem(-1);
      return true;
    case "Escape":
      menu.classList.remove("show");
      button?.focus();
      return true;
    case "Tab":
      // Leaving the menu closes it, as a tap elsewhere does.
      menu.classList.remove("show");
      return false;
    default:
      return false;
  }
}

/**
 * Escape presses the modal's control marked `data-escape` (its close or OK control, the yes/no
 * dialog's "no"). A modal without one waits for a choice (the survey after an interaction).
 */
function onModalEscape(modal: HTMLElement): boolean {
  const close = modal.querySelector<HTMLElement>("[data-escape]");
  close?.click();
  return !!close;
}

/** Keeps Tab and Shift+Tab on the controls of the open modal. */
function onModalTab(event: KeyboardEvent, modal: HTMLElement): boolean {
  const controls = focusableIn(modal);
  if (controls.length === 0) return true;
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const active = modal.ownerDocument.activeElement as HTMLElement | null;
  const inside = !!active && modal.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    last.focus();
    return true;
  }
  if (!event.shiftKey && (!inside || active === last)) {
    first.focus();
    return true;
  }
  return false;
}

function onPinKey(event: KeyboardEvent, doc: Document): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey || isTyping(event.target)) return false;
  const keyId = PIN_KEYS[event.key];
  // Enter on a focused control already presses that control.
  if (!keyId || (event.key === "Enter" && (event.target as HTMLElement)?.matches?.("button, a[href]")))
    return false;
  doc.getElementById(keyId)?.click();
  return true;
}

export function installKeyboard(doc: Document): void {
  // Each menu's button tells whether it is open; an opened menu takes the focus to its first item.
  const observer = new (doc.defaultView as Window & typeof globalThis).MutationObserver((changes) => {
    for (const change of changes) {
      const menu = change.target as HTMLElement;
      const open = menu.classList.contains("show");
      const button = menuButton(menu);
      if (!button || button.getAttribute("aria-expanded") === String(open)) continue;
      button.setAttribute("aria-expanded", String(open));
      if (open && doc.activeElement === button) menuItems(menu)[0]?.focus();
    }
  });
  for (const menu of Array.from(doc.querySelectorAll<HTMLElement>(MENU_SELECTOR))) {
    menuButton(menu)?.setAttribute("aria-expanded", "false");
    observer.observe(menu, { attributes: true, attributeFilter: ["class"] });
  }

  doc.addEventListener("keydown", (event) => {
    let handled = false;
    const modal = openModal(doc);
    // A menu left open on a screen that hides its bar is not open for the keyboard.
    const menu = Array.from(doc.querySelectorAll<HTMLElement>(OPEN_MENU_SELECTOR)).find(
      (open) => open.getClientRects().length > 0,
    );
    if (modal && event.key === "Escape") handled = onModalEscape(modal);
    else if (modal) handled = event.key === "Tab" && onModalTab(event, modal);
    else if (menu) handled = onMenuKey(event, menu);
    else if (doc.body.classList.contains("pin-screen")) handled = onPinKey(event, doc);
    if (handled) event.preventDefault();
  });
}
