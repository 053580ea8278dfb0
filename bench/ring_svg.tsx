import { cssColor } from "../src/utils/color_utils";
import { type CirclePainterInput, ringGeometry } from "../src/widgets/circle_painter";

// The ring as inline SVG, for the ring benchmark only (it builds the module
// with this in place of src/widgets/ring_drawing.tsx). SVG has no sweep
// gradient, so the arc's gradient runs straight from its start to its end
// here: a near look, not the same picture.

let ids = 0;

export function RingDrawing({ input, size }: { input: CirclePainterInput; size: number }) {
  const g = ringGeometry(input, size, size);
  const id = `cpi-g${++ids}`;
  const sweep = Math.min(g.sweep, Math.PI * 2);
  const point = (a: number) => [g.cx + g.r * Math.sin(a), g.cy - g.r * Math.cos(a)];
  const [sx, sy] = point(0);
  const [mx, my] = point(sweep / 2);
  const [ex, ey] = point(sweep);
  // two half arcs, so that a full circle is drawn too
  const d = `M ${sx} ${sy} A ${g.r} ${g.r} 0 0 1 ${mx} ${my} A ${g.r} ${g.r} 0 0 1 ${ex} ${ey}`;
  const colors = g.gradient?.colors ?? [input.progressColor];
  return (
    <svg
      class="cpi-svg"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none" }}
    >
      {g.gradient && (
        <defs>
          <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={sx} y1={sy} x2={ex} y2={ey}>
            {colors.map((c, i) => (
              <stop key={i} offset={g.gradient!.stops[i]} stop-color={cssColor(c)} />
            ))}
          </linearGradient>
        </defs>
      )}
      {g.r > 0 && (
        <circle
          cx={g.cx}
          cy={g.cy}
          r={g.r}
          fill="none"
          stroke={cssColor(input.backgroundColor)}
          stroke-width={g.backgroundWidth}
        />
      )}
      {g.discRadius > 0 && <circle cx={g.cx} cy={g.cy} r={g.discRadius} fill="#fff" />}
      {g.drawArc && g.r > 0 && (
        <path
          d={d}
          fill="none"
          stroke={g.gradient ? `url(#${id})` : cssColor(input.progressColor)}
          stroke-width={input.lineWidth}
          stroke-linecap="round"
        />
      )}
      {g.dot && <circle cx={g.dot.x} cy={g.dot.y} r={g.dot.radius} fill="#fff" />}
    </svg>
  );
}
