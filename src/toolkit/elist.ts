/**
 * A sorted list of records shown as page elements in one container, kept in step as items
 * are added, replaced, updated and removed; with marks, filtering, bulk loading and, for
 * editable lists, type guessing, data back from fields and dirty tracking.
 */
import { el as findEl, val } from "./element.ts";
import { type IdFn, make_makeid_fn, makeid } from "./ids.ts";
import { copy, deepCopy, eql, equal, merge, mergeinplace } from "./list.ts";
import { escape_ml } from "./markup.ts";
import { isObject, looseEquals } from "./values.ts";

/**
 * Keys that start with an underscore are the list's own, such as _dirty and _elist_timestamp; type
 * guessing, update, reset_item and data back all skip them.
 */
export type Item = Record<string, any> & { id?: string | number };
export type GeneralType = "numeric" | "string" | "json";

type Hook = ((this: Elist, ...args: any[]) => unknown) | null;

export interface ElistOptions {
  id_prefix?: string | null;
  container_el?: HTMLElement | null;
  container_elem?: string | HTMLElement | null;
  add_item_timestamp?: boolean;
  make_item_ml_on_element?: string;
  make_item_ml?: ((this: Elist, item: Item) => string) | null;
  markup_element_id_fn_name?: string;
  prepare?: ((this: Elist, item: Item, element: Element | null) => unknown) | null;
  marks_property_name?: string;
  marks_class?: string;
  marks_exclusively?: boolean;
  hidden_class?: string;
  length_class_prefix?: string;
  data_back?: boolean;
  auto_update_prop_elements?: boolean;
  dirty_tracking?: boolean;
  type_guess_conversion?: boolean;
  type_guesses?: Record<string, GeneralType>;
  sort_mark?: ((this: Elist, item: Item) => unknown[]) | null;
  sort_fn?: ((this: Elist, a: Item, b: Item) => number) | null;
  [option: string]: unknown;
}

/**
 * Written in lower case because tagName is upper case for HTML elements; callers lower it before
 * looking here.
 */
const FORM_TAGS = ["input", "select", "textarea"];
const FILTERED_KEYS = /^_/;

/**
 * Lets callers pass either a bare id or a record that holds one; null and undefined give
 * undefined.
 */
function idOf(target: unknown): unknown {
  return typeof target === "string" || typeof target === "number" ? target : (target as Item | null)?.id;
}

/** "numeric", "string" or "json"; undefined for null, undefined and booleans. */
function generalType(value: unknown): GeneralType | undefined {
  if (typeof value === "string") {
    const trimmed = value.trim();
    // Brackets are required before parsing because JSON.parse also accepts texts such as "12" or
    // "true", which should stay strings. So "[1,2]" is "json", while "{oops}" and "12" are
    // "string".
    const bracketed =
      (trimmed.startsWith("{") && trimmed.endsWith("}")) ||
      (trimmed.startsWith("[") && trimmed.endsWith("]"));
    if (bracketed) {
      try {
        JSON.parse(trimmed);
        return "json";
      } catch {
        return "string";
      }
    }
    return "string";
  }
  if (typeof value === "number") return "numeric";
  if (isObject(value)) return "json";
  return undefined;
}

/** "" for a text that is empty or valid JSON, else why it is not. */
function jsonMessage(text: string): string {
  if (text.trim() === "") return "";
  try {
    JSON.parse(text);
    return "";
  } catch (error) {
    const reason = error instanceof Error ? error.message : "";
    return reason ? `This JSON looks invalid: ${reason}` : "This JSON looks invalid";
  }
}

/** Mark comparison: -1 in a mark list turns the next position descending. */
export function compareMarks(marksA: unknown[], marksB: unknown[]): number {
  // The flag is read from the first list only, so both lists must carry -1 at the same positions.
  // With [-1, 5] against [-1, 9], position 0 sets descending, 5 < 9 gives -1, and the flip returns
  // 1, so the record with 9 comes first.
  let descending = false;
  for (let position = 0; position < marksA.length; position++) {
    let a = marksA[position];
    let b = marksB[position];
    if (a === -1) {
      descending = true;
      continue;
    }
    if (typeof a === "string") a = a.toLowerCase();
    if (typeof b === "string") b = b.toLowerCase();
    // A tie uses up the flag too: descending covers just the one position after -1.
    if (a === b) {
      descending = false;
      continue;
    }
    let result: number;
    // Without the flag, null sorts before undefined, undefined before real values, and true before
    // false. Values that are neither smaller nor larger, such as a number and a non-numeric text,
    // count as a tie and leave the decision to the next position.
    if (a === null || b === null) result = a === null ? -1 : 1;
    else if (a === undefined || b === undefined) result = a === undefined ? -1 : 1;
    else if (typeof a === "boolean") result = a ? -1 : 1;
    else result = (a as any) < (b as any) ? -1 : (a as any) > (b as any) ? 1 : 0;
    if (result !== 0) return descending ? -result : result;
    descending = false;
  }
  return 0;
}

