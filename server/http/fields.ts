/**
 * The fields of a request, put back together from the form's flat pairs as the page encodes
 * them, and read by `Fields` with the checks every operation needs.
 */
import { buildFields, type FieldRecord, type ParsedForm } from "../../src/wire/fields.ts";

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
