import { Component, type ComponentChildren, createContext, h, type VNode } from "preact";
import { debugPrint } from "../utils/debug";
import { reportUiError } from "./frame";
import type { NavigatorState, Route } from "./navigator";

// The state/view split the pages stand on. A page's state class holds its fields
// and logic and knows nothing of the DOM; a view function draws it. The adapter
// made by `statefulView` gives the state its life cycle:
// creation, initState, didChangeDependencies, build; didUpdateWidget(old) when
// the parent rebuilds it with new parameters; deactivate and dispose on removal.

/** A place in the view tree. Lookups walk up the `parent` chain. */
export class BuildContext {
  navigator: NavigatorState | null = null;
  route: Route<unknown> | null = null;
  inherited: InheritedEntry<unknown> | null = null;
  /** Inherited data this place's state depends on. */
  readonly dependencies = new Set<InheritedEntry<unknown>>();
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
    return this.owner ? this.owner.mounted : this.detached !== true;
  }

  detached = false;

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

const BuildContextCtx = createContext<BuildContext | null>(null);
export const BuildContextProvider = BuildContextCtx.Provider;

/** The parent context that a component rendered under our tree sees. */
export function useBuildContextType(): typeof BuildContextCtx {
  return BuildContextCtx;
}

interface StateHost {
  markNeedsBuild(): void;
  readonly buildContext: BuildContext;
}

const mountedHosts = new Set<StateHost>();

/**
 * Asks every mounted state's view below `below` (all of them without it) to
 * build again in the next frame: a change of screen metrics reaches even views
 * their parents do not rebuild, and leaves the views above the wrapper alone.
 */
export function rebuildAllViews(below: BuildContext | null = null): void {
  const above = new Set<BuildContext>();
  for (let c = below; c; c = c.parent) above.add(c);
  for (const host of mountedHosts) if (!above.has(host.buildContext)) host.markNeedsBuild();
}

export abstract class State<W = Record<string, never>> {
  widget!: W;
  context!: BuildContext;
  /** @internal */ _host: StateHost | null = null;
  /** @internal */ _mounted = false;
  /** @internal */ _buildRequests = 0;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Changes fields and asks for one redraw in the next frame. */
  setState(fn?: () => void): void {
    if (!this._mounted) {
      // A timer, subscription or handler that outlived the page: harmless.
      debugPrint(`setState() called after dispose(): ${this.constructor.name}`);
      return;
    }
    fn?.();
    this._buildRequests++;
    this._host?.markNeedsBuild();
  }

