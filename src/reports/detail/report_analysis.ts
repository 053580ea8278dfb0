import {
  algorithmReportOf,
  type RemindSingleResult,
  RemindType,
  type ReportData_rp,
  ReportData_rpTable,
} from "../../pb/index";

// How the report pages read a record's per-surface results. Only the outer
// surface of each quadrant counts; it decides one corner of the tooth diagram.

/** A corner of the four-quadrant diagram, in the order its pictures are listed. */
export enum Corner {
  TopLeft = 0,
  TopRight = 1,
  BottomLeft = 2,
  BottomRight = 3,
}

export interface OuterSurface {
  /** Byte position in `remindDetailResult`: the `BrushSide` number. */
  position: number;
  /** The `BrushSide` name, as the debug lines write it. */
  side: "LEFT_UP_OUT" | "RIGHT_UP_OUT" | "RIGHT_DOWN_OUT" | "LEFT_DOWN_OUT";
  corner: Corner;
}

/** The surfaces read, in the order they are visited. */
export const OUTER_SURFACES: readonly OuterSurface[] = [
  { position: 0, side: "LEFT_UP_OUT", corner: Corner.TopLeft },
  { position: 5, side: "RIGHT_UP_OUT", corner: Corner.TopRight },
  { position: 8, side: "RIGHT_DOWN_OUT", corner: Corner.BottomRight },
  { position: 13, side: "LEFT_DOWN_OUT", corner: Corner.BottomLeft },
];

/** A surface where the brush stayed fewer seconds than this was missed. */
export const MISSED_BELOW_SECONDS = 3;

export interface SurfaceValue extends OuterSurface {
  value: number;
}

/**
 * Each outer surface that an entry of `type` carries a byte for, entry by
 * entry in record order; positions past the end of an entry's bytes are left out.
 */
export function outerSurfaces(record: ReportData_rp, type: RemindType): SurfaceValue[] {
  const out: SurfaceValue[] = [];
  for (const entry of remindEntries(record)) {
    if (entry.type !== type) continue;
    const bytes = entry.remindDetailResult;
    for (const s of OUTER_SURFACES) {
      if (s.position < bytes.length) out.push({ ...s, value: bytes[s.position] });
    }
  }
  return out;
}

function remindEntries(record: ReportData_rp): RemindSingleResult[] {
  return algorithmReportOf(record).remindSingleResult;
}

export type CornerFlags = [boolean, boolean, boolean, boolean];

export interface QuadrantFigures {
  /** Corners whose outer surface any missed-area entry marks as missed. */
  missed: CornerFlags;
  /** Distinct missed quadrants: 0 to 4, however many entries mark the same one. */
  missCount: number;
  /** Corners with over-pressure in any over-pressure entry. */
  overPressed: CornerFlags;
  /** Over-pressure seconds of the four outer surfaces, over every entry. */
  overPressSeconds: number;
}

/**
 * The figures the tabs show. Several entries of one type combine: a quadrant
 * two entries mark counts once, a later entry's 0 does not clear an earlier
 * entry's over-pressure, and the seconds of every entry add up.
 */
export function quadrantFigures(record: ReportData_rp): QuadrantFigures {
  const missed: CornerFlags = [false, false, false, false];
  const overPressed: CornerFlags = [false, false, false, false];
  let overPressSeconds = 0;
  for (const s of outerSurfaces(record, RemindType.MISS_BRUSH_AREA)) {
    if (s.value < MISSED_BELOW_SECONDS) missed[s.corner] = true;
  }
  for (const s of outerSurfaces(record, RemindType.OVER_PRESSURE)) {
    if (s.value > 0) overPressed[s.corner] = true;
    overPressSeconds += s.value;
  }
  return { missed, missCount: missed.filter(Boolean).length, overPressed, overPressSeconds };
}

/** True for a decoded stored record (what `receiveMessage(false, …)` must be given). */
export function isReportRecord(v: unknown): v is ReportData_rp {
  return (
    typeof v === "object" &&
    v !== null &&
    (v as { $typeName?: unknown }).$typeName === ReportData_rpTable.typeName
  );
}
