import { create, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { bytes } from "../../testkit/bytes";
import { surfaceBytes } from "../../testkit/reports";
import {
  AlgorithmRealTimeSchema,
  AlgorithmReport_rpSchema,
  algorithmRealTimeOf,
  algorithmRemindOf,
  algorithmReportOf,
  BrushArea,
  BrushingModel,
  BrushingPower,
  BrushingPowerSchema,
  BrushingState,
  BrushSide,
  BrushSideSchema,
  CommandId,
  CommandIdSchema,
  CommonSide,
  CommonSideSchema,
  DataPackageSchema,
  DebugInfoSchema,
  DeviceInfoSchema,
  DeviceUseState,
  DeviceUseStateSchema,
  decodeDataPackage,
  decodeReportData,
  deviceRemindOf,
  enumName,
  NurseLevel,
  NurseLevelSchema,
  PbDecodeError,
  ProductId,
  RemindType,
  RemindValue,
  ReportData_rpSchema,
  ReportDataSchema,
  remindDetailValue,
  ServiceId,
  ServiceIdSchema,
  SwitchState,
} from "./index";

const packet = (init: MessageInitShape<typeof DataPackageSchema>) =>
  toBinary(DataPackageSchema, create(DataPackageSchema, init));
const record = (init: MessageInitShape<typeof ReportData_rpSchema>) =>
  toBinary(ReportData_rpSchema, create(ReportData_rpSchema, init));
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/** A number no enum declares, to stand in for "anything undeclared". */
const undeclared = <E>(n: number) => n as unknown as E;

describe("schema names the firmware spells oddly", () => {
  it.each([
    ["COMMAND_ERR0R", CommandIdSchema, CommandId.COMMAND_ERR0R, 255],
    ["SERVICE_ERR0R", ServiceIdSchema, ServiceId.SERVICE_ERR0R, 255],
    ["FOUR1", NurseLevelSchema, NurseLevel.FOUR1, 4],
    ["DEFAULT_", DeviceUseStateSchema, DeviceUseState.DEFAULT_, 0],
    ["STOP_", DeviceUseStateSchema, DeviceUseState.STOP_, 4],
    ["INVALID_VALUE", BrushSideSchema, BrushSide.INVALID_VALUE, -1],
    ["INVALID_SIDE", CommonSideSchema, CommonSide.INVALID_SIDE, -1],
  ])("%s is entry %i in code and in debug text", (name, schema, member, number) => {
    expect(member).toBe(number);
    expect(enumName(schema, number)).toBe(name);
  });

  it("declares the -1 entries second, after entry 0", () => {
    const order = (e: { values: { number: number }[] }) => e.values.slice(0, 3).map((v) => v.number);
    expect(order(BrushSideSchema)).toEqual([0, -1, 1]);
    expect(order(CommonSideSchema)).toEqual([0, -1, 1]);
  });

  it("has no field 1 in DeviceInfo and DebugInfo", () => {
    expect(DeviceInfoSchema.fields.map((f) => f.number)).toEqual([2, 3]);
    expect(DebugInfoSchema.fields.map((f) => f.number)).toEqual([2, 3]);
  });
});

describe("decodeDataPackage", () => {
  it("reads an empty packet as ALL_COMMAND without payload", () => {
    const p = decodeDataPackage(new Uint8Array());
    expect(p.commandId).toBe(CommandId.ALL_COMMAND);
    expect(p.payload.case).toBeUndefined();
  });

  it("reads a real-time packet", () => {
    const p = decodeDataPackage(
      packet({
        commandId: CommandId.ALGORITHM_REAL_TIME,
        payload: {
          case: "algorithmRealTime",
          value: {
            motorState: SwitchState.OPEN,
            brushingState: BrushingState.PAUSE,
            brushingMode: BrushingModel.WHITE,
            brushingPowerLevel: BrushingPower.HIGH,
            brushingTimeoutDuration: 29,
            brushingAreaDowntime: 7,
            brushingSideDowntime: 3,
            brushingSide: BrushSide.LEFT_DOWN_MIDDLE,
          },
        },
      }),
    );
    expect(p.commandId).toBe(CommandId.ALGORITHM_REAL_TIME);
    expect(algorithmRealTimeOf(p)).toMatchObject({
      motorState: SwitchState.OPEN,
      brushingState: BrushingState.PAUSE,
      brushingMode: BrushingModel.WHITE,
      brushingPowerLevel: BrushingPower.HIGH,
      brushingTimeoutDuration: 29,
      brushingAreaDowntime: 7,
      brushingSideDowntime: 3,
      brushingSide: BrushSide.LEFT_DOWN_MIDDLE,
    });
  });

  it("keeps the sign of a negative timezone and all 64 bits of userId", () => {
    const t = decodeDataPackage(
      packet({ payload: { case: "timeSync", value: { timezone: -8, timestamp: 1 } } }),
    );
    expect(t.payload.case === "timeSync" && t.payload.value.timezone).toBe(-8);
    const big = 2n ** 63n + 12345n;
    const u = decodeDataPackage(packet({ payload: { case: "getUserInfo", value: { userId: big } } }));
    expect(u.payload.case === "getUserInfo" && u.payload.value.userId).toBe(big);
  });

  it("skips fields the schema does not declare, whatever their wire type", () => {
    const known = packet({
      commandId: CommandId.SET_DEVICE_INFO,
      payload: { case: "setDeviceInfo", value: {} },
    });
    // field 1 inside DeviceInfo (not declared) as a varint; then fields 120 to 124
    // at the top as varint, 64-bit, length-delimited, a group and 32-bit
    const wire = concat(
      bytes("08 07 42 02 08 05"),
      bytes("c0 07 01  c9 07 0102030405060708  d2 07 02 aa bb  db 07 08 01 dc 07  e5 07 01020304"),
    );
    const p = decodeDataPackage(wire);
    expect(p.commandId).toBe(CommandId.SET_DEVICE_INFO);
    expect(p.payload.case).toBe("setDeviceInfo");
    expect(p).toEqual(decodeDataPackage(known));
    expect(p.$unknown).toBeUndefined();
  });

  it("lets the oneof member read last win", () => {
    const first = packet({ payload: { case: "algorithmRealTime", value: { brushingTimeoutDuration: 5 } } });
    const second = packet({ payload: { case: "algorithmRemind", value: { remindValue: 9 } } });
    const p = decodeDataPackage(concat(bytes("08 33"), first, second));
    expect(p.payload.case).toBe("algorithmRemind");
    expect(algorithmRealTimeOf(p).brushingTimeoutDuration).toBe(0);
    expect(algorithmRemindOf(p).remindValue).toBe(9);
  });

  it("keeps remindValue, which lies outside the oneof, whatever member is set", () => {
    const r = algorithmRemindOf(
      decodeDataPackage(
        packet({
          commandId: CommandId.ALGORITHM_REMIND,
          payload: {
            case: "algorithmRemind",
            value: {
              remindType: RemindType.UPDATE_AREA,
              remind: { case: "areaNum", value: 3 },
              remindValue: 77,
            },
          },
        }),
      ),
    );
    expect(r.remind).toEqual({ case: "areaNum", value: BrushArea.RIGHT_UP });
    expect(r.remindValue).toBe(77);
  });
});

describe("payload chosen by the command, not by the member set", () => {
  const empty = create(AlgorithmRealTimeSchema);
  it("gives an all-default AlgorithmRealTime when member 51 is absent", () => {
    const p = decodeDataPackage(packet({ commandId: CommandId.ALGORITHM_REAL_TIME }));
    const rt = algorithmRealTimeOf(p);
    expect([
      rt.motorState,
      rt.brushingState,
      rt.brushingMode,
      rt.brushingPowerLevel,
      rt.brushingTimeoutDuration,
      rt.brushingAreaDowntime,
      rt.brushingSideDowntime,
      rt.brushingSide,
    ]).toEqual([
      SwitchState.CLOSE,
      BrushingState.DEFAULT_STATE,
      BrushingModel.MODE_RESERVE,
      BrushingPower.POWER_RESERVE,
      0,
      0,
      0,
      BrushSide.LEFT_UP_OUT,
    ]);
  });

  it.each([
    [
      "real time when 52 is set",
      () =>
        algorithmRealTimeOf(
          decodeDataPackage(
            packet({ commandId: 51, payload: { case: "algorithmRemind", value: { remindValue: 4 } } }),
          ),
        ),
      empty,
    ],
    [
      "remind when 51 is set",
      () =>
        algorithmRemindOf(
          decodeDataPackage(
            packet({
              commandId: 52,
              payload: { case: "algorithmRealTime", value: { brushingTimeoutDuration: 4 } },
            }),
          ),
        ).remindValue,
      0,
    ],
    [
      "device remind from member 14",
      () =>
        deviceRemindOf(
          decodeDataPackage(
            packet({
              commandId: 11,
              payload: {
                case: "getDeviceRemind",
                value: {
                  remindType: RemindType.MODEL_TYPE,
                  remind: { case: "brushingModel", value: BrushingModel.SOFT },
                },
              },
            }),
          ),
        ).remind,
      { case: "brushingModel", value: BrushingModel.SOFT },
    ],
    [
      "device remind not from member 12",
      () =>
        deviceRemindOf(
          decodeDataPackage(
            packet({
              commandId: 11,
              payload: {
                case: "deviceRemind",
                value: {
                  remindType: RemindType.MODEL_TYPE,
                  remind: { case: "brushingModel", value: BrushingModel.SOFT },
                },
              },
            }),
          ),
        ).remind,
      { case: undefined },
    ],
  ])("%s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it("hands out a fresh empty message each time, so one reader's change cannot reach another", () => {
    const p = decodeDataPackage(new Uint8Array());
    const a = algorithmRealTimeOf(p);
    a.brushingTimeoutDuration = 99;
    expect(algorithmRealTimeOf(p).brushingTimeoutDuration).toBe(0);
  });
});

