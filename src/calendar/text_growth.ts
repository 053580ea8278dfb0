// What the calendar's boxes that hold text add at a larger text size (the
// root's --text-scale, see toolkit/display_prefs.ts), each per step of the
// scale above 1: the weekday row its names' line, each week row its day
// number's line, so that the number stays clear of the markers under it.
// Nothing is added at scale 1.

/** The weekday names' line: 10 px at line height 1. */
export const WEEKDAY_GROWTH_PX = 10;
/** A day number's line: 14 px at line height 1.15. */
export const WEEK_ROW_GROWTH_PX = 16.1;
/** The most weeks a month shows. */
const MAX_WEEKS = 6;
/** What a month's calendar (weekday row and six weeks) adds in all. */
export const CALENDAR_GROWTH_PX = WEEKDAY_GROWTH_PX + MAX_WEEKS * WEEK_ROW_GROWTH_PX;

/** A CSS length: `px` for every step of the text scale above 1. */
export const grownBy = (px: number): string => `${px}px * (var(--text-scale, 1) - 1)`;
