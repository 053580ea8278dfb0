// The report calendar's look by the month's longest run of brushing days, and its layout offset by the month's rows.

/** Pictures and colours of the page for the month's longest run of brushing days. */
export interface CalendarLevel {
  level: 1 | 2 | 3;
  background: string;
  band: string;
  /** ARGB, top and bottom of the band's gradient. */
  bandTop: number;
  bandBottom: number;
}

const LEVELS: readonly CalendarLevel[] = [
  {
    level: 1,
    background: "images/report_calendar_bg1@3x.png",
    band: "images/reportTopIcon_0@3x.png",
    bandTop: 0xff98d9ff,
    bandBottom: 0x00dedcef,
  },
  {
    level: 2,
    background: "images/report_calendar_bg2@3x.png",
    band: "images/reportTopIcon_1@3x.png",
    bandTop: 0xffb4b4fb,
    bandBottom: 0x00dedeff,
  },
  {
    level: 3,
    background: "images/report_calendar_bg3@3x.png",
    band: "images/reportTopIcon_2@3x.png",
    bandTop: 0xff858bfd,
    bandBottom: 0x00cdcff4,
  },
];

/** Up to 10 days, 11 to 20, and more. */
export function calendarLevel(days: number): CalendarLevel {
  if (days <= 10) return LEVELS[0];
  if (days <= 20) return LEVELS[1];
  return LEVELS[2];
}

/** The layout offset for a month of `cellCount` cells on a screen `screenHeight` high. */
export function heightAdjustFor(cellCount: number, screenHeight: number, android: boolean): number {
  const fiveRows = cellCount < 36;
  if (screenHeight <= 667) return fiveRows ? 60 : 0;
  if (android) return fiveRows ? 50 : -10;
  return fiveRows ? 60 : 20;
}
