/*
 * Drives the report detail page's state object directly and watches its effects: the record it
 * holds, the debug lines it writes, the routes on the navigator and the calls that reach the host.
 * Every test starts with a fresh fake host and a navigator holding one root route, then mounts the
 * state through a helper that also registers it for cleanup. The platform has to be chosen before
 * mounting, because opening the page can already call the host. Tests about later effects
 * therefore clear the host's records after mounting, and those that involve delays switch to fake
 * timers first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeHost } from "../../../testkit/fake_host";
import {
  buildRequests,
  mountStateForTest,
  unmountStateForTest,
  updateStateForTest,
} from "../../../testkit/mount";
import { reportBytes, reportRecord, surfaces } from "../../../testkit/report_builder";
import { REPORT_METHOD_CHANNEL, ReportChannel } from "../../channels/report_channel";
import { navigatorKey } from "../../pages/navigator_key";
import { ShowPageType } from "../../pages/show_page_type";
import { BrushingModel, pbTextForm } from "../../pb/index";
import { NavigatorState, PageRoute } from "../../toolkit/navigator";
import { setPlatformOverride } from "../../toolkit/platform";
import { clearDebugLog, debugLines } from "../../utils/debug_log";
import { AfterBrushRefreshData, PlvEventBusUtils } from "../../utils/event_bus";
import { reportModeText } from "../../utils/report_util";
import {
  _BrushReportPageNR5State,
  type BrushReportPageNR5Props,
  childKey1,
  emptyRecord,
  reportDateText,
  scoreRingPercent,
} from "./report_detail_state";

let host: FakeHost;
let nav: NavigatorState;

// The root route gives page() a context to mount in. iOS is the default platform here, so the
// Android tests override it themselves. The log is cleared last, so its first line in a test comes
// from the page.
beforeEach(() => {
  host = new FakeHost().install();
  ReportChannel().initHandle();
  nav = new NavigatorState();
  nav.push(new PageRoute(() => null, { name: "/" }));
  setPlatformOverride("ios");
  clearDebugLog();
});

// The platform override and the fake timers outlive a single test, so both are reset even for
// tests that never touched them.
afterEach(() => {
  setPlatformOverride(null);
  vi.useRealTimers();
});

const mounted: _BrushReportPageNR5State[] = [];
// splice(0) empties the list while handing over its contents, so the next test starts with none.
// The mounted check skips states that a test has already unmounted itself, as the disposal tests
// do.
afterEach(() => {
  for (const s of mounted.splice(0)) if (s.mounted) unmountStateForTest(s);
});

/**
 * The default context is evaluated at each call, so it belongs to the current test's navigator.
 * The non-null assertion relies on the root route pushed in beforeEach.
 */
function page(props: BrushReportPageNR5Props, context = nav.top!.context): _BrushReportPageNR5State {
  const s = mountStateForTest(new _BrushReportPageNR5State(), props, context);
  mounted.push(s);
  return s;
}

/** A page pushed over the root page, as "pushToReportDetailFromeNativeBrushing" and the list open it. */
function pushedPage(props: BrushReportPageNR5Props): { s: _BrushReportPageNR5State; route: PageRoute } {
  // The state gets this route's own context, not the root's, so back() finds a page with another
  // one beneath it.
  const route = new PageRoute(() => null, { name: "BrushReportPageNR5" });
  nav.push(route);
  return { s: page(props, route.context), route };
}

/**
 * Waiting for one resolved promise lets callbacks that are already queued run before the calls are
 * read. Promises are not timers, so this also works while timers are faked.
 */
const reportCalls = async () => {
  await Promise.resolve();
  return host.calls(REPORT_METHOD_CHANNEL).map((c) => c.method);
};
/**
 * A copy, so lines written later do not change a list already taken.
 */
const lines = () => [...debugLines()];

