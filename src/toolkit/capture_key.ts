import { getScreenMetrics, known as metricsKnown } from "../constants/screen_metrics";

// Rendering a marked region of a page to PNG bytes, without the view that marks
// it (capture.tsx), so that page states can hold the key. The renderer is
// loaded on first use, so it costs nothing at start-up.

export class CaptureKey {
  /** The region's element while it is mounted. */
  element: HTMLElement | null = null;
  constructor(readonly debugLabel?: string) {}

  /** PNG bytes of the region at `pixelRatio` (the window's by default); null when nothing is mounted. */
  toPng(pixelRatio?: number): Promise<Uint8Array | null> {
    return this.element ? captureToPng(this.element, pixelRatio) : Promise.resolve(null);
  }
}

export function devicePixelRatioNow(): number {
  if (metricsKnown) return getScreenMetrics().devicePixelRatio;
  return (typeof window !== "undefined" && window.devicePixelRatio) || 1;
}

/**
 * Renders `el` with its descendants to a PNG at `pixelRatio` device pixels per
 * logical pixel. Fails (rejects) when the renderer cannot draw it; resolves
 * null for a region without size.
 */
export async function captureToPng(
  el: HTMLElement,
  pixelRatio = devicePixelRatioNow(),
): Promise<Uint8Array | null> {
  const rect = el.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) return null;
  const { domToBlob } = await import("modern-screenshot");
  const blob = await domToBlob(el, { scale: pixelRatio, type: "image/png" });
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
