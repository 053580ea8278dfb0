import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { dayRecord, localSeconds, undecodableRecord } from "../../../testkit/day_records";
import { FakeHost } from "../../../testkit/fake_host";
import { mountStateForTest, unmountStateForTest, updateStateForTest } from "../../../testkit/mount";
import { microtasks } from "../../../testkit/settle";
import { REPORT_METHOD_CHANNEL } from "../../channels/report_channel";
import { ReportDetailPage } from "../../pages/page_slots";
import { type BrushRecordPageNR5Props, MAX_DAY_RECORDS } from "../../pages/page_types";
import { ShowPageType } from "../../pages/show_page_type";
import { BrushingModel } from "../../pb/index";
import { NavigatorState, PageRoute } from "../../toolkit/navigator";
import { setPlatformOverride } from "../../toolkit/platform";
import { clearDebugLog, debugLines } from "../../utils/debug_log";
import { AfterBrushRefreshData, PlvEventBusUtils } from "../../utils/event_bus";
import { BrushRecordPageNR5State, type RecordCard } from "./record_list_state";

// The record list's state on a real navigator, with a fake host that records
// the module's calls on the report channel.

const DAY = "2023-11-15 ";
let host: FakeHost;
let nav: NavigatorState;
let page: BrushRecordPageNR5State;
let pageRoute: PageRoute;

function open(
  list: Uint8Array[],
  platform: "android" | "ios" = "ios",
  under = false,
): BrushRecordPageNR5State {
  setPlatformOverride(platform);
  nav = new NavigatorState();
  nav.exitDurationMs = 0;
  if (under) nav.push(new PageRoute(() => null, { name: "ReportHome" }));
  pageRoute = new PageRoute(() => null, { name: "BrushRecordPageNR5" });
  nav.push(pageRoute);
  page = mountStateForTest(
    new BrushRecordPageNR5State(),
    { reportDataList: list, dateStr: DAY },
    pageRoute.context,
  );
  return page;
}

const calls = () => host.calls(REPORT_METHOD_CHANNEL).map((c) => [c.method, c.arguments]);
/** Lets commands sent without waiting reach the fake host, and replies come back. */
const records = (cards: RecordCard[]) => cards.map((c) => (c.kind === "record" ? c : null));

beforeEach(() => {
  host = new FakeHost().install();
  clearDebugLog();
});
afterEach(() => {
  if (page?.mounted) unmountStateForTest(page);
  setPlatformOverride(null);
});

describe("opening and closing", () => {
  test("init: its line, the host's navigation bar hidden, the report channel's handlers again", async () => {
    open([dayRecord()]);
    await microtasks(10);
    expect(calls()).toEqual([["hiddenNavibar", null]]);
    const lines = debugLines();
    expect(lines[0]).toBe(`初始化---${DAY}---`);
    // the handlers again, then the subscription to refreshes
    expect(lines.slice(-2)).toEqual(["ReportChannel----initHandle", "listenEventRefreshData"]);
  });

  test.each([
    { platform: "ios" as const, sent: ["hiddenNavibar", "reseFlutterPageFrame", "showTabbar"] },
    { platform: "android" as const, sent: ["hiddenNavibar"] },
  ])(
    "dispose on $platform: the host's calls in order, and refreshes no longer heard",
    async ({ platform, sent }) => {
      open([dayRecord()], platform);
      unmountStateForTest(page);
      new PlvEventBusUtils().sendEventRefreshData(new AfterBrushRefreshData("refreshReportData"));
      await microtasks(10);
      expect(calls().map(([m]) => m)).toEqual(sent);
      expect(debugLines().at(-1)).toBe("BrushRecordPageNR5State---dispose");
    },
  );
});

