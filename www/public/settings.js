/*
 * Orvex field client: runtime settings of a deployment.
 *
 * This file is loaded as a plain script before the app and is copied into the build as it is,
 * so a deployment edits it in place, without a rebuild. The development server serves a
 * generated settings file of its own instead of this one.
 *
 * A deployment MUST fill in:
 *   - LOGIN_EX_KEY: the passphrase that encrypts the stored login record and language code.
 *     It is a secret of the deployment and is deliberately empty here; the app reports it as
 *     missing until it is set.
 *   - PUBLIC_VARNOK_SERVER, API_ENDPOINT, WEBSOCKETS_HOST, WEBSOCKETS_AUTH_ENDPOINT: the public
 *     API server (the example addresses below are placeholders).
 *   - WEBSOCKETS_APP_KEY: the realtime service's application key (20 lowercase hex digits).
 *   - FORGOT_PASSWORD_URL: the service's password-setting web page.
 *   - FCM_APIKEY, FCM_AUTHDOMAIN, FCM_DB_URL, FCM_PROJECTID, FCM_STORAGEBUCKET, FCM_SENDERID,
 *     FCM_WEBKEY: the push project's web configuration; left empty, browser push stays off.
 * The action names must be those the deployed server expects.
 */
window.ORVEX_SETTINGS = {
  // Server addresses and protocol
  PUBLIC_VARNOK_SERVER: "https://api.example.com",
  API_ENDPOINT_SUFFIX: "/api/",
  SHARE_URL_SUFFIX: "/s/",
  API_ENDPOINT: "https://api.example.com/api/",
  WEBSOCKETS_HOST: "https://api.example.com",
  WEBSOCKETS_AUTH_ENDPOINT: "https://api.example.com/api/",
  WEBSOCKETS_APP_KEY: "",
  // "Pusher" (the hosted service, in WEBSOCKETS_CLUSTER), or "Slanger" / "Slanger-public" for a
  // self-hosted Pusher-protocol server on the host of WEBSOCKETS_HOST with these ports.
  WEBSOCKETS_IMPLEMENTATION: "Pusher",
  WEBSOCKETS_WS_PORT: 8080,
  WEBSOCKETS_WSS_PORT: 8080,
  WEBSOCKETS_CLUSTER: "mt1",
  VERSION_API: "3",
  APPLICATION_VERSION: "0.1.0",
  FORGOT_PASSWORD_URL: "https://www.example.com/password",

  // API action names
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

  // Names of stored values
  LOGIN_EX_NAME: "orvex_login",
  LOCAL_USER_LANG_DEFAULT: "orvex_lang",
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

  // Timing: milliseconds, except FRESHNESS_DELAY in seconds
  SHORT_DELAY: 2000,
  MEDIUM_DELAY: 3500,
  LONG_DELAY: 6000,
  FRESHNESS_DELAY: 300,
  FETCH_LEAD_LIST_INTERVAL: 5000,

  // Platform and page. IS_DEVICE_SHELL, IS_APP, IS_IOS and IS_ANDROID are left out so the app
  // tells them from where it runs (the phone shell or a browser); set one to force it.
  CLICK_EVENT: "click",
  TOUCHEND_EVENT: "pointerup",
  BROWSER_TRANSITION_EVENTNAME: "transitionend",
  COMM_APPS: ["whatsapp", "skype", "app_line", "app_viber"],
  DYNAMIC_SORT_LT_KEY: "sort-field-",
  NAME_VALIDATION: '^[^0-9<>{}\\[\\]@#$%^&*_+=|\\\\/:;"?!]+$',
  USER_TEMPLATE_TITLES: [
    "post-phonecall-survey",
    "post-sms-survey",
    "post-whatsapp-survey",
    "post-skype-survey",
    "post-app_line-survey",
    "post-app_viber-survey",
    "post-win-survey",
    "post-lost-survey",
    "post-discard-survey",
    "post-transfer-survey",
    "lead-details-customform",
    "lead-salesform",
    "lead-preview",
  ],
  LOGIN_EX_KEY: "",

  // Push for desktop browsers; empty values switch it off
  FCM_APIKEY: "",
  FCM_AUTHDOMAIN: "",
  FCM_DB_URL: "",
  FCM_PROJECTID: "",
  FCM_STORAGEBUCKET: "",
  FCM_SENDERID: "",
  FCM_WEBKEY: "",
};
