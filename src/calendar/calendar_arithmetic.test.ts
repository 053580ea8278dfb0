import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { mountStateForTest, unmountStateForTest, updateStateForTest } from "../../testkit/mount";
import { flushFrame } from "../toolkit/frame";
import { clearDebugLog } from "../utils/debug_log";
import {
  calendarDaysBetween,
  daysInMonth,
  gridDays,
  isSameDay,
  leadingBlanksOf,
  localDay,
  monthList,
  numWeeksOf,
} from "./calendar_dates";
import { _CalendarState, type CalendarCarouselProps } from "./calendar_state";

const update = (s: _CalendarState, w: Partial<CalendarCarouselProps>) =>
  updateStateForTest<CalendarCarouselProps, _CalendarState>(s, { ...s.widget, ...w });

// The calendar's month arithmetic over every month from 2000 to 2040, checked
// against a computation in plain integers (days since 1970 and the leap-year
// rule, no Date), in zones with and without daylight-saving changes.
// America/Santiago moves its clocks at midnight, so some of its days have no 00:00.

const zones = [
  { tz: "Asia/Shanghai", januaryOffset: -480 },
  { tz: "UTC", januaryOffset: 0 },
  { tz: "Europe/Berlin", januaryOffset: -60 },
  { tz: "America/Santiago", januaryOffset: 180 },
];

// ---- the independent computation ----------------------------------------------

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
/** Days in month m (1…12) of year y. */
const daysIn = (y: number, m: number) => (m === 2 && isLeap(y) ? 29 : DAYS[m - 1]);

/** Days from 1970-01-01 to y-m-d (m 1…12), proleptic Gregorian. */
function civilDays(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** 0 = Sunday; 1970-01-01 was a Thursday. */
const weekday = (y: number, m: number, d: number) => (((civilDays(y, m, d) + 4) % 7) + 7) % 7;

interface Month {
  y: number;
  /** 1…12 */
  m: number;
  leading: number;
  cells: number;
  rows: number;
  /** The days of the leading cells as [year, month 1…12, day]. */
  before: [number, number, number][];
}

function expectedMonth(y: number, m: number): Month {
  const leading = weekday(y, m, 1);
  const cells = leading + daysIn(y, m);
  const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1];
  const before: [number, number, number][] = [];
  for (let k = 0; k < leading; k++) before.push([py, pm, daysIn(py, pm) - leading + 1 + k]);
  return { y, m, leading, cells, rows: Math.ceil(cells / 7), before };
}

const months: Month[] = [];
for (let y = 2000; y <= 2040; y++) for (let m = 1; m <= 12; m++) months.push(expectedMonth(y, m));

const ymd = (d: Date): [number, number, number] => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
const first = (y: number, m: number) => localDay(y, m - 1, 1);
const last = (y: number, m: number) => localDay(y, m, 0);

// ---- a calendar state in Node ----------------------------------------------------

function mountCalendar(props: CalendarCarouselProps) {
  const changed: [number, number, number, number][] = [];
  const widget: CalendarCarouselProps = {
    ...props,
    onCalendarChanged: (month, cells) => {
      changed.push([...ymd(month), cells]);
    },
  };
  const s = mountStateForTest(new _CalendarState(), widget, null);
  flushFrame();
  // the notification comes once the frame is painted
  vi.advanceTimersByTime(1);
  return { s, changed };
}

