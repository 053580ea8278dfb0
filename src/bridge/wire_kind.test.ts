import { describe, expect, test } from "vitest";
import { textForm } from "../utils/text_form";
import { decodeMessage, encodeMessage } from "./codec";
import { WireReal, wireKind } from "./wire_kind";

describe("WireReal text", () => {
  test.each([
    [1_700_000_000_000, "1700000000000.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [1.5, "1.5"],
    [1e21, "1e+21"],
    [Number.NaN, "NaN"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("%d reads as %s, in debug lines too", (value, text) => {
    expect(String(new WireReal(value))).toBe(text);
    expect(textForm([new WireReal(value)])).toBe(`[${text}]`);
  });
});

describe("wireKind names what a decoded value came as", () => {
  const kept = (value: unknown) => decodeMessage(encodeMessage(value), { keepReals: true });

  test.each([
    ["null", null, "null"],
    ["true", true, "a boolean"],
    ["an int32", 7, "an integer"],
    ["an int64", 2 ** 40, "an integer"],
    ["an int64 beyond 2^53", 2n ** 60n, "an integer"],
    ["a kept integral real", new WireReal(2), "a real"],
    ["a fractional real", 2.5, "a real"],
    ["-0", -0, "a real"],
    ["text", "7", "text"],
    ["a byte array", new Uint8Array([7]), "a byte array"],
    ["an int32 array", new Int32Array([7]), "an int32 array"],
    ["an int64 array", new BigInt64Array([7n]), "an int64 array"],
    ["a float32 array", new Float32Array([7]), "a float32 array"],
    ["a float64 array", new Float64Array([7]), "a float64 array"],
    ["a list", [7], "a list"],
    ["a map", { n: 7 }, "a map"],
  ])("%s", (_n, value, kind) => {
    expect(wireKind(kept(value))).toBe(kind);
  });
});
