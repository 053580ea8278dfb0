import { beforeEach, describe, expect, test, vi } from "vitest";
import { FakeHost } from "../../testkit/fake_host";
import { nextTask } from "../../testkit/settle";
import { MissingPluginException } from "../bridge/method_codec";
import { WireReal } from "../bridge/wire_kind";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { AfterBrushRefreshData, PlvEventBusUtils, refreshCalendarData } from "../utils/event_bus";
import { REPORT_MESSAGE_CHANNEL, REPORT_METHOD_CHANNEL, ReportChannel } from "./report_channel";

const RECEIVE = "ReportChannel====messageChannel receiveMessage======";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost().install();
  ReportChannel().initHandle();
  clearDebugLog();
});

const share = (content?: unknown) =>
  new Map<string, unknown>(
    content === undefined
      ? [["title", "report_share_data"]]
      : [
          ["title", "report_share_data"],
          ["content", content],
        ],
  );

describe("singleton", () => {
  test("ReportChannel() always returns the one instance", () => {
    expect(ReportChannel()).toBe(ReportChannel());
  });
});

describe("host messages on the report message channel", () => {
  test("report_share_data stores the image and publishes it; two in a row arrive in order", async () => {
    const images: Uint8Array[] = [];
    ReportChannel()
      .shareImageStream()
      .listen((b) => images.push(b));
    const a = new Uint8Array([0x89, 0x50, 1]);
    const b = new Uint8Array([0x89, 0x50, 2]);
    expect(await host.sendMessage(REPORT_MESSAGE_CHANNEL, share(a))).toBeNull();
    expect(await host.sendMessage(REPORT_MESSAGE_CHANNEL, share(b))).toBeNull();
    await nextTask();
    expect(images).toEqual([a, b]);
    expect(ReportChannel().shareData).toEqual(b);
    expect(debugLines()).toEqual([
      `${RECEIVE}{title: report_share_data, content: [137, 80, 1]}`,
      `${RECEIVE}{title: report_share_data, content: [137, 80, 2]}`,
    ]);
  });

  test.each([
    ["a list of numbers", [137, 80, 78, 71]],
    ["text", "iVBORw0KGgo="],
    ["a number", 7],
    ["null", null],
    ["a map", new Map([["bytes", new Uint8Array([1])]])],
    ["a nested list of bytes", [new Uint8Array([1])]],
    ["nothing (no content key)", undefined],
  ])("report_share_data whose content is %s changes nothing", async (_n, content) => {
    const before = ReportChannel().shareData;
    const images: Uint8Array[] = [];
    ReportChannel()
      .shareImageStream()
      .listen((b) => images.push(b));
    expect(await host.sendMessage(REPORT_MESSAGE_CHANNEL, share(content))).toBeNull();
    await nextTask();
    expect(images).toEqual([]);
    expect(ReportChannel().shareData).toBe(before);
    expect(debugLines()[0].startsWith(RECEIVE)).toBe(true);
    expect(debugLines()).toContain("ReportChannel====report_share_data ignored: content is not a byte array");
  });

  test("refreshReportData and refreshCalendar become app events", async () => {
    const bus = new PlvEventBusUtils();
    const events: unknown[] = [];
    bus.listenEventRefreshData((e) => events.push(e));
    bus.listenEventRefreshCalendarData((e) => events.push(e));
    await host.sendMessage(REPORT_MESSAGE_CHANNEL, { title: "refreshReportData", content: "ignored" });
    await host.sendMessage(REPORT_MESSAGE_CHANNEL, { title: "refreshCalendar" });
    await nextTask();
    expect(events).toHaveLength(2);
    expect(events[0]).toBeInstanceOf(AfterBrushRefreshData);
    expect((events[0] as AfterBrushRefreshData).title).toBe("refreshReportData");
    expect(events[1]).toBeInstanceOf(refreshCalendarData);
  });

  const NOT_A_MAP = /^ReportChannel====messageChannel dropped a message that is not a map: /;
  // the line names no pattern characters
  // the line holds no pattern characters
  const RECEIVED = new RegExp(`^${RECEIVE}`);
  test.each<[string, unknown, RegExp]>([
    // not a map: dropped with a debug line
    ["text", "refreshReportData", NOT_A_MAP],
    ["a number", 3, NOT_A_MAP],
    ["a list", ["title", "refreshCalendar"], NOT_A_MAP],
    ["bytes", new Uint8Array([1, 2]), NOT_A_MAP],
    ["null", null, NOT_A_MAP],
    ["a nested map in a list", [new Map([["title", "refreshCalendar"]])], NOT_A_MAP],
    // a map without a title it knows: only its text form is printed
    ["a map with an unknown title", { title: "report_whatever", content: new Uint8Array([1]) }, RECEIVED],
    ["a map with no title", { content: new Uint8Array([1]) }, RECEIVED],
    ["a map with a title that is a number", new Map<unknown, unknown>([["title", 1]]), RECEIVED],
    ["a map with a title that is a map", { title: { title: "refreshCalendar" } }, RECEIVED],
  ])(
    "a message that is %s changes nothing, gets an empty reply and one debug line",
    async (_n, message, line) => {
      const events: unknown[] = [];
      new PlvEventBusUtils().listenEventRefreshCalendarData((e) => events.push(e));
      expect(await host.sendMessage(REPORT_MESSAGE_CHANNEL, message)).toBeNull();
      await nextTask();
      expect(events).toEqual([]);
      expect(debugLines()).toHaveLength(1);
      expect(debugLines()[0]).toMatch(line);
    },
  );

  test("a 1 MB image is printed shortened, not as a million numbers", async () => {
    const big = new Uint8Array(1 << 20);
    await host.sendMessage(REPORT_MESSAGE_CHANNEL, share(big));
    expect(debugLines()[0]).toMatch(/, … 1048576 bytes\]\}$/);
    expect(debugLines()[0].length).toBeLessThan(300);
    expect(ReportChannel().shareData.length).toBe(1 << 20);
  });

  test("undecodable bytes get an empty reply and a debug line; the next message is handled", async () => {
    expect(await host.sendRaw(REPORT_MESSAGE_CHANNEL, new Uint8Array([0x0d, 0x05]))).toBeNull();
    expect(debugLines()[0]).toMatch(/^hostBridge---malformed message on plivon\/messageChannel\/report/);
    await host.sendMessage(REPORT_MESSAGE_CHANNEL, share(new Uint8Array([5])));
    expect(ReportChannel().shareData).toEqual(new Uint8Array([5]));
  });
});

