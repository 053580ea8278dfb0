import { Component, type ComponentChildren, type JSX } from "preact";
import { Curves } from "./animation";
import { PageController } from "./page_controller";
import { PageView, type ScrollPhysics } from "./page_view";
import type { TabController } from "./tab_controller";

// The tabs' page view: the pages of a tab controller, swiped or animated to.

export interface TabBarViewProps {
  controller: TabController;
  children: ComponentChildren;
  physics?: ScrollPhysics;
  class?: string;
  style?: JSX.CSSProperties;
}

/**
 * A page view bound to a tab controller: `animateTo` moves the pages, and a
 * swipe moves the controller's offset and, once it has settled on another page,
 * its index.
 */
export class TabBarView extends Component<TabBarViewProps> {
  private pages: PageController;
  private bound: TabController | null = null;
  private warping = false;
  private unsettle: (() => void) | null = null;

  constructor(props: TabBarViewProps) {
    super(props);
    this.pages = new PageController({ initialPage: props.controller.index });
  }

  override componentWillMount(): void {
    this.bind(this.props.controller);
    this.pages.addListener(this.onPageMove);
    this.unsettle = this.pages.onSettle(this.onPageSettle);
  }

  override componentDidUpdate(): void {
    if (this.bound !== this.props.controller) {
      this.bind(this.props.controller);
      this.pages.jumpToPage(this.props.controller.index);
    }
  }

  override componentWillUnmount(): void {
    this.bound?.removeListener(this.onTabChange);
    this.bound = null;
    this.pages.removeListener(this.onPageMove);
    this.unsettle?.();
    this.pages.dispose();
  }

  private bind(c: TabController): void {
    this.bound?.removeListener(this.onTabChange);
    this.bound = c;
    c.addListener(this.onTabChange);
  }

  private readonly onTabChange = (): void => {
    const c = this.bound;
    if (!c) return;
    const target = c.index;
    if (c.indexIsChanging) {
      if (this.warping && Math.round(this.pages.page) === target) return;
      this.warping = true;
      void this.pages
        .animateToPage(target, { duration: c.animationDuration, curve: Curves.ease })
        .then(() => {
          this.warping = false;
        });
    } else if (!this.pages.isScrolling && Math.abs(this.pages.page - target) > 1e-6) {
      this.pages.jumpToPage(target);
    }
  };

  private readonly onPageMove = (): void => {
    const c = this.bound;
    if (!c || this.warping || c.indexIsChanging) return;
    const p = this.pages.page;
    if (Math.abs(p - c.index) >= 1) c.index = Math.round(p);
    c.offset = p - c.index;
  };

  private readonly onPageSettle = (): void => {
    const c = this.bound;
    if (!c || this.warping || c.indexIsChanging) return;
    const p = Math.round(this.pages.page);
    if (p !== c.index) c.index = p;
    c.offset = 0;
  };

  override render(): ComponentChildren {
    return (
      <PageView
        controller={this.pages}
        physics={this.props.physics}
        class={this.props.class}
        style={this.props.style}
      >
        {this.props.children}
      </PageView>
    );
  }
}
