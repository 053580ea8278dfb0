import { Component, type ComponentChildren, h, type VNode } from "preact";
import { BuildContext } from "./build_context";
import { BuildContextProvider, useBuildContextType } from "./context_provider";
import { reportUiError } from "./frame";
import { hostOf, type State } from "./state";

// Data that descendants look up by type, as a page's record is handed to its tabs.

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

type ProviderProps<T> = { value: T; children?: ComponentChildren };

/**
 * A dependant is told through didChangeDependencies and rebuilt when the
 * provider is rebuilt with a value for which `updateShouldNotify(old, new)` holds.
 */
export function createInherited<T>(
  name: string,
  updateShouldNotify: (oldValue: T, newValue: T) => boolean = (a, b) => a !== b,
): InheritedType<T> {
  const type = { name } as InheritedType<T>;

  class InheritedHost extends Component<ProviderProps<T>> {
    static override contextType = useBuildContextType();
    static override displayName = name;
    private readonly ctx: BuildContext;
    private readonly entry: InheritedEntry<T>;
    constructor(props: ProviderProps<T>, parent: BuildContext | null) {
      super(props);
      this.ctx = new BuildContext(parent ?? null, null, name);
      this.entry = { type, value: props.value, dependents: new Set() };
      this.ctx.inherited = this.entry as InheritedEntry<unknown>;
    }
    override componentWillReceiveProps(next: ProviderProps<T>): void {
      const old = this.entry.value;
      this.entry.value = next.value;
      if (updateShouldNotify(old, next.value)) notifyDependents(this.entry);
    }
    override componentWillUnmount(): void {
      this.ctx.detached = true;
    }
    override render(): ComponentChildren {
      return h(BuildContextProvider, { value: this.ctx }, this.props.children);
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

function notifyDependents<T>(entry: InheritedEntry<T>): void {
  for (const st of [...entry.dependents]) {
    if (!st.mounted) continue;
    try {
      st.didChangeDependencies();
    } catch (e) {
      reportUiError(e, `in didChangeDependencies of ${st.constructor.name}`);
    }
    hostOf(st)?.markNeedsBuild();
  }
}
