import { Component, type ComponentChildren } from "preact";
import type { BuildContext } from "./build_context";
import { BuildContextProvider, useBuildContextType } from "./context_provider";
import { reportUiError } from "./frame";
import {
  ModalBottomSheetRoute,
  type NavigatorObserver,
  NavigatorState,
  PageRoute,
  type Route,
} from "./navigator";
import type { GlobalKey } from "./state";
import "./navigator.css";

// Draws the route stack. Every route stays mounted while it is on the stack, so
// pages below the top keep their state; popped routes animate out, then leave
// the tree (and are disposed).

interface AppNavigatorProps {
  navigatorKey?: GlobalKey<NavigatorState>;
  observers?: NavigatorObserver[];
  /** Content of the first route; a new value updates that page in place. */
  home: ComponentChildren;
}

export class AppNavigator extends Component<AppNavigatorProps> {
  static override contextType = useBuildContextType();
  readonly nav: NavigatorState;
  private readonly homeRoute: PageRoute;
  private unlisten: (() => void) | null = null;

  constructor(props: AppNavigatorProps, parent: BuildContext | null) {
    super(props);
    this.nav = new NavigatorState(props.observers ?? [], parent ?? null);
    this.homeRoute = new PageRoute(() => this.props.home, { name: "/" });
    this.nav.push(this.homeRoute);
    if (props.navigatorKey) {
      props.navigatorKey.currentState = this.nav;
      props.navigatorKey.currentContext = this.nav.overlayContext;
    }
  }

  override componentDidMount(): void {
    this.unlisten = this.nav.addListener(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.unlisten?.();
    const key = this.props.navigatorKey;
    if (key?.currentState === this.nav) {
      key.currentState = null;
      key.currentContext = null;
    }
  }

  override render(): ComponentChildren {
    const layers = [...this.nav.routes, ...this.nav.exiting];
    return (
      <BuildContextProvider value={this.nav.overlayContext}>
        <div class="tk-navigator">
          {layers.map((r) => (
            <RouteLayer
              key={r.id}
              route={r}
              home={r === this.homeRoute ? this.props.home : undefined}
              isHome={r === this.homeRoute}
              exiting={!r.isActive}
            />
          ))}
        </div>
      </BuildContextProvider>
    );
  }
}

interface RouteLayerProps {
  route: Route<unknown>;
  home?: ComponentChildren;
  isHome: boolean;
  exiting: boolean;
}

class RouteLayer extends Component<RouteLayerProps> {
  private content: ComponentChildren = null;
  private built = false;
  private dragY = 0;
  private dragStart: { y: number; t: number } | null = null;
  private sheetEl: HTMLDivElement | null = null;

  private buildContent(): ComponentChildren {
    if (this.props.isHome) return this.props.home;
    // Route content is built once; its own states redraw themselves.
    if (!this.built) {
      this.built = true;
      try {
        this.content = this.props.route.builder(this.props.route.context);
      } catch (e) {
        reportUiError(e, `while building ${this.props.route}`);
        this.content = null;
      }
    }
    return this.content;
  }

  private dismiss = (): void => {
    const r = this.props.route;
    if (r.isActive && r.barrierDismissible) r.navigator?.popRoute(r);
  };

  private onPointerDown = (e: PointerEvent): void => {
    const r = this.props.route;
    if (!(r instanceof ModalBottomSheetRoute) || !r.enableDrag) return;
    this.dragStart = { y: e.clientY, t: performance.now() };
    this.dragY = 0;
  };

  private onPointerMove = (e: PointerEvent): void => {
    if (!this.dragStart || !this.sheetEl) return;
    this.dragY = Math.max(0, e.clientY - this.dragStart.y);
    this.sheetEl.style.transform = `translateY(${this.dragY}px)`;
  };

  private onPointerUp = (): void => {
    if (!this.dragStart || !this.sheetEl) return;
    const dt = Math.max(1, performance.now() - this.dragStart.t);
    const velocity = this.dragY / dt; // px per ms
    const h = this.sheetEl.offsetHeight || 1;
    this.dragStart = null;
    if (this.dragY > h / 2 || velocity > 0.7) {
      this.props.route.navigator?.popRoute(this.props.route);
    } else {
      this.sheetEl.style.transform = "";
    }
    this.dragY = 0;
  };

  override render(): ComponentChildren {
    const { route, exiting } = this.props;
    const content = <BuildContextProvider value={route.context}>{this.buildContent()}</BuildContextProvider>;
    const state = exiting ? "exiting" : "active";
    if (route.kind === "page") {
      return (
        <div
          class={`tk-route tk-page ${this.props.isHome ? "tk-home" : "tk-pushed"}`}
          data-state={state}
          data-route={route.settings.name ?? route.id}
        >
          {content}
        </div>
      );
    }
    const sheet = route instanceof ModalBottomSheetRoute ? route : null;
    return (
      <div
        class={`tk-route tk-modal tk-${route.kind}`}
        data-state={state}
        data-route={route.settings.name ?? route.id}
      >
        <div class="tk-barrier" style={{ background: route.barrierColor }} onClick={this.dismiss} />
        {sheet ? (
          <div
            class={`tk-sheet-panel ${sheet.isScrollControlled ? "tk-sheet-full" : ""}`}
            style={{ background: sheet.backgroundColor }}
            ref={(el) => {
              this.sheetEl = el;
            }}
            onPointerDown={this.onPointerDown}
            onPointerMove={this.onPointerMove}
            onPointerUp={this.onPointerUp}
            onPointerCancel={this.onPointerUp}
          >
            {content}
          </div>
        ) : (
          <div class="tk-dialog-frame">{content}</div>
        )}
      </div>
    );
  }
}
