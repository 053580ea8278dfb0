import { Component, type ComponentChildren, h, type VNode } from "preact";
import type { BuildContext } from "./build_context";
import { BuildContextProvider, useBuildContextType } from "./context_provider";
import { reportUiError } from "./frame";
import type { GlobalKey, State } from "./state";
import { StateElement } from "./state_element";

// The adapter between a state class and Preact: one component per page kind,
// which keeps one state per place in the tree and hands it its life cycle.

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
  class StatefulHost extends Component<StatefulProps<W, S>> {
    static override contextType = useBuildContextType();
    static override displayName = name;
    private readonly element: StateElement<W, S>;
    /** Set when a view below failed while being created or built; cleared at the next build request. */
    private failedBelow = false;

    constructor(props: StatefulProps<W, S>, parent: BuildContext | null) {
      super(props);
      // The parameters as the page gave them; Preact's own `children` stays in.
      this.element = new StateElement<W, S>(name, createState(), props, parent ?? null, () => {
        this.failedBelow = false;
        this.forceUpdate();
      });
    }

    // A view below that throws while it is made (a bad parameter, say) fails
    // this build: it draws nothing until the next build request, and is reported.
    override componentDidCatch(e: unknown): void {
      reportUiError(e, `while building ${name}`);
      this.failedBelow = true;
      this.setState({});
    }

    override componentWillMount(): void {
      this.element.mount(this.props.gkey);
    }

    override componentWillReceiveProps(next: StatefulProps<W, S>): void {
      if (next === this.props) return;
      this.failedBelow = false;
      this.element.update(next, next.gkey);
    }

    override componentWillUnmount(): void {
      this.element.unmount();
    }

    override render(): ComponentChildren {
      const ctx = this.element.buildContext;
      if (this.failedBelow) return h(BuildContextProvider, { value: ctx }, null);
      let content: ComponentChildren = null;
      try {
        content = view(this.element.state);
      } catch (e) {
        // Never a half-drawn page: a failing build draws nothing and is reported.
        reportUiError(e, `while building ${name}`);
      }
      return h(BuildContextProvider, { value: ctx }, content);
    }
  }
  // The component's `name` shows in Preact devtools and error traces.
  Object.defineProperty(StatefulHost, "name", { value: name });
  return StatefulHost as unknown as (props: StatefulProps<W, S>) => VNode;
}
