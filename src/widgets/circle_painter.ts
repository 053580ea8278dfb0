// The ring's painting as numbers first: what to draw where, computed from the
// painter's inputs alone, then drawn on a 2D canvas. Angles are in radians in
// screen coordinates (y down), so a positive sweep runs clockwise; 0 is
// 3 o'clock and −π/2 is 12 o'clock.

export interface CirclePainterInput {
  backgroundColor: number;
  /** The resolved background stroke width. */
  backgroundWidth: number;
  lineWidth: number;
  /** Progress angle in degrees: current percent × 360. */
  progress: number;
  /** Painter radius: the view's radius − lineWidth / 2. */
  radius: number;
  progressColor: number;
  gradientColors: number[] | null;
  showLittleCircle: boolean;
}

export interface RingGeometry {
  cx: number;
  cy: number;
  /** Centre line of the background ring and of the arc. */
  r: number;
  backgroundWidth: number;
  /** Radius of the white disc inside the ring. */
  discRadius: number;
  startAngle: number;
  sweep: number;
  /** False for a zero (or unusable) sweep: nothing of the arc is drawn. */
  drawArc: boolean;
  /** A sweep gradient replacing the arc's colour, or null. */
  gradient: { colors: number[]; stops: number[]; rotation: number; sweep: number } | null;
  dot: { x: number; y: number; radius: number } | null;
}

const START = ((-90 + 0) * Math.PI) / 180;

/** What the ring draws in a `width` × `height` box, as numbers: centre, arc, gradient and end dot. */
export function ringGeometry(p: CirclePainterInput, width: number, height: number): RingGeometry {
  const cx = width / 2;
  const cy = height / 2;
  const r = p.radius;
  const sweep = (p.progress * Math.PI) / 180;
  const drawArc = Number.isFinite(sweep) && sweep > 0;
  let gradient: RingGeometry["gradient"] = null;
  if (p.gradientColors && p.gradientColors.length > 0 && p.progress > 0) {
    // Half the line width subtends δ at radius r: rotating the gradient back by
    // δ puts its first colour under the round cap at the arc's start.
    const delta = Math.atan(p.lineWidth / 2 / r);
    const n = p.gradientColors.length;
    gradient = {
      colors: [...p.gradientColors],
      stops: p.gradientColors.map((_, i) => (n === 1 ? 0 : i / (n - 1))),
      rotation: START - delta,
      sweep,
    };
  }
  let dot: RingGeometry["dot"] = null;
  const dotRadius = p.backgroundWidth / 2 - 1.5;
  if (p.showLittleCircle && p.progress !== 0 && Number.isFinite(p.progress) && dotRadius > 0) {
    const theta = ((p.progress + 90) * Math.PI) / 180;
    dot = { x: cx - r * Math.cos(theta), y: cy - r * Math.sin(theta), radius: dotRadius };
  }
  return {
    cx,
    cy,
    r,
    backgroundWidth: p.backgroundWidth,
    discRadius: Math.max(0, r - p.backgroundWidth / 2),
    startAngle: START,
    sweep,
    drawArc,
    gradient,
    dot,
  };
}

function css(argb: number): string {
  const c = argb >>> 0;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${(c >>> 24) / 255})`;
}

/** Draws the ring on `ctx`, whose transform maps logical pixels. */
export function paintRing(ctx: CanvasRenderingContext2D, p: CirclePainterInput, g: RingGeometry): void {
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
