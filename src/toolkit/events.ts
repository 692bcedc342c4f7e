/** Event names, with taps instead of clicks on iOS devices. */

export type EventMapping = Record<string, string | null>;

/** Decided once when the toolkit is made: where taps stand for clicks, "click" listens to "touchstart". */
export function eventMapping(tapsForClicks: boolean): EventMapping {
  return { click: tapsForClicks ? "touchstart" : null };
}

export interface EventName {
  (name: string): string;
  mapping: EventMapping;
}

export function createEventName(mapping: EventMapping): EventName {
  const eventName = ((name: string) => {
    const mapped = Object.hasOwn(eventName.mapping, name) ? eventName.mapping[name] : null;
    return mapped === null || mapped === undefined ? name : mapped;
  }) as EventName;
  eventName.mapping = mapping;
  return eventName;
}

export interface Events {
  add(
    target: EventTarget | null | undefined,
    name: string,
    handler: EventListenerOrEventListenerObject,
  ): void;
  trigger(target: EventTarget | null | undefined, name: string): true;
}

export function createEvents(eventName: EventName): Events {
  return {
    add(target, name, handler) {
      (target ?? window).addEventListener(eventName(name), handler);
    },
    trigger(target, name) {
      (target ?? window).dispatchEvent(new Event(eventName(name), { bubbles: true, cancelable: true }));
      return true;
    },
  };
}
