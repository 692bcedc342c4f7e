/**
 * Keys under which the page keeps its values on the device. They are settings of the page
 * (a deployment may rename them), and a device that was updated still holds its values under
 * these names, so a value here changes only together with a migration of stored data.
 */
export const STORED_KEYS = {
  LOGIN_EX_NAME: "orvex_login",
  LOCAL_USER_LANG_DEFAULT: "orvex_lang",
  /** The user's full language set as last fetched, so that a start without a network has every text. */
  LOCAL_USER_LANG_SET_NAME: "orvex_lang_set",
  LOCAL_USER_TOKEN_NAME: "orvex_token",
  LOCAL_TEAM_NAME: "orvex_team",
  USER_CONFIG_NAME: "orvex_user_config",
  LOCAL_SERVER_URL_KEY: "orvex_server",
  LOCAL_USER_PROFILE_KEY: "orvex_profile",
  LOCAL_USER_LEAD_LIST_NAME: "orvex_lead_list",
  LOCAL_LEAD_LIST_POLL_TIMER_NAME: "orvex_lead_list_time",
  LOCAL_LEAD_LIST_SCROLL_POS: "orvex_lead_list_scroll",
  LOCAL_USER_SORT_PREF_NAME: "orvex_sort_pref",
  LOCAL_USER_DASHBOARD_CACHE_NAME: "orvex_dashboard",
  /** What the user typed into notes, forms and surveys and has not saved yet. */
  LOCAL_DRAFTS_NAME: "orvex_drafts",
  /** Work made while the request could not go (notes, form fields, activities), in the order made. */
  LOCAL_OUTBOX_NAME: "orvex_outbox",
  /** Quick unlock's record (the authenticator's ids and the wrapped PIN, never the PIN); under LOGIN_EX_KEY, read before the PIN. */
  LOCAL_QUICK_UNLOCK_NAME: "orvex_quick_unlock",
} as const;

export type StoredKeySetting = keyof typeof STORED_KEYS;
