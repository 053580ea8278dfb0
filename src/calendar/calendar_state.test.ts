import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { mountStateForTest, unmountStateForTest, updateStateForTest } from "../../testkit/mount";
import { flushFrame } from "../toolkit/frame";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { localDay } from "./calendar_dates";
import { _CalendarState, type CalendarCarouselProps } from "./calendar_state";
import { CalendarColors } from "./day_styles";
import { Event, EventList } from "./event";
import { MarkedDate, MultipleMarkedDates } from "./marked_date";

const update = (s: _CalendarState, w: Partial<CalendarCarouselProps>) =>
  updateStateForTest<CalendarCarouselProps, _CalendarState>(s, { ...s.widget, ...w });

// The calendar's state in Node: the page view's notices are played as the
// view plays them (the controller's own notices, with their cause).

const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

interface Harness {
  s: _CalendarState;
  /** onCalendarChanged, as "y-m-d cells". */
  changed: string[];
  pressed: string[];
  longPressed: string[];
  /** Runs frames until the calendar's jumps have landed and its notifications are out. */
  frames(): void;
}

function mount(props: Partial<CalendarCarouselProps>, owner?: (h: Harness, month: Date) => void): Harness {
  const h = { changed: [], pressed: [], longPressed: [] } as unknown as Harness;
  const widget: CalendarCarouselProps = {
    minSelectedDate: localDay(2024, 0, 1),
    maxSelectedDate: localDay(2024, 5, 30),
    onCalendarChanged: (month, cells) => {
      h.changed.push(`${ymd(month)} ${cells}`);
      owner?.(h, month);
    },
    onDayPressed: (day, events) => h.pressed.push(`${ymd(day)} [${events.map((e) => e.title).join(",")}]`),
    onDayLongPressed: (day) => h.longPressed.push(ymd(day)),
    ...props,
  };
  h.s = mountStateForTest(new _CalendarState(), widget, null);
  // the page view attaches the controller and forwards its notices
  h.s._controller.attach({ itemCount: h.s._dates.length, width: 300 });
  h.s._controller.onPageChanged((p, cause) => h.s.onPageChanged(p, cause));
  h.frames = () => {
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(20);
      flushFrame();
    }
  };
  h.frames();
  return h;
}

let h: Harness | null = null;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 9, 30) });
  clearDebugLog();
});
afterEach(() => {
  if (h?.s.mounted) unmountStateForTest(h.s);
  h = null;
  flushFrame();
  vi.useRealTimers();
});

describe("start", () => {
  test("initState aims at the creation time, builds the months and reports the month once, after the frame", () => {
    h = mount({});
    expect(h.s._dates.map(ymd)).toEqual([
      "2024-1-1",
      "2024-2-1",
      "2024-3-1",
      "2024-4-1",
      "2024-5-1",
      "2024-6-1",
    ]);
    expect([h.s._pageNum, h.s.firstDayOfWeek, h.s._leadingBlanks]).toEqual([5, 0, 6]);
    expect(h.s._controller.page).toBe(5);
    expect(h.changed).toEqual(["2024-6-1 36"]);
    expect(debugLines().slice(0, 2)).toEqual([
      "-----calendar object init ------",
      "date-----[2024-01-01 00:00:00.000, 2024-02-01 00:00:00.000, 2024-03-01 00:00:00.000, 2024-04-01 00:00:00.000, 2024-05-01 00:00:00.000, 2024-06-01 00:00:00.000]",
    ]);
  });

  test("an owner that passes the reported month back as the target settles after one reply", () => {
    let shownMonth: Date | null = null;
    h = mount({}, (harness, month) => {
      shownMonth = month;
      update(harness.s, { targetDate: shownMonth });
    });
    h.frames();
    // the first report, then the rebuild for the new target: its list, its page, the final list
    expect(h.changed).toEqual(["2024-6-1 36", "2024-6-1 36", "2024-6-1 36", "2024-6-1 36"]);
    h.frames();
    expect(h.changed).toHaveLength(4);
  });

  test("build prints its lines and gives the shown month's rows", () => {
    h = mount({
      targetDate: localDay(2015, 1, 1),
      minSelectedDate: localDay(2015, 1, 1),
      maxSelectedDate: localDay(2015, 1, 28),
    });
    clearDebugLog();
    expect(h.s.build()).toBe(4);
    expect(debugLines()).toEqual(["build", "_dates:[2015-02-01 00:00:00.000]", "_pageNum:0", "numWeeks: 4"]);
    expect(h.s.headerTitle).toBe("2015-02");
    expect(h.changed).toEqual(["2015-2-1 28"]);
  });

  test("dispose disposes the page controller", () => {
    h = mount({});
    unmountStateForTest(h.s);
    expect(h.s._controller.isDisposed).toBe(true);
  });
});