describe("initHandle", () => {
  test("replaces the share stream: earlier listeners get nothing more; shareData survives", async () => {
    const old: Uint8Array[] = [];
    const fresh: Uint8Array[] = [];
    ReportChannel()
      .shareImageStream()
      .listen((b) => old.push(b));
    await host.sendMessage(REPORT_MESSAGE_CHANNEL, share(new Uint8Array([1])));
    ReportChannel().initHandle();
    ReportChannel()
      .shareImageStream()
      .listen((b) => fresh.push(b));
    await host.sendMessage(REPORT_MESSAGE_CHANNEL, share(new Uint8Array([2])));
    await nextTask();
    expect(old).toEqual([new Uint8Array([1])]);
    expect(fresh).toEqual([new Uint8Array([2])]);
    expect(debugLines()).toContain("ReportChannel----initHandle");
  });

  test("the detail page's own images reach the stream but not shareData", async () => {
    await host.sendMessage(REPORT_MESSAGE_CHANNEL, share(new Uint8Array([1])));
    const got: Uint8Array[] = [];
    ReportChannel()
      .shareImageStream()
      .listen((b) => got.push(b));
    ReportChannel().addShareImage(new Uint8Array([9]));
    await nextTask();
    expect(got).toEqual([new Uint8Array([9])]);
    expect(ReportChannel().shareData).toEqual(new Uint8Array([1]));
  });
});

