import type { BuildContext } from "../toolkit";

// What the two expression dialogs share about their place on the navigator.

/**
 * Closes the dialog route that `context` belongs to, wherever it stands: with
 * the other dialog above it, popping the top would close the wrong one.
 * Returns false when that route is no longer on the stack.
 */
export function closeOwnRoute(context: BuildContext): boolean {
  const route = context.findRoute();
  const nav = route?.navigator;
  if (!route || !nav || !route.isActive) return false;
  if (nav.top === route) nav.pop();
  else nav.removeRoute(route);
  return true;
}

/**
 * A dialog's content is built in the frame after it is shown, but the host may
 * talk to it at once (show, then progress or close, in one burst). Calls made on
 * the view object before its state exists wait here and run when it is created;
 * later calls go to the class's live state.
 */
export class EarlyCalls<S> {
  private queue: ((state: S) => void)[] | null = [];

  constructor(private readonly live: () => S | null) {}

  run(op: (state: S) => void): void {
    if (this.queue) {
      this.queue.push(op);
      return;
    }
    const state = this.live();
    if (state) op(state);
  }

  /** The view's state now exists: run what waited, in order. */
  attach(state: S): void {
    const waiting = this.queue ?? [];
    this.queue = null;
    for (const op of waiting) op(state);
  }

  get attached(): boolean {
    return this.queue === null;
  }
}