/**
 * Built anew on each call because add writes into type_guesses; one shared object would carry
 * guessed types from one list into another.
 */
function defaults(): ElistOptions {
  return {
    id_prefix: null,
    container_el: null,
    container_elem: null,
    add_item_timestamp: false,
    make_item_ml_on_element: "div",
    make_item_ml: null,
    markup_element_id_fn_name: "_mlid",
    prepare: null,
    marks_property_name: "_marked",
    marks_class: "marked-list-item",
    marks_exclusively: false,
    hidden_class: "hidden",
    length_class_prefix: "list-length-",
    data_back: false,
    auto_update_prop_elements: true,
    dirty_tracking: false,
    type_guess_conversion: false,
    type_guesses: {},
    // compareMarks lowers the case of texts, so the default order by name ignores case.
    sort_mark: (item: Item) => [item.name],
    sort_fn: null,
    before_add_hook: null,
    after_add_hook: null,
    after_update_hook: null,
    after_replace_hook: null,
    after_remove_hook: null,
    after_change_hook: null,
    after_modify_hook: null,
    clean_item_hook: null,
    reclean_item_hook: null,
    newclean_item_hook: null,
    dirty_item_hook: null,
    redirty_item_hook: null,
    newdirty_item_hook: null,
    clean_prop_hook: null,
    reclean_prop_hook: null,
    dirty_prop_hook: null,
    redirty_prop_hook: null,
    // The default hooks only mark the property's element. An option of the same name replaces
    // them, and null switches the hook off.
    newclean_prop_hook(this: Elist, item: Item, prop: string) {
      this.el(item.id, prop)?.classList.remove("dirty");
    },
    newdirty_prop_hook(this: Elist, item: Item, prop: string) {
      this.el(item.id, prop)?.classList.add("dirty");
    },
    // Replacing this with null also skips the type check that leads here, since _process_prop
    // tests for a function first. The title set here is emptied again by valid_prop_hook, which is
    // called with "" as its message.
    invalid_prop_hook(
      this: Elist,
      item: Item,
      prop: string,
      _guess: string,
      _value: unknown,
      message: string,
    ) {
      const element = this.el(item.id, prop);
      if (!element) return;
      element.classList.add("invalid");
      element.title = message;
    },
    valid_prop_hook(this: Elist, item: Item, prop: string, _guess: string, _value: unknown, message: string) {
      const element = this.el(item.id, prop);
      if (!element) return;
      element.classList.remove("invalid");
      element.title = message;
    },
  };
}

export interface AddOptions {
  skip_hooks?: boolean;
  /** Shown in place of the item's own values; not stored. */
  display_merge_item?: Item | null;
}

export interface BulkOptions {
  /**
   * Runs with the list as "this" and must add its items before it returns, because finish_bulk_add
   * follows at once.
   */
  bulk?: ((this: Elist) => unknown) | null;
  target_el?: string | HTMLElement | null;
  loading_el?: string | HTMLElement | null;
  /**
   * When this key is absent, loading_el shows the message; when it is present but null, no message
   * is shown.
   */
  loading_msg_el?: string | HTMLElement | null;
  oblivion_duration?: number;
}

export class Elist {
  /**
   * Options are copied onto the instance by name, hooks and custom ones included, so fields are
   * open to any key.
   */
  [field: string]: any;

  /**
   * Kept in sorted order, except while a bulk load is running; with neither sort_fn nor sort_mark
   * it stays in the order of adding.
   */
  _list: Item[] = [];
  makeid: IdFn;
  container_el: HTMLElement | null = null;
  /**
   * Set only while the list sits in a container it made itself; swap_container_el drops it.
   */
  _docfrag_parent_el: DocumentFragment | null = null;
  /**
   * The first guess for a property stands; later items never change it.
   */
  type_guesses: Record<string, GeneralType> = {};
  /**
   * Only the first five added items are examined for types. A property first seen after that has
   * no guess unless the options supply one.
   */
  _guesses_left = 5;
  _bulk_adding = false;
  bulk_loading_el: HTMLElement | null = null;
  bulk_loading_msg_el: HTMLElement | null = null;
  bulk_oblivion_duration = 500;
  bulk_load_timer: ReturnType<typeof setTimeout> | null = null;
  _bulk_add_start = 0;

