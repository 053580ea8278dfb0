import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ascii, bytes, hex } from "../../testkit/bytes";
import {
  CodecError,
  decodeMessage,
  encodeMessage,
  MAX_NESTING,
  StandardMessageCodec,
  WriteBuffer,
} from "./codec";
import { WireReal } from "./wire_kind";

describe("golden bytes written out by hand", () => {
  test.each([
    ["null", null, "00"],
    ["true", true, "01"],
    ["false", false, "02"],
    ["int32 -1", -1, "03 ff ff ff ff"],
    ["int32 max", 2147483647, "03 ff ff ff 7f"],
    ["int64 just above int32", 2147483648, "04 00 00 00 80 00 00 00 00"],
    ["int64 from bigint", -(2n ** 63n), "04 00 00 00 00 00 00 00 80"],
    ["int64 max from bigint", 2n ** 63n - 1n, "04 ff ff ff ff ff ff ff 7f"],
    // a bigint that fits in 32 bits goes as an int32, as a number would
    ["int32 min from bigint", -2147483648n, "03 00 00 00 80"],
    ["int32 max from bigint", 2147483647n, "03 ff ff ff 7f"],
    ["int64 min from a number", -(2 ** 63), "04 00 00 00 00 00 00 00 80"],
    // one past the int64 range: a real, not an integer that wraps to -2^63
    ["2^63 as a number is a real", 2 ** 63, "06 00 00 00 00 00 00 00 00 00 00 00 00 00 e0 43"],
    // type byte at 0, then 7 zero bytes so the real starts at offset 8
    ["real at message start", 1.5, "06 00 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f"],
    ["text", "héllo", "07 06 68 c3 a9 6c 6c 6f"],
    ["byte array", new Uint8Array([1, 2, 255]), "08 03 01 02 ff"],
    [
      "int32 array after two bytes of padding",
      new Int32Array([1, -2]),
      "09 02 00 00 01 00 00 00 fe ff ff ff",
    ],
    ["float32 array", new Float32Array([1]), "0e 01 00 00 00 00 80 3f"],
    ["float64 array", new Float64Array([2]), "0b 01 00 00 00 00 00 00 00 00 00 00 00 00 00 40"],
    ["int64 array", new BigInt64Array([1n]), "0a 01 00 00 00 00 00 00 01 00 00 00 00 00 00 00"],
    // ["ab", 1.5]: the real's type byte sits at offset 6, one byte of padding brings it to 8
    ["real after one byte of padding", ["ab", 1.5], "0c 02 07 02 61 62 06 00 00 00 00 00 00 00 f8 3f"],
    [
      "map keeps entry order",
      new Map<unknown, unknown>([
        ["b", 1],
        [2, null],
      ]),
      "0d 02 07 01 62 03 01 00 00 00 03 02 00 00 00 00",
    ],
    ["plain object as map", { title: "x" }, `0d 01 07 05 ${ascii("title")} 07 01 78`],
  ])("%s", (_name, value, expected) => {
    const encoded = encodeMessage(value);
    expect(hex(encoded)).toBe(expected);
    const decoded = decodeMessage(bytes(expected));
    expect(decoded).toEqual(value instanceof Map || Array.isArray(value) ? value : normalise(value));
  });
});

