import { cssColor } from "../utils/color_utils";
import { type CalendarDateFormat, WeekdayFormat } from "./calendar_locale";
import { CalendarColors } from "./day_styles";
import { grownBy, WEEKDAY_GROWTH_PX } from "./text_growth";

// The row of weekday names above the month pages: seven equal cells starting
// at the grid's first weekday.

export const kWeekdayRowHeight = 28;

export interface WeekdayRowProps {
  /** 0 = Sunday. */
  firstDayOfWeek: number;
  weekdayFormat: WeekdayFormat;
  localeDate: CalendarDateFormat;
}

/** The seven weekday names above the month pages, from `firstDayOfWeek` on, `kWeekdayRowHeight` high. */
export function WeekdayRow({ firstDayOfWeek, weekdayFormat, localeDate }: WeekdayRowProps) {
  const color = cssColor(CalendarColors.blue);
  return (
    // read with each day instead: the row stands outside the month grids
    <div
      class="cal-weekdays"
      aria-hidden="true"
      style={{ height: `calc(${kWeekdayRowHeight}px + ${grownBy(WEEKDAY_GROWTH_PX)})` }}
    >
      {localeDate.weekdayNames(weekdayFormat ?? WeekdayFormat.narrow, firstDayOfWeek).map((name) => (
        <div key={name} class="cal-weekday" style={{ color }}>
          {name}
        </div>
      ))}
    </div>
  );
}
