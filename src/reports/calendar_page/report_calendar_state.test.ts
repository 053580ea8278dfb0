import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { dayRecord, undecodableRecord } from "../../../testkit/day_records";
import { FakeHost, type HostAnswer } from "../../../testkit/fake_host";
import {
  buildRequests,
  mountStateForTest,
  unmountStateForTest,
  updateStateForTest,
} from "../../../testkit/mount";
import { microtasks } from "../../../testkit/settle";
import { WireReal } from "../../bridge/wire_kind";
import { localDay } from "../../calendar/calendar_dates";
import type { _CalendarState } from "../../calendar/calendar_state";
import { REPORT_METHOD_CHANNEL } from "../../channels/report_channel";
import { setScreenMetrics } from "../../constants/screen_metrics";
import { RecordListPage, ReportDetailPage } from "../../pages/page_slots";
import { MAX_DAY_RECORDS } from "../../pages/page_types";
import { ShowPageType } from "../../pages/show_page_type";
import { BuildContext } from "../../toolkit/build_context";
import type { InheritedEntry } from "../../toolkit/inherited";
import { KeepAliveScope } from "../../toolkit/keep_alive";
import { NavigatorState, PageRoute, type Route } from "../../toolkit/navigator";
import { setPlatformOverride } from "../../toolkit/platform";
import { clearDebugLog, debugLines } from "../../utils/debug_log";
import { NO_BRUSHING_TEXT } from "./calendar_dialogs_state";
import { LEGEND, LEGEND_POPUP_HEIGHT, legendOffset } from "./calendar_legend";
import { calendarLevel, heightAdjustFor } from "./calendar_levels";
import { _Report_CanlendarState, childKey2, childKey3 } from "./report_calendar_state";
import { eventIcon } from "./tooth_markers";

// The report calendar page's state on a real navigator, with a fake host whose
// month and day answers come from tables and can be held back and let go in
// any order. The calendar view is played by calling the page's callbacks as
// the calendar does.

let host: FakeHost;
let nav: NavigatorState;
let page: _Report_CanlendarState;
/** Keep-alive requests of the page view around the page not yet released. */
let keptAlive: number;

const saved = process.env.TZ;

type Day = [day: number, am: string, pm: string];
/** Month summaries by month text, e.g. "2024-03 ". */
let months: Record<string, Day[]>;
/** Day replies by day text, e.g. "2024-03-05 ". */
let days: Record<string, unknown>;
/** Month replies waiting to be let go, in the order asked. */
let held: { dateStr: string; release: () => void }[];
let holdMonths: boolean;

function monthReply(dateStr: string): Map<string, unknown> {
  const y = dateStr.slice(0, 4);
  const m = dateStr.slice(5, 7);
  const list = (months[dateStr] ?? []).map(([d, am, pm]) => ({
    amAvgScoreType: am,
    date: `${y}-${m}-${String(d).padStart(2, "0")}`,
    pmAvgScoreType: pm,
  }));
  return new Map([
    ["title", "report_calendar_data"],
    ["content", JSON.stringify(list)],
  ]);
}

const arg = (args: unknown) => (args as Map<string, string>).get("dateStr") as string;

function answers(): void {
  host.answer(REPORT_METHOD_CHANNEL, "getMonthedCalendarReport", (args) => {
    const dateStr = arg(args);
    const answer = { result: monthReply(dateStr) };
    if (!holdMonths) return answer;
    return new Promise<HostAnswer>((resolve) => held.push({ dateStr, release: () => resolve(answer) }));
  });
  host.answer(REPORT_METHOD_CHANNEL, "getOneDayAllReport", (args) => ({
    result: new Map<string, unknown>([
      ["title", "report_oneDayAllReport_data"],
      ["content", days[arg(args)] ?? []],
    ]),
  }));
}

const calls = () => host.calls(REPORT_METHOD_CHANNEL).map((c) => c.method);
const callArgs = (method: string) =>
  host
    .calls(REPORT_METHOD_CHANNEL)
    .filter((c) => c.method === method)
    .map((c) => (c.arguments instanceof Map ? c.arguments.get("dateStr") : c.arguments));

