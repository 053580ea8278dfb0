import { beforeEach, describe, expect, it, vi } from "vitest";

type Metrics = typeof import("./screen_metrics");
type Sizes = typeof import("./size_consts");
let metrics: Metrics;
let ScreenAdaper: Sizes["ScreenAdaper"];

beforeEach(async () => {
  vi.resetModules();
  metrics = await import("./screen_metrics");
  ScreenAdaper = (await import("./size_consts")).ScreenAdaper;
});

const screen = (width: number, height: number, topInset = 0) =>
  metrics.setScreenMetrics({ width, height, topInset, devicePixelRatio: 2 });

describe("ScreenAdaper with the 360 × 690 canvas", () => {
  it.each([
    // width, height → width factor, height factor, text factor
    ["the design canvas itself (height raised to 700)", 360, 690, 1, 700 / 690, 1],
    ["a tall phone: text follows the width", 393, 851, 393 / 360, 851 / 690, 393 / 360],
    ["a short split-screen window: height counts as 700", 720, 300, 2, 700 / 690, 700 / 690],
    ["exactly 700 high", 360, 700, 1, 700 / 690, 1],
    ["a narrow window: text follows the width", 180, 1380, 0.5, 2, 0.5],
  ])("%s", (_name, w, h, fw, fh, ft) => {
    screen(w, h);
    expect(ScreenAdaper.setWidth(100)).toBeCloseTo(100 * fw, 10);
    expect(ScreenAdaper.setHeight(100)).toBeCloseTo(100 * fh, 10);
    expect(ScreenAdaper.sp(14)).toBeCloseTo(14 * ft, 10);
  });

  it("follows a change of screen size at once", () => {
    screen(360, 800);
    expect(ScreenAdaper.setWidth(36)).toBeCloseTo(36);
    screen(720, 800);
    expect(ScreenAdaper.setWidth(36)).toBeCloseTo(72);
  });

  it("scales by the design canvas before the screen is known", () => {
    expect(ScreenAdaper.setWidth(50)).toBe(50);
    expect(ScreenAdaper.sp(12)).toBe(12);
  });

  it("gives the status-bar height as the top inset, 0 while the screen is unknown", () => {
    expect(ScreenAdaper.statueHeight()).toBe(0);
    screen(393, 851, 24);
    expect(ScreenAdaper.statueHeight()).toBe(24);
  });
});

describe("ScreenAdaper.init", () => {
  it("without split-screen allowance uses the screen height as it is", () => {
    ScreenAdaper.init({ splitScreenMode: false });
    screen(720, 345);
    expect(ScreenAdaper.setHeight(100)).toBeCloseTo(50);
    expect(ScreenAdaper.sp(10)).toBeCloseTo(5);
  });

  it("without text adaptation scales text by the width", () => {
    ScreenAdaper.init({ minTextAdapt: false });
    screen(720, 690);
    expect(ScreenAdaper.sp(10)).toBeCloseTo(20);
  });

  it("fills what is not given from the defaults", () => {
    ScreenAdaper.init({ designWidth: 375 });
    expect(ScreenAdaper.options).toEqual({
      designWidth: 375,
      designHeight: 690,
      minTextAdapt: true,
      splitScreenMode: true,
    });
  });

  it.each([0, -360, Number.NaN])("refuses a design width of %s and keeps the canvas", (w) => {
    expect(() => ScreenAdaper.init({ designWidth: w })).toThrow(
      `designWidth must be a positive size, not ${w}`,
    );
    expect(ScreenAdaper.options.designWidth).toBe(360);
  });
});
