import { Component, type ComponentChildren } from "preact";
import { onScreenMetricsChange, type ScreenMetrics, setScreenMetrics } from "../constants/screen_metrics";
import { ScreenAdaper, type ScreenAdaperOptions } from "../constants/size_consts";
import type { BuildContext } from "./build_context";
import { useBuildContextType } from "./context_provider";
import { rebuildAllViews } from "./state_element";

// Screen metrics from the window: the viewport's size, the top safe-area inset
// (the status bar the page runs under) and the device pixel ratio. The host can
// give the inset itself (docs/toolkit.md): the URL parameter `topInset` or the
// global `window.__hostTopInset`, in logical pixels, win over the measured one.

interface ScreenWindow {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio?: number;
  visualViewport?: { width: number; height: number; addEventListener(t: string, l: () => void): void } | null;
  location?: { search?: string };
  __hostTopInset?: unknown;
  document?: Document;
  addEventListener(t: string, l: () => void): void;
  matchMedia?: (q: string) => { addEventListener?(t: string, l: () => void): void };
}

declare global {
  interface Window {
    __hostTopInset?: unknown;
  }
}

function givenInset(win: ScreenWindow): number | null {
  const raw = new URLSearchParams(win.location?.search ?? "").get("topInset");
  const v = raw !== null ? Number(raw) : win.__hostTopInset;
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : null;
}

let probe: HTMLElement | null = null;

function measuredInset(win: ScreenWindow): number {
  const doc = win.document;
  if (!doc?.body) return 0;
  if (!probe) {
    probe = doc.createElement("div");
    probe.style.cssText =
      "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)";
    doc.body.appendChild(probe);
  }
  const v = Number.parseFloat(getComputedStyle(probe).paddingTop);
  return Number.isFinite(v) ? v : 0;
}

/** The window's metrics now. */
export function readScreenMetrics(win: ScreenWindow): ScreenMetrics {
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    topInset: givenInset(win) ?? measuredInset(win),
    devicePixelRatio: win.devicePixelRatio || 1,
  };
}

let feeding = false;

/** Feeds the metrics source from the window now and at every resize or pixel-ratio change. */
export function installScreenMetrics(win: ScreenWindow = window as unknown as ScreenWindow): void {
  if (feeding) return;
  feeding = true;
  const update = () => setScreenMetrics(readScreenMetrics(win));
  update();
  win.addEventListener("resize", update);
  win.addEventListener("orientationchange", update);
  win.visualViewport?.addEventListener("resize", update);
  // A pixel-ratio change (moving between screens, zoom) fires no resize.
  const watchRatio = () => {
    const mq = win.matchMedia?.(`(resolution: ${win.devicePixelRatio || 1}dppx)`);
    mq?.addEventListener?.("change", () => {
      update();
      watchRatio();
    });
  };
  watchRatio();
}

export interface ScreenUtilInitProps extends Partial<ScreenAdaperOptions> {
  /** Builds the content; runs at every build of this wrapper. */
  builder: () => ComponentChildren;
}

/**
 * Configures the design-canvas scaling and, whenever the screen metrics
 * change, rebuilds its content (through `builder`) and every view below.
 */
export class ScreenUtilInit extends Component<ScreenUtilInitProps> {
  static override contextType = useBuildContextType();
  private unlisten: (() => void) | null = null;

  override componentWillMount(): void {
    this.configure();
    this.unlisten = onScreenMetricsChange(() => {
      this.forceUpdate();
      // The views above (the root, which registers the channels) are not rebuilt.
      rebuildAllViews(this.context as BuildContext | null);
    });
  }

  override componentWillUpdate(next: ScreenUtilInitProps): void {
    if (
      next.designWidth !== this.props.designWidth ||
      next.designHeight !== this.props.designHeight ||
      next.minTextAdapt !== this.props.minTextAdapt ||
      next.splitScreenMode !== this.props.splitScreenMode
    )
      this.configure(next);
  }

  override componentWillUnmount(): void {
    this.unlisten?.();
  }

  private configure(p: ScreenUtilInitProps = this.props): void {
    const opts: Partial<ScreenAdaperOptions> = {};
    if (p.designWidth !== undefined) opts.designWidth = p.designWidth;
    if (p.designHeight !== undefined) opts.designHeight = p.designHeight;
    if (p.minTextAdapt !== undefined) opts.minTextAdapt = p.minTextAdapt;
    if (p.splitScreenMode !== undefined) opts.splitScreenMode = p.splitScreenMode;
    ScreenAdaper.init(opts);
  }

  override render(): ComponentChildren {
    return this.props.builder();
  }
}