describe("page changes", () => {
  test.each([
    { how: "a swipe to the previous month", act: (x: Harness) => x.s.onPageChanged(4, "user") },
    { how: "the left button", act: (x: Harness) => x.s.onLeftButtonPressed() },
    { how: "the month key back (PageUp)", act: (x: Harness) => x.s.pageBy(-1) },
  ])("$how: the former month's notification, then the new month's; nothing more", ({ act }) => {
    h = mount({ targetDate: localDay(2024, 5, 1) });
    h.changed.length = 0;
    act(h);
    h.frames();
    expect(h.changed).toEqual(["2024-6-1 36", "2024-5-1 34"]);
    expect([h.s._pageNum, ymd(h.s._targetDate), h.s._leadingBlanks, h.s._controller.page]).toEqual([
      4,
      "2024-5-1",
      3,
      4,
    ]);
  });

  test("the page view's notice of a jump the calendar made, or of the page already shown, changes nothing", () => {
    h = mount({ targetDate: localDay(2024, 5, 1) });
    h.changed.length = 0;
    h.s.onPageChanged(3, "controller");
    h.s.onPageChanged(5, "user");
    h.frames();
    expect(h.changed).toEqual([]);
  });

  test("a swipe to the next month, with the finger still down: the page lands and the finger moves nothing more", () => {
    h = mount({ targetDate: localDay(2024, 2, 1) });
    h.changed.length = 0;
    const c = h.s._controller;
    c.dragStart();
    c.dragUpdate(-160);
    expect(h.changed).toEqual([]);
    c.dragUpdate(-10); // past the half: the month changes and the view jumps
    c.dragUpdate(-200);
    void c.dragEnd(0);
    h.frames();
    expect(h.changed).toEqual(["2024-3-1 36", "2024-4-1 31"]);
    expect([h.s._pageNum, c.page]).toEqual([3, 3]);
  });

  test("the right button on the last page and the left one on the first do nothing", () => {
    h = mount({
      targetDate: localDay(2024, 2, 1),
      minSelectedDate: localDay(2024, 2, 1),
      maxSelectedDate: localDay(2024, 3, 30),
    });
    expect(h.s._dates).toHaveLength(2);
    h.changed.length = 0;
    h.s.onLeftButtonPressed();
    h.frames();
    expect(h.changed).toEqual([]);
    expect(debugLines().slice(-2)).toEqual([
      "onLeftButtonPressed:0",
      "onLeftButtonPressed30000:[2024-03-01 00:00:00.000, 2024-04-01 00:00:00.000]",
    ]);
    h.s.onRightButtonPressed();
    h.frames();
    expect(h.changed).toEqual(["2024-3-1 36", "2024-4-1 31"]);
    h.changed.length = 0;
    h.s.onRightButtonPressed();
    h.frames();
    expect(h.changed).toEqual([]);
    // the month keys: no month that way, nothing to report
    expect([h.s.pageBy(1), h.s.pageBy(0)]).toEqual([false, false]);
    expect(h.s.pageBy(-1)).toBe(true);
    expect(h.s.pageBy(-1)).toBe(false);
    h.frames();
    expect(h.changed).toEqual(["2024-4-1 31", "2024-3-1 36"]);
  });

  test("updateDate takes up new bounds: three notifications, and the page of the shown month in the new list", () => {
    let min = localDay(2024, 3, 1);
    h = mount({ targetDate: localDay(2024, 4, 1) });
    update(h.s, { minSelectedDate: min });
    h.changed.length = 0;
    min = localDay(2023, 10, 20);
    update(h.s, { minSelectedDate: min });
    clearDebugLog();
    h.s.updateDate();
    h.frames();
    expect(h.changed).toEqual(["2024-5-1 34", "2024-5-1 34", "2024-5-1 34"]);
    expect([h.s._dates.length, h.s._pageNum, ymd(h.s._dates[0])]).toEqual([8, 6, "2023-11-1"]);
    expect(debugLines().filter((l) => l.startsWith("didUpdateWidget"))).toEqual([
      "didUpdateWidget-----222：2023-11-20 00:00:00.000",
      "didUpdateWidget----3333：2024-06-30 00:00:00.000",
      "didUpdateWidget-----444",
    ]);
  });

  test("a target that did not change, or none, leaves the calendar alone", () => {
    h = mount({ targetDate: localDay(2024, 4, 1) });
    h.changed.length = 0;
    update(h.s, { targetDate: localDay(2024, 4, 1) });
    update(h.s, { targetDate: null });
    h.frames();
    expect(h.changed).toEqual([]);
  });
});

