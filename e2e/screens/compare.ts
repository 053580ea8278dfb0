import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";

// Two screenshots compared pixel by pixel. Anti-aliased edges (which move by
// a shade between runs of the same commit when a glyph lands on another
// sub-pixel) are not counted; a picture passes when the pixels that still
// differ stay under a small share of the whole.

/**
 * Colour distance (0 to 1) under which two pixels count as the same: small
 * pictures scaled into a cell come out a shade lighter or darker from run to
 * run; anything that moved or changed colour differs by far more.
 */
export const PIXEL_THRESHOLD = 0.2;
/** Share of the pixels that may differ beyond anti-aliasing. */
export const MAX_DIFF_SHARE = 0.0003;

export interface PictureComparison {
  /** Pixels that differ beyond anti-aliasing; every pixel when the sizes differ. */
  differing: number;
  total: number;
  ok: boolean;
  /** Why the two cannot be compared pixel by pixel, e.g. other sizes. */
  problem?: string;
  /** The diff image (PNG): differing pixels red over a faded copy of the reference; null when they match. */
  diff: Buffer | null;
}

export function comparePictures(actual: Uint8Array, expected: Uint8Array): PictureComparison {
  const a = PNG.sync.read(Buffer.from(actual));
  const e = PNG.sync.read(Buffer.from(expected));
  if (a.width !== e.width || a.height !== e.height) {
    const total = a.width * a.height;
    return {
      differing: total,
      total,
      ok: false,
      problem: `the picture is ${a.width} × ${a.height}, its reference ${e.width} × ${e.height}`,
      diff: null,
    };
  }
  const out = new PNG({ width: a.width, height: a.height });
  const differing = pixelmatch(a.data, e.data, out.data, a.width, a.height, { threshold: PIXEL_THRESHOLD });
  const total = a.width * a.height;
  const ok = differing <= Math.floor(total * MAX_DIFF_SHARE);
  return { differing, total, ok, diff: differing === 0 ? null : PNG.sync.write(out) };
}