describe("size encoding at its boundaries", () => {
  test.each([
    [253, "07 fd"],
    [254, "07 fe fe 00"],
    [65535, "07 fe ff ff"],
    [65536, "07 ff 00 00 01 00"],
  ])("a text of %i bytes", (n, prefix) => {
    const text = "a".repeat(n);
    const encoded = encodeMessage(text);
    expect(hex(encoded.subarray(0, prefix.split(" ").length))).toBe(prefix);
    expect(encoded.length).toBe(prefix.split(" ").length + n);
    expect(decodeMessage(encoded)).toBe(text);
  });

  test.each([253, 254, 65535, 65536])("byte array and list of %i elements round-trip", (n) => {
    const b = new Uint8Array(n).map((_, i) => i);
    expect(decodeMessage(encodeMessage(b))).toEqual(b);
    const list = Array.from({ length: n }, (_, i) => i % 3 === 0);
    expect(decodeMessage(encodeMessage(list))).toEqual(list);
  });

  test("a long text of multi-byte characters is sized in bytes, not characters", () => {
    const text = "刷".repeat(100); // 300 UTF-8 bytes
    expect(hex(encodeMessage(text).subarray(0, 4))).toBe("07 fe 2c 01");
    expect(decodeMessage(encodeMessage(text))).toBe(text);
  });
});

