import { debugPrint } from "../utils/debug";
import { onNextFrame, reportUiError } from "./frame";
import { prefersReducedMotion } from "./motion";

// Listenables, easing curves and a frame-driven tween. A tween step runs at the
// start of a frame, before drawing, so the redraws its listeners ask for land in
// that same frame.

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A source of change notices; listeners added while notifying hear the next notice. */
export class ChangeNotifier implements Listenable {
  private listeners: (() => void)[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: () => void): void {
    if (this.disposed) {
      debugPrint(`${this.constructor.name} used after dispose: addListener ignored`);
      return;
    }
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) {
      if (!this.listeners.includes(l)) continue; // removed by an earlier listener
      try {
        l();
      } catch (e) {
        reportUiError(e, `while notifying listeners of ${this.constructor.name}`);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** One value; setting it to a different one (by `Object.is`) notifies the listeners. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }
  get value(): T {
    return this.current;
  }
  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.notifyListeners();
  }
}

export type Curve = (t: number) => number;

/** A cubic Bézier from (0, 0) to (1, 1) with control points (x1, y1), (x2, y2). */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  /** Jumps to the end as soon as t passes `threshold`. */
  step(threshold: number): Curve {
    return (t) => (t > threshold || t >= 1 ? 1 : 0);
  },
};

const hasAnimationFrames = () =>
  typeof requestAnimationFrame === "function" && typeof document !== "undefined";

/** Milliseconds for tweens; Date so that fake clocks in tests drive it too. */
const now = () => Date.now();

/** A running tween from `from` to `to`; `stop()` ends it where it stands without `onDone`. */
export class Tween {
  private stopped = false;
  private readonly start = now();
  /** The time it runs: with reduced motion it arrives at its first frame (the change made, not animated). */
  private readonly span: number;
  readonly done: Promise<boolean>;
  private finish!: (completed: boolean) => void;

  constructor(
    private readonly from: number,
    private readonly to: number,
    durationMs: number,
    private readonly curve: Curve,
    private readonly onValue: (v: number) => void,
    /** Runs at once when the tween ends: true when it arrived, false when stopped. */
    private readonly onEnd?: (completed: boolean) => void,
  ) {
    this.span = prefersReducedMotion() ? 0 : durationMs;
    this.done = new Promise((r) => {
      this.finish = r;
    });
    if (durationMs <= 0) {
      this.onValue(to);
      this.end(true);
      return;
    }
    this.schedule();
  }

  get isRunning(): boolean {
    return !this.stopped;
  }

  stop(): void {
    if (this.stopped) return;
    this.end(false);
  }

  private end(completed: boolean): void {
    this.stopped = true;
    this.finish(completed);
    this.onEnd?.(completed);
  }

  private schedule(): void {
    if (hasAnimationFrames()) onNextFrame(this.tick);
    else setTimeout(() => onNextFrame(this.tick), 16);
  }

  private readonly tick = (): void => {
    if (this.stopped) return;
    const t = this.span <= 0 ? 1 : Math.min(1, (now() - this.start) / this.span);
    const v = t >= 1 ? this.to : this.from + (this.to - this.from) * this.curve(t);
    this.onValue(v);
    if (t >= 1) {
      this.end(true);
    } else {
      this.schedule();
    }
  };
}
