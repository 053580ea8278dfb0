import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { dayRecord } from "../../../testkit/day_records";
import { FakeHost, type HostAnswer } from "../../../testkit/fake_host";
import { mountStateForTest, unmountStateForTest, updateStateForTest } from "../../../testkit/mount";
import { microtasks } from "../../../testkit/settle";
import { REPORT_METHOD_CHANNEL } from "../../channels/report_channel";
import { setScreenMetrics } from "../../constants/screen_metrics";
import { ScreenAdaper } from "../../constants/size_consts";
import { AppRouteObserver } from "../../pages/navigator_observers";
import { ShowPageType } from "../../pages/show_page_type";
import { NavigatorState, PageRoute } from "../../toolkit/navigator";
import { clearDebugLog, debugLines } from "../../utils/debug_log";
import { AfterBrushRefreshData, PlvEventBusUtils, refreshCalendarData } from "../../utils/event_bus";
import { _Report_CanlendarState, childKey2 } from "../calendar_page/report_calendar_state";
import { _BrushReportPageNR5State, childKey1 } from "../detail/report_detail_state";
import { _BrushReportRV8PState, recentReportShown } from "./report_home_state";

// The report home's state on a real navigator under the app's route observer,
// with a fake host whose "getRecentHistory" answers can be held back and let
// go in any order, and the two tabs' states mounted under their keys.

let host: FakeHost;
let nav: NavigatorState;
let page: _BrushReportRV8PState;
let homeRoute: PageRoute;
let held: ((answer: HostAnswer) => void)[];
let hold: boolean;
let recent: HostAnswer;

const record = dayRecord({ brushName: "最新的牙刷", brushingScore: 77 });
const reply = (content: unknown) => ({
  result: new Map<string, unknown>([
    ["title", "report_detail_data"],
    ["content", content],
  ]),
});

const calls = () => host.calls(REPORT_METHOD_CHANNEL).map((c) => c.method);

function open(): _BrushReportRV8PState {
  nav = new NavigatorState([new AppRouteObserver()._routeObserver]);
  nav.exitDurationMs = 0;
  homeRoute = new PageRoute(() => null, { name: "BrushReportRV8P" });
  nav.push(homeRoute);
  page = mountStateForTest(new _BrushReportRV8PState(), {}, homeRoute.context);
  return page;
}

/** The embedded report page, as the home's first tab mounts it. */
function mountRecentPage(): _BrushReportPageNR5State {
  return mountStateForTest(
    new _BrushReportPageNR5State(),
    { showPageType: ShowPageType.showRecentDetailPage },
    page.context,
    childKey1,
  );
}

beforeEach(() => {
  host = new FakeHost().install();
  held = [];
  hold = false;
  recent = reply(record);
  host.answer(REPORT_METHOD_CHANNEL, "getRecentHistory", () =>
    hold ? new Promise<HostAnswer>((r) => held.push(r)) : recent,
  );
  setScreenMetrics({ width: 390, height: 844, topInset: 47, devicePixelRatio: 3 });
  clearDebugLog();
});

afterEach(() => {
  for (const s of [childKey1.currentState, childKey2.currentState, page])
    if (s?.mounted) unmountStateForTest(s);
  vi.useRealTimers();
});

describe("whether there is a report", () => {
  test.each([
    ["record bytes", true, new Map([["content", record]])],
    ["the empty text (no report)", false, new Map([["content", ""]])],
    ["empty bytes", false, new Map([["content", new Uint8Array(0)]])],
    ["no content (the empty map of a failed call)", null, new Map()],
    ["a non-empty text", null, new Map([["content", "report"]])],
    ["a list of numbers", null, new Map([["content", [1, 2]]])],
  ])("%s: %s", (_what, shown, map) => {
    expect(recentReportShown(map)).toBe(shown);
  });

  test("init asks once; a report shows the tabs", async () => {
    open();
    expect(page._hasData).toBe(false);
    await microtasks();
    expect(calls()).toEqual(["getRecentHistory"]);
    expect(page._hasData).toBe(true);
    // (the channel's own line on its first use aside)
    expect(debugLines().filter((l) => l !== "ReportChannel----initHandle")).toEqual([
      "listenEventRefreshData",
      "获取最近报告-",
      "------获取最近一次记录------",
      "11111111111------",
    ]);
  });

  test.each<[string, HostAnswer]>([
    ["a platform error", { error: { code: "E", message: "storage failed" } }],
    ["no handler", "missing"],
    ["a non-empty text", reply("report")],
  ])("%s after a report keeps the tabs, with a debug line", async (_what, answer) => {
    open();
    await microtasks();
    recent = answer;
    page.getDataFromApp();
    await microtasks();
    expect(page._hasData).toBe(true);
    expect(debugLines().at(-1)).toMatch(/^BrushReportRV8P---getRecentHistory .*the page stays as it was$/);
  });

  test("a failed first call leaves the empty state", async () => {
    recent = { error: { code: "E", message: "storage failed" } };
    open();
    await microtasks();
    expect(page._hasData).toBe(false);
  });

  test("the empty text after a report shows the empty state again", async () => {
    open();
    await microtasks();
    recent = reply("");
    new PlvEventBusUtils().sendEventRefreshData(new AfterBrushRefreshData("refreshReportData"));
    await microtasks();
    expect(page._hasData).toBe(false);
    expect(debugLines()).toContain("BrushRecordPageNR5State--PlvEventBusUtils--1refreshReportData");
  });

  test("an older answer arriving after a newer one is not used", async () => {
    hold = true;
    open();
    page.getDataFromApp();
    await microtasks();
    expect(held).toHaveLength(2);
    held[1](reply(""));
    await microtasks();
    held[0](reply(record));
    await microtasks();
    expect(page._hasData).toBe(false);
  });

  test("a routed again home asks again", async () => {
    recent = reply("");
    open();
    await microtasks();
    recent = reply(record);
    updateStateForTest(page, {});
    await microtasks();
    expect(page._hasData).toBe(true);
  });
});