describe("JavaScript mapping", () => {
  test("a byte array stays a byte array and a list of numbers stays a list", () => {
    const value = new Map<string, unknown>([
      ["bytes", new Uint8Array([1, 2, 3])],
      ["list", [1, 2, 3]],
    ]);
    const decoded = decodeMessage(encodeMessage(value)) as Map<string, unknown>;
    expect(decoded.get("bytes")).toBeInstanceOf(Uint8Array);
    expect(Array.isArray(decoded.get("list"))).toBe(true);
    expect(decoded.get("list")).toEqual([1, 2, 3]);
  });

  test("decoded byte arrays and aligned typed arrays are views into the input", () => {
    const input = encodeMessage([new Uint8Array([9, 8, 7]), new Float64Array([1.25, 2.5])]);
    const [b, f] = decodeMessage(input) as [Uint8Array, Float64Array];
    expect(b.buffer).toBe(input.buffer);
    expect(f.buffer).toBe(input.buffer);
    expect(f).toEqual(new Float64Array([1.25, 2.5]));
  });

  test("typed arrays in an input that starts at an odd offset of its buffer are copied correctly", () => {
    const arrays = [
      new Int32Array([7, -7]),
      new Float32Array([1.5, -0.25]),
      new Float64Array([0.1]),
      new BigInt64Array([-5n]),
    ];
    const msg = encodeMessage(arrays);
    const shifted = new Uint8Array(msg.length + 3);
    shifted.set(msg, 3);
    const decoded = decodeMessage(shifted.subarray(3)) as unknown[];
    expect(decoded).toEqual(arrays);
  });

  test.each([
    ["safe integer beyond int32 decodes as number", 2 ** 40, 2 ** 40],
    ["largest safe integer", Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ["smallest safe integer", Number.MIN_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
    ["integer beyond 2^53 decodes as bigint", 2 ** 60, 2n ** 60n],
    ["bigint beyond 2^53", 2n ** 62n + 1n, 2n ** 62n + 1n],
    ["small bigint decodes as number", 5n, 5],
    ["-0 keeps its sign", -0, -0],
    ["NaN", Number.NaN, Number.NaN],
    ["integer too large for int64 is a real", 1e20, 1e20],
    ["undefined is null", undefined, null],
    ["ArrayBuffer is a byte array", new Uint8Array([4, 5]).buffer, new Uint8Array([4, 5])],
  ])("%s", (_n, value, expected) => {
    expect(decodeMessage(encodeMessage(value))).toEqual(expected);
  });

  test.each([
    ["a function", () => 1, "cannot encode a value of type function"],
    ["a symbol", Symbol("s"), "cannot encode a value of type symbol"],
    ["a Date", new Date(0), "cannot encode a value of type Date"],
    ["a Set", new Set([1]), "cannot encode a value of type Set"],
    ["a class instance", new (class Foo {})(), "cannot encode a value of type Foo"],
    [
      "an object without a constructor",
      Object.create(Object.create(null)),
      "cannot encode a value of type object",
    ],
    ["an Int16Array", new Int16Array(2), "cannot encode a value of type Int16Array"],
    ["a bigint beyond 64 bits", 2n ** 64n, `integer ${2n ** 64n} does not fit in 64 bits`],
    // it would wrap to -2^63
    ["a bigint of 2^63", 2n ** 63n, `integer ${2n ** 63n} does not fit in 64 bits`],
    ["a bigint below -2^63", -(2n ** 63n) - 1n, `integer ${-(2n ** 63n) - 1n} does not fit in 64 bits`],
  ])("%s cannot be encoded", (_n, value, message) => {
    expect(() => encodeMessage(value)).toThrow(CodecError);
    expect(() => encodeMessage(value)).toThrow(message);
  });

  test.each([
    [
      "list",
      () => {
        const a: unknown[] = [];
        a.push(a);
        return a;
      },
    ],
    [
      "Map as its own value",
      () => {
        const m = new Map<string, unknown>();
        return m.set("self", m);
      },
    ],
    [
      "Map as its own key",
      () => {
        const m = new Map<unknown, unknown>();
        return m.set(m, 1);
      },
    ],
    [
      "plain object",
      () => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      },
    ],
  ])("a cyclic %s fails with a codec error, not a stack overflow", (_n, make) => {
    expect(() => encodeMessage(make())).toThrow(CodecError);
  });

  test("absent or empty messages decode as null", () => {
    expect(decodeMessage(null)).toBeNull();
    expect(decodeMessage(new Uint8Array(0))).toBeNull();
  });
});

describe("strict decoding", () => {
  test.each([
    ["unknown type byte 5", "05 00", "unknown type byte 5 at offset 0"],
    ["unknown type byte 15", "0f", "unknown type byte 15 at offset 0"],
    ["unknown type byte inside a list", "0c 02 00 ff", "unknown type byte 255 at offset 3"],
    ["truncated int32", "03 01 02", "truncated message: int32 needs 4 bytes at offset 1, 2 left"],
    ["truncated int64", "04 01 02 03 04", "truncated message: int64 needs 8 bytes at offset 1, 4 left"],
    [
      "truncated real",
      "06 00 00 00 00 00 00 00 00 00 f8",
      "truncated message: float64 needs 8 bytes at offset 8, 3 left",
    ],
    ["truncated real padding", "0c 01 06 00", "truncated message: float64 needs 5 bytes at offset 3, 1 left"],
    [
      "text shorter than its size",
      "07 05 61 62",
      "truncated message: text needs 5 bytes at offset 2, 2 left",
    ],
    [
      "truncated two-byte size",
      "08 fe 01",
      "truncated message: byte array needs 2 bytes at offset 2, 1 left",
    ],
    [
      "truncated four-byte size",
      "08 ff 00 00",
      "truncated message: byte array needs 4 bytes at offset 2, 2 left",
    ],
    [
      "byte array shorter than its size",
      "08 fe 00 01 00",
      "truncated message: byte array needs 256 bytes at offset 4, 1 left",
    ],
    [
      "typed array shorter than its size",
      "09 02 00 00 01 00 00 00",
      "truncated message: int32 array needs 8 bytes at offset 4, 4 left",
    ],
    ["list with a missing element", "0c 02 00", "truncated message: list needs 2 bytes at offset 2, 1 left"],
    [
      "list claiming four billion elements",
      "0c ff ff ff ff ff 00",
      "truncated message: list needs 4294967295 bytes at offset 6, 1 left",
    ],
    [
      "map with a key but no value",
      "0d 01 07 01 61",
      "truncated message: type byte needs 1 bytes at offset 5, 0 left",
    ],
    ["trailing bytes", "00 00", "1 trailing bytes after the value at offset 1"],
    ["trailing bytes after a map", "0d 00 01", "1 trailing bytes after the value at offset 2"],
    ["text that is not UTF-8", "07 02 c3 28", "text at offset 2 is not valid UTF-8"],
  ])("%s", (_n, h, message) => {
    for (const keepReals of [false, true]) {
      const decode = () => decodeMessage(bytes(h), { keepReals });
      expect(decode).toThrow(CodecError);
      expect(decode).toThrow(message);
    }
  });

  // a level's bytes before and after the level inside it
  test.each([
    ["lists in lists", (inner: unknown) => [inner], [0x0c, 0x01], []],
    ["maps in map values", (inner: unknown) => new Map([[null, inner]]), [0x0d, 0x01, 0x00], []],
    ["maps in map keys", (inner: unknown) => new Map([[inner, null]]), [0x0d, 0x01], [0x00]],
    ["objects in object values", (inner: unknown) => ({ k: inner }), [0x0d, 0x01, 0x07, 0x01, 0x6b], []],
  ])(
    "%s, nested as deep as the limit, go both ways; one level more fails cleanly both ways",
    (_n, wrap, head, tail) => {
      const deep = (levels: number) => {
        let v: unknown = null;
        for (let i = 0; i < levels; i++) v = wrap(v);
        return v;
      };
      const repeat = (part: number[], levels: number) => Array.from({ length: levels }, () => part).flat();
      const message = (levels: number) =>
        new Uint8Array([...repeat(head, levels), 0, ...repeat(tail, levels)]);
      expect(encodeMessage(deep(MAX_NESTING))).toEqual(message(MAX_NESTING));
      expect(encodeMessage(decodeMessage(message(MAX_NESTING)))).toEqual(message(MAX_NESTING));
      expect(() => encodeMessage(deep(MAX_NESTING + 1))).toThrow(
        new CodecError(`value nested deeper than ${MAX_NESTING} levels`),
      );
      expect(() => decodeMessage(message(MAX_NESTING + 1))).toThrow(
        new CodecError(`message nested deeper than ${MAX_NESTING} levels`),
      );
    },
  );
});

describe("keeping reals apart from integers", () => {
  const REAL_1_7E12 = "06 00 00 00 00 00 00 00 00 00 80 56 fe bc 78 42";

  test.each([
    // the case the option exists for: an integral real looks like an integer once it is a number
    ["an integral real", REAL_1_7E12, new WireReal(1_700_000_000_000), 1_700_000_000_000],
    ["a fractional real", "06 00 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f", new WireReal(1.5), 1.5],
    ["-0.0", "06 00 00 00 00 00 00 00 00 00 00 00 00 00 00 80", new WireReal(-0), -0],
    ["an int32", "03 2a 00 00 00", 42, 42],
    ["an int64", "04 00 68 e5 cf 8b 01 00 00", 1_700_000_000_000, 1_700_000_000_000],
    ["an int64 beyond 2^53", "04 01 00 00 00 00 00 00 40", 2n ** 62n + 1n, 2n ** 62n + 1n],
    [
      "a real inside a list, after padding",
      "0c 02 07 02 61 62 06 00 00 00 00 00 00 00 f8 3f",
      ["ab", new WireReal(1.5)],
      ["ab", 1.5],
    ],
    [
      "a real as a map value",
      "0d 01 07 01 74 06 00 00 00 00 00 00 00 00 00 40",
      new Map([["t", new WireReal(2)]]),
      new Map([["t", 2]]),
    ],
    [
      "a float64 array, whose kind is its type",
      "0b 01 00 00 00 00 00 00 00 00 00 00 00 00 00 40",
      new Float64Array([2]),
      new Float64Array([2]),
    ],
  ])("%s: kept apart only when asked", (_n, h, kept, plain) => {
    expect(decodeMessage(bytes(h), { keepReals: true })).toEqual(kept);
    expect(decodeMessage(bytes(h))).toEqual(plain);
    expect(StandardMessageCodec.instance.decodeMessage(bytes(h), { keepReals: true })).toEqual(kept);
  });

  test("a kept real of NaN stays NaN", () => {
    const decoded = decodeMessage(encodeMessage(Number.NaN), { keepReals: true });
    expect(decoded).toBeInstanceOf(WireReal);
    expect((decoded as WireReal).value).toBeNaN();
  });

  test("a wire real encodes as a real even when integral, so a test host can send 1700000000000.0", () => {
    expect(hex(encodeMessage(new WireReal(1_700_000_000_000)))).toBe(REAL_1_7E12);
    expect(hex(encodeMessage(1_700_000_000_000))).toBe("04 00 68 e5 cf 8b 01 00 00");
    // list and size take bytes 0 and 1, the type byte 2, padding 3..7
    expect(hex(encodeMessage([new WireReal(0)]))).toBe("0c 01 06 00 00 00 00 00 00 00 00 00 00 00 00 00");
  });

  test("kept reals survive a round trip with the option", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer(), fc.double({ noNaN: true }))), (numbers) => {
        const value = numbers.map((n) => new WireReal(n));
        expect(decodeMessage(encodeMessage(value), { keepReals: true })).toEqual(value);
      }),
    );
  });
});

