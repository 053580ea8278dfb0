import { debugPrint } from "../utils/debug";
import { ChangeNotifier, type Curve, Curves, Tween } from "./animation";
import { reportUiError } from "./frame";

// The position of a swiped page view, in pages (fractional while it moves).
// The view attaches its page count and width; drags and flings arrive here as
// pixel deltas and velocities, so the paging rules are plain logic:
// - the position stays within the first and the last page;
// - a release snaps to the nearest page, or to the next page in the direction
//   of a fling;
// - `onPageChanged` hears the rounded page each time it changes, that is as soon
//   as the position passes the half-way point between two pages (drags, jumps
//   and animations alike).

/** Speeds below this (logical pixels per millisecond) are no fling. */
export const kMinFlingVelocity = 0.05;
const kSnapMinMs = 120;
const kSnapMaxMs = 320;

export interface PageViewport {
  itemCount: number;
  /** Width of one page in logical pixels; 0 while the view has no size. */
  width: number;
}

export interface PageControllerOptions {
  initialPage?: number;
  /** Keep the position when the view is rebuilt or re-attached (true by default). */
  keepPage?: boolean;
}

export class PageController extends ChangeNotifier {
  readonly initialPage: number;
  readonly keepPage: boolean;
  private _page: number;
  private viewport: PageViewport | null = null;
  private tween: Tween | null = null;
  private dragging = false;
  private lastReportedPage: number;
  private readonly pageChangedListeners = new Set<(page: number) => void>();
  private readonly settleListeners = new Set<() => void>();

  constructor(opts: PageControllerOptions = {}) {
    super();
    this.initialPage = Math.max(0, Math.floor(opts.initialPage ?? 0));
    this.keepPage = opts.keepPage ?? true;
    this._page = this.initialPage;
    this.lastReportedPage = this.initialPage;
  }

  /** The fractional page the view stands at. */
  get page(): number {
    return this._page;
  }

  get hasClients(): boolean {
    return this.viewport !== null;
  }

  /** True while a drag or an animation moves the position. */
  get isScrolling(): boolean {
    return this.dragging || this.tween !== null;
  }

  /** The page the position is nearest to. */
  get currentPage(): number {
    return Math.round(this._page);
  }

  jumpToPage(page: number): void {
    if (!this.usable("jumpToPage", page)) return;
    this.stopTween();
    this.setPage(page);
    this.settled();
  }

  /** Moves to `page` over `duration` ms; resolves when it arrives (or is cut short). */
  animateToPage(page: number, opts: { duration: number; curve?: Curve }): Promise<void> {
    if (!this.usable("animateToPage", page)) return Promise.resolve();
    this.stopTween();
    const target = this.clamp(page);
    if (!(opts.duration > 0)) {
      this.setPage(target);
      this.settled();
      return Promise.resolve();
    }
    const tween: Tween = new Tween(
      this._page,
      target,
      opts.duration,
      opts.curve ?? Curves.ease,
      (v) => this.setPage(v),
      (completed) => {
        if (this.tween === tween) this.tween = null;
        if (completed) this.settled();
      },
    );
    if (tween.isRunning) this.tween = tween;
    return tween.done.then(() => {});
  }

  nextPage(opts: { duration: number; curve?: Curve }): Promise<void> {
    return this.animateToPage(this.currentPage + 1, opts);
  }

  previousPage(opts: { duration: number; curve?: Curve }): Promise<void> {
    return this.animateToPage(this.currentPage - 1, opts);
  }

  // ---- the view's side -------------------------------------------------

  /** @internal The view takes the position; without keepPage it starts at the initial page again. */
  attach(viewport: PageViewport): void {
    this.viewport = { ...viewport };
    if (!this.keepPage) this._page = this.initialPage;
    this._page = this.clamp(this._page);
    this.lastReportedPage = this.currentPage;
  }

  /** @internal New page count or width. */
  resize(viewport: PageViewport): void {
    if (!this.viewport) return;
    this.viewport = { ...viewport };
    const clamped = this.clamp(this._page);
    if (clamped !== this._page) this.setPage(clamped);
  }

  /** @internal */
  detach(): void {
    this.stopTween();
    this.dragging = false;
    this.viewport = null;
  }

  /** @internal Hears the rounded page each time it changes. */
  onPageChanged(listener: (page: number) => void): () => void {
    this.pageChangedListeners.add(listener);
    return () => this.pageChangedListeners.delete(listener);
  }

  /** @internal Hears each time the position comes to rest. */
  onSettle(listener: () => void): () => void {
    this.settleListeners.add(listener);
    return () => this.settleListeners.delete(listener);
  }

  dragStart(): void {
    if (!this.viewport) return;
    this.stopTween();
    this.dragging = true;
  }

  /** A finger moved by `dx` pixels (to the right is positive: towards earlier pages). */
  dragUpdate(dx: number): void {
    if (!this.dragging || !this.viewport || this.viewport.width <= 0) return;
    this.setPage(this.clamp(this._page - dx / this.viewport.width));
  }

  /** The finger lifted with `vx` pixels per millisecond; snaps to a page. */
  dragEnd(vx: number): Promise<void> {
    if (!this.dragging || !this.viewport) return Promise.resolve();
    this.dragging = false;
    let target = this._page;
    if (vx <= -kMinFlingVelocity) target += 0.5;
    else if (vx >= kMinFlingVelocity) target -= 0.5;
    target = this.clamp(Math.round(target));
    const distance = Math.abs(target - this._page);
    if (distance < 1e-9) {
      this.setPage(target);
      this.settled();
      return Promise.resolve();
    }
    const duration = Math.min(kSnapMaxMs, Math.max(kSnapMinMs, distance * kSnapMaxMs));
    return this.animateToPage(target, { duration, curve: Curves.easeOutCubic });
  }

  override dispose(): void {
    this.stopTween();
    this.pageChangedListeners.clear();
    this.settleListeners.clear();
    super.dispose();
  }

  private usable(what: string, page: number): boolean {
    if (this.isDisposed) {
      debugPrint(`PageController used after dispose: ${what} ignored`);
      return false;
    }
    if (!Number.isFinite(page)) {
      debugPrint(`PageController: ${what}(${page}) ignored, not a page`);
      return false;
    }
    return true;
  }

  private clamp(page: number): number {
    const n = this.viewport?.itemCount;
    if (n === undefined) return Math.max(0, page);
    return Math.max(0, Math.min(Math.max(0, n - 1), page));
  }

  private stopTween(): void {
    const t = this.tween;
    this.tween = null;
    t?.stop();
  }

  private setPage(page: number): void {
    const p = this.clamp(page);
    if (p === this._page) return;
    this._page = p;
    this.notifyListeners();
    const rounded = Math.round(p);
    if (rounded !== this.lastReportedPage) {
      this.lastReportedPage = rounded;
      for (const l of [...this.pageChangedListeners]) {
        try {
          l(rounded);
        } catch (e) {
          reportUiError(e, `in onPageChanged(${rounded})`);
        }
      }
    }
  }

  private settled(): void {
    for (const l of [...this.settleListeners]) {
      try {
        l();
      } catch (e) {
        reportUiError(e, "when a page view came to rest");
      }
    }
  }
}
