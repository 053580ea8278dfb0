import type { JSX } from "preact";
import { type CirclePainterInput, type RingLayer, ringGeometry, ringLayers } from "./circle_painter";

// The ring's painting as plain round boxes over one another (see ringLayers):
// the browser draws them as part of the page, anti-aliased at any pixel ratio,
// with no canvas, no texture layer of their own and no repaint to run when
// the screen's pixel ratio changes.

const px = (v: number) => `${v}px`;

function layerStyle(l: RingLayer): JSX.CSSProperties {
  return {
    position: "absolute",
    left: px(l.x),
    top: px(l.y),
    width: px(l.size),
    height: px(l.size),
    boxSizing: "border-box",
    borderRadius: px(l.size / 2),
    border: l.border ? `${px(l.border.width)} solid ${l.border.color}` : undefined,
    backgroundColor: l.fill ?? undefined,
    backgroundImage: l.image ?? undefined,
  };
}

/** The ring drawn in a `size` × `size` box, placed over the ring view's box. */
export function RingDrawing({ input, size }: { input: CirclePainterInput; size: number }) {
  const layers = ringLayers(input, ringGeometry(input, size, size));
  return (
    <div
      class="cpi-ring"
      aria-hidden="true"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: px(size),
        height: px(size),
        pointerEvents: "none",
      }}
    >
      {layers.map((l, i) => (
        <div key={`${l.kind}${i}`} class={`cpi-${l.kind}`} style={layerStyle(l)} />
      ))}
    </div>
  );
}