describe("the writer's buffer", () => {
  test.each([
    // capacity, bytes written, capacity after
    [8, 8, 8],
    [8, 9, 16],
    [8, 16, 16],
    [4, 20, 32],
  ])("of %i bytes, given %i, holds them in %i", (capacity, n, after) => {
    const w = new WriteBuffer(capacity);
    const data = Uint8Array.from({ length: n }, (_, i) => i + 1);
    // one byte first, so that growing must keep what was written
    w.u8(data[0]);
    w.bytes(data.subarray(1));
    expect(w.result()).toEqual(data);
    expect(w.result().buffer.byteLength).toBe(after);
  });
});

// What a value becomes after a round trip.
function normalise(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === "bigint") return v >= -(2n ** 53n - 1n) && v <= 2n ** 53n - 1n ? Number(v) : v;
  if (typeof v === "number")
    return Number.isInteger(v) && !Number.isSafeInteger(v) && v >= -(2 ** 63) && v < 2 ** 63 ? BigInt(v) : v;
  if (Array.isArray(v)) return v.map(normalise);
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [normalise(k), normalise(x)]));
  if (ArrayBuffer.isView(v)) return v;
  if (typeof v === "object" && v !== null)
    return new Map(Object.entries(v).map(([k, x]) => [k, normalise(x)]));
  return v;
}