describe("refresh", () => {
  test("a refresh event asks for the day once, with its trailing blank, and shows the answer", async () => {
    const fresh = [
      dayRecord({ brushName: "a" }),
      dayRecord({ brushName: "b" }),
      dayRecord({ brushName: "c" }),
    ];
    host.answer(REPORT_METHOD_CHANNEL, "getOneDayAllReport", {
      result: new Map<string, unknown>([
        ["title", "report_oneDayAllReport_data"],
        ["content", fresh],
      ]),
    });
    open([dayRecord()]);
    new PlvEventBusUtils().sendEventRefreshData(new AfterBrushRefreshData("refreshReportData"));
    await microtasks(10);
    const queries = calls().filter(([m]) => m === "getOneDayAllReport");
    expect(queries).toEqual([["getOneDayAllReport", new Map([["dateStr", DAY]])]]);
    expect(debugLines()).toContain("BrushRecordPageNR5State--PlvEventBusUtils--2refreshReportData");
    expect(page.reportDataList).toEqual(fresh);
  });

  test.each([
    { name: "an empty map (a failed host call)", reply: new Map() },
    { name: "content that is not a list", reply: new Map([["content", "[]"]]) },
    { name: "no map at all", reply: null },
  ])("$name leaves the list as it was, with a debug line", ({ reply }) => {
    const list = [dayRecord()];
    open(list);
    page.receiveMessage(reply);
    expect(page.reportDataList).toEqual(list);
    expect(debugLines().at(-1)).toMatch(/^BrushRecordPageNR5State---refresh without a list of records/);
  });

  test("elements that are not records are left out, with a debug line", () => {
    open([]);
    const good = dayRecord();
    page.receiveMessage(new Map<string, unknown>([["content", [good, [1, 2], "x", null]]]));
    expect(page.reportDataList).toEqual([good]);
    expect(debugLines().at(-1)).toBe(
      "BrushRecordPageNR5State---refresh: 3 elements are not records, left out",
    );
  });

  test("a day of more than MAX_DAY_RECORDS records keeps the first ones, with a debug line, opened or refreshed", () => {
    const many = Array.from({ length: MAX_DAY_RECORDS + 5 }, () => dayRecord());
    open(many);
    expect(page.reportDataList).toEqual(many.slice(0, MAX_DAY_RECORDS));
    page.receiveMessage(new Map<string, unknown>([["content", [...many, ...many]]]));
    expect(page.reportDataList).toHaveLength(MAX_DAY_RECORDS);
    expect(debugLines().at(-1)).toBe(
      `BrushRecordPageNR5State---refresh: ${MAX_DAY_RECORDS + 10} records past the first ${MAX_DAY_RECORDS} left out`,
    );
  });

  test("a host call that fails leaves the list alone", async () => {
    host.answer(REPORT_METHOD_CHANNEL, "getOneDayAllReport", "missing");
    const list = [dayRecord()];
    open(list);
    new PlvEventBusUtils().sendEventRefreshData(new AfterBrushRefreshData("refreshReportData"));
    await microtasks(10);
    expect(page.reportDataList).toEqual(list);
  });

  test("a new route call for another day shows that day", () => {
    open([dayRecord()]);
    const next: BrushRecordPageNR5Props = {
      reportDataList: [dayRecord(), dayRecord()],
      dateStr: "2023-11-16 ",
    };
    updateStateForTest(page, next);
    expect([page.reportDataList.length, page.dateStr]).toEqual([2, "2023-11-16 "]);
  });
});

