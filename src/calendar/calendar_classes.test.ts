import { describe, expect, test } from "vitest";
import { localDay } from "./calendar_dates";
import { CalendarDateFormat, WeekdayFormat } from "./calendar_locale";
import {
  CalendarColors,
  type DayFlags,
  dayTextStyles,
  defaultDayStyle,
  explicitDayStyle,
} from "./day_styles";
import { Event, EventList } from "./event";
import { MarkedDate, MultipleMarkedDates } from "./marked_date";
import { mergeTextStyle } from "./text_style";

describe("events and marks are found by their local day", () => {
  test("EventList: a day's events in the order given, whatever the hour or the Date object; others get a new empty list", () => {
    const list = new EventList<Event>();
    const icon = "tooth";
    list.add(new Date(2024, 5, 12, 8), new Event({ date: localDay(2024, 5, 12), title: "a", icon }));
    list.add(localDay(2024, 5, 12), new Event({ date: localDay(2024, 5, 12), title: "b" }));
    expect(list.getEvents(new Date(2024, 5, 12, 23, 59)).map((e) => e.title)).toEqual(["a", "b"]);
    const none = list.getEvents(localDay(2024, 5, 13));
    none.push(new Event({ date: localDay(2024, 5, 13), title: "x" }));
    expect(list.getEvents(localDay(2024, 5, 13))).toEqual([]);
    list.clear();
    expect(list.getEvents(localDay(2024, 5, 12))).toEqual([]);
  });

  test("Event equality: same instant, same title, the very same icon", () => {
    const icon = { view: 1 };
    const e = new Event({ date: localDay(2024, 0, 1), title: "t", icon });
    expect(e.equals(new Event({ date: localDay(2024, 0, 1), title: "t", icon }))).toBe(true);
    expect(e.equals(new Event({ date: localDay(2024, 0, 1), title: "t", icon: { view: 1 } }))).toBe(false);
    expect(e.equals(new Event({ date: new Date(2024, 0, 1, 1), title: "t", icon }))).toBe(false);
    expect(e.equals(new Event({ date: localDay(2024, 0, 1), title: "u", icon }))).toBe(false);
  });

  test("MultipleMarkedDates: the first mark of a day decides; an unmarked day is black with no style", () => {
    const first = new MarkedDate({
      date: localDay(2024, 5, 3),
      color: 0xff87c7f4,
      textStyle: { color: 0xffffffff },
    });
    const second = new MarkedDate({ date: new Date(2024, 5, 3, 12), color: 0xffff0000 });
    const marks = new MultipleMarkedDates([first, second]);
    expect([marks.isMarked(new Date(2024, 5, 3, 20)), marks.getColor(localDay(2024, 5, 3))]).toEqual([
      true,
      0xff87c7f4,
    ]);
    expect(marks.getTextStyle(localDay(2024, 5, 3))).toEqual({ color: 0xffffffff });
    expect([marks.isMarked(localDay(2024, 5, 4)), marks.getColor(localDay(2024, 5, 4))]).toEqual([
      false,
      0xff000000,
    ]);
    expect(marks.getTextStyle(localDay(2024, 5, 4))).toBeUndefined();
    // same date, different colours: not equal
    const sameDay = new MarkedDate({
      date: localDay(2024, 5, 3),
      color: 0xff000001,
      textStyle: { color: 0xffffffff },
    });
    expect(first.equals(sameDay)).toBe(false);
    expect(
      first.equals(
        new MarkedDate({ date: localDay(2024, 5, 3), color: 0xff87c7f4, textStyle: { color: 0xffffffff } }),
      ),
    ).toBe(true);
  });
});

describe("the fixed zh date data", () => {
  const f = new CalendarDateFormat("y-MM", "zh");

  test("the weekday row starts on Sunday; the names match what Intl gives for zh", () => {
    expect(f.weekdayNames(WeekdayFormat.narrow, 0)).toEqual(["日", "一", "二", "三", "四", "五", "六"]);
    expect(f.weekdayNames(WeekdayFormat.narrow, 1)).toEqual(["一", "二", "三", "四", "五", "六", "日"]);
    const intl = new Intl.DateTimeFormat("zh", { weekday: "narrow", timeZone: "UTC" });
    // 7 January 2024 was a Sunday
    const fromIntl = [7, 8, 9, 10, 11, 12, 13].map((d) => intl.format(Date.UTC(2024, 0, d)));
    expect(f.weekdayNames(WeekdayFormat.narrow, 0)).toEqual(fromIntl);
  });

  test("weekend columns of a Sunday-first grid are the first and the last", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 13].map((i) => f.isWeekendColumn(i, 0))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
  });

  test("month titles are y-MM", () => {
    expect([
      f.format(localDay(2023, 4, 6)),
      f.format(localDay(2024, 11, 31)),
      f.format(localDay(987, 0, 1)),
    ]).toEqual(["2023-05", "2024-12", "987-01"]);
  });
});

describe("the colour of a day number: the explicit style drawn inside the default", () => {
  const plain: DayFlags = {
    isSelectable: true,
    isToday: false,
    isPrevMonthDay: false,
    isThisMonthDay: true,
    isWeekend: false,
    isMarked: false,
  };
  const blue = dayTextStyles.blue;
  const yellow = { color: CalendarColors.yellow, fontSize: 14 };
  const white = { color: 0xffffffff };
  const C = CalendarColors;

  test.each<[string, Partial<DayFlags>, number]>([
    ["an ordinary day", {}, C.blue],
    ["today", { isToday: true }, C.blue],
    ["a marked day takes its mark's colour", { isMarked: true }, 0xffffffff],
    ["a marked today, too", { isMarked: true, isToday: true }, 0xffffffff],
    ["a weekend day of the month", { isWeekend: true }, C.blue],
    [
      "a weekend day before the first selectable one: the default's black38",
      { isWeekend: true, isSelectable: false },
      C.black38,
    ],
    ["a weekday before the first selectable one: transparent", { isSelectable: false }, C.transparent],
    ["a leading day: transparent", { isPrevMonthDay: true, isThisMonthDay: false }, C.transparent],
    [
      "a leading weekend day: transparent",
      { isPrevMonthDay: true, isThisMonthDay: false, isWeekend: true },
      C.transparent,
    ],
    [
      "a marked day outside the range keeps the mark's colour",
      { isMarked: true, isSelectable: false },
      0xffffffff,
    ],
  ])("%s", (_name, flags, color) => {
    const f = { ...plain, ...flags };
    const textStyle = f.isPrevMonthDay ? dayTextStyles.transparent : blue;
    const defaultTextStyle = f.isPrevMonthDay
      ? dayTextStyles.grey
      : f.isToday
        ? dayTextStyles.white
        : dayTextStyles.black;
    const style = mergeTextStyle(defaultDayStyle(f, textStyle, defaultTextStyle), explicitDayStyle(f, white));
    expect(style).toEqual({ color, fontSize: 14, fontWeight: undefined });
  });

  test.each<[string, Partial<DayFlags>, number]>([
    ["not selectable", { isSelectable: false }, C.black38],
    ["a weekend leading day", { isWeekend: true, isPrevMonthDay: true }, C.grey],
    ["a weekend day", { isWeekend: true }, C.pinkAccent],
    ["today", { isToday: true }, C.white],
    ["a day with events: its text style", {}, C.yellow],
  ])("the default style alone: %s", (_name, flags, color) => {
    expect(defaultDayStyle({ ...plain, ...flags }, yellow, dayTextStyles.black).color).toBe(color);
  });
});