  constructor(options: ElistOptions = {}) {
    // Noted before merging, since afterwards an explicit false can't be told from the default.
    const dirtyGiven = Object.hasOwn(options, "dirty_tracking");
    const conversionGiven = Object.hasOwn(options, "type_guess_conversion");
    const settings = mergeinplace(defaults(), options);
    // Runs after the field initialisers and so overwrites them, for example container_el and
    // type_guesses.
    for (const key of Object.keys(settings)) this[key] = settings[key];
    this.makeid = make_makeid_fn([this.id_prefix]);
    // data_back switches on dirty tracking, and dirty tracking switches on type conversion, unless
    // the option was explicitly given as off. So { data_back: true } enables all three, while {
    // data_back: true, dirty_tracking: false } leaves tracking and conversion off.
    if (this.data_back && !(dirtyGiven && !options.dirty_tracking)) this.dirty_tracking = true;
    if (this.dirty_tracking && !(conversionGiven && !options.type_guess_conversion))
      this.type_guess_conversion = true;
    this._guesses_left = 5;
    this._bulk_adding = false;

    if (!this.container_el) {
      const given = this.container_elem;
      if (given !== null && given !== undefined) {
        // A given container that can't be found leaves null: the records are still kept and
        // sorted, but no item elements are inserted.
        this.container_el = findEl(given) ?? null;
      } else {
        // Held in a fragment so that id lookups find its children before it is in the page.
        const own = document.createElement(this.make_item_ml_on_element);
        this._docfrag_parent_el = document.createDocumentFragment();
        this._docfrag_parent_el.appendChild(own);
        this.container_el = own;
      }
    }
    delete this.container_elem;
    this.container_el?.classList.add("bl-elist");
    this._set_length_class();
  }

  /** Text of a language key; the toolkit wires this to the language texts. */
  protected lookup_text(_key: string): string {
    return "";
  }

  /**
   * The hook is looked up by name at each call, so assigning a new function to the field takes
   * effect at once. Anything other than a function is passed over.
   */
  private call_hook(name: string, ...args: unknown[]): unknown {
    const hook = this[name] as Hook;
    return typeof hook === "function" ? hook.apply(this, args) : undefined;
  }

  private _set_length_class(): void {
    const container = this.container_el;
    if (!container) return;
    const prefix = String(this.length_class_prefix);
    // Iterates over a copy, because classList is live and removing names while walking it would
    // skip some. Every class with the prefix goes, then the current count is added: three items
    // give "list-length-3".
    for (const name of Array.from(container.classList))
      if (name.startsWith(prefix)) container.classList.remove(name);
    container.classList.add(`${prefix}${this._list.length}`);
  }

  /**
   * Compares with ===, so 5 and "5" are different items here, unlike in remove. Items without an
   * id match each other, so outside a bulk load a second one replaces the first.
   */
  private _strict_find(target: unknown): Item | undefined {
    const id = idOf(target);
    return this._list.find((item) => item.id === id);
  }

  /** The element id of an item, or of one of its properties. */
  private _element_id(item: Item | undefined, id: unknown, prop?: string): string {
    // Once an item has been drawn it carries its own id function, which knows the id it was shown
    // under. That may differ from item.id when add got a display_merge_item, so it takes
    // precedence over building the id from the prefix.
    const idFn = item?.[this.markup_element_id_fn_name];
    if (typeof idFn === "function") return prop === undefined ? idFn() : idFn(prop);
    return prop === undefined ? makeid(this.id_prefix, id) : makeid(this.id_prefix, id, prop);
  }

  /**
   * Searches the page, then the list's own fragment, and last the container itself, for a
   * container that is in neither.
   */
  private _lookup(wanted: string, ownId: string | null): HTMLElement | undefined {
    const inPage = document.getElementById(wanted);
    if (inPage) return inPage;
    const inFragment = this._docfrag_parent_el?.getElementById(wanted);
    if (inFragment) return inFragment as HTMLElement;
    // For a property lookup, ownId names the item's element. If that is in the page, so would the
    // property's element be, and scanning the whole container would be wasted work.
    if (ownId !== null && document.getElementById(ownId)) return undefined;
    const container = this.container_el;
    if (!container) return undefined;
    if (container.id === wanted) return container;
    // Compares ids directly rather than building a selector, so ids with characters that are
    // special in CSS need no escaping.
    return (
      (Array.from(container.querySelectorAll("[id]")).find((node) => node.id === wanted) as HTMLElement) ??
      undefined
    );
  }

  private _find_el(item: Item | undefined, id: unknown, prop?: string): HTMLElement | undefined {
    const wanted = this._element_id(item, id, prop);
    return this._lookup(wanted, prop === undefined ? null : this._element_id(item, id));
  }

  private _item_el(item: Item, prop?: string): HTMLElement | undefined {
    return this._find_el(item, item.id, prop);
  }

  /** The element of an item, or of one of its properties. */
  el(id: unknown, prop?: string): HTMLElement | undefined {
    // Also works for an id with no item in the list; remove relies on this to find a leftover
    // element.
    return this._find_el(this._strict_find(id), idOf(id), prop);
  }

