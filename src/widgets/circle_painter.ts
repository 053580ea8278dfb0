import { cssColor } from "../utils/color_utils";

// The ring's painting as numbers first: what to draw where, computed from the
// painter's inputs alone, then laid out as a few round boxes with CSS
// backgrounds (ringLayers). Plain boxes, unlike a canvas, cost the page no
// texture layer of its own, and the share capture paints them like any box.
// Angles are in radians in screen coordinates (y down), so a positive sweep
// runs clockwise; 0 is 3 o'clock and −π/2 is 12 o'clock.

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

/** Custom properties that recolour a ring from CSS (a contrast mode); each defaults to the view's parameter. */
export const RingColorVars = {
  /** The background ring. */
  track: "--ring-track-color",
  /** The arc: set, it draws in this one colour in place of its colour or gradient. */
  progress: "--ring-progress-color",
  /** The disc inside the ring. */
  disc: "--ring-disc-color",
  /** The dot at the arc's end. */
  dot: "--ring-dot-color",
} as const;

/** One round box of the ring, in logical pixels of the ring's box; drawn in order, later on top. */
export interface RingLayer {
  kind: "track" | "arc" | "cover" | "cap" | "dot";
  /** Top left corner and side of the box; it is a circle of diameter `size`. */
  x: number;
  y: number;
  size: number;
  /** An inner border (inside `size`), or null. */
  border: { width: number; color: string } | null;
  /** Background colour (CSS), or null. */
  fill: string | null;
  /** Background image (a CSS conic gradient), or null. */
  image: string | null;
}

const WHITE = "rgba(255, 255, 255, 1)";
const TAU = Math.PI * 2;
const DEG = 180 / Math.PI;

/** A number as short CSS text: four decimals at most. */
const num = (v: number) => String(Math.round(v * 10000) / 10000);
const withVar = (name: string, fallback: string) => `var(${name}, ${fallback})`;

/** A colour stop of the arc's shader: ARGB colour at an angle in degrees from the shader's start. */
interface ShaderStop {
  color: number;
  at: number;
}

/**
 * The arc's colour as a sweep shader: from `from` (CSS degrees, 0 at
 * 12 o'clock) its stops over [0, 360); before the first stop the first colour
 * holds, after the last the last colour, as a clamped sweep gradient does.
 */
interface Shader {
  from: number;
  stops: ShaderStop[];
}

function shaderOf(p: CirclePainterInput, g: RingGeometry): Shader {
  if (!g.gradient) return { from: 0, stops: [{ color: p.progressColor, at: 0 }] };
  const span = Math.min(360, g.gradient.sweep * DEG);
  return {
    from: g.gradient.rotation * DEG + 90,
    stops: g.gradient.colors.map((color, i) => ({ color, at: g.gradient!.stops[i] * span })),
  };
}

/** The shader's colour `t` degrees past its start (0 ≤ t < 360), blended as CSS gradients blend. */
export function shaderColorAt(stops: readonly { color: number; at: number }[], t: number): number {
  if (t <= stops[0].at) return stops[0].color;
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1];
    const b = stops[i];
    if (t > b.at) continue;
    const f = b.at === a.at ? 1 : (t - a.at) / (b.at - a.at);
    return mix(a.color, b.color, f);
  }
  return stops[stops.length - 1].color;
}

