/** Page utilities: the body, container elements, positions and style rules. */
import { el } from "./element.ts";
import { isPlainRecord, nameList } from "./values.ts";

/** The page body, looked up once per document. */
export function createBodyEl(): () => HTMLElement {
  let cached: HTMLElement | null = null;
  return () => {
    if (!cached || cached.ownerDocument !== document) cached = document.body;
    return cached;
  };
}

export interface ContainerElOptions {
  elem?: string | Element | null;
  classes?: string | string[] | null;
  more_classes?: string | string[] | null;
  parent_el?: Element | null;
}

/**
 * The element named by `elem` with its classes set, or a new division with those classes
 * appended to the parent (default the body). A missing id, or one ending with "-", gets
 * random digits.
 */
export function container_el(
  elemOrOptions?: string | Element | ContainerElOptions | null,
  classes?: string | string[] | null,
  parentEl?: Element | null,
): HTMLElement {
  const options: ContainerElOptions = isPlainRecord(elemOrOptions)
    ? (elemOrOptions as ContainerElOptions)
    : { elem: elemOrOptions as string | Element | null | undefined, classes, parent_el: parentEl };
  const main = nameList(options.classes);
  const more = nameList(options.more_classes);
  const existing = el(options.elem);
  if (existing) {
    if (main.length > 0) existing.className = main.join(" ");
    for (const name of more) existing.classList.add(name);
    return existing;
  }
  const division = document.createElement("div");
  const given = typeof options.elem === "string" ? options.elem : "";
  division.id =
    given === "" || given.endsWith("-") ? `${given || "rand-"}${String(Math.random()).slice(2)}` : given;
  for (const name of [...main, ...more]) division.classList.add(name);
  (options.parent_el ?? document.body).appendChild(division);
  return division;
}

export interface Point {
  x: number;
  y: number;
}

export function document_scroll_position(): Point {
  if (typeof window.pageXOffset === "number") return { x: window.pageXOffset, y: window.pageYOffset };
  const body = document.body;
  if (body && typeof body.scrollLeft === "number") return { x: body.scrollLeft, y: body.scrollTop };
  const root = document.documentElement;
  if (root && root.scrollTop > 0) return { x: root.scrollLeft, y: root.scrollTop };
  return { x: 0, y: 0 };
}

/** The element's position in the page, in CSS pixels. */
export function position_in_page(element: HTMLElement): Point {
  let x = 0;
  let y = 0;
  if (typeof element.getBoundingClientRect === "function") {
    const rect = element.getBoundingClientRect();
    x = rect.left - (document.body?.clientLeft ?? 0);
    y = rect.top - (document.body?.clientTop ?? 0);
  } else {
    let current: HTMLElement | null = element;
    while (current) {
      x += current.offsetLeft - current.scrollLeft;
      y += current.offsetTop - current.scrollTop;
      current = current.offsetParent as HTMLElement | null;
    }
  }
  const scroll = document_scroll_position();
  return { x: x + scroll.x, y: y + scroll.y };
}

export interface StyleRuleOptions {
  rule?: string | null;
  sheet?: number;
}

/** Inserts a rule as the first rule of one of the page's style sheets; false when it cannot. */
export function add_style_rule(options: StyleRuleOptions = {}): boolean {
  const rule = options.rule ?? null;
  const sheet = document.styleSheets[options.sheet ?? 0];
  if (rule === null || !sheet) return false;
  try {
    sheet.insertRule(rule, 0);
    return true;
  } catch (error) {
    console.error(error);
    return false;
  }
}