describe("opening the page", () => {
  test("from the route: decodes the bytes, shows the record and closes the back gesture on iOS", async () => {
    const bytes = reportBytes({ score: 77 });
    const s = page({ showPageType: ShowPageType.showClickCalendarItemPage, reportBytes: bytes });
    expect(s.reportData_rp.brushingScore).toBe(77);
    expect(lines()[0]).toBe(
      "Report_BrushReportPageNR5---initState----isTopVC---ShowPageType.showClickCalendarItemPage",
    );
    // isTopVC repeats the first argument of receiveMessage: false goes with a decoded record, true
    // with a raw reply from the host.
    expect(lines()).toContain(`接受消息 = ${pbTextForm(s.reportData_rp)} isTopVC=false`);
    expect(lines()).toContain("listenEventRefreshData");
    expect(s._tabController.length).toBe(3);
    expect(s.tabTitles).toEqual(["蛀牙风险", "漏刷分析", "过压分析"]);
    // The complete list is compared, so a further call on this channel would fail the test as
    // well.
    expect(await reportCalls()).toEqual(["closeSideSlipBackGesture"]);
  });

  test("from the route on Android: no back-gesture call", async () => {
    setPlatformOverride("android");
    page({ showPageType: ShowPageType.showClickCalendarItemPage, reportBytes: reportBytes() });
    expect(await reportCalls()).toEqual([]);
  });

  test("from the record list: shows the decoded record it was given", () => {
    const record = reportRecord({ score: 64 });
    const s = page({ showPageType: ShowPageType.showClickCalendarItemPage, reportData: record });
    // toBe asks for the very same object, so a copy or a second decoding would fail.
    expect(s.reportData_rp).toBe(record);
  });

  test("after a live brushing: decodes, logs the record and shows it", async () => {
    const s = page({
      showPageType: ShowPageType.showFromBrushingPage,
      reportBytes: reportBytes({ score: 91 }),
    });
    expect(s.reportData_rp.brushingScore).toBe(91);
    expect(lines()).toContain(`------showFromBrushingPage----${pbTextForm(s.reportData_rp)}---`);
    // The platform is iOS here too, so the back-gesture call depends on how the page was opened
    // and not on the platform alone.
    expect(await reportCalls()).toEqual([]);
  });

  test("embedded in the report home: an empty record until the home hands one over, reachable through childKey1", async () => {
    // Mounted by hand because page() takes no key; the state then has to be added to the cleanup
    // list by hand as well.
    const s = mountStateForTest(
      new _BrushReportPageNR5State(),
      { showPageType: ShowPageType.showRecentDetailPage },
      nav.top!.context,
      childKey1,
    );
    mounted.push(s);
    expect(childKey1.currentState).toBe(s);
    expect(s.reportData_rp).toEqual(emptyRecord());
    expect(await reportCalls()).toEqual([]);
    // Building with the empty record has to work, since the page can be built before the home
    // supplies one. The header then falls back to score 0 and "--".
    s.beforeBuild();
    expect([s.reportData_rp.brushingScore, reportModeText(s.reportData_rp.brushingModel)]).toEqual([0, "--"]);
  });

  test.each([
    ["bytes that are no record", Uint8Array.of(0x0a, 0xff, 0xff)],
    ["no bytes at all", undefined],
  ])("%s: an empty record and a debug line, never a failure", (_name, bytes) => {
    for (const type of [ShowPageType.showClickCalendarItemPage, ShowPageType.showFromBrushingPage]) {
      // Cleared in each round, so a line logged for the first page type cannot satisfy the check
      // for the second.
      clearDebugLog();
      const s = page({ showPageType: type, reportBytes: bytes });
      expect(s.reportData_rp).toEqual(emptyRecord());
      expect(lines().some((l) => l.startsWith("BrushReportPageNR5---"))).toBe(true);
      expect(lines().some((l) => l.includes("EXCEPTION"))).toBe(false);
    }
  });

  test("routed again with another record, the same page shows the new one", () => {
    const s = page({
      showPageType: ShowPageType.showClickCalendarItemPage,
      reportBytes: reportBytes({ score: 10 }),
    });
    // New props go to the state that is already mounted. Decoding only at mount time would leave
    // the score at 10.
    updateStateForTest<BrushReportPageNR5Props, _BrushReportPageNR5State>(s, {
      showPageType: ShowPageType.showClickCalendarItemPage,
      reportBytes: reportBytes({ score: 20 }),
    });
    expect(s.reportData_rp.brushingScore).toBe(20);
  });
});

