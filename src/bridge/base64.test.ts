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