describe("bounds from a wrong clock or host", () => {
  test("a first day after the last month is moved to the first day of that month, with a debug line", () => {
    h = mount({ minSelectedDate: localDay(2024, 8, 3), maxSelectedDate: localDay(2024, 5, 30) });
    expect(h.s._dates.map(ymd)).toEqual(["2024-6-1"]);
    expect(h.s._pageNum).toBe(0);
    expect(h.changed).toEqual(["2024-6-1 36"]);
    expect(debugLines()).toContain(
      "calendar: minSelectedDate 2024-09-03 00:00:00.000 lies after the last month 2024-06-01 00:00:00.000; the calendar starts there",
    );
  });

  test("a first day centuries back is moved up to the last 1200 months", () => {
    h = mount({ minSelectedDate: new Date(-8.64e15), maxSelectedDate: localDay(2024, 5, 30) });
    expect(h.s._dates).toHaveLength(1200);
    expect(ymd(h.s._dates[0])).toBe("1924-7-1");
    expect(h.s._pageNum).toBe(1199);
  });

  test("no date at all: the current month, with a debug line", () => {
    h = mount({ minSelectedDate: new Date(Number.NaN), maxSelectedDate: new Date(Number.NaN) });
    expect(h.s._dates.map(ymd)).toEqual(["2024-6-1"]);
    expect(debugLines().filter((l) => l.includes("is no date"))).toHaveLength(2);
  });
});

