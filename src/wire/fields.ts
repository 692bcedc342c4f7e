/**
 * Form fields as the page sends them and the server reads them: a list as one field per
 * element named `name[]`, a record as one field per entry named `name[key]` (nesting allowed,
 * `a[0][type]`). `uriencode` writes them; `buildFields` puts the flat pairs back together.
 */

export interface UriencodeOptions {
  /** Write false, null and undefined as their text forms instead of an empty value. */
  preservetype?: boolean;
  key?: string;
}

/** encodeURIComponent that never throws: a lone surrogate becomes U+FFFD. */
function encodeComponent(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"),
  );
}

function isEncodedAsRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !(value instanceof Date);
}

/**
 * Encodes a value as query text: a list as one field per element named `key[]`, a record as
 * one field per entry named `key[entry]`, anything else as `key=value`.
 */
export function uriencode(value: unknown, options?: UriencodeOptions): string {
  const preservetype = options?.preservetype ?? false;
  const key = options?.key;
  if (Array.isArray(value)) {
    const listKey = key === undefined ? undefined : `${key}[]`;
    return value.map((element) => uriencode(element, { preservetype, key: listKey })).join("&");
  }
  if (isEncodedAsRecord(value)) {
    return Object.keys(value)
      .map((entry) =>
        uriencode(value[entry], { preservetype, key: key === undefined ? entry : `${key}[${entry}]` }),
      )
      .join("&");
  }
  const head = key === undefined ? "" : `${encodeComponent(key)}=`;
  const empty = value === false || value === null || value === undefined;
  return head + (empty && !preservetype ? "" : encodeComponent(String(value)));
}

export type FieldValue = string | string[] | FieldRecord;
export interface FieldRecord {
  [key: string]: FieldValue;
}

export interface ParsedForm {
  fields: FieldRecord;
  /** Why the pairs could not be put together; the request is then refused. */
  error?: string;
}

const MAX_DEPTH = 6;
const NAME_PATTERN = /^([^[\]]+)((?:\[[^[\]]*\])*)$/;

function splitName(name: string): { base: string; path: string[] } {
  const match = NAME_PATTERN.exec(name);
  if (!match) return { base: name, path: [] };
  const path = match[2] ? match[2].slice(1, -1).split("][") : [];
  return { base: match[1]!, path };
}

function place(
  container: FieldRecord,
  key: string,
  path: string[],
  value: string,
  name: string,
): string | null {
  if (key === "__proto__") return `The field "${name}" is not allowed`;
  const existing = Object.hasOwn(container, key) ? container[key] : undefined;
  if (path.length === 0) {
    if (existing !== undefined && typeof existing !== "string")
      return `The field "${name}" mixes a text with a list or record`;
    container[key] = value;
    return null;
  }
  const [segment, ...rest] = path as [string, ...string[]];
  if (segment === "") {
    if (rest.length > 0) return `The field "${name}": lists of lists or records are not supported`;
    if (existing === undefined) container[key] = [value];
    else if (Array.isArray(existing)) existing.push(value);
    else return `The field "${name}" mixes a list with a text or record`;
    return null;
  }
  let record: FieldRecord;
  if (existing === undefined) {
    record = {};
    container[key] = record;
  } else if (typeof existing === "object" && !Array.isArray(existing)) {
    record = existing;
  } else {
    return `The field "${name}" mixes a record with a text or list`;
  }
  return place(record, segment, rest, value, name);
}

/** Puts flat name/value pairs back together into texts, lists and records. */
export function buildFields(pairs: Iterable<[string, string]>): ParsedForm {
  const fields: FieldRecord = {};
  for (const [name, value] of pairs) {
    if (name === "") continue;
    const { base, path } = splitName(name);
    if (path.length > MAX_DEPTH) return { fields: {}, error: `The field "${name}" is nested too deeply` };
    const error = place(fields, base, path, value, name);
    if (error) return { fields: {}, error };
  }
  return { fields };
}