describe("the embedded report page", () => {
  test("every build hands it the newest answer", async () => {
    open();
    await microtasks();
    const shown = mountRecentPage();
    page.build();
    await microtasks();
    expect(shown.reportData_rp.brushName).toBe("最新的牙刷");
    expect(shown.reportData_rp.brushingScore).toBe(77);
  });

  test("of two builds' answers only the newer one is shown, whatever their order", async () => {
    open();
    await microtasks();
    const shown = mountRecentPage();
    hold = true;
    page.build();
    page.build();
    await microtasks();
    held[1](reply(dayRecord({ brushName: "new" })));
    await microtasks();
    held[0](reply(dayRecord({ brushName: "old" })));
    await microtasks();
    expect(shown.reportData_rp.brushName).toBe("new");
  });

  test("a build without the page mounted sends the call and hands nothing", async () => {
    open();
    page.build();
    await microtasks();
    expect(calls()).toEqual(["getRecentHistory", "getRecentHistory"]);
  });
});

describe("tabs", () => {
  test("sizes swap once a tab has settled, not while a tap's animation runs", () => {
    vi.useFakeTimers();
    open();
    const big = ScreenAdaper.sp(18);
    const small = ScreenAdaper.sp(15);
    expect([page._recentTitleSize, page._calendarIconSize]).toEqual([big, small]);
    page.showCalendar();
    expect(page._tabController.indexIsChanging).toBe(true);
    expect([page._recentTitleSize, page._calendarIconSize]).toEqual([big, small]);
    vi.advanceTimersByTime(400);
    expect([page._recentTitleSize, page._calendarIconSize]).toEqual([small, big]);
    expect(debugLines()).toContain("index: 1");
    // a swipe that settles sets the index at once
    page._tabController.index = 0;
    expect([page._recentTitleSize, page._calendarIconSize]).toEqual([big, small]);
    expect(debugLines().filter((l) => l.startsWith("index: "))).toEqual(["index: 1", "index: 0"]);
  });
});

describe("events and life cycle", () => {
  test("refreshCalendar: the frame back to the host's, and the calendar reloads the month shown", async () => {
    open();
    await microtasks();
    const calendar = mountStateForTest(new _Report_CanlendarState(), {}, page.context, childKey2);
    const reload = vi.spyOn(calendar, "getMonthReportData");
    host.clearRecords();
    new PlvEventBusUtils().sendEventRefreshData(new refreshCalendarData());
    await microtasks();
    expect(calls().slice(0, 1)).toEqual(["reseFlutterPageFrame"]);
    expect(reload).toHaveBeenCalledOnce();
    expect(debugLines()).toContain("=======收到通知111========}");
  });

  test("refreshCalendar without the calendar mounted only gives the frame back", async () => {
    open();
    await microtasks();
    host.clearRecords();
    new PlvEventBusUtils().sendEventRefreshData(new refreshCalendarData());
    await microtasks();
    expect(calls()).toEqual(["reseFlutterPageFrame"]);
  });

  test("after dispose neither event reaches it, and the route observer has let it go", async () => {
    open();
    await microtasks();
    const observer = new AppRouteObserver()._routeObserver;
    const seen = vi.spyOn(observer, "unsubscribe");
    unmountStateForTest(page);
    expect(seen).toHaveBeenCalledWith(page);
    host.clearRecords();
    const bus = new PlvEventBusUtils();
    bus.sendEventRefreshData(new AfterBrushRefreshData("refreshReportData"));
    bus.sendEventRefreshData(new refreshCalendarData());
    await microtasks();
    expect(calls()).toEqual([]);
    expect(debugLines().at(-1)).toBe("BrushReportPageHome----dispose");
    expect(page._tabController.isDisposed).toBe(true);
  });

  test("an answer that comes after dispose changes nothing and asks for no redraw", async () => {
    hold = true;
    open();
    unmountStateForTest(page);
    held[0](reply(record));
    await microtasks();
    expect(page._hasData).toBe(false);
    expect(debugLines().filter((l) => l.includes("after dispose"))).toEqual([]);
  });
});