  /**
   * Stores the given object itself, not a copy. An item with the same id is taken out first and
   * the change is reported as a replacement. During a bulk load the duplicate check,
   * before_add_hook, sorting and drawing are all left out.
   */
  add(item: Item, options: AddOptions = {}): void {
    let replacement = false;
    if (!this._bulk_adding) {
      const existing = this._strict_find(item);
      if (existing) {
        replacement = true;
        // Silent on purpose: the caller sees one replacement rather than a removal and an
        // addition, and the count is the same afterwards.
        this._take(existing, { skip_hooks: true, skip_length_class: true });
      } else if (!options.skip_hooks) {
        this.call_hook("before_add_hook", item);
      }
    }
    if (this.add_item_timestamp) item._elist_timestamp = Date.now();
    // An added item starts clean, even if the object carried dirty originals from before.
    if (this.dirty_tracking) item._dirty = {};
    this._list.push(item);

    if (this.type_guess_conversion && this._guesses_left > 0) {
      this._guesses_left--;
      for (const key of Object.keys(item)) {
        if (FILTERED_KEYS.test(key) || Object.hasOwn(this.type_guesses, key)) continue;
        const guess = generalType(item[key]);
        if (guess) this.type_guesses[key] = guess;
      }
    }

    if (this._bulk_adding) {
      // Every fortieth item pushes the failure message back by three seconds, so it shows only
      // when loading stalls. Lists shorter than 40 items never start the timer.
      if (this.bulk_loading_msg_el && this._list.length % 40 === 0) this._restart_bulk_timer();
      return;
    }
    // Must come before the element is made, because _place_item_el takes the target position from
    // the list.
    this._sort();
    this._make_item_el(
      item,
      replacement,
      options.display_merge_item ?? null,
      false,
      Boolean(options.skip_hooks),
    );
  }

  private _cancel_bulk_timer(): void {
    if (this.bulk_load_timer !== null) clearTimeout(this.bulk_load_timer);
    this.bulk_load_timer = null;
  }

  private _restart_bulk_timer(): void {
    this._cancel_bulk_timer();
    this.bulk_load_timer = setTimeout(() => {
      this.bulk_load_timer = null;
      if (this.bulk_loading_msg_el)
        this.bulk_loading_msg_el.textContent = this.lookup_text("load-failed") || "Load failed";
    }, 3000);
  }

  /**
   * Shared by add, which places one element by its position, and redraw, which builds all elements
   * in list order and so skips both placing and hooks.
   */
  private _make_item_el(
    item: Item,
    replacement: boolean,
    display: Item | null,
    skipSortItem: boolean,
    skipHooks: boolean,
  ): void {
    const shownId = display && display.id !== undefined ? display.id : item.id;
    // Set before make_item_ml runs, so that the markup can use the same function for its ids and
    // later lookups find those elements.
    item[this.markup_element_id_fn_name] = make_makeid_fn([this.id_prefix, shownId]);
    let made: Element | null = null;
    // The count class follows every add, whether or not the list makes elements.
    if (!replacement) this._set_length_class();
    if (typeof this.make_item_ml === "function") {
      // The holder's tag decides how the markup is parsed: table rows, for instance, are dropped
      // inside a div and need a holder such as tbody. Only the first element is used; anything
      // after it is discarded.
      const holder = document.createElement(this.make_item_ml_on_element);
      holder.innerHTML = String(this.make_item_ml.call(this, display ? merge(item, display) : item) ?? "");
      made = holder.firstElementChild;
      if (made && this.container_el) {
        // Appended first and moved afterwards, since _place_item_el only moves elements that are
        // already children of the container.
        this.container_el.appendChild(made);
        if (this.data_back) this._attach_data_back(item);
        if (!skipSortItem) this._place_item_el(item);
      }
    }
    if (typeof this.prepare === "function") {
      // The element is looked up by id among the container's children, so prepare gets null when
      // the markup's outer element doesn't carry the item's id. prepare also runs on redraw, where
      // hooks don't.
      const ownId = item[this.markup_element_id_fn_name]();
      const child = made
        ? (Array.from(this.container_el?.children ?? []).find((node) => node.id === ownId) ?? null)
        : null;
      this.prepare.call(this, item, child);
    }
    if (skipHooks) return;
    if (replacement) {
      this.call_hook("after_replace_hook", item);
      this.call_hook("after_change_hook", item);
    } else {
      this.call_hook("after_add_hook", item);
      this.call_hook("after_modify_hook", item);
      this.call_hook("after_change_hook", item);
    }
  }

  /**
   * Covers only properties the item has when it is drawn, and only those whose element is a form
   * field.
   */
  private _attach_data_back(item: Item): void {
    for (const prop of Object.keys(item)) {
      if (prop === "id" || prop.startsWith("_") || prop.startsWith("*")) continue;
      const element = this._item_el(item, prop);
      if (!element || !FORM_TAGS.includes(element.tagName.toLowerCase())) continue;
      // A user's change goes straight to _process_prop: the dirty and validity hooks run, but
      // there is no re-sort and no after_update_hook. Assigning onchange keeps a single handler
      // per field.
      element.onchange = () => {
        this._process_prop(item, prop, val(element), false);
      };
    }
  }

