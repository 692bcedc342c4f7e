/**
 * The UI toolkit under the two globals `E` and `BL`. Other scripts add to the same objects,
 * so installing extends objects already on the page instead of replacing them.
 */
import "./toolkit.css";
import type { HttpSend } from "../platform/http.ts";
import type { BrowserTraits } from "../platform/traits.ts";
import { uriencode } from "../wire/fields.ts";
import { Button } from "./button.ts";
import { filter_array, mimetypes } from "./data.ts";
import * as datetime from "./datetime.ts";
import { _common_attrs_ml, el, elval, style, val, value_ml } from "./element.ts";
import { Elist, type ElistOptions } from "./elist.ts";
import { createEventName, createEvents, eventMapping } from "./events.ts";
import { type FormValuesOptions, form_values } from "./forms.ts";
import { add_fn_hooks } from "./hooks.ts";
import { make_makeid_fn, makeid } from "./ids.ts";
import {
  clone,
  copy,
  deepCopy,
  eql,
  equal,
  map,
  merge,
  merge_object,
  mergeinplace,
  propertynames,
  values,
  walk,
} from "./list.ts";
import * as loading from "./loading.ts";
import {
  escape_for_regexp,
  escape_ml,
  escape_ml_attr,
  newline_converter,
  nl_to_ml,
  strip_ml_tags,
  trim,
} from "./markup.ts";
import {
  add_style_rule,
  container_el,
  createBodyEl,
  document_scroll_position,
  position_in_page,
} from "./page.ts";
import { createQms, createResponseFilter } from "./qms.ts";
import { Runqueue, type RunqueueOptions } from "./runqueue.ts";
import { Screens, type ScreensOptions } from "./screens.ts";
import { createCryptoSha1 } from "./sha1.ts";
import { flash_element_class, flash_element_class_bl, Stateprops } from "./stateprops.ts";
import { nl_docfrag, replace_els_with_controls, rewrite_links } from "./text.ts";

export type TextLookup = (key: string, ...values: unknown[]) => string;

/** Callable with or without `new`, like the toolkit's other constructors. */
export interface Forward<A extends unknown[], T> {
  new (...args: A): T;
  (...args: A): T;
}

/**
 * A regular function is needed, as an arrow function cannot be called with new. Under new, the
 * object that make returns takes the place of the freshly created one, so both ways of calling
 * give the same result. That holds only while make returns an object; a plain value would be
 * discarded under new.
 */
function forward<A extends unknown[], T>(make: (...args: A) => T): Forward<A, T> {
  return function forwarded(...args: A): T {
    return make(...args);
  } as unknown as Forward<A, T>;
}

function buildE(send: HttpSend, traits: BrowserTraits, lt: TextLookup) {
  // One instance serves both as the filter given to createQms and as E.response_filter, so page
  // scripts reach the same object that the requests were set up with.
  const response_filter = createResponseFilter();
  /** The element list, with its messages in the current language. */
  class ToolkitElist extends Elist {
    /**
     * Asks the lookup on each call instead of storing texts, so a language installed later takes
     * effect.
     */
    protected override lookup_text(key: string): string {
      return lt(key);
    }
  }
  return {
    Elist: ToolkitElist as typeof Elist,
    Runqueue,
    Screens,
    qms: createQms(send, response_filter),
    response_filter,
    clone,
    merge_object,
    // Fixes the browser trait as the third argument; callers choose only the text and the joiner.
    newline_converter: (text: unknown, joiner?: string) =>
      newline_converter(text, joiner, traits.pastesEscapedLineBreaks),
    flash_element_class,
    // Leaves out the document parameter, so an id is looked up in the page's global document.
    form_values: (container: Element | string | null | undefined, options?: FormValuesOptions) =>
      form_values(container, options),
    event_name: createEventName(eventMapping(traits.tapsForClicks)),
    mimetypes,
    filter_array,
    text: { nl_docfrag, rewrite_links, replace_els_with_controls },
    datetime: {
      parse_utc_timestamp: datetime.parse_utc_timestamp,
      utc_timestamp: datetime.utc_timestamp,
      _zero_left_pad: datetime._zero_left_pad,
    },
  };
}

export type Toolkit_E = ReturnType<typeof buildE> & {
  /** Installed by the language texts. */
  lt?: TextLookup;
  /**
   * Lets other scripts' additions be read without a cast, at the price that a misspelt member name
   * is not caught by the type check.
   */
  [member: string]: any;
};

/**
 * Takes the holder as well as E because installing may swap the holder's E for the page's object.
 * Members that go through home follow that swap; events does not, as it keeps the event_name
 * function given here. Changes to that function's mapping still count, since it reads the mapping
 * on each call.
 */
