/** The loading indicator: twelve dots on a circle, drawn by toolkit.css. */
import { el } from "./element.ts";

export interface LoadingOptions {
  id?: string;
  /** Look 1, 2 or 3. */
  style?: 1 | 2 | 3 | number;
  classes?: string[];
}

export function make(options: LoadingOptions = {}): HTMLDivElement {
  const indicator = document.createElement("div");
  indicator.id = options.id ?? `l${Math.floor(Math.random() * 1000001)}`;
  let className = "bl-loading";
  if (options.style !== undefined && options.style !== null) className += ` bl-loading${options.style}`;
  if (options.classes && options.classes.length > 0) className += ` ${options.classes.join(" ")}`;
  indicator.className = className;
  for (let dot = 1; dot <= 12; dot++) {
    const child = document.createElement("div");
    child.className = `bl-loading-${dot}`;
    indicator.appendChild(child);
  }
  return indicator;
}

/** Appends a new indicator to the target; false when there is no target. */
export function show(options: LoadingOptions & { target_elem?: unknown }): HTMLDivElement | false {
  const target = el(options.target_elem);
  if (!target) return false;
  const indicator = make(options);
  target.appendChild(indicator);
  return indicator;
}

export function hide(indicator: Element): void {
  indicator.parentNode?.removeChild(indicator);
}