  /**
   * sort_fn wins over sort_mark when both are set.
   */
  private _sort(): void {
    if (typeof this.sort_fn === "function") {
      const sortFn = this.sort_fn;
      this._list.sort((a, b) => sortFn.call(this, a, b));
    } else if (typeof this.sort_mark === "function") {
      const sortMark = this.sort_mark;
      // Marks are computed once per item and sort, not once per comparison, which matters when
      // sort_mark is costly.
      const marks = new Map<Item, unknown[]>();
      const markOf = (item: Item) => {
        if (!marks.has(item)) marks.set(item, sortMark.call(this, item) ?? []);
        return marks.get(item)!;
      };
      this._list.sort((a, b) => compareMarks(markOf(a), markOf(b)));
    }
  }

  /** Moves an item's element to the item's position in the list. */
  private _place_item_el(item: Item): void {
    const container = this.container_el;
    const element = this._item_el(item);
    if (!container || !element || element.parentNode !== container) return;
    // Positions in the list are used directly as child positions, so the container should hold
    // nothing but item elements; even a text node would shift them.
    const nodes = container.childNodes;
    const target = this._list.indexOf(item);
    const current = Array.prototype.indexOf.call(nodes, element);
    if (target === current) return;
    // The element still occupies its old place when the reference node is chosen. Moving B from 1
    // to 2 in A B C D means inserting before nodes[3], D, which gives A C B D. Moving up needs no
    // such offset. Past the last node the reference is null, which appends.
    const before = target < current ? nodes[target] : nodes[target + 1];
    container.insertBefore(element, before ?? null);
  }

  /**
   * The new record takes the old one's place as a whole; properties missing from it are gone,
   * unlike with update. False means there was nothing to replace.
   */
  replace(item: Item): false | undefined {
    if (!this._strict_find(item)) return false;
    this.add(item);
    return undefined;
  }

  /**
   * True tells that an item was updated, undefined that it was added.
   */
  update_or_add(item: Item): boolean | undefined {
    if (this._strict_find(item)) return this.update(item);
    this.add(item);
    return undefined;
  }

  /** Value conversion by the property's guessed type, for storing or, as a scalar, for showing and sending. */
  convert(value: unknown, prop: string, asScalar: boolean): unknown {
    const guess = this.type_guesses[prop];
    let result: unknown = value;
    try {
      // Accepts plain digits with an optional fraction: " 12.5 " becomes 12.5. Other text falls
      // through to trimming and stays a string, which _process_prop can then report as not
      // matching the guess.
      if (typeof value === "string" && guess === "numeric" && /^\s*\d+(\.\d+)?\s*$/.test(value)) {
        result = Number(value);
      } else if (isObject(value) && guess === "json") {
        // Storing takes a deep copy so that later changes to the caller's object don't reach the
        // item unnoticed.
        result = asScalar ? JSON.stringify(value) : deepCopy(value);
      } else if (typeof value === "string" && guess === "json") {
        if (!asScalar) {
          try {
            result = JSON.parse(value);
          } catch {
            // Text that doesn't parse is kept as typed, so nothing the user entered is lost and
            // the invalid hook can explain the error.
            result = value;
          }
        }
      } else if (typeof value === "string") {
        result = value.trim();
      } else {
        result = deepCopy(value);
      }
    } catch {
      result = value;
    }
    // An emptied field counts as no value: "" and, after trimming, "   " in a string property both
    // become null.
    return result === "" ? null : result;
  }

  private _write_prop_el(item: Item, prop: string, value: unknown): void {
    const wanted = this._element_id(item, item.id, prop);
    const element = document.getElementById(wanted) ?? this._docfrag_parent_el?.getElementById(wanted);
    if (!element) return;
    let shown = value;
    if (this.type_guess_conversion) {
      const converted = this.convert(value, prop, true);
      // When conversion yields nothing, the original value is kept and the next check decides what
      // to show.
      if (converted !== null && converted !== undefined) shown = converted;
    }
    // null, undefined and false are shown as empty, while 0 stays visible.
    if (!shown && shown !== 0) shown = "";
    const tag = element.tagName.toLowerCase();
    // Item values come from outside: anything but a field or an image gets them as text.
    const written = FORM_TAGS.includes(tag) || tag === "img" ? shown : escape_ml(String(shown));
    val(element as HTMLElement, written);
  }

