// What the picture pipeline reads from an SVG source's <svg> element: the
// logical size the pages draw the picture at, and how many pixels per logical
// pixel it is rendered with.

/** Pixels per logical pixel of the sharpest phone screens, and of every picture that asks for nothing else. */
export const FULL_DENSITY = 3;

export interface SvgSize {
  /** Logical size the pages draw the picture at. */
  w: number;
  h: number;
  /** Pixels per logical pixel, from data-density: 1 to 3. */
  density: number;
}

/** The size and density of an SVG source; `file` names it in the error of a source without them. */
export function svgSize(svg: string, file: string): SvgSize {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? "";
  const w = Number(tag.match(/\swidth="([\d.]+)"/)?.[1]);
  const h = Number(tag.match(/\sheight="([\d.]+)"/)?.[1]);
  if (!(w > 0 && h > 0)) throw new Error(`${file}: the <svg> element needs numeric width and height`);
  const asked = tag.match(/\sdata-density="([^"]*)"/)?.[1];
  const density = asked === undefined ? FULL_DENSITY : Number(asked);
  // more than 3 would only cost bytes; less than one pixel per logical pixel would lose the shapes
  if (!(density >= 1 && density <= FULL_DENSITY)) {
    throw new Error(`${file}: data-density="${asked}" must be a number from 1 to ${FULL_DENSITY}`);
  }
  return { w, h, density };
}
