/** Element ids made of parts: only Latin letters, digits, "-", "_", ":" and ".", starting with a letter. */

/** Joins the parts with "-", dropping null and undefined parts and every character an id cannot hold. */
export function makeid(...parts: unknown[]): string {
  let id = "";
  for (const part of parts) {
    if (part === null || part === undefined) continue;
    let text = String(part);
    if (id === "") {
      text = text.replace(/^[^A-Za-z]+/, "").replace(/[^A-Za-z0-9\-_:.]/g, "");
      id = text;
    } else {
      id += `-${text.replace(/[^A-Za-z0-9\-_:.]/g, "")}`;
    }
  }
  return id;
}

export type IdFn = (...parts: unknown[]) => string;

/**
 * An id callback with fixed leading and trailing parts, so that an item's id and the ids of
 * its parts share one stem.
 */
export function make_makeid_fn(prefix?: unknown[] | null, suffix?: unknown[] | null): IdFn {
  const head = [...(prefix ?? [])];
  const tail = [...(suffix ?? [])];
  return (...parts) => makeid(...head, ...parts, ...tail);
}
