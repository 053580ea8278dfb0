/*
 * Checks hex conversion in both directions. Fixed tables pin the exact text and the refused
 * inputs, while fast-check's random arrays compare the encoder with Node's `Buffer` and feed its
 * output to the decoder. The round trip alone could hide a mistake shared by both functions, so
 * the encoder is also held to an independent result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hexToBytes, PlvHexUtils } from "./hex_utils";

describe("PlvHexUtils.uint8ToHex", () => {
  it.each([
    ["no bytes", [], ""],
    ["one byte below 0x10 keeps its leading zero", [0x0a], "0A"],
    ["two bytes, upper case, nothing between", [0x0a, 0xff], "0AFF"],
    ["every digit", [0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef], "0123456789ABCDEF"],
    ["zero and full bytes", [0x00, 0xff, 0x00], "00FF00"],
  ])("%s", (_name, bytes, hex) => {
    expect(PlvHexUtils.uint8ToHex(Uint8Array.from(bytes))).toBe(hex);
  });

  it("reads only the view's own bytes of a larger buffer", () => {
    const whole = Uint8Array.from([0x11, 0x22, 0x33, 0x44, 0x55]);
    // The view starts at offset 1 of a five-byte buffer; reading `bytes.buffer` whole would give
    // "1122334455".
    expect(PlvHexUtils.uint8ToHex(whole.subarray(1, 4))).toBe("223344");
  });

  it("matches Node's own hex text for any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3000 }), (bytes) => {
        const expected = Buffer.from(bytes).toString("hex").toUpperCase();
        expect(PlvHexUtils.uint8ToHex(bytes)).toBe(expected);
      }),
    );
  });

  it("converts a whole image-sized array", () => {
    // 131 is odd, so every run of 256 indexes yields each byte value once; index 2 gives 262 &
    // 0xff = 6.
    const bytes = new Uint8Array(300 * 1024).map((_, i) => (i * 131) & 0xff);
    const hex = PlvHexUtils.uint8ToHex(bytes);
    expect(hex.length).toBe(bytes.length * 2);
    expect(hex).toBe(Buffer.from(bytes).toString("hex").toUpperCase());
  });
});

describe("hexToBytes", () => {
  it.each([
    ["digit pairs", "89504e47", [0x89, 0x50, 0x4e, 0x47]],
    ["nothing", "", []],
    ["upper and mixed case", "0AfF", [0x0a, 0xff]],
    ["an odd number of digits", "abc", null],
    ["letters past f", "zz", null],
    ["spaces between pairs", "0a 0b", null],
    ["surrounding white space", " 0a\n", null],
    ["a 0x prefix", "0x0a", null],
    ["a sign, which number parsing would take", "-1", null],
  ])("%s: %j", (_name, text, expected) => {
    // "-1" has an even length, so only the digit check refuses it: `parseInt` would give -1,
    // stored as 255.
    expect(hexToBytes(text)).toEqual(expected === null ? null : Uint8Array.from(expected));
  });

  it("reads back what uint8ToHex wrote, and its lower-case form", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = PlvHexUtils.uint8ToHex(bytes);
        expect(hexToBytes(text)).toEqual(bytes);
        // The encoder writes capitals, so lower-case a to f must be made here.
        expect(hexToBytes(text.toLowerCase())).toEqual(bytes);
      }),
    );
  });
});