describe("receiveMessage", () => {
  // Both values are typed unknown so that the rows below can put wrong kinds of content in an
  // otherwise well-formed reply.
  const reply = (title: unknown, content: unknown) =>
    new Map<string, unknown>([
      ["title", title],
      ["content", content],
    ]);
  let s: _BrushReportPageNR5State;
  // Runs after the outer beforeEach, so host and navigator are ready. The score of 50 is the mark
  // of a refused message: it stays as long as nothing replaces the record.
  beforeEach(() => {
    s = page({ showPageType: ShowPageType.showRecentDetailPage });
    s.receiveMessage(false, reportRecord({ score: 50 }));
  });

  test("a host reply with record bytes shows that record", () => {
    // The counter is read before and after because mounting and the first record may have raised
    // it already; only the difference matters.
    const before = buildRequests(s);
    s.receiveMessage(true, reply("report_detail_data", reportBytes({ score: 88 })));
    expect(s.reportData_rp.brushingScore).toBe(88);
    expect(buildRequests(s)).toBe(before + 1);
  });

  // The third column is a piece of the debug line expected for that reply; null means the row
  // makes no claim about the log. Every row must leave both the record and the build counter
  // untouched.
  test.each([
    ["another title", reply("refreshReportData", reportBytes({ score: 1 })), null],
    ["no report (empty text)", reply("report_detail_data", ""), '"content" is no record bytes (no report)'],
    ["a list of numbers", reply("report_detail_data", [8, 1]), '"content" is no record bytes'],
    [
      "bytes that do not decode",
      reply("report_detail_data", Uint8Array.of(0xff)),
      "record bytes do not decode",
    ],
    ["an empty map (a failed call)", new Map(), null],
    ["not a map", "report_detail_data", "the reply is not a map"],
  ])("%s: the shown record stays, no rebuild", (_name, message, line) => {
    const before = buildRequests(s);
    s.receiveMessage(true, message);
    expect(s.reportData_rp.brushingScore).toBe(50);
    expect(buildRequests(s)).toBe(before);
    if (line) expect(lines().some((l) => l.startsWith("receiveMessage---") && l.includes(line))).toBe(true);
  });

  test("a value that is no record, given as decoded, is refused", () => {
    s.receiveMessage(false, new Map());
    expect(s.reportData_rp.brushingScore).toBe(50);
  });

  test("logs what it got, with long bytes cut short", () => {
    // The setup has already logged a mount and a record, so the log is emptied to make this
    // message's line the first one.
    clearDebugLog();
    s.receiveMessage(true, reply("report_detail_data", new Uint8Array(100)));
    expect(lines()[0]).toMatch(
      /^接受消息 = \{title: report_detail_data, content: \[0, 0, .*… 100 bytes\]\} isTopVC=true$/,
    );
  });
});

