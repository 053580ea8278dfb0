import { BuildContext } from "./build_context";
import { reportUiError } from "./frame";
import { attachHost, type GlobalKey, type State, type StateHost } from "./state";

// The life cycle of one state at one place in the tree, apart from any view
// library: the Preact adapter (stateful_view.ts) drives it, and so do the Node
// tests of page states, so both run the same path.

const liveHosts = new Set<StateHost>();

/**
 * Asks every mounted state's view below `below` (all of them without it) to
 * build again in the next frame: a change of screen metrics reaches even views
 * their parents do not rebuild, and leaves the views above the wrapper alone.
 */
export function rebuildAllViews(below: BuildContext | null = null): void {
  const above = new Set<BuildContext>();
  for (let c = below; c; c = c.parent) above.add(c);
  for (const host of liveHosts) if (!above.has(host.buildContext)) host.markNeedsBuild();
}

/** One state's life cycle at one place in the tree: mount, update, unmount; failures reported, key kept. */
export class StateElement<W, S extends State<W>> implements StateHost {
  readonly buildContext: BuildContext;
  private key: GlobalKey<S> | undefined;

  /** `requestBuild` draws the state again in the next frame. */
  constructor(
    readonly name: string,
    readonly state: S,
    widget: W,
    parent: BuildContext | null,
    private readonly requestBuild: () => void,
  ) {
    this.buildContext = new BuildContext(parent, state as State<unknown>, name);
    state.widget = widget;
    state.context = this.buildContext;
  }

  markNeedsBuild(): void {
    this.requestBuild();
  }

  /** initState, then didChangeDependencies; the key reaches the state from here on. */
  mount(key?: GlobalKey<S>): void {
    attachHost(this.state as State<unknown>, this);
    liveHosts.add(this);
    this.setKey(key);
    this.guarded("initState", () => {
      this.state.initState();
      this.state.didChangeDependencies();
    });
  }

  /** The parent built this place again with `widget`. */
  update(widget: W, key?: GlobalKey<S>): void {
    const old = this.state.widget;
    this.state.widget = widget;
    if (key !== this.key) this.setKey(key);
    this.guarded("didUpdateWidget", () => this.state.didUpdateWidget(old));
  }

  /** deactivate, then dispose; keys and inherited-data dependencies are let go whatever they throw. */
  unmount(): void {
    this.guarded("deactivate", () => this.state.deactivate());
    attachHost(this.state as State<unknown>, null);
    liveHosts.delete(this);
    this.guarded("dispose", () => this.state.dispose());
    for (const dep of this.buildContext.dependencies) dep.dependents.delete(this.state as State<unknown>);
    this.buildContext.dependencies.clear();
    this.setKey(undefined);
  }

  private setKey(key: GlobalKey<S> | undefined): void {
    const old = this.key;
    if (old && old.currentState === this.state) {
      old.currentState = null;
      old.currentContext = null;
    }
    this.key = key;
    if (key) {
      key.currentState = this.state;
      key.currentContext = this.buildContext;
    }
  }

  private guarded(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      reportUiError(e, `in ${what} of ${this.name}`);
    }
  }
}
