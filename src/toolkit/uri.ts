/** Query-text encoding of records and lists, as the API server reads form fields. */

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