describe.each(zones)("in $tz", ({ tz, januaryOffset }) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = tz;
    // a zone change that did not take effect would make every case below meaningless
    expect(new Date(2023, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2040, 11, 31, 12) });
    clearDebugLog();
  });
  afterEach(() => {
    flushFrame();
    vi.useRealTimers();
  });

  test("every month 2000–2040: leading cells, cell count, rows and the days of the leading cells", () => {
    const got = months.map(({ y, m }) => {
      const start = first(y, m);
      const leading = leadingBlanksOf(start, 0);
      const cells = gridDays(start, leading);
      return {
        y,
        m,
        leading,
        cells: leading + daysInMonth(start),
        rows: numWeeksOf(start),
        before: cells.filter((c) => c.isPrevMonthDay).map((c) => ymd(c.day)),
        // every cell of the month itself is its own day, in order
        days: cells
          .filter((c) => !c.isPrevMonthDay)
          .every((c, i) => ymd(c.day).join() === [y, m, i + 1].join()),
        count: cells.length,
      };
    });
    expect(got).toEqual(months.map((e) => ({ ...e, days: true, count: e.cells })));
  });

  test("the design's examples: February 2015 and June 2024", () => {
    const feb = months.find((e) => e.y === 2015 && e.m === 2);
    const jun = months.find((e) => e.y === 2024 && e.m === 6);
    expect([feb?.leading, feb?.cells, feb?.rows]).toEqual([0, 28, 4]);
    expect([jun?.leading, jun?.cells, jun?.rows]).toEqual([6, 36, 6]);
    expect(numWeeksOf(first(2015, 2))).toBe(4);
    expect(numWeeksOf(first(2024, 6))).toBe(6);
  });

  test("calendar days between two dates ignore the hour and the daylight-saving shifts", () => {
    for (const { y, m } of months) {
      const a = first(y, m);
      const b = last(y, m);
      expect(calendarDaysBetween(a, b)).toBe(daysIn(y, m) - 1);
      expect(calendarDaysBetween(new Date(y, m - 1, 1, 23, 59), new Date(y, m - 1, 2, 0, 1))).toBe(1);
    }
  });

  // the calendar marks today with it: the same day number of another month or year is another day
  test.each([
    ["the same day at another hour", [2024, 3, 5, 0, 0], [2024, 3, 5, 23, 59], true],
    ["the day after", [2024, 3, 5, 12, 0], [2024, 3, 6, 12, 0], false],
    ["the same day number of another month", [2024, 3, 5, 12, 0], [2024, 4, 5, 12, 0], false],
    ["the same day and month of another year", [2024, 3, 5, 12, 0], [2023, 3, 5, 12, 0], false],
  ])("isSameDay of %s: %s", (_what, [y, m, d, h, min], [y2, m2, d2, h2, min2], same) => {
    expect(isSameDay(new Date(y, m - 1, d, h, min), new Date(y2, m2 - 1, d2, h2, min2))).toBe(same);
  });

  test("the month list from January 2000 to December 2040: one page a month, in order, across every year end", () => {
    const list = monthList(new Date(2000, 0, 17, 15), localDay(2040, 11, 31));
    expect(list.map(ymd)).toEqual(months.map((e) => [e.y, e.m, 1]));
    // each first day is that day, whatever the zone does to its midnight
    expect(list.every((d) => d.getHours() <= 1)).toBe(true);
  });

  test("each month as the target of a three-month calendar around it: pages, notifications and clamping", () => {
    for (const e of months) {
      const [py, pm] = e.m === 1 ? [e.y - 1, 12] : [e.y, e.m - 1];
      const [ny, nm] = e.m === 12 ? [e.y + 1, 1] : [e.y, e.m + 1];
      const min = first(py, pm);
      const max = last(ny, nm);
      const { s, changed } = mountCalendar({
        targetDate: first(e.y, e.m),
        minSelectedDate: min,
        maxSelectedDate: max,
      });
      expect(s._dates.map(ymd)).toEqual([
        [py, pm, 1],
        [e.y, e.m, 1],
        [ny, nm, 1],
      ]);
      expect(s._pageNum).toBe(1);
      expect(s._leadingBlanks).toBe(e.leading);
      expect(changed).toEqual([[e.y, e.m, 1, e.cells]]);
      // the leading cells of the month page are the last days of the month before
      expect(
        s
          .builder(1)
          .filter((c) => c.isPrevMonthDay)
          .map((c) => ymd(c.day)),
      ).toEqual(e.before);

      // two days outside the bounds: the first and the last month
      update(s, { targetDate: localDay(py, pm - 1, -1) });
      expect(s._pageNum).toBe(0);
      update(s, { targetDate: localDay(ny, nm, 2) });
      expect(s._pageNum).toBe(2);
      unmountStateForTest(s);
    }
  });

  test("page numbers of a calendar from January 2000 to December 2040 count months across year ends", () => {
    const { s } = mountCalendar({
      targetDate: first(2000, 1),
      minSelectedDate: first(2000, 1),
      maxSelectedDate: last(2040, 12),
    });
    // every year end, and a few months between (each update rebuilds and logs the 492-month list)
    const sample = months
      .map((e, page) => ({ ...e, page }))
      .filter((e) => e.m === 12 || e.m === 1 || e.page % 41 === 7);
    for (const { y, m, page } of sample) {
      update(s, { targetDate: first(y, m) });
      expect([s._pageNum, ...ymd(s._dates[s._pageNum])]).toEqual([page, y, m, 1]);
    }
    unmountStateForTest(s);
  });
});
