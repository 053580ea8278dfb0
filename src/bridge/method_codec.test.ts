import { describe, expect, test } from "vitest";
import { ascii, bytes, hex } from "../../testkit/bytes";
import { CodecError } from "./codec";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  PlatformException,
} from "./method_codec";
import { WireReal } from "./wire_kind";

describe("method calls, golden bytes", () => {
  test.each([
    ["no arguments", "getRecentHistory", null, `07 10 ${ascii("getRecentHistory")} 00`],
    [
      "a map argument",
      "getMonthedCalendarReport",
      new Map([["dateStr", "2023-05"]]),
      `07 18 ${ascii("getMonthedCalendarReport")} 0d 01 07 07 ${ascii("dateStr")} 07 07 ${ascii("2023-05")}`,
    ],
    ["a text argument", "sure", "msg_using_pink", `07 04 ${ascii("sure")} 07 0e ${ascii("msg_using_pink")}`],
    // name takes bytes 0..3, the real's type byte is at 4, padding 5..7, value at 8
    [
      "a real argument aligned from the call's start",
      "go",
      0.5,
      `07 02 ${ascii("go")} 06 00 00 00 00 00 00 00 00 00 e0 3f`,
    ],
  ])("%s", (_n, method, args, expected) => {
    expect(hex(encodeMethodCall({ method, arguments: args }))).toBe(expected);
    expect(decodeMethodCall(bytes(expected))).toEqual({ method, arguments: args });
  });

  test.each([
    ["empty", ""],
    ["name that is not text", "03 01 00 00 00 00"],
    ["name without arguments", `07 02 ${ascii("go")}`],
    ["trailing bytes", `07 02 ${ascii("go")} 00 00`],
    ["truncated arguments", `07 02 ${ascii("go")} 07 05 61`],
  ])("malformed call: %s", (_n, h) => {
    expect(() => decodeMethodCall(bytes(h))).toThrow(CodecError);
  });
});

describe("reply envelopes, golden bytes", () => {
  test("success with an integer", () => {
    expect(hex(encodeSuccessEnvelope(42))).toBe("00 03 2a 00 00 00");
    expect(decodeEnvelope(bytes("00 03 2a 00 00 00"))).toBe(42);
  });

  test("success with a real: the leading tag byte counts for alignment", () => {
    const h = "00 06 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f";
    expect(hex(encodeSuccessEnvelope(1.5))).toBe(h);
    expect(decodeEnvelope(bytes(h))).toBe(1.5);
  });

  test("kept reals apply to a success result only; an error's details decode plainly", () => {
    // 0, 06 at offset 1, padding to 8, then 2.0
    const success = "00 06 00 00 00 00 00 00 00 00 00 00 00 00 00 40";
    expect(decodeEnvelope(bytes(success), { keepReals: true })).toEqual(new WireReal(2));
    expect(decodeEnvelope(bytes(success))).toBe(2);
    const error = encodeErrorEnvelope("E1", null, new WireReal(2));
    expect(() => decodeEnvelope(error, { keepReals: true })).toThrow(
      expect.objectContaining({ name: "PlatformException", details: 2 }),
    );
  });

  test("success with null", () => {
    expect(hex(encodeSuccessEnvelope(null))).toBe("00 00");
    expect(decodeEnvelope(bytes("00 00"))).toBeNull();
  });

  test.each([
    [
      "code and message",
      ["error", "boom"],
      `01 07 05 ${ascii("error")} 07 04 ${ascii("boom")} 00`,
      "boom",
      null,
      null,
    ],
    ["no message", ["E1"], `01 07 02 ${ascii("E1")} 00 00`, null, null, null],
    ["details", ["E1", "m", [1]], `01 07 02 ${ascii("E1")} 07 01 6d 0c 01 03 01 00 00 00`, "m", [1], null],
    [
      "a stack trace as fourth element",
      ["E1", null, null, "at x"],
      `01 07 02 ${ascii("E1")} 00 00 07 04 ${ascii("at x")}`,
      null,
      null,
      "at x",
    ],
  ] as const)("error envelope with %s", (_n, args, h, message, details, stack) => {
    const [code, m, d, s] = args as unknown as [string, string?, unknown?, string?];
    expect(hex(encodeErrorEnvelope(code, m, d, s))).toBe(h);
    let caught: unknown;
    try {
      decodeEnvelope(bytes(h));
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(PlatformException);
    const pe = caught as PlatformException;
    expect(pe.code).toBe(code);
    expect(pe.rawMessage).toBe(message);
    expect(pe.message).toBe(message ?? "");
    expect(pe.details).toEqual(details);
    expect(pe.stacktrace).toBe(stack);
  });

  test.each([
    ["empty", ""],
    ["unknown tag", "02 00"],
    ["success without a value", "00"],
    ["trailing bytes after the result", "00 00 00"],
    ["error code that is not text", "01 03 01 00 00 00 00 00"],
    ["error message that is a number", `01 07 01 61 03 01 00 00 00 00`],
    ["error without details", `01 07 01 61 00`],
    ["stack trace that is not text", `01 07 01 61 00 00 03 01 00 00 00`],
    ["trailing bytes after the stack trace", `01 07 01 61 00 00 07 01 61 00`],
  ])("malformed envelope: %s", (_n, h) => {
    expect(() => decodeEnvelope(bytes(h))).toThrow(CodecError);
  });
});