describe("undeclared enum numbers read as entry 0, at every depth", () => {
  const cases: [string, Uint8Array, (b: Uint8Array) => unknown, unknown][] = [
    [
      "BrushArea 9 in a oneof member",
      packet({
        payload: { case: "algorithmRemind", value: { remind: { case: "areaNum", value: undeclared(9) } } },
      }),
      (b) => algorithmRemindOf(decodeDataPackage(b)).remind,
      { case: "areaNum", value: BrushArea.LEFT_DOWN },
    ],
    [
      "BrushArea 7 (UPDATE_AREA)",
      packet({
        payload: {
          case: "algorithmRemind",
          value: { remindType: RemindType.UPDATE_AREA, remind: { case: "areaNum", value: undeclared(7) } },
        },
      }),
      (b) => algorithmRemindOf(decodeDataPackage(b)).remind.value,
      BrushArea.LEFT_DOWN,
    ],
    [
      "BrushSide 16",
      packet({
        payload: {
          case: "algorithmRealTime",
          value: { brushingSide: undeclared(16), brushingTimeoutDuration: 3 },
        },
      }),
      (b) => algorithmRealTimeOf(decodeDataPackage(b)).brushingSide,
      BrushSide.LEFT_UP_OUT,
    ],
    [
      "BrushSide -1 stays INVALID_VALUE",
      packet({ payload: { case: "algorithmRemind", value: { remindSide: BrushSide.INVALID_VALUE } } }),
      (b) => algorithmRemindOf(decodeDataPackage(b)).remindSide,
      BrushSide.INVALID_VALUE,
    ],
    [
      "BrushSide -2",
      packet({ payload: { case: "algorithmRemind", value: { remindSide: undeclared(-2) } } }),
      (b) => algorithmRemindOf(decodeDataPackage(b)).remindSide,
      BrushSide.LEFT_UP_OUT,
    ],
    [
      "CommandId 200 at the top",
      packet({ commandId: undeclared(200) }),
      (b) => decodeDataPackage(b).commandId,
      CommandId.ALL_COMMAND,
    ],
    [
      "ProductId 40",
      packet({ payload: { case: "connectPro", value: { modelId: undeclared(40), versionCode: 3 } } }),
      (b) => {
        const p = decodeDataPackage(b).payload;
        return p.case === "connectPro" && [p.value.modelId, p.value.versionCode];
      },
      [ProductId.PRODUCT_NONE, 3],
    ],
    [
      "CommandId inside a oneof inside a repeated field",
      packet({
        payload: {
          case: "commandPro",
          value: {
            commandSupportList: [
              { target: { case: "commandId", value: 51 } },
              { target: { case: "commandId", value: undeclared(300) } },
            ],
          },
        },
      }),
      (b) => {
        const p = decodeDataPackage(b).payload;
        return p.case === "commandPro" && p.value.commandSupportList.map((s) => s.target.value);
      },
      [CommandId.ALGORITHM_REAL_TIME, CommandId.ALL_COMMAND],
    ],
    [
      "NurseLevel and a nested message's field in repeated DeviceValue",
      packet({
        payload: {
          case: "deviceUp",
          value: {
            upValue: [
              { value: { case: "level", value: undeclared(6) } },
              { value: { case: "temperature", value: { leftTemperature: 30 } } },
            ],
          },
        },
      }),
      (b) => {
        const p = decodeDataPackage(b).payload;
        return p.case === "deviceUp" && p.value.upValue.map((v) => v.value);
      },
      [
        { case: "level", value: NurseLevel.UNKNOWN_LEVEL },
        { case: "temperature", value: expect.objectContaining({ leftTemperature: 30 }) },
      ],
    ],
    [
      "RemindType and BrushSide four levels down in a device report",
      packet({
        payload: {
          case: "brushingReport",
          value: {
            reportData: [
              {
                detail: {
                  case: "algorithmReport",
                  value: {
                    fillBrushData: [{ side: undeclared(17), time: 2 }],
                    remindSingleResult: [{ type: undeclared(11) }],
                  },
                },
              },
            ],
          },
        },
      }),
      (b) => {
        const p = decodeDataPackage(b).payload;
        if (p.case !== "brushingReport") return undefined;
        const a = p.value.reportData[0].detail.value!;
        return [a.fillBrushData[0].side, a.fillBrushData[0].time, a.remindSingleResult[0].type];
      },
      [BrushSide.LEFT_UP_OUT, 2, RemindType.OVER_PRESSURE],
    ],
    [
      "RemindType 11 in the third remindSingleResult of a record",
      record({
        detail: {
          case: "algorithmReport",
          value: {
            remindSingleResult: [
              { type: RemindType.MISS_BRUSH_AREA },
              { type: RemindType.SCOPE },
              { type: undeclared(11) },
            ],
          },
        },
      }),
      (b) => algorithmReportOf(decodeReportData(b)).remindSingleResult.map((r) => r.type),
      [RemindType.MISS_BRUSH_AREA, RemindType.SCOPE, RemindType.OVER_PRESSURE],
    ],
    [
      "CommonSide -5 and BrushingModel 10 in a record",
      record({
        brushingModel: undeclared(10),
        detail: {
          case: "algorithmReport",
          value: { remindResult: [{ side: undeclared(-5), remindCount: 2 }] },
        },
      }),
      (b) => {
        const r = decodeReportData(b);
        return [
          r.brushingModel,
          algorithmReportOf(r).remindResult[0].side,
          algorithmReportOf(r).remindResult[0].remindCount,
        ];
      },
      [BrushingModel.MODE_RESERVE, CommonSide.A1_OUTSIDE, 2],
    ],
  ];
  it.each(cases)("%s", (_name, bytes, read, expected) => {
    expect(read(bytes)).toEqual(expected);
  });

  it("leaves a record's brushingPowerLevel of 7 as 7: it is a plain number that names no entry", () => {
    const r = decodeReportData(record({ brushingPowerLevel: 7 }));
    expect(r.brushingPowerLevel).toBe(7);
    expect(enumName(BrushingPowerSchema, r.brushingPowerLevel)).toBe("7");
    expect(enumName(BrushingPowerSchema, 3)).toBe("HIGH");
  });
});

