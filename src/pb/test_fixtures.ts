import { create, toBinary } from "@bufbuild/protobuf";
import {
  BrushArea,
  BrushingModel,
  BrushingPower,
  BrushingState,
  BrushSide,
  BrushTotalArea,
  BrushTotalSide,
  CommandId,
  CommonSide,
  DataPackageSchema,
  FillBrushState,
  RemindType,
  ReportData_rpSchema,
  SwitchState,
} from "./index";

// Typical packets and records, built with the encoder (tests, benchmarks and
// tools may encode; the module itself never does).

/** A real-time packet as the toothbrush sends it about once a second while brushing. */
export function realTimePacket(): Uint8Array {
  return toBinary(
    DataPackageSchema,
    create(DataPackageSchema, {
      commandId: CommandId.ALGORITHM_REAL_TIME,
      payload: {
        case: "algorithmRealTime",
        value: {
          motorState: SwitchState.OPEN,
          brushingState: BrushingState.START,
          brushingMode: BrushingModel.CLEAN,
          brushingPowerLevel: BrushingPower.MIDDLE,
          brushingTimeoutDuration: 47,
          brushingAreaDowntime: 12,
          brushingSideDowntime: 4,
          brushingSide: BrushSide.RIGHT_UP_IN,
        },
      },
    }),
  );
}

/** Sixteen surface bytes, different per entry so that mix-ups show. */
export function surfaceBytes(seed: number, length = 16): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (seed * 31 + i * 7) & 0xff);
}

/** A stored record with four `remindSingleResult` entries and the rest of the analysis filled in. */
export function fullReport(): Uint8Array {
  return toBinary(
    ReportData_rpSchema,
    create(ReportData_rpSchema, {
      timestamp: 1_700_000_000,
      brushingModel: BrushingModel.SMART,
      brushingPowerLevel: BrushingPower.HIGH,
      brushingTime: 120,
      brushingRealTime: 118,
      brushingTimeScore: 90,
      coverageRateScore: 85,
      brushingScore: 88,
      pressureSensorScore: 70,
      detail: {
        case: "algorithmReport",
        value: {
          brushTotalArea: BrushTotalArea.FOUR,
          brushTotalSide: BrushTotalSide.SIXTEEN,
          fillBrushState: FillBrushState.DONE,
          brushPressScore: 80,
          brushScopeScore: 75,
          brushSpeedScore: 60,
          fillBrushData: [
            { time: 30, area: BrushArea.LEFT_UP, side: BrushSide.LEFT_UP_OUT },
            { time: 28, area: BrushArea.RIGHT_UP, side: BrushSide.RIGHT_UP_OUT },
          ],
          remindResult: [{ type: RemindType.OVER_PRESSURE, side: CommonSide.A1_OUTSIDE, remindCount: 3 }],
          remindSingleResult: [
            { type: RemindType.MISS_BRUSH_AREA, remindDetailResult: surfaceBytes(1) },
            { type: RemindType.OVER_PRESSURE, remindDetailResult: surfaceBytes(2) },
            { type: RemindType.SCOPE, remindDetailResult: surfaceBytes(3) },
            { type: RemindType.SPEED, remindDetailResult: surfaceBytes(4) },
          ],
          cariesRate: 23,
          habitCoverageRate: 80,
          habitBrushTime: 110,
        },
      },
      brushName: "我的牙刷",
      isAnomalyReport: false,
    }),
  );
}
