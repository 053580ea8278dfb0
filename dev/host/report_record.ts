// Stored brushing reports as the host keeps them: a plain summary of one
// brushing turned into a `ReportData_rp` and its bytes. The host is the only
// side that encodes records; the module decodes them.

import { create, toBinary } from "@bufbuild/protobuf";
import {
  AlgorithmReport_rpSchema,
  BrushingModel,
  BrushTotalArea,
  BrushTotalSide,
  FillBrushState,
  RemindSingleResultSchema,
  RemindType,
  type ReportData_rp,
  ReportData_rpSchema,
} from "../../src/pb/index";
import { twoDigits } from "../../src/utils/digits";

/** One byte per tooth surface, indexed by `BrushSide` number (0 to 15). */
export const SURFACES = 16;

/** The outer surface of each quadrant: the positions the report pages read. */
export const OUTER_SURFACES = {
  LEFT_UP_OUT: 0,
  RIGHT_UP_OUT: 5,
  RIGHT_DOWN_OUT: 8,
  LEFT_DOWN_OUT: 13,
} as const;

/** Surfaces of each of the four on-screen mouth areas, by `BrushSide` number. */
export const AREA_SURFACES = {
  LEFT_DOWN: [13, 14, 15],
  LEFT_UP: [0, 1, 2],
  RIGHT_UP: [5, 6, 7],
  RIGHT_DOWN: [8, 9, 10],
} as const;

export interface ReportSummary {
  /** Unix time of the brushing, in seconds. */
  timestamp: number;
  model: BrushingModel;
  /** The intensity as a `BrushingPower` number (stored as a plain number). */
  power: number;
  /** Seconds actually brushed. */
  realTime: number;
  /** Planned seconds. */
  brushTime?: number;
  score: number;
  timeScore?: number;
  coverageScore?: number;
  pressureScore?: number;
  name: string;
  anomaly?: boolean;
  /** Seconds spent on each surface; null: no `MISS_BRUSH_AREA` entry. */
  surfaceSeconds?: Uint8Array | null;
  /** Over-pressure seconds on each surface; null: no `OVER_PRESSURE` entry. */
  overPressSeconds?: Uint8Array | null;
  cariesRate?: number;
  habitBrushTime?: number;
  habitCoverageRate?: number;
}

export function buildReport(s: ReportSummary): ReportData_rp {
  const reminds = [];
  if (s.surfaceSeconds) {
    reminds.push(
      create(RemindSingleResultSchema, {
        type: RemindType.MISS_BRUSH_AREA,
        remindDetailResult: s.surfaceSeconds.slice(),
      }),
    );
  }
  if (s.overPressSeconds) {
    reminds.push(
      create(RemindSingleResultSchema, {
        type: RemindType.OVER_PRESSURE,
        remindDetailResult: s.overPressSeconds.slice(),
      }),
    );
  }
  const algorithm = create(AlgorithmReport_rpSchema, {
    brushTotalArea: BrushTotalArea.FOUR,
    brushTotalSide: BrushTotalSide.SIXTEEN,
    fillBrushState: FillBrushState.DONE,
    brushPressScore: s.pressureScore ?? 0,
    remindSingleResult: reminds,
    cariesRate: s.cariesRate ?? 0,
    habitCoverageRate: s.habitCoverageRate ?? 0,
    habitBrushTime: s.habitBrushTime ?? 0,
  });
  return create(ReportData_rpSchema, {
    timestamp: s.timestamp,
    brushingModel: s.model,
    brushingPowerLevel: s.power,
    brushingTime: s.brushTime ?? 120,
    brushingRealTime: s.realTime,
    brushingTimeScore: s.timeScore ?? 0,
    coverageRateScore: s.coverageScore ?? 0,
    brushingScore: s.score,
    pressureSensorScore: s.pressureScore ?? 0,
    detail: { case: "algorithmReport", value: algorithm },
    brushName: s.name,
    isAnomalyReport: s.anomaly ?? false,
  });
}

export function encodeReport(r: ReportData_rp): Uint8Array {
  return toBinary(ReportData_rpSchema, r);
}

const MODE_TEXT: Partial<Record<BrushingModel, string>> = {
  [BrushingModel.CLEAN]: "CLEAN",
  [BrushingModel.SOFT]: "SOFT",
  [BrushingModel.SMART]: "SMART",
  [BrushingModel.WHITE]: "WHITE",
  [BrushingModel.MASSAGE]: "MASSAGE",
};

/** One line for lists in the host panel, e.g. "07:42 · 86 分 · CLEAN · 1:52". */
export function reportLabel(r: ReportData_rp): string {
  const d = new Date(r.timestamp * 1000);
  const hm = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
  const dur = `${Math.floor(r.brushingRealTime / 60)}:${twoDigits(r.brushingRealTime % 60)}`;
  const mode = MODE_TEXT[r.brushingModel] ?? String(r.brushingModel);
  return `${hm} · ${r.brushingScore} 分 · ${mode} · ${dur}${r.isAnomalyReport ? " · anomaly" : ""}`;
}