describe("totals of every build", () => {
  test("the missed quadrants and over-pressure seconds, with the build's lines", () => {
    const s = page({ showPageType: ShowPageType.showRecentDetailPage });
    // Missed seconds 2, 3, 2, 0 against the limit of 3 give three quadrants. Over-pressure is 4 +
    // 2 = 6, because the 9 at position 3 is not on an outer surface.
    s.receiveMessage(
      false,
      reportRecord({
        miss: [surfaces(9, { 0: 2, 5: 3, 8: 2, 13: 0 })],
        press: [surfaces(0, { 0: 4, 3: 9, 13: 2 })],
      }),
    );
    clearDebugLog();
    s.beforeBuild();
    expect([s.missBrushAreaTotalCount, s.overPressTotalTime]).toEqual([3, 6]);
    // The over-pressure lines show the running sum after each outer surface in visiting order 0,
    // 5, 8, 13, hence 4, 4, 4, 6. The first line, the record's text, is left out here and compared
    // on its own below.
    expect(lines().slice(1)).toEqual([
      "widget.missBrushAreaTotalCount==3",
      "-----overPressTotalTime---4----LEFT_UP_OUT",
      "-----overPressTotalTime---4----RIGHT_UP_OUT",
      "-----overPressTotalTime---4----RIGHT_DOWN_OUT",
      "-----overPressTotalTime---6----LEFT_DOWN_OUT",
      "BrushReportPageNR5--build",
      "widget.overPressTotalTime==6",
      "widget.missBrushAreaTotalCount==3",
    ]);
    expect(lines()[0]).toBe(`reportData_rp----${pbTextForm(s.reportData_rp)}`);
    // A second build has to start its sums again from zero; carrying them over would give 6 and
    // 12.
    s.beforeBuild();
    expect([s.missBrushAreaTotalCount, s.overPressTotalTime]).toEqual([3, 6]);
  });

  test("two missed-area entries over the same quadrants count at most 4", () => {
    const s = page({ showPageType: ShowPageType.showRecentDetailPage });
    // The two entries make eight marks in all, but on the same four quadrants.
    s.receiveMessage(false, reportRecord({ miss: [surfaces(0), surfaces(0)] }));
    s.beforeBuild();
    expect(s.missBrushAreaTotalCount).toBe(4);
  });

  test("a record without per-surface entries: both totals 0", () => {
    const s = page({ showPageType: ShowPageType.showRecentDetailPage });
    s.beforeBuild();
    expect([s.missBrushAreaTotalCount, s.overPressTotalTime]).toEqual([0, 0]);
  });
});

describe("header texts", () => {
  // The ring shows the score as a fraction, capped at 0.98. A score of 99 would be 0.99 and is cut
  // to 0.98, and so is the out-of-range 250.
  test.each([
    [0, 0],
    [50, 0.5],
    [98, 0.98],
    [99, 0.98],
    [100, 0.98],
    [250, 0.98],
  ])("score %i → ring %f", (score, percent) => {
    expect(scoreRingPercent(score)).toBe(percent);
  });

  // Three modes have a text of their own and the rest fall back to "--". The cast lets a number
  // through the type check, as a record could carry a mode that has no text here.
  test.each([
    [BrushingModel.CLEAN, "清洁防蛀"],
    [BrushingModel.SOFT, "柔和防蛀"],
    [BrushingModel.SMART, "智能防蛀"],
    [BrushingModel.WHITE, "--"],
    [BrushingModel.MODE_RESERVE, "--"],
    [99 as BrushingModel, "--"],
  ])("mode %i → %s", (model, text) => {
    expect(reportModeText(model)).toBe(text);
  });

  // 1700000000 s is 22:13:20 UTC on 14 November 2023.
  const byOffset: Record<number, string> = { [-480]: "2023/11/15 06:13", 0: "2023/11/14 22:13" };
  // The offset is in minutes and negative east of UTC: -480 means eight hours ahead, which turns
  // 22:13 into 06:13 on the next day. It is taken at the tested moment because daylight saving can
  // change it over the year.
  const offset = new Date(1_700_000_000_000).getTimezoneOffset();
  // Runs only where the local offset has an expected text in the table; in other time zones the
  // test is skipped.
  test.runIf(offset in byOffset)(`the date line in local time (UTC offset ${-offset / 60} h)`, () => {
    expect(reportDateText(reportRecord({ timestamp: 1_700_000_000 }))).toBe(byOffset[offset]);
  });
});

