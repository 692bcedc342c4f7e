/**
 * Puts collected values back into a form's controls: the reverse of `form_values` with its
 * default options, so that values collected from a form and filled in again collect the same.
 */
import {
  type Control,
  DEFAULT_TAGS,
  type FormValue,
  type FormValues,
  isTextLine,
  keyOf,
  LIST_SUFFIX,
} from "./forms.ts";

const has = (values: FormValues, key: string): boolean => Object.hasOwn(values, key);

function fillOne(element: Control, value: FormValue): void {
  const tag = element.tagName.toLowerCase();
  const type = tag === "input" ? (element as HTMLInputElement).type : "";
  if (type === "checkbox") {
    const box = element as HTMLInputElement;
    box.checked = Array.isArray(value) ? value.includes(box.value) : value === box.value;
  } else if (type === "radio") {
    const radio = element as HTMLInputElement;
    radio.checked = radio.value === value;
  } else if (tag === "select") {
    const select = element as HTMLSelectElement;
    if (select.multiple) {
      const chosen = Array.isArray(value) ? value : [value];
      for (const option of Array.from(select.options)) option.selected = chosen.includes(option.value);
    } else {
      // An empty list is a selection of nothing.
      const index = Array.from(select.options).findIndex((option) => option.value === value);
      select.selectedIndex = index;
    }
  } else if (typeof value === "string" && "value" in element) {
    (element as HTMLInputElement).value = value;
  }
}

/** Fills the controls of `root` named in `values`; the others are left as they are. */
export function fillForm(root: Element, values: FormValues): void {
  const listIndex = new Map<string, number>();
  for (const tag of DEFAULT_TAGS) {
    for (const element of Array.from(root.querySelectorAll<Control>(tag))) {
      const key = keyOf(element, "prefer-name");
      if (key === "") continue;
      if (key.endsWith(LIST_SUFFIX)) {
        const listKey = key.slice(0, -LIST_SUFFIX.length);
        const list = has(values, listKey) ? values[listKey] : undefined;
        if (!isTextLine(element) || !Array.isArray(list)) continue;
        const index = listIndex.get(listKey) ?? 0;
        listIndex.set(listKey, index + 1);
        (element as HTMLInputElement).value = list[index] ?? "";
        continue;
      }
      if (has(values, key)) fillOne(element, values[key]!);
    }
  }
}
