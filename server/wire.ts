/** Values that the page's settings and the server's answers must agree on. */

export const PUBLIC_SERVER = "public";
export const API_ENDPOINT_SUFFIX = "/api/";
export const SHARE_URL_SUFFIX = "/s/";
export const VERSION_API = "3";
/** Language keys starting with this text are the lead list's field sort options. */
export const DYNAMIC_SORT_LT_KEY = "sort-field-";
/** The messaging apps offered as contact buttons, by the kinds the client knows how to launch. */
export const COMM_APPS = ["whatsapp", "skype", "app_viber", "app_line"];
/** The icons a lead can be marked with, in the picker's order. */
export const LEAD_ICONS = [
  "wine",
  "glass",
  "noanswer",
  "mop",
  "bulb",
  "plant",
  "fork",
  "brush",
  "tap",
  "clock",
  "lamp",
];
/** Claimed leads per page of the lead list. */
export const LEAD_PAGE_SIZE = 50;
/** Waiting leads previewed in a lead list answer. */
export const LEAD_PREVIEW_LIMIT = 20;
