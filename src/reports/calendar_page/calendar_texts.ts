import { localDay } from "../../calendar/calendar_dates";
import { PlvDateUtils } from "../../utils/date_utils";

// The texts of months and days the report calendar asks the host for, and the month arithmetic it needs.

/** "2023-05 ": the month a month query names. */
export function monthText(date: Date): string {
  return PlvDateUtils.dateAndTimeToString(date.getTime(), { "y-m": "-" });
}

/** "2023-05-06 ": the day a day query names. */
export function dayText(date: Date): string {
  return PlvDateUtils.dateAndTimeToString(date.getTime(), { "y-m": "-", "m-d": "-" });
}

/** 00:00 of the last day of the month of `date`, from the calendar's fields (a clock change cannot move it). */
export function lastDayOfMonth(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth() + 1, 0);
}

/** Whether two times fall in one month of one year. */
export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}
