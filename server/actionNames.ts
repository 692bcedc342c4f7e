/**
 * Values of the "action" field for the operations whose name the client takes from its
 * settings. The runtime settings hand these same values to the page.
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