function open(platform: "android" | "ios" = "ios"): _Report_CanlendarState {
  setPlatformOverride(platform);
  nav = new NavigatorState();
  nav.exitDurationMs = 0;
  const home = new PageRoute(() => null, { name: "BrushReportRV8P" });
  nav.push(home);
  // the report home's page view, which keeps a tab alive while it asks to be
  const tab = new BuildContext(home.context, null, "KeepAliveScope");
  const handle = {
    request: () => {
      keptAlive++;
      return () => {
        keptAlive--;
      };
    },
  };
  tab.inherited = { type: KeepAliveScope, value: handle, dependents: new Set() } as InheritedEntry<unknown>;
  page = mountStateForTest(new _Report_CanlendarState(), {}, tab, childKey2);
  return page;
}

/** What the calendar does when it shows a month. */
const show = (y: number, m: number, cells = 35) => page.onCalendarChanged(localDay(y, m - 1, 1), cells);

const marked = () => page._markedDateList.map((d) => d.date.getDate());
const markers = (d: Date) =>
  page._eventList
    .getEvents(d)
    .map((e) => (e.icon as { props: { "data-tooth": number } }).props["data-tooth"]);
const routes = () => nav.routes.map((r: Route<unknown>) => r.settings.name);

beforeEach(() => {
  host = new FakeHost().install();
  months = {};
  days = {};
  held = [];
  holdMonths = false;
  keptAlive = 0;
  answers();
  host.answer(REPORT_METHOD_CHANNEL, "getEarliestRecordTimestamp", {
    result: new Date(2023, 9, 20, 8, 30).getTime(),
  });
  setScreenMetrics({ width: 390, height: 844, topInset: 47, devicePixelRatio: 3 });
  clearDebugLog();
});