  /**
   * The one path by which update, reset_item and field changes store a value: convert it, report
   * whether its type fits, compare it with the original, store it, then run the dirty hooks. A
   * value of the wrong type is reported but stored all the same.
   */
  private _process_prop(item: Item, prop: string, value: unknown, skipDirtyHooks: boolean): void {
    let next = value;
    if (this.type_guess_conversion) next = this.convert(next, prop, false);

    const guess = this.type_guesses[prop];
    if (this.type_guess_conversion && guess) {
      const nextType = next === null ? null : generalType(next);
      const current = item[prop];
      if (typeof this.invalid_prop_hook === "function" && next !== null && nextType !== guess) {
        const message = guess === "json" && typeof next === "string" ? jsonMessage(next) : "";
        this.call_hook("invalid_prop_hook", item, prop, guess, next, message);
      } else if (
        typeof this.valid_prop_hook === "function" &&
        current !== null &&
        generalType(current) !== guess &&
        (next === null || nextType === guess)
      ) {
        this.call_hook("valid_prop_hook", item, prop, guess, next, "");
      }
    }

    const dirty: Record<string, unknown> | undefined = this.dirty_tracking ? item._dirty : undefined;
    let propWasDirty = false;
    let itemWasDirty = false;
    let propDirty = false;
    let itemDirty = false;
    if (dirty) {
      propWasDirty = Object.hasOwn(dirty, prop);
      itemWasDirty = propWasDirty || Object.keys(dirty).length > 0;
      // Once a property is dirty, its original sits in _dirty; before that, the current value is
      // the original. Going 3, 5, 7 therefore compares 7 with 3, not with 5.
      let compared = propWasDirty ? dirty[prop] : item[prop];
      if (this.type_guess_conversion && compared !== undefined)
        compared = this.convert(compared, prop, false);
      propDirty = isObject(next) && isObject(compared) ? !eql(next, compared) : next !== compared;
      // Only the first departure from the original is recorded, and a return to it removes the
      // entry: from 3, setting 5 gives { qty: 3 }, 7 leaves that as it is, and 3 deletes it.
      if (propDirty && !propWasDirty) dirty[prop] = item[prop];
      if (!propDirty) delete dirty[prop];
      itemDirty = propDirty || Object.keys(dirty).length > 0;
    }

    // Has to follow the dirty bookkeeping, which reads the old value from the item.
    item[prop] = next;

    // skip_dirty_hooks silences the hooks only; _dirty has already been brought up to date.
    if (!dirty || skipDirtyHooks) return;
    const row = (before: boolean, now: boolean) =>
      now ? (before ? "redirty" : "newdirty") : before ? "newclean" : "reclean";
    // The specific hook runs before the general one, and property hooks before item hooks. A first
    // change to a clean item calls newdirty_prop, dirty_prop, newdirty_item and dirty_item, in
    // that order.
    const propRow = row(propWasDirty, propDirty);
    this.call_hook(`${propRow}_prop_hook`, item, prop);
    this.call_hook(propDirty ? "dirty_prop_hook" : "clean_prop_hook", item, prop);
    const itemRow = row(itemWasDirty, itemDirty);
    this.call_hook(`${itemRow}_item_hook`, item, prop);
    this.call_hook(itemDirty ? "dirty_item_hook" : "clean_item_hook", item, prop);
  }

  /**
   * Changes only the properties present in the record and leaves the rest alone. Pass a separate
   * record: if the stored item itself is changed and handed in, old and new values are the same
   * and a clean property is not seen as dirty.
   */
  update(
    record: Item,
    options: { skip_dirty_hooks?: boolean; skip_sort?: boolean; skip_hooks?: boolean } = {},
  ): boolean {
    const item = this._strict_find(record);
    if (!item) return false;
    for (const prop of Object.keys(record)) {
      if (prop === "id" || prop.startsWith("_")) continue;
      if (this.auto_update_prop_elements) this._write_prop_el(item, prop, record[prop]);
      this._process_prop(item, prop, record[prop], Boolean(options.skip_dirty_hooks));
    }
    if (!options.skip_sort) {
      this._sort();
      // The sort only reorders the records; the element has to be moved to match.
      this._place_item_el(item);
    }
    if (!options.skip_hooks) {
      this.call_hook("after_update_hook", item, record);
      this.call_hook("after_change_hook", item, record);
    }
    return true;
  }

  /** Takes one item and its element out. */
  private _take(item: Item, options: { skip_hooks?: boolean; skip_length_class?: boolean }): void {
    const element = this._item_el(item);
    const at = this._list.indexOf(item);
    if (at >= 0) this._list.splice(at, 1);
    element?.parentNode?.removeChild(element);
    if (!options.skip_length_class) this._set_length_class();
    if (!options.skip_hooks) {
      this.call_hook("after_remove_hook", item);
      this.call_hook("after_modify_hook", item);
    }
  }

  /** Removes the first item whose id loosely equals the given one; true when there was none. */
  remove(target: unknown, options: { skip_hooks?: boolean; skip_length_class?: boolean } = {}): Item | true {
    const id = idOf(target);
    const item = this._list.find((candidate) => looseEquals(candidate.id, id));
    if (!item) {
      // An element can be left without an item, so it is removed by its id even when the list has
      // no such record.
      const element = this.el(id);
      element?.parentNode?.removeChild(element);
      return true;
    }
    this._take(item, options);
    return item;
  }

  clear(): void {
    // Emptying the container first removes the elements in one step. The items then go one by one
    // from the end, so the remove hooks run for each and the count class ends at 0. The loop walks
    // a copy because _take shortens the list.
    this.container_el?.replaceChildren();
    for (const item of [...this._list].reverse()) this._take(item, {});
  }

