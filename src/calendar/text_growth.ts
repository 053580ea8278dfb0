// What the calendar's boxes that hold text add at a larger text size (the
// root's --text-scale, see toolkit/display_prefs.ts), each per step of the
// scale above 1: the weekday row its names' line, each week row its day
// number's line, so that the number stays clear of the markers under it.
// Nothing is added at scale 1.

/** The weekday names' line: 10 px at line height 1. */
export const WEEKDAY_GROWTH_PX = 10;
/** A day number's line: 14 px at line height 1.15. */
export const WEEK_ROW_GROWTH_PX = 16.1;
/**
 * Day numbers and the day/night labels grow to twice their size at most: a
 * cell is a seventh of the screen's width, and two digits larger than that
 * would not fit it.
 */
export const DAY_TEXT_MAX_SCALE = 2;
/** The most weeks a month shows. */
const MAX_WEEKS = 6;

/** A CSS length: `px` for every step of the text scale above 1 (up to `maxScale`). */
export const grownBy = (px: number, maxScale?: number): string =>
  maxScale === undefined
    ? `${px}px * (var(--text-scale, 1) - 1)`
    : `${px}px * (min(var(--text-scale, 1), ${maxScale}) - 1)`;

/** What a month's calendar (weekday row and six weeks) adds in all, as a CSS length to add. */
export const CALENDAR_GROWTH = `${grownBy(WEEKDAY_GROWTH_PX)} + ${grownBy(MAX_WEEKS * WEEK_ROW_GROWTH_PX, DAY_TEXT_MAX_SCALE)}`;