afterEach(() => {
  if (page?.mounted) unmountStateForTest(page);
  setPlatformOverride(null);
  vi.useRealTimers();
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

describe.each(["Europe/Berlin", "Asia/Shanghai"])("the selectable range in %s", (tz) => {
  beforeEach(() => {
    process.env.TZ = tz;
  });

  const at = (y: number, m: number, d: number, h = 12) => {
    vi.useFakeTimers({ now: new Date(y, m - 1, d, h), toFake: ["Date", "setTimeout", "clearTimeout"] });
  };

  test.each([
    // the clocks go forward on 31 March 2024 in Berlin: the last day is still the 31st, at 00:00
    { now: [2024, 3, 31, 23], min: [2024, 2, 1], max: [2024, 3, 31] },
    { now: [2024, 3, 5, 1], min: [2024, 2, 1], max: [2024, 3, 31] },
    { now: [2024, 10, 27, 12], min: [2024, 9, 1], max: [2024, 10, 31] },
    { now: [2024, 1, 10, 12], min: [2023, 12, 1], max: [2024, 1, 31] },
    { now: [2024, 2, 29, 12], min: [2024, 1, 1], max: [2024, 2, 29] },
  ])("opened at $now: from $min to $max, both at 00:00", ({ now, min, max }) => {
    at(now[0], now[1], now[2], now[3]);
    open();
    expect(page._minSelectedDate).toEqual(localDay(min[0], min[1] - 1, min[2]));
    expect(page._maxSelectedDate).toEqual(localDay(max[0], max[1] - 1, max[2]));
    expect(page._maxSelectedDate.getHours()).toBe(0);
    expect(page._dateStr).toBe(`${now[0]}-${String(now[1]).padStart(2, "0")} `);
  });

  test("the earliest record's month becomes the first; 500 ms later the calendar takes the bounds up", async () => {
    at(2024, 3, 20);
    const updateDate = vi.fn();
    childKey3.currentState = { updateDate } as unknown as _CalendarState;
    try {
      open();
      await microtasks();
      expect(page._minSelectedDate).toEqual(localDay(2023, 9, 1));
      expect(page._maxSelectedDate).toEqual(localDay(2024, 2, 31));
      expect(debugLines()).toContain(
        "_currentDate-------2024-03-20 12:00:00.000 _minSelectedDate=====2023-10-01 00:00:00.000 _maxSelectedDate===2024-03-31 00:00:00.000",
      );
      vi.advanceTimersByTime(499);
      expect(updateDate).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(updateDate).toHaveBeenCalledOnce();
    } finally {
      childKey3.currentState = null;
    }
  });

  test.each<[string, HostAnswer]>([
    ["a platform error (the channel's present time)", { error: { code: "E", message: "storage failed" } }],
    ["no handler", "missing"],
    ["a real", { result: new WireReal(1_700_000_000_000) }],
    ["a time in the future", () => ({ result: Date.now() + 86_400_000 })],
  ])("%s keeps the first month at the previous one, with a debug line", async (_what, answer) => {
    at(2024, 3, 20);
    host.answer(REPORT_METHOD_CHANNEL, "getEarliestRecordTimestamp", answer);
    open();
    await microtasks();
    expect(page._minSelectedDate).toEqual(localDay(2024, 1, 1));
    expect(debugLines().filter((l) => l.includes("the calendar keeps"))).toEqual([
      expect.stringMatching(
        /^Report_Canlendar---.*; the calendar keeps 2024-02-01 00:00:00.000 to 2024-03-31 00:00:00.000$/,
      ),
    ]);
  });

  test("of two earliest record times, the older reply arriving last is not used", async () => {
    at(2024, 3, 20);
    const replies: (() => void)[] = [];
    // the first request's answer says June 2023, the reload's December 2023
    const earliest = [new Date(2023, 5, 10).getTime(), new Date(2023, 11, 10).getTime()];
    host.answer(REPORT_METHOD_CHANNEL, "getEarliestRecordTimestamp", () => {
      const result = earliest[replies.length];
      return new Promise<HostAnswer>((resolve) => replies.push(() => resolve({ result })));
    });
    open();
    page.getMonthReportData();
    await microtasks();
    expect(replies).toHaveLength(2);
    replies[1]();
    await microtasks();
    replies[0]();
    await microtasks();
    expect(page._minSelectedDate).toEqual(localDay(2023, 11, 1));
  });

  test.each([0, -1, -86_400_000 * 400])("an earliest time of %i ms is taken as it stands", async (ms) => {
    at(2024, 3, 20);
    host.answer(REPORT_METHOD_CHANNEL, "getEarliestRecordTimestamp", { result: ms });
    open();
    await microtasks();
    const t = new Date(ms);
    expect(page._minSelectedDate).toEqual(localDay(t.getFullYear(), t.getMonth(), 1));
  });

  // 1200 months end in March 2024: the first is April 1924
  test.each([
    // local times, made once the zone is set
    ["the earliest time a date can hold", () => -8.64e15, [1924, 4, 1], true],
    ["a time in the month before the first", () => new Date(1924, 2, 31, 23).getTime(), [1924, 4, 1], true],
    ["a time in the first month", () => new Date(1924, 3, 1).getTime(), [1924, 4, 1], false],
  ])("%s starts the calendar at most 1200 months back", async (_n, ms, [y, m, d], moved) => {
    at(2024, 3, 20);
    host.answer(REPORT_METHOD_CHANNEL, "getEarliestRecordTimestamp", { result: ms() });
    open();
    await microtasks();
    expect(page._minSelectedDate).toEqual(localDay(y, m - 1, d));
    expect(page._maxSelectedDate).toEqual(localDay(2024, 2, 31));
    expect(debugLines().filter((l) => l.includes("months back"))).toEqual(
      moved
        ? [
            expect.stringMatching(
              /^Report_Canlendar---the earliest record time .* lies more than 1200 months back; the calendar starts at 1924-04-01 00:00:00.000$/,
            ),
          ]
        : [],
    );
  });
});

describe("month replies", () => {
  test("a shown month is laid out and asked for; its reply marks the brushed days with their teeth", async () => {
    months["2024-03 "] = [
      [3, "3", "0"],
      [4, "2", "1"],
      [6, "0", "0"],
    ];
    open();
    show(2024, 3, 35);
    await microtasks();
    expect(callArgs("getMonthedCalendarReport")).toEqual(["2024-03 "]);
    expect(page._dateStr).toBe("2024-03 ");
    expect(page._shownMonth).toEqual(localDay(2024, 2, 1));
    expect(marked()).toEqual([3, 4]);
    expect(markers(localDay(2024, 2, 3))).toEqual([1, 4]);
    expect(markers(localDay(2024, 2, 4))).toEqual([2, 3]);
    expect(markers(localDay(2024, 2, 6))).toEqual([]);
    expect(page._eventList.getEvents(localDay(2024, 2, 3)).map((e) => e.title)).toEqual([
      "Event 111",
      "Event 222",
    ]);
    expect(page._markedDateList[0].color).toBe(0xff87c7f4);
    expect(page._markedDateList[0].textStyle).toEqual({ color: 0xffffffff });
    expect(page._continuousDays).toBe(2);
    const lines = debugLines();
    expect(lines).toContain("---------totalcount---35");
    expect(lines).toContain("onCalendarChanged---2024-03-01 00:00:00.000");
    expect(lines).toContain("modelList length = 3");
    expect(lines).toContain(
      "receiveMessage--datetList--[2024, 03, 03]---amAvgScoreType--3-- pmAvgScoreType--0",
    );
  });

  test("news of a month waits to be drawn until the month pages stand still, and is drawn once", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    months["2024-02 "] = [[1, "1", "1"]];
    const calendar = { isMoving: true };
    childKey3.currentState = calendar as unknown as _CalendarState;
    try {
      open();
      await microtasks();
      const before = buildRequests(page);
      // a swipe crosses into February while the finger still moves
      show(2024, 3);
      show(2024, 2);
      await microtasks();
      expect(marked()).toEqual([1]);
      vi.advanceTimersByTime(200);
      expect(buildRequests(page)).toBe(before);
      calendar.isMoving = false;
      vi.advanceTimersByTime(50);
      expect(buildRequests(page)).toBe(before + 1);
      // at rest, news is drawn at once
      page.receiveMessage(monthReply("2024-02 "));
      expect(buildRequests(page)).toBe(before + 2);
    } finally {
      childKey3.currentState = null;
    }
  });

  test.each([
    // six rows on a screen 667 high need no adjustment: only the month is new
    {
      what: "the first month, its rows adjusting nothing",
      height: 667,
      before: null,
      month: 3,
      cells: 36,
      draws: 1,
    },
    { what: "another month with as many rows", height: 844, before: 3, month: 2, cells: 35, draws: 1 },
    { what: "the month shown, now with six rows", height: 844, before: 3, month: 3, cells: 36, draws: 1 },
    { what: "the month already shown", height: 844, before: 3, month: 3, cells: 35, draws: 0 },
  ])("a notice of $what draws the page $draws time(s) before its reply", async (row) => {
    setScreenMetrics({ width: 375, height: row.height, topInset: 20, devicePixelRatio: 2 });
    open();
    if (row.before !== null) show(2024, row.before, 35);
    await microtasks();
    const before = buildRequests(page);
    holdMonths = true;
    show(2024, row.month, row.cells);
    expect(buildRequests(page) - before).toBe(row.draws);
    expect(page._shownMonth).toEqual(localDay(2024, row.month - 1, 1));
  });

  test("each tooth marker is one view, made once", () => {
    expect(eventIcon(2)).toBe(eventIcon(2));
    expect(eventIcon(1)).not.toBe(eventIcon(4));
  });

  test("a swipe back asks for the old month, then the new one, and ends on the new month's days even when the replies come back reversed", async () => {
    months["2024-03 "] = [[10, "3", "3"]];
    months["2024-02 "] = [
      [1, "1", "1"],
      [2, "1", "1"],
    ];
    open();
    show(2024, 3);
    await microtasks();
    holdMonths = true;
    // the calendar's two notices of a page change: the former month, then the new one
    show(2024, 3);
    show(2024, 2);
    await microtasks();
    expect(held.map((h) => h.dateStr)).toEqual(["2024-03 ", "2024-02 "]);
    held[1].release();
    await microtasks();
    held[0].release();
    await microtasks();
    expect(marked()).toEqual([1, 2]);
    expect(page._continuousDays).toBe(2);
    expect(debugLines()).toContain(
      "Report_Canlendar---the reply for 2024-03 came while 2024-02 is shown, not used",
    );
  });

  test("of two replies for the month shown, the older one arriving last is not used", async () => {
    months["2024-03 "] = [[1, "1", "1"]];
    open();
    show(2024, 3);
    await microtasks();
    holdMonths = true;
    page.getMonthReportData();
    months["2024-03 "] = [
      [1, "1", "1"],
      [2, "1", "1"],
    ];
    updateStateForTest(page, {});
    await microtasks();
    held[1].release();
    await microtasks();
    held[0].release();
    await microtasks();
    expect(marked()).toEqual([1, 2]);
  });

  test.each([
    ["not JSON", "[{"],
    ["not an array", "{}"],
    ["a key missing", '[{"amAvgScoreType":"1","date":"2024-03-05"}]'],
    ["a day that rolls over", '[{"amAvgScoreType":"1","date":"2024-02-30","pmAvgScoreType":"1"}]'],
    ["a level outside 0 to 3", '[{"amAvgScoreType":"5","date":"2024-03-05","pmAvgScoreType":"1"}]'],
  ])("a reply with %s leaves the calendar as it was, streak included", async (_what, content) => {
    months["2024-03 "] = [
      [1, "1", "1"],
      [2, "3", "3"],
    ];
    open();
    show(2024, 3);
    await microtasks();
    page.receiveMessage(
      new Map([
        ["title", "report_calendar_data"],
        ["content", content],
      ]),
    );
    expect(marked()).toEqual([1, 2]);
    expect(page._continuousDays).toBe(2);
    expect(debugLines().at(-1)).toMatch(
      /^Report_Canlendar---the reply for 2024-03 is left out \(.+\); the calendar stays as it was$/,
    );
  });

  test.each([
    ["an empty map (a failed host call)", new Map()],
    ["another title", new Map([["title", "report_detail_data"]])],
    ["no map", [1, 2]],
  ])("%s changes nothing", async (_what, reply) => {
    months["2024-03 "] = [[1, "1", "1"]];
    open();
    show(2024, 3);
    await microtasks();
    page.receiveMessage(reply);
    expect(marked()).toEqual([1]);
  });

  test("the home's reload asks for the month shown, not the present one", async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 20, 12), toFake: ["Date"] });
    open();
    show(2024, 1);
    await microtasks();
    host.clearRecords();
    page.getMonthReportData();
    await microtasks();
    expect(calls()).toEqual(["getEarliestRecordTimestamp", "getMonthedCalendarReport"]);
    expect(callArgs("getMonthedCalendarReport")).toEqual(["2024-01 "]);
    expect(page._dateStr).toBe("2024-01 ");
  });

  test("a rebuild of the home asks for the month shown again", async () => {
    open();
    show(2023, 12);
    await microtasks();
    host.clearRecords();
    updateStateForTest(page, {});
    await microtasks();
    expect(callArgs("getMonthedCalendarReport")).toEqual(["2023-12 "]);
    expect(debugLines()).toContain("日历---------");
  });

  test("replies after the page has gone change nothing and leave no error", async () => {
    open();
    holdMonths = true;
    show(2024, 3);
    await microtasks();
    unmountStateForTest(page);
    held[0].release();
    await microtasks();
    expect(debugLines().filter((l) => l.includes("after dispose") || l.includes("EXCEPTION"))).toEqual([]);
    expect(debugLines()).toContain("BrushReportPageCalendar----dispose");
  });
});

