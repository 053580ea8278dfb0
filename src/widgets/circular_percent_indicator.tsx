import type { ComponentChildren } from "preact";
import { ToolkitColors } from "../toolkit/colors";
import { wantKeepAlive } from "../toolkit/keep_alive";
import { State } from "../toolkit/state";
import { statefulView } from "../toolkit/stateful_view";
import type { CirclePainterInput } from "./circle_painter";
import { RingDrawing } from "./ring_drawing";

// A value between 0 and 1 as a ring: background ring, white disc, a progress
// arc from 12 o'clock clockwise, an optional white dot at the arc's end, and a
// content view in the middle. No animation: a new value is drawn at once.
// The ring's colours can be overridden from CSS through the custom properties
// of `RingColorVars` (circle_painter.ts), set on the ring or any ancestor.

export interface CircularPercentIndicatorProps {
  radius: number;
  lineWidth: number;
  /** Stroke width of the background ring; negative means `lineWidth`. */
  backgroundWidth: number;
  percent: number;
  center: ComponentChildren;
  /** Colours are ARGB numbers. */
  backgroundColor: number;
  progressColor?: number;
  linearGradient?: { colors: number[] };
  isShowProgressLittleCircle?: boolean;
  /**
   * What a screen reader hears for the whole ring (a score as "82分"), in
   * place of its pieces; without it the ring is a picture and only `center` is read.
   */
  semanticsLabel?: string;
  /** With `semanticsLabel`: the ring is a progress bar of `percent` (a transfer), not a picture. */
  semanticsRole?: "img" | "progressbar";
}

/** Both an arc colour and a gradient were given: the ring takes one or the other. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

export enum CircularStrokeCap {
  butt = "butt",
  round = "round",
  square = "square",
}

/** "CircularStrokeCap." + name. */
export function circularStrokeCapText(cap: CircularStrokeCap): string {
  return `CircularStrokeCap.${cap}`;
}

/** The value as a real's usual text: 2 → "2.0", 1.2 → "1.2". */
function realText(v: number): string {
  return Number.isInteger(v) ? `${v}.0` : String(v);
}

/**
 * The creation checks, in order; returns the arc colour (`_progressColor`).
 * Throws an ArgumentError for both colour and gradient, and an Error for a
 * percent outside 0..1 (a value that is not a number passes).
 */
export function checkIndicatorProps(p: CircularPercentIndicatorProps): number {
  if (p.linearGradient != null && p.progressColor != null) {
    throw new ArgumentError("Cannot provide both linearGradient and progressColor");
  }
  const progressColor = p.progressColor ?? ToolkitColors.red;
  if (p.percent < 0.0 || p.percent > 1.0) {
    throw new Error(`Percent value must be a double between 0.0 and 1.0, but it's ${realText(p.percent)}`);
  }
  return progressColor;
}

/** The painter's inputs for the view's parameters at `percent`. */
export function painterInput(
  p: CircularPercentIndicatorProps,
  percent: number,
  progressColor: number,
): CirclePainterInput {
  return {
    backgroundColor: p.backgroundColor,
    backgroundWidth: p.backgroundWidth < 0 ? p.lineWidth : p.backgroundWidth,
    lineWidth: p.lineWidth,
    progress: percent * 360,
    radius: p.radius - p.lineWidth / 2,
    progressColor,
    gradientColors: p.linearGradient ? p.linearGradient.colors : null,
    showLittleCircle: p.isShowProgressLittleCircle ?? false,
  };
}

type InnerProps = CircularPercentIndicatorProps & { progressColorResolved: number };

/** The ring's state: the percent it draws and its size; keeps its page alive inside a page view. */
export class _CircularPercentIndicatorState extends State<InnerProps> {
  /** The value the painter draws. */
  currentPercent = 0.0;
  diameter = 0.0;
  private releaseKeepAlive: (() => void) | null = null;

  override initState(): void {
    this._updateProgress();
    this.diameter = this.widget.radius * 2;
    // Inside a lazily built list or page view, keep this page when it scrolls away.
    this.releaseKeepAlive = wantKeepAlive(this.context);
  }

  override didUpdateWidget(old: InnerProps): void {
    if (!Object.is(old.percent, this.widget.percent)) this._updateProgress();
  }

  // The view builds right after initState and didUpdateWidget, so setting the
  // field is the whole redraw.
  _updateProgress(): void {
    this.currentPercent = this.widget.percent;
  }

  override dispose(): void {
    this.releaseKeepAlive?.();
    this.releaseKeepAlive = null;
  }
}

const Indicator = statefulView<InnerProps, _CircularPercentIndicatorState>(
  "CircularPercentIndicator",
  () => new _CircularPercentIndicatorState(),
  (s) => {
    const d = s.diameter;
    const input = painterInput(s.widget, s.currentPercent, s.widget.progressColorResolved);
    const label = s.widget.semanticsLabel;
    return (
      <div
        class="cpi"
        data-percent={s.currentPercent}
        {...ringSemantics(label, s.widget.semanticsRole ?? "img", s.currentPercent)}
        style={{ display: "flex", flexDirection: "column", alignItems: "center", background: "transparent" }}
      >
        <div class="cpi-box" style={{ position: "relative", width: `${d}px`, height: `${d}px` }}>
          <RingDrawing input={input} size={d} />
          <div
            class="cpi-center"
            aria-hidden={label === undefined ? undefined : "true"}
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {s.widget.center}
          </div>
        </div>
      </div>
    );
  },
);

/** The role and name of a ring that has a label: a picture, or a progress bar with its value. */
function ringSemantics(label: string | undefined, role: "img" | "progressbar", percent: number) {
  if (label === undefined) return {};
  if (role === "img") return { role, "aria-label": label };
  return {
    role,
    "aria-label": label,
    "aria-valuenow": Math.round(percent * 100),
    "aria-valuemin": 0,
    "aria-valuemax": 100,
  };
}

/**
 * The ring view. Its checks run each time a page builds it, so a bad value is
 * the building page's failure (reported by the toolkit; the page draws nothing).
 */
export function CircularPercentIndicator(props: CircularPercentIndicatorProps) {
  const progressColorResolved = checkIndicatorProps(props);
  return <Indicator {...props} progressColorResolved={progressColorResolved} />;
}
