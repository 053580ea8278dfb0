import { describe, expect, it } from "vitest";
import { CommandId, decodeDataPackage, decodeReportData, PbDecodeError } from "./index";
import { planOf } from "./plan";
import type { MessageTable } from "./tables";
import { checkWire, VALUE_FLOOR, valuesAllowed } from "./wire_check";

// Two bytes of input can become a whole message object: what the decoder may
// make is bounded by the input's size, and what passes the bound is refused
// before anything is made.

function varint(n: number): number[] {
  const out: number[] = [];
  for (; n >= 0x80; n = Math.floor(n / 128)) out.push((n % 128) | 0x80);
  out.push(n);
  return out;
}

/** `tag <length>` around `count` copies of `entry`. */
function around(tag: number, entry: number[], count: number): Uint8Array {
  const out = new Uint8Array(1 + varint(entry.length * count).length + entry.length * count);
  out.set([tag, ...varint(entry.length * count)]);
  let at = out.length - entry.length * count;
  for (let i = 0; i < count; i++, at += entry.length) out.set(entry, at);
  return out;
}

/** Messages in a decoded value, itself included: what its memory grows with. */
function messagesIn(v: unknown): number {
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + messagesIn(x), 0);
  if (typeof v !== "object" || v === null || v instanceof Uint8Array) return 0;
  const own = "$typeName" in v ? 1 : 0;
  return own + Object.values(v).reduce((n: number, x) => n + messagesIn(x), 0);
}

// Inputs of N empty entries, the decoder that reads them, the values each
// entry counts and those around the entries.
const SHAPES = [
  // a record's algorithmReport of N empty remindSingleResult: 52 <2N> (4a 00)×N
  ["record: empty remindSingleResult", (n: number) => around(0x52, [0x4a, 0x00], n), decodeReportData, 1, 1],
  ["record: empty fillBrushData", (n: number) => around(0x52, [0x3a, 0x00], n), decodeReportData, 1, 1],
  // a packet's brushingReport of N empty reportData
  ["packet: empty reportData", (n: number) => around(0x52, [0x12, 0x00], n), decodeDataPackage, 1, 1],
  // N reportData, each with an empty algorithmReport
  [
    "packet: reportData with an analysis",
    (n: number) => around(0x52, [0x12, 0x02, 0x52, 0x00], n),
    decodeDataPackage,
    2,
    1,
  ],
  // a packet's getDeviceInfo of N empty infoValue
  ["packet: empty infoValue", (n: number) => around(0x3a, [0x12, 0x00], n), decodeDataPackage, 1, 1],
] as const;

describe.each(SHAPES)("%s", (_name, input, decode, perEntry, outside) => {
  // around the floor and the step, and the hundred thousand, which made 75 times their bytes
  it.each([0, 1, 127, 128, 255, 256, 257, 300, 1000, 5000, 100_000, 250_000])(
    "%i entries: read whole within the bound, else refused naming it",
    (n) => {
      const bytes = input(n);
      const counted = outside + n * perEntry;
      if (counted <= valuesAllowed(bytes.length)) {
        expect(messagesIn(decode(bytes))).toBe(1 + counted);
      } else {
        expect(() => decode(bytes)).toThrow(PbDecodeError);
        expect(() => decode(bytes)).toThrow(
          new RegExp(
            `more than ${valuesAllowed(bytes.length)} nested messages and list entries, the most ${bytes.length} bytes may hold \\(field \\d+ of \\w+ at byte \\d+\\)`,
          ),
        );
      }
    },
  );
});

describe("the size of one input", () => {
  const brushName = (length: number) => {
    const text = new Array(length).fill(0x61);
    return Uint8Array.from([0xa2, 0x06, ...varint(length), ...text]);
  };

  it("reads a record of 1 MiB", () => {
    const name = (1 << 20) - 5;
    const bytes = brushName(name);
    expect(bytes.length).toBe(1 << 20);
    expect(decodeReportData(bytes).brushName).toHaveLength(name);
  });

  it.each([
    [
      "a record one byte over 1 MiB",
      () => decodeReportData(brushName((1 << 20) - 4)),
      "ReportData_rp",
      1048577,
    ],
    // 32 MB of 08 00: the smallest fields, each read in turn
    [
      "a packet of 32 MB",
      () => decodeDataPackage(new Uint8Array(32 << 20).map((_, i) => (i % 2 ? 0 : 0x08))),
      "DataPackage",
      33554432,
    ],
  ])("refuses %s unread", (_n, run, name, size) => {
    expect(run).toThrow(
      new PbDecodeError(name, `${size} bytes, more than the 1048576 a packet or record may have`),
    );
  });

  it("a packet of a million fields that make nothing is read", () => {
    // 08 33 over and over: commandId set again and again
    const bytes = new Uint8Array(1 << 20).map((_, i) => (i % 2 ? 0x33 : 0x08));
    expect(decodeDataPackage(bytes).commandId).toBe(CommandId.ALGORITHM_REAL_TIME);
  });
});

describe("entries of repeated scalar fields", () => {
  // the schemas have none; the tables allow them, packed or one by one
  const table: MessageTable = {
    typeName: "test.Lists",
    name: "Lists",
    fields: () => [
      { no: 1, name: "numbers", kind: "int32", list: true },
      { no: 2, name: "names", kind: "string", list: true },
      { no: 3, name: "reals", kind: "fixed32", list: true },
    ],
  };
  const floor = VALUE_FLOOR;

  it.each([
    ["numbers one by one", (n: number) => Uint8Array.from({ length: 2 * n }, (_, i) => (i % 2 ? 1 : 0x08))],
    ["names one by one", (n: number) => Uint8Array.from({ length: 2 * n }, (_, i) => (i % 2 ? 0 : 0x12))],
    ["numbers packed", (n: number) => around(0x0a, [1], n)],
    ["fixed32 one by one", (n: number) => Uint8Array.from({ length: 5 * n }, (_, i) => (i % 5 ? 0 : 0x1d))],
  ])("%s count one each, up to the bound", (_n, input) => {
    expect(() => checkWire(planOf(table), input(floor))).not.toThrow();
    expect(() => checkWire(planOf(table), input(floor * 8))).toThrow(/nested messages and list entries/);
  });

  it("a packed run counts one per byte, the most elements it can hold", () => {
    expect(() => checkWire(planOf(table), around(0x0a, [0x81, 0x01], floor / 2))).not.toThrow();
    expect(() => checkWire(planOf(table), around(0x0a, [0x81, 0x01], floor / 2 + 2))).toThrow(
      /more than 258 nested messages/,
    );
  });
});