describe("tables", () => {
  test.each([
    [0, 1],
    [10, 1],
    [11, 2],
    [20, 2],
    [21, 3],
    [31, 3],
  ])("a run of %i days is level %i", (run, level) => {
    const l = calendarLevel(run);
    expect(l.level).toBe(level);
    expect(l.background).toBe(`images/report_calendar_bg${level}@3x.png`);
    expect(l.band).toBe(`images/reportTopIcon_${level - 1}@3x.png`);
  });

  test("the band's colours by level", () => {
    expect([1, 11, 21].map((d) => [calendarLevel(d).bandTop, calendarLevel(d).bandBottom])).toEqual([
      [0xff98d9ff, 0x00dedcef],
      [0xffb4b4fb, 0x00dedeff],
      [0xff858bfd, 0x00cdcff4],
    ]);
  });

  describe.each([
    { cells: 35, rows: "five", android: [60, 60, 50, 50], ios: [60, 60, 60, 60] },
    { cells: 36, rows: "six", android: [0, 0, -10, -10], ios: [0, 0, 20, 20] },
  ])("$rows rows ($cells cells)", ({ cells, android, ios }) => {
    test.each([640, 667, 812, 844].map((h, i) => [h, android[i], ios[i]]))(
      "%i high: %i on Android, %i on iOS",
      (h, onAndroid, onIos) => {
        expect(heightAdjustFor(cells, h, true)).toBe(onAndroid);
        expect(heightAdjustFor(cells, h, false)).toBe(onIos);
      },
    );
  });

  test.each([
    [690, 669, 166],
    [640, 600, 185],
    [844, 760, 229],
    [915, 915, 145],
  ])(
    "a legend pop-up on a screen %i high, its picture's top at %i, starts %i above the bottom: the pointer's tip on the picture",
    (h, legendTop, offset) => {
      expect(legendOffset(h, legendTop)).toBe(offset);
      // the card's top, then the card and the pointer down to the picture
      expect(h - offset + LEGEND_POPUP_HEIGHT).toBe(legendTop);
    },
  );

  test("the layout adjustment follows the screen and the host of the last build", () => {
    setScreenMetrics({ width: 375, height: 812, topInset: 47, devicePixelRatio: 3 });
    open("android");
    page.build();
    show(2024, 6, 36);
    expect(page._heightAdjust).toBe(-10);
    setScreenMetrics({ width: 360, height: 640, topInset: 24, devicePixelRatio: 3 });
    page.build();
    show(2024, 5, 35);
    expect(page._heightAdjust).toBe(60);
    // the box is shorter by the adjustment: max(640, 750) + 20 design units (of a screen
    // taken as 700 high at least) − 60 − 85
    expect(page.build().boxHeight).toBeCloseTo(750 + 20 * (700 / 690) - 60 - 85, 6);
  });

  test.each([
    [0, "left", "牙菌斑清除率高", "刷牙技巧很好，清了很多牙菌斑，蛀牙风险很低", 80, 0],
    [1, "center", "牙菌斑清除率中等", "刷牙技巧需要再提升，清除牙菌斑不多，蛀牙风险较高", 0, 0],
    [2, "right", "牙菌斑清除率低", "刷牙技巧要大大加强，清除牙菌斑很少，蛀牙风险很高。", 0, 80],
  ])(
    "a tap on legend picture %i opens its pop-up: %s, %s, its text, the pointer inset %i from the left, %i from the right",
    (index, alignment, title, text, leftlocation, rightlocation) => {
      open();
      page.build();
      show(2024, 3, 35);
      page.showLegend(index, 600);
      expect(nav.top?.kind).toBe("dialog");
      expect(nav.top?.barrierDismissible).toBe(true);
      const built = nav.top?.builder(nav.top.context) as { props: Record<string, unknown> };
      expect(built.props).toEqual({
        alignment,
        title,
        text,
        offset: legendOffset(844, 600),
        leftlocation,
        rightlocation,
        close: expect.any(Function),
      });
      expect(LEGEND[index].image).toBe(index + 1);
    },
  );

  test("a tap on a legend index the legend does not have opens nothing", () => {
    open();
    page.showLegend(LEGEND.length, 600);
    page.showLegend(-1, 600);
    expect(routes()).toEqual(["BrushReportRV8P"]);
  });
});