describe("the refresh notice", () => {
  test("asks for the newest report a second later, logs the answer and keeps the shown record", async () => {
    // Timers have to be faked before the notice is sent, or the page's one-second wait would run
    // on the real clock.
    vi.useFakeTimers();
    // The answer's score of 12 differs from the shown 70, so the last check can tell whether the
    // answer replaced the record.
    host.answer(REPORT_METHOD_CHANNEL, "getRecentHistory", {
      result: new Map<string, unknown>([
        ["title", "report_detail_data"],
        ["content", reportBytes({ score: 12 })],
      ]),
    });
    const s = page({
      showPageType: ShowPageType.showClickCalendarItemPage,
      reportBytes: reportBytes({ score: 70 }),
    });
    // Opening this page on iOS has already made the back-gesture call, which would otherwise
    // appear in the lists below.
    host.clearRecords();
    // The page hears an event sent through a newly created instance, so it does not matter which
    // instance sends it.
    new PlvEventBusUtils().sendEventRefreshData(new AfterBrushRefreshData("refreshReportData"));
    // Nothing may be asked at 999 ms, and the call must be there at 1000 ms. The extra advance by
    // 0 gives the host's answer a chance to arrive before the log is read.
    await vi.advanceTimersByTimeAsync(999);
    expect(await reportCalls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(await reportCalls()).toEqual(["getRecentHistory"]);
    expect(lines().some((l) => l.startsWith("-------主动获取数据-------{title: report_detail_data"))).toBe(
      true,
    );
    expect(s.reportData_rp.brushingScore).toBe(70);
  });

  test("a page disposed before the second is up asks nothing", async () => {
    vi.useFakeTimers();
    const s = page({ showPageType: ShowPageType.showClickCalendarItemPage, reportBytes: reportBytes() });
    host.clearRecords();
    new PlvEventBusUtils().sendEventRefreshData(new AfterBrushRefreshData("refreshReportData"));
    // The notice has arrived by now and its one-second wait is still running when the page goes.
    await vi.advanceTimersByTimeAsync(10);
    unmountStateForTest(s);
    // Disposal on iOS makes a call of its own, so the records are cleared again; what remains
    // could only come from the pending wait.
    host.clearRecords();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await reportCalls()).toEqual([]);
  });
});

describe("disposal", () => {
  test.each([
    ["ios", ["openSideSlipBackGesture"]],
    ["android", []],
  ] as const)("on %s: %j, its line, and no more refresh events", async (platform, calls) => {
    setPlatformOverride(platform);
    // The embedded page makes no back-gesture call when it opens, as tested above, yet its
    // disposal on iOS still makes the opening call.
    const s = page({ showPageType: ShowPageType.showRecentDetailPage });
    host.clearRecords();
    unmountStateForTest(s);
    expect(await reportCalls()).toEqual(calls);
    expect(lines().at(-1)).toBe("BrushReportPageNR5----dispose");
    // The end of the refresh events is read from the released subscription; no event is sent here.
    expect(s._subscription).toBeNull();
  });
});

