import { getScreenMetrics, known } from "./screen_metrics";

// Scaling of design-canvas sizes to the screen. Factors are read from the
// metrics source at each call, so they follow every change of screen size.

export interface ScreenAdaperOptions {
  designWidth: number;
  designHeight: number;
  /** Text factor = the smaller of width and height factor (else the width factor). */
  minTextAdapt: boolean;
  /** Height factor from at least 700 logical pixels of height, for split-screen windows. */
  splitScreenMode: boolean;
}

const DEFAULTS: Readonly<ScreenAdaperOptions> = Object.freeze({
  designWidth: 360,
  designHeight: 690,
  minTextAdapt: true,
  splitScreenMode: true,
});

const SPLIT_SCREEN_MIN_HEIGHT = 700;

let options: Readonly<ScreenAdaperOptions> = DEFAULTS;

/** Scales design-canvas sizes: `setWidth`, `setHeight`, `sp` for fonts; `statueHeight()` the status bar. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class name as a namespace
export class ScreenAdaper {
  /** Sets the design canvas and modes; anything not given takes the default (360 × 690, both modes on). */
  static init(opts: Partial<ScreenAdaperOptions> = {}): void {
    const next = { ...DEFAULTS, ...opts };
    for (const key of ["designWidth", "designHeight"] as const) {
      const v = next[key];
      if (!Number.isFinite(v) || v <= 0)
        throw new Error(`ScreenAdaper.init: ${key} must be a positive size, not ${v}`);
    }
    options = Object.freeze(next);
  }

  static get options(): Readonly<ScreenAdaperOptions> {
    return options;
  }

  static get scaleWidth(): number {
    return getScreenMetrics().width / options.designWidth;
  }

  static get scaleHeight(): number {
    const h = getScreenMetrics().height;
    return (options.splitScreenMode ? Math.max(h, SPLIT_SCREEN_MIN_HEIGHT) : h) / options.designHeight;
  }

  static get scaleText(): number {
    return options.minTextAdapt
      ? Math.min(ScreenAdaper.scaleWidth, ScreenAdaper.scaleHeight)
      : ScreenAdaper.scaleWidth;
  }

  static setWidth(w: number): number {
    return w * ScreenAdaper.scaleWidth;
  }

  static setHeight(h: number): number {
    return h * ScreenAdaper.scaleHeight;
  }

  /** Font sizes. */
  static sp(size: number): number {
    return size * ScreenAdaper.scaleText;
  }

  /** Height of the system status bar: the screen's top inset, 0 while the screen is unknown. */
  static statueHeight(): number {
    return known ? getScreenMetrics().topInset : 0;
  }
}
