import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLines } from "./debug_log";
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

describe("caries verdict and advice", () => {
  const GOOD_HABIT = "很棒的刷牙习惯！";
  const PRAISE =
    "你的刷牙时间真好，刷牙技巧也超棒。请继续保持优秀的刷牙习惯：至少刷够2分钟，不漏刷，轻柔的刷牙。";
  // time (habit time for the verdict, this brushing's time for the advice), missed, over-pressure
  it.each([
    [119, 0, 0, "请至少刷牙两分钟", "加长刷牙时间会有更好的防蛀效果，每次都刷够2分钟会更棒哦"],
    [119, 4, 30, "请至少刷牙两分钟", "加长刷牙时间会有更好的防蛀效果，每次都刷够2分钟会更棒哦"],
    [120, 1, 0, "请不要漏刷牙齿", "把全部牙齿都刷到才能更好的保护牙齿，从现在开始，别再漏刷啦"],
    [120, 1, 9, "请不要漏刷牙齿", "把全部牙齿都刷到才能更好的保护牙齿，从现在开始，别再漏刷啦"],
    [120, 0, 0, GOOD_HABIT, PRAISE],
    [300, 0, -1, GOOD_HABIT, PRAISE],
    [
      120,
      0,
      1,
      "请控制刷牙的力度",
      "轻柔的刷牙对牙齿更好，太用力刷牙会损伤牙釉质和牙龈。加油，争取做到最好吧",
    ],
  ])("time %i, missed %i, over-pressure %i → %s", (time, missed, press, verdict, advice) => {
    expect(PlvReportUtil.getCariesRateTipsWithHabitBrushTime(time, missed, press)).toBe(verdict);
    expect(PlvReportUtil.getCariesRateZoTip(time, missed, press)).toBe(advice);
    expect(debugLines()).toEqual([
      `getCariesRateTipsWithHabitBrushTime---missAreaCount---${missed}---,overPressTime----${press}---------habitBrushTime------${time}`,
      `getCariesRateZoTip----missAreaCount---${missed}---,overPressTime----${press}`,
    ]);
  });

  it("takes the verdict from the habit time and the advice from this brushing's time", () => {
    expect(PlvReportUtil.getCariesRateTipsWithHabitBrushTime(119, 0, 0)).toBe("请至少刷牙两分钟");
    expect(PlvReportUtil.getCariesRateZoTip(120, 0, 0)).toBe(PRAISE);
  });
});

describe("missed-area verdict and advice", () => {
  const MANY = "漏刷的牙齿太多了！防蛀效果很弱，刷牙不能心急，请多花点时间、耐心的把全部牙齿都刷到";
  it.each([
    [0, "真棒！请继续保持", "真棒！全部牙齿都刷到了，牙齿们表示很开心。要继续保持用心刷牙的好习惯哦"],
    [1, "漏刷区域容易蛀牙", "漏刷的牙齿容易累积牙菌斑，从而发生蛀牙，要把全部牙齿都刷到哦"],
    [2, "漏刷区域容易蛀牙", MANY],
    [3, "漏刷区域容易蛀牙", MANY],
    [4, "漏刷区域容易蛀牙", MANY],
  ])("%i missed → %s", (count, verdict, advice) => {
    expect(PlvReportUtil.getMissBrushAreaTip(count)).toBe(verdict);
    expect(PlvReportUtil.getMissBrushAreaZoTip(count)).toBe(advice);
    expect(debugLines()).toEqual([
      `getMissBrushAreaTip----missAreaCount---${count}`,
      `getMissBrushAreaZoTip----missAreaCount---${count}`,
    ]);
  });
});

describe("over-pressure verdict and advice", () => {
  const MILD = "刷牙时的力度再轻一些会更好，请温柔点对待牙齿！";
  const HARD = "刷牙太用力会损伤牙釉质和牙龈，请控制刷牙力度、轻柔的刷牙，保护牙齿！";
  it.each([
    [0, "真棒！请继续保持", "真棒！刷牙力度合适，清除牙菌斑的同时不损伤牙釉质和牙龈，要继续保持哦"],
    [1, "可能会损伤牙釉质", MILD],
    [6, "可能会损伤牙釉质", MILD],
    [7, "可能会损伤牙釉质", HARD],
    [1020, "可能会损伤牙釉质", HARD],
  ])("%i s → %s", (seconds, verdict, advice) => {
    expect(PlvReportUtil.getOverpressTip(seconds)).toBe(verdict);
    expect(PlvReportUtil.getOverpressZoTip(seconds)).toBe(advice);
    expect(debugLines()).toEqual([
      `getOverpressTip----overPressTime---${seconds}`,
      `getOverpressZoTip----overPressTime---${seconds}`,
    ]);
  });
});
