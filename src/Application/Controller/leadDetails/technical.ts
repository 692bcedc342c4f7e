/** The technical card: which OS, device, channel and browser items it shows, with which icon and text. */
import { getOwn, isPlainRecord } from "../../../toolkit/values.ts";

export type TechSlot = "os" | "device" | "channel" | "browser";

export interface TechItem {
  slot: TechSlot;
  shown: boolean;
  /** Icon name (the class "icon-" + name). */
  icon: string;
  /** Language key of the item's text. */
  textKey: string;
}

interface Known {
  icon: string;
  textKey: string;
}

/** Values are compared exactly, case included. */
const BROWSERS: Record<string, Known> = {
  Chrome: { icon: "chrome", textKey: "browser_chrome" },
  Safari: { icon: "browser", textKey: "browser_safari" },
  Firefox: { icon: "browser", textKey: "browser_firefox" },
  Opera: { icon: "browser", textKey: "browser_opera" },
  "Internet Explorer": { icon: "browser", textKey: "browser_ie" },
};
const OSES: Record<string, Known> = {
  MacIntel: { icon: "apple", textKey: "os_mac" },
  Windows: { icon: "windows", textKey: "os_windows" },
};
const DEVICES: Record<string, Known> = {
  Desktop: { icon: "desktop", textKey: "device_desktop" },
  "Mobile/Tablet": { icon: "mobile", textKey: "device_phone" },
  // Counted as shown: the service saw a device, only not which kind.
  "Unknown/Other": { icon: "question", textKey: "device" },
};
const CHANNELS: Record<string, Known> = {
  "Direct/other": { icon: "arrow", textKey: "referrer_direct_other" },
  "Google ads": { icon: "banknote", textKey: "referrer_ads" },
  "Search engine": { icon: "globe", textKey: "referrer_search_engine" },
  Facebook: { icon: "facebook", textKey: "referrer_facebook" },
  Twitter: { icon: "twitter", textKey: "referrer_twitter" },
  LinkedIn: { icon: "linkedin", textKey: "referrer_linkedin" },
};

/** The generic text of each slot, shown with the question mark when the value is not known. */
export const GENERIC_TECH_TEXT: Record<TechSlot, string> = {
  os: "OS",
  device: "device",
  channel: "referrer",
  browser: "browser",
};

export const UNKNOWN_ICON = "question";

/** The card's order. */
export const TECH_SLOTS: readonly TechSlot[] = ["os", "device", "channel", "browser"];

function item(slot: TechSlot, table: Record<string, Known>, value: unknown): TechItem {
  const known = typeof value === "string" && Object.hasOwn(table, value) ? table[value] : undefined;
  return known
    ? { slot, shown: true, ...known }
    : { slot, shown: false, icon: UNKNOWN_ICON, textKey: GENERIC_TECH_TEXT[slot] };
}

/** The four items in card order, and whether the card shows at all (at least one item shown). */
export function technicalCard(profile: unknown): { items: TechItem[]; visible: boolean } {
  const record = isPlainRecord(profile) ? profile : {};
  const system = getOwn(record, "system");
  const systemRecord = isPlainRecord(system) ? system : undefined;
  const behaviour = getOwn(record, "behaviour");
  const channel = isPlainRecord(behaviour) ? getOwn(behaviour, "channel") : undefined;
  const from = (name: string) => (systemRecord ? getOwn(systemRecord, name) : undefined);
  const items: Record<TechSlot, TechItem> = {
    os: item("os", OSES, from("os")),
    device: item("device", DEVICES, from("device-type")),
    channel: item("channel", CHANNELS, channel),
    browser: item("browser", BROWSERS, from("browser")),
  };
  const ordered = TECH_SLOTS.map((slot) => items[slot]);
  return { items: ordered, visible: ordered.some((entry) => entry.shown) };
}
