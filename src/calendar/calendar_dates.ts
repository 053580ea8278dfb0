// Month and day arithmetic of the calendar, in the phone's local time zone.
//
// Every day is made from its year, month and day fields and every comparison
// counts calendar days: adding multiples of 24 hours lands on the wrong day
// across a daylight-saving change, and a zone whose clocks jump at midnight
// (America/Santiago) has days that do not start at 00:00.

const MS_PER_DAY = 86_400_000;

/** Local start of day `d` of month `m` (0-based) of year `y`; overflow normalises (month 12 is next January, day 0 the last of the month before). */
export function localDay(y: number, m: number, d: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are; the Date constructor would read them as 19xx
  date.setFullYear(y, m, d);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The first day of the month `date` falls in. */
export function monthStartOf(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `count` months after the month of `date` (normalised across years). */
export function addMonths(date: Date, count: number): Date {
  return localDay(date.getFullYear(), date.getMonth() + count, 1);
}

/** Days in the month of `date`: the day number of day 0 of the month after. */
export function daysInMonth(date: Date): number {
  return localDay(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}

/** A running number of the local calendar day: consecutive days differ by exactly 1. */
export function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / MS_PER_DAY);
}

/** Calendar days from `a` to `b` (negative when `b` is the earlier day); the time of day plays no part. */
export function calendarDaysBetween(a: Date, b: Date): number {
  return dayNumber(b) - dayNumber(a);
}

/** True when both fall on the same local calendar day. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A number naming the local calendar day (yyyymmdd), for lookups by day. */
export function dayKey(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Weekday as 1 = Monday … 7 = Sunday. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** Months from the month of `from` to the month of `to` (negative when `to` lies before). */
export function monthsBetween(from: Date, to: Date): number {
  return (to.getFullYear() - from.getFullYear()) * 12 + to.getMonth() - from.getMonth();
}

/**
 * Grid cells before day 1 of the month starting at `monthStart`, for a grid
 * whose first column is weekday `firstDayOfWeek` (0 = Sunday … 6); a full
 * blank row (7) counts as none.
 */
export function leadingBlanksOf(monthStart: Date, firstDayOfWeek: number): number {
  return (((isoWeekday(monthStart) - firstDayOfWeek) % 7) + 7) % 7;
}

/**
 * Week rows of a month in a grid that starts on Sunday: the days in the first
 * row, then as many rows as the remaining days need.
 */
export function numWeeksOf(monthStart: Date): number {
  const w = isoWeekday(monthStart);
  const firstRow = w === 7 ? 7 : 7 - w;
  return Math.ceil((daysInMonth(monthStart) - firstRow) / 7) + 1;
}

/** First days of every month from the month of `min` to the month of `max`, in order. */
export function monthList(min: Date, max: Date): Date[] {
  const last = monthStartOf(max);
  const list: Date[] = [];
  for (let count = 0; ; count++) {
    const m = addMonths(min, count);
    if (calendarDaysBetween(last, m) > 0) return list;
    list.push(m);
  }
}

/** One cell of a month grid: the day it stands for and whether it belongs to the month before. */
export interface GridDay {
  /** Position in the grid, 0-based, 7 a row. */
  index: number;
  day: Date;
  isPrevMonthDay: boolean;
}

/**
 * The cells of the month starting at `monthStart`: `leadingBlanks` days of the
 * month before, then every day of the month; no cells after the last day.
 */
export function gridDays(monthStart: Date, leadingBlanks: number): GridDay[] {
  const y = monthStart.getFullYear();
  const m = monthStart.getMonth();
  const total = leadingBlanks + daysInMonth(monthStart);
  const cells: GridDay[] = new Array(total);
  for (let n = 0; n < total; n++) {
    // day 0 and below count back into the month before
    cells[n] = { index: n, day: localDay(y, m, n - leadingBlanks + 1), isPrevMonthDay: n < leadingBlanks };
  }
  return cells;
}
