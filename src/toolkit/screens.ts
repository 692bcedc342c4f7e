/**
 * Screens built from component blocks. Showing a screen box works out which blocks are
 * hidden, shown again or shown, runs their hooks in a fixed order (a before-hook can call the
 * change off), switches the box elements and the body class, and remembers the previous call.
 */
import { add_fn_hooks, type Hooked, TERMINATE, TERMINATE_THIS } from "./hooks.ts";
import { Runqueue } from "./runqueue.ts";

/**
 * Ids are turned into strings for keys and comparisons, so 2 and "2" name the same box.
 */
export type BoxId = string | number;

type BlockHook = (this: ComponentBlock, arg: unknown, info: TransitionInfo) => unknown;

/**
 * Serves to derive HookName; the running order is spelled out in show_screenbox, not taken from
 * this list.
 */
const HOOK_NAMES = [
  "before_hide_hook",
  "before_reshow_hook",
  "before_show_hook",
  "hide",
  "reshow",
  "show",
  "after_hide_hook",
  "after_reshow_hook",
  "after_show_hook",
] as const;
type HookName = (typeof HOOK_NAMES)[number];

/**
 * A load function can answer at once by returning true or false, or return undefined and call one
 * of the callbacks later.
 */
export interface LoadArgs {
  box_els: HTMLElement[];
  data: unknown;
  done_callback: (outcome?: Record<string, unknown>) => void;
  notready_callback: () => void;
  ready_callback: () => void;
}

export type LoadFn = (this: ComponentBlock, args: LoadArgs) => unknown;

/**
 * Hooks may sit directly on the block or in transition_hooks; when the latter is an object, those
 * on the block are ignored.
 */
export interface ComponentBlock extends Partial<Record<HookName, BlockHook>> {
  id?: string;
  el?: HTMLElement | null;
  load?: LoadFn;
  transition_hooks?: Partial<Record<HookName, BlockHook>>;
  [key: string]: unknown;
}

/**
 * An element is undefined when its box has none in the document, and from_screenbox_id is null on
 * the first show.
 */
export interface TransitionInfo {
  from_screenbox_el: HTMLElement | undefined;
  to_screenbox_el: HTMLElement | undefined;
  from_screenbox_id: BoxId | null;
  to_screenbox_id: BoxId;
}

/**
 * Settings for a single call, laid over the manager's own.
 */
export interface ScreenOptions {
  screen_transition?: string;
  skip_body_class?: boolean;
}

/**
 * Holds the argument and options as they were passed, so that the call can be made again.
 */
interface ScreenCall {
  id: BoxId;
  screens_options: ScreenOptions | undefined;
  comblocks_arg: unknown;
}

export interface ScreensOptions {
  reshow_as_show?: boolean;
  after_load_hook?: ((this: Screens, data: unknown) => unknown) | null;
  container_el?: HTMLElement | null;
  logging?: boolean;
  body_class_option_prefix?: string;
  hide_class?: string;
  screen_transition?: string;
  deprecated?: boolean;
  real_screenboxes?: BoxId[];
}

/**
 * When realscreenboxes is given it replaces screenboxes, and each of its boxes gets an element.
 */
export interface AddBlockOptions {
  componentblock?: ComponentBlock;
  screenboxes?: "all" | BoxId | BoxId[];
  realscreenboxes?: BoxId | BoxId[];
  load_fn?: LoadFn;
  skip_insert?: boolean;
}

/** What the manager does to the page when a load cannot complete. */
export interface PageActions {
  confirm(message: string): boolean;
  reload(): void;
  go_home(): void;
}

export type ShowEntry = (arg?: unknown, options?: ScreenOptions) => unknown;
export type ShowRecord = ((id: BoxId, arg?: unknown, options?: ScreenOptions) => unknown) &
  Record<string, ShowEntry> &
  Partial<Hooked>;

/**
 * Null and undefined become an empty list; an array is handed back itself, not as a copy.
 */
const asList = <T>(value: T | T[] | null | undefined): T[] =>
  value === null || value === undefined ? [] : Array.isArray(value) ? value : [value];

