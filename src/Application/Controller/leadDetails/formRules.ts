/**
 * The rules a team's form or survey carries: which fields must be filled or match an
 * expression, and which survey answers are added to the lead's old value instead of replacing it.
 */
import type { FormValue, FormValues } from "../../../toolkit/forms.ts";
import { isPlainRecord } from "../../../toolkit/values.ts";

/** The argument a template control passes to `formUpdateLead` or `afterleadinteraction`. */
export interface FormRules {
  formid?: unknown;
  validation?: unknown;
  propsappendtopayload?: unknown;
  callbacks?: unknown;
  formdata?: FormValues;
}

export interface EntryResult {
  field: string;
  passed: boolean;
}

type Log = (...parts: unknown[]) => void;

function isEmpty(value: FormValue | undefined): boolean {
  return value === undefined || value === "" || (Array.isArray(value) && value.length === 0);
}

function asText(value: FormValue | undefined): string {
  if (value === undefined) return "";
  return Array.isArray(value) ? value.join(",") : value;
}

/**
 * The expression of a rule; a missing one gives undefined, one that does not compile gives
 * null: the form then only asks for a value, so a server's typo never locks the user out.
 */
function expressionOf(rule: Record<string, unknown>, field: string, log: Log): RegExp | null | undefined {
  if (!Object.hasOwn(rule, "regex") || rule.regex === undefined || rule.regex === null) return undefined;
  if (typeof rule.regex !== "string") {
    log(`Form rule for "${field}": the regex is not a text; the field must only not be empty`, rule.regex);
    return null;
  }
  try {
    return new RegExp(rule.regex);
  } catch (error) {
    log(
      `Form rule for "${field}": the regex ${rule.regex} does not compile; the field must only not be empty`,
      error,
    );
    return null;
  }
}

/** Whether one field's value passes its rule. */
export function rulePasses(rule: unknown, value: FormValue | undefined, field: string, log: Log): boolean {
  const empty = isEmpty(value);
  if (!isPlainRecord(rule)) return Boolean(rule) && !empty;
  const required = rule.required === true;
  const expression = expressionOf(rule, field, log);
  if (expression === null) return !empty;
  if (expression === undefined) return required ? !empty : true;
  const matches = expression.test(asText(value));
  return required ? !empty && matches : empty || matches;
}

/**
 * Evaluates every entry of "validation", in order and all of them. An entry names one field;
 * when it names several, the last one decides and is the one reported.
 */
export function evaluateRules(validation: unknown, formdata: FormValues, log: Log): EntryResult[] {
  if (validation === undefined || validation === null) return [];
  if (!Array.isArray(validation)) {
    log("Form rules: validation is not a list and is ignored", validation);
    return [];
  }
  const results: EntryResult[] = [];
  for (const entry of validation) {
    if (!isPlainRecord(entry)) {
      log("Form rules: an entry that is not a record is ignored", entry);
      continue;
    }
    const fields = Object.keys(entry);
    const field = fields[fields.length - 1];
    if (field === undefined) continue;
    const value = Object.hasOwn(formdata, field) ? formdata[field] : undefined;
    results.push({ field, passed: rulePasses(entry[field], value, field, log) });
  }
  return results;
}

/**
 * The survey's lead changes: each collected field the payload already holds (null included) gets the answer;
 * a field listed for appending whose old value is not empty gets the old value, a new line and
 * the answer, and keeps its old value when the answer is empty. Fields the lead does not hold
 * stay out (they reach the server as the activity).
 */
export function surveyPayloadChanges(
  payload: Record<string, unknown>,
  formdata: FormValues,
  append: unknown,
): Record<string, FormValue> {
  const appended = new Set(Array.isArray(append) ? append.filter((name) => typeof name === "string") : []);
  const changes: Record<string, FormValue> = {};
  for (const [field, answer] of Object.entries(formdata)) {
    if (!Object.hasOwn(payload, field)) continue;
    // A field held without a value (null) is still the lead's: it takes the answer.
    const old = payload[field];
    const oldText =
      typeof old === "string"
        ? old
        : old === null || old === undefined || typeof old === "object"
          ? ""
          : String(old);
    // An empty answer adds nothing to the old value (no trailing blank line per survey).
    if (appended.has(field) && oldText !== "" && isEmpty(answer)) continue;
    const value: FormValue =
      appended.has(field) && oldText !== ""
        ? `${oldText}\n${Array.isArray(answer) ? answer.join(", ") : answer}`
        : answer;
    Object.defineProperty(changes, field, { value, writable: true, enumerable: true, configurable: true });
  }
  return changes;
}
