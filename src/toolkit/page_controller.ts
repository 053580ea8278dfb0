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
//   and animations alike), and whether the user moved it there (a drag, or the
//   snap after one) or the controller was asked to;
// - a jump or an animation asked for while a finger drags ends the drag: the
//   finger's further moves and its release move nothing, so the page does not
//   snap back to where the finger is.

/** Speeds below this (logical pixels per millisecond) are no fling. */
export const kMinFlingVelocity = 0.05;
const kSnapMinMs = 120;
const kSnapMaxMs = 320;

/** Who moved the position: the user's finger (and the snap after it), or a call on the controller. */
export type PageChangeCause = "user" | "controller";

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

/** Where a page view stands, in pages: jumps, animations, and the view's drags and flings with their snap. */
export class PageController extends ChangeNotifier {
  readonly initialPage: number;
  readonly keepPage: boolean;
  private _page: number;
  private viewport: PageViewport | null = null;
  private tween: Tween | null = null;
  private dragging = false;
  /** Who moves the position now. */
  private motion: PageChangeCause = "controller";
  private lastReportedPage: number;
  /**
   * A page asked for past the view's last page: the pages it asks for may be
   * on their way (the owner changes the list and jumps in one step, and the
   * view learns of the new count when it is built again), so the view's next
   * count gets a chance to hold it.
   */
  private pendingPage: number | null = null;
  private readonly pageChangedListeners = new Set<(page: number, cause: PageChangeCause) => void>();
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

  /** True while a finger drags the position (and no jump has ended the drag). */
  get isDragging(): boolean {
    return this.dragging;
  }

  /** The page the position is nearest to. */
  get currentPage(): number {
    return Math.round(this._page);
  }

  /** Moves to `page` at once; a drag in progress ends. */
  jumpToPage(page: number): void {
    if (!this.usable("jumpToPage", page)) return;
    this.takeOver();
    this.stopTween();
    this.pendingPage = this.pastLastPage(page);
    this.setPage(page);
    this.settled();
  }

  /** Moves to `page` over `duration` ms; resolves when it arrives (or is cut short). A drag in progress ends. */
  animateToPage(page: number, opts: { duration: number; curve?: Curve }): Promise<void> {
    if (!this.usable("animateToPage", page)) return Promise.resolve();
    this.takeOver();
    this.pendingPage = this.pastLastPage(page);
    return this.animate(page, opts.duration, opts.curve ?? Curves.ease);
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
    const pending = this.pendingPage;
    this.pendingPage = null;
    if (pending !== null && pending === this.clamp(pending)) {
      this.stopTween();
      this.setPage(pending);
      this.settled();
      return;
    }
    const clamped = this.clamp(this._page);
    if (clamped === this._page) return;
    // the page under the finger is gone: the drag ends where the pages end
    this.takeOver();
    this.setPage(clamped);
  }

  /** @internal */
  detach(): void {
    this.stopTween();
    this.dragging = false;
    this.viewport = null;
  }

  /** @internal Hears the rounded page each time it changes, and who changed it. */
  onPageChanged(listener: (page: number, cause: PageChangeCause) => void): () => void {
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
    this.pendingPage = null;
    this.dragging = true;
    this.motion = "user";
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
    // the snap still belongs to the user's gesture
    return this.animate(target, duration, Curves.easeOutCubic);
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

  /** `page` when it lies past the last page of the view as it stands, else null. */
  private pastLastPage(page: number): number | null {
    const n = this.viewport?.itemCount;
    return n !== undefined && page > n - 1 ? page : null;
  }

  private clamp(page: number): number {
    const n = this.viewport?.itemCount;
    if (n === undefined) return Math.max(0, page);
    return Math.max(0, Math.min(Math.max(0, n - 1), page));
  }

  /** A call on the controller: it moves the position from now on, and a finger's drag ends. */
  private takeOver(): void {
    this.dragging = false;
    this.motion = "controller";
  }

  private animate(page: number, duration: number, curve: Curve): Promise<void> {
    this.stopTween();
    const target = this.clamp(page);
    if (!(duration > 0)) {
      this.setPage(target);
      this.settled();
      return Promise.resolve();
    }
    const tween: Tween = new Tween(
      this._page,
      target,
      duration,
      curve,
      (v) => this.setPage(v),
      (completed) => {
        if (this.tween === tween) this.tween = null;
        if (completed) this.settled();
      },
    );
    if (tween.isRunning) this.tween = tween;
    return tween.done.then(() => {});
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
      const cause = this.motion;
      for (const l of [...this.pageChangedListeners]) {
        try {
          l(rounded, cause);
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
