// The calendar's "zh" date data, fixed in the code. The calendar is laid out
// for a week that starts on Sunday, with Saturday and Sunday as the weekend;
// browsers' own data for "zh" start the week on Monday, so they cannot be the
// source.

/** Date symbols of the "zh" locale, in the counts the calendar reads them. */
export const zhDateSymbols = {
  /** Narrow weekday names, Sunday first. */
  NARROWWEEKDAYS: ["日", "一", "二", "三", "四", "五", "六"] as readonly string[],
  /** First day of the week, counted 0 = Monday … 6 = Sunday. */
  FIRSTDAYOFWEEK: 6,
  /** The weekend days, counted 0 = Monday … 6 = Sunday. */
  WEEKENDRANGE: [5, 6] as readonly number[],
} as const;

export type DateSymbols = typeof zhDateSymbols;

export enum WeekdayFormat {
  narrow = "narrow",
}

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** A date formatter for the one pattern the calendar uses, "y-MM" (2023-05), with its locale's symbols. */
export class CalendarDateFormat {
  readonly dateSymbols: DateSymbols = zhDateSymbols;

  constructor(
    readonly pattern: "y-MM" = "y-MM",
    readonly locale: "zh" = "zh",
  ) {}

  format(date: Date): string {
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}`;
  }

  /** The weekday names of `format`, starting at `firstDayOfWeek` (0 = Sunday) and wrapping. */
  weekdayNames(format: WeekdayFormat, firstDayOfWeek: number): string[] {
    const names = format === WeekdayFormat.narrow ? this.dateSymbols.NARROWWEEKDAYS : [];
    return names.map((_, i) => names[(((i + firstDayOfWeek) % 7) + 7) % 7]);
  }

  /** True when grid column `index` (any cell index: the column is index mod 7) falls on a weekend day. */
  isWeekendColumn(index: number, firstDayOfWeek: number): boolean {
    const mondayBased = (((index - 1 + firstDayOfWeek) % 7) + 7) % 7;
    return this.dateSymbols.WEEKENDRANGE.includes(mondayBased);
  }
}
