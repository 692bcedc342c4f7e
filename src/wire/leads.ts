/** Values of a lead record that the page and the server both check. */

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
] as const;

export type LeadIcon = (typeof LEAD_ICONS)[number];
