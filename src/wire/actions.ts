/**
 * Values of the field "action" that the page and the server agree on. Those a deployment may
 * change are settings of the page (`API_*`); the page reads them from its settings, the
 * development server answers them under these values.
 */
export const ACTION_NAMES = {
  API_FULL_LEAD_LIST: "lead_list",
  API_LEAD_GET_NEXT: "lead_get_next",
  API_LEAD_INTERACTION: "lead_interaction",
  API_LEAD_CALLBRIDGE: "lead_callbridge",
  API_LEAD_WON: "lead_won",
  API_LEAD_LOSE: "lead_lose",
  API_LEAD_TRANSFER: "lead_transfer",
  API_LEAD_UPDATE: "lead_update_note",
  API_LEAD_ANALYTICS: "lead_analytics",
  API_LEAD_ENRICH: "lead_enrich",
  API_RECENT_HISTORY: "recent_history",
  API_USER_PROFILE: "user_profile",
  API_LOG_OUT: "logout",
} as const;

export type ActionSetting = keyof typeof ACTION_NAMES;

/** Action names that are the same for every deployment: the page sends them as they stand. */
export const ACTIONS = {
  login: "login",
  teamServer: "teamname-server-target",
  userTemplates: "retrieve_user_templates",
  channelAuth: "ws_auth",
  polling: "user_polling",
  i18nSearch: "search",
  profileLoad: "user_profile_load",
  profileUpdate: "user_profile_update",
  profilePictureUpload: "user_upload_profile_picture",
  passwordForgot: "password_forgot",
  pageFrameCheck: "is_url_iframe_compatible",
  shareLinkSave: "url_iframe_save_summary_snippet",
  shareLinkStats: "url_iframe_get_stats",
  shareLinkSetDisabled: "url_iframe_set_disabled",
  shareLinkSetDeleted: "url_iframe_set_deleted",
  /** Form and survey fields written over a lead's payload ("payload_parts"). */
  leadFields: "lead_update",
  /** Activities of a lead, such as a survey's answers. */
  ticketActivity: "add_ticket_activity",
  /** A report of the dashboard, named by "report_id"; it carries no "version". */
  report: "report",
} as const;

/**
 * A random id the page makes once for a piece of work it may have to send again (an answer lost
 * on the way): the server stores the work once per user and key and answers a repeat with the
 * first answer.
 */
export const IDEMPOTENCY_KEY_FIELD = "idempotency_key";

/** The language texts are asked for by the field "module" instead of an action. */
export const I18N_MODULE = "bl-i18n";
