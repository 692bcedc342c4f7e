/** The time-ago wording of the lead details screen. */

/** A language lookup: the text of a key. */
export type TextOf = (key: string) => string;

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

/**
 * Seconds as "N secs ago", "N mins ago", "N hours ago" or "N days ago", whole units with the
 * fraction dropped. A negative value (the device's clock behind the server's) stays in seconds.
 */
export function calculateLastSeen(seconds: number, lt: TextOf): string {
  if (seconds < MINUTE) return `${Math.trunc(seconds)} ${lt("secs_ago")}`;
  if (seconds < HOUR) return `${Math.floor(seconds / MINUTE)} ${lt("mins_ago")}`;
  if (seconds < DAY) return `${Math.floor(seconds / HOUR)} ${lt("hours_ago")}`;
  return `${Math.floor(seconds / DAY)} ${lt("days_ago")}`;
}

/** How old the analytics are: within the first minute (or without a fetch time) "< 1 mins ago". */
export function analyticsAgeText(nowSeconds: number, pollTime: unknown, lt: TextOf): string {
  const polled =
    pollTime === "" || pollTime === null || pollTime === undefined ? Number.NaN : Number(pollTime);
  const age = nowSeconds - polled;
  if (Number.isFinite(age) && age > MINUTE) return calculateLastSeen(age, lt);
  return `< 1 ${lt("mins_ago")}`;
}