describe("decodeReportData", () => {
  it("reads an empty record as all defaults with an empty analysis", () => {
    const r = decodeReportData(new Uint8Array());
    expect([r.timestamp, r.brushingModel, r.brushName, r.isAnomalyReport]).toEqual([
      0,
      BrushingModel.MODE_RESERVE,
      "",
      false,
    ]);
    expect(algorithmReportOf(r)).toEqual(create(AlgorithmReport_rpSchema));
    expect(algorithmReportOf(r).remindSingleResult).toEqual([]);
  });

  it("reads the bytes of a device-side ReportData with the same values in fields 1 to 10", () => {
    const device = create(ReportDataSchema, {
      timestamp: 1_699_999_999,
      brushingModel: BrushingModel.GUM,
      brushingPowerLevel: 2,
      brushingTime: 120,
      brushingRealTime: 95,
      brushingTimeScore: 80,
      coverageRateScore: 70,
      brushingScore: 75,
      pressureSensorScore: 60,
      detail: {
        case: "algorithmReport",
        value: {
          cariesRate: 12,
          habitBrushTime: 100,
          remindSingleResult: [{ type: RemindType.MISS_BRUSH_AREA, remindDetailResult: surfaceBytes(5) }],
          fillBrushData: [{ time: 3, area: BrushArea.MIDDLE_UP, side: BrushSide.MIDDLE_UP_IN }],
          remindResult: [{ type: RemindType.SPEED, side: CommonSide.A3_MIDDLE, remindCount: 4 }],
        },
      },
    });
    const r = decodeReportData(toBinary(ReportDataSchema, device));
    const { $typeName: _a, detail: _b, ...deviceFields } = device;
    expect(r).toMatchObject({ ...deviceFields, brushName: "", isAnomalyReport: false });
    const a = algorithmReportOf(r);
    expect(a.cariesRate).toBe(12);
    expect(a.habitBrushTime).toBe(100);
    expect(a.remindSingleResult[0].remindDetailResult).toEqual(surfaceBytes(5));
    expect(a.fillBrushData[0]).toMatchObject({
      time: 3,
      area: BrushArea.MIDDLE_UP,
      side: BrushSide.MIDDLE_UP_IN,
    });
    expect(a.remindResult[0]).toMatchObject({
      type: RemindType.SPEED,
      side: CommonSide.A3_MIDDLE,
      remindCount: 4,
    });
  });

  it("reads the stored-only fields 100 and 101", () => {
    const r = decodeReportData(record({ brushName: "小白牙刷 J5", isAnomalyReport: true }));
    expect([r.brushName, r.isAnomalyReport]).toEqual(["小白牙刷 J5", true]);
  });
});

