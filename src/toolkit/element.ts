/** Element lookup, value reading and writing, and attribute markup. */
import { escape_ml, escape_ml_attr } from "./markup.ts";
import { pictureAddress } from "./pictures.ts";
import { looseEquals } from "./values.ts";

/** An element by id, or the element itself; anything else gives undefined. */
export function el(target: unknown): HTMLElement | undefined {
  if (typeof target === "string") return document.getElementById(target) ?? undefined;
  if (typeof Element !== "undefined" && target instanceof Element) return target as HTMLElement;
  return undefined;
}

export interface ValOptions {
  index?: boolean;
  indices?: boolean;
  values?: boolean;
  list?: boolean;
}

function tagOf(element: Element): string {
  return element.tagName.toLowerCase();
}

function isCheckable(element: Element): element is HTMLInputElement {
  if (tagOf(element) !== "input") return false;
  const type = (element as HTMLInputElement).type.toLowerCase();
  return type === "checkbox" || type === "radio";
}

function isButtonLink(element: Element): boolean {
  return tagOf(element) === "a" && /(^|\s)bl-button(\s|$)/i.test(element.getAttribute("class") ?? "");
}

function renderedText(element: HTMLElement): string {
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted first, as shown
  return element.innerText ?? "";
}

function readValue(element: HTMLElement, options: ValOptions): unknown {
  const tag = tagOf(element);
  if (isCheckable(element)) return element.checked ? element.value : false;
  if (tag === "input" || tag === "textarea") return (element as HTMLInputElement).value;
  if (tag === "select") {
    const select = element as HTMLSelectElement;
    if (options.indices || options.values || options.list) {
      const all = Array.from(select.options);
      const picked = options.list ? all : all.filter((option) => option.selected);
      return picked.map((option) => (options.indices ? all.indexOf(option) : option.value));
    }
    return select.value;
  }
  if (tag === "img") return (element as HTMLImageElement).src;
  if (tag === "span" || isButtonLink(element)) {
    return renderedText(element) || element.textContent || element.innerHTML;
  }
  const own = (element as unknown as { value?: unknown }).value;
  return renderedText(element) || element.textContent || own || element.innerHTML;
}

function writeValue(element: HTMLElement, value: unknown, options: ValOptions): void {
  const tag = tagOf(element);
  if (value === null && ["input", "textarea", "div", "span", "img"].includes(tag)) value = "";
  if (isCheckable(element)) {
    element.checked = Boolean(value);
  } else if (tag === "input" || tag === "textarea") {
    (element as HTMLInputElement).value = String(value);
  } else if (tag === "select") {
    const select = element as HTMLSelectElement;
    const all = Array.from(select.options);
    if (options.index) {
      select.selectedIndex = Number(value);
    } else if (options.indices) {
      const positions = (Array.isArray(value) ? value : [value]).map(Number);
      all.forEach((option, position) => {
        option.selected = positions.includes(position);
      });
    } else if (options.values) {
      const wanted = (Array.isArray(value) ? value : [value]).map(String);
      for (const option of all) option.selected = wanted.includes(option.value);
    } else {
      select.value = String(value);
    }
  } else if (tag === "img") {
    const address = pictureAddress(value, element.ownerDocument.baseURI);
    if (address) (element as HTMLImageElement).src = address;
    else element.removeAttribute("src");
  } else if (tag === "span") {
    element.innerHTML = String(value);
  } else if (isButtonLink(element)) {
    element.innerHTML = `<span><span>${String(value)}</span></span>`;
  } else {
    try {
      element.innerHTML = String(value);
    } catch {
      // Some elements refuse markup; the value is then left as it was.
    }
  }
}

/**
 * Reads the element's value when no value is given, writes it otherwise. Written values go
 * into spans and other elements as markup: callers escape texts from outside.
 */
export function val(element: HTMLElement, value?: unknown, options?: ValOptions): unknown {
  const settings = options ?? {};
  if (value === undefined) return readValue(element, settings);
  writeValue(element, value, settings);
  return undefined;
}

/** `val` of the element found by id; undefined when there is no such element. */
export function elval(target: unknown, value?: unknown, options?: ValOptions): unknown {
  const element = el(target);
  if (!element) return undefined;
  return val(element, value, options);
}

