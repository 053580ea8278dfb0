import { debugPrint } from "../utils/debug";
import type { BuildContext } from "./build_context";

// A page's state: its fields and logic, no DOM. The adapter (state_element.ts)
// gives it its life cycle: creation, initState, didChangeDependencies, build;
// didUpdateWidget(old) when the parent rebuilds it with new parameters;
// deactivate and dispose on removal.

/** What the adapter keeps for a mounted state. */
export interface StateHost {
  markNeedsBuild(): void;
  readonly buildContext: BuildContext;
}

// The adapter's bookkeeping stays beside the state, not on it: a state's own
// fields are only those its page declares.
const hosts = new WeakMap<State<unknown>, StateHost>();

/** @internal The adapter's link to a mounted state. */
export function attachHost(state: State<unknown>, host: StateHost | null): void {
  if (host) hosts.set(state, host);
  else hosts.delete(state);
}

/** @internal */
export function hostOf(state: State<unknown>): StateHost | undefined {
  return hosts.get(state);
}

/** The base of every page and dialog state: `widget` (its props), `context`, `setState`, life-cycle hooks. */
export abstract class State<W = Record<string, never>> {
  widget!: W;
  context!: BuildContext;

  /** True from before initState until just before dispose. */
  get mounted(): boolean {
    return hosts.has(this as State<unknown>);
  }

  /** Changes fields and asks for one redraw in the next frame. */
  setState(fn?: () => void): void {
    const host = hosts.get(this as State<unknown>);
    if (!host) {
      // A timer, subscription or handler that outlived the page: harmless.
      debugPrint(`setState() called after dispose(): ${this.constructor.name}`);
      return;
    }
    fn?.();
    host.markNeedsBuild();
  }

  initState(): void {}
  didChangeDependencies(): void {}
  didUpdateWidget(_oldWidget: W): void {}
  deactivate(): void {}
  dispose(): void {}
}

/** Timers a state starts that must not outlive it: `cancelAll` in its dispose ends those still waiting. */
export class Timers {
  private readonly waiting = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `fn` after `ms` milliseconds, unless cancelled first. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.waiting.delete(t);
      fn();
    }, ms);
    this.waiting.add(t);
  }

  cancelAll(): void {
    for (const t of this.waiting) clearTimeout(t);
    this.waiting.clear();
  }
}

/** A key that reaches a mounted state object; cleared when that state is disposed. */
export class GlobalKey<S = State<unknown>> {
  currentState: S | null = null;
  currentContext: BuildContext | null = null;
  constructor(readonly debugLabel?: string) {}
  toString(): string {
    return `[GlobalKey${this.debugLabel ? ` ${this.debugLabel}` : ""}]`;
  }
}
