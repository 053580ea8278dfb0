import type { BuildContext } from "../src/toolkit/build_context";
import type { GlobalKey, State } from "../src/toolkit/state";
import { StateElement } from "../src/toolkit/state_element";

// Page states in plain Node: the same life-cycle element the Preact adapter
// drives (keys, inherited-data clean-up, failures reported), with the redraw
// requests counted instead of drawn.

interface Mounted {
  element: StateElement<unknown, State<unknown>>;
  buildRequests: number;
}

const mounted = new WeakMap<State<unknown>, Mounted>();

/** creation is the caller's `new`; then initState and didChangeDependencies, as in the app. */
export function mountStateForTest<W, S extends State<W>>(
  state: S,
  widget: W,
  parent?: BuildContext | null,
  key?: GlobalKey<S>,
): S {
  const record = { buildRequests: 0 } as Mounted;
  record.element = new StateElement<W, S>(state.constructor.name, state, widget, parent ?? null, () => {
    record.buildRequests++;
  }) as unknown as StateElement<unknown, State<unknown>>;
  mounted.set(state as State<unknown>, record);
  record.element.mount(key as GlobalKey<State<unknown>> | undefined);
  return state;
}

function recordOf(state: State<unknown>): Mounted {
  const record = mounted.get(state);
  if (!record) throw new Error(`${state.constructor.name} was not mounted with mountStateForTest`);
  return record;
}

/** The parent builds the state's place again with `widget`: didUpdateWidget. */
export function updateStateForTest<W, S extends State<W>>(state: S, widget: W, key?: GlobalKey<S>): void {
  recordOf(state as State<unknown>).element.update(widget, key as GlobalKey<State<unknown>> | undefined);
}

/** The state leaves the tree: deactivate, dispose, keys and dependencies let go. */
export function unmountStateForTest(state: State<unknown>): void {
  recordOf(state).element.unmount();
}

/** How many redraws the state asked for since it was mounted. */
export function buildRequests(state: State<unknown>): number {
  return recordOf(state).buildRequests;
}