describe("property: random nested values survive a round trip", () => {
  const scalar = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double(),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    fc.string({ unit: "binary", maxLength: 300 }),
    fc.uint8Array({ maxLength: 300 }),
    fc.int32Array({ maxLength: 20 }),
    fc.float32Array({ maxLength: 20 }),
    fc.float64Array({ maxLength: 20 }),
    fc.bigInt64Array({ maxLength: 20 }),
  );
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      scalar,
      tie("list"),
      tie("map"),
      tie("object"),
    ),
    list: fc.array(tie("value"), { maxLength: 6 }),
    map: fc
      .array(fc.tuple(fc.oneof(fc.string(), fc.integer()), tie("value")), { maxLength: 6 })
      .map((entries) => new Map(entries)),
    object: fc.dictionary(fc.string(), tie("value"), { maxKeys: 6 }),
  }));

  test("decode(encode(v)) equals v", () => {
    fc.assert(
      fc.property(value, (v) => {
        expect(decodeMessage(encodeMessage(v))).toEqual(normalise(v));
      }),
      { numRuns: 500 },
    );
  });

  test("every strict prefix of an encoding fails to decode, never yields a partial value", () => {
    fc.assert(
      fc.property(value, (v) => {
        const full = encodeMessage(v);
        for (let n = 1; n < full.length; n++) {
          expect(() => decodeMessage(full.subarray(0, n))).toThrow(CodecError);
        }
      }),
      { numRuns: 60 },
    );
  });

  test("random bytes either decode or fail with a codec error", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (b) => {
        try {
          decodeMessage(b);
        } catch (e) {
          expect(e).toBeInstanceOf(CodecError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
