import { getScreenMetrics, known as metricsKnown } from "../constants/screen_metrics";
import { debugPrint } from "../utils/debug";
import { addPostFrameCallback } from "./frame";

// Rendering a marked region of a page to PNG bytes, without the view that marks
// it (capture.tsx), so that page states can hold the key.
//
// The region is painted from its own boxes onto a canvas (region_painter.ts),
// which is many times faster than rendering a clone of it through an SVG image
// (bench/share.bench.ts measures both); content the painter does not handle
// goes the general way, through such a clone (clone_renderer.ts). Both are
// loaded on first use, as chunks of their own; `warmUpCapture` loads the
// painter in idle time ahead of the first share.

/** A page state's handle on one capture region, through which it asks for the region's PNG. */
export class CaptureKey {
  /** The region's element while it is mounted. */
  element: HTMLElement | null = null;
  constructor(readonly debugLabel?: string) {}

  /**
   * Loads the capture code and readies the region (and the `pictures` shown
   * with its capture) once the page is painted and idle.
   */
  warmUp(pictures: readonly string[] = []): void {
    warmUpCapture(() => this.element, pictures);
  }

  /** PNG bytes of the region at `pixelRatio` (the window's by default); null when nothing is mounted. */
  toPng(pixelRatio?: number): Promise<Uint8Array | null> {
    return this.element ? captureToPng(this.element, pixelRatio) : Promise.resolve(null);
  }

  /** Takes the region's picture and starts its PNG (see `startCapture`); null when nothing is mounted. */
  start(pixelRatio?: number): Promise<PendingCapture | null> {
    return this.element ? startCapture(this.element, pixelRatio) : Promise.resolve(null);
  }
}

/** The pixel ratio captures are drawn at: the screen metrics' once known, else the window's, else 1. */
export function devicePixelRatioNow(): number {
  if (metricsKnown) return getScreenMetrics().devicePixelRatio;
  return (typeof window !== "undefined" && window.devicePixelRatio) || 1;
}

let painter: Promise<typeof import("./region_painter")> | null = null;

function loadPainter(): Promise<typeof import("./region_painter")> {
  painter ??= import("./region_painter").catch((e: unknown) => {
    painter = null;
    throw e;
  });
  return painter;
}

let warmedUp = false;

/**
 * Loads the capture code once the current frame is painted and the page is
 * idle, then readies the region `region()` gives, if any, and decodes `pictures`.
 */
export function warmUpCapture(
  region: () => HTMLElement | null = () => null,
  pictures: readonly string[] = [],
): void {
  // Once per run: the code stays loaded and compiled, the pictures decoded.
  if (warmedUp || typeof window === "undefined") return;
  warmedUp = true;
  addPostFrameCallback(() => {
    const load = () =>
      void loadPainter()
        .then((p) => {
          const el = region();
          return el?.isConnected ? p.prepareRegion(el, pictures) : undefined;
        })
        .catch(() => undefined);
    if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(load, { timeout: 2000 });
    else setTimeout(load, 200);
  });
}

/** A capture whose picture is taken and whose PNG is being encoded. */
export interface PendingCapture {
  /** The PNG bytes; null when the encoder gave none. Rejects when it failed. */
  readonly png: Promise<Uint8Array | null>;
}

async function bytesOf(blob: Blob | null): Promise<Uint8Array | null> {
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

function pngOf(canvas: HTMLCanvasElement): PendingCapture {
  return { png: new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png")).then(bytesOf) };
}

/**
 * Takes the picture of `el` at `pixelRatio` device pixels per logical pixel
 * and starts encoding it: resolves as soon as the region has been read, so
 * the caller can go on while the PNG is encoded. Resolves null for a region
 * without size; rejects when the region cannot be drawn.
 */
export async function startCapture(
  el: HTMLElement,
  pixelRatio = devicePixelRatioNow(),
): Promise<PendingCapture | null> {
  const rect = el.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) return null;
  const { paintRegion, renderClone, UnsupportedRegion } = await loadPainter();
  try {
    const canvas = await paintRegion(el, pixelRatio);
    return pngOf(canvas);
  } catch (e) {
    if (!(e instanceof UnsupportedRegion)) throw e;
    debugPrint(`capture: ${e.message} in the region, rendered the general way`);
    const canvas = await renderClone(el, pixelRatio);
    return pngOf(canvas);
  }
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
  const pending = await startCapture(el, pixelRatio);
  return pending ? pending.png : null;
}
