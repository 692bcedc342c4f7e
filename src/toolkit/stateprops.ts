/** Named states of an element or indicator, and timed class flashes. */
import { el } from "./element.ts";
import { nameList } from "./values.ts";

export type StateCallback = (this: Stateprops, state: string) => void;

export interface StatepropsOptions {
  /** States known in advance. */
  states?: string[];
  adder?: StateCallback | null;
  remover?: StateCallback | null;
  el?: Element | null;
}

export class Stateprops {
  known: string[];
  current: string[] = [];
  adder: StateCallback | null;
  remover: StateCallback | null;
  el: Element | null;
  private flashTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: StatepropsOptions = {}) {
    this.known = [...(options.states ?? [])];
    this.el = options.el ?? null;
    const element = this.el;
    this.adder = options.adder ?? (element ? (state) => element.classList.add(state) : null);
    this.remover = options.remover ?? (element ? (state) => element.classList.remove(state) : null);
  }

  add_states(names: string | string[]): void {
    for (const name of nameList(names)) {
      if (!this.known.includes(name)) this.known.push(name);
      if (!this.current.includes(name)) this.current.push(name);
      this.adder?.call(this, name);
    }
  }

  remove_states(names: string | string[]): void {
    const dropped = nameList(names);
    const kept: string[] = [];
    for (const state of this.current) {
      if (dropped.includes(state)) this.remover?.call(this, state);
      else kept.push(state);
    }
    this.current = kept;
  }

  /** Without names the current states; with names, exactly those become current. */
  states(names?: string | string[]): string[] {
    if (names === undefined) return [...this.current];
    const wanted = nameList(names);
    this.remove_states(this.known.filter((state) => !wanted.includes(state)));
    this.add_states(wanted);
    return [...this.current];
  }

  statesp(names: string | string[]): boolean {
    return nameList(names).every((name) => this.current.includes(name));
  }

  flash_additional_states(names: string | string[], duration = 300): void {
    this.cancelFlash();
    this.add_states(names);
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      this.remove_states(names);
    }, duration);
  }

  flash_states(names: string | string[], duration = 300): void {
    this.cancelFlash();
    const remembered = [...this.current];
    this.states(names);
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      this.states(remembered);
    }, duration);
  }

  private cancelFlash(): void {
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashTimer = null;
  }
}

/**
 * Adds a class to an element for a while. In mode "hover" the time starts when the pointer
 * first enters the element. Returns false when there is no such element.
 */
export function flash_element_class(
  target: unknown,
  className: string,
  duration = 300,
  mode?: string,
): boolean {
  const element = el(target);
  if (!element) return false;
  element.classList.add(className);
  const startTimer = () => {
    setTimeout(() => element.classList.remove(className), duration);
  };
  if (mode === "hover") element.addEventListener("mouseenter", startTimer, { once: true });
  else startTimer();
  return true;
}

/** As `flash_element_class`, with the older "bl-" names of the success classes accepted. */
export function flash_element_class_bl(
  target: unknown,
  className: string,
  duration?: number,
  mode?: string,
): boolean {
  return flash_element_class(target, className.replace(/bl-(?=(?:un)?successful)/g, "e-"), duration, mode);
}