describe("days", () => {
  const springMarks = new MultipleMarkedDates([
    new MarkedDate({ date: localDay(2024, 5, 12), color: 0xff87c7f4, textStyle: { color: 0xffffffff } }),
    new MarkedDate({ date: localDay(2024, 5, 3), color: 0xff87c7f4, textStyle: { color: 0xffffffff } }),
  ]);
  const events = new EventList<Event>();
  for (const title of ["day", "night", "third"])
    events.add(new Date(2024, 5, 12, 23), new Event({ date: localDay(2024, 5, 12), title }));

  test("a press on a selectable day hands its events over and becomes the selected day", () => {
    h = mount({ events, minSelectedDate: localDay(2024, 5, 5) });
    h.s._onDayPressed(localDay(2024, 5, 12));
    h.s._onDayPressed(localDay(2024, 5, 13));
    expect(h.pressed).toEqual(["2024-6-12 [day,night,third]", "2024-6-13 []"]);
    expect(ymd(h.s._selectedDay)).toBe("2024-6-13");
  });

  test("a press before the first or after the last day does nothing; a long press is passed on as it is", () => {
    h = mount({ minSelectedDate: localDay(2024, 5, 5) });
    h.s._onDayPressed(localDay(2024, 5, 4));
    h.s._onDayPressed(new Date(2024, 5, 4, 23, 59));
    h.s._onDayPressed(localDay(2024, 6, 1));
    h.s._onDayLongPressed(localDay(2024, 5, 4));
    expect(h.pressed).toEqual([]);
    expect(h.longPressed).toEqual(["2024-6-4"]);
    // the bounds are whole days: any hour of the first and the last day counts
    h.s._onDayPressed(new Date(2024, 5, 5, 0, 0, 1));
    h.s._onDayPressed(new Date(2024, 5, 30, 22));
    expect(h.pressed).toEqual(["2024-6-5 []", "2024-6-30 []"]);
  });

  test("the cells of a month: leading days, today, marks, events and the styles of their numbers", () => {
    h = mount({
      events,
      multipleMarkedDates: springMarks,
      minSelectedDate: localDay(2024, 4, 1),
      maxSelectedDate: localDay(2024, 5, 30),
    });
    const cells = h.s.builder(1);
    expect(cells).toHaveLength(36);
    const at = (day: number) => cells[5 + day];
    const look = (c: (typeof cells)[number]) => ({
      day: ymd(c.day),
      prev: c.isPrevMonthDay,
      today: c.isToday,
      marked: c.isMarked,
      selectable: c.isSelectable,
      color: c.style.color,
      size: c.style.fontSize,
    });
    expect([cells[0], at(1), at(2), at(3), at(12)].map(look)).toEqual([
      // a leading day of May: no visible number
      {
        day: "2024-5-26",
        prev: true,
        today: false,
        marked: false,
        selectable: true,
        color: CalendarColors.transparent,
        size: 14,
      },
      // Saturday 1 June: a weekend day of the month
      {
        day: "2024-6-1",
        prev: false,
        today: false,
        marked: false,
        selectable: true,
        color: CalendarColors.blue,
        size: 14,
      },
      {
        day: "2024-6-2",
        prev: false,
        today: false,
        marked: false,
        selectable: true,
        color: CalendarColors.blue,
        size: 14,
      },
      // marked: its own white, the size from the default
      {
        day: "2024-6-3",
        prev: false,
        today: false,
        marked: true,
        selectable: true,
        color: 0xffffffff,
        size: 14,
      },
      // today, marked
      {
        day: "2024-6-12",
        prev: false,
        today: true,
        marked: true,
        selectable: true,
        color: 0xffffffff,
        size: 14,
      },
    ]);
    expect(at(12).markedColor).toBe(0xff87c7f4);
    expect(at(12).events.map((e) => e.title)).toEqual(["day", "night", "third"]);
    expect(at(13).events).toEqual([]);
  });

  test.each([
    // today is 12 June 2024; 1 June is a Saturday, after six cells of May
    {
      last: localDay(2024, 5, 29),
      // May's days are selectable but drawn clear: blank, nothing to press
      want: ["26 blank", "31 blank", "1 active", "28 active", "29 active", "30 shown"],
    },
    {
      // after the last day: a weekend day keeps a grey number (shown, not active), the others are blank
      last: localDay(2024, 5, 27),
      want: ["26 blank", "31 blank", "1 active", "28 blank", "29 shown", "30 shown"],
    },
  ])("cells that show no number are blank; last day $last", ({ last, want }) => {
    h = mount({ minSelectedDate: localDay(2024, 4, 1), maxSelectedDate: last });
    const cells = h.s.builder(1);
    const look = (c: (typeof cells)[number]) =>
      `${c.day.getDate()} ${c.isActive ? "active" : c.showsNumber ? "shown" : "blank"}`;
    expect([0, 5, 6, 33, 34, 35].map((i) => look(cells[i]))).toEqual(want);
  });

  test.each([
    { namesDaysToCome: true, toCome: [false, true] },
    { namesDaysToCome: false, toCome: [false, false] },
  ])("days to come, namesDaysToCome $namesDaysToCome: named to come $toCome, pressed like any day", (c) => {
    h = mount({ namesDaysToCome: c.namesDaysToCome });
    const cells = h.s.builder(5);
    expect([cells[5 + 12].isToCome, cells[5 + 13].isToCome]).toEqual(c.toCome);
    expect([cells[5 + 12].isActive, cells[5 + 13].isActive]).toEqual([true, true]);
    h.s._onDayPressed(localDay(2024, 5, 12));
    h.s._onDayPressed(new Date(2024, 5, 13, 0, 0, 1));
    expect(h.pressed).toEqual(["2024-6-12 []", "2024-6-13 []"]);
  });

  test("a previous-month cell before the first selectable day is not selectable", () => {
    h = mount({ minSelectedDate: localDay(2024, 5, 1), maxSelectedDate: localDay(2024, 5, 30) });
    const cells = h.s.builder(0);
    expect(cells.slice(0, 6).map((c) => c.isSelectable)).toEqual([false, false, false, false, false, false]);
    h.s._onDayPressed(cells[0].day);
    expect(h.pressed).toEqual([]);
  });
});

describe("in Berlin, across the change to summer time", () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  test("April 2020 begins with 29, 30 and 31 March, and pressing one asks for that day", () => {
    vi.setSystemTime(new Date(2020, 3, 15, 12));
    h = mount({
      minSelectedDate: localDay(2020, 2, 1),
      maxSelectedDate: localDay(2020, 3, 30),
      targetDate: localDay(2020, 3, 1),
    });
    const leading = h.s.builder(1).filter((c) => c.isPrevMonthDay);
    expect(leading.map((c) => ymd(c.day))).toEqual(["2020-3-29", "2020-3-30", "2020-3-31"]);
    h.s._onDayPressed(leading[0].day);
    expect(h.pressed).toEqual(["2020-3-29 []"]);
  });
});
