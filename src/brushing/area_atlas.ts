// The mouth areas' pictures, all in one file. The live page shows twelve of
// them in its first frame, and each picture of its own costs the page a
// response to handle on the main thread before that frame is complete (several
// milliseconds each with the CPU slowed to a phone's); one file costs one.
// An area that is brushed or pressed too hard shows another cell of the same
// file, so no picture is fetched in the middle of a brushing either.
//
// scripts/render-assets.ts renders the cells from their SVG sources and lays
// them out as below. Cells sit on whole logical pixels with a transparent gap
// between them, so a cell drawn at any pixel ratio picks up nothing of its
// neighbours (the pictures themselves are transparent at their edges).

export const AREA_NAMES = ["left_top", "right_top", "left_bottom", "right_bottom"] as const;
export type AreaName = (typeof AREA_NAMES)[number];

/** One row per kind of picture, one column per area, in `AREA_NAMES` order. */
const ROWS = [
  { kind: "unbrush_white_bg_", size: 110 },
  { kind: "brushed_blue_bgimg_", size: 110 },
  { kind: "brushing_red_bgImg_", size: 110 },
  { kind: "teeth_white_", size: 90 },
  { kind: "teeth_yellow_", size: 90 },
] as const;
export type AreaPictureKind = (typeof ROWS)[number]["kind"];
/** A picture's asset name without its density suffix, e.g. "teeth_white_left_top". */
export type AreaPicture = `${AreaPictureKind}${AreaName}`;

/** Logical pixels between two cells. */
const GAP = 2;
const COLUMN = Math.max(...ROWS.map((r) => r.size)) + GAP;

/** A cell's place and size in the atlas, in logical pixels. */
export interface AtlasCell {
  x: number;
  y: number;
  size: number;
}

const CELLS = new Map<string, AtlasCell>();
let rowTop = 0;
for (const row of ROWS) {
  AREA_NAMES.forEach((area, i) => {
    CELLS.set(`${row.kind}${area}`, { x: i * COLUMN, y: rowTop, size: row.size });
  });
  rowTop += row.size + GAP;
}

/** The atlas file (under images/, density suffix included) and its size in logical pixels. */
export const AREA_ATLAS = {
  name: "brushing_areas@3x",
  width: AREA_NAMES.length * COLUMN,
  height: rowTop,
  /** Device pixels per logical pixel in the file. */
  density: 3,
} as const;

/** Where `picture` sits in the atlas. */
export function atlasCell(picture: AreaPicture): AtlasCell {
  return CELLS.get(picture) as AtlasCell;
}

/** Every picture in the atlas, in row order. */
export function atlasPictures(): AreaPicture[] {
  return [...CELLS.keys()] as AreaPicture[];
}
