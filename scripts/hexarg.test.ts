/*
 * Pins down how a byte argument is told apart as hex or base64, and which texts are refused. The
 * accepted cases cover both alphabets and the inputs valid in more than one reading; the refused
 * ones check the error class and the reason given.
 */
import { describe, expect, it } from "vitest";
import { BytesArgError, readBytesArg } from "./hexarg";

describe("readBytesArg", () => {
  it.each([
    ["lower-case hex", "0a01ff", [10, 1, 255]],
    ["upper-case hex", "0A01FF", [10, 1, 255]],
    ["mixed-case hex", "aBcD", [0xab, 0xcd]],
    ["no text at all: zero hex digits", "", []],
    ["surrounding whitespace", "  0833\n", [8, 51]],
    ["padded base64", "CgE=", [10, 1]],
    ["unpadded base64", "CgE", [10, 1]],
    ["URL-safe base64", "-_8", [251, 255]],
    // an odd number of hex digits is no hex, so it is base64
    ["odd hex count read as base64", "0a0", [209, 173]],
    // four hex digits are also valid base64; hex wins
    ["hex that is also base64", "abcd", [0xab, 0xcd]],
  ])("%s", (_name, text, bytes) => {
    // Spreading turns the Uint8Array into a plain array, which toEqual can match against the
    // expected list.
    expect([...readBytesArg(text)]).toEqual(bytes);
  });

  // Reported positions count from 1, so the space in "08 33" is character 3.
  it.each([
    ["a character of neither alphabet", "08 33", /unexpected " " at character 3/],
    ["padding in the middle", "ab=c", /unexpected "=" at character 3/],
    ["a base64 length no encoding has", "A", /bad base64 length/],
    ["padding that does not complete a quartet", "CgE==", /bad base64 padding/],
  ])("rejects %s", (_name, text, reason) => {
    expect(() => readBytesArg(text)).toThrow(BytesArgError);
    expect(() => readBytesArg(text)).toThrow(reason);
  });
});