describe("day presses", () => {
  const DAY = localDay(2024, 2, 5);
  const one = dayRecord({ brushName: "one" });
  const two = [dayRecord({ brushName: "a" }), dayRecord({ brushName: "b" })];
  const chrome = () =>
    calls().filter((m) => m !== "getEarliestRecordTimestamp" && m !== "getOneDayAllReport");

  async function press(content: unknown, platform: "android" | "ios") {
    days["2024-03-05 "] = content;
    open(platform);
    await microtasks();
    host.clearRecords();
    clearDebugLog();
    page.onDayPressed(DAY, []);
    await microtasks();
  }

  test("a press asks for the day with its trailing blank", async () => {
    await press([], "ios");
    expect(callArgs("getOneDayAllReport")).toEqual(["2024-03-05 "]);
    expect(page._dataListStr).toBe("2024-03-05 ");
    expect(page._pressedDayStr).toBe("2024-03-05");
    expect(debugLines().slice(0, 2)).toEqual([
      "onDayPressed--2024-03-05 00:00:00.000",
      "getonedatadateStr---2024-03-05 ",
    ]);
  });

  test.each(["android", "ios"] as const)(
    "%s: a day without reports shows the notice, which a barrier tap does not close",
    async (p) => {
      await press([], p);
      expect(nav.top?.kind).toBe("dialog");
      expect(nav.top?.barrierDismissible).toBe(false);
      expect(chrome()).toEqual([]);
      expect(debugLines()).toContain(`没有数据---{${page._dateStr}}----`);
      expect(NO_BRUSHING_TEXT).toBe("这天还没有刷牙哦\n要记得刷牙，保护牙齿");
    },
  );

  test.each([
    ["one report", [one]],
    ["two reports", two],
  ])(
    "Android, %s: the host opens the day itself, named without the trailing blank; no page opens",
    async (_w, content) => {
      await press(content, "android");
      expect(host.calls(REPORT_METHOD_CHANNEL).filter((c) => c.method === "toBrushRecord")).toEqual([
        { channel: REPORT_METHOD_CHANNEL, method: "toBrushRecord", arguments: "2024-03-05" },
      ]);
      expect(chrome()).toEqual(["toBrushRecord"]);
      expect(debugLines()).toContain("date str 2024-03-05");
      expect(routes()).toEqual(["BrushReportRV8P"]);
    },
  );

  test("iOS, one report: its detail page, the host's tab bar hidden and the full frame; both given back when it is closed", async () => {
    await press([one], "ios");
    expect(routes()).toEqual(["BrushReportRV8P", "BrushReportPageNR5"]);
    const built = nav.top?.builder(nav.top.context) as { type: unknown; props: Record<string, unknown> };
    expect(built.type).toBe(ReportDetailPage);
    expect(built.props.showPageType).toBe(ShowPageType.showClickCalendarItemPage);
    expect((built.props.reportData as { brushName: string }).brushName).toBe("one");
    expect(chrome()).toEqual(["hiddenTabbar", "setFlutterPageFullFrame"]);
    nav.pop();
    await microtasks();
    expect(chrome()).toEqual([
      "hiddenTabbar",
      "setFlutterPageFullFrame",
      "reseFlutterPageFrame",
      "showTabbar",
    ]);
  });

  test("iOS, two reports: the record list with the day's bytes and the day text as asked", async () => {
    await press(two, "ios");
    expect(routes()).toEqual(["BrushReportRV8P", "BrushRecordPageNR5"]);
    const built = nav.top?.builder(nav.top.context) as { type: unknown; props: Record<string, unknown> };
    expect(built.type).toBe(RecordListPage);
    expect(built.props).toEqual({ reportDataList: two, dateStr: "2024-03-05 " });
    expect(chrome()).toEqual(["hiddenTabbar", "setFlutterPageFullFrame"]);
    // the list gives the chrome back itself when it goes
    nav.pop();
    await microtasks();
    expect(chrome()).toEqual(["hiddenTabbar", "setFlutterPageFullFrame"]);
  });

  test.each([
    ["an undecodable report", [undecodableRecord]],
    ["a list of numbers for a report", [[1, 2, 3]]],
    ["a good report beside a text", [one, "x"]],
    ["no list", "[]"],
  ])("%s is ignored on both hosts: no page, no host command", async (_w, content) => {
    for (const p of ["ios", "android"] as const) {
      await press(content, p);
      expect(routes()).toEqual(["BrushReportRV8P"]);
      expect(chrome()).toEqual([]);
      expect(debugLines().at(-1)).toMatch(/^Report_Canlendar---day reply .*ignored$/);
      unmountStateForTest(page);
    }
  });

  test("iOS, more reports than the list shows: only the ones it shows are decoded, the list gets the reply", async () => {
    const many = [...Array.from({ length: MAX_DAY_RECORDS }, () => one), undecodableRecord];
    await press(many, "ios");
    expect(routes()).toEqual(["BrushReportRV8P", "BrushRecordPageNR5"]);
    const built = nav.top?.builder(nav.top.context) as { props: Record<string, unknown> };
    expect(built.props.reportDataList).toHaveLength(MAX_DAY_RECORDS + 1);
  });

  test("a second press while the first is being answered is ignored", async () => {
    let release: () => void = () => {};
    host.answer(
      REPORT_METHOD_CHANNEL,
      "getOneDayAllReport",
      () =>
        new Promise<HostAnswer>((r) => {
          release = () =>
            r({
              result: new Map<string, unknown>([
                ["title", "report_oneDayAllReport_data"],
                ["content", [one]],
              ]),
            });
        }),
    );
    open("ios");
    page.onDayPressed(DAY, []);
    page.onDayPressed(localDay(2024, 2, 6), []);
    await microtasks();
    expect(callArgs("getOneDayAllReport")).toEqual(["2024-03-05 "]);
    expect(debugLines()).toContain(
      "Report_Canlendar---the day pressed before is still being opened, press ignored",
    );
    release();
    await microtasks();
    expect(routes()).toEqual(["BrushReportRV8P", "BrushReportPageNR5"]);
    nav.pop();
    page.onDayPressed(localDay(2024, 2, 6), []);
    await microtasks();
    expect(callArgs("getOneDayAllReport")).toEqual(["2024-03-05 ", "2024-03-06 "]);
  });

  test("a long press only prints its line", () => {
    open();
    page.onDayLongPressed(DAY);
    expect(debugLines().at(-1)).toBe("long pressed date 2024-03-05 00:00:00.000");
    expect(routes()).toEqual(["BrushReportRV8P"]);
  });
});

