import { Component, type ComponentChildren } from "preact";
import { onScreenMetricsChange } from "../src/constants/screen_metrics";
import { devicePixelRatioNow } from "../src/toolkit/capture_key";
import { type CirclePainterInput, type RingGeometry, ringGeometry } from "../src/widgets/circle_painter";

// The ring as the module drew it before: on a 2D canvas at the device pixel
// ratio. The ring benchmark builds the module with this in place of
// src/widgets/ring_drawing.tsx, to measure it beside the drawing in use.

function css(argb: number): string {
  const c = argb >>> 0;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${(c >>> 24) / 255})`;
}

/** Draws the ring on `ctx`, whose transform maps logical pixels. */
function paintRing(ctx: CanvasRenderingContext2D, p: CirclePainterInput, g: RingGeometry): void {
  const full = Math.PI * 2;
  if (g.r > 0) {
    ctx.beginPath();
    ctx.arc(g.cx, g.cy, g.r, 0, full);
    ctx.strokeStyle = css(p.backgroundColor);
    ctx.lineWidth = g.backgroundWidth;
    ctx.lineCap = "round";
    ctx.stroke();
  }
  if (g.discRadius > 0) {
    ctx.beginPath();
    ctx.arc(g.cx, g.cy, g.discRadius, 0, full);
    ctx.fillStyle = "#ffffff";
    ctx.fill();
  }
  if (g.drawArc && g.r > 0) {
    let style: string | CanvasGradient = css(p.progressColor);
    if (g.gradient && typeof ctx.createConicGradient === "function") {
      // The gradient's stops span [0, sweep] from its rotated start; past the
      // last stop the last colour holds, as a clamped sweep gradient does.
      const conic = ctx.createConicGradient(g.gradient.rotation, g.cx, g.cy);
      const span = Math.min(1, g.gradient.sweep / full);
      g.gradient.colors.forEach((c, i) => {
        conic.addColorStop(Math.min(1, g.gradient!.stops[i] * span), css(c));
      });
      style = conic;
    }
    ctx.beginPath();
    ctx.arc(g.cx, g.cy, g.r, g.startAngle, g.startAngle + Math.min(g.sweep, full));
    ctx.strokeStyle = style;
    ctx.lineWidth = p.lineWidth;
    ctx.lineCap = "round";
    ctx.stroke();
  }
  if (g.dot) {
    ctx.beginPath();
    ctx.arc(g.dot.x, g.dot.y, g.dot.radius, 0, full);
    ctx.fillStyle = "#ffffff";
    ctx.fill();
  }
}

/** A canvas sized at the device pixel ratio; repaints when its inputs or the ratio change. */
export class RingDrawing extends Component<{ input: CirclePainterInput; size: number }> {
  private el: HTMLCanvasElement | null = null;
  private painted = "";
  private unlisten: (() => void) | null = null;

  override componentDidMount(): void {
    this.paint();
    this.unlisten = onScreenMetricsChange(() => this.paint());
  }
  override componentDidUpdate(): void {
    this.paint();
  }
  override componentWillUnmount(): void {
    this.unlisten?.();
  }

  private paint(): void {
    const canvas = this.el;
    if (!canvas) return;
    const { input, size } = this.props;
    const ratio = devicePixelRatioNow();
    const key = `${JSON.stringify(input)}|${size}|${ratio}`;
    if (key === this.painted) return;
    this.painted = key;
    const px = Math.max(0, Math.round(size * ratio));
    if (canvas.width !== px) canvas.width = px;
    if (canvas.height !== px) canvas.height = px;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, px, px);
    ctx.setTransform(px / (size || 1), 0, 0, px / (size || 1), 0, 0);
    paintRing(ctx, input, ringGeometry(input, size, size));
  }

  override render(): ComponentChildren {
    const { size } = this.props;
    return (
      <canvas
        class="cpi-canvas"
        ref={(el) => {
          this.el = el;
        }}
        style={{ position: "absolute", left: 0, top: 0, width: `${size}px`, height: `${size}px` }}
      />
    );
  }
}
