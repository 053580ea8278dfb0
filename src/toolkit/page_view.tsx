import { Component, type ComponentChildren, type JSX, toChildArray } from "preact";
import { addPostPaintCallback } from "./frame";
import { holdTransform, releaseTransform } from "./held_transform";
import { type KeepAliveHandle, KeepAliveScope } from "./keep_alive";
import { type PageChangeCause, PageController } from "./page_controller";
import "./page_view.css";

// A horizontally swiped page view. Only the pages on screen are mounted (one at
// rest, two while moving), plus pages that asked to be kept alive. Pages built
// for one set of parameters are reused while only the position changes, so a
// swipe redraws the page frames, not the pages.

export type ScrollPhysics = "page" | "never";

export interface PageViewProps {
  controller?: PageController;
  /** Pages given as children, or built on demand by `itemBuilder`. */
  children?: ComponentChildren;
  itemCount?: number;
  itemBuilder?: (index: number) => ComponentChildren;
  /**
   * The rounded page each time it changes: as soon as a swipe passes half a
   * page; `cause` tells a user's swipe (and its snap) from a move the
   * controller was asked to make.
   */
  onPageChanged?: (page: number, cause: PageChangeCause) => void;
  /** "never": no swiping, the controller still moves the view. */
  physics?: ScrollPhysics;
  /**
   * Also keeps the pages either side of the one at rest built (hidden), made
   * when the view is idle, so that a swipe starts without building a page.
   */
  allowImplicitScrolling?: boolean;
  class?: string;
  style?: JSX.CSSProperties;
}

const DRAG_SLOP = 8;
const CLAIMED = Symbol("page view drag");
type ClaimedEvent = PointerEvent & { [CLAIMED]?: true };

interface DragTrack {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  horizontal: boolean | null;
  samples: { x: number; t: number }[];
}

/** Horizontally swiped pages moved by a `PageController`; only pages on screen or kept alive are mounted. */
export class PageView extends Component<PageViewProps> {
  private own: PageController | null = null;
  private attached: PageController | null = null;
  private unlisten: (() => void)[] = [];
  private el: HTMLDivElement | null = null;
  /** The frames placed last, so that those taken out let go of their transforms. */
  private placed: HTMLElement[] = [];
  private resizeObserver: ResizeObserver | null = null;
  private width = 0;
  private built = new Map<number, ComponentChildren>();
  private keptCounts = new Map<number, number>();
  private handles = new Map<number, KeepAliveHandle>();
  private drag: DragTrack | null = null;
  private suppressClickUntil = 0;
  private mounted = false;
  /** Built pages next to the one nearest the position, kept while they stay next to it. */
  private neighbours: number[] = [];
  private cancelPreload: (() => void) | null = null;
  /**
   * The page readers and the keyboard reach: the page the view last came to
   * rest on, taken up once the view is idle. Making a page inert, or no longer
   * inert, restyles everything in it; done in a swipe's frame it costs that
   * frame its time, and nobody can reach into a page while it moves anyway.
   */
  private reachable: number | null = null;
  private cancelReach: (() => void) | null = null;
  /** What the last render laid out: a move that keeps it only moves the frames. */
  private drawnLayout = "";

  get controller(): PageController {
    if (this.props.controller) return this.props.controller;
    this.own ??= new PageController();
    return this.own;
  }

  private get count(): number {
    if (this.props.itemBuilder) return Math.max(0, Math.floor(this.props.itemCount ?? 0));
    return toChildArray(this.props.children).length;
  }

