import { Component, type ComponentChildren } from "preact";
import type { BuildContext } from "./build_context";
import { BuildContextProvider, useBuildContextType } from "./context_provider";
import { addPostPaintCallback, reportUiError } from "./frame";
import {
  ModalBottomSheetRoute,
  type NavigatorObserver,
  NavigatorState,
  PageRoute,
  type Route,
} from "./navigator";
import {
  focusableIn,
  focusFirstHeading,
  modalSemantics,
  type Opener,
  openerOf,
  restoreFocus,
} from "./route_focus";
import type { GlobalKey } from "./state";
import "./navigator.css";

// Draws the route stack. Every route stays mounted while it is on the stack, so
// pages below the top keep their state; popped routes animate out, then leave
// the tree (and are disposed). Only the top route is in the accessibility tree
// and takes focus: every layer below it (and every layer on its way out) is
// inert, which is what keeps a screen reader inside an open dialog.

interface AppNavigatorProps {
  navigatorKey?: GlobalKey<NavigatorState>;
  observers?: NavigatorObserver[];
  /** Content of the first route; a new value updates that page in place. */
  home: ComponentChildren;
}

/** Draws a navigator's route stack, `home` as its first route; every layer below the top one is inert. */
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
    const top = this.nav.top;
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
              covered={r.isActive && r !== top}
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
  /** A route above this one is on the stack. */
  covered: boolean;
}

class RouteLayer extends Component<RouteLayerProps> {
  private content: ComponentChildren = null;
  private built = false;
  private dragY = 0;
  private dragStart: { y: number; t: number } | null = null;
  private sheetEl: HTMLDivElement | null = null;
  /** The dialog element of a sheet or dialog route (the panel or the frame). */
  private modalEl: HTMLDivElement | null = null;
  private layerEl: HTMLDivElement | null = null;
  /** What had focus when this route opened; it gets focus back when the route leaves. */
  private opener: Opener | null = null;

  override componentDidMount(): void {
    if (this.props.isHome) return;
    this.opener = openerOf(document.activeElement);
    // Focusing needs the new route laid out: asked for in its build, that
    // layout is forced in the middle of the frame. After the paint it is done.
    addPostPaintCallback(this.moveFocusIn);
  }

  override componentDidUpdate(previous: RouteLayerProps): void {
    if (this.modalEl) modalSemantics(this.modalEl);
    if (this.props.exiting && !previous.exiting) this.giveFocusBack();
  }

  // A route that leaves without its way out (no exit animation) gives focus back as it goes.
  override componentWillUnmount(): void {
    if (!this.props.isHome) this.giveFocusBack(true);
  }

  // A dialog takes focus on its own element, so a screen reader reads its name
  // and text before its buttons; a page on its title. A route that is already
  // covered or leaving, or whose content took focus itself, is left as it is.
  private readonly moveFocusIn = (): void => {
    const layer = this.layerEl;
    if (!layer?.isConnected || this.props.exiting || this.props.covered) return;
    if (layer.contains(document.activeElement)) return;
    if (this.modalEl) {
      modalSemantics(this.modalEl);
      this.modalEl.focus({ preventScroll: true });
    } else if (!focusFirstHeading(layer)) {
      layer.focus({ preventScroll: true });
    }
  };

  private giveFocusBack(afterCommit = false): void {
    const layer = this.layerEl;
    const stack = layer?.parentElement ?? null;
    const opener = this.opener;
    const focusElsewhere = () => {
      const active = document.activeElement;
      return !!active && active !== document.body && active.isConnected && !layer?.contains(active);
    };
    // Focus that went elsewhere meanwhile (a route above) stays where it is.
    if (focusElsewhere()) return;
    const give = () => {
      if (focusElsewhere()) return;
      restoreFocus(opener, stack?.querySelector<HTMLElement>(":scope > .tk-route:not([inert])") ?? null);
    };
    // While it unmounts, the routes below may not have left their inert state yet.
    if (afterCommit) queueMicrotask(give);
    else give();
  }

  // Tab and Shift+Tab go round the open dialog's controls; Escape closes a
  // dialog that a tap outside would close.
  private onModalKeyDown = (e: KeyboardEvent): void => {
    const el = this.modalEl;
    if (!el) return;
    if (e.key === "Escape") {
      e.stopPropagation();
      this.dismiss();
      return;
    }
    if (e.key !== "Tab") return;
    const items = focusableIn(el);
    if (items.length === 0) {
      e.preventDefault();
      el.focus({ preventScroll: true });
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === el)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };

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

  private setLayer = (el: HTMLDivElement | null): void => {
    this.layerEl = el;
  };

  override render(): ComponentChildren {
    const { route, exiting, covered } = this.props;
    const content = <BuildContextProvider value={route.context}>{this.buildContent()}</BuildContextProvider>;
    const state = exiting ? "exiting" : "active";
    const inert = exiting || covered;
    if (route.kind === "page") {
      return (
        <div
          class={`tk-route tk-page ${this.props.isHome ? "tk-home" : "tk-pushed"}`}
          data-state={state}
          data-route={route.settings.name ?? route.id}
          inert={inert}
          tabIndex={-1}
          ref={this.setLayer}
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
        inert={inert}
        ref={this.setLayer}
      >
        <div class="tk-barrier" style={{ background: route.barrierColor }} onClick={this.dismiss} />
        {sheet ? (
          <div
            class={`tk-sheet-panel ${sheet.isScrollControlled ? "tk-sheet-full" : ""}`}
            style={{ background: sheet.backgroundColor }}
            role="dialog"
            aria-modal="true"
            tabIndex={-1}
            ref={(el) => {
              this.sheetEl = el;
              this.modalEl = el;
            }}
            onKeyDown={this.onModalKeyDown}
            onPointerDown={this.onPointerDown}
            onPointerMove={this.onPointerMove}
            onPointerUp={this.onPointerUp}
            onPointerCancel={this.onPointerUp}
          >
            {content}
          </div>
        ) : (
          <div
            class="tk-dialog-frame"
            role="dialog"
            aria-modal="true"
            tabIndex={-1}
            ref={(el) => {
              this.modalEl = el;
            }}
            onKeyDown={this.onModalKeyDown}
          >
            {content}
          </div>
        )}
      </div>
    );
  }
}
