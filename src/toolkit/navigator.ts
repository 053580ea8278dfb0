import type { ComponentChildren } from "preact";
import { debugPrint } from "../utils/debug";
import { BuildContext } from "./build_context";
import { reportUiError } from "./frame";
import type { GlobalKey } from "./state";

// The route stack: full pages, modal bottom sheets and dialogs. This file is the
// model (plain logic, testable in Node); navigator_view.tsx draws it.

export type RouteKind = "page" | "sheet" | "dialog";

let nextRouteId = 1;

export interface RouteSettings {
  name?: string;
}

/** One entry of the route stack: what it builds, its barrier, and `popped`, the value it was popped with. */
export abstract class Route<T = unknown> {
  abstract readonly kind: RouteKind;
  readonly id = nextRouteId++;
  navigator: NavigatorState | null = null;
  /** The context the route gives its content; its navigator is the route's. */
  context: BuildContext;
  readonly popped: Promise<T | undefined>;
  barrierDismissible = false;
  barrierColor = "rgba(0, 0, 0, 0.54)";
  /** Set while the route is on the stack. */
  isActive = false;
  private resolvePopped!: (value: T | undefined) => void;

  constructor(
    readonly builder: (context: BuildContext) => ComponentChildren,
    readonly settings: RouteSettings = {},
  ) {
    this.popped = new Promise((r) => {
      this.resolvePopped = r;
    });
    this.context = new BuildContext(null, null, `${this.constructor.name}(${settings.name ?? this.id})`);
  }

  get isCurrent(): boolean {
    return this.isActive && this.navigator?.top === (this as Route<unknown>);
  }

  /** @internal */
  _install(navigator: NavigatorState): void {
    this.navigator = navigator;
    this.isActive = true;
    const ctx = new BuildContext(navigator.overlayContext, null, this.context.label);
    ctx.route = this as Route<unknown>;
    this.context = ctx;
  }

  /** @internal */
  _complete(result: T | undefined): void {
    this.isActive = false;
    this.context.detached = true;
    this.resolvePopped(result);
  }

  toString(): string {
    return this.context.label;
  }
}

/** A full page over the routes below it; the one kind of route that route observers watch. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = "page" as const;
}

export interface SheetOptions {
  isDismissible?: boolean;
  enableDrag?: boolean;
  /** When false (the default), the sheet is at most 9/16 of the screen high. */
  isScrollControlled?: boolean;
  barrierColor?: string;
  backgroundColor?: string;
}

/** A sheet from the bottom over a barrier; at most 9/16 of the screen high unless `isScrollControlled`. */
export class ModalBottomSheetRoute<T = unknown> extends Route<T> {
  readonly kind = "sheet" as const;
  readonly enableDrag: boolean;
  readonly isScrollControlled: boolean;
  readonly backgroundColor: string;
  constructor(
    builder: (context: BuildContext) => ComponentChildren,
    opts: SheetOptions = {},
    settings?: RouteSettings,
  ) {
    super(builder, settings);
    this.barrierDismissible = opts.isDismissible ?? true;
    this.enableDrag = opts.enableDrag ?? true;
    this.isScrollControlled = opts.isScrollControlled ?? false;
    this.backgroundColor = opts.backgroundColor ?? "#fff";
    if (opts.barrierColor) this.barrierColor = opts.barrierColor;
  }
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
}

/** A dialog over a barrier; a tap on the barrier closes it unless `barrierDismissible` is false. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = "dialog" as const;
  constructor(
    builder: (context: BuildContext) => ComponentChildren,
    opts: DialogOptions = {},
    settings?: RouteSettings,
  ) {
    super(builder, settings);
    this.barrierDismissible = opts.barrierDismissible ?? true;
    if (opts.barrierColor) this.barrierColor = opts.barrierColor;
  }
}

export interface NavigatorObserver {
  didPush?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
  didPop?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
  didRemove?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
}

/** The route stack: push, pop and remove; popped routes stay in `exiting` while they animate out. */
export class NavigatorState {
  readonly routes: Route<unknown>[] = [];
  /** Routes popped but still animating out (the view draws them until they finish). */
  readonly exiting: Route<unknown>[] = [];
  readonly overlayContext: BuildContext;
  private readonly listeners = new Set<() => void>();
  exitDurationMs = 250;

  constructor(
    readonly observers: NavigatorObserver[] = [],
    parent: BuildContext | null = null,
  ) {
    this.overlayContext = new BuildContext(parent, null, "Overlay");
    this.overlayContext.navigator = this;
  }

  get top(): Route<unknown> | null {
    return this.routes.at(-1) ?? null;
  }