  override componentWillMount(): void {
    this.attachController();
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.trackFrames();
    this.placeFrames();
    this.schedulePreload();
    // The width is known once the view is laid out. Read here, in the build,
    // it would force that layout mid-frame; the observer is told it after the
    // browser's own layout, before the first paint (no input comes between).
    if (typeof ResizeObserver === "function") {
      this.resizeObserver = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        // the pages fill the view's padding box, and the view has no padding
        if (entry) this.setWidth(entry.contentRect.width);
      });
      if (this.el) this.resizeObserver.observe(this.el);
    } else {
      addPostPaintCallback(() => this.setWidth(this.el?.clientWidth ?? 0));
    }
  }

  override componentWillReceiveProps(next: PageViewProps): void {
    // New parameters: pages are built anew (their states get the new props).
    this.built.clear();
    if ((next.controller ?? this.own) !== this.attached) {
      this.detachController();
      if (!next.controller) this.own ??= new PageController();
    }
  }

  override componentDidUpdate(): void {
    this.trackFrames();
    this.placeFrames();
    if (this.controller !== this.attached) {
      this.attachController();
      this.forceUpdate();
    } else {
      this.controller.resize({ itemCount: this.count, width: this.width });
    }
    this.schedulePreload();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const frame of this.placed) releaseTransform(frame);
    this.placed = [];
    this.cancelPreload?.();
    this.cancelPreload = null;
    this.cancelReach?.();
    this.cancelReach = null;
    this.resizeObserver?.disconnect();
    this.detachController();
    this.own?.dispose();
    this.own = null;
  }

  private attachController(): void {
    const c = this.controller;
    this.attached = c;
    c.attach({ itemCount: this.count, width: this.width });
    // A move that shows the same pages in the same states only slides their
    // frames: no render, which on a slow phone is most of a swipe's frame.
    const redraw = () => {
      if (!this.mounted) return;
      if (this.layoutKey() === this.drawnLayout) this.placeFrames();
      else this.forceUpdate();
    };
    c.addListener(redraw);
    this.unlisten = [
      () => c.removeListener(redraw),
      c.onPageChanged((p, cause) => this.props.onPageChanged?.(p, cause)),
      c.onSettle(() => this.scheduleReach()),
    ];
  }

  // After the view came to rest and the page has had its frames: the page it
  // rests on becomes the one that is reached.
  private scheduleReach(): void {
    this.cancelReach?.();
    const run = () => {
      this.cancelReach = null;
      if (!this.mounted) return;
      if (this.controller.isScrolling) return; // its next rest asks again
      if (this.reachable === this.controller.currentPage) return;
      this.reachable = this.controller.currentPage;
      this.forceUpdate();
    };
    this.cancelReach = idleSoon(run, 250);
  }

  private detachController(): void {
    for (const u of this.unlisten) u();
    this.unlisten = [];
    this.attached?.detach();
    this.attached = null;
  }

  private setWidth(w: number): void {
    if (!this.mounted || w === this.width) return;
    this.width = w;
    this.controller.resize({ itemCount: this.count, width: w });
  }

  private wantedNeighbours(): number[] {
    const at = this.controller.currentPage;
    return [at - 1, at + 1].filter((i) => i >= 0 && i < this.count);
  }

  // Built when the main thread is idle: building a page in the frame that
  // settled a swipe would make that frame miss its time.
  // Pages that are no longer next to it are let go then too: taking a month's
  // page down in a swipe's frame costs as much as making one.
  private schedulePreload(): void {
    if (!this.props.allowImplicitScrolling || this.cancelPreload) return;
    const wanted = this.wantedNeighbours();
    if (wanted.length === this.neighbours.length && wanted.every((k) => this.neighbours.includes(k))) return;
    const run = () => {
      this.cancelPreload = null;
      if (!this.mounted) return;
      // still moving: try again once it rests
      if (this.controller.isScrolling) {
        this.schedulePreload();
        return;
      }
      this.neighbours = this.wantedNeighbours();
      const at = this.controller.currentPage;
      for (const k of [...this.built.keys()]) {
        if (k !== at && !this.neighbours.includes(k) && !this.keptCounts.has(k)) this.built.delete(k);
      }
      this.forceUpdate();
    };
    this.cancelPreload = idleSoon(run, 500);
  }

  /** The pages on screen and how each is drawn at the position now, as render would lay them out. */
  private layoutKey(): string {
    const p = this.controller.page;
    const shown = this.onScreenOrKept();
    for (const k of this.neighbours) shown.add(k);
    const at = this.controller.currentPage;
    const states = [...shown]
      .sort((a, b) => a - b)
      .map((i) => `${i}${Math.abs(i - p) >= 1 ? "o" : ""}${this.neighbours.includes(i) ? "n" : ""}`);
    return `${this.count}:${at}:${this.reachable}:${this.controller.isScrolling}:${states.join(",")}`;
  }

  // After a render: the frames it took out let go of their transforms. A move
  // changes no frames, so this is not in its path.
  private trackFrames(): void {
    const el = this.el;
    for (const frame of this.placed) if (frame.parentElement !== el) releaseTransform(frame);
    this.placed = el ? ([...el.children] as HTMLElement[]) : [];
  }

  /** Each page's frame at its place for the position now. */
  private placeFrames(): void {
    const el = this.el;
    if (!el) return;
    const p = this.controller.page;
    // a frame is at most a page count away from its place
    const span = Math.max(1, this.count) * 100;
    for (const frame of el.children) {
      const i = Number((frame as HTMLElement).dataset.page);
      const x = (i - p) * 100;
      holdTransform(
        frame as HTMLElement,
        `translateX(${-span}%)`,
        `translateX(${span}%)`,
        (x + span) / (2 * span),
        `translateX(${x}%)`,
      );
    }
  }

  private handle(index: number): KeepAliveHandle {
    let h = this.handles.get(index);
    if (!h) {
      h = {
        request: () => {
          this.keptCounts.set(index, (this.keptCounts.get(index) ?? 0) + 1);
          return () => {
            const n = (this.keptCounts.get(index) ?? 1) - 1;
            if (n > 0) this.keptCounts.set(index, n);
            else this.keptCounts.delete(index);
            if (this.mounted) this.forceUpdate();
          };
        },
      };
      this.handles.set(index, h);
    }
    return h;
  }

  private page(index: number): ComponentChildren {
    if (!this.built.has(index)) {
      const content = this.props.itemBuilder
        ? this.props.itemBuilder(index)
        : toChildArray(this.props.children)[index];
      this.built.set(index, content);
    }
    return this.built.get(index);
  }

  // ---- gestures ----------------------------------------------------------

  private onPointerDown = (e: PointerEvent): void => {
    if (this.props.physics === "never" || this.count < 2) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    this.drag = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      horizontal: null,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
  };

  private onPointerMove = (e: ClaimedEvent): void => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    if (d.horizontal === null) {
      // An inner page view that took the gesture wins it.
      if (e[CLAIMED]) {
        this.drag = null;
        return;
      }
      const dx = e.clientX - d.startX;
      const dy = e.clientY - d.startY;
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
      if (Math.abs(dx) <= Math.abs(dy)) {
        this.drag = null; // a vertical gesture: not ours
        return;
      }
      d.horizontal = true;
      d.lastX = e.clientX;
      this.controller.dragStart();
      try {
        this.el?.setPointerCapture(e.pointerId);
      } catch {
        // synthetic pointers cannot be captured
      }
    }
    e[CLAIMED] = true;
    this.controller.dragUpdate(e.clientX - d.lastX);
    d.lastX = e.clientX;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > 100) d.samples.shift();
  };

  private onPointerUp = (e: PointerEvent): void => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    this.drag = null;
    if (!d.horizontal) return;
    // Speed over the last 100 ms before the release: a finger that rested
    // before lifting flings nothing.
    const recent = [...d.samples, { x: e.clientX, t: e.timeStamp }].filter((s) => e.timeStamp - s.t <= 100);
    const first = recent[0];
    const last = recent[recent.length - 1];
    const dt = last.t - first.t;
    const vx = recent.length >= 2 && dt > 0 ? (last.x - first.x) / dt : 0;
    this.suppressClickUntil = e.timeStamp + 50;
    void this.controller.dragEnd(e.type === "pointercancel" ? 0 : vx);
  };

  private onClickCapture = (e: MouseEvent): void => {
    // A release at the end of a swipe is no tap on the page below the finger.
    if (e.timeStamp <= this.suppressClickUntil) {
      e.stopPropagation();
      e.preventDefault();
    }
  };

  /** The pages the position shows (one at rest, two while moving) and those kept alive. */
  private onScreenOrKept(): Set<number> {
    const n = this.count;
    const p = this.controller.page;
    const shown = new Set<number>();
    if (n > 0) {
      shown.add(Math.min(n - 1, Math.floor(p)));
      shown.add(Math.min(n - 1, Math.ceil(p)));
    }
    for (const k of this.keptCounts.keys()) if (k < n) shown.add(k);
    return shown;
  }

  override render(): ComponentChildren {
    const n = this.count;
    const p = this.controller.page;
    const shown = this.onScreenOrKept();
    if (this.props.allowImplicitScrolling) {
      // A page built stays (the page a swipe just left, say), so that swiping
      // back builds nothing; the idle time after the swipe lets go of pages
      // that are no longer next to it, and a long run of swipes keeps no more
      // than two pages either side.
      const at = this.controller.currentPage;
      const near = (k: number) => k < n && Math.abs(k - at) <= 2;
      this.neighbours = [...new Set([...this.neighbours, ...this.built.keys()])].filter(near);
      for (const k of this.neighbours) shown.add(k);
    }
    for (const k of [...this.built.keys()]) if (!shown.has(k)) this.built.delete(k);
    const indices = [...shown].sort((a, b) => a - b);
    // At rest on a page not yet taken up, it is reached at once when nothing
    // else could be: the first build, or the page reached has gone.
    const resting = !this.controller.isScrolling;
    if (this.reachable === null || (resting && (this.cancelReach === null || !shown.has(this.reachable)))) {
      this.reachable = this.controller.currentPage;
    }
    const reachable = this.reachable;
    this.drawnLayout = this.layoutKey();
    return (
      <div
        class={`tk-pageview ${this.props.class ?? ""}`}
        style={this.props.style}
        ref={(el) => {
          this.el = el;
        }}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.onPointerUp}
        onClickCapture={this.onClickCapture}
      >
        {indices.map((i) => {
          const off = Math.abs(i - p) >= 1;
          // A built neighbour stays painted, out of sight past the view's edge,
          // so that the first frame of a swipe only moves it.
          const painted = off && this.props.allowImplicitScrolling && this.neighbours.includes(i);
          const hidden = off && !painted;
          const unreached = i !== reachable;
          return (
            <div
              key={i}
              class="tk-pageview-page"
              data-page={i}
              aria-hidden={unreached ? "true" : undefined}
              // out of sight, out of reach: no Tab stop or swipe stop on a page beside the one shown
              inert={unreached}
              // the transform is the view's own (placeFrames): moves write it without a render
              style={{ visibility: hidden ? "hidden" : undefined }}
            >
              <KeepAliveScope.Provider value={this.handle(i)}>{this.page(i)}</KeepAliveScope.Provider>
            </div>
          );
        })}
      </div>
    );
  }
}

/** Runs `fn` when the main thread is idle, within `timeout` ms; returns its cancel. */
function idleSoon(fn: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(fn, { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, Math.min(timeout, 120));
  return () => clearTimeout(id);
}
