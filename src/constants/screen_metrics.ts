import { debugPrint } from "../utils/debug";

// The one source of the screen's size, safe-area top inset and pixel ratio.
// The UI toolkit feeds it from the window; tests set it directly. Until the
// first set it holds the design canvas, so sizes stay sane before start-up.

export interface ScreenMetrics {
  width: number;
  height: number;
  topInset: number;
  devicePixelRatio: number;
}

let current: Readonly<ScreenMetrics> = Object.freeze({
  width: 360,
  height: 690,
  topInset: 0,
  devicePixelRatio: 1,
});
type Entry = { listener: (m: Readonly<ScreenMetrics>) => void };
const listeners = new Set<Entry>();

/** False until the first valid metrics are set. */
export let known = false;

/** The screen's size, top inset and pixel ratio now; the 360 × 690 design canvas until the first set. */
export function getScreenMetrics(): Readonly<ScreenMetrics> {
  return current;
}

function problem(m: ScreenMetrics): string | null {
  if (m === null || typeof m !== "object") return "no metrics object";
  const positive = (v: unknown) => typeof v === "number" && Number.isFinite(v) && v > 0;
  if (!positive(m.width) || !positive(m.height)) return `size ${m.width} × ${m.height}`;
  if (typeof m.topInset !== "number" || !Number.isFinite(m.topInset) || m.topInset < 0)
    return `top inset ${m.topInset}`;
  if (!positive(m.devicePixelRatio)) return `device pixel ratio ${m.devicePixelRatio}`;
  return null;
}

/**
 * Takes new metrics and tells the listeners when anything changed. Metrics
 * that no screen can have are reported and ignored; the previous ones stay.
 */
export function setScreenMetrics(m: ScreenMetrics): void {
  const bad = problem(m);
  if (bad) {
    debugPrint(`screen metrics ignored: ${bad}`);
    return;
  }
  const next = Object.freeze({
    width: m.width,
    height: m.height,
    topInset: m.topInset,
    devicePixelRatio: m.devicePixelRatio,
  });
  const same =
    known &&
    next.width === current.width &&
    next.height === current.height &&
    next.topInset === current.topInset &&
    next.devicePixelRatio === current.devicePixelRatio;
  current = next;
  known = true;
  if (same) return;
  for (const entry of [...listeners]) {
    if (!listeners.has(entry)) continue; // unsubscribed by an earlier listener
    try {
      entry.listener(next);
    } catch (e) {
      debugPrint(`screen metrics listener failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** Hears every change of the metrics; returns the unsubscribe. */
export function onScreenMetricsChange(listener: (m: Readonly<ScreenMetrics>) => void): () => void {
  // one entry per call, so the same function registered twice unsubscribes separately
  const entry: Entry = { listener };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