  initState(): void {}
  didChangeDependencies(): void {}
  didUpdateWidget(_oldWidget: W): void {}
  deactivate(): void {}
  dispose(): void {}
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

export type StatefulProps<W, S> = W & { gkey?: GlobalKey<S> };

/**
 * Makes a Preact component from a state class and a view. The state is created
 * once per place in the tree; a new parent build with new parameters reaches it
 * through didUpdateWidget.
 */
export function statefulView<W extends object, S extends State<W>>(
  name: string,
  createState: () => S,
  view: (state: S) => ComponentChildren,
): (props: StatefulProps<W, S>) => VNode {
  class StatefulHost extends Component<StatefulProps<W, S>> implements StateHost {
    static override contextType = BuildContextCtx;
    static override displayName = name;
    private readonly st: S;
    private readonly ctx: BuildContext;

    constructor(props: StatefulProps<W, S>, parent: BuildContext | null) {
      super(props);
      this.st = createState();
      this.ctx = new BuildContext(parent ?? null, this.st as State<unknown>, name);
      this.st.widget = widgetOf(props);
      this.st.context = this.ctx;
      this.st._host = this;
    }

    /** Set when a view below failed while being created or built; cleared at the next build request. */
    private failedBelow = false;

    get buildContext(): BuildContext {
      return this.ctx;
    }

    markNeedsBuild(): void {
      this.failedBelow = false;
      this.forceUpdate();
    }

    // A view below that throws while it is made (a bad parameter, say) fails
    // this build: it draws nothing until the next build request, and is reported.
    override componentDidCatch(e: unknown): void {
      reportUiError(e, `while building ${name}`);
      this.failedBelow = true;
      this.setState({});
    }

    override componentWillMount(): void {
      this.st._mounted = true;
      mountedHosts.add(this);
      if (this.props.gkey) {
        this.props.gkey.currentState = this.st;
        this.props.gkey.currentContext = this.ctx;
      }
      try {
        this.st.initState();
        this.st.didChangeDependencies();
      } catch (e) {
        reportUiError(e, `in initState of ${name}`);
      }
    }

    override componentWillReceiveProps(next: StatefulProps<W, S>): void {
      if (next === this.props) return;
      this.failedBelow = false;
      const old = this.st.widget;
      this.st.widget = widgetOf(next);
      if (next.gkey !== this.props.gkey) {
        if (this.props.gkey?.currentState === this.st) {
          this.props.gkey.currentState = null;
          this.props.gkey.currentContext = null;
        }
        if (next.gkey) {
          next.gkey.currentState = this.st;
          next.gkey.currentContext = this.ctx;
        }
      }
      try {
        this.st.didUpdateWidget(old);
      } catch (e) {
        reportUiError(e, `in didUpdateWidget of ${name}`);
      }
    }

    override componentWillUnmount(): void {
      try {
        this.st.deactivate();
      } catch (e) {
        reportUiError(e, `in deactivate of ${name}`);
      }
      this.st._mounted = false;
      mountedHosts.delete(this);
      try {
        this.st.dispose();
      } catch (e) {
        reportUiError(e, `in dispose of ${name}`);
      }
      for (const dep of this.ctx.dependencies) dep.dependents.delete(this.st as State<unknown>);
      this.ctx.dependencies.clear();
      const key = this.props.gkey;
      if (key && key.currentState === this.st) {
        key.currentState = null;
        key.currentContext = null;
      }
      this.st._host = null;
    }

    override render(): ComponentChildren {
      let content: ComponentChildren = null;
      if (this.failedBelow) return h(BuildContextCtx.Provider, { value: this.ctx }, null);
      try {
        content = view(this.st);
      } catch (e) {
        // Never a half-drawn page: a failing build draws nothing and is reported.
        reportUiError(e, `while building ${name}`);
      }
      return h(BuildContextCtx.Provider, { value: this.ctx }, content);
    }
  }
  // The component's `name` shows in Preact devtools and error traces.
  Object.defineProperty(StatefulHost, "name", { value: name });
  return StatefulHost as unknown as (props: StatefulProps<W, S>) => VNode;
}

function widgetOf<W>(props: W & { gkey?: unknown; children?: unknown }): W {
  // The parameters as the page gave them; Preact's own `children` stays in.
  return props as W;
}

// ---- inherited data -------------------------------------------------------

export interface InheritedEntry<T> {
  readonly type: InheritedType<T>;
  value: T;
  readonly dependents: Set<State<unknown>>;
}

export interface InheritedType<T> {
  readonly name: string;
  /** Provides `value` to everything built below. */
  Provider: (props: { value: T; children?: ComponentChildren }) => VNode;
  /** Nearest value above `context`, registering `context` as dependent; null when absent. */
  of(context: BuildContext): T | null;
  /** Nearest value above `context`, without registering a dependency. */
  find(context: BuildContext): T | null;
}

/**
 * Data that descendants look up by type. A dependant is told through
 * didChangeDependencies and rebuilt when the provider is rebuilt with a value
 * for which `updateShouldNotify(old, new)` holds.
 */
export function createInherited<T>(
  name: string,
  updateShouldNotify: (oldValue: T, newValue: T) => boolean = (a, b) => a !== b,
): InheritedType<T> {
  const type = { name } as InheritedType<T>;

  class InheritedHost extends Component<{ value: T; children?: ComponentChildren }> {
    static override contextType = BuildContextCtx;
    static override displayName = name;
    private readonly ctx: BuildContext;
    private readonly entry: InheritedEntry<T>;
    constructor(props: { value: T; children?: ComponentChildren }, parent: BuildContext | null) {
      super(props);
      this.ctx = new BuildContext(parent ?? null, null, name);
      this.entry = { type, value: props.value, dependents: new Set() };
      this.ctx.inherited = this.entry as InheritedEntry<unknown>;
    }
    override componentWillReceiveProps(next: { value: T }): void {
      const old = this.entry.value;
      this.entry.value = next.value;
      if (updateShouldNotify(old, next.value)) {
        for (const st of [...this.entry.dependents]) {
          if (!st.mounted) continue;
          try {
            st.didChangeDependencies();
          } catch (e) {
            reportUiError(e, `in didChangeDependencies of ${st.constructor.name}`);
          }
          st._host?.markNeedsBuild();
        }
      }
    }
    override componentWillUnmount(): void {
      this.ctx.detached = true;
    }
    override render(): ComponentChildren {
      return h(BuildContextCtx.Provider, { value: this.ctx }, this.props.children);
    }
  }
  Object.defineProperty(InheritedHost, "name", { value: name });

  const lookup = (context: BuildContext): InheritedEntry<T> | null => {
    for (let c: BuildContext | null = context; c; c = c.parent) {
      if (c.inherited && c.inherited.type === (type as InheritedType<unknown>))
        return c.inherited as InheritedEntry<T>;
    }
    return null;
  };

  Object.assign(type, {
    Provider: InheritedHost as unknown as InheritedType<T>["Provider"],
    of(context: BuildContext): T | null {
      const entry = lookup(context);
      if (!entry) return null;
      if (context.owner) {
        entry.dependents.add(context.owner);
        context.dependencies.add(entry as InheritedEntry<unknown>);
      }
      return entry.value;
    },
    find(context: BuildContext): T | null {
      return lookup(context)?.value ?? null;
    },
  });
  return type;
}

// ---- testing states without a DOM ----------------------------------------

/**
 * Runs a state's start of life as the adapter would, for tests in plain Node:
 * creation is the caller's `new`, then initState and didChangeDependencies.
 * Redraw requests are counted in `buildRequests(state)`.
 */
export function mountStateForTest<W, S extends State<W>>(
  state: S,
  widget: W,
  parent?: BuildContext | null,
): S {
  state.widget = widget;
  state.context = new BuildContext(parent ?? null, state as State<unknown>, state.constructor.name);
  state._mounted = true;
  state.initState();
  state.didChangeDependencies();
  return state;
}

export function updateStateForTest<W, S extends State<W>>(state: S, widget: W): void {
  const old = state.widget;
  state.widget = widget;
  state.didUpdateWidget(old);
}

export function unmountStateForTest(state: State<unknown>): void {
  state.deactivate();
  state._mounted = false;
  state.dispose();
}

export function buildRequests(state: State<unknown>): number {
  return state._buildRequests;
}