  /**
   * With an array of names, those properties return to their originals. With an object, its values
   * are stored and become the new originals, as after a save. With neither, every property is
   * reset.
   */
  reset_item(
    target: unknown,
    what?: string[] | Record<string, unknown> | null,
    options: { skip_dirty_hooks?: boolean; skip_hooks?: boolean } = {},
  ): boolean {
    const item = this._strict_find(target);
    if (!item) return false;
    const dirty: Record<string, unknown> = item._dirty ?? {};
    const original = (prop: string) => (Object.hasOwn(dirty, prop) ? dirty[prop] : item[prop]);
    let pairs: [string, unknown][];
    if (Array.isArray(what)) pairs = what.map((prop) => [prop, original(prop)]);
    else if (what && typeof what === "object") pairs = Object.keys(what).map((prop) => [prop, what[prop]]);
    else pairs = Object.keys(item).map((prop) => [prop, original(prop)]);

    for (const [prop, value] of pairs) {
      if (prop === "id" || prop.startsWith("_")) continue;
      if (this.dirty_tracking && item._dirty) {
        // Recording the coming value as the original makes _process_prop find the property dirty
        // before and equal now, so it deletes the entry and runs the newclean hooks. With original
        // 3 and current 5, _dirty holds 3, the new value is 3, and the property ends clean.
        item._dirty[prop] = this.type_guess_conversion ? this.convert(value, prop, false) : value;
      }
      if (this.auto_update_prop_elements) this._write_prop_el(item, prop, value);
      this._process_prop(item, prop, value, Boolean(options.skip_dirty_hooks));
    }
    this._sort();
    this._place_item_el(item);
    if (!options.skip_hooks) {
      this.call_hook("after_update_hook", item);
      this.call_hook("after_change_hook", item);
    }
    return true;
  }

  /** The first item that contains every key of the record with an equal value. */
  find(record: Record<string, unknown>): Item | undefined {
    return this._list.find((item) => equal(item, record));
  }

  id_find(target: unknown): Item | undefined {
    // Goes through equal rather than the === used by update and mark.
    return this.find({ id: idOf(target) });
  }

  length(): number {
    return this._list.length;
  }

  map<R>(callback: (this: Elist, item: Item) => R): R[] {
    return this._list.map((item) => callback.call(this, item));
  }

  /** The item at a position counted from 1. */
  nth(position: number): Item | undefined {
    // Zero, negative positions and positions past the end give undefined.
    return position >= 1 ? this._list[position - 1] : undefined;
  }

  /**
   * Without a state this only reads the mark; null toggles it; any other value is stored as given.
   * The result is the mark now in force, or undefined when there is no such item.
   */
  mark(target: unknown, state?: unknown): unknown {
    const item = this._strict_find(target);
    if (!item) return undefined;
    const key = this.marks_property_name;
    if (state === undefined) return item[key];
    const next = state === null ? !item[key] : state;
    if (this.marks_exclusively && next) {
      // Clears every item, the target included, before the target's own mark is set below.
      // Unmarking doesn't touch the others.
      for (const other of this._list) {
        other[key] = 0;
        this._item_el(other)?.classList.remove(this.marks_class);
      }
    }
    item[key] = next;
    const element = this._item_el(item);
    if (element) element.classList.toggle(this.marks_class, Boolean(next));
    return next;
  }

  marks_list(): unknown[] {
    return this._list.filter((item) => item[this.marks_property_name]).map((item) => item.id);
  }

  /**
   * Hidden elements stay in the container, so child positions still match the list. The filter
   * isn't remembered: items added later show until this is called again, and a call without a
   * filter shows everything.
   */
  filter_els(filter?: ((this: Elist, item: Item) => unknown) | null): void {
    for (const item of this._list) {
      const element = this._item_el(item);
      if (!element) continue;
      const hidden = typeof filter === "function" && !filter.call(this, item);
      element.classList.toggle(this.hidden_class, hidden);
    }
  }

  refilter(filter?: ((this: Elist, item: Item) => unknown) | null): void {
    this.filter_els(filter);
  }

  /**
   * Uses the list's present order without sorting, so callers sort first if needed. Hooks are
   * skipped, but prepare runs for each item.
   */
  redraw(): void {
    this.container_el?.replaceChildren();
    for (const item of this._list) this._make_item_el(item, false, null, true, true);
  }

  sort(options: { sort_fn?: ElistOptions["sort_fn"]; sort_mark?: ElistOptions["sort_mark"] } = {}): void {
    // Undefined keeps the current setting and null clears it. To switch a list from sort_fn to
    // sort_mark, pass sort_fn as null as well, since sort_fn takes precedence.
    if (options.sort_fn !== undefined) this.sort_fn = options.sort_fn;
    if (options.sort_mark !== undefined) this.sort_mark = options.sort_mark;
    this._sort();
    const container = this.container_el;
    if (!container) return;
    for (const item of this._list) {
      const element = this._item_el(item);
      // Appending an element that is already in the page moves it, so one pass in list order
      // leaves the elements sorted.
      if (element) container.appendChild(element);
    }
  }

