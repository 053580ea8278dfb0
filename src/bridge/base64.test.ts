import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { CodecError } from "./codec";

describe("base64", () => {
  test("agrees with Node's encoder both ways for random bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (b) => {
        const text = Buffer.from(b).toString("base64");
        expect(bytesToBase64(b)).toBe(text);
        expect(base64ToBytes(text)).toEqual(b);
      }),
    );
  });

  test.each([
    ["without padding", "aGk", [104, 105]],
    ["URL-safe letters", "-_8", [251, 255]],
    ["wrapped lines as some platform encoders write them", "aGVs\nbG8=\n", [104, 101, 108, 108, 111]],
    ["empty text", "", []],
  ])("reads %s", (_n, text, expected) => {
    expect([...base64ToBytes(text)]).toEqual(expected);
  });

  test.each([
    ["a character outside the alphabet", "aG*k"],
    ["a character that aliases a letter in its low byte", "aG\u0141k"],
    ["one stray character", "aGVsb"],
    ["padding in a text of wrong length", "aGk=="],
  ])("rejects %s with a CodecError", (_n, text) => {
    expect(() => base64ToBytes(text)).toThrow(CodecError);
  });
});
