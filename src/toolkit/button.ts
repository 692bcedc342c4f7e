/**
 * The toolkit's button: one element with a content area, named states that change its look
 * and whether it takes clicks, delayed looks so that short server calls do not flicker,
 * after-state hooks, and groups of buttons that react to each other.
 */
import { _common_attrs_ml, apply_style_text, el as findEl } from "./element.ts";
import { merge } from "./list.ts";
import { escape_ml } from "./markup.ts";
import { add_style_rule } from "./page.ts";
import { nameList } from "./values.ts";

/** Content markup, or a node put in as it is (a loading indicator). */
export type ButtonContent = string | Node;

/**
 * A hook runs with the button as this and gets the merged arguments of the change, so it can pass
 * them on to other buttons.
 */
export type StateHook = (this: Button, args: StateArgs) => unknown;
export type ClickHandler = (...args: any[]) => unknown;

/**
 * The open index signature matters: group options such as exclude_ids travel through state() into
 * the hooks, and from there into the next groups_state call.
 */
export interface StateArgs {
  force?: boolean;
  /**
   * Delays the look only. The state name, the blocking of clicks and the hooks all take effect at
   * once.
   */
  visual_delay_ms?: number;
  visual_delay_identity?: boolean;
  skip_after_hooks?: boolean;
  [key: string]: unknown;
}

/**
 * Extends the state arguments because one object serves both purposes: it picks the members, and
 * is then handed to each member's state() call.
 */
export interface GroupsStateOptions extends StateArgs {
  /**
   * On by default: a group is passed over unless the calling button belongs to it.
   */
  member?: boolean;
  self?: boolean;
  /**
   * An empty list or null sets no condition; so does an empty exclude_states.
   */
  include_states?: string[] | null;
  exclude_states?: string[] | null;
  exclude_ids?: string[];
}

/**
 * true stands for all groups registered at the time of the call.
 */
export type GroupNames = string | string[] | true;

export interface ButtonOptions {
  id: string;
  name?: string | null;
  classes?: string;
  hidden_classes?: string | string[];
  style?: string;
  type?: string;
  value?: unknown;
  /**
   * false gives an empty content plus the class no-content; null just gives an empty content.
   */
  text?: ButtonContent | false | null;
  descr?: string;
  /**
   * For this and the other optional looks null means "leave what is there", while an empty string
   * is written and clears the content.
   */
  disabled_text?: ButtonContent | null;
  disabled_descr?: string | null;
  processing_text?: ButtonContent | null;
  processing_descr?: string | null;
  after_state_hooks?: Record<string, StateHook[]>;
  state_args?: StateArgs;
  groups?: string[] | null;
  quick_option_group?: string | null;
  quick_litaction_group?: string | null;
  quick_action_group?: string | null;
  click?: ClickHandler | null;
  place?: string | Element | null;
  prepend?: boolean;
  image_src?: string;
  /**
   * Read by type: for an imagemap it is the list of polygon points, for a sprite the x and y of
   * the picture inside the image.
   */
  coords?: number[];
  disabled_image_src?: string | null;
  processing_image_src?: string | null;
  disabled_coords?: number[];
  processing_coords?: number[];
  image_el_id?: string;
  size?: [number, number] | null;
  hover_image_src?: string | null;
  hover_coords?: number[] | null;
}

/**
 * id and value are left out on purpose: an id must be given, and a button without a value is
 * represented by its id in its group.
 */
const DEFAULTS: Omit<Required<ButtonOptions>, "id" | "value"> = {
  name: null,
  classes: "",
  hidden_classes: "hidden",
  style: "",
  type: "bl-button",
  text: "",
  descr: "",
  disabled_text: null,
  disabled_descr: "not-available",
  processing_text: null,
  processing_descr: null,
  after_state_hooks: {},
  state_args: {},
  groups: null,
  quick_option_group: null,
  quick_litaction_group: null,
  quick_action_group: null,
  click: null,
  place: null,
  prepend: false,
  image_src: "",
  coords: [0, 0],
  disabled_image_src: null,
  processing_image_src: null,
  disabled_coords: [0, 0],
  processing_coords: [0, 0],
  image_el_id: "",
  size: null,
  hover_image_src: null,
  hover_coords: null,
};

/**
 * A function, so each cascade gets a fresh object and array and cannot change the conditions of
 * another one.
 */
