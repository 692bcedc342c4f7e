/**
 * The gate of the realtime list refreshes: a claim on its way holds it, so a notification does
 * not redraw the list under the claim; the claim's outcome (or the details screen it opens)
 * releases it. One object, shared by the lead list, the details screen and the realtime handler.
 */
export interface RefreshGate {
  /** Whether a realtime notification may refresh the lead list now. */
  readonly open: boolean;
  hold(): void;
  release(): void;
}

export function createRefreshGate(): RefreshGate {
  let open = true;
  return {
    get open() {
      return open;
    },
    hold() {
      open = false;
    },
    release() {
      open = true;
    },
  };
}