export class Screens {
  _screenboxes: Record<string, { comblock_ids: string[] }> = {};
  /**
   * Kept apart from the boxes, so an all-screen block is not found by screenbox_ids(block).
   */
  _screenboxes_all: { comblock_ids: string[] } = { comblock_ids: [] };
  _all_screen_excludes: BoxId[] = [0];
  _comblocks: Record<string, ComponentBlock> = {};
  _comblock_load_fns: Record<string, LoadFn | undefined> = {};
  /**
   * Goes up with each add, also for named blocks and repeated ids, so generated numbers can have
   * gaps.
   */
  _comblock_count = 0;
  _current_screenbox_id: BoxId | null = null;
  /**
   * The latest request for an existing box, recorded even when a before-hook then calls it off.
   */
  _last_screen_call: ScreenCall | null = null;
  /**
   * What an id of -1 repeats.
   */
  _prev_screen_call: ScreenCall | null = null;
  loadq: Runqueue | null = null;
  screenbox_el_id_prefix = "e-screen-box-";
  screenbox_el_class = "e-screen-box";
  skip_body_class = false;
  reshow_as_show: boolean;
  after_load_hook: ScreensOptions["after_load_hook"];
  container_el: HTMLElement | null;
  logging: boolean;
  body_class_option_prefix: string;
  hide_class: string;
  screen_transition: string;
  deprecated: boolean;
  page_actions: PageActions = {
    confirm: (message) => window.confirm(message),
    reload: () => window.location.reload(),
    go_home: () => window.location.assign("/"),
  };
  show: ShowRecord;
  /**
   * Type only: `declare` creates no field, and the member is available once add_fn_hooks has been
   * applied in the constructor.
   */
  declare add_hook: Hooked["add_hook"];
  declare _hooks: Hooked["_hooks"];

  constructor(options: ScreensOptions = {}) {
    this.reshow_as_show = options.reshow_as_show ?? true;
    this.after_load_hook = options.after_load_hook ?? null;
    this.container_el = options.container_el ?? null;
    this.logging = options.logging ?? false;
    this.body_class_option_prefix = options.body_class_option_prefix ?? "screen-";
    this.hide_class = options.hide_class ?? "hidden";
    this.screen_transition = options.screen_transition ?? "plain";
    this.deprecated = options.deprecated ?? false;

    const show = ((id: BoxId, arg?: unknown, screenOptions?: ScreenOptions) => {
      // The own-property and function checks keep ids such as "call" or "length" from picking up
      // the function's built-in members. An id without an entry goes on to show_screenbox, which
      // answers false for an unknown box.
      const entry = Object.hasOwn(show, String(id)) ? show[String(id)] : undefined;
      return typeof entry === "function"
        ? entry(arg, screenOptions)
        : this.show_screenbox(id, arg, screenOptions);
    }) as ShowRecord;
    show["-1"] = (arg, screenOptions) => this.show_screenbox(-1, arg, screenOptions);
    this.show = show;

    // Must follow the assignment of this.show, since add_screenbox defines an entry on it.
    this.add_screenbox(0, false);
    this.exclude_from_alls(0);
    add_fn_hooks(this, {
      includes: ["show_screenbox", "add_screenbox"],
      defined_function_hooks_enabled: false,
    });
    for (const id of options.real_screenboxes ?? []) this.add_screenbox(id, true);
  }

  private log(message: string): void {
    if (this.logging) console.log(`Scr ${message}`);
  }

  private has(id: BoxId): boolean {
    return Object.hasOwn(this._screenboxes, String(id));
  }