const OFF_EXCLUDED = () => ({ exclude_states: ["off"] });

type Look = "normal" | "processing" | "disabled";

/** States that set a look; their look also decides whether clicks are blocked. */
const LOOK_STATES = new Map<string, Look>([
  ["normal", "normal"],
  ["on", "normal"],
  ["processing", "processing"],
  ["disabled", "disabled"],
  ["off", "disabled"],
]);
/**
 * Classes that a look clears. There is none for "normal", so that look removes all four; the
 * hidden classes are not listed and therefore survive any look.
 */
const LOOK_CLASSES = ["dim", "lit", "disabled", "processing"];

/**
 * Only null and undefined count as absent. An empty string, 0 and false are given values.
 */
function given<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** A CSS string literal for an image address. */
function cssUrl(address: string): string {
  // Each special character becomes its hex code and a space, so a quote turns into \22 and a
  // space. The space ends the escape: without it a following letter such as b would be read as
  // part of the code.
  return `url("${address.replace(/[\\"\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * An id may hold characters that mean something in a selector. Where CSS.escape is not available,
 * each character other than a word character or hyphen gets a backslash, so a.b becomes a\.b and
 * does not ask for a class.
 */
function cssId(id: string): string {
  return typeof CSS !== "undefined" && typeof CSS.escape === "function"
    ? CSS.escape(id)
    : id.replace(/[^\w-]/g, "\\$&");
}

/**
 * Turns [10, 20] into "-10px -20px" when negated and "10px 20px" when not. Missing coordinates
 * count as 0.
 */
function position(coords: number[] | null | undefined, negate: boolean): string {
  const [x = 0, y = 0] = coords ?? [];
  const sign = negate ? -1 : 1;
  return `${sign * x}px ${sign * y}px`;
}

export class Button {
  /** Group name to member buttons, shared by every button of the page. */
  static groups: Record<string, Button[]> = {};
  /** Group name to the group's current value. */
  static values: Record<string, unknown> = {};

  id: string;
  name: string | null;
  classes: string;
  hidden_classes: string[];
  style: string;
  type: string;
  value: unknown;
  text: ButtonContent;
  descr: string;
  disabled_text: ButtonContent | null;
  disabled_descr: string | null;
  processing_text: ButtonContent | null;
  processing_descr: string | null;
  image_src: string;
  coords: number[];
  disabled_image_src: string | null;
  processing_image_src: string | null;
  disabled_coords: number[];
  processing_coords: number[];
  image_el_id: string;
  size: [number, number] | null;
  hover_image_src: string | null;
  hover_coords: number[] | null;
  _el: HTMLElement;
  /**
   * The name of the last state entered, which may run ahead of what the element shows while a
   * delayed look is waiting.
   */
  _current_state = "normal";
  /**
   * Tested by the click listeners. It is a flag of the object and not the element's disabled
   * attribute, so the element still receives clicks and can stop them.
   */
  _disabled = false;
  after_state_hooks: Record<string, StateHook[]>;
  /**
   * Set only while a look is waiting, so there is at most one pending look per button.
   */
  _state_visual_timer_id: ReturnType<typeof setTimeout> | null = null;
  visual_delay_identity = true;
  state_args: StateArgs;
  /**
   * Carries the argument of click() to the listeners, which the DOM calls with the event alone.
   */
  _last_click_arg: unknown = undefined;
  quick_option_group: string | null;
  quick_litaction_group: string | null;
  quick_action_group: string | null;

  constructor(options: ButtonOptions) {
    // A merged copy: merging into the shared defaults would hand one button's hooks and
    // state arguments to every later one.
    const settings = merge(DEFAULTS as Record<string, any>, options) as Required<ButtonOptions>;
    // Group lookups compare ids strictly with strings, so a number passed as id is converted here.
    this.id = String(settings.id);
    this.name = settings.name;
    this.classes = settings.classes ?? "";
    this.hidden_classes = nameList(settings.hidden_classes);
    this.style = settings.style ?? "";
    this.type = settings.type ?? "bl-button";
    this.value = settings.value;
    // Must come before the element is built, because the markup takes its classes from this field.
    if (settings.text === false) {
      this.classes = this.classes ? `${this.classes} no-content` : "no-content";
      this.text = "";
    } else {
      this.text = settings.text ?? "";
    }
    this.descr = settings.descr ?? "";
    this.disabled_text = settings.disabled_text;
    this.disabled_descr = settings.disabled_descr;
    this.processing_text = settings.processing_text;
    this.processing_descr = settings.processing_descr;
    this.image_src = settings.image_src ?? "";
    this.coords = settings.coords ?? [0, 0];
    this.disabled_image_src = settings.disabled_image_src;
    this.processing_image_src = settings.processing_image_src;
    this.disabled_coords = settings.disabled_coords ?? [0, 0];
    this.processing_coords = settings.processing_coords ?? [0, 0];
    this.image_el_id = settings.image_el_id ?? "";
    this.size = settings.size;
    this.hover_image_src = settings.hover_image_src;
    this.hover_coords = settings.hover_coords;

    this.after_state_hooks = {};
    // The arrays are copied: the group hooks are pushed onto them later, and must not end up in
    // the arrays the caller passed in.
    for (const [state, hooks] of Object.entries(settings.after_state_hooks ?? {}))
      this.after_state_hooks[state] = [...hooks];
    this.state_args = settings.state_args ?? {};
    this.quick_option_group = settings.quick_option_group;
    this.quick_litaction_group = settings.quick_litaction_group;
    this.quick_action_group = settings.quick_action_group;

    // Everything below needs the element: add_click refuses to work without it, and the group
    // set-up registers click listeners.
    this._el = this.build();

    for (const group of settings.groups ?? []) this.add_to_group(group);
    // Groups are set up before the given click handler is added. Listeners run in the order of
    // registration, so that handler finds the group's value and states already updated.
    if (this.quick_option_group) this.prepare_option_group(this.quick_option_group);
    if (this.quick_litaction_group) this.prepare_litaction_group(this.quick_litaction_group);
    if (this.quick_action_group) this.prepare_action_group(this.quick_action_group);
    if (settings.click) this.add_click(settings.click);
    if (settings.place) this.place(settings.place, settings.prepend);
  }

  private attrsRecord() {
    return { id: this.id, name: this.name, classes: this.classes, descr: this.descr };
  }

  /**
   * A node cannot be part of a markup string, so the span starts empty and build() puts the node
   * in afterwards.
   */
  private contentMarkup(): string {
    return typeof this.text === "string" ? this.text : "";
  }

  /** The element (type "bl-button") or its markup (other types). Styles are applied by the constructor. */
  markup(): HTMLElement | string {
    if (this.type === "bl-button") {
      const button = document.createElement("button");
      if (this.id) button.id = this.id;
      if (this.name) button.name = this.name;
      if (this.classes) button.className = this.classes;
      if (this.descr) button.title = this.descr;
      apply_style_text(button, this.style);
      // Stops the button from submitting a form it is placed in, which is what a button element
      // does by default.
      button.type = "button";
      // Added after className was assigned above, as that assignment would wipe it out again.
      button.classList.add("bl-button");
      const content = document.createElement("span");
      content.id = `${this.id}-content`;
      writeContent(content, this.text);
      button.appendChild(content);
      return button;
    }
    if (this.type === "imagemap") {
      const coords = this.coords.map((n) => escape_ml(String(n))).join(",");
      return `<area${_common_attrs_ml(this.attrsRecord(), "bl-button")} shape="poly" coords="${coords}" href="" tabindex="" />`;
    }
    if (this.type === "image-sprite") {
      const selector = `#${cssId(this.id)}`;
      // Here markup() does more than return a string: it also adds rules to the page, and does so
      // on each call. The rules find the element by its id, so they apply wherever it is placed.
      add_style_rule({
        rule: `${selector} { background: ${cssUrl(this.image_src)} ${position(this.coords, true)} no-repeat; }`,
      });
      // The hover rule names only what differs. With hover_coords [0, 20] and no hover image it
      // holds just a background-position of 0px -20px and keeps the normal picture.
      if (given(this.hover_image_src) || given(this.hover_coords)) {
        const parts: string[] = [];
        if (given(this.hover_image_src)) parts.push(`background-image: ${cssUrl(this.hover_image_src)};`);
        if (given(this.hover_coords))
          parts.push(`background-position: ${position(this.hover_coords, true)};`);
        add_style_rule({ rule: `${selector}:hover { ${parts.join(" ")} }` });
      }
      return `<span${_common_attrs_ml(this.attrsRecord())}>&nbsp;</span>`;
    }
    return `<span${_common_attrs_ml(this.attrsRecord())}><span id="${escape_ml(`${this.id}-content`)}">${this.contentMarkup()}</span></span>`;
  }

  /**
   * For the string types the markup is parsed inside a temporary holder. What the string cannot
   * carry is added here: the style text, the sprite's size and content given as a node.
   */
  private build(): HTMLElement {
    const made = this.markup();
    if (typeof made !== "string") return made;
    const holder = document.createElement(this.type === "imagemap" ? "map" : "div");
    holder.innerHTML = made;
    const element = holder.firstElementChild as HTMLElement;
    apply_style_text(element, this.style);
    if (this.type === "image-sprite") {
      element.style.display = "inline-block";
      // Without a size only the inline-block display is set, and the dimensions are left to the
      // style sheets.
      if (this.size) {
        element.style.width = `${this.size[0]}px`;
        element.style.height = `${this.size[1]}px`;
      }
    } else if (this.type !== "imagemap" && typeof this.text !== "string") {
      const content = element.firstElementChild as HTMLElement | null;
      if (content) writeContent(content, this.text);
    }
    // Takes the element out of its holder, so it starts without a parent, like the one made for
    // "bl-button".
    element.remove();
    return element;
  }

  el(): HTMLElement {
    return this._el;
  }

  /**
   * Searches the document and not the element, so it finds nothing until the button has been
   * placed.
   */
  content_el(): HTMLElement | undefined {
    return document.getElementById(`${this.id}-content`) ?? undefined;
  }

  /**
   * An unknown target is passed over silently. Calling it again moves the button, since an element
   * has one place in the document; with prepend and an empty parent it is simply appended.
   */
  place(target: unknown, prepend?: boolean): void {
    const parent = findEl(target);
    if (!parent) return;
    if (prepend) parent.insertBefore(this._el, parent.firstChild);
    else parent.appendChild(this._el);
  }

  add_click(handler: unknown, context?: unknown): false | undefined {
    if (typeof handler !== "function" || !this._el) return false;
    this._el.addEventListener("click", (event) => {
      // Stops the event from climbing to parent elements; further listeners on this same button
      // still run.
      event.stopPropagation();
      // The default action matters for the area type, whose empty href would otherwise load the
      // page again.
      event.preventDefault();
      (event.currentTarget as HTMLElement | null)?.blur?.();
      // Tested after the event has been stopped, so a blocked click does not reach the
      // surroundings. Each handler tests for itself: if one puts the button into processing, the
      // handlers after it are skipped within the same click.
      if (this._disabled) return;
      const args: unknown[] = [event];
      if (this._last_click_arg !== undefined) args.push(this._last_click_arg);
      handler.apply(context ?? this, args);
    });
    return undefined;
  }

  /** Fires a click; every click handler of this click gets the argument after the event. */
  click(arg?: unknown): boolean {
    if (!this._el) return false;
    this._last_click_arg = arg;
    try {
      // The DOM runs the listeners before this call returns, which is why a field is enough to
      // hand over the argument.
      this._el.click();
    } finally {
      // Forgotten once this click is handled, so the next click has no extra argument.
      this._last_click_arg = undefined;
    }
    return true;
  }

  /**
   * Sets only the flag. The next state that has a look, such as normal or disabled, overwrites it;
   * dim, lit and hidden leave it alone.
   */
  disabled(value?: boolean): boolean {
    if (value !== undefined) this._disabled = value;
    return this._disabled;
  }

  state(name?: string, args?: StateArgs): string | true | undefined {
    // Later sources win: the arguments of the call go over the button's own state_args, and those
    // over the defaults. A button can thus delay its looks as a rule, while a single call passes
    // 0.
    const merged = merge(
      {
        force: false,
        visual_delay_ms: 0,
        visual_delay_identity: this.visual_delay_identity,
        skip_after_hooks: false,
      },
      this.state_args,
      args,
    ) as StateArgs;
    if (name === undefined) return this._current_state;
    // Runs no hook and leaves a waiting look as it is, so entering processing twice within the
    // delay does not restart the clock. It also ends cascades that come back to a button already
    // in the wanted state.
    if (name === this._current_state && !merged.force) return true;

    // A newer state overrides a look that is still waiting. With processing at 0 ms, a delay of
    // 100 and normal at 50, the processing look never appears.
    if (this._state_visual_timer_id !== null) {
      clearTimeout(this._state_visual_timer_id);
      this._state_visual_timer_id = null;
      this.dropIdentity(this._el);
    }
    // Set before the look and the hooks, so a hook that reads state() or starts a group change
    // sees the new name.
    this._current_state = name;

    const delay = Number(merged.visual_delay_ms) || 0;
    if (delay > 0) {
      const element = this._el;
      // The class marks the element as waiting. When the timer fires and the mark is gone, for
      // example because other code replaced the class list, the look is dropped.
      const identity = merged.visual_delay_identity ? `blid${Date.now()}` : null;
      if (identity) element.classList.add(identity);
      this._state_visual_timer_id = setTimeout(() => {
        this._state_visual_timer_id = null;
        if (identity) {
          if (!element?.classList.contains(identity)) return;
          this.dropIdentity(element);
        }
        this.applyLook(name, element);
      }, delay);
    } else {
      this.applyLook(name, this._el);
    }

    // Done at once, even for a delayed look, so a button in processing refuses a second click
    // before anything is visible. A name without a look keeps the flag: a disabled button that
    // becomes dim stays blocked.
    const look = LOOK_STATES.get(name);
    if (look) this._disabled = look !== "normal";

    if (!merged.skip_after_hooks) {
      // Walks over a copy, so a hook that registers another one for this state does not lengthen
      // the current run.
      for (const hook of [...(this.after_state_hooks[name] ?? [])]) hook.call(this, merged);
    }
    return undefined;
  }

  private dropIdentity(element: HTMLElement): void {
    for (const name of Array.from(element.classList))
      if (name.startsWith("blid")) element.classList.remove(name);
  }

  private applyLook(name: string, element: HTMLElement): void {
    const classes = element.classList;
    const look = LOOK_STATES.get(name);
    if (look) {
      // Looks replace each other: going from lit to processing removes lit before processing is
      // added. For "off" the class added is that of its look, "disabled".
      classes.remove(...LOOK_CLASSES.filter((other) => other !== look));
      if (look !== "normal") classes.add(look);
      this.look(look, element);
      return;
    }
    // For an imagemap the element is only an area, so hiding and showing act on the image named by
    // image_el_id. If that image is not found, nothing happens.
    const shownOn = this.type === "imagemap" ? (document.getElementById(this.image_el_id) ?? null) : element;
    switch (name) {
      case "hidden":
        for (const hidden of this.hidden_classes) shownOn?.classList.add(hidden);
        break;
      case "unhidden":
      case "showing":
        for (const hidden of this.hidden_classes) shownOn?.classList.remove(hidden);
        break;
      // dim and lit exclude each other, but do not clear the disabled or processing class; that
      // takes a state with a look.
      case "dim":
        classes.add("dim");
        classes.remove("lit");
        break;
      case "lit":
        classes.remove("dim");
        classes.add("lit");
        break;
      // Other names are allowed: they are recorded as the current state and run their hooks
      // without changing the element.
      default:
        break;
    }
  }

  private look(kind: Look, element: HTMLElement): void {
    const picks = {
      normal: {
        text: this.text,
        descr: this.descr,
        image: this.image_src,
        coords: this.coords,
        negate: true,
      },
      processing: {
        text: this.processing_text,
        descr: this.processing_descr,
        image: this.processing_image_src,
        coords: this.processing_coords,
        negate: false,
      },
      disabled: {
        text: this.disabled_text,
        descr: this.disabled_descr,
        image: this.disabled_image_src,
        coords: this.disabled_coords,
        negate: false,
      },
    }[kind];
    if (this.type === "imagemap") {
      const image = document.getElementById(this.image_el_id) as HTMLImageElement | null;
      if (image && given(picks.image) && picks.image !== "") image.src = picks.image;
      // An area shows no processing tooltip: the text it had stays until normal or disabled sets
      // another.
      if (kind !== "processing" && given(picks.descr)) element.title = picks.descr;
      return;
    }
    if (this.type === "image-sprite") {
      element.style.backgroundPosition = position(picks.coords, picks.negate);
      if (given(picks.image) && picks.image !== "") element.style.backgroundImage = cssUrl(picks.image);
      if (given(picks.descr)) element.title = picks.descr;
      return;
    }
    // With the defaults, processing keeps the tooltip and content as they are, while disabled
    // changes the tooltip alone.
    if (given(picks.descr)) element.title = picks.descr;
    if (given(picks.text)) {
      // The span is looked up in the document, so on a button not yet placed the classes and
      // tooltip change but the content does not.
      const content = this.content_el();
      if (content) writeContent(content, picks.text);
    }
  }

  /**
   * Runs on a timer of its own that later state() calls do not cancel. The arguments apply when it
   * fires, so a visual delay among them is added to the waiting time.
   */
  statetimer(name: string, milliseconds: number, args?: StateArgs): void {
    setTimeout(() => this.state(name, args), milliseconds);
  }

  add_after_hook(state: string, hook: StateHook): void {
    if (!this.after_state_hooks[state]) this.after_state_hooks[state] = [];
    this.after_state_hooks[state].push(hook);
  }

  add_to_group(name: string): void {
    const members = Button.groups[name] ?? [];
    // A button built again under an old id takes the place of its predecessor and moves to the
    // end. The list is replaced and not changed in place, so a loop still running over the old one
    // is not disturbed.
    const kept = members.filter((member) => member.id !== this.id);
    kept.push(this);
    Button.groups[name] = kept;
  }

  private static groupList(names: GroupNames): string[] {
    if (names === true) return Object.keys(Button.groups);
    return Array.isArray(names) ? names : [names];
  }

  /**
   * Changes the chosen members one by one through their own state(), so their hooks run too unless
   * skipped. The options go along with each call, which lets those hooks continue the same cascade
   * under the same conditions.
   */
  groups_state(names: GroupNames, state: string, options?: GroupsStateOptions): void {
    const settings = merge(
      {
        skip_after_hooks: false,
        member: true,
        self: false,
        include_states: null,
        exclude_states: null,
        exclude_ids: [] as string[],
      } as GroupsStateOptions,
      options,
    );
    // One list for the whole cascade: each button changes at most once.
    if (!Array.isArray(settings.exclude_ids)) settings.exclude_ids = [];
    const excludeIds = settings.exclude_ids;
    const include = settings.include_states;
    const exclude = settings.exclude_states;
    for (const name of Button.groupList(names)) {
      // Only own properties count, so a group name such as toString does not pick up a function
      // every object inherits.
      const members = Object.hasOwn(Button.groups, name) ? Button.groups[name]! : undefined;
      if (!members) continue;
      if (settings.member && !members.includes(this)) continue;
      for (const member of [...members]) {
        if (excludeIds.includes(member.id)) continue;
        if (member === this && !settings.self) continue;
        // Conditions look at the state a member has at this moment, which an earlier member's
        // hooks may already have changed.
        if (Array.isArray(exclude) && exclude.length > 0 && exclude.includes(member._current_state)) continue;
        if (Array.isArray(include) && include.length > 0 && !include.includes(member._current_state))
          continue;
        // Noted before the change, so that hooks started by it already find this member used up. A
        // button in two of the named groups is also changed only once.
        excludeIds.push(member.id);
        member.state(state, settings);
      }
    }
  }

  /**
   * Searches the groups in the order named and the members in the order they joined; the first
   * match wins.
   */
  private static firstMember(names: GroupNames, test: (member: Button) => boolean): Button | undefined {
    for (const name of Button.groupList(names)) {
      const found = (Object.hasOwn(Button.groups, name) ? Button.groups[name]! : []).find(test);
      if (found) return found;
    }
    return undefined;
  }

  groups_value_state(names: GroupNames, value: unknown, state: string, args?: StateArgs): boolean {
    // Strict comparison: a member with value 1 is not found by "1". True means that a member was
    // found, even if it already was in that state.
    const member = Button.firstMember(names, (candidate) => candidate.value === value);
    if (!member) return false;
    member.state(state, args);
    return true;
  }

  groups_id_fn(names: GroupNames, id: string, callback: unknown): unknown {
    const member = Button.firstMember(names, (candidate) => candidate.id === id);
    if (!member || typeof callback !== "function") return null;
    // The member is passed as this and not as an argument, so the callback has to be a normal
    // function to reach it.
    return callback.call(member);
  }

  group_value(name: string): unknown {
    return Button.values[name];
  }

  private ownValue(): unknown {
    // 0, false and an empty string are values in their own right; only null and undefined fall
    // back to the id.
    return this.value === undefined || this.value === null ? this.id : this.value;
  }

  private prepare_option_group(group: string): void {
    this.add_to_group(group);
    this.add_click(() => {
      // Recorded before the state changes, so the lit hooks can already read the new choice.
      Button.values[group] = this.ownValue();
      this.state("lit");
    });
    // Dimming hangs on the state and not on the click, so lighting a member from code dims the
    // others too. The value is set only by a click or by option_group_initial().
    this.add_after_hook("lit", function (args) {
      this.groups_state(group, "dim", merge(args, OFF_EXCLUDED()));
    });
  }

  option_group_value(): unknown {
    return this.quick_option_group ? Button.values[this.quick_option_group] : undefined;
  }

  option_group_initial(): void {
    if (!this.quick_option_group) return;
    Button.values[this.quick_option_group] = this.ownValue();
    this.state("lit");
  }

  private prepare_litaction_group(group: string): void {
    this.add_to_group(group);
    this.add_after_hook("processing", function (args) {
      this.groups_state(group, "disabled", merge(args, OFF_EXCLUDED()));
    });
    // Each step below starts a cascade of its own: a shared list would let the first step
    // use up every member.
    this.add_after_hook("lit", function (args) {
      // First everyone but the off members returns to normal, the lit button included. This clears
      // disabled and processing, which lit and dim alone would leave blocking clicks.
      this.groups_state(group, "normal", merge(args, { ...OFF_EXCLUDED(), self: true, exclude_ids: [] }));
      this.groups_state(
        group,
        "dim",
        merge(args, { ...OFF_EXCLUDED(), skip_after_hooks: true, exclude_ids: [] }),
      );
      // The step to normal took this button out of lit, so it is lit again. Without
      // skip_after_hooks this hook would start itself over and never end.
      this.state("lit", merge(args, { skip_after_hooks: true }));
      Button.values[group] = this.id;
    });
    this.add_after_hook("dim", function (args) {
      const litId = Button.values[group];
      // Example with A recorded as lit and B going dim: all become normal, then B and the others
      // become dim, and A is lit again. If no lit button is recorded, all of them end up dim.
      this.groups_state(group, "normal", merge(args, { ...OFF_EXCLUDED(), self: true, exclude_ids: [] }));
      // The recorded button is left out of the dimming, as it is lit in the next step. Ids in this
      // list are strings, hence the conversion.
      const keep = given(litId) ? [String(litId)] : [];
      this.groups_state(
        group,
        "dim",
        merge(args, { ...OFF_EXCLUDED(), self: true, skip_after_hooks: true, exclude_ids: keep }),
      );
      if (given(litId)) {
        this.groups_id_fn(group, String(litId), function (this: Button) {
          // A button switched off since it was recorded is not lit again.
          if (this._current_state !== "off") this.state("lit", merge(args, { skip_after_hooks: true }));
        });
      }
    });
  }

  litaction_group_id(): unknown {
    return this.quick_litaction_group ? Button.values[this.quick_litaction_group] : undefined;
  }

  litaction_group_initial(): void {
    const group = this.quick_litaction_group;
    if (!group) return;
    // Hooks are skipped in both calls: the dim hook would try to relight a button recorded
    // earlier, and the lit hook would repeat the whole sequence. The record is therefore written
    // by hand below.
    this.groups_state(group, "dim", { ...OFF_EXCLUDED(), skip_after_hooks: true });
    this.state("lit", { skip_after_hooks: true });
    Button.values[group] = this.id;
  }

  private prepare_action_group(group: string): void {
    this.add_to_group(group);
    // While one action runs, the other members are blocked, so a second one cannot be started from
    // the same group.
    this.add_after_hook("processing", function (args) {
      this.groups_state(group, "disabled", merge(args, OFF_EXCLUDED()));
    });
    this.add_after_hook("normal", function (args) {
      // Releases the whole group when this button is done. Members that were dim or lit also
      // become normal; only off is kept. Their hooks are skipped, so they do not each release the
      // group again.
      this.groups_state(group, "normal", merge(args, { ...OFF_EXCLUDED(), skip_after_hooks: true }));
    });
  }

  action_group_id(): unknown {
    return this.quick_action_group ? Button.values[this.quick_action_group] : undefined;
  }

  action_group_initial(): void {}
}

function writeContent(target: HTMLElement, content: ButtonContent): void {
  // A string is parsed as markup, so plain text has to be escaped by the caller. A node is moved
  // and not copied: one indicator given to two buttons shows only in the one that used it last.
  if (typeof content === "string") target.innerHTML = content;
  else target.replaceChildren(content);
}
