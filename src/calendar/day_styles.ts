import type { TextStyle } from "./text_style";

// The two text styles of a day number. The explicit style is drawn inside the
// default one, so what the explicit style leaves unset (the size of a marked
// day's style, say) comes from the default. First matching row wins in each.

/** Colours of the toolkit's palette that the calendar draws with (ARGB). */
export const CalendarColors = {
  blue: 0xff2196f3,
  blueAccent: 0xff448aff,
  grey: 0xff9e9e9e,
  pinkAccent: 0xffff4081,
  black: 0xff000000,
  black38: 0x61000000,
  white: 0xffffffff,
  yellow: 0xffffeb3b,
  transparent: 0x00000000,
} as const;

const DAY_SIZE = 14;
const style = (color: number): TextStyle => ({ color, fontSize: DAY_SIZE });

export const dayTextStyles = {
  blue: style(CalendarColors.blue),
  transparent: style(CalendarColors.transparent),
  grey: style(CalendarColors.grey),
  black: style(CalendarColors.black),
  black38: style(CalendarColors.black38),
  white: style(CalendarColors.white),
  pinkAccent: style(CalendarColors.pinkAccent),
} as const;

/** What a cell is, as the style rules read it. */
export interface DayFlags {
  isSelectable: boolean;
  isToday: boolean;
  isPrevMonthDay: boolean;
  isThisMonthDay: boolean;
  /** The cell's column is a weekend day of the locale. */
  isWeekend: boolean;
  isMarked: boolean;
}

/** The explicit style; undefined lets the default apply whole. */
export function explicitDayStyle(f: DayFlags, markedStyle: TextStyle | undefined): TextStyle | undefined {
  if (f.isMarked) return markedStyle;
  if (f.isWeekend && f.isThisMonthDay && !f.isToday) return f.isSelectable ? dayTextStyles.blue : undefined;
  if (!f.isSelectable || f.isPrevMonthDay) return dayTextStyles.transparent;
  return dayTextStyles.blue;
}

/** The default style, around the explicit one. */
export function defaultDayStyle(
  f: DayFlags,
  textStyle: TextStyle | undefined,
  defaultTextStyle: TextStyle,
): TextStyle {
  if (!f.isSelectable) return dayTextStyles.black38;
  if (f.isWeekend && !f.isToday) return f.isPrevMonthDay ? dayTextStyles.grey : dayTextStyles.pinkAccent;
  if (f.isToday) return dayTextStyles.white;
  return textStyle ?? defaultTextStyle;
}
