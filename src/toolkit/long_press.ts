import { reportUiError } from "./frame";

// A long press: a finger (or the mouse's main button) held still for about
// half a second. Moving further than a small slop, a page view taking the
// gesture as a drag, or the browser cancelling the pointer ends it as no
// press. Once a long press has fired, the click its release would make is
// swallowed, so a long press never counts as a tap as well.
//
// While a press is held the recogniser listens on the window, so it still
// sees the pointer when a page view has captured it for a drag.

/** How long a press is held before it is a long press. */
export const kLongPressTimeout = 500;
/** A move further than this (logical pixels) is no press; the page views start a drag at the same distance. */
export const kLongPressSlop = 8;
/** How long after the release a click still counts as the release's own. */
const CLICK_AFTER_RELEASE_MS = 400;

export interface LongPressOptions {
  /** The element the press went down on, as the pointer-down event named it. */
  onLongPress: (target: EventTarget | null) => void;
  timeout?: number;
  slop?: number;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  target: EventTarget | null;
  timer: ReturnType<typeof setTimeout>;
  fired: boolean;
}

/** Fires `onLongPress` once for a press held still about 500 ms, and swallows the click of its release. */
export class LongPressRecognizer {
  private press: Press | null = null;
  private swallowUntil = 0;
  private listening = false;

  constructor(private readonly options: LongPressOptions) {}

  /** Feed it the pointer-down of the element that can be long-pressed. */
  readonly onPointerDown = (e: PointerEvent): void => {
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    this.cancel();
    this.press = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      target: e.target,
      timer: setTimeout(() => this.fire(), this.options.timeout ?? kLongPressTimeout),
      fired: false,
    };
    this.listen(true);
  };

  /** A long press also opens no context menu (a WebView shows one for a held finger). */
  readonly onContextMenu = (e: Event): void => {
    if (this.press || performance.now() < this.swallowUntil) e.preventDefault();
  };

  /** True while a press is held and has not fired yet. */
  get isPending(): boolean {
    return this.press !== null && !this.press.fired;
  }

  cancel(): void {
    const p = this.press;
    if (!p) return;
    clearTimeout(p.timer);
    this.press = null;
    this.listen(false);
  }

  dispose(): void {
    this.cancel();
    this.stopSwallowing();
  }

  private fire(): void {
    const p = this.press;
    if (!p) return;
    p.fired = true;
    try {
      this.options.onLongPress(p.target);
    } catch (e) {
      reportUiError(e, "in a long-press handler");
    }
  }

  private readonly onMove = (e: PointerEvent): void => {
    const p = this.press;
    if (!p || e.pointerId !== p.pointerId || p.fired) return;
    const slop = this.options.slop ?? kLongPressSlop;
    if (Math.abs(e.clientX - p.x) > slop || Math.abs(e.clientY - p.y) > slop) this.cancel();
  };

  private readonly onUp = (e: PointerEvent): void => {
    const p = this.press;
    if (!p || e.pointerId !== p.pointerId) return;
    this.cancel();
    if (p.fired) this.swallowClick();
  };

  private readonly onPointerCancel = (e: PointerEvent): void => {
    if (this.press && e.pointerId === this.press.pointerId) this.cancel();
  };

  /** The click the release makes comes after it: swallow the next one, if it comes soon. */
  private swallowClick(): void {
    this.swallowUntil = performance.now() + CLICK_AFTER_RELEASE_MS;
    if (typeof window === "undefined") return;
    window.addEventListener("click", this.onClick, true);
    setTimeout(() => {
      if (performance.now() >= this.swallowUntil) this.stopSwallowing();
    }, CLICK_AFTER_RELEASE_MS);
  }

  private stopSwallowing(): void {
    this.swallowUntil = 0;
    if (typeof window !== "undefined") window.removeEventListener("click", this.onClick, true);
  }

  private readonly onClick = (e: MouseEvent): void => {
    const swallow = performance.now() < this.swallowUntil;
    this.stopSwallowing();
    if (!swallow) return;
    e.stopPropagation();
    e.preventDefault();
  };

  private listen(on: boolean): void {
    if (on === this.listening || typeof window === "undefined") return;
    this.listening = on;
    const method = on ? "addEventListener" : "removeEventListener";
    window[method]("pointermove", this.onMove as EventListener, true);
    window[method]("pointerup", this.onUp as EventListener, true);
    window[method]("pointercancel", this.onPointerCancel as EventListener, true);
  }
}