describe("cards", () => {
  test("the build line, then one card per record in list order; an empty list has none", () => {
    open([dayRecord({ brushName: "一" }), dayRecord({ brushName: "二" })]);
    clearDebugLog();
    expect(page.build().map((c) => (c.kind === "record" ? c.brushName : "?"))).toEqual(["一", "二"]);
    expect(debugLines()[0]).toMatch(/^widget\.reportDataList\[\[/);
    expect(debugLines()).toContain("reportData_rp-_buildItem-reportData_rp.brushName-一");
    open([]);
    expect(page.build()).toEqual([]);
  });

  test.each([
    [21, 30, true],
    [3, 10, true],
    [0, 0, true],
    [4, 59, true],
    [5, 0, false],
    [17, 59, false],
    [18, 0, true],
  ])("%i:%i local is a night record: %s", (h, mi, night) => {
    open([dayRecord({ timestamp: localSeconds(2023, 11, 15, h, mi) })]);
    expect(records(page.build())[0]?.isNight).toBe(night);
  });

  test("time, name, duration and the anomaly badge", () => {
    open([
      dayRecord({
        timestamp: localSeconds(2023, 11, 15, 21, 30),
        brushingRealTime: 125,
        isAnomalyReport: true,
      }),
      dayRecord({ brushName: "" }),
    ]);
    const [a, b] = records(page.build());
    expect([a?.timeText, a?.durationText, a?.isAnomaly, b?.isAnomaly, b?.brushName]).toEqual([
      "2023/11/15 21:30",
      "2分5秒",
      true,
      false,
      "",
    ]);
  });

  test.each([
    [BrushingModel.CLEAN, 3, "清洁防蛀", "(高)恒牙期"],
    [BrushingModel.SOFT, 1, "柔和防蛀", "(低)换牙期"],
    [BrushingModel.SMART, 3, "智能防蛀", "智能"],
    [BrushingModel.SMART, 0, "智能防蛀", "智能"],
    [BrushingModel.CLEAN, 2, "清洁防蛀", "(中)乳牙期"],
    [BrushingModel.CLEAN, 0, "清洁防蛀", "--"],
    [BrushingModel.CLEAN, 4, "清洁防蛀", "--"],
    [BrushingModel.CLEAN, 5, "清洁防蛀", "--"],
    [BrushingModel.CLEAN, 7, "清洁防蛀", "--"],
    [BrushingModel.WHITE, 1, "--", "(低)换牙期"],
    [BrushingModel.MODE_RESERVE, 2, "--", "(中)乳牙期"],
  ])("mode %i with intensity %i: %s, %s", (model, level, mode, intensity) => {
    open([dayRecord({ brushingModel: model, brushingPowerLevel: level })]);
    const [c] = records(page.build());
    expect([c?.modeText, c?.intensityText]).toEqual([mode, intensity]);
  });

  test.each([
    [0, 0],
    [86, 0.86],
    [100, 1],
    [101, 1],
    [250, 1],
  ])("score %i: the number as it is, the ring at %f", (score, percent) => {
    open([dayRecord({ brushingScore: score })]);
    const [c] = records(page.build());
    expect([c?.score, c?.percent]).toEqual([score, percent]);
  });

  test("a record that does not decode is a placeholder card; the others are cards as ever", () => {
    open([dayRecord({ brushName: "前" }), undecodableRecord, dayRecord({ brushName: "后" })]);
    const cards = page.build();
    expect(cards.map((c) => (c.kind === "record" ? c.brushName : c.kind))).toEqual([
      "前",
      "undecodable",
      "后",
    ]);
    expect(
      debugLines().some((l) =>
        /^reportData_rp-_buildItem-PbDecodeError: cannot decode ReportData_rp/.test(l),
      ),
    ).toBe(true);
  });
});

describe("navigation", () => {
  test("a tapped card opens the detail page for its record above the list, which stays", () => {
    open([dayRecord({ brushName: "看这条" })]);
    const [c] = records(page.build());
    page.openRecord(c!.record);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["BrushRecordPageNR5", "BrushReportPageNR5"]);
    const vnode = nav.top!.builder(nav.top!.context) as { type: unknown; props: Record<string, unknown> };
    expect(vnode.type).toBe(ReportDetailPage);
    expect(vnode.props.showPageType).toBe(ShowPageType.showClickCalendarItemPage);
    expect((vnode.props.reportData as { brushName: string }).brushName).toBe("看这条");
    expect(page.mounted).toBe(true);
    nav.pop();
    expect(page.reportDataList).toHaveLength(1);
  });

  test.each([
    {
      name: "Android: the host closes the page",
      platform: "android" as const,
      under: true,
      sent: ["back"],
      left: 2,
    },
    {
      name: "iOS over another page: the module pops it",
      platform: "ios" as const,
      under: true,
      sent: [],
      left: 1,
    },
    {
      name: "iOS as the first page: the host pops it",
      platform: "ios" as const,
      under: false,
      sent: ["popToViewControlle"],
      left: 1,
    },
  ])("back, $name", async ({ platform, under, sent, left }) => {
    open([dayRecord()], platform, under);
    await microtasks(10);
    host.clearRecords();
    page.back();
    await microtasks(10);
    expect(debugLines()).toContain("点击了返回1");
    expect(calls().map(([m]) => m)).toEqual(sent);
    expect(nav.routes).toHaveLength(left);
  });
});
