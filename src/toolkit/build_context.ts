import type { InheritedEntry } from "./inherited";
import type { NavigatorState, Route } from "./navigator";
import type { State } from "./state";

/** A place in the view tree. Lookups walk up the `parent` chain. */
export class BuildContext {
  navigator: NavigatorState | null = null;
  route: Route<unknown> | null = null;
  inherited: InheritedEntry<unknown> | null = null;
  /** Inherited data this place's state depends on. */
  readonly dependencies = new Set<InheritedEntry<unknown>>();
  /** Set when a place without a state (inherited data) has left the tree. */
  detached = false;
  /** Text form used in debug lines. */
  label: string;

  constructor(
    readonly parent: BuildContext | null,
    readonly owner: State<unknown> | null = null,
    label?: string,
  ) {
    this.label = label ?? owner?.constructor.name ?? "BuildContext";
  }

  get mounted(): boolean {
    return this.owner ? this.owner.mounted : !this.detached;
  }

  /** The nearest navigator above (or at) this place. */
  findNavigator(): NavigatorState | null {
    for (let c: BuildContext | null = this; c; c = c.parent) if (c.navigator) return c.navigator;
    return null;
  }

  /** The route this place belongs to. */
  findRoute(): Route<unknown> | null {
    for (let c: BuildContext | null = this; c; c = c.parent) if (c.route) return c.route;
    return null;
  }

  toString(): string {
    return this.label;
  }
}
