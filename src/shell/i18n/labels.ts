/**
 * The fixed labels of the page: which element shows which language key, and how. The page's
 * markup uses these element ids; the screens that show or hide a label use them too.
 */
import { LEAD_ICONS } from "../../wire/leads.ts";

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

const markup = (id: string, key: string): FixedLabel => ({ id, key, as: "markup" });
const placeholder = (id: string, key: string): FixedLabel => ({ id, key, as: "placeholder" });
const value = (id: string, key: string): FixedLabel => ({ id, key, as: "value" });
const named = (id: string, key: string): FixedLabel => ({ id, key, as: "name" });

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
  // Main menu
  markup("hb-myprofile", "my-profile"),
  markup("lock_out", "lock-screen"),
  markup("log_out", "logout"),
  // Lead list
  markup("lead_list_title", "your_leads"),
  markup("lead_list_search_label", "search_leads"),
  placeholder("lead_list_search", "search_leads"),
  markup("lead_list_search_clear_text", "search_clear"),
  markup("lead_list_search_none", "search_no_match"),
  markup("lead_list_skip", "skip_to_tabs"),
  markup("lead_list_newest", "sort_newest"),
  markup("lead_list_oldest", "sort_oldest"),
  markup("lead_list_alpha", "sort_alphabetical"),
  markup("lead_list_trdate", "sort_trdate"),
  markup("lead_list_refresh", "refresh"),
  markup("lead_list_empty_text", "no_leads"),
  // Lead details
  markup("lead_details_title", "lead_info"),
  markup("lead_details_claimed_on_label", "claimed_on"),
  markup("lead_details_analytics_from_label", "analytics_from"),
  markup("lead_details_on_label", "on"),
  markup("lead_details_notes_title", "notes"),
  markup("lead_details_contact_title", "contact_information"),
  markup("lead_details_site_visit_count_label", "site_visit_count"),
  markup("lead_details_call_back_count_label", "call_back_count"),
  markup("lead_details_last_touch_label", "last_touch"),
  markup("lead_details_most_active_on_title", "most_active_on"),
  markup("lead_details_referred_from_title", "referred_from"),
  markup("lead_details_comments_title", "customer_comments"),
  markup("lead_details_timeline_title", "timeline"),
  markup("lead_details_network_info_title", "network_info"),
  markup("lead_details_network_location_label", "network_location"),
  markup("lead_details_network_name_label", "network_name"),
  markup("lead_details_social_title", "social-profile"),
  markup("enrich-contact", "enrich-contact"),
  // Lead dialogs
  markup("lead_details_share_title", "send_to"),
  markup("lead_details_edit_text_title", "notes"),
  markup("new_lead_modal_title", "newLeadsTitle"),
  markup("new_lead_close_modal", "ok"),
  markup("transfer_modal_title", "transfer-icon"),
  markup("lead_details_edit_text_close_modal_save", "save"),
  markup("lead_details_icon_picker_modal_save", "save"),
  markup("new_lead_claim_modal_ok", "ok"),
  markup("information_ok", "ok"),
  // Activity history
  markup("acthist_title", "team-activity"),
  // Dashboard
  markup("repdash_title", "dashboard"),
  { id: "repdash_report_area", key: "loading", as: "markup", suffix: "...", onlyWhenEmpty: true },
  // Sharing pages
  markup("sidepages_title", "sharing-title"),
  markup("share-url-label", "share-url-label"),
  markup("btn-url-check", "btn-url-check"),
  markup("btn-shortname-next", "btn-shortname-next"),
  markup("new-sharing-msg-label", "new-sharing-msg-label"),
  value("sidebar-title", "sidebar-title"),
  value("sidebar-message", "sidebar-message"),
  markup("btn-shortname-back", "back"),
  markup("btn-shortname-save", "btn-shortname-save"),
  markup("new-sharing-done-label", "new-sharing-done-label"),
  markup("btn-url-copytoclipboard", "btn-url-copytoclipboard"),
  markup("btn-url-done", "done"),
  markup("label_shorturls", "label_shorturls"),
  // My profile
  markup("profile_title", "my-profile"),
  markup("profile_edit_open", "edit"),
  markup("profile_edit_close", "close"),
  markup("label_privateurl", "label_privateurl"),
  markup("customise-messaging", "customise-messaging"),
  markup("label_name", "label_name"),
  markup("label_email", "label_email"),
  markup("label_phone", "label_phone"),
  markup("profile-update", "update"),
  markup("reset-password", "reset-password"),
  markup("profile_quick_unlock_label", "quick-unlock-switch"),
  markup("customise-your-landing-page", "customise-your-landing-page"),
  markup("landing-page-title-label", "landing-page-title"),
  markup("landing-page-body-label", "landing-page-body"),
  markup("landing-page-update", "update"),
  // News
  markup("news-head-title", "news-head-title"),
  // Tab bar: each tab is named by its visible label
  markup("home-tab-label", "a11y-leads"),
  markup("acthist-tab-label", "a11y-activity"),
  markup("repdash-tab-label", "dashboard"),
  markup("sidepages-tab-label", "tab-sharing"),
  markup("news-tab-label", "a11y-news"),
  // Full-screen loader ("loader" itself holds the spinner; the text sits in its own element)
  { id: "loader-text", key: "loading", as: "markup", suffix: "..." },
  // Names of the icon-only controls
  named("pin-submit-button", "ok"),
  named("pin-del-char-button", "a11y-delete"),
  named("hamburger_button", "a11y-menu"),
  named("push-prompt", "a11y-push"),
  named("tabbar", "a11y-screens"),
  named("leadListLoader", "loading"),
  named("activity_history_loader", "loading"),
  named("lead_list_settings", "a11y-sort"),
  named("lead_details_back_max", "back"),
  named("lead_details_settings", "a11y-actions"),
  named("note_container", "a11y-notes-toggle"),
  named("lead_details_edit_text", "a11y-notes-edit"),
  named("lead_detail_phone", "a11y-call"),
  named("lead_detail_sms", "a11y-sms"),
  named("lead_detail_share", "a11y-apps"),
  named("lead_detail_callbridge", "a11y-callbridge"),
  named("lead_details_avatar", "a11y-lead-icon"),
  named("lead_details_icon_picker_modal", "a11y-lead-icon"),
  ...["lead_details_edit_text", "lead_details_share", "transfer", "lead_details_icon_picker"].map((modal) =>
    named(`${modal}_close_modal`, "close"),
  ),
  ...LEAD_ICONS.map((icon) => named(`lead_details_image_${icon}`, `a11y-icon-${icon}`)),
]);
