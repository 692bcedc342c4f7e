/**
 * The renderer of the user templates (`render` of the group `templ` of `BL`).
 *
 * Templates come from the server and their data from users, so the mustache syntax is parsed
 * by the mustache package but evaluated here: every value is escaped (triple mustache and
 * "{{& }}" included), names are read from own entries of plain records and lists only (no
 * prototype members, no functions called), partials are not supported, and the final markup
 * goes through the template cleaner.
 *
 * With "leave_attrs" every placeholder or section the data does not fill stays as written, so
 * the result can be rendered again later with other data (the language texts first, a lead's
 * payload later).
 */
import Mustache from "mustache";
import { isPlainRecord } from "../toolkit/values.ts";
import { sanitizeTemplateMarkup } from "./sanitize.ts";

export interface RenderOptions {
  /** The kind of output; markup ("ml") is the only one. */
  as?: string;
  leave_attrs?: boolean;
}

type Token = [string, string, number, number, Token[]?, number?];

const DEFAULT_TAGS: [string, string] = ["{{", "}}"];

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "/": "&#x2F;",
  "`": "&#x60;",
  "=": "&#x3D;",
  // Braces too, so that a value can never become a tag when the result is rendered again.
  "{": "&#123;",
  "}": "&#125;",
};

export function escapeValue(text: string): string {
  return text.replace(/[&<>"'`=/{}]/g, (c) => ESCAPES[c] ?? c);
}

interface Lookup {
  found: boolean;
  value: unknown;
}

function ownEntry(holder: unknown, name: string): Lookup {
  if (Array.isArray(holder)) {
    if (/^\d+$/.test(name) && Number(name) < holder.length)
      return { found: true, value: holder[Number(name)] };
    return { found: false, value: undefined };
  }
  if (isPlainRecord(holder) && Object.hasOwn(holder, name)) return { found: true, value: holder[name] };
  return { found: false, value: undefined };
}

/**
 * Looks a name up through the context stack, innermost first; a dotted name is walked entry
 * by entry and, as in mustache, a context where the whole path is not found passes to the next.
 */
function lookup(stack: unknown[], name: string): Lookup {
  if (name === ".") return { found: true, value: stack[stack.length - 1] };
  const names = name.split(".");
  for (let i = stack.length - 1; i >= 0; i--) {
    let current: Lookup = { found: true, value: stack[i] };
    for (const part of names) {
      current = ownEntry(current.value, part);
      if (!current.found) break;
    }
    if (current.found) return current;
  }
  return { found: false, value: undefined };
}

function filled(result: Lookup): boolean {
  return (
    result.found && result.value !== undefined && result.value !== null && typeof result.value !== "function"
  );
}

function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (Array.isArray(value))
    return value.map((item) => (isPlainRecord(item) ? "" : valueText(item))).join(",");
  return "";
}

function isFalsy(value: unknown): boolean {
  return !value || (Array.isArray(value) && value.length === 0);
}

function tagsOf(setDelimiter: string): [string, string] {
  const parts = setDelimiter.trim().split(/\s+/, 2);
  return parts.length === 2 ? [parts[0]!, parts[1]!] : DEFAULT_TAGS;
}

/** Where each section's closing tag ends in the template, following any change of delimiters. */
function sectionEnds(tokens: Token[], template: string): Map<Token, number> {
  const ends = new Map<Token, number>();
  let tags = DEFAULT_TAGS;
  const walk = (list: Token[]): void => {
    for (const token of list) {
      if (token[0] === "=") tags = tagsOf(token[1]);
      if (token[0] !== "#" && token[0] !== "^") continue;
      walk(token[4] ?? []);
      const closeStart = token[5] ?? token[3];
      const closeTag = template.indexOf(tags[1], closeStart + tags[0].length);
      ends.set(token, closeTag < 0 ? template.length : closeTag + tags[1].length);
    }
  };
  walk(tokens);
  return ends;
}

interface Pass {
  template: string;
  leave: boolean;
  ends: Map<Token, number>;
}

/** `kept`: the innermost section stays open, so "." means an item that is not known yet. */
function renderTokens(tokens: Token[], stack: unknown[], pass: Pass, kept = false): string {
  let out = "";
  for (const token of tokens) {
    const [type, name, start, end] = token;
    const children = token[4] ?? [];
    // A section that stays open keeps its tags; what is inside is still filled where it can be.
    const keptSection = (): string =>
      pass.template.slice(start, end) +
      renderTokens(children, stack, pass, true) +
      pass.template.slice(token[5] ?? end, pass.ends.get(token) ?? end);
    const find = (): Lookup =>
      kept && name === "." ? { found: false, value: undefined } : lookup(stack, name);
    switch (type) {
      case "text":
        out += name;
        break;
      case "name":
      case "&": {
        const result = find();
        if (filled(result)) out += escapeValue(valueText(result.value));
        else if (pass.leave) out += pass.template.slice(start, end);
        break;
      }
      case "#": {
        const result = find();
        if (!filled(result)) {
          if (pass.leave) out += keptSection();
          break;
        }
        const value = result.value;
        if (isFalsy(value)) break;
        if (Array.isArray(value)) {
          for (const item of value) out += renderTokens(children, [...stack, item], pass);
        } else if (value === true) {
          out += renderTokens(children, stack, pass, kept);
        } else {
          out += renderTokens(children, [...stack, value], pass);
        }
        break;
      }
      case "^": {
        const result = find();
        if (!filled(result) && pass.leave) out += keptSection();
        else if (!filled(result) || isFalsy(result.value)) out += renderTokens(children, stack, pass, kept);
        break;
      }
      case "=":
      case ">":
        // Kept for the next rendering; without leave_attrs there are no partials and the
        // parser has already applied the delimiters.
        if (pass.leave) out += pass.template.slice(start, end);
        break;
      default:
        // Comments render nothing.
        break;
    }
  }
  return out;
}

/**
 * Renders a template text with a data record into markup. A template that does not parse
 * gives empty text and a console error.
 */
export function render(template: string, data: Record<string, unknown>, options: RenderOptions = {}): string {
  if (typeof template !== "string" || template === "") return "";
  let tokens: Token[];
  try {
    tokens = Mustache.parse(template) as unknown as Token[];
  } catch (error) {
    console.error("Template could not be parsed:", error);
    return "";
  }
  const leave = options.leave_attrs === true;
  const pass: Pass = { template, leave, ends: sectionEnds(tokens, template) };
  const out = renderTokens(tokens, [data ?? {}], pass);
  // Output that keeps placeholders is rendered again before it reaches the page; cleaning it
  // now would let the markup parser move section tags around (tables).
  return leave ? out : sanitizeTemplateMarkup(out);
}

/**
 * Wires the controls of a rendered template: each element with a "data-leadfns" attribute
 * (a JSON action list) runs its list through `run` on `eventName`. Elements already wired are
 * left alone, so a second call on the same root adds no second handler.
 */
const wired = new WeakSet<Element>();

export function bindTemplateActions(root: Element, run: (actions: unknown) => void, eventName: string): void {
  const controls = Array.from(root.querySelectorAll("[data-leadfns]"));
  if (root.hasAttribute("data-leadfns")) controls.unshift(root);
  for (const control of controls) {
    if (wired.has(control)) continue;
    wired.add(control);
    control.addEventListener(eventName, () => {
      const text = control.getAttribute("data-leadfns") ?? "";
      let actions: unknown;
      try {
        actions = JSON.parse(text);
      } catch (error) {
        console.error("Template control with an unreadable action list:", text, error);
        return;
      }
      run(actions);
    });
  }
}
