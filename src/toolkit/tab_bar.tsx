import { Component, type ComponentChildren, type JSX } from "preact";
import { addPostPaintCallback } from "./frame";
import type { TabController } from "./tab_controller";
import { textPx } from "./text_size";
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

/** Where a tab's label box is in the bar, in the bar's pixels. */
interface TabBox {
  left: number;
  width: number;
}

/** A row of tab labels with an underline that follows the controller's animation. */
export class TabBar extends Component<TabBarProps> {
  private tabEls: (HTMLElement | null)[] = [];
  private readonly tabRefs: ((el: HTMLElement | null) => void)[] = [];
  private barEl: HTMLDivElement | null = null;
  private indicatorEl: HTMLDivElement | null = null;
  /** The tabs' boxes as last laid out; null until they have been. */
  private boxes: TabBox[] | null = null;
  private observer: ResizeObserver | null = null;
  private mounted = false;
  private bound: TabController | null = null;
  private readonly redraw = () => this.forceUpdate();

  override componentDidMount(): void {
    this.mounted = true;
    this.bind();
    this.placeIndicator();
    // Tab boxes are known only once laid out. Read in a render, they would
    // force that layout in the middle of the frame; the observer hears of them
    // after the browser's own layout, before the paint, and places the
    // underline then.
    if (typeof ResizeObserver === "function") {
      this.observer = new ResizeObserver(this.onLayout);
      if (this.barEl) this.observer.observe(this.barEl);
      for (const el of this.tabEls) if (el) this.observer.observe(el);
    } else {
      addPostPaintCallback(this.onLayout);
    }
  }
  override componentDidUpdate(): void {
    if (this.bound !== this.props.controller) this.bind();
    this.placeIndicator();
  }
  override componentWillUnmount(): void {
    this.mounted = false;
    this.observer?.disconnect();
    this.observer = null;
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

  /** The ref of tab `i`, one function per tab so that a redraw does not observe it again. */
  private tabRef(i: number): (el: HTMLElement | null) => void {
    this.tabRefs[i] ??= (el) => {
      const old = this.tabEls[i];
      if (old === el) return;
      if (old) this.observer?.unobserve(old);
      this.tabEls[i] = el;
      if (el) this.observer?.observe(el);
    };
    return this.tabRefs[i];
  }

  private readonly setBar = (el: HTMLDivElement | null): void => {
    this.barEl = el;
  };

  private readonly setIndicator = (el: HTMLDivElement | null): void => {
    this.indicatorEl = el;
  };

  // Layout is clean here (an observer's notice, or a task after the paint):
  // reading the boxes costs no layout of its own.
  private readonly onLayout = (): void => {
    if (!this.mounted) return;
    const n = this.props.controller.length;
    const boxes: TabBox[] = [];
    for (let i = 0; i < n; i++) {
      const el = this.tabEls[i];
      if (!el) break;
      boxes.push({ left: el.offsetLeft, width: el.offsetWidth });
    }
    this.boxes = boxes.length === n ? boxes : null;
    this.placeIndicator();
  };

  /** The underline between the boxes of the tabs either side of the animation's value. */
  private indicatorBox(): TabBox | null {
    const boxes = this.boxes;
    const c = this.props.controller;
    if (!boxes || boxes.length !== c.length || c.length === 0) return null;
    const v = c.animation.value;
    const lo = Math.max(0, Math.min(c.length - 1, Math.floor(v)));
    const hi = Math.max(0, Math.min(c.length - 1, Math.ceil(v)));
    const a = boxes[lo];
    const b = boxes[hi];
    const t = v - lo;
    const ph = this.props.indicatorPadding?.horizontal ?? 0;
    return {
      left: a.left + (b.left - a.left) * t + ph,
      width: Math.max(0, a.width + (b.width - a.width) * t - 2 * ph),
    };
  }

  // Written to the element, not rendered: the observer places it outside any
  // render, and a render leaves what it placed alone.
  private placeIndicator(): void {
    const el = this.indicatorEl;
    if (!el) return;
    const box = this.indicatorBox();
    const style = el.style;
    if (!box) {
      style.display = "none";
      return;
    }
    style.display = "";
    style.left = `${box.left}px`;
    style.width = `${box.width}px`;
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

  /** The bar's height, which grows with its labels' text so that the underline stays below them. */
  private barHeight(): string {
    const h = this.props.height ?? 46;
    const f = this.props.fontSize;
    return f ? `calc(${h - f}px + ${textPx(f)})` : `${h}px`;
  }

  override render(): ComponentChildren {
    const c = this.props.controller;
    const selected = Math.round(c.animation.value);
    return (
      <div
        ref={this.setBar}
        class={`tk-tabbar ${this.props.isScrollable ? "tk-tabbar-scroll" : ""} ${this.props.class ?? ""}`}
        style={{ height: this.barHeight(), ...this.props.style }}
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
            ref={this.tabRef(i)}
            style={{
              color:
                i === selected
                  ? this.props.labelColor
                  : (this.props.unselectedLabelColor ?? this.props.labelColor),
              fontSize: this.props.fontSize ? textPx(this.props.fontSize) : undefined,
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
        <div
          ref={this.setIndicator}
          class="tk-tab-indicator"
          // left, width and display are placeIndicator's
          style={{
            bottom: `${this.props.indicatorPadding?.vertical ?? 0}px`,
            height: `${this.props.indicatorWeight ?? 2}px`,
            background: this.props.indicatorColor ?? "#2196f3",
          }}
        />
      </div>
    );
  }
}