function mix(a: number, b: number, f: number): number {
  const ch = (c: number, s: number) => ((c >>> s) & 0xff) / 255;
  const aa = ch(a, 24);
  const ba = ch(b, 24);
  const alpha = aa + (ba - aa) * f;
  // premultiplied, as CSS gradients and canvas shaders blend
  const channel = (s: number) => {
    if (alpha === 0) return 0;
    const v = (ch(a, s) * aa + (ch(b, s) * ba - ch(a, s) * aa) * f) / alpha;
    return Math.round(Math.min(1, Math.max(0, v)) * 255);
  };
  return ((Math.round(alpha * 255) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

const stopText = (color: number, at: number) =>
  `${withVar(RingColorVars.progress, cssColor(color))} ${num(at)}deg`;

/** The shader itself, centred at (x, y) of the box it paints: the colour of the arc's caps. */
function shaderImage(s: Shader, x: number, y: number): string {
  const stops = s.stops.length === 1 ? [s.stops[0], { ...s.stops[0], at: 360 }] : s.stops;
  return `conic-gradient(from ${num(s.from)}deg at ${num(x)}px ${num(y)}px, ${stops.map((t) => stopText(t.color, t.at)).join(", ")})`;
}

/**
 * The shader over the arc's own angles only, [0, sweep] from 12 o'clock, and
 * transparent beyond: the colour each angle gets from the shader, piece by
 * linear piece, with the jump where the shader starts again when the arc
 * runs past it.
 */
function wedgeImage(s: Shader, sweepDeg: number): string {
  const shift = (((0 - s.from) % 360) + 360) % 360; // the shader's angle at 12 o'clock
  const wrap = 360 - shift; // the arc's angle where the shader starts again
  const points: { a: number; color: number }[] = [];
  const piece = (from: number, to: number, base: number) => {
    points.push({ a: from, color: shaderColorAt(s.stops, from + base) });
    for (const t of s.stops) {
      const a = t.at - base;
      if (a > from && a < to) points.push({ a, color: t.color });
    }
    points.push({ a: to, color: shaderColorAt(s.stops, Math.min(to + base, 360)) });
  };
  const end = Math.min(sweepDeg, 360);
  if (wrap > 0 && wrap < end) {
    piece(0, wrap, shift);
    piece(wrap, end, shift - 360);
  } else piece(0, end, shift);
  const stops = points.map((p) => stopText(p.color, p.a));
  if (end < 360) stops.push(`rgba(0, 0, 0, 0) ${num(end)}deg`);
  return `conic-gradient(${stops.join(", ")})`;
}

/** A circle of `radius` about (x, y) as a layer's box. */
function circle(kind: RingLayer["kind"], x: number, y: number, radius: number): RingLayer {
  return { kind, x: x - radius, y: y - radius, size: radius * 2, border: null, fill: null, image: null };
}

/**
 * The ring as round boxes, bottom to top: the background ring over the white
 * disc (one box, its border the ring); the arc's wedge and a cover that cuts
 * it back to the stroke's inner edge; the arc's two round caps; the dot. The
 * arc and its caps share one sweep shader, so they are coloured as a stroke
 * drawn with it.
 */
export function ringLayers(p: CirclePainterInput, g: RingGeometry): RingLayer[] {
  const layers: RingLayer[] = [];
  const track = withVar(RingColorVars.track, cssColor(p.backgroundColor));
  const disc = withVar(RingColorVars.disc, WHITE);
  if (g.r > 0) {
    const outer = g.r + g.backgroundWidth / 2;
    const ring = circle("track", g.cx, g.cy, outer);
    ring.border = { width: Math.min(g.backgroundWidth, outer), color: track };
    ring.fill = disc;
    layers.push(ring);
  }
  if (g.drawArc && g.r > 0) {
    const shader = shaderOf(p, g);
    const half = p.lineWidth / 2;
    const sweepDeg = Math.min(g.sweep, TAU) * DEG;
    const wedge = circle("arc", g.cx, g.cy, g.r + half);
    wedge.image = wedgeImage(shader, sweepDeg);
    layers.push(wedge);
    const inner = g.r - half;
    if (inner > 0) {
      const cover = circle("cover", g.cx, g.cy, inner);
      cover.fill = disc;
      // a background ring wider than the arc shows inside it too
      const band = Math.min(inner, Math.max(0, (g.backgroundWidth - p.lineWidth) / 2));
      if (band > 0) cover.border = { width: band, color: track };
      layers.push(cover);
    }
    if (half > 0) {
      for (const angle of [0, Math.min(g.sweep, TAU)]) {
        const x = g.cx + g.r * Math.sin(angle);
        const y = g.cy - g.r * Math.cos(angle);
        const cap = circle("cap", x, y, half);
        cap.image = shaderImage(shader, g.cx - cap.x, g.cy - cap.y);
        layers.push(cap);
      }
    }
  }
  if (g.dot) {
    const dot = circle("dot", g.dot.x, g.dot.y, g.dot.radius);
    dot.fill = withVar(RingColorVars.dot, WHITE);
    layers.push(dot);
  }
  return layers;
}
