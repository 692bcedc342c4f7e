/**
 * Cached lead analytics live under "analytics_" + the customer id; once a lead is no longer
 * among the loaded claimed leads its cache is dead weight in the store and goes.
 */
import type { StoreAccess } from "../../../shell/app.ts";
import { LOCAL_LEAD_ANALYTICS_NAME } from "../../../shell/common.ts";
import { isPlainRecord } from "../../../toolkit/values.ts";
import { isHeld } from "./heldList.ts";

const ANALYTICS_KEY_HEAD = "analytics";

/** The analytics cache keys of the loaded claimed leads. */
export function heldAnalyticsKeys(list: unknown): Set<string> {
  const keys = new Set<string>();
  if (!isHeld(list)) return keys;
  for (const lead of list.ticket_list) {
    const payload = lead?.payload;
    if (!isPlainRecord(payload)) continue;
    const customer = payload.customer_id;
    if (customer === undefined || customer === null) continue;
    keys.add(LOCAL_LEAD_ANALYTICS_NAME + String(customer));
  }
  return keys;
}

/** True when the key names an analytics cache, judged by its text before the first "_". */
function isAnalyticsKey(key: string): boolean {
  return key.split("_", 1)[0] === ANALYTICS_KEY_HEAD;
}

/** Deletes every analytics cache, encrypted or not, of a lead that is not held. */
export function cleanUpAnalytics(store: Pick<StoreAccess, "getKeys" | "delValue">, list: unknown): string[] {
  const keep = heldAnalyticsKeys(list);
  const deleted: string[] = [];
  // A copy: deleting while walking the store's own key list would skip keys.
  for (const key of [...store.getKeys()]) {
    if (isAnalyticsKey(key) && !keep.has(key)) {
      store.delValue(key);
      deleted.push(key);
    }
  }
  return deleted;
}