describe("the share action", () => {
  // The contents are not examined, only passed on. The length of 7 turns up again in the expected
  // debug line about the sent picture.
  const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3);

  /** A page whose capture gives what `capture` gives: the picture is taken at once, its PNG comes from `capture`. */
  function sharing(props: BrushReportPageNR5Props, capture: () => Promise<Uint8Array | null>) {
    vi.useFakeTimers();
    const s = page(props);
    // The result has two stages: the outer promise says the picture was taken, while png is a
    // second promise for the encoded bytes. The sheet opens after the first stage, so the two can
    // fail at different moments, and the tests below cover both.
    vi.spyOn(s, "_startImageData").mockImplementation(async () => ({ png: capture() }));
    host.clearRecords();
    return s;
  }

  const sheets = () => nav.routes.filter((r) => r.kind === "sheet");

  test("iOS: the share look while capturing, then the sheet, hiddenTabbar, and 100 ms later the full frame and the image", async () => {
    const s = sharing({ showPageType: ShowPageType.showRecentDetailPage }, async () => PNG);
    const images: Uint8Array[] = [];
    // Listening starts before the share, so an image sent early would be caught by the check that
    // none has arrived yet.
    ReportChannel()
      .shareImageStream()
      .listen((b) => images.push(b));
    // Not awaited yet, because the share waits on a timer that moves only when the test advances
    // the clock.
    const done = s.share();
    // Checked without any await in between: the flag has to be set synchronously, so the page can
    // take its share look before the picture is made.
    expect(s.isSharing).toBe(true);
    // At 50 ms the sheet is up and the tab bar call is out, but the 100 ms wait is not over, so
    // neither the full frame nor the image may be there.
    await vi.advanceTimersByTimeAsync(50);
    expect(sheets()).toHaveLength(1);
    expect(await reportCalls()).toEqual(["hiddenTabbar"]);
    expect(images).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(await reportCalls()).toEqual(["hiddenTabbar", "setFlutterPageFullFrame"]);
    expect(images).toEqual([PNG]);
    expect(s.isSharing).toBe(false);
    expect(lines()).toContain("rv8p send pic bytearray 7");
    // the host's last image is not the sheet's
    expect(ReportChannel().shareData).toHaveLength(0);
  });

  test("Android, embedded page: the picture goes straight to the host, no sheet", async () => {
    setPlatformOverride("android");
    const s = sharing({ showPageType: ShowPageType.showRecentDetailPage }, async () => PNG);
    // The share and the clock have to advance together; awaiting the share alone would hang if it
    // waits on a faked timer.
    await Promise.all([s.share(), vi.advanceTimersByTimeAsync(200)]);
    expect(sheets()).toHaveLength(0);
    const calls = host.calls(REPORT_METHOD_CHANNEL);
    expect(calls.map((c) => c.method)).toEqual(["toReportShare"]);
    // The PNG bytes are the complete argument of the call, not a field in a map.
    expect(calls[0].arguments).toEqual(PNG);
    expect(lines()).toContain("Android rv8p to share");
  });

  test("Android, a page of its own: the sheet, no hiddenTabbar, then the full frame", async () => {
    setPlatformOverride("android");
    // Same platform as the test before, but this page type is not the embedded one, and that is
    // what selects the sheet over the direct handover.
    const s = sharing(
      { showPageType: ShowPageType.showClickCalendarItemPage, reportData: reportRecord() },
      async () => PNG,
    );
    await Promise.all([s.share(), vi.advanceTimersByTimeAsync(200)]);
    expect(sheets()).toHaveLength(1);
    expect(await reportCalls()).toEqual(["setFlutterPageFullFrame"]);
  });

  test.each([
    ["fails", "_getImageData--erro=Error: tainted canvas"],
    ["gives nothing", "share---the capture gave no picture, nothing shared"],
  ])("a capture that %s: logged, nothing shared, the normal look again", async (how, line) => {
    const s = sharing({ showPageType: ShowPageType.showRecentDetailPage }, async () => null);
    // Replaces the behaviour that sharing() installed, so the first stage itself rejects or yields
    // null. No sheet has been opened at that point, which is why no host call is expected.
    vi.spyOn(s, "_startImageData").mockImplementation(() =>
      how === "fails" ? Promise.reject(new Error("tainted canvas")) : Promise.resolve(null),
    );
    await Promise.all([s.share(), vi.advanceTimersByTimeAsync(200)]);
    expect(lines()).toContain(line);
    expect(sheets()).toHaveLength(0);
    expect(await reportCalls()).toEqual([]);
    // Were the flag left set, later taps would be ignored as if a share were still being made.
    expect(s.isSharing).toBe(false);
  });

  // Here the first stage succeeds and only the encoded bytes fail. The captures are functions, so
  // a rejected promise comes into being only when the share asks for it and not while the table is
  // built.
  test.each([
    ["fails", () => Promise.reject(new Error("encoder gone")), "_getImageData--erro=Error: encoder gone"],
    ["gives nothing", () => Promise.resolve(null), "share---the capture gave no picture, nothing shared"],
  ])(
    "an encoder that %s once the sheet is open: the sheet goes again, no full frame, no image",
    async (_n, capture, line) => {
      const s = sharing(
        { showPageType: ShowPageType.showClickCalendarItemPage, reportData: reportRecord() },
        capture,
      );
      const images: Uint8Array[] = [];
      ReportChannel()
        .shareImageStream()
        .listen((b) => images.push(b));
      await Promise.all([s.share(), vi.advanceTimersByTimeAsync(200)]);
      expect(lines()).toContain(line);
      expect(sheets()).toHaveLength(0);
      // The tab bar call went out when the sheet opened, before the failure was known; the
      // full-frame call comes later and has to be left out.
      expect(await reportCalls()).toEqual(["hiddenTabbar"]);
      expect(images).toEqual([]);
      expect(s.isSharing).toBe(false);
    },
  );

  test("a second tap while a share is being made does nothing", async () => {
    const capture = vi.fn(async () => PNG);
    const s = sharing({ showPageType: ShowPageType.showRecentDetailPage }, capture);
    const first = s.share();
    await vi.advanceTimersByTimeAsync(10);
    // This await finishes although the clock stands still, so the ignored tap must return without
    // waiting for the first share.
    await s.share();
    await Promise.all([first, vi.advanceTimersByTimeAsync(200)]);
    // One capture and one sheet together show that the second tap neither took a picture nor
    // opened anything.
    expect(capture).toHaveBeenCalledTimes(1);
    expect(sheets()).toHaveLength(1);
    expect(lines()).toContain("share---a share is being made, tap ignored");
  });
});

