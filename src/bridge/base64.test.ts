import fc from "fast-check";
import { afterEach, describe, expect, test, vi } from "vitest";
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

  // Every remainder of the length by three ends the text differently (none,
  // "==", "="), and large inputs cross the table's twelve-bit halves everywhere.
  test.each([
    0,
    1,
    2,
    3,
    4,
    5,
    6,
    7,
    8,
    254,
    255,
    256,
    257,
    65535,
    65536,
    65537,
    (1 << 20) + 1,
    (1 << 20) + 2,
  ])("encodes %i bytes as Node does, and reads them back", (length) => {
    const bytes = new Uint8Array(length);
    let seed = length + 1;
    for (let i = 0; i < length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[i] = seed >>> 24;
    }
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(text.length).toBe(Math.ceil(length / 3) * 4);
    // compared as buffers: toEqual walks a megabyte element by element for seconds
    expect(Buffer.from(base64ToBytes(text)).equals(bytes)).toBe(true);
  });

  test("encodes every byte value in every position of a group", () => {
    const bytes = new Uint8Array(256 * 3);
    for (let i = 0; i < 256; i++) {
      bytes[3 * i] = i;
      bytes[3 * i + 1] = 255 - i;
      bytes[3 * ((i + 85) % 256) + 2] = i;
    }
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });

  test("encodes a view into a larger buffer, not the whole buffer", () => {
    const whole = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(bytesToBase64(whole.subarray(2, 7))).toBe(Buffer.from([3, 4, 5, 6, 7]).toString("base64"));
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

describe("base64 beside the engine's own reader", () => {
  // The engine's reader as browsers have it: the standard alphabet only,
  // blanks skipped, a SyntaxError for anything else.
  function engineReader(text: string): Uint8Array {
    const compact = text.replace(/[\t\n\f\r ]+/g, "");
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.replace(/=+$/, "").length % 4 === 1)
      throw new SyntaxError("not base64");
    return new Uint8Array(Buffer.from(compact, "base64"));
  }
  const native = Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array };

  afterEach(() => {
    delete native.fromBase64;
    vi.resetModules();
  });

  test.each([
    ["standard text, through the engine", "aGVsbG8=", [104, 101, 108, 108, 111]],
    ["URL-safe letters, which the engine refuses", "-_8", [251, 255]],
  ])("reads %s", async (_n, text, expected) => {
    const calls: string[] = [];
    native.fromBase64 = (t) => {
      calls.push(t);
      return engineReader(t);
    };
    vi.resetModules();
    const fresh = await import("./base64");
    expect([...fresh.base64ToBytes(text)]).toEqual(expected);
    expect(calls).toEqual([text]);
  });

  test("text that is no base64 still fails with a CodecError", async () => {
    native.fromBase64 = engineReader;
    vi.resetModules();
    const fresh = await import("./base64");
    const { CodecError: FreshError } = await import("./codec");
    expect(() => fresh.base64ToBytes("aG*k")).toThrow(FreshError);
  });
});
