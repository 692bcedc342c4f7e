/**
 * The statistics every benchmark reports, free of Node and of the page so both the runners and the
 * page scripts bundled into Chromium import it.
 */

/** The middle value of `values` (the mean of the two middle ones for an even count); NaN if none. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
