import { newMessage } from "./defaults";
import { AlgorithmRealTimeTable } from "./gen/pb/ble_data/ble_data_decode/AlgorithmRealTime";
import { AlgorithmRemindTable } from "./gen/pb/ble_data/ble_data_decode/AlgorithmRemind";
import { DeviceRemindTable } from "./gen/pb/ble_data/ble_data_decode/DeviceRemind";
import type {
  AlgorithmRealTime,
  AlgorithmRemind,
  DataPackage,
  DeviceRemind,
  RemindSingleResult,
} from "./gen/pb/ble_data/ble_data_pb";
import { AlgorithmReport_rpTable } from "./gen/pb/ble_data/brushReport_decode/AlgorithmReport_rp";
import type { AlgorithmReport_rp, ReportData_rp } from "./gen/pb/ble_data/brushReport_pb";

// Payload readers. A packet's command says which payload to read; whatever
// member is actually set, the reader returns the commanded one or, when that
// is absent, a fresh message whose fields all read as their defaults.

/** Member 51 `algorithmRealTime`. */
export function algorithmRealTimeOf(p: DataPackage): AlgorithmRealTime {
  return p.payload.case === "algorithmRealTime" ? p.payload.value : newMessage(AlgorithmRealTimeTable);
}

/** Member 52 `algorithmRemind`. */
export function algorithmRemindOf(p: DataPackage): AlgorithmRemind {
  return p.payload.case === "algorithmRemind" ? p.payload.value : newMessage(AlgorithmRemindTable);
}

/** Member 14 `getDeviceRemind`, the one `DEVICE_REMIND` packets are read from (not member 12). */
export function deviceRemindOf(p: DataPackage): DeviceRemind {
  return p.payload.case === "getDeviceRemind" ? p.payload.value : newMessage(DeviceRemindTable);
}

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
