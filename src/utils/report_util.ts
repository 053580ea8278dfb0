import { debugPrint } from "./debug";

// Texts shown on the report pages.

/** Whole seconds of a duration; anything else (negative, fractional, not finite) is reported and made sound. */
function wholeSeconds(seconds: number): number {
  if (typeof seconds === "number" && Number.isFinite(seconds) && seconds >= 0) return Math.floor(seconds);
  debugPrint(`brushing time is no duration: ${String(seconds)}`);
  return 0;
}

const two = (n: number): string => (n < 10 ? `0${n}` : `${n}`);

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class name as a namespace
export class PlvReportUtil {
  /** "mm:ss"; minutes of three or more digits are written in full. */
  static getBrushingMinAndSecTime(seconds: number): string {
    const s = wholeSeconds(seconds);
    const text = `${two(Math.floor(s / 60))}:${two(s % 60)}`;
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
}
