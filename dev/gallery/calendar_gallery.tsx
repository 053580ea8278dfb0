import { localDay } from "../../src/calendar/calendar_dates";
import { CalendarCarousel, type CalendarShrink, setCalendarShrink } from "../../src/calendar/calendar_view";
import { CalendarColors } from "../../src/calendar/day_styles";
import { Event, EventList } from "../../src/calendar/event";
import { MarkedDate, MultipleMarkedDates } from "../../src/calendar/marked_date";
import { State } from "../../src/toolkit/state";
import { statefulView } from "../../src/toolkit/stateful_view";
import { debugPrint } from "../../src/utils/debug";
import { textForm } from "../../src/utils/text_form";
import "./calendar_gallery.css";

// The month calendar with fixed data, owned the way the report calendar page
// owns it: the month it reports comes back as its target, and only that
// month's days are marked (as a month's data from the host would). Query parameters:
//   months=2024-01..2024-06   first and last month (default: the five months up to this one)
//   marks=all                 every day marked and with markers (default: a fixed pattern)
//   shrink=transform          the swiped page shrinks by a scale instead of a new layout
// Every day of the pattern that is brushed gets two markers (day, night); the
// 13th of each month has a third event, which must not be drawn.

const MARKED = 0xff87c7f4;
const markerColours = ["#7FD0A4", "#F6C667", "#EE8C8C", "#D5DCEB"];

function Marker({ level }: { level: number }) {
  return <span class="gallery-marker" data-level={level} style={{ background: markerColours[level] }} />;
}

function parseMonth(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text ?? "");
  return m ? localDay(Number(m[1]), Number(m[2]) - 1, 1) : null;
}

function bounds(): { min: Date; max: Date } {
  const q = new URLSearchParams(location.search);
  const [from, to] = (q.get("months") ?? "").split("..");
  const now = new Date();
  const min = parseMonth(from) ?? localDay(now.getFullYear(), now.getMonth() - 4, 1);
  const lastMonth = parseMonth(to) ?? localDay(now.getFullYear(), now.getMonth(), 1);
  return { min, max: localDay(lastMonth.getFullYear(), lastMonth.getMonth() + 1, 0) };
}

/** The marks and events of the month `month` falls in. */
function monthData(month: Date, all: boolean) {
  const events = new EventList<Event>();
  const marks: MarkedDate[] = [];
  const y = month.getFullYear();
  const m = month.getMonth();
  for (let d = localDay(y, m, 1); d.getMonth() === m; d = localDay(y, m, d.getDate() + 1)) {
    const n = d.getDate();
    if (!all && (n % 4 === 0 || n % 7 === 3)) continue;
    marks.push(new MarkedDate({ date: d, color: MARKED, textStyle: { color: CalendarColors.white } }));
    const am = n % 3;
    const pm = (n + 1) % 4;
    events.add(d, new Event({ date: d, title: "day", icon: <Marker level={am} /> }));
    events.add(d, new Event({ date: d, title: "night", icon: <Marker level={pm} /> }));
    if (n === 13) events.add(d, new Event({ date: d, title: "third", icon: <Marker level={2} /> }));
  }
  return { events, marks: new MultipleMarkedDates(marks) };
}

class _CalendarGalleryState extends State<object> {
  shownMonth: Date | null = null;
  readonly range = bounds();
  private readonly all = new URLSearchParams(location.search).get("marks") === "all";
  data = monthData(this.range.max, this.all);

  onCalendarChanged(month: Date, cells: number): void {
    debugPrint(`onCalendarChanged ${textForm(month)} ${cells}`);
    this.setState(() => {
      this.shownMonth = month;
      this.data = monthData(month, this.all);
    });
  }
}

export const CalendarGallery = statefulView<object, _CalendarGalleryState>(
  "CalendarGallery",
  () => new _CalendarGalleryState(),
  (s) => (
    <div class="gallery-calendar-card">
      <div class="gallery-calendar">
        <CalendarCarousel
          targetDate={s.shownMonth}
          minSelectedDate={s.range.min}
          maxSelectedDate={s.range.max}
          events={s.data.events}
          multipleMarkedDates={s.data.marks}
          todayBorderColor={0xff8895ff}
          eventDayTextStyle={{ color: CalendarColors.yellow, fontSize: 14 }}
          headerMargin={{ top: 15 }}
          gridPhysics="never"
          eventIconBuilder={(e) => <div class="gallery-marker-box">{e.icon}</div>}
          onCalendarChanged={(month, cells) => s.onCalendarChanged(month, cells)}
          onDayPressed={(day, events) => debugPrint(`onDayPressed--${textForm(day)} ${events.length}`)}
          onDayLongPressed={(day) => debugPrint(`long pressed date ${textForm(day)}`)}
        />
      </div>
    </div>
  ),
);

/** Reads the shrink mode from the page's address before the calendar is drawn. */
export function calendarGalleryShrink(): void {
  const mode = new URLSearchParams(location.search).get("shrink");
  if (mode === "transform" || mode === "layout") setCalendarShrink(mode as CalendarShrink);
}
