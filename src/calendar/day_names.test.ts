import { describe, expect, test } from "vitest";
import { localDay } from "./calendar_dates";
import type { CalendarDay } from "./calendar_state";
import { daySemanticsLabel } from "./calendar_view";
import { Event } from "./event";

// What a screen reader hears for a day of the grid: its date and weekday (the
// weekday row is outside the grid), then what the day-time and the
// night-time markers mean, in the owner's words, then whether it is today or still to come.

function day(
  date: Date,
  descriptions: (string | undefined)[],
  isToday = false,
  isToCome = false,
): CalendarDay<Event> {
  return {
    day: date,
    index: 0,
    isPrevMonthDay: false,
    isSelectable: true,
    isToday,
    isThisMonthDay: true,
    isMarked: descriptions.length > 0,
    showsNumber: true,
    isActive: true,
    isToCome,
    markedColor: 0,
    events: descriptions.map((description, i) => new Event({ date, title: `e${i}`, description })),
    style: {},
  };
}

describe("a day's name", () => {
  test.each([
    [localDay(2026, 7, 20), [], true, "8月20日 星期四，今天"],
    [localDay(2026, 7, 16), [], false, "8月16日 星期日"],
    [
      localDay(2026, 7, 1),
      ["牙菌斑清除率高", "未刷牙"],
      false,
      "8月1日 星期六，白天：牙菌斑清除率高，夜间：未刷牙",
    ],
    [
      localDay(2024, 1, 29),
      ["牙菌斑清除率低", "牙菌斑清除率中等"],
      true,
      "2月29日 星期四，白天：牙菌斑清除率低，夜间：牙菌斑清除率中等，今天",
    ],
    // events without words say nothing; a third event is not drawn and not read
    [
      localDay(2026, 7, 3),
      [undefined, "牙菌斑清除率低", "第三"],
      false,
      "8月3日 星期一，夜间：牙菌斑清除率低",
    ],
  ])("%s with %j (today %s): %j", (date, descriptions, isToday, name) => {
    expect(daySemanticsLabel(day(date, descriptions, isToday))).toBe(name);
  });

  test("a day after today says it is still to come", () => {
    expect(daySemanticsLabel(day(localDay(2026, 7, 21), [], false, true))).toBe("8月21日 星期五，未到");
  });
});
