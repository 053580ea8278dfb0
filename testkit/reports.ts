import { create, toBinary } from "@bufbuild/protobuf";
import {
  BrushArea,
  BrushingModel,
  BrushingPower,
  BrushSide,
  BrushTotalArea,
  BrushTotalSide,
  CommonSide,
  FillBrushState,
  RemindType,
  ReportData_rpSchema,
} from "../src/pb/index";

// Stored report records as the host keeps them, encoded, for tests, benchmarks
// and the command-line tools' tests (the module itself only decodes).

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
