import { RouteObserver } from "../toolkit/navigator";

/**
 * The one route observer of the application: pages subscribe to hear when their
 * page is covered by another page and uncovered again. `new AppRouteObserver()`
 * always gives the same instance.
 */
export class AppRouteObserver {
  private static _appRouteObserver: AppRouteObserver | null = null;
  readonly _routeObserver!: RouteObserver;

  constructor() {
    const existing = AppRouteObserver._appRouteObserver;
    // biome-ignore lint/correctness/noConstructorReturn: the constructor hands out the one instance
    if (existing) return existing;
    this._routeObserver = new RouteObserver();
    AppRouteObserver._appRouteObserver = this;
  }

  get routeObserver(): RouteObserver {
    return this._routeObserver;
  }
}
