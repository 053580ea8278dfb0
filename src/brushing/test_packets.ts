import { create, toBinary } from "@bufbuild/protobuf";
import {
  BrushArea,
  BrushingModel,
  BrushingPower,
  BrushingState,
  CommandId,
  DataPackageSchema,
  RemindType,
  RemindValue,
  SwitchState,
} from "../pb/index";

// Packets as the toothbrush sends them, encoded, for tests, the browser test and
// the benchmark (the module itself only decodes).

export interface RealTime {
  motor?: SwitchState;
  state?: BrushingState;
  mode?: BrushingModel;
  power?: BrushingPower;
  /** Elapsed brushing time, seconds. */
  elapsed?: number;
  /** The present area's countdown, seconds. */
  areaDowntime?: number;
}

export function realTime(rt: RealTime = {}): Uint8Array {
  return toBinary(
    DataPackageSchema,
    create(DataPackageSchema, {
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
        },
      },
    }),
  );
}

/** Motor off with the given state: a pause (or stop) at `elapsed` seconds. */
export function paused(elapsed: number, state: BrushingState = BrushingState.PAUSE): Uint8Array {
  return realTime({ motor: SwitchState.CLOSE, state, elapsed, areaDowntime: 30 - (elapsed % 30) });
}

export function updateArea(area: BrushArea): Uint8Array {
  return toBinary(
    DataPackageSchema,
    create(DataPackageSchema, {
      commandId: CommandId.ALGORITHM_REMIND,
      payload: {
        case: "algorithmRemind",
        value: { remindType: RemindType.UPDATE_AREA, remind: { case: "areaNum", value: area } },
      },
    }),
  );
}

export function pressure(value: RemindValue, remindValue = 0): Uint8Array {
  return toBinary(
    DataPackageSchema,
    create(DataPackageSchema, {
      commandId: CommandId.ALGORITHM_REMIND,
      payload: {
        case: "algorithmRemind",
        value: { remindType: RemindType.OVER_PRESSURE, remind: { case: "pressValue", value }, remindValue },
      },
    }),
  );
}

export function deviceModel(model: BrushingModel): Uint8Array {
  return toBinary(
    DataPackageSchema,
    create(DataPackageSchema, {
      commandId: CommandId.DEVICE_REMIND,
      payload: {
        case: "getDeviceRemind",
        value: { remindType: RemindType.MODEL_TYPE, remind: { case: "brushingModel", value: model } },
      },
    }),
  );
}

export function devicePower(power: BrushingPower): Uint8Array {
  return toBinary(
    DataPackageSchema,
    create(DataPackageSchema, {
      commandId: CommandId.DEVICE_REMIND,
      payload: {
        case: "getDeviceRemind",
        value: { remindType: RemindType.POWER_TYPE, remind: { case: "brushingPower", value: power } },
      },
    }),
  );
}

/** A packet of `command` with no payload. */
export function bare(command: CommandId): Uint8Array {
  return toBinary(DataPackageSchema, create(DataPackageSchema, { commandId: command }));
}

/**
 * The packets of one whole brushing as the toothbrush sends them: one
 * real-time packet a second for `seconds`, area reminders every 30 s, and the
 * extra packets of `extra` at their second (before that second's real-time packet).
 */
export function brushingSession(
  seconds = 120,
  extra: Record<number, Uint8Array[]> = {},
): { second: number; bytes: Uint8Array }[] {
  const areas = [BrushArea.LEFT_DOWN, BrushArea.LEFT_UP, BrushArea.RIGHT_UP, BrushArea.RIGHT_DOWN];
  const out: { second: number; bytes: Uint8Array }[] = [];
  for (let t = 0; t <= seconds; t++) {
    if (t > 0 && t % 30 === 0 && t / 30 < areas.length)
      out.push({ second: t, bytes: updateArea(areas[t / 30]) });
    for (const b of extra[t] ?? []) out.push({ second: t, bytes: b });
    // The area countdown stands at 30 for the first 4 s (mode selection), then runs.
    const inArea = t % 30;
    const downtime = t < 4 ? 30 : 30 - inArea;
    out.push({
      second: t,
      bytes: realTime({ elapsed: t, areaDowntime: downtime, state: BrushingState.START }),
    });
  }
  return out;
}

export { BrushArea, BrushingModel, BrushingPower, BrushingState, CommandId, RemindValue, SwitchState };