describe("host calls on the report method channel", () => {
  test.each([
    ["anything", null, "null"],
    ["getRecentHistory", new Map([["a", [1, 2]]]), "{a: [1, 2]}"],
    ["", "text", "text"],
    ["x", new Uint8Array([1]), "[1]"],
    ["y", 3.5, "3.5"],
    ["z", [[new Map([["k", null]])]], "[[{k: null}]]"],
  ])("%s is answered with an empty success and two debug lines", async (method, args, argsText) => {
    expect(await host.invokeEnvelope(REPORT_METHOD_CHANNEL, method, args)).toEqual({
      kind: "success",
      result: null,
    });
    expect(debugLines()).toEqual([`report-method-${method}`, `report-arguments-${argsText}`]);
  });
});

describe("data calls", () => {
  const reply = new Map<string, unknown>([
    ["title", "report_detail_data"],
    ["content", new Uint8Array([8, 1])],
  ]);

  test.each([
    [
      "getMontnReportWithDate",
      () => ReportChannel().getMontnReportWithDate("2023-05"),
      "getMonthedCalendarReport",
      new Map([["dateStr", "2023-05"]]),
      "获取某月时间---dateStr ---{dateStr: 2023-05}---historyData---{}",
    ],
    [
      "getDayReportWithDate",
      () => ReportChannel().getDayReportWithDate("2023-11-15 "),
      "getOneDayAllReport",
      new Map([["dateStr", "2023-11-15 "]]),
      "获取某日报告---dateStr ---{dateStr: 2023-11-15 }",
    ],
    ["getRecentHistory", () => ReportChannel().getRecentHistory(), "getRecentHistory", null, "获取最近报告-"],
  ])("%s sends its call and returns the host's map", async (_n, call, method, args, line) => {
    host.answer(REPORT_METHOD_CHANNEL, method, { result: reply });
    await expect(call()).resolves.toEqual(reply);
    expect(host.calls()).toEqual([{ channel: REPORT_METHOD_CHANNEL, method, arguments: args }]);
    expect(debugLines()).toEqual([line]);
  });

  // the line a failed command leaves: method, then the host's code, message and details
  const ERRORS = [
    [{ code: "DB", message: "no storage" }, "PlatformException(DB, no storage, null, null)"],
    [{ code: "E_HOST_back", message: null }, "PlatformException(E_HOST_back, null, null, null)"],
    [
      { code: "E", message: "locked", details: new Map([["retry", false]]) },
      "PlatformException(E, locked, {retry: false}, null)",
    ],
  ] as const;
  describe.each([
    ["getMonthedCalendarReport", () => ReportChannel().getMontnReportWithDate("2023-05")],
    ["getOneDayAllReport", () => ReportChannel().getDayReportWithDate("2023-05-06 ")],
    ["getRecentHistory", () => ReportChannel().getRecentHistory()],
  ])("%s", (method, call) => {
    test.each(ERRORS)("a platform error %o returns an empty map and prints it whole", async (error, text) => {
      host.answer(REPORT_METHOD_CHANNEL, method, { error });
      await expect(call()).resolves.toEqual(new Map());
      expect(debugLines().at(-1)).toBe(`ReportChannel---${method} failed: ${text}; an empty map is used`);
    });
  });

  test("a host without a handler makes the call fail", async () => {
    host.answer(REPORT_METHOD_CHANNEL, "getRecentHistory", "missing");
    await expect(ReportChannel().getRecentHistory()).rejects.toBeInstanceOf(MissingPluginException);
    expect(
      debugLines().some((l) =>
        l.startsWith("ReportChannel---getRecentHistory failed: MissingPluginException"),
      ),
    ).toBe(true);
  });

  test.each([
    ["text", "", 'text ""'],
    ["a number", 1, "an integer 1"],
    ["a real", 1.5, "a real 1.5"],
    ["a list", [new Map()], "a list [{}]"],
    ["bytes", new Uint8Array([1]), "a byte array [1]"],
    ["null", null, "null"],
    ["a nested map in a list", [[new Map([["title", "x"]])]], "a list [[{title: x}]]"],
  ])("a reply that is %s instead of a map makes the call fail", async (_n, result, got) => {
    host.answer(REPORT_METHOD_CHANNEL, "getRecentHistory", { result });
    await expect(ReportChannel().getRecentHistory()).rejects.toBeInstanceOf(TypeError);
    expect(debugLines()).toEqual([
      "获取最近报告-",
      `ReportChannel---getRecentHistory failed: TypeError: expected a map, got ${got}`,
    ]);
  });

  test.each([
    ["0 (int32)", 0, new Date(0)],
    ["a negative int32", -1, new Date(-1)],
    ["a time in milliseconds (int64)", 1_700_000_000_000, new Date(1_700_000_000_000)],
    ["an int64 sent from a bigint", 1_700_000_000_000n, new Date(1_700_000_000_000)],
    ["a large int64 within the date range", 8_000_000_000_000_000, new Date(8_000_000_000_000_000)],
  ])("getEarliestRecordDateTime with %s", async (_n, ms, expected) => {
    host.answer(REPORT_METHOD_CHANNEL, "getEarliestRecordTimestamp", { result: ms });
    await expect(ReportChannel().getEarliestRecordDateTime()).resolves.toEqual(expected);
    expect(debugLines()).toEqual([]);
  });

  test.each(ERRORS)(
    "getEarliestRecordDateTime with a platform error %o returns the present time and prints it whole",
    async (error, text) => {
      vi.useFakeTimers({ now: new Date(2024, 0, 2, 3, 4, 5) });
      try {
        host.answer(REPORT_METHOD_CHANNEL, "getEarliestRecordTimestamp", { error });
        await expect(ReportChannel().getEarliestRecordDateTime()).resolves.toEqual(
          new Date(2024, 0, 2, 3, 4, 5),
        );
        expect(debugLines()).toEqual([
          `ReportChannel---getEarliestRecordTimestamp failed: ${text}; the present time is used`,
        ]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  const EARLIEST_FAILED = "ReportChannel---getEarliestRecordTimestamp failed: ";
  test.each([
    // a real is the wrong kind even when its value is a whole number of milliseconds
    [
      "an integral real",
      new WireReal(1_700_000_000_000),
      TypeError,
      "expected an integer, got a real 1700000000000.0",
    ],
    ["the real 0.0", new WireReal(0), TypeError, "expected an integer, got a real 0.0"],
    ["the real -0.0", -0, TypeError, "expected an integer, got a real -0.0"],
    ["a fractional real", 1.5, TypeError, "expected an integer, got a real 1.5"],
    ["a real NaN", Number.NaN, TypeError, "expected an integer, got a real NaN"],
    ["text", "1700000000000", TypeError, 'expected an integer, got text "1700000000000"'],
    ["null", null, TypeError, "expected an integer, got null"],
    ["a map", new Map([["ms", 0]]), TypeError, "expected an integer, got a map {ms: 0}"],
    ["a list", [0], TypeError, "expected an integer, got a list [0]"],
    ["bytes", new Uint8Array(2), TypeError, "expected an integer, got a byte array [0, 0]"],
    ["a float64 array", new Float64Array([0]), TypeError, "expected an integer, got a float64 array [0]"],
    [
      "an integer outside the date range",
      2n ** 62n,
      RangeError,
      "4611686018427387904 ms is outside the range of dates",
    ],
  ])("getEarliestRecordDateTime fails when the host replies %s", async (_n, result, kind, message) => {
    host.answer(REPORT_METHOD_CHANNEL, "getEarliestRecordTimestamp", { result });
    await expect(ReportChannel().getEarliestRecordDateTime()).rejects.toThrow(new kind(message));
    expect(debugLines()).toEqual([`${EARLIEST_FAILED}${kind.name}: ${message}`]);
  });

  test("getEarliestRecordDateTime fails when the host has no handler", async () => {
    host.answer(REPORT_METHOD_CHANNEL, "getEarliestRecordTimestamp", "missing");
    await expect(ReportChannel().getEarliestRecordDateTime()).rejects.toBeInstanceOf(MissingPluginException);
    expect(debugLines()).toEqual([
      `${EARLIEST_FAILED}MissingPluginException(No implementation found for method getEarliestRecordTimestamp on channel plivon/methodChannel/report)`,
    ]);
  });

  test("several pending calls complete independently, in the order the host replies", async () => {
    const releases: (() => void)[] = [];
    const answerLater = (title: string) => () =>
      new Promise<{ result: unknown }>((r) =>
        releases.push(() => r({ result: new Map([["title", title]]) })),
      );
    host.answer(REPORT_METHOD_CHANNEL, "getRecentHistory", answerLater("recent"));
    host.answer(REPORT_METHOD_CHANNEL, "getOneDayAllReport", answerLater("day"));
    const order: string[] = [];
    const a = ReportChannel()
      .getRecentHistory()
      .then(() => order.push("recent"));
    const b = ReportChannel()
      .getDayReportWithDate("d")
      .then(() => order.push("day"));
    await nextTask();
    releases[1]();
    releases[0]();
    await Promise.all([a, b]);
    expect(order).toEqual(["day", "recent"]);
  });
});

describe("commands", () => {
  const c = () => ReportChannel();
  test.each([
    ["settingFlutterPageFullFrame", () => c().settingFlutterPageFullFrame(), "setFlutterPageFullFrame", null],
    ["resettingFlutterPageFrame", () => c().resettingFlutterPageFrame(), "reseFlutterPageFrame", null],
    ["hiddenTabbar", () => c().hiddenTabbar(), "hiddenTabbar", null],
    ["showTabbar", () => c().showTabbar(), "showTabbar", null],
    ["hiddenNaviBar", () => c().hiddenNaviBar(), "hiddenNavibar", null],
    ["clickToBrushRecord", () => c().clickToBrushRecord("2023-05-06 "), "toBrushRecord", "2023-05-06 "],
    [
      "clickToReportShare",
      () => c().clickToReportShare(new Uint8Array([1, 2])),
      "toReportShare",
      new Uint8Array([1, 2]),
    ],
    ["popToViewControlle", () => c().popToViewControlle(), "popToViewControlle", null],
    ["clickBack", () => c().clickBack(), "back", null],
    ["shareReportWithPath", () => c().shareReportWithPath("wechat"), "selectSharePath", "wechat"],
    [
      "shareReportWithPath_fromFlutterPage",
      () => c().shareReportWithPath_fromFlutterPage({ data: "0A0B", sharePath: "timeline-showTabBar" }),
      "fromflutterPage_selectSharePath",
      new Map([
        ["data", "0A0B"],
        ["sharePath", "timeline-showTabBar"],
      ]),
    ],
    ["openSideSlipBackGesture", () => c().openSideSlipBackGesture(), "openSideSlipBackGesture", null],
    ["closeSideSlipBackGesture", () => c().closeSideSlipBackGesture(), "closeSideSlipBackGesture", null],
    [
      "changeNavStatusWithState",
      () => c().changeNavStatusWithState("viewDidAppear"),
      "changeNavStatus",
      "viewDidAppear",
    ],
  ])("%s sends its call without waiting", async (_n, run, method, args) => {
    expect(run()).toBeUndefined();
    await nextTask();
    expect(host.calls()).toEqual([{ channel: REPORT_METHOD_CHANNEL, method, arguments: args }]);
  });

  test("hiddenTabbar and showTabbar print their lines", () => {
    c().hiddenTabbar();
    c().showTabbar();
    expect(debugLines()).toEqual(["隐藏tabbar", "显示tabbar"]);
  });

  // the host's error code, message and details all reach the line
  test.each([
    ["no handler", "missing" as const, "MissingPluginException(No implementation found for method back"],
    ["a platform error", { error: { code: "E", message: "nope" } }, "PlatformException(E, nope, null, null)"],
    [
      "a platform error with details",
      { error: { code: "E_BACK1", message: "first back refused", details: new Map([["retry", false]]) } },
      "PlatformException(E_BACK1, first back refused, {retry: false}, null)",
    ],
    [
      "a platform error without a message",
      { error: { code: "E_BACK2", message: null, details: [1, 2] } },
      "PlatformException(E_BACK2, null, [1, 2], null)",
    ],
  ])("a command the host answers with %s only reaches the debug log", async (_n, answer, text) => {
    host.answer(REPORT_METHOD_CHANNEL, "back", answer);
    c().clickBack();
    await nextTask();
    expect(debugLines().some((l) => l.startsWith(`ReportChannel---back failed: ${text}`))).toBe(true);
  });
});
