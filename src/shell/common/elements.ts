/** Building and changing page elements: buttons, texts, classes, pictures. */

import { pictureAddress } from "../../toolkit/pictures.ts";
import { nl_docfrag } from "../../toolkit/text.ts";
import type { Settings } from "../settings.ts";

/**
 * Creates buttons and changes the text, classes and picture of elements already on the page.
 * Methods that look an element up tolerate a missing one: they leave the page as it is, and
 * `set_text` reports it by returning false. `setClass` stands outside the factory because it needs
 * no document or settings, which lets other modules import it directly, while the factory offers
 * the same function as `set_class`.
 */
const ID_CHARACTERS = "0123456789abcdefghijklmnopqrstuv";

/**
 * `set_prefix` and `set_suffix` describe a family of classes of which one should remain.
 * `fixed_class` is the bare name that gets them attached, whereas `class` is added exactly as
 * given and takes precedence.
 */
export interface SetClassOptions {
  el: Element | null;
  set?: string[];
  set_prefix?: string;
  set_suffix?: string;
  class?: string;
  fixed_class?: string;
}

export interface CreateButtonOptions {
  classname?: string | string[];
  text?: string;
  click?: (event: Event) => void;
  force_event_name?: string;
  id?: string;
}

export interface PageElements {
  create_button(options: CreateButtonOptions): HTMLButtonElement;
  set_text(
    el: Element | string | null,
    text: unknown,
    options?: { replace_nl?: boolean },
  ): boolean | undefined;
  set_class(options: SetClassOptions): void;
  /** Sets the picture of an image, or of the first image inside the element. */
  setPicture(id: string, address: string): void;
}

export interface PageElementsDeps {
  doc: Document;
  settings: Pick<Settings, "CLICK_EVENT">;
}

/**
 * Seven characters out of 32 give about 34 billion ids, but none is compared with the ids on the
 * page. An id may begin with a digit, which `getElementById` accepts and a plain `#id` selector
 * does not.
 */
function randomId(): string {
  let id = "";
  for (let i = 0; i < 7; i++) id += ID_CHARACTERS[Math.floor(Math.random() * ID_CHARACTERS.length)];
  return id;
}

/**
 * Swaps one class of a family for another. With suffix "-screen" and fixed class "news", a body of
 * "login-screen scrollbars-on" loses "login-screen", keeps "scrollbars-on" and gains
 * "news-screen". Without a prefix or suffix nothing is removed, and `set` is ignored.
 */
export function setClass(options: SetClassOptions): void {
  const el = options.el;
  if (!el) return;
  const prefix = options.set_prefix || "";
  const suffix = options.set_suffix || "";
  if (prefix !== "" || suffix !== "") {
    const listed = new Set(options.set ?? []);
    // A copy, because `classList` is live and shrinks while the loop removes names from it.
    const classes = Array.from(el.classList);
    for (let i = classes.length - 1; i >= 0; i--) {
      const name = classes[i]!;
      if (
        listed.has(name) ||
        (prefix !== "" && name.startsWith(prefix)) ||
        (suffix !== "" && name.endsWith(suffix))
      ) {
        el.classList.remove(name);
      }
    }
  }
  if (options.class) el.classList.add(options.class);
  else if (options.fixed_class) el.classList.add(prefix + options.fixed_class + suffix);
}

export function createPageElements({ doc, settings }: PageElementsDeps): PageElements {
  return {
    create_button(options) {
      const button = doc.createElement("button");
      const classes = Array.isArray(options.classname) ? options.classname : [options.classname];
      for (const name of classes)
        if (typeof name === "string" && name !== "")
          button.classList.add(...name.split(/\s+/).filter(Boolean));
      // The text is markup written by our own code; callers pass outside text by textContent.
      button.innerHTML = options.text ?? "( )";
      if (typeof options.click === "function") {
        const eventName =
          typeof options.force_event_name === "string" ? options.force_event_name : settings.CLICK_EVENT;
        button.addEventListener(eventName, options.click);
      }
      // Only a missing id is replaced; an empty string is kept as given.
      button.id = options.id ?? randomId();
      return button;
    },

    set_text(target, text, options) {
      const replaceNl = options?.replace_nl ?? true;
      const el = typeof target === "string" ? doc.getElementById(target) : target;
      if (!el) return false;
      el.replaceChildren();
      // The element is already emptied here, so these values clear it. Zero is not among them and
      // shows as "0".
      if (text === undefined || text === null || text === false) return undefined;
      const content = String(text);
      if (content === "") return undefined;
      if (!replaceNl) {
        el.textContent = content;
        return undefined;
      }
      el.appendChild(nl_docfrag(content));
      return undefined;
    },

    set_class: setClass,

    setPicture(id, address) {
      const el = doc.getElementById(id);
      if (!el) return;
      const img = el.tagName === "IMG" ? el : el.querySelector("img");
      const safe = pictureAddress(address, doc.baseURI);
      // When `pictureAddress` returns nothing usable, the image keeps its present source.
      if (img && safe) img.setAttribute("src", safe);
    },
  };
}
