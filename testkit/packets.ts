// Device packets as the toothbrush sends them, encoded: one builder a packet
// kind, for unit tests, benchmarks, browser tests and the simulated host's
// toothbrush alike (the module itself only decodes).

import { create, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import {
  type AlgorithmRemindSchema,
  BrushArea,
  BrushingModel,
  BrushingPower,
  BrushingState,
  BrushSide,
  CommandId,
  DataPackageSchema,
  type DeviceRemindSchema,
  ErrorCode,
  RemindType,
  RemindValue,
  type ReportData,
  SwitchState,
} from "../src/pb/index";

export { BrushArea, BrushingModel, BrushingPower, BrushingState, CommandId, RemindValue, SwitchState };

const packet = (init: MessageInitShape<typeof DataPackageSchema>): Uint8Array =>
  toBinary(DataPackageSchema, create(DataPackageSchema, init));

/** The fields of a real-time packet; each left out takes the value of a brushing just started. */
export interface RealTime {
  motor?: SwitchState;
  state?: BrushingState;
  mode?: BrushingModel;
  power?: BrushingPower;
  /** Elapsed brushing time, seconds. */
  elapsed?: number;
  /** The present area's countdown, seconds. */
  areaDowntime?: number;
  /** The present surface's countdown, seconds; 0 (not sent) by default. */
  sideDowntime?: number;
  /** The present surface; LEFT_UP_OUT, the zero value and so not sent, by default. */
  side?: BrushSide;
}

/** ALGORITHM_REAL_TIME: what the toothbrush sends about once a second while it runs. */
export function realTime(rt: RealTime = {}): Uint8Array {
  return packet({
    commandId: CommandId.ALGORITHM_REAL_TIME,
    payload: {
      case: "algorithmRealTime",
      value: {
        motorState: rt.motor ?? SwitchState.OPEN,
        brushingState: rt.state ?? BrushingState.START,
        brushingMode: rt.mode ?? BrushingModel.MASSAGE,
        brushingPowerLevel: rt.power ?? BrushingPower.LOW,
        brushingTimeoutDuration: rt.elapsed ?? 0,
        brushingAreaDowntime: rt.areaDowntime ?? 30,
        brushingSideDowntime: rt.sideDowntime ?? 0,
        brushingSide: rt.side ?? BrushSide.LEFT_UP_OUT,
      },
    },
  });
}

/** A typical real-time packet mid-brushing, every field set: the fixture of decoding and text-form tests. */
export function realTimePacket(): Uint8Array {
  return realTime({
    mode: BrushingModel.CLEAN,
    power: BrushingPower.MIDDLE,
    elapsed: 47,
    areaDowntime: 12,
    sideDowntime: 4,
    side: BrushSide.RIGHT_UP_IN,
  });
}

/** Motor off with the given state: a pause (or stop) at `elapsed` seconds. */
export function paused(elapsed: number, state: BrushingState = BrushingState.PAUSE): Uint8Array {
  return realTime({ motor: SwitchState.CLOSE, state, elapsed, areaDowntime: 30 - (elapsed % 30) });
}

const algorithmRemind = (value: MessageInitShape<typeof AlgorithmRemindSchema>): Uint8Array =>
  packet({ commandId: CommandId.ALGORITHM_REMIND, payload: { case: "algorithmRemind", value } });

// The module reads button presses from member 14, `getDeviceRemind`.
const deviceRemind = (value: MessageInitShape<typeof DeviceRemindSchema>): Uint8Array =>
  packet({ commandId: CommandId.DEVICE_REMIND, payload: { case: "getDeviceRemind", value } });

/** ALGORITHM_REMIND UPDATE_AREA: the brush moves on to `area`. */
export function updateArea(area: BrushArea): Uint8Array {
  return algorithmRemind({ remindType: RemindType.UPDATE_AREA, remind: { case: "areaNum", value: area } });
}

/** ALGORITHM_REMIND OVER_PRESSURE: a pressure verdict with the sensor's reading. */
export function pressure(value: RemindValue, reading = 0): Uint8Array {
  return algorithmRemind({
    remindType: RemindType.OVER_PRESSURE,
    remind: { case: "pressValue", value },
    remindValue: reading,
  });
}

/** DEVICE_REMIND MODEL_TYPE: the user picked a mode on the brush. */
export function deviceModel(model: BrushingModel): Uint8Array {
  return deviceRemind({ remindType: RemindType.MODEL_TYPE, remind: { case: "brushingModel", value: model } });
}

/** DEVICE_REMIND POWER_TYPE: the user changed the intensity on the brush. */
export function devicePower(power: BrushingPower): Uint8Array {
  return deviceRemind({ remindType: RemindType.POWER_TYPE, remind: { case: "brushingPower", value: power } });
}

/** BRUSHING_REPORT: the device's own reports of finished brushings (the module ignores them; a host stores them). */
export function brushingReport(reports: ReportData[]): Uint8Array {
  return packet({
    commandId: CommandId.BRUSHING_REPORT,
    payload: {
      case: "brushingReport",
      value: { reportCount: reports.length, reportData: reports, syncResult: ErrorCode.SUCCESS },
    },
  });
}

/** A packet of `command` with no payload. */
export function bare(command: CommandId): Uint8Array {
  return packet({ commandId: command });
}
