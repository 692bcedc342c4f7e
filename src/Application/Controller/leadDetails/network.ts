/** The network-information card: where the customer's network address is and whose network it is. */
import { getOwn, isPlainRecord, stringOrEmpty } from "../../../toolkit/values.ts";

/** City, region and country joined by ", "; a region or country "unknown" (any case) is left out. */
export function placeText(location: Record<string, unknown>): string {
  const parts: string[] = [];
  const city = stringOrEmpty(getOwn(location, "city"));
  if (city !== "") parts.push(city);
  for (const name of ["region", "country"]) {
    const value = stringOrEmpty(getOwn(location, name));
    if (value !== "" && value.toLowerCase() !== "unknown") parts.push(value);
  }
  return parts.join(", ");
}

/**
 * The operator's name from a registry name such as "AS3243 MEO - Servicos": the words after
 * the first, each followed by one space; empty for a name that does not start with "AS".
 */
export function networkName(org: unknown): string {
  const name = stringOrEmpty(org);
  if (!name.startsWith("AS")) return "";
  return name
    .split(" ")
    .slice(1)
    .map((word) => `${word} `)
    .join("");
}

export interface NetworkInfo {
  visible: boolean;
  place: string;
  network: string;
  /** The network row: shown for every registry name, an "AS" number without an operator's name too. */
  networkRow: boolean;
}

/** What the card shows; hidden without a location record or with nothing to say. */
export function networkInfo(profile: unknown): NetworkInfo {
  const location = isPlainRecord(profile) ? getOwn(profile, "location") : undefined;
  if (!isPlainRecord(location)) return { visible: false, place: "", network: "", networkRow: false };
  const place = placeText(location);
  const org = stringOrEmpty(getOwn(location, "org"));
  const network = networkName(org);
  return { visible: place !== "" || network !== "", place, network, networkRow: org.startsWith("AS") };
}
