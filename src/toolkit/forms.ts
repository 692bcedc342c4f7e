/**
 * `form_values` of `E`: the values of a form container's controls as a map from each control's
 * key to a text or a list of texts, the way the team's forms and surveys are submitted.
 */

export type KeyType = "prefer-name" | "name" | "prefer-id" | "id";
export type CheckboxFormat = "list" | "single";
export type FormValue = string | string[];
export type FormValues = Record<string, FormValue>;

export interface FormValuesOptions {
  key_type?: KeyType;
  /** Kinds of element visited, kind by kind, each in document order. */
  tags?: string[];
  /** "list": ticked boxes always give a list; "single": the last ticked box; none: a text, then a list. */
  checkbox_format?: CheckboxFormat | null;
}

export const DEFAULT_TAGS = ["input", "textarea", "select"];
export const LIST_SUFFIX = "[]";
/** Input types that hold one line of text, the only inputs that may fill a key ending in "[]". */
const TEXT_LINE_TYPES = new Set(["text", "search", "email", "tel", "url", "number"]);

export type Control = Element & { name?: string; value?: unknown };

export function keyOf(element: Control, keyType: KeyType): string {
  const name = typeof element.name === "string" ? element.name : (element.getAttribute("name") ?? "");
  const id = element.id ?? "";
  switch (keyType) {
    case "name":
      return name;
    case "id":
      return id;
    case "prefer-id":
      return id || name;
    default:
      return name || id;
  }
}

function controlValue(element: Control): string {
  return typeof element.value === "string" ? element.value : (element.getAttribute("value") ?? "");
}

export function isTextLine(element: Element): boolean {
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea") return true;
  return tag === "input" && TEXT_LINE_TYPES.has((element as HTMLInputElement).type);
}

function selectValue(select: HTMLSelectElement): FormValue {
  const chosen = Array.from(select.options).filter((option) => option.selected);
  if (select.multiple) return chosen.map((option) => option.value);
  return chosen.length > 0 ? chosen[0]!.value : [];
}

function setValue(values: FormValues, key: string, value: FormValue): void {
  // A key "__proto__" from a template becomes an own key, never the record's prototype.
  Object.defineProperty(values, key, { value, writable: true, enumerable: true, configurable: true });
}

function addTicked(values: FormValues, key: string, value: string, format: CheckboxFormat | null): void {
  const present = Object.hasOwn(values, key) ? values[key] : undefined;
  if (format === "single") {
    setValue(values, key, value);
  } else if (format === "list" || present !== undefined) {
    if (Array.isArray(present)) present.push(value);
    else setValue(values, key, present === undefined ? [value] : [present, value]);
  } else {
    setValue(values, key, value);
  }
}

function containerOf(container: Element | string | null | undefined, doc: Document): Element | null {
  if (typeof container === "string") return doc.getElementById(container);
  return container ?? null;
}

export function form_values(
  container: Element | string | null | undefined,
  options: FormValuesOptions = {},
  doc: Document = globalThis.document,
): FormValues {
  const values: FormValues = {};
  const root = containerOf(container, doc);
  if (!root) return values;
  const keyType = options.key_type ?? "prefer-name";
  const tags = options.tags ?? DEFAULT_TAGS;
  const format = options.checkbox_format ?? null;

  for (const tag of tags) {
    for (const element of Array.from(root.querySelectorAll<Control>(tag))) {
      const key = keyOf(element, keyType);
      if (key === "") continue;
      if (key.endsWith(LIST_SUFFIX)) {
        if (!isTextLine(element)) continue;
        const listKey = key.slice(0, -LIST_SUFFIX.length);
        const present = Object.hasOwn(values, listKey) ? values[listKey] : undefined;
        if (Array.isArray(present)) present.push(controlValue(element));
        else setValue(values, listKey, [controlValue(element)]);
        continue;
      }
      const type = element.tagName.toLowerCase() === "input" ? (element as HTMLInputElement).type : "";
      if (type === "checkbox") {
        if ((element as HTMLInputElement).checked) addTicked(values, key, controlValue(element), format);
      } else if (type === "radio") {
        if ((element as HTMLInputElement).checked) setValue(values, key, controlValue(element));
      } else if (element.tagName.toLowerCase() === "select") {
        setValue(values, key, selectValue(element as HTMLSelectElement));
      } else {
        setValue(values, key, controlValue(element));
      }
    }
  }
  return values;
}
