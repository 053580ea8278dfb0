import { Component, type ComponentChildren, type JSX } from "preact";
import type { TabController } from "./tab_controller";
import "./page_view.css";

// The row of tab labels with its underline.

export interface TabBarProps {
  controller: TabController;
  /** One label per tab. */
  tabs: ComponentChildren[];
  /** Tabs as wide as their labels (16 padding each side), scrolling when they overflow. */
  isScrollable?: boolean;
  labelColor?: string;
  unselectedLabelColor?: string;
  fontSize?: number;
  fontWeight?: number;
  indicatorColor?: string;
  indicatorWeight?: number;
  /** Inset of the underline from the tab's sides and bottom. */
  indicatorPadding?: { horizontal?: number; vertical?: number };
  height?: number;
  onTap?: (index: number) => void;
  class?: string;
  style?: JSX.CSSProperties;
}

/** A row of tab labels with an underline that follows the controller's animation. */
export class TabBar extends Component<TabBarProps> {
  private tabEls: (HTMLElement | null)[] = [];
  private bound: TabController | null = null;
  private readonly redraw = () => this.forceUpdate();

  override componentDidMount(): void {
    this.bind();
    // Tab widths are known only after layout.
    this.forceUpdate();
  }
  override componentDidUpdate(): void {
    if (this.bound !== this.props.controller) this.bind();
  }
  override componentWillUnmount(): void {
    this.bound?.removeListener(this.redraw);
    this.bound?.animation.removeListener(this.redraw);
    this.bound = null;
  }
  private bind(): void {
    this.bound?.removeListener(this.redraw);
    this.bound?.animation.removeListener(this.redraw);
    this.bound = this.props.controller;
    this.bound.addListener(this.redraw);
    this.bound.animation.addListener(this.redraw);
  }

  private indicatorStyle(): JSX.CSSProperties | null {
    const c = this.props.controller;
    const v = c.animation.value;
    const lo = Math.max(0, Math.min(c.length - 1, Math.floor(v)));
    const hi = Math.max(0, Math.min(c.length - 1, Math.ceil(v)));
    const a = this.tabEls[lo];
    const b = this.tabEls[hi];
    if (!a || !b) return null;
    const t = v - lo;
    const ph = this.props.indicatorPadding?.horizontal ?? 0;
    const pv = this.props.indicatorPadding?.vertical ?? 0;
    const left = a.offsetLeft + (b.offsetLeft - a.offsetLeft) * t + ph;
    const width = a.offsetWidth + (b.offsetWidth - a.offsetWidth) * t - 2 * ph;
    return {
      left: `${left}px`,
      width: `${Math.max(0, width)}px`,
      bottom: `${pv}px`,
      height: `${this.props.indicatorWeight ?? 2}px`,
      background: this.props.indicatorColor ?? "#2196f3",
    };
  }

  // Arrow keys move between the tabs, as in any tab list; Tab leaves the row.
  private onKeyDown = (e: KeyboardEvent): void => {
    const c = this.props.controller;
    const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
    const to = e.key === "Home" ? 0 : e.key === "End" ? c.length - 1 : c.index + step;
    if ((step === 0 && e.key !== "Home" && e.key !== "End") || to < 0 || to >= c.length) return;
    e.preventDefault();
    this.props.onTap?.(to);
    c.animateTo(to);
    this.tabEls[to]?.focus();
  };

  override render(): ComponentChildren {
    const c = this.props.controller;
    const selected = Math.round(c.animation.value);
    const ind = this.indicatorStyle();
    return (
      <div
        class={`tk-tabbar ${this.props.isScrollable ? "tk-tabbar-scroll" : ""} ${this.props.class ?? ""}`}
        style={{ height: `${this.props.height ?? 46}px`, ...this.props.style }}
        role="tablist"
        onKeyDown={this.onKeyDown}
      >
        {this.props.tabs.map((label, i) => (
          <button
            type="button"
            key={i}
            class="tk-tab"
            role="tab"
            aria-selected={i === c.index}
            tabIndex={i === c.index ? 0 : -1}
            data-selected={i === selected ? "true" : undefined}
            ref={(el) => {
              this.tabEls[i] = el;
            }}
            style={{
              color:
                i === selected
                  ? this.props.labelColor
                  : (this.props.unselectedLabelColor ?? this.props.labelColor),
              fontSize: this.props.fontSize ? `${this.props.fontSize}px` : undefined,
              fontWeight: this.props.fontWeight,
            }}
            onClick={() => {
              this.props.onTap?.(i);
              c.animateTo(i);
            }}
          >
            {label}
          </button>
        ))}
        {ind && <div class="tk-tab-indicator" style={ind} />}
      </div>
    );
  }
}
