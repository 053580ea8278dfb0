import { beforeEach, describe, expect, it, vi } from "vitest";

type Source = typeof import("./screen_metrics");
let src: Source;
let debugLines: () => readonly string[];

// a fresh module (and with it a fresh debug log) for each case
beforeEach(async () => {
  vi.resetModules();
  src = await import("./screen_metrics");
  ({ debugLines } = await import("../utils/debug_log"));
});

const phone = { width: 393, height: 851, topInset: 24, devicePixelRatio: 2.75 };

describe("screen metrics source", () => {
  it("holds the design canvas and is unknown until the first set", () => {
    expect(src.known).toBe(false);
    expect(src.getScreenMetrics()).toEqual({ width: 360, height: 690, topInset: 0, devicePixelRatio: 1 });
    src.setScreenMetrics(phone);
    expect(src.known).toBe(true);
    expect(src.getScreenMetrics()).toEqual(phone);
  });

  it("keeps its own copy of what it was given", () => {
    const m = { ...phone };
    src.setScreenMetrics(m);
    m.width = 1;
    expect(src.getScreenMetrics().width).toBe(393);
  });

  it("tells listeners of changes only, until they unsubscribe", () => {
    const heard: number[] = [];
    const off = src.onScreenMetricsChange((m) => heard.push(m.width));
    src.setScreenMetrics(phone);
    src.setScreenMetrics({ ...phone });
    src.setScreenMetrics({ ...phone, width: 400 });
    off();
    src.setScreenMetrics({ ...phone, width: 410 });
    expect(heard).toEqual([393, 400]);
  });

  it("announces the first set even when it equals the default canvas", () => {
    const heard = vi.fn();
    src.onScreenMetricsChange(heard);
    src.setScreenMetrics({ width: 360, height: 690, topInset: 0, devicePixelRatio: 1 });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("reaches every listener although one of them throws", () => {
    const a = vi.fn();
    const b = vi.fn();
    src.onScreenMetricsChange(a);
    src.onScreenMetricsChange(() => {
      throw new Error("boom");
    });
    src.onScreenMetricsChange(b);
    src.setScreenMetrics(phone);
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
    expect(debugLines()).toEqual(["screen metrics listener failed: boom"]);
  });

  it("unsubscribes each registration separately, even of the same function", () => {
    const heard = vi.fn();
    const off1 = src.onScreenMetricsChange(heard);
    src.onScreenMetricsChange(heard);
    off1();
    src.setScreenMetrics(phone);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["zero width", { ...phone, width: 0 }, "size 0 × 851"],
    ["negative height", { ...phone, height: -1 }, "size 393 × -1"],
    ["NaN width", { ...phone, width: Number.NaN }, "size NaN × 851"],
    ["infinite height", { ...phone, height: Number.POSITIVE_INFINITY }, "size 393 × Infinity"],
    ["negative inset", { ...phone, topInset: -3 }, "top inset -3"],
    ["zero pixel ratio", { ...phone, devicePixelRatio: 0 }, "device pixel ratio 0"],
    ["text for a number", { ...phone, width: "393" }, "size 393 × 851"],
    ["no object", null, "no metrics object"],
  ])("ignores %s with a debug line and keeps what it had", (_name, bad, why) => {
    src.setScreenMetrics(phone);
    const heard = vi.fn();
    src.onScreenMetricsChange(heard);
    src.setScreenMetrics(bad as never);
    expect(src.getScreenMetrics()).toEqual(phone);
    expect(heard).not.toHaveBeenCalled();
    expect(debugLines()).toEqual([`screen metrics ignored: ${why}`]);
  });

  it("stays unknown when only bad metrics arrived", () => {
    src.setScreenMetrics({ ...phone, width: 0 });
    expect(src.known).toBe(false);
  });
});