function buildBL(E: Toolkit_E, home: { E: Toolkit_E; BL?: { lt: TextLookup } }) {
  return {
    api: (request: Parameters<Toolkit_E["qms"]["api"]>[0]) => home.E.qms.api(request),
    // Checked on each call, so texts may arrive at any time; until then the answer is an empty
    // text.
    lt: (key: string, ...values: unknown[]): string =>
      typeof home.E.lt === "function" ? home.E.lt(key, ...values) : "",
    Elist: forward((options?: ElistOptions) => new home.E.Elist(options)),
    Runqueue: forward((options?: RunqueueOptions) => new home.E.Runqueue(options)),
    Screens: forward((options?: ScreensOptions) => new home.E.Screens(options)),
    el: { el, elval, val, value_ml, _common_attrs_ml, style, Button },
    list: { copy, mergeinplace, merge, eql, equal, map, propertynames, values, walk },
    copy: deepCopy,
    makeid,
    make_makeid_fn,
    escape_ml,
    escape_ml_attr,
    strip_ml_tags,
    nl_to_ml,
    trim,
    escape_for_regexp,
    uriencode,
    Stateprops,
    flash_element_class: flash_element_class_bl,
    events: createEvents(E.event_name),
    body_el: createBodyEl(),
    container_el,
    geometry: { position_in_page, document_scroll_position },
    add_style_rule,
    crypto_sha1: createCryptoSha1(),
    loading: { make: loading.make, show: loading.show, hide: loading.hide },
    add_fn_hooks,
  };
}

export type Toolkit_BL = ReturnType<typeof buildBL> & { [member: string]: any };

/**
 * Both members are reassigned on installing, so read them from here when needed instead of keeping
 * a copy.
 */
export interface Toolkit {
  E: Toolkit_E;
  BL: Toolkit_BL;
}

export interface ToolkitDeps {
  send: HttpSend;
  /** What the browser needs adapted (from the platform). */
  traits: BrowserTraits;
}

export function createToolkit(deps: ToolkitDeps): Toolkit {
  // Forwards read the installed objects at call time: `E.lt` arrives later from the language texts.
  const toolkit = {} as Toolkit;
  // The callback reads toolkit.BL only when a message is looked up. BL does not exist yet at this
  // point, so passing toolkit.BL.lt directly would fail.
  const E = buildE(deps.send, deps.traits, (key, ...values) => toolkit.BL.lt(key, ...values)) as Toolkit_E;
  toolkit.E = E;
  // Passes the toolkit itself as the holder, which is what lets BL see a later change of
  // toolkit.E.
  toolkit.BL = buildBL(E, toolkit) as Toolkit_BL;
  return toolkit;
}

/**
 * Returns the toolkit's own object when the page has none, and otherwise changes the page's object
 * in place so that references held elsewhere stay valid. Members outside the toolkit's names are
 * untouched; those with the same name are replaced, unless both sides are plain groups.
 */
function extend(existing: unknown, own: Record<string, unknown>): Record<string, unknown> {
  if (existing === null || typeof existing !== "object") return own;
  const target = existing as Record<string, unknown>;
  for (const key of Object.keys(own)) {
    const present = target[key];
    const mine = own[key];
    // A group that another script started keeps its members; ours are added to it.
    const bothGroups =
      present !== null &&
      typeof present === "object" &&
      Object.getPrototypeOf(present) === Object.prototype &&
      mine !== null &&
      typeof mine === "object" &&
      Object.getPrototypeOf(mine) === Object.prototype;
    // With { own: 1 } on the page under text, own stays and rewrite_links is added. The merge goes
    // one level deep, and inside a group the toolkit's member wins over one of the same name.
    // Functions, arrays and class instances do not count as groups and are replaced whole.
    if (bothGroups) Object.assign(present as object, mine);
    else target[key] = mine;
  }
  return target;
}

/** Puts `E` and `BL` on the window, extending objects that are already there. */
export function installToolkit(win: Window, toolkit: Toolkit): void {
  const host = win as unknown as Record<string, unknown>;
  // A missing global is undefined here, and extend then hands back the toolkit's object itself.
  host.E = extend(host.E, toolkit.E);
  host.BL = extend(host.BL, toolkit.BL);
  // Points BL's forwards at the object on the window. Without this, an E.lt set there would go
  // unseen whenever the page had its own E before installing.
  toolkit.E = host.E as Toolkit_E;
  toolkit.BL = host.BL as Toolkit_BL;
}
