/** Markup escaping and small text helpers. */

/** Escapes a text for markup and attribute values; a value that is not text gives "". */
export function escape_ml(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#039;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

/** Removes everything that looks like a tag. */
export function strip_ml_tags(value: unknown): string {
  if (typeof value !== "string") return "";
  return value.replace(/<[^>]+>/g, "");
}

export function escape_ml_attr(value: unknown): string {
  return escape_ml(strip_ml_tags(value));
}

export function nl_to_ml(value: unknown): string {
  if (typeof value !== "string") return "";
  return value.replace(/\r\n|\r|\n/g, "<br />");
}

export function trim(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).trim();
}

export function escape_for_regexp(value: unknown): string {
  return String(value ?? "").replace(/[\\^$*+?.()[\]|{}/]/g, "\\$&");
}

/**
 * Joins the lines of a text with the joiner. Where the browser pastes line breaks as the two
 * characters backslash-n or backslash-r (`escapedBreaks`), those count too when the text has
 * no real line break.
 */
export function newline_converter(text: unknown, joiner = "<br />", escapedBreaks = false): string {
  const source = text === null || text === undefined ? "" : String(text);
  let pieces = source.split(/\r\n|\r|\n/);
  if (pieces.length === 1 && escapedBreaks) pieces = source.split(/\\r\\n|\\r|\\n/);
  return pieces.join(joiner);
}
