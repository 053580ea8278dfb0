import { Component, type ComponentChildren } from "preact";
import type { Listenable } from "./animation";

/** Redraws `children()` whenever `listenable` notifies. */
export class AnimatedBuilder extends Component<{
  listenable: Listenable;
  children: () => ComponentChildren;
}> {
  private readonly redraw = () => this.forceUpdate();
  private current: Listenable | null = null;
  override componentDidMount(): void {
    this.current = this.props.listenable;
    this.current.addListener(this.redraw);
  }
  override componentDidUpdate(): void {
    if (this.current !== this.props.listenable) {
      this.current?.removeListener(this.redraw);
      this.current = this.props.listenable;
      this.current.addListener(this.redraw);
    }
  }
  override componentWillUnmount(): void {
    this.current?.removeListener(this.redraw);
    this.current = null;
  }
  override render(): ComponentChildren {
    return this.props.children();
  }
}
