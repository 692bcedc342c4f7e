/**
 * The sort menu of the lead list: the fixed options are in the page, the field sort options
 * are built from the language texts whose keys begin with the field sort prefix.
 */
import type { SortOrder } from "./sort.ts";

const SORT_MENU_ID = "lead_list_drop_down";
const FIELD_SORT_AREA_ID = "lead_list_dynamic_sort";
const FIELD_SORT_OPTION_CLASS = "lead-list-sort-option";
const SORT_ICON_CLASS = "lead-list-sort-icon";
const ACTIVE_CLASS = "active";
const SORT_ASC_ICON = "img/sort_asc.png";
const SORT_DESC_ICON = "img/sort_desc.png";

/** The fixed options: sort preference and the page element of its option. */
export const FIXED_SORT_OPTIONS: Readonly<Record<string, string>> = Object.freeze({
  newest: "lead_list_newest",
  oldest: "lead_list_oldest",
  alpha: "lead_list_alpha",
  trdate: "lead_list_trdate",
});

/** The preference marked when none is stored. */
const DEFAULT_MARKED_SORT = "oldest";

/** Every language text whose key begins with the prefix, in the order the texts hold them. */
export function fieldSortOptions(texts: unknown, prefix: string): Record<string, string> {
  const options: Record<string, string> = {};
  if (prefix === "" || texts === null || typeof texts !== "object") return options;
  for (const [key, text] of Object.entries(texts as Record<string, unknown>)) {
    if (key.startsWith(prefix) && (typeof text === "string" || typeof text === "number")) {
      options[key] = String(text);
    }
  }
  return options;
}

export interface FieldSortMenuDeps {
  doc: Document;
  clickEventName: string;
  choose(pref: string): void;
}

/** Rebuilds the field sort options; a second user on the device sees only their own. */
export function buildFieldSortOptions(deps: FieldSortMenuDeps, options: Record<string, string>): void {
  const area = deps.doc.getElementById(FIELD_SORT_AREA_ID);
  if (!area) return;
  const inList = area.tagName === "UL" || area.tagName === "OL";
  const entries = Object.entries(options).map(([key, label]) => {
    const option = deps.doc.createElement(inList ? "li" : "button");
    if (!inList) (option as HTMLButtonElement).type = "button";
    option.setAttribute("role", "menuitem");
    option.id = key;
    // Styled like the fixed options beside it.
    option.className = `menu-item sort-option ${FIELD_SORT_OPTION_CLASS}`;
    option.dataset.sort = key;
    const icon = deps.doc.createElement("img");
    icon.className = SORT_ICON_CLASS;
    icon.src = SORT_ASC_ICON;
    icon.alt = "";
    const text = deps.doc.createElement("span");
    text.textContent = label;
    option.append(icon, text);
    option.addEventListener(deps.clickEventName, () => deps.choose(key));
    return option;
  });
  area.replaceChildren(...entries);
}

/** Marks the option of the stored preference and shows each field sort's direction. */
export function markActiveSort(doc: Document, storedPref: string, order: SortOrder): void {
  const active = storedPref || DEFAULT_MARKED_SORT;
  for (const [pref, id] of Object.entries(FIXED_SORT_OPTIONS)) {
    doc.getElementById(id)?.classList.toggle(ACTIVE_CLASS, pref === active);
  }
  const area = doc.getElementById(FIELD_SORT_AREA_ID);
  if (!area) return;
  for (const option of Array.from(area.querySelectorAll<HTMLElement>(`.${FIELD_SORT_OPTION_CLASS}`))) {
    const isActive = option.dataset.sort === active;
    option.classList.toggle(ACTIVE_CLASS, isActive);
    const icon = option.querySelector<HTMLImageElement>(`.${SORT_ICON_CLASS}`);
    if (icon) icon.src = isActive && order === "DESC" ? SORT_DESC_ICON : SORT_ASC_ICON;
  }
}

/** Opens or closes the menu; returns true when it is open afterwards. */
export function toggleSortMenu(doc: Document): boolean {
  const menu = doc.getElementById(SORT_MENU_ID);
  if (!menu) return false;
  return menu.classList.toggle("show");
}
