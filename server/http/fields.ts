/**
 * Form fields as the client sends them: a list as one field per element named `name[]`, a
 * record as one field per entry named `name[key]` (nesting allowed, `a[0][type]`). The flat
 * name/value pairs of a form are put back together here, and `Fields` reads them with the
 * checks every operation needs.
 */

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

export function parseUrlEncoded(text: string): ParsedForm {
  return buildFields(new URLSearchParams(text));
}

/** A field that is missing or malformed; the answer is "fail" with this message. */
export class FieldError extends Error {}

const WHOLE_NUMBER = /^-?\d{1,15}$/;

export class Fields {
  constructor(readonly values: FieldRecord) {}

  has(name: string): boolean {
    return Object.hasOwn(this.values, name);
  }

  /** The field as a text; absent gives undefined; a list or record is refused. */
  text(name: string): string | undefined {
    const value = Object.hasOwn(this.values, name) ? this.values[name] : undefined;
    if (value === undefined) return undefined;
    if (typeof value !== "string") throw new FieldError(`The field "${name}" must be a single value`);
    return value;
  }

  requiredText(name: string): string {
    const value = this.text(name);
    if (value === undefined || value === "") throw new FieldError(`The field "${name}" is missing`);
    return value;
  }

  /** A whole number; absent or empty gives undefined. */
  int(name: string): number | undefined {
    const value = this.text(name);
    if (value === undefined || value === "") return undefined;
    if (!WHOLE_NUMBER.test(value.trim())) throw new FieldError(`The field "${name}" must be a whole number`);
    return Number(value.trim());
  }

  requiredInt(name: string): number {
    const value = this.int(name);
    if (value === undefined) throw new FieldError(`The field "${name}" is missing`);
    return value;
  }

  /** A true/false field: "1" or "true" are true; absent, empty, "0" or "false" are false. */
  flag(name: string): boolean {
    const value = this.text(name);
    if (value === undefined) return false;
    const lower = value.trim().toLowerCase();
    if (lower === "1" || lower === "true") return true;
    if (lower === "" || lower === "0" || lower === "false") return false;
    throw new FieldError(`The field "${name}" must be 1 or 0`);
  }

  /** A list of texts: `name[]` fields, or a single `name` field as a list of one. Absent gives undefined. */
  list(name: string): string[] | undefined {
    const value = Object.hasOwn(this.values, name) ? this.values[name] : undefined;
    if (value === undefined) return undefined;
    if (typeof value === "string") return [value];
    if (Array.isArray(value)) return value;
    throw new FieldError(`The field "${name}" must be a list`);
  }

  /**
   * A list of whole numbers: `name[]` fields, or one field holding the numbers separated by
   * commas (or a JSON list). Absent or empty gives an empty list.
   */
  intList(name: string): number[] {
    const value = Object.hasOwn(this.values, name) ? this.values[name] : undefined;
    if (value === undefined) return [];
    let items: string[];
    if (Array.isArray(value)) items = value;
    else if (typeof value === "string") items = splitNumberText(value, name);
    else throw new FieldError(`The field "${name}" must be a list of whole numbers`);
    return items
      .filter((item) => item.trim() !== "")
      .map((item) => {
        if (!WHOLE_NUMBER.test(item.trim()))
          throw new FieldError(`The field "${name}" must be a list of whole numbers`);
        return Number(item.trim());
      });
  }

  record(name: string): FieldRecord | undefined {
    const value = Object.hasOwn(this.values, name) ? this.values[name] : undefined;
    if (value === undefined) return undefined;
    if (typeof value === "object" && !Array.isArray(value)) return value;
    throw new FieldError(`The field "${name}" must be a record`);
  }
}

function splitNumberText(text: string, name: string): string[] {
  const trimmed = text.trim();
  if (!trimmed.startsWith("[")) return trimmed.split(",");
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    throw new FieldError(`The field "${name}" must be a list of whole numbers`);
  }
  if (!Array.isArray(parsed)) throw new FieldError(`The field "${name}" must be a list of whole numbers`);
  return parsed.map((item) => String(item));
}
