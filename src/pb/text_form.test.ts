/*
 * Pins the exact text that `pbTextForm` gives for decoded packets and stored records. Most cases
 * encode a message, decode it again and compare the whole string, so what is printed is what
 * survives the wire. A few hand a `create`d message straight to the printer, to reach values that
 * decoding would replace or to print without a round trip. The last groups cover the optional
 * value writer, which shortens long strings and byte arrays, and the fallback text for a type name
 * with no table.
 */
import { create, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { bytes } from "../../testkit/bytes";
import { realTimePacket } from "../../testkit/packets";
import { fullReport } from "../../testkit/reports";
import { textForm } from "../utils/text_form";
import {
  AlgorithmRealTimeSchema,
  type BrushSide,
  CommandId,
  DataPackageSchema,
  decodeDataPackage,
  decodeReportData,
  ProductId,
  pbTextForm,
  RemindType,
  ReportData_rpSchema,
  SwitchState,
} from "./index";

/**
 * Goes through bytes on purpose: the encoder drops zero-valued fields outside a oneof and the
 * decoder replaces undeclared enum numbers, so a case sees both effects before printing.
 */
const packetText = (init: MessageInitShape<typeof DataPackageSchema>) =>
  pbTextForm(decodeDataPackage(toBinary(DataPackageSchema, create(DataPackageSchema, init))));

describe("pbTextForm", () => {
  it("prints a real-time packet with enums by entry name and the payload in braces", () => {
    // All eight payload values are non-zero; a fixture value changed to 0 would lose its line
    // here, because `isDefault` leaves such fields out. The join adds no final line break,
    // matching `textOf`, which slices off the last one.
    expect(pbTextForm(decodeDataPackage(realTimePacket()))).toBe(
      [
        "commandId: ALGORITHM_REAL_TIME",
        "algorithmRealTime: {",
        "  motorState: OPEN",
        "  brushingState: START",
        "  brushingMode: CLEAN",
        "  brushingPowerLevel: MIDDLE",
        "  brushingTimeoutDuration: 47",
        "  brushingAreaDowntime: 12",
        "  brushingSideDowntime: 4",
        "  brushingSide: RIGHT_UP_IN",
        "}",
      ].join("\n"),
    );
  });

  // Each row is a title, an init and the whole expected text. Zero prints only inside a oneof, as
  // in `isTrim: 0`, since `writeMessage` tests the member's case there and not its value. The
  // `userId` row uses the largest unsigned 64-bit number, whose last digits would be lost if it
  // ever passed through a JavaScript number.
  it.each([
    ["command 255 with the digit zero", { commandId: 255 }, "commandId: COMMAND_ERR0R"],
    [
      "a ConnectPro's modelId 33 as KX2, bytes as a list",
      {
        commandId: CommandId.CONNECT_PRO,
        payload: {
          case: "connectPro",
          value: { modelId: ProductId.KX2, macAddress: Uint8Array.of(0, 17, 255) },
        },
      },
      "commandId: CONNECT_PRO\nconnectPro: {\n  modelId: KX2\n  macAddress: [0, 17, 255]\n}",
    ],
    [
      "a negative timezone",
      { payload: { case: "timeSync", value: { timezone: -8 } } },
      "timeSync: {\n  timezone: -8\n}",
    ],
    [
      "a 64-bit userId in decimal, in full",
      { payload: { case: "getUserInfo", value: { userId: 2n ** 64n - 1n } } },
      "getUserInfo: {\n  userId: 18446744073709551615\n}",
    ],
    [
      "a oneof member that holds its default",
      {
        payload: {
          case: "getDeviceRemind",
          value: { remind: { case: "wakeupValue", value: SwitchState.CLOSE } },
        },
      },
      "getDeviceRemind: {\n  wakeupValue: CLOSE\n}",
    ],
    [
      "a present but empty payload",
      { payload: { case: "algorithmRemind", value: {} } },
      "algorithmRemind: {\n}",
    ],
    [
      "a string with a line break and quotes on one line",
      { payload: { case: "wifiInfo", value: { wifiName: 'home "5G"\nnet', wifiPassword: "密码" } } },
      'wifiInfo: {\n  wifiName: "home \\"5G\\"\\nnet"\n  wifiPassword: "密码"\n}',
    ],
    [
      "repeated messages, one block each, nested two deep",
      {
        payload: {
          case: "deviceUp",
          value: {
            deviceUseTime: 5,
            upValue: [
              {
                item: 7,
                value: { case: "temperature", value: { leftTemperature: 36, rightTemperature: 37 } },
              },
              { item: 1, value: { case: "isTrim", value: 0 } },
            ],
          },
        },
      },
      [
        "deviceUp: {",
        "  deviceUseTime: 5",
        "  upValue: {",
        "    item: TEMPERATURE",
        "    temperature: {",
        "      leftTemperature: 36",
        "      rightTemperature: 37",
        "    }",
        "  }",
        "  upValue: {",
        "    item: IS_TRIM",
        "    isTrim: 0",
        "  }",
        "}",
      ].join("\n"),
    ],
  ] as [string, MessageInitShape<typeof DataPackageSchema>, string][])("%s", (_name, init, expected) => {
    expect(packetText(init)).toBe(expected);
  });

  // The declared sides end at 15, so 16 is the first number past them, and the casts let it
  // through the compiler. The encoder writes it unchanged; it becomes 0 during decoding.
  it("prints an undeclared enum number that reached a field as the entry numbered 0", () => {
    // brushingSide 16 reads as LEFT_UP_OUT, the default, so it is not carried any more;
    // inside the oneof, where presence is kept, the entry name shows
    expect(
      packetText({
        payload: {
          case: "algorithmRemind",
          value: { remind: { case: "sideNum", value: 16 as BrushSide }, remindSide: 16 as BrushSide },
        },
      }),
    ).toBe("algorithmRemind: {\n  sideNum: LEFT_UP_OUT\n}");
  });

  // The tags take two bytes each: a2 03 is 34 + 3 * 128 = 418, which is 52 * 8 + 2, and a0 06 is
  // 32 + 6 * 128 = 800, which is 100 * 8 + 0. The order comes out right because `planOf` sorts
  // `plan.text` by field number.
  it("prints in field-number order whatever order the bytes came in", () => {
    // field 52 (remindValue 3 in field 100), then field 1 (commandId 52)
    expect(pbTextForm(decodeDataPackage(bytes("a2 03 03 a0 06 03 08 34")))).toBe(
      "commandId: ALGORITHM_REMIND\nalgorithmRemind: {\n  remindValue: 3\n}",
    );
  });

  it("prints a record's stored-only fields and repeated remindSingleResult entries", () => {
    const text = pbTextForm(decodeReportData(fullReport()));
    const lines = text.split("\n");
    expect(lines[0]).toBe("timestamp: 1700000000");
    expect(lines).toContain('brushName: "我的牙刷"');
    // The two leading spaces count only blocks directly inside the report's analysis, one block
    // per list element.
    expect(lines.filter((l) => l === "  remindSingleResult: {")).toHaveLength(4);
    expect(lines).toContain("    type: MISS_BRUSH_AREA");
    // False is the default of a field outside a oneof, so it prints nothing; the flag shows only
    // when true, as `withFlag` below checks.
    expect(lines).not.toContain("isAnomalyReport: false");
    expect(lines.at(-1)).toBe('brushName: "我的牙刷"');
    const withFlag = create(ReportData_rpSchema, { isAnomalyReport: true, brushingPowerLevel: 7 });
    expect(pbTextForm(withFlag)).toBe("brushingPowerLevel: 7\nisAnomalyReport: true");
  });

  it("gives an empty text for an empty message and a number for an enum value no entry has", () => {
    expect(pbTextForm(decodeDataPackage(new Uint8Array()))).toBe("");
    // Skipping the decoder keeps 99 as it is, so the name lookup in `scalarText` misses and falls
    // back to the number.
    expect(pbTextForm(create(AlgorithmRealTimeSchema, { brushingSide: 99 as BrushSide }))).toBe(
      "brushingSide: 99",
    );
    // The inner oneof `remind` is left unset here; its case is undefined, which matches no member,
    // so it adds no line.
    expect(
      pbTextForm(
        create(DataPackageSchema, {
          payload: { case: "algorithmRemind", value: { remindType: RemindType.SCOPE } },
        }),
      ),
    ).toBe("algorithmRemind: {\n  remindType: SCOPE\n}");
  });

  // the tools' way: as any value in a debug line, 2048 characters, then the length of the whole
  it.each([
    [
      "a byte array of 100,000 bytes",
      create(DataPackageSchema, {
        payload: { case: "snInfo", value: { snId: new Uint8Array(100_000).fill(7) } },
      }),
      "  snId: ",
      "[7, 7, 7",
      "… (cut from 300000 characters)",
    ],
    [
      "a name of 10,000 characters",
      create(ReportData_rpSchema, { brushName: "牙".repeat(10_000) }),
      "brushName: ",
      '"牙牙牙',
      "… (cut from 10002 characters)",
    ],
  ])(
    "given the debug log's text form for values, cuts %s as the log cuts a value",
    (_n, message, label, start, marker) => {
      // The label includes the indentation, so `snId` is found only at its nested depth. A missing
      // line makes `slice` throw, which fails the test.
      const valueIn = (text: string) =>
        (text.split("\n").find((l) => l.startsWith(label)) as string).slice(label.length);
      const value = valueIn(pbTextForm(message, (v) => textForm(v)));
      expect(value.startsWith(start)).toBe(true);
      expect(value.endsWith(marker)).toBe(true);
      // The uncut lengths are 100,000 digits + 99,999 separators of two characters + 2 brackets =
      // 300,000, and 10,000 characters + 2 quotes = 10,002. The writer gets strings already
      // quoted, so the opening quote counts towards the 2048.
      expect(value.length).toBe(2048 + marker.length);
      // by default, whole
      expect(valueIn(pbTextForm(message)).endsWith(marker)).toBe(false);
    },
  );

  it("does not throw for a value of no known schema", () => {
    expect(pbTextForm({ $typeName: "other.Message" } as never)).toBe("(no schema for other.Message)");
    // Optional chaining turns null into an undefined type name, which the lookup misses like any
    // unknown name.
    expect(pbTextForm(null as never)).toBe("(no schema for undefined)");
  });
});
