/**
 * Before- and after-hooks around chosen methods of an object. A hook or method that returns
 * "*terminate-this*" ends its own call; "*terminate*" ends it and every hooked call around it.
 */

export const TERMINATE_THIS = "*terminate-this*";
/**
 * Travels outward as a return value: each nested hooked call that gets it from its method stops
 * too, provided the method returns it.
 */
export const TERMINATE = "*terminate*";

type Callback = (...args: any[]) => unknown;

/**
 * Callbacks run in the order they were added. The wrapper holds on to this very object, so add to
 * its arrays rather than replacing the entry in the record.
 */
export interface HookLists {
  before: Callback[];
  after: Callback[];
}

/**
 * State kept on the hooked object and shared by its wrappers, add_hook and later runs of
 * add_fn_hooks.
 */
export interface HookRecord {
  props: string[];
  hooks: Record<string, HookLists>;
  /**
   * The method as it was before wrapping, or undefined where the name held no function; the
   * wrapper reads it once, when it is made.
   */
  original_props: Record<string, Callback | undefined>;
  terminate_this: typeof TERMINATE_THIS;
  terminate: typeof TERMINATE;
  terminating(value: unknown): boolean;
  defined_functions_enabled: boolean;
}

export interface Hooked {
  _hooks: HookRecord;
  add_hook(name: string, kind: "before" | "after" | string, callback: Callback): void;
}

export interface AddFnHooksOptions {
  includes?: string[];
  /** Also hook every m that has a method before_m_hook or after_m_hook. */
  discover?: boolean;
  excludes?: string[];
  defined_function_hooks_enabled?: boolean;
}

const terminating = (value: unknown) => value === TERMINATE || value === TERMINATE_THIS;

/** Hooked calls in progress, of any object. */
let depth = 0;

/**
 * Walks up the prototype chain and stops before Object.prototype, so methods inherited from a
 * class are found too. Own names are used because class methods are not enumerable. Reading a
 * member to test its type runs its getter, if it has one.
 */
function methodNames(object: object): string[] {
  const names: string[] = [];
  let level: object | null = object;
  while (level && level !== Object.prototype) {
    for (const name of Object.getOwnPropertyNames(level)) {
      if (!names.includes(name) && typeof (object as Record<string, unknown>)[name] === "function")
        names.push(name);
    }
    level = Object.getPrototypeOf(level);
  }
  return names;
}

/**
 * Needs the name's hook lists and original already stored in the record. Hooks and method get the
 * wrapped object as context, whatever the caller's own "this" is.
 */
function wrap(object: Record<string, any>, record: HookRecord, name: string): Callback {
  const lists = record.hooks[name]!;
  const original = record.original_props[name];
  return function hooked(...args: unknown[]): unknown {
    depth++;
    // More than this call in progress: it runs inside another hooked call.
    const nested = () => depth > 1;
    try {
      let argList: unknown = args;
      let held: unknown;
      // Feeds each hook the argument list left by the one before. A stop value is held rather than
      // acted on at once, so the remaining before-hooks still run; the stronger stop value, once
      // held, stays.
      const runBefore = (hook: Callback) => {
        const result = hook.call(object, argList);
        if (terminating(result) && !(held === TERMINATE && result === TERMINATE_THIS)) held = result;
        if (result !== undefined) argList = result;
      };
      const definedBefore = object[`before_${name}_hook`];
      if (record.defined_functions_enabled && typeof definedBefore === "function") runBefore(definedBefore);
      // Runs over a copy, so a hook added during the call takes part only from the next call on.
      for (const hook of [...lists.before]) runBefore(hook);
      // Only a nested call shows the stop value, for the call around it to see; the outermost
      // returns undefined. The method and the after-hooks are skipped.
      if (held !== undefined) return held === TERMINATE && nested() ? TERMINATE : undefined;

      // A before-hook may return one bare value instead of a list: 5 becomes the single argument
      // [5]. After-hooks get the value as the hook returned it.
      const callArgs = Array.isArray(argList) ? argList : [argList];
      let result = original ? original.apply(object, callArgs) : undefined;
      if (terminating(result)) return result === TERMINATE && nested() ? TERMINATE : undefined;

      const definedAfter = object[`after_${name}_hook`];
      if (record.defined_functions_enabled && typeof definedAfter === "function") {
        const replaced = definedAfter.call(object, result, argList);
        if (replaced !== undefined) result = replaced;
      }
      // Each hook sees the result left by the previous one; undefined keeps it, while null or
      // false replaces it.
      for (const hook of [...lists.after]) {
        const replaced = hook.call(object, result, argList);
        if (replaced !== undefined) result = replaced;
      }
      return result;
    } finally {
      // Also runs when a hook or the method throws. A count left too high would make later
      // outermost calls look nested and return the stop value to ordinary callers.
      depth--;
    }
  };
}

/** Wraps the chosen methods of the object; a method is wrapped once however often this runs. */
export function add_fn_hooks<T extends object>(
  object: T,
  options: AddFnHooksOptions = {},
): asserts object is T & Hooked {
  const target = object as Record<string, any>;
  if (!target._hooks) {
    const fresh = {
      props: [],
      hooks: {},
      original_props: {},
      terminate_this: TERMINATE_THIS,
      terminate: TERMINATE,
      terminating,
    } as unknown as HookRecord;
    target._hooks = fresh;
  }
  // On a repeated run this is the earlier record, so hooks already added stay in force.
  const record = target._hooks as HookRecord;
  record.props.push(...(options.includes ?? []));
  if (options.discover) {
    for (const name of methodNames(target)) {
      const found = /^(?:before|after)_(.+)_hook$/.exec(name);
      if (found) record.props.push(found[1]!);
    }
  }
  const excludes = options.excludes ?? [];
  // Keeps the first of repeated names: save, save, skip with skip excluded leaves save. Leaving
  // out a name wrapped by an earlier run does not unwrap it.
  record.props = record.props.filter(
    (name, index, all) => !excludes.includes(name) && all.indexOf(name) === index,
  );
  // An explicit choice wins; without one an earlier choice stands, and the first run defaults to
  // enabled.
  if (options.defined_function_hooks_enabled !== undefined) {
    record.defined_functions_enabled = options.defined_function_hooks_enabled;
  } else if (record.defined_functions_enabled === undefined) {
    record.defined_functions_enabled = true;
  }

  if (typeof target.add_hook !== "function") {
    target.add_hook = (name: string, kind: string, callback: Callback) => {
      // The own-key check keeps a name such as "toString" from finding an inherited member. Names
      // that were never wrapped and unknown kinds are ignored without an error.
      const lists = Object.hasOwn(record.hooks, name) ? record.hooks[name] : undefined;
      if (!lists || (kind !== "before" && kind !== "after")) return;
      lists[kind].push(callback);
    };
  }

  for (const name of record.props) {
    // Wrapping again would take the wrapper for the original and run the hooks twice.
    if (Object.hasOwn(record.hooks, name)) continue;
    record.hooks[name] = { before: [], after: [] };
    // The lookup also finds inherited methods, but the wrapper becomes the object's own property,
    // so its prototype and other instances stay unhooked.
    record.original_props[name] = typeof target[name] === "function" ? target[name] : undefined;
    // Defined rather than assigned: a function's own "name" or "length" cannot be assigned.
    Object.defineProperty(target, name, {
      value: wrap(target, record, name),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
}