describe("life cycle", () => {
  test("the page asks its page view to keep it alive, and its dispose releases that and cancels its waiting timers", async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 20, 12), toFake: ["Date", "setTimeout", "clearTimeout"] });
    const calendar = { isMoving: true, updateDate: vi.fn() };
    childKey3.currentState = calendar as unknown as _CalendarState;
    try {
      open();
      expect(keptAlive).toBe(1);
      // the earliest record time has come: the calendar takes it up in 500 ms
      await microtasks();
      // a new month waits to be drawn until the month pages stand still
      show(2024, 2);
      const before = buildRequests(page);
      unmountStateForTest(page);
      expect(keptAlive).toBe(0);
      calendar.isMoving = false;
      vi.advanceTimersByTime(1000);
      expect(calendar.updateDate).not.toHaveBeenCalled();
      expect(buildRequests(page)).toBe(before);
    } finally {
      childKey3.currentState = null;
    }
  });

  test("init asks for the earliest record time only: the month comes with the calendar's first notice", async () => {
    open();
    await microtasks();
    expect(calls()).toEqual(["getEarliestRecordTimestamp"]);
    expect(debugLines()[0]).toBe("Report_Canlendar---initState");
  });

  test("the build prints its lines and gives the calendar the page's fields", () => {
    open();
    clearDebugLog();
    const b = page.build();
    expect(b.calendar.targetDate).toBeNull();
    expect(b.calendar.minSelectedDate).toBe(page._minSelectedDate);
    expect(b.calendar.todayBorderColor).toBe(0xff8895ff);
    expect(b.calendar.headerMargin).toEqual({ top: 15 });
    expect(b.calendar.gridPhysics).toBe("never");
    expect(debugLines()[0]).toBe("Report_Canlendar----build");
    expect(
      debugLines().filter((l) => l.startsWith("=======_calendarCarouselNoHeader========:")),
    ).toHaveLength(3);
    // max(844, 750) + 20 design units of height − 0 − 85
    expect(b.boxHeight).toBeCloseTo(844 + 20 * (844 / 690) - 85, 6);
  });
});