  /**
   * Can be repeated for a known box: it may still add a missing element, but leaves the block list
   * and the show entry, with hooks already attached to it, untouched.
   */
  add_screenbox(id: BoxId, makeElement?: boolean): void {
    const known = this.has(id);
    if (!known) this._screenboxes[String(id)] = { comblock_ids: [] };
    // Markup already in the page under this id is used as it stands, without gaining the classes
    // below.
    if (makeElement && !document.getElementById(this.el_id(id))) {
      const element = document.createElement("div");
      element.id = this.el_id(id);
      element.classList.add(this.screenbox_el_class, this.hide_class);
      (this.container_el ?? document.body).appendChild(element);
    }
    if (known) return;
    const key = String(id);
    const entry: ShowEntry = (arg, screenOptions) => this.show_screenbox(id, arg, screenOptions);
    // Plain assignment would throw for a box called "name" or "length", because those properties
    // of a function are read-only; they are configurable, so defining them works.
    Object.defineProperty(this.show, key, {
      value: entry,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    add_fn_hooks(this.show, { includes: [key], defined_function_hooks_enabled: false });
    this.log(`added screenbox [${id}]`);
  }

  add(options: AddBlockOptions): ComponentBlock {
    this._comblock_count++;
    const block: ComponentBlock = options.componentblock ?? {};
    // An empty id counts as missing. The generated number is padded to three digits, so the 3rd
    // add gives "003", while the 1000th gives "1000" uncut.
    if (block.id === undefined || block.id === null || block.id === "") {
      block.id = String(this._comblock_count).padStart(3, "0");
    }
    const id = String(block.id);
    let boxes = options.screenboxes;
    if (options.realscreenboxes !== undefined && options.realscreenboxes !== null) {
      const real = asList(options.realscreenboxes);
      for (const box of real) this.add_screenbox(box, true);
      boxes = real;
    }
    if (boxes === "all") {
      this._screenboxes_all.comblock_ids.push(id);
    } else {
      for (const box of asList(boxes)) {
        if (!this.has(box)) this.add_screenbox(box, false);
        // Adding a known id again, with other boxes, extends the places where that block appears.
        this._screenboxes[String(box)]!.comblock_ids.push(id);
      }
    }
    // The first block under an id wins: a later add with the same id brings new boxes, but its
    // block object and load_fn are not stored.
    if (!Object.hasOwn(this._comblocks, id)) {
      this._comblocks[id] = block;
      this._comblock_load_fns[id] = options.load_fn;
    }
    if (!this.deprecated && boxes !== "all" && !options.skip_insert && block.el) {
      // An element can have only one parent, so it goes into the last box that holds the block, in
      // key order. If that box has no element, nothing is inserted.
      const holders = this.screenbox_ids(block);
      const last = holders[holders.length - 1];
      if (last !== undefined) this.el(last)?.appendChild(block.el);
    }
    this.log(`added componentblock [${id}] to [${boxes === "all" ? "all" : asList(boxes).join(",")}]`);
    return block;
  }

  private showsAlls(id: BoxId): boolean {
    return !this._all_screen_excludes.some((excluded) => String(excluded) === String(id));
  }

  private blocksOf(id: BoxId): string[] {
    return this._screenboxes[String(id)]?.comblock_ids ?? [];
  }

  /** Block ids to hide, show again and show when going from box `from` to box `to`. */
  transition_lists(from: BoxId | null, to: BoxId): { hide: string[]; reshow: string[]; show: string[] } {
    // With blocks x in A and B, and a in A only, going from A to B gives hide [a] and x among the
    // kept ones. All-screen blocks are placed before the box's own in each list.
    const lists = { hide: [] as string[], reshow: [] as string[], show: [] as string[] };
    const alls = this._screenboxes_all.comblock_ids;
    // An alias of one of the lists, so blocks that stay visible land in show or reshow without
    // further tests.
    const kept = this.reshow_as_show ? lists.show : lists.reshow;
    const target = this.blocksOf(to);
    // On the first show nothing is visible, so there is nothing to hide or keep.
    if (from === null) {
      if (this.showsAlls(to)) lists.show.push(...alls);
      lists.show.push(...target);
      return lists;
    }
    const fromAlls = this.showsAlls(from);
    const toAlls = this.showsAlls(to);
    if (fromAlls && toAlls) kept.push(...alls);
    else if (fromAlls) lists.hide.push(...alls);
    else if (toAlls) lists.show.push(...alls);
    const source = this.blocksOf(from);
    // Shown and kept blocks follow the target's order, hidden ones the source's. Showing the
    // current box again makes its whole list kept.
    for (const id of target) (source.includes(id) ? kept : lists.show).push(id);
    for (const id of source) if (!target.includes(id)) lists.hide.push(id);
    return lists;
  }

  private hookOf(block: ComponentBlock | undefined, name: HookName): BlockHook | undefined {
    if (!block) return undefined;
    // An object in transition_hooks replaces the block as the source; there is no fallback for a
    // name it lacks.
    const source =
      block.transition_hooks && typeof block.transition_hooks === "object" ? block.transition_hooks : block;
    const hook = source[name];
    return typeof hook === "function" ? hook : undefined;
  }

  private runHooks(ids: string[], name: HookName, arg: unknown, info: TransitionInfo): unknown[] {
    // Calls the hook on each block in list order without stopping early, leaving undefined where
    // there is none. A hook that throws ends the whole change at that point.
    return ids.map((id) => {
      const block = this._comblocks[id];
      const hook = this.hookOf(block, name);
      return hook && block ? hook.call(block, arg, info) : undefined;
    });
  }

  /**
   * Gives true when the box was shown, false for an unknown box, null when there is no previous
   * call to repeat, and TERMINATE when a before-hook called the change off.
   */
  show_screenbox(id: BoxId, arg?: unknown, screenOptions?: ScreenOptions): boolean | null | typeof TERMINATE {
    // In deprecated mode callers pass the options before the argument. Swapping first means that
    // the recorded call is already in the normal order and replays correctly.
    if (this.deprecated) [arg, screenOptions] = [screenOptions, arg as ScreenOptions | undefined];
    if (String(id) === "-1") {
      // Repeating counts as a call itself, so after A and B, two calls with -1 go to A and then
      // back to B.
      const previous = this._prev_screen_call;
      if (!previous) return null;
      id = previous.id;
      screenOptions = previous.screens_options;
      arg = previous.comblocks_arg;
    }
    // Leaves before any record changes, so an unknown id does not disturb what -1 repeats.
    if (!this.has(id)) return false;
    const current = this._current_screenbox_id;
    const changes = current === null || String(id) !== String(current);
    // Showing the current box again replaces only the last call; the previous one moves on when
    // the box differs.
    if (changes && this._last_screen_call) this._prev_screen_call = this._last_screen_call;
    this._last_screen_call = { id, screens_options: screenOptions, comblocks_arg: arg };

    const settings = {
      screen_transition: this.screen_transition,
      skip_body_class: this.skip_body_class,
      ...screenOptions,
    };
    // Hooks get an object even without an argument, while the record above keeps the raw value.
    const blockArg = arg ?? {};
    const info: TransitionInfo = {
      from_screenbox_el: current === null ? undefined : this.el(current),
      to_screenbox_el: this.el(id),
      from_screenbox_id: current,
      to_screenbox_id: id,
    };
    const lists = this.transition_lists(current, id);

    // Every before-hook runs before the verdicts are read, so one that calls the change off does
    // not keep later ones from running.
    const verdicts = [
      ...this.runHooks(lists.hide, "before_hide_hook", blockArg, info),
      ...this.runHooks(lists.reshow, "before_reshow_hook", blockArg, info),
      ...this.runHooks(lists.show, "before_show_hook", blockArg, info),
    ];
    // Up to here the manager has touched neither elements, body classes nor the current id, so the
    // old box stays in place; only the call records have moved.
    if (verdicts.some((verdict) => verdict === TERMINATE || verdict === TERMINATE_THIS)) return TERMINATE;

    this.runHooks(lists.hide, "hide", blockArg, info);
    // With any other transition value the hide class is left alone on both elements.
    if (settings.screen_transition === "plain") {
      this.el(id)?.classList.remove(this.hide_class);
      // Without the `changes` test, showing the current box again would hide it right after the
      // line above revealed it.
      if (changes && current !== null) this.el(current)?.classList.add(this.hide_class);
    }
    if (!settings.skip_body_class) {
      const body = document.body;
      // Goes through all boxes, not just the one being left: a call with skip_body_class may have
      // left an older class. After B, then A with that option, the body still carries B's class.
      for (const box of this.screenbox_ids()) {
        if (box !== String(id)) body.classList.remove(`${this.body_class_option_prefix}${box}`);
      }
      body.classList.add(`${this.body_class_option_prefix}${id}`);
    }
    // Runs after the switch, so under the plain transition the target box no longer has the hide
    // class when its blocks are shown.
    this.runHooks(lists.reshow, "reshow", blockArg, info);
    this.runHooks(lists.show, "show", blockArg, info);
    this.runHooks(lists.hide, "after_hide_hook", blockArg, info);
    this.runHooks(lists.reshow, "after_reshow_hook", blockArg, info);
    this.runHooks(lists.show, "after_show_hook", blockArg, info);
    // Set last, so hooks that ask current_id() during the change still get the box being left.
    this._current_screenbox_id = id;
    return true;
  }

  /** Loads every block through a run queue; a block that fails twice asks whether to reload. */
  load(data?: unknown): void {
    // The queue callbacks are methods with a `this` of their own, so they reach the manager
    // through this name.
    const manager = this;
    const blockOf = (task: Record<string, unknown>) => String(task.block_id);
    const queue = new Runqueue({
      logging: this.logging,
      interval_ms: 0,
      retries: 1,
      remove_on_failure_retries: false,
      empty_callback() {
        manager.after_load_hook?.call(manager, data);
      },
      success_callback(task) {
        manager.log(`component [${blockOf(task)}] load success`);
      },
      failure_callback(task) {
        manager.log(`component [${blockOf(task)}] load failure`);
      },
      done_callback(task) {
        manager.log(`component [${blockOf(task)}] load done`);
      },
      // Reached once the single retry is used up. Whatever the answer, the queue is then stopped.
      failure_retries_callback(this: Runqueue) {
        manager.log("load failure retries");
        if (manager.page_actions.confirm("Could not complete loading.\n\nContinue to retry?")) {
          manager.page_actions.reload();
        } else {
          manager.page_actions.go_home();
        }
        this.stop();
      },
    });
    for (const id of Object.keys(this._comblocks)) {
      const block = this._comblocks[id]!;
      queue.add({
        block_id: id,
        fn: (done) => {
          // The load_fn given to add takes precedence over the block's own load.
          const load = this._comblock_load_fns[id] ?? block.load;
          // A block with nothing to load counts as loaded, so that it does not hold up the queue.
          if (typeof load !== "function") return { success: true };
          const result = load.call(block, {
            box_els: this.screenbox_els(block),
            data,
            done_callback: (outcome) => done(outcome),
            notready_callback: () => done({ success: false }),
            ready_callback: () => done({ success: true }),
          });
          // Booleans become outcomes and any other defined value is passed on as one; undefined
          // leaves the task waiting for a callback.
          if (result === true) return { success: true };
          if (result === false) return { success: false };
          if (result !== undefined) return result as Record<string, unknown>;
          return undefined;
        },
      });
    }
    // Assigned before the start, so code run by the queue can already find it.
    this.loadq = queue;
    queue.start();
  }

  current_id(): BoxId | null {
    return this._current_screenbox_id;
  }

  el_id(id: BoxId): string {
    return `${this.screenbox_el_id_prefix}${id}`;
  }

  el(id: BoxId): HTMLElement | undefined {
    return document.getElementById(this.el_id(id)) ?? undefined;
  }

  exclude_from_alls(id: BoxId): void {
    if (!this._all_screen_excludes.some((excluded) => String(excluded) === String(id)))
      this._all_screen_excludes.push(id);
  }

  /** Every box id, or those whose block lists hold the block. */
  screenbox_ids(block?: ComponentBlock): string[] {
    // Key order matters to add: integer-like ids come first in rising order, then the others as
    // they were added.
    const ids = Object.keys(this._screenboxes);
    if (!block) return ids;
    return ids.filter((id) => this._screenboxes[id]!.comblock_ids.includes(String(block.id)));
  }

  /**
   * Boxes without an element are dropped, so this can be shorter than screenbox_ids for the same
   * block.
   */
  screenbox_els(block?: ComponentBlock): HTMLElement[] {
    return this.screenbox_ids(block)
      .map((id) => this.el(id))
      .filter((element): element is HTMLElement => element !== undefined);
  }
}
