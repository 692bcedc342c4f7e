/** The server's UTC timestamp text, YYYY-MM-DD HH:MM:SS. */

const TIMESTAMP = /^(\d{4})-([01]\d)-([0-3]\d)(?:[T ]([0-2]\d):([0-5]\d):([0-5]\d)(?:\.(\d+))?)?$/;

/** The instant of a timestamp text, or false when the text does not match. */
export function parse_utc_timestamp(text: unknown): Date | false {
  if (typeof text !== "string") return false;
  const match = TIMESTAMP.exec(text);
  if (!match) return false;
  const [, year, month, day, hour = "0", minute = "0", second = "0", fraction = ""] = match;
  const date = new Date(0);
  // Set piece by piece: Date.UTC would read the years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  date.setUTCHours(Number(hour), Number(minute), Number(second), Number(fraction.padEnd(3, "0").slice(0, 3)));
  return date;
}

export function _zero_left_pad(value: number | string): string {
  return String(value).padStart(2, "0");
}

export function utc_timestamp(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${_zero_left_pad(date.getUTCMonth() + 1)}-${_zero_left_pad(date.getUTCDate())} ` +
    `${_zero_left_pad(date.getUTCHours())}:${_zero_left_pad(date.getUTCMinutes())}:${_zero_left_pad(date.getUTCSeconds())}`
  );
}
