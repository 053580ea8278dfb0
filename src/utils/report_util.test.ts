import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLines } from "./debug";
import { PlvReportUtil } from "./report_util";

beforeEach(() => clearDebugLog());

describe("brushing duration texts", () => {
  it.each([
    [0, "00:00", "0分0秒"],
    [9, "00:09", "0分9秒"],
    [10, "00:10", "0分10秒"],
    [59, "00:59", "0分59秒"],
    [60, "01:00", "1分0秒"],
    [125, "02:05", "2分5秒"],
    [600, "10:00", "10分0秒"],
    [5999, "99:59", "99分59秒"],
    [6000, "100:00", "100分0秒"],
  ])("%i s → %s and %s, each with its debug line", (seconds, clock, chinese) => {
    expect(PlvReportUtil.getBrushingMinAndSecTime(seconds)).toBe(clock);
    expect(PlvReportUtil.getBrushingMinAndSecTimeChinese(seconds)).toBe(chinese);
    expect(debugLines()).toEqual([`realTimeStr===${clock}`, `realTimeStr===${chinese}`]);
  });

  it("drops a fraction of a second rather than showing it", () => {
    expect(PlvReportUtil.getBrushingMinAndSecTime(125.9)).toBe("02:05");
    expect(PlvReportUtil.getBrushingMinAndSecTimeChinese(125.9)).toBe("2分5秒");
  });

  it.each([-5, Number.NaN, Number.POSITIVE_INFINITY])("%s s shows zero and says why", (seconds) => {
    expect(PlvReportUtil.getBrushingMinAndSecTime(seconds)).toBe("00:00");
    expect(PlvReportUtil.getBrushingMinAndSecTimeChinese(seconds)).toBe("0分0秒");
    expect(debugLines()).toEqual([
      `brushing time is no duration: ${seconds}`,
      "realTimeStr===00:00",
      `brushing time is no duration: ${seconds}`,
      "realTimeStr===0分0秒",
    ]);
  });
});
