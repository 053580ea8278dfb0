import { type ComponentType, h, type VNode } from "preact";

/**
 * A view that state code opens (a dialog, a sheet) without importing it: the
 * state module declares the slot, the view module binds its component to it.
 * So a state module loads in plain Node with no views or styles behind it,
 * and the app, which imports the views, draws the real thing.
 */
export interface ViewSlot<P> {
  (props: P): VNode;
  readonly displayName: string;
  /** Binds the component that draws the slot; binding again replaces it. */
  bind(view: ComponentType<P>): void;
  /** The bound component, or null before its view module loaded. */
  readonly view: ComponentType<P> | null;
}

/** Declares the slot `name`; drawn before a view is bound, it throws, naming the slot and what to import. */
export function viewSlot<P extends object>(name: string): ViewSlot<P> {
  let bound: ComponentType<P> | null = null;
  const slot = ((props: P) => {
    // Reported by the toolkit like any view that fails while it is made.
    if (!bound) throw new Error(`no view is bound to ${name}: import its view module`);
    return h(bound, props) as VNode;
  }) as unknown as ViewSlot<P>;
  Object.defineProperties(slot, {
    displayName: { value: name },
    name: { value: name },
    view: { get: () => bound },
  });
  slot.bind = (view) => {
    bound = view;
  };
  return slot;
}
