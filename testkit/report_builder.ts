import { create, toBinary } from "@bufbuild/protobuf";
import { BrushingModel, RemindType, type ReportData_rp, ReportData_rpSchema } from "../src/pb/index";

// Report records for the report pages' tests: only the fields those pages
// read, each with a plain default, and the per-surface entries as lists of
// bytes by position.

export interface RecordSpec {
  timestamp?: number;
  model?: BrushingModel;
  realTime?: number;
  score?: number;
  name?: string;
  cariesRate?: number;
  habitBrushTime?: number;
  /** One `MISS_BRUSH_AREA` entry per list: seconds per surface position. */
  miss?: number[][];
  /** One `OVER_PRESSURE` entry per list: over-pressure seconds per surface position. */
  press?: number[][];
  /** Entries of other types, to be ignored. */
  other?: { type: RemindType; bytes: number[] }[];
}

/** Sixteen surfaces of `fill` seconds, with the given positions set. */
export function surfaces(fill: number, set: Record<number, number> = {}, length = 16): number[] {
  return Array.from({ length }, (_, i) => set[i] ?? fill);
}

/** A smart-mode record: missed top left and bottom right, over-pressure top right and bottom left. */
export const SMART_SAMPLE = {
  score: 86,
  model: BrushingModel.SMART,
  name: "小明的牙刷",
  realTime: 125,
  cariesRate: 45,
  habitBrushTime: 130,
  miss: [surfaces(9, { 0: 1, 8: 2 })],
  press: [surfaces(0, { 5: 4, 13: 3 })],
} satisfies RecordSpec;

export function reportRecord(spec: RecordSpec = {}): ReportData_rp {
  const entries = [
    ...(spec.miss ?? []).map((b) => ({
      type: RemindType.MISS_BRUSH_AREA,
      remindDetailResult: Uint8Array.from(b),
    })),
    ...(spec.press ?? []).map((b) => ({
      type: RemindType.OVER_PRESSURE,
      remindDetailResult: Uint8Array.from(b),
    })),
    ...(spec.other ?? []).map((o) => ({ type: o.type, remindDetailResult: Uint8Array.from(o.bytes) })),
  ];
  return create(ReportData_rpSchema, {
    timestamp: spec.timestamp ?? 1_700_000_000,
    brushingModel: spec.model ?? BrushingModel.CLEAN,
    brushingRealTime: spec.realTime ?? 125,
    brushingScore: spec.score ?? 86,
    brushName: spec.name ?? "小明的牙刷",
    detail: {
      case: "algorithmReport",
      value: {
        cariesRate: spec.cariesRate ?? 0,
        habitBrushTime: spec.habitBrushTime ?? 0,
        remindSingleResult: entries,
      },
    },
  });
}

export function reportBytes(spec: RecordSpec = {}): Uint8Array {
  return toBinary(ReportData_rpSchema, reportRecord(spec));
}
