import { newMessage } from "./defaults";
import type { RemindSingleResult } from "./gen/pb/ble_data/ble_data_pb";
import { AlgorithmReport_rpTable } from "./gen/pb/ble_data/brushReport_decode/AlgorithmReport_rp";
import type { AlgorithmReport_rp, ReportData_rp } from "./gen/pb/ble_data/brushReport_pb";

// What the report pages read of a record, apart from the packets' payloads so
// that the live page does not carry the record tables.

/** The record's `algorithmReport`. */
export function algorithmReportOf(r: ReportData_rp): AlgorithmReport_rp {
  return r.detail.case === "algorithmReport" ? r.detail.value : newMessage(AlgorithmReport_rpTable);
}

/** Byte positions of `remindDetailResult` that belong to a tooth surface: the `BrushSide` numbers 0 to 15. */
export const SURFACE_COUNT = 16;

/**
 * The byte of `remindDetailResult` for the surface numbered `side`; undefined
 * when the bytes end before it or when `side` is no surface's number.
 */
export function remindDetailValue(result: RemindSingleResult, side: number): number | undefined {
  if (!Number.isInteger(side) || side < 0 || side >= SURFACE_COUNT) return undefined;
  const bytes = result.remindDetailResult;
  return side < bytes.length ? bytes[side] : undefined;
}