export interface CommonAttrs {
  id?: unknown;
  name?: unknown;
  classes?: string | string[];
  descr?: unknown;
  style?: unknown;
  [key: string]: unknown;
}

function attrText(value: unknown): string {
  return typeof value === "number" ? String(value) : escape_ml_attr(value);
}

/**
 * The attribute part of an element's markup: id, name, class and title. A style is not
 * written here: the page's content policy refuses style attributes in markup, so whoever
 * makes the element applies it with `apply_style_text`.
 */
export function _common_attrs_ml(record: CommonAttrs, extraClass?: string): string {
  let classes = record.classes === undefined || record.classes === null ? "" : record.classes;
  if (Array.isArray(classes)) classes = classes.join(" ");
  if (extraClass) classes = classes === "" ? extraClass : `${classes} ${extraClass}`;
  record.classes = classes;
  const attrs: [string, unknown][] = [
    ["id", record.id],
    ["name", record.name],
    ["class", classes],
    ["title", record.descr],
  ];
  return attrs
    .map(([name, value]) => [name, attrText(value)])
    .filter(([, value]) => value !== "")
    .map(([name, value]) => ` ${name}="${value}"`)
    .join("");
}

/** Applies a style text ("a:b;c:d") to an element through its style object. */
export function apply_style_text(element: HTMLElement, text: unknown): void {
  if (typeof text !== "string" || text.trim() === "") return;
  for (const declaration of text.split(";")) {
    const colon = declaration.indexOf(":");
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim();
    let value = declaration.slice(colon + 1).trim();
    const important = /!important$/i.test(value);
    if (important) value = value.replace(/!important$/i, "").trim();
    if (property) element.style.setProperty(property, value, important ? "important" : "");
  }
}

/** Sets one style property, named in CSS form ("background-color") or script form ("backgroundColor"). */
export function style(element: HTMLElement, property: string, value: unknown): void {
  const text = value === null || value === undefined ? "" : String(value);
  if (property.includes("-")) element.style.setProperty(property, text);
  else (element.style as unknown as Record<string, string>)[property] = text;
}

export interface ValueMlOptions extends CommonAttrs {
  type?: string;
  values?: unknown;
  labels?: unknown;
  size?: number;
  multiple?: boolean;
  selected?: unknown;
}

function optionMl(value: unknown, label: unknown, selected: unknown): string {
  const isSelected = Array.isArray(selected)
    ? selected.includes(value)
    : selected !== null && selected !== undefined && looseEquals(selected, value);
  const text = (item: unknown) => escape_ml(item === null || item === undefined ? "" : String(item));
  return `<option value="${text(value)}"${isSelected ? ' selected="selected"' : ""}>${text(label)}</option>`;
}

/**
 * Markup of a selection list. Values and labels are escaped, so any text may be passed.
 * Gives false when values and labels differ in length, undefined for a type other than "list".
 */
export function value_ml(options: ValueMlOptions): string | false | undefined {
  if (options.type !== "list") return undefined;
  let values = options.values;
  let labels = options.labels;
  if (values === true && Array.isArray(labels)) values = labels;
  else if (Array.isArray(values) && labels === true) labels = values;
  if (!Array.isArray(values) || !Array.isArray(labels) || values.length !== labels.length) return false;
  const size = options.size ?? 1;
  let markup = `<select${_common_attrs_ml(options, "list")} size="${escape_ml(String(size))}"`;
  if (options.multiple) markup += ' multiple="multiple"';
  markup += ">";
  values.forEach((value, position) => {
    const label = labels[position];
    if (Array.isArray(value)) {
      const groupLabels: unknown[] = Array.isArray(value[0]) ? value[0] : [];
      const groupValues: unknown[] = Array.isArray(value[1]) ? value[1] : [];
      markup += `<optgroup label="${escape_ml(String(label ?? ""))}">`;
      groupValues.forEach((groupValue, index) => {
        markup += optionMl(groupValue, groupLabels[index], options.selected);
      });
      markup += "</optgroup>";
    } else {
      markup += optionMl(value, label, options.selected);
    }
  });
  return `${markup}</select>`;
}
