/**
 * The fixed labels of the page: which element shows which language key, and how. The page's
 * markup uses these element ids; the screens that show or hide a label use them too. These are
 * the labels of the login and PIN screens (and of what shows over them); the rest of the page's
 * are in laterLabels.ts, added with the screens past the PIN.
 */

export type LabelKind =
  /** The element's whole content, as restricted markup. */
  | "markup"
  /** The placeholder of an input field. */
  | "placeholder"
  /** The initial value of a field (what the field shows until typed into, and after a reset). */
  | "value"
  /** The accessible name (aria-label) of an icon-only control; the page's own stays without a text. */
  | "name";

export interface FixedLabel {
  id: string;
  key: string;
  as: LabelKind;
  /** Appended to the text, e.g. "..." after "loading". */
  suffix?: string;
  /** Filled only while the element holds no child element, so drawn content is never wiped. */
  onlyWhenEmpty?: boolean;
}

export const markup = (id: string, key: string): FixedLabel => ({ id, key, as: "markup" });
export const placeholder = (id: string, key: string): FixedLabel => ({ id, key, as: "placeholder" });
export const value = (id: string, key: string): FixedLabel => ({ id, key, as: "value" });
export const named = (id: string, key: string): FixedLabel => ({ id, key, as: "name" });

const keypadKeys: FixedLabel[] = Array.from({ length: 10 }, (_, digit) =>
  markup(`key_button_${digit}`, `keypad-${digit}`),
);

export const FIXED_LABELS: readonly FixedLabel[] = Object.freeze([
  // Every screen: the no-network banner
  markup("offline_banner", "offline_banner"),
  // Login
  markup("login_header", "login_prompt"),
  placeholder("teamname", "team"),
  placeholder("username", "username"),
  placeholder("password", "password"),
  markup("login_button", "login"),
  markup("forgot_password", "forgot-password?"),
  // PIN
  placeholder("pin", "PIN"),
  markup("pin-logout-button", "logout"),
  markup("pin-quick-unlock-button", "quick-unlock-button"),
  ...keypadKeys,
  markup("pin_page_new_lead_message", "newLeadsMessage"),
  // Full-screen loader ("loader" itself holds the spinner; the text sits in its own element)
  { id: "loader-text", key: "loading", as: "markup", suffix: "..." },
  // Names of the icon-only controls
  named("pin-submit-button", "ok"),
  named("pin-del-char-button", "a11y-delete"),
]);
