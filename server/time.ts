/** Time texts of the wire format. */

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/** YYYY-MM-DD HH:MM:SS in the server's local time: the client reads lead dates as local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** YYYY-MM-DD HH:MM:SS in UTC. */
export function utcDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** YYYY-MM-DD in the server's local time. */
export function localDate(ms: number): string {
  return localDateTime(ms).slice(0, 10);
}