  /** Pushes a route; the promise completes with the value it is popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    route._install(this);
    this.routes.push(route as Route<unknown>);
    this.notifyObservers("didPush", route as Route<unknown>, previous);
    this.changed();
    return route.popped;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /**
   * Pops the top route with `result`. The first route is never popped: a
   * stray pop (a sheet closed twice, say) must not leave an empty screen.
   */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) {
      debugPrint("Navigator.pop ignored: nothing above the first route");
      return false;
    }
    const route = this.routes.pop() as Route<unknown>;
    this.finish(route, result);
    this.notifyObservers("didPop", route, this.top);
    this.changed();
    return true;
  }

  /** Pops only if `route` is the top route. */
  popRoute<T>(route: Route<unknown>, result?: T): boolean {
    if (this.top !== route) return false;
    return this.pop(result);
  }

  /** Removes a route wherever it stands. */
  removeRoute(route: Route<unknown>): void {
    const i = this.routes.indexOf(route);
    if (i <= 0) return;
    this.routes.splice(i, 1);
    this.finish(route, undefined);
    this.notifyObservers("didRemove", route, this.routes[i - 1] ?? null);
    this.changed();
  }

  private finish(route: Route<unknown>, result: unknown): void {
    route._complete(result);
    this.exiting.push(route);
    const done = () => {
      const i = this.exiting.indexOf(route);
      if (i >= 0) {
        this.exiting.splice(i, 1);
        this.changed();
      }
    };
    if (this.exitDurationMs > 0 && typeof document !== "undefined") setTimeout(done, this.exitDurationMs);
    else done();
  }

  private notifyObservers(
    what: "didPush" | "didPop" | "didRemove",
    route: Route<unknown>,
    previous: Route<unknown> | null,
  ): void {
    for (const o of this.observers) {
      try {
        o[what]?.(route, previous);
      } catch (e) {
        reportUiError(e, `in a navigator observer (${what})`);
      }
    }
  }

  /** The view listens here to redraw the stack. */
  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}

export const Navigator = {
  /** The navigator above `context`; throws when there is none (a programming error). */
  of(context: BuildContext): NavigatorState {
    const nav = context.findNavigator();
    if (!nav)
      throw new Error("Navigator operation requested with a context that does not include a Navigator.");
    return nav;
  },
  maybeOf(context: BuildContext): NavigatorState | null {
    return context.findNavigator();
  },
  push<T>(context: BuildContext, route: Route<T>): Promise<T | undefined> {
    return Navigator.of(context).push(route);
  },
  pop<T>(context: BuildContext, result?: T): boolean {
    return Navigator.of(context).pop(result);
  },
  canPop(context: BuildContext): boolean {
    return context.findNavigator()?.canPop() ?? false;
  },
};

/** The key through which code outside the view tree reaches the app's navigator. */
export type NavigatorKey = GlobalKey<NavigatorState>;

/** Pushes a dialog on the navigator above `context`; resolves with the value it is popped with. */
export function showDialog<T = unknown>(
  context: BuildContext,
  opts: DialogOptions & { builder: (context: BuildContext) => ComponentChildren; name?: string },
): Promise<T | undefined> {
  return Navigator.of(context).push(new DialogRoute<T>(opts.builder, opts, { name: opts.name }));
}

/** Pushes a bottom sheet on the navigator above `context`; resolves with the value it is popped with. */
export function showModalBottomSheet<T = unknown>(
  context: BuildContext,
  opts: SheetOptions & { builder: (context: BuildContext) => ComponentChildren; name?: string },
): Promise<T | undefined> {
  return Navigator.of(context).push(new ModalBottomSheetRoute<T>(opts.builder, opts, { name: opts.name }));
}

/** What a subscriber of a route observer hears about its route. */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

/**
 * Watches page routes only (sheets and dialogs do not cover a page for it) and
 * tells each route's subscribers when it is covered by another page or
 * uncovered again.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<Route<unknown>, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route<unknown>): void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  /** Subscribers over all routes, for leak checks. */
  get subscriptionCount(): number {
    let n = 0;
    for (const set of this.subscribers.values()) n += set.size;
    return n;
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(route: Route<unknown>, previous: Route<unknown> | null): void {
    if (route.kind === "page" && previous?.kind === "page") {
      for (const a of [...(this.subscribers.get(previous) ?? [])]) a.didPushNext?.();
    }
  }

  didPop(route: Route<unknown>, previous: Route<unknown> | null): void {
    if (route.kind === "page" && previous?.kind === "page") {
      for (const a of [...(this.subscribers.get(previous) ?? [])]) a.didPopNext?.();
    }
    for (const a of [...(this.subscribers.get(route) ?? [])]) a.didPop?.();
    this.subscribers.delete(route);
  }

  didRemove(route: Route<unknown>): void {
    this.subscribers.delete(route);
  }
}
