import { BrushingModel, BrushingPower } from "../pb/index";
import { debugPrint } from "./debug";
import { twoDigits } from "./digits";

// Texts shown on the report pages: durations, a record's mode and intensity,
// and the verdicts and advice of the analysis tabs. Each advice operation
// prints one line with its inputs and returns the first text whose rule matches.

/** A record's brushing mode, as the report pages name it. */
export function reportModeText(model: BrushingModel): string {
  switch (model) {
    case BrushingModel.CLEAN:
      return "清洁防蛀";
    case BrushingModel.SOFT:
      return "柔和防蛀";
    case BrushingModel.SMART:
      return "智能防蛀";
    default:
      return "--";
  }
}

/** An intensity level (`BrushingPower`), as the live page and the record list name it. */
export function powerLevelText(level: number): string {
  switch (level) {
    case BrushingPower.LOW:
      return "(低)换牙期";
    case BrushingPower.MIDDLE:
      return "(中)乳牙期";
    case BrushingPower.HIGH:
      return "(高)恒牙期";
    default:
      return "--";
  }
}

/** Whole seconds of a duration; anything else (negative, fractional, not finite) is reported and made sound. */
function wholeSeconds(seconds: number): number {
  if (typeof seconds === "number" && Number.isFinite(seconds) && seconds >= 0) return Math.floor(seconds);
  debugPrint(`brushing time is no duration: ${String(seconds)}`);
  return 0;
}

/** Brushing shorter than this (seconds) is too short for any other advice. */
const ENOUGH_BRUSHING_SECONDS = 120;
/** Over-pressure above this many seconds gets the stronger warning. */
const MILD_OVERPRESS_SECONDS = 6;

/** The report pages' texts: brushing durations, and each analysis tab's verdict and 小zo advice. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class name as a namespace
export class PlvReportUtil {
  /** "mm:ss"; minutes of three or more digits are written in full. */
  static getBrushingMinAndSecTime(seconds: number): string {
    const s = wholeSeconds(seconds);
    const text = `${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)}`;
    debugPrint(`realTimeStr===${text}`);
    return text;
  }

  /** Minutes "分" seconds "秒", unpadded. */
  static getBrushingMinAndSecTimeChinese(seconds: number): string {
    const s = wholeSeconds(seconds);
    const text = `${Math.floor(s / 60)}分${s % 60}秒`;
    debugPrint(`realTimeStr===${text}`);
    return text;
  }

  static getCariesRateTipsWithHabitBrushTime(
    habitBrushTime: number,
    missAreaCount: number,
    overPressTime: number,
  ): string {
    debugPrint(
      `getCariesRateTipsWithHabitBrushTime---missAreaCount---${missAreaCount}---,overPressTime----${overPressTime}---------habitBrushTime------${habitBrushTime}`,
    );
    if (habitBrushTime < ENOUGH_BRUSHING_SECONDS) return "请至少刷牙两分钟";
    if (missAreaCount > 0) return "请不要漏刷牙齿";
    if (overPressTime <= 0) return "很棒的刷牙习惯！";
    return "请控制刷牙的力度";
  }

  static getCariesRateZoTip(brushingTime: number, missAreaCount: number, overPressTime: number): string {
    debugPrint(`getCariesRateZoTip----missAreaCount---${missAreaCount}---,overPressTime----${overPressTime}`);
    if (brushingTime < ENOUGH_BRUSHING_SECONDS)
      return "加长刷牙时间会有更好的防蛀效果，每次都刷够2分钟会更棒哦";
    if (missAreaCount > 0) return "把全部牙齿都刷到才能更好的保护牙齿，从现在开始，别再漏刷啦";
    if (overPressTime <= 0)
      return "你的刷牙时间真好，刷牙技巧也超棒。请继续保持优秀的刷牙习惯：至少刷够2分钟，不漏刷，轻柔的刷牙。";
    return "轻柔的刷牙对牙齿更好，太用力刷牙会损伤牙釉质和牙龈。加油，争取做到最好吧";
  }

  static getMissBrushAreaTip(missAreaCount: number): string {
    debugPrint(`getMissBrushAreaTip----missAreaCount---${missAreaCount}`);
    return missAreaCount === 0 ? "真棒！请继续保持" : "漏刷区域容易蛀牙";
  }

  static getMissBrushAreaZoTip(missAreaCount: number): string {
    debugPrint(`getMissBrushAreaZoTip----missAreaCount---${missAreaCount}`);
    if (missAreaCount === 0) return "真棒！全部牙齿都刷到了，牙齿们表示很开心。要继续保持用心刷牙的好习惯哦";
    if (missAreaCount === 1) return "漏刷的牙齿容易累积牙菌斑，从而发生蛀牙，要把全部牙齿都刷到哦";
    return "漏刷的牙齿太多了！防蛀效果很弱，刷牙不能心急，请多花点时间、耐心的把全部牙齿都刷到";
  }

  static getOverpressTip(overPressTime: number): string {
    debugPrint(`getOverpressTip----overPressTime---${overPressTime}`);
    return overPressTime === 0 ? "真棒！请继续保持" : "可能会损伤牙釉质";
  }

  static getOverpressZoTip(overPressTime: number): string {
    debugPrint(`getOverpressZoTip----overPressTime---${overPressTime}`);
    if (overPressTime === 0) return "真棒！刷牙力度合适，清除牙菌斑的同时不损伤牙釉质和牙龈，要继续保持哦";
    if (overPressTime > MILD_OVERPRESS_SECONDS)
      return "刷牙太用力会损伤牙釉质和牙龈，请控制刷牙力度、轻柔的刷牙，保护牙齿！";
    return "刷牙时的力度再轻一些会更好，请温柔点对待牙齿！";
  }
}