  bulk_add(options: BulkOptions = {}): void {
    this.start_bulk_add(options);
    // The short delay gives the browser a chance to paint the loading message before the bulk
    // function occupies the thread. For loading that spans several callbacks, call start_bulk_add
    // and finish_bulk_add directly.
    setTimeout(() => {
      if (typeof options.bulk === "function") options.bulk.call(this);
      this.finish_bulk_add({ target_el: options.target_el ?? null });
    }, 20);
  }

  start_bulk_add(options: BulkOptions = {}): void {
    this._bulk_add_start = Date.now();
    this._bulk_adding = true;
    this.bulk_loading_el = null;
    this.bulk_loading_msg_el = null;
    // Stops a timer left from an earlier bulk load from writing its failure message later.
    this._cancel_bulk_timer();
    const loading = findEl(options.loading_el);
    if (!loading) return;
    this.bulk_loading_el = loading;
    loading.classList.add("bl-elist-loading");
    const message = Object.hasOwn(options, "loading_msg_el")
      ? options.loading_msg_el
        ? (findEl(options.loading_msg_el) ?? null)
        : null
      : loading;
    this.bulk_loading_msg_el = message;
    if (message) message.textContent = `${this.lookup_text("loading") || "Loading"}...`;
    this.bulk_oblivion_duration = options.oblivion_duration || 500;
  }

  finish_bulk_add(options: { target_el?: string | HTMLElement | null } = {}): void {
    // Cleared first, so that an add from here on sorts and draws as usual.
    this._bulk_adding = false;
    this._cancel_bulk_timer();
    this._sort();
    // Made anew in one go, those of items added before the bulk included.
    this.redraw();
    this._set_length_class();

    // With a loading element, the swap waits for it to fade: at the default 500 the class is added
    // after 10 ms and the container goes in after 510 ms. Without one, the swap happens at once.
    const swapIn = () => {
      const target = findEl(options.target_el);
      if (target && target !== this.container_el)
        this.swap_container_el(target, { copy_attrs: true, bulk_adding: true });
      console.log(
        `Elist: '${this.id_prefix}' bulk loaded ${this._list.length} in ${Date.now() - this._bulk_add_start}ms`,
      );
    };
    const loading = this.bulk_loading_el;
    if (loading) {
      setTimeout(() => loading.classList.add("bl-elist-bulk-oblivion"), 10);
      setTimeout(swapIn, this.bulk_oblivion_duration + 10);
    } else {
      swapIn();
    }
  }

  /** Puts the container in the page element's place. */
  swap_container_el(
    pageEl: HTMLElement,
    options: { copy_attrs?: boolean; bulk_adding?: boolean } = {},
  ): void {
    const container = this.container_el;
    if (!container) return;
    if (options.copy_attrs) {
      // Only the id is taken over, so that lookups for the replaced element now find the
      // container; its other attributes are not copied.
      container.id = pageEl.id;
      container.classList.add("bl-elist");
    }
    if (options.bulk_adding) container.classList.add("bl-elist-bulk-hiddenv");
    if (pageEl !== container) pageEl.replaceWith(container);
    // The container has left the fragment, so lookups no longer need to search there.
    this._docfrag_parent_el = null;
    if (options.bulk_adding) setTimeout(() => container.classList.remove("bl-elist-bulk-hiddenv"), 10);
  }

  /**
   * With an item it answers for that item, without one for the whole list. Items without _dirty
   * count as clean.
   */
  dirtyp(item?: Item): boolean {
    if (item) return Object.keys(item._dirty ?? {}).length > 0;
    return this._list.some((entry) => Object.keys(entry._dirty ?? {}).length > 0);
  }

  dirty_list(): Item[] {
    return this._list.filter((item) => this.dirtyp(item));
  }

  /** The item's dirty properties with their current values. */
  dirties(
    item: Item,
    options: { scalars?: Record<string, boolean>; scalar_default?: boolean } = {},
  ): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    if (!item._dirty) return result;
    const scalars = options.scalars ?? {};
    // The map is written back to the options and filled in below, so the caller can see
    // afterwards, for each dirty property, whether it was treated as a scalar.
    options.scalars = scalars;
    const scalarDefault = options.scalar_default ?? false;
    for (const prop of Object.keys(item._dirty)) {
      if (!Object.hasOwn(scalars, prop)) scalars[prop] = scalarDefault;
      const current = item[prop];
      if (scalars[prop]) {
        // Scalars suit sending: an array ["a"] in a "json" property becomes the text '["a"]', and
        // an empty text becomes null.
        if (this.type_guess_conversion) result[prop] = this.convert(current, prop, true);
        else result[prop] = isObject(current) ? JSON.stringify(current) : current;
      } else {
        // This is the stored value itself, so changing a returned object also changes the item.
        result[prop] = current;
      }
    }
    return result;
  }

  /**
   * The counterpart of dirties: the values these properties had when they first became dirty, or
   * an empty record for a clean item.
   */
  dirties_originals(item: Item): Record<string, unknown> {
    return copy(item._dirty ?? {});
  }
}
