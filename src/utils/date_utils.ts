import { debugPrint } from "./debug";
import { twoDigits } from "./digits";

// Date and time texts of report records, always in the phone's local time.

/** Separator text per key: "y-m", "m-d", "h-m", "m-s", and "m-a" (marker only, value unused). */
export type DateFormatMap = Map<string, string> | Record<string, string>;

function lookup(format: DateFormatMap, key: string): string | undefined {
  if (format instanceof Map) return format.has(key) ? String(format.get(key)) : undefined;
  return Object.hasOwn(format, key) ? String(format[key]) : undefined;
}

function localDate(ms: number, what: string): Date | null {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) {
    debugPrint(`${what}: no valid time in ${String(ms)}`);
    return null;
  }
  return d;
}

/** A record's date and time texts, and whether it was early morning or evening, in the phone's local time. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class name as a namespace
export class PlvDateUtils {
  /**
   * Date part, one blank (always), the optional morning/afternoon marker with
   * its blank, then the time part; which fields appear is set by the map's keys.
   * A time that is no valid instant gives the lone blank.
   */
  static dateAndTimeToString(ms: number, format: DateFormatMap): string {
    const d = localDate(ms, "dateAndTimeToString");
    if (!d) return " ";
    const ym = lookup(format, "y-m");
    const md = lookup(format, "m-d");
    const hm = lookup(format, "h-m");
    const msSep = lookup(format, "m-s");

    let text = "";
    if (ym !== undefined) {
      text = `${d.getFullYear()}${ym}${twoDigits(d.getMonth() + 1)}`;
      if (md !== undefined) text += `${md}${twoDigits(d.getDate())}`;
    } else if (md !== undefined) {
      text = `${twoDigits(d.getMonth() + 1)}${md}${twoDigits(d.getDate())}`;
    }
    text += " ";
    const hour = d.getHours();
    if (lookup(format, "m-a") !== undefined) text += hour < 12 ? "上午 " : "下午 ";
    if (hm !== undefined) {
      text += `${twoDigits(hour)}${hm}${twoDigits(d.getMinutes())}`;
      if (msSep !== undefined) text += `${msSep}${twoDigits(d.getSeconds())}`;
    } else if (msSep !== undefined) {
      text += `${twoDigits(d.getMinutes())}${msSep}${twoDigits(d.getSeconds())}`;
    }
    return text;
  }

  /** Local hour 0 to 4. */
  static isEarlyMorning(ms: number): boolean {
    const d = localDate(ms, "isEarlyMorning");
    return d !== null && d.getHours() <= 4;
  }

  /** Local hour 18 to 23. */
  static isEvenning(ms: number): boolean {
    const d = localDate(ms, "isEvenning");
    return d !== null && d.getHours() >= 18;
  }
}
