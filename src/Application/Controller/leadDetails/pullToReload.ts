/**
 * The pull-to-reload gesture: a touch that starts while the page is at its very top and ends
 * at least the threshold further down reloads.
 */

const MIN_PULL_PX = 200;
const PULL_SHARE_OF_WINDOW = 0.3;

/** 30 % of the window's height, but never less than 200 pixels. */
export function pullThreshold(windowHeight: number): number {
  return Math.max(windowHeight * PULL_SHARE_OF_WINDOW, MIN_PULL_PX);
}

export interface TouchPoint {
  identifier: number;
  clientY: number;
}

export interface PullGestureOptions {
  threshold: number;
  isAtTop: () => boolean;
  onPull: () => void;
}

export interface PullGesture {
  touchStarted(touches: ArrayLike<TouchPoint>): void;
  touchEnded(touches: ArrayLike<TouchPoint>): void;
  /** A cancelled touch never ends; without this the gesture would wait for it for ever. */
  touchCancelled(touches: ArrayLike<TouchPoint>): void;
}

export function createPullGesture(options: PullGestureOptions): PullGesture {
  let tracked: TouchPoint | null = null;

  const find = (touches: ArrayLike<TouchPoint>): TouchPoint | undefined =>
    Array.from(touches).find((touch) => touch.identifier === tracked?.identifier);

  return {
    touchStarted(touches) {
      const first = touches[0];
      if (tracked || !first || !options.isAtTop()) return;
      tracked = { identifier: first.identifier, clientY: first.clientY };
    },
    touchEnded(touches) {
      if (!tracked) return;
      const ended = find(touches);
      if (!ended) return;
      const pulled = ended.clientY - tracked.clientY;
      tracked = null;
      if (pulled >= options.threshold) options.onPull();
    },
    touchCancelled(touches) {
      if (tracked && find(touches)) tracked = null;
    },
  };
}

/** Listens for the gesture's touches on the element. */
export function attachPullGesture(element: Element, gesture: PullGesture): void {
  const changed = (event: Event): ArrayLike<TouchPoint> => (event as TouchEvent).changedTouches ?? [];
  element.addEventListener("touchstart", (event) => gesture.touchStarted(changed(event)), { passive: true });
  element.addEventListener("touchend", (event) => gesture.touchEnded(changed(event)), { passive: true });
  element.addEventListener("touchcancel", (event) => gesture.touchCancelled(changed(event)), {
    passive: true,
  });
}
