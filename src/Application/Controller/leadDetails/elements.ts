/**
 * The elements of the lead details screen that the controller fills, shows or hides, by id.
 * The page's markup holds them; any that is missing is created inside the screen's container
 * when the controller starts (before the controls are wired), so the screen still works and
 * the console names what the markup lacks.
 */

export const IDS = {
  container: "lead_details_container",
  menu: "lead_detail_drop_down_max",
  leadImage: "lead_details_image",
  defaultImage: "lead_details_image_default",
  name: "lead_details_name",
  location: "lead_details_location",
  service: "lead_details_service",
  claimedOn: "lead_details_claimed_on",
  analyticsFrom: "lead_details_analytics_from",
  compactName: "lead_details_name_compact",
  compactOnLabel: "lead_details_on_label",
  compactClaimedOn: "lead_details_claimed_on_compact",
  sms: "lead_detail_sms",
  call: "lead_detail_phone",
  callBridge: "lead_detail_callbridge",
  share: "lead_detail_share",
  mail: "lead_detail_mail",
  notesToggle: "note_container",
  noteCollapseArrow: "note_arrow_collapse",
  noteExpandArrow: "note_arrow_expand",
  notesText: "lead_details_notes_text",
  notesEdit: "lead_details_edit_text",
  notesEditor: "lead_details_edit_text_textarea",
  contactCard: "lead_details_contact_card",
  phoneRow: "lead_details_phone_row",
  phoneNumber: "lead_details_phone_number",
  phoneSms: "lead_details_phone_sms",
  emailRow: "lead_details_email_row",
  email: "lead_details_email",
  mostActive: "lead_details_most_active",
  customFormCard: "lead-capture-form-card",
  socialCard: "lead_details_social_card",
  socialBody: "lead_details_social_body",
  enrichButton: "enrich-contact",
  siteVisits: "lead_details_site_visits",
  callbacks: "lead_details_callbacks",
  lastTouch: "lead_details_last_touch",
  salesFormCard: "sales-info-form-card",
  networkCard: "lead_details_network_card",
  commentsCard: "lead_details_comments_card",
  comments: "lead_details_comments",
  osText: "lead_details_os_text",
  deviceText: "lead_details_device_text",
  channelText: "lead_details_channel_text",
  browserText: "lead_details_browser_text",
  referrer: "lead_details_referrer",
  extraCards: "lead_details_extra_cards",
  timeline: "lead_details_timeline",
  shareApps: "lead_details_share_apps",
  actionBar: "lead_details_action_bar",
  iconPickerList: "lead_details_icon_picker_modal_ul",
} as const;

export type ElementName = keyof typeof IDS;

interface Fallback {
  tag: string;
  /** Where a created element goes when the markup lacks it (default: the screen's container). */
  parent?: ElementName;
  classes?: string[];
}

/** How to make each element when the markup lacks it; the order is the order of creation. */
const FALLBACKS: Partial<Record<ElementName, Fallback>> = {
  menu: { tag: "div", classes: ["dropdown-menu"] },
  leadImage: { tag: "img", classes: ["hidden"] },
  defaultImage: { tag: "img" },
  name: { tag: "h2" },
  location: { tag: "div" },
  service: { tag: "div" },
  claimedOn: { tag: "div" },
  analyticsFrom: { tag: "div" },
  compactName: { tag: "span" },
  compactOnLabel: { tag: "span" },
  compactClaimedOn: { tag: "span" },
  sms: { tag: "button", classes: ["hidden"] },
  call: { tag: "button", classes: ["hidden"] },
  callBridge: { tag: "button", classes: ["hidden"] },
  share: { tag: "button", classes: ["hidden"] },
  mail: { tag: "a", classes: ["hidden"] },
  notesToggle: { tag: "button" },
  noteCollapseArrow: { tag: "span", parent: "notesToggle" },
  noteExpandArrow: { tag: "span", parent: "notesToggle", classes: ["hidden"] },
  notesText: { tag: "div" },
  notesEdit: { tag: "button" },
  notesEditor: { tag: "textarea" },
  contactCard: { tag: "section", classes: ["card", "hidden"] },
  phoneRow: { tag: "div", parent: "contactCard" },
  phoneNumber: { tag: "a", parent: "phoneRow" },
  phoneSms: { tag: "a", parent: "phoneRow" },
  emailRow: { tag: "div", parent: "contactCard", classes: ["hidden"] },
  email: { tag: "a", parent: "emailRow" },
  mostActive: { tag: "div" },
  customFormCard: { tag: "section", classes: ["card", "hidden"] },
  socialCard: { tag: "section", classes: ["card", "hidden"] },
  socialBody: { tag: "div", parent: "socialCard" },
  enrichButton: { tag: "button", parent: "socialBody" },
  siteVisits: { tag: "div" },
  callbacks: { tag: "div" },
  lastTouch: { tag: "div" },
  salesFormCard: { tag: "section", classes: ["card", "hidden"] },
  networkCard: { tag: "section", classes: ["card", "hidden"] },
  commentsCard: { tag: "section", classes: ["card", "hidden"] },
  comments: { tag: "div", parent: "commentsCard" },
  osText: { tag: "span" },
  deviceText: { tag: "span" },
  channelText: { tag: "span" },
  browserText: { tag: "span" },
  referrer: { tag: "div" },
  extraCards: { tag: "div" },
  timeline: { tag: "div" },
  shareApps: { tag: "div" },
  actionBar: { tag: "div", classes: ["action-bar", "hidden"] },
};

/** The screen's container: the details container, else the screen, else a new one in the body. */
export function screenContainer(doc: Document): HTMLElement {
  const existing = doc.getElementById(IDS.container) ?? doc.getElementById("screen-leaddetail");
  if (existing) return existing;
  const container = doc.createElement("div");
  container.id = IDS.container;
  doc.body.appendChild(container);
  return container;
}

/**
 * Creates every element of the table that the page lacks and returns the ids created. The icon
 * picker belongs to the icon dialog and is only used when it is there.
 */
export function ensureElements(doc: Document): string[] {
  const created: string[] = [];
  let container: HTMLElement | null = null;
  for (const [name, fallback] of Object.entries(FALLBACKS) as [ElementName, Fallback][]) {
    const id = IDS[name];
    if (doc.getElementById(id)) continue;
    container ??= screenContainer(doc);
    const element = doc.createElement(fallback.tag);
    element.id = id;
    if (fallback.classes) element.classList.add(...fallback.classes);
    const parent = fallback.parent ? doc.getElementById(IDS[fallback.parent]) : null;
    (parent ?? container).appendChild(element);
    created.push(id);
  }
  return created;
}
