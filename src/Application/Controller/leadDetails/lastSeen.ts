/** The time-ago wording of the lead details screen, in the user's language. */
import { formatsFor } from "../../../shell/format.ts";

/** A language lookup: the text of a key, its "%s" filled with the values. */
export type TextOf = (key: string, ...values: unknown[]) => string;

const MINUTE = 60;

/**
 * Seconds ago in the largest whole unit ("now", "23 minutes ago", "5 hours ago", "4 days ago"). A
 * negative value (the device's clock behind the server's) reads as now.
 */
export function calculateLastSeen(seconds: number, langCode: string): string {
  return formatsFor(langCode).ago(seconds);
}

/** How old the analytics are: within the first minute (or without a fetch time) "now". */
export function analyticsAgeText(nowSeconds: number, pollTime: unknown, langCode: string): string {
  const polled =
    pollTime === "" || pollTime === null || pollTime === undefined ? Number.NaN : Number(pollTime);
  const age = nowSeconds - polled;
  return calculateLastSeen(Number.isFinite(age) && age > MINUTE ? age : 0, langCode);
}
