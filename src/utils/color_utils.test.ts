import { describe, expect, it } from "vitest";
import { cssColor, PlvColorsUtil } from "./color_utils";

const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(8, "0")}`;

describe("PlvColorsUtil.hexColor", () => {
  it.each([
    ["opaque by default", 0x4c92dd, undefined, 0xff4c92dd],
    ["alpha 0.5 is cut to 127, not rounded", 0x4c92dd, 0.5, 0x7f4c92dd],
    ["alpha 0.999 is cut to 254", 0x123456, 0.999, 0xfe123456],
    ["alpha 0 is transparent", 0x123456, 0, 0x00123456],
    ["alpha 2 counts as 1", 0x123456, 2, 0xff123456],
    ["alpha −1 counts as 0", 0x123456, -1, 0x00123456],
    ["bits above the low 24 are dropped", 0xab123456, 1, 0xff123456],
    ["bits above 32 are dropped too", 0x1_00_12_34_56 * 0x100, 1, 0xff345600],
    ["black", 0, 1, 0xff000000],
    ["white", 0xffffff, 1, 0xffffffff],
  ])("%s", (_name, rgb, alpha, argb) => {
    const c = PlvColorsUtil.hexColor(rgb, alpha);
    expect(hex(c)).toBe(hex(argb));
    expect(c).toBeGreaterThanOrEqual(0); // unsigned, so it compares equal to written literals
  });

  it("treats an alpha that is no number as opaque", () => {
    expect(hex(PlvColorsUtil.hexColor(0x123456, Number.NaN))).toBe("0xFF123456");
  });
});

describe("PlvColorsUtil.hexStringColor", () => {
  it.each([
    ["the calendar's colour", "0x8895FF", undefined, 0xff8895ff],
    ["# and six digits", "#8895FF", undefined, 0xff8895ff],
    ["lower case digits", "#a1b2c3", undefined, 0xffa1b2c3],
    ["alpha applies as for hexColor", "0x8895FF", 0.5, 0x7f8895ff],
    ["0x and eight digits: alpha comes from the argument", "0x80FFFFFF", 1, 0xffffffff],
    ["0x alone reads as 0xff", "0x", 1, 0xff0000ff],
    ["plain decimal is an integer literal", "255", 1, 0xff0000ff],
    ["upper-case 0X is read as a hex literal as it stands", "0X00FF00", 1, 0xff00ff00],
    ["a negative literal keeps its low 24 bits", "-1", 1, 0xffffffff],
    ["a long literal keeps its exact low bits", "0x123456789ABCDEF0123", 1, 0xffef0123],
  ])("%s: %s", (_name, text, alpha, argb) => {
    expect(hex(PlvColorsUtil.hexStringColor(text, alpha))).toBe(hex(argb >>> 0));
  });

  it.each([
    "",
    "#",
    "#12345",
    "#1234567",
    "#FF8895FF",
    "8895FF",
    "0xGG0000",
    " 0x8895FF",
    "red",
    "1.5",
    "#-12345",
  ])("%j is no integer literal and fails naming the text", (text) => {
    expect(() => PlvColorsUtil.hexStringColor(text)).toThrow(`"${text}"`);
  });
});

describe("cssColor", () => {
  it.each([
    [0xff4c92dd, "rgba(76, 146, 221, 1)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x7f8895ff, "rgba(136, 149, 255, 0.498)"],
    [-1, "rgba(255, 255, 255, 1)"],
  ])("%s → %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