describe("the back control", () => {
  test("a pushed page pops itself", async () => {
    const { s, route } = pushedPage({
      showPageType: ShowPageType.showFromBrushingPage,
      reportBytes: reportBytes(),
    });
    host.clearRecords();
    s.back();
    // The page's own route is the one that ends, leaving just the root, and the host is not asked.
    expect(route.isActive).toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(lines()).toContain("点击了返回");
    expect(await reportCalls()).toEqual([]);
  });

  test("a pushed page under a sheet is taken out, the sheet stays", () => {
    const { s, route } = pushedPage({
      showPageType: ShowPageType.showClickCalendarItemPage,
      reportBytes: reportBytes(),
    });
    const sheet = new PageRoute(() => null, { name: "other" });
    nav.push(sheet);
    // The page is no longer the top route here, so popping the top would close the wrong one;
    // back() has to remove the page's own route.
    s.back();
    expect(route.isActive).toBe(false);
    expect(nav.top).toBe(sheet);
  });

  test("from a live brushing, when this page cannot pop: the root navigator's top route goes", () => {
    // Mounted in the root route's context, with nothing beneath it to return to, so the page
    // cannot pop itself and has to turn to the navigator behind navigatorKey.
    const s = page({ showPageType: ShowPageType.showFromBrushingPage, reportBytes: reportBytes() });
    const root = new NavigatorState();
    root.push(new PageRoute(() => null));
    const top = new PageRoute(() => null);
    root.push(top);
    navigatorKey.currentState = root;
    try {
      s.back();
      expect(top.isActive).toBe(false);
    } finally {
      // The key is shared by the whole module, so it is reset even when an assertion throws;
      // otherwise later tests would find this navigator.
      navigatorKey.currentState = null;
    }
  });

  // With only the root route left and no live brushing, closing is up to the host, under a
  // different method name on each platform. The names are compared letter for letter.
  test.each([
    ["android", "back"],
    ["ios", "popToViewControlle"],
  ] as const)("the root page on %s asks the host to close it: %s", async (platform, method) => {
    setPlatformOverride(platform);
    const s = page({ showPageType: ShowPageType.showClickCalendarItemPage, reportBytes: reportBytes() });
    host.clearRecords();
    s.back();
    expect(await reportCalls()).toEqual([method]);
    // The page does not remove its own route in this case; it only sends the request.
    expect(nav.routes).toHaveLength(1);
  });
});
