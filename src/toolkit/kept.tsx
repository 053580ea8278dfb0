import { Component, type ComponentChildren } from "preact";

/**
 * Draws its children again only when one of `deps` has changed (by identity),
 * not at every redraw of the view around it. For a large part of a page that
 * a small change elsewhere on it should not rebuild: the report detail's tabs
 * when the page turns its share look on and off around a capture. `deps` must
 * hold everything the children are built from; views inside still redraw
 * themselves when their own state changes.
 */
export class Kept extends Component<{ deps: readonly unknown[]; children: ComponentChildren }> {
  override shouldComponentUpdate(next: { deps: readonly unknown[] }): boolean {
    const was = this.props.deps;
    const now = next.deps;
    return was.length !== now.length || now.some((v, i) => !Object.is(v, was[i]));
  }

  override render() {
    return this.props.children;
  }
}