describe("remindDetailValue", () => {
  const result = (length: number) =>
    algorithmReportOf(
      decodeReportData(
        record({
          detail: {
            case: "algorithmReport",
            value: { remindSingleResult: [{ remindDetailResult: surfaceBytes(9, length) }] },
          },
        }),
      ),
    ).remindSingleResult[0];
  it.each([
    [16, 0, surfaceBytes(9)[0]],
    [16, 5, surfaceBytes(9)[5]],
    [16, 15, surfaceBytes(9)[15]],
    [20, 13, surfaceBytes(9, 20)[13]],
    [20, 16, undefined],
    [20, 19, undefined],
    [10, 8, surfaceBytes(9, 10)[8]],
    [10, 13, undefined],
    [10, 10, undefined],
    [0, 0, undefined],
    [16, -1, undefined],
    [16, 1.5, undefined],
    [16, Number.NaN, undefined],
  ])("bytes of length %i, surface %d → %s", (length, side, expected) => {
    expect(remindDetailValue(result(length), side)).toBe(expected);
  });
});

describe("malformed bytes", () => {
  const goodRealTime = packet({
    commandId: 51,
    payload: { case: "algorithmRealTime", value: { brushingTimeoutDuration: 200 } },
  });
  const cases: [string, Uint8Array, RegExp][] = [
    ["field tag zero", bytes("00 01"), /field number 0 at byte 0/],
    ["field tag zero after a good field", bytes("08 33 00"), /field number 0 at byte 2/],
    ["truncated varint value", bytes("08 b3"), /ends inside a varint at byte 1/],
    ["truncated tag", bytes("08 33 9a"), /ends inside a varint at byte 2/],
    [
      "truncated inside a nested message",
      goodRealTime.subarray(0, goodRealTime.length - 1),
      /runs past the end|ends inside/,
    ],
    ["length past the end", bytes("9a 03 05 08 01"), /length 5 of field 51 at byte 2 runs past the end/],
    ["unknown field's length past the end", bytes("d2 07 09 00"), /length 9 of field 122/],
    [
      "bytes length past the end",
      bytes("12 03 22 09 01"),
      /length 9 of field 4 at byte 3 runs past the end \(byte 5\)/,
    ],
    ["varint of 11 bytes", bytes("08 ff ff ff ff ff ff ff ff ff ff 01"), /longer than 10 bytes/],
    ["tag over 32 bits", bytes("f8 ff ff ff ff 01 00"), /tag overflows 32 bits/],
    [
      "known varint field sent length-delimited",
      bytes("0a 01 33"),
      /field 1 of DataPackage has wire type length-delimited, expected varint/,
    ],
    [
      "message field sent as a varint",
      bytes("08 33 98 03 05"),
      /field 51 of DataPackage has wire type varint, expected length-delimited/,
    ],
    [
      "enum field sent as 32-bit",
      bytes("9a 03 05 0d 01 00 00 00"),
      /field 1 of AlgorithmRealTime has wire type 32-bit/,
    ],
    ["wire type 6", bytes("0e"), /invalid wire type 6/],
    ["wire type 7", bytes("08 33 c7 07"), /invalid wire type 7 at byte 2/],
    ["end-group tag without a group", bytes("c4 07"), /end-group tag of field 120 without a group/],
    ["group never closed", bytes("c3 07 08 01"), /group of field 120 not closed/],
    ["group closed by another field", bytes("c3 07 cc 07"), /end-group tag of field 121 does not match/],
    ["groups nested 65 deep", bytes("c3 07 ".repeat(65)), /nested too deeply/],
  ];
  it.each(cases)("%s", (_name, bytes, reason) => {
    const err = (() => {
      try {
        decodeDataPackage(bytes);
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(err).toBeInstanceOf(PbDecodeError);
    expect((err as PbDecodeError).messageName).toBe("DataPackage");
    expect((err as PbDecodeError).reason).toMatch(reason);
    expect((err as PbDecodeError).message).toBe(
      `cannot decode DataPackage: ${(err as PbDecodeError).reason}`,
    );
  });

  it("rejects a nested message that runs on past the end of its parent", () => {
    // algorithmReport (field 10) of 2 bytes, whose remindSingleResult claims 4:
    // the runtime alone would read the record's next field as part of it.
    const wire = bytes("52 02 4a 04  a8 06 01");
    expect(() => decodeReportData(wire)).toThrow(
      /cannot decode ReportData_rp: length 4 of field 9 at byte 3 runs past the end \(byte 4\)/,
    );
  });

  it("rejects a brushName that is not UTF-8", () => {
    expect(() => decodeReportData(bytes("a2 06 02 c3 28"))).toThrow(PbDecodeError);
  });

  it.each([
    ["null", null, /expected bytes, got null/],
    ["a text", "0833", /expected bytes, got string/],
    ["a plain array", [8, 51], /expected bytes, got Array/],
    ["an ArrayBuffer", new ArrayBuffer(2), /expected bytes, got ArrayBuffer/],
  ])("rejects %s instead of bytes", (_name, input, reason) => {
    expect(() => decodeDataPackage(input as unknown as Uint8Array)).toThrow(reason);
    expect(() => decodeReportData(input as unknown as Uint8Array)).toThrow(PbDecodeError);
  });

  it("accepts unknown groups, nested ones included, and skips them", () => {
    const p = decodeDataPackage(bytes("c3 07 cb 07 08 01 cc 07 c4 07 08 34"));
    expect(p.commandId).toBe(CommandId.ALGORITHM_REMIND);
  });

  it("accepts a value padded out to a 10-byte varint", () => {
    const wire = bytes("08 34 a2 03 0b 10 82 80 80 80 80 80 80 80 80 00");
    expect(algorithmRemindOf(decodeDataPackage(wire)).remind).toEqual({
      case: "pressValue",
      value: RemindValue.TOO_HIGH,
    });
  });
});
