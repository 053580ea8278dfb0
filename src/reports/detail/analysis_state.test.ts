import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeHost } from "../../../testkit/fake_host";
import { mountStateForTest } from "../../../testkit/mount";
import { type RecordSpec, reportRecord, surfaces } from "../../../testkit/report_builder";
import { BuildContext } from "../../toolkit/build_context";
import type { InheritedEntry } from "../../toolkit/inherited";
import { NavigatorState, PageRoute } from "../../toolkit/navigator";
import { clearDebugLog, debugLines } from "../../utils/debug_log";
import {
  _CariesRiskState,
  _OverPressAnalusisState,
  badgeColors,
  MissAnalysisState,
  riskLevel,
} from "./analysis_state";
import { quadrantFigures } from "./report_analysis";
import { type ShareData, ShareDataCarrier } from "./share_data";

let nav: NavigatorState;
beforeEach(() => {
  new FakeHost().install();
  nav = new NavigatorState();
  nav.push(new PageRoute(() => null, { name: "/" }));
  clearDebugLog();
});
afterEach(() => vi.useRealTimers());

/** A place below a ShareDataWidget carrying `spec`'s record and the totals its page would compute. */
function below(spec: RecordSpec): { context: BuildContext; data: ShareData } {
  const reportData = reportRecord(spec);
  const f = quadrantFigures(reportData);
  const data = { reportData, overPressTotalTime: f.overPressSeconds, missBrushAreaTotalCount: f.missCount };
  const context = new BuildContext(nav.top!.context, null, "ShareDataWidget");
  context.inherited = {
    type: ShareDataCarrier,
    value: data,
    dependents: new Set(),
  } as InheritedEntry<unknown>;
  return { context, data };
}

describe("caries risk", () => {
  test.each([
    [1, "低风险"],
    [30, "低风险"],
    [31, "中风险"],
    [80, "中风险"],
    [81, "高风险"],
    [100, "高风险"],
    [101, "--"],
  ])("rate %i → %s", (rate, level) => {
    expect(riskLevel(rate)).toBe(level);
  });

  test.each([
    ["低风险", 0x28739dfe, 0xff0076e2],
    ["中风险", 0x19ffbb0e, 0xffe2a300],
    ["高风险", 0x1999475c, 0xffe20044],
    ["--", 0x1999475c, 0xffe20044],
  ] as const)("badge of %s", (level, background, text) => {
    expect(badgeColors(level)).toEqual({ background, text });
  });

  function caries(spec: RecordSpec) {
    const { context, data } = below(spec);
    const s = mountStateForTest(new _CariesRiskState(), { reportData: data.reportData }, context);
    return s;
  }

  test("rate 0: the learning view, no figure texts, no verdict or advice", () => {
    const s = caries({ cariesRate: 0, habitBrushTime: 200 });
    const look = s.look();
    expect(look).toMatchObject({ learning: true, verdict: "", advice: "" });
    expect(s.isLearning).toBe(true);
    expect(debugLines()).toEqual(["CariesRisk------build"]);
  });

  test("verdict from the habit time, advice from this brushing, with the page's totals", () => {
    const s = caries({
      cariesRate: 31,
      habitBrushTime: 150,
      realTime: 100,
      miss: [surfaces(9, { 5: 0 })],
      press: [surfaces(0, { 8: 2 })],
    });
    expect(s.look()).toMatchObject({
      learning: false,
      rate: 31,
      level: "中风险",
      verdict: "请不要漏刷牙齿",
      advice: "加长刷牙时间会有更好的防蛀效果，每次都刷够2分钟会更棒哦",
    });
    expect(s.riskLevelText).toBe("中风险");
    expect(debugLines()).toContain(
      "getCariesRateTipsWithHabitBrushTime---missAreaCount---1---,overPressTime----2---------habitBrushTime------150",
    );
  });

  test("a good brushing of 120 s: the praise", () => {
    const s = caries({ cariesRate: 12, habitBrushTime: 120, realTime: 120 });
    expect(s.look()).toMatchObject({
      verdict: "很棒的刷牙习惯！",
      advice:
        "你的刷牙时间真好，刷牙技巧也超棒。请继续保持优秀的刷牙习惯：至少刷够2分钟，不漏刷，轻柔的刷牙。",
    });
  });
});

describe("quadrant tabs", () => {
  const NO_OVERLAYS = [null, null, null, null];

  test("missed areas: figure, overlays where missed, verdict and advice, with the tab's lines", () => {
    const { context } = below({ miss: [surfaces(9, { 0: 2, 8: 1 })] });
    const s = mountStateForTest(new MissAnalysisState(), {}, context);
    expect(s.look()).toEqual({
      figure: 2,
      overlays: ["images/miss_area_top_left.png", null, null, "images/miss_area_bottom_right.png"],
      verdict: "漏刷区域容易蛀牙",
      advice: "漏刷的牙齿太多了！防蛀效果很弱，刷牙不能心急，请多花点时间、耐心的把全部牙齿都刷到",
    });
    expect(debugLines()).toEqual([
      "MissAnalysis------build",
      "widget.overPressTotalTime=0",
      "missBrushCount-----------2",
      "getMissBrushAreaTip----missAreaCount---2",
      "getMissBrushAreaZoTip----missAreaCount---2",
    ]);
  });

  test("over-pressure: the sum, overlays where pressed, texts from the page's total", () => {
    const { context } = below({ press: [[3, 0, 0, 0, 0, 4]] });
    const s = mountStateForTest(new _OverPressAnalusisState(), {}, context);
    expect(s.look()).toEqual({
      figure: 7,
      overlays: ["images/pressure_area_top_left.png", "images/pressure_area_top_right.png", null, null],
      verdict: "可能会损伤牙釉质",
      advice: "刷牙太用力会损伤牙釉质和牙龈，请控制刷牙力度、轻柔的刷牙，保护牙齿！",
    });
    expect(s.cornerFlags).toEqual([true, true, false, false]);
    expect(debugLines().slice(0, 2)).toEqual([
      "OverPressAnalusis------build--------7",
      "overPressTime-----------7",
    ]);
  });

  test("no per-surface entries: 0 and the zero texts, no overlays", () => {
    const { context } = below({});
    const miss = mountStateForTest(new MissAnalysisState(), {}, context);
    const press = mountStateForTest(new _OverPressAnalusisState(), {}, context);
    expect(miss.look()).toEqual({
      figure: 0,
      overlays: NO_OVERLAYS,
      verdict: "真棒！请继续保持",
      advice: "真棒！全部牙齿都刷到了，牙齿们表示很开心。要继续保持用心刷牙的好习惯哦",
    });
    expect(press.look()).toEqual({
      figure: 0,
      overlays: NO_OVERLAYS,
      verdict: "真棒！请继续保持",
      advice: "真棒！刷牙力度合适，清除牙菌斑的同时不损伤牙釉质和牙龈，要继续保持哦",
    });
  });

  test("a new record without over-pressure clears the overlays of the same tab", () => {
    const { context } = below({ press: [surfaces(5)] });
    const s = mountStateForTest(new _OverPressAnalusisState(), {}, context);
    expect(s.look().overlays.filter(Boolean)).toHaveLength(4);
    const next = below({});
    (context.inherited as InheritedEntry<ShareData>).value = next.data;
    expect(s.look().overlays).toEqual(NO_OVERLAYS);
    expect(s.cornerFlags).toEqual([false, false, false, false]);
  });

  test("outside a page: zero figures and a debug line, no failure", () => {
    const s = mountStateForTest(new MissAnalysisState(), {}, nav.top!.context);
    expect(s.look().figure).toBe(0);
    expect(debugLines()).toContain("MissAnalysisState---no ShareDataWidget above, nothing to show");
  });
});

describe("explanation dialogs", () => {
  test.each([
    [
      "caries",
      () => new _CariesRiskState(),
      "蛀牙概率的计算方式",
      "蛀牙概率是基于过往14次刷牙数据综合计算得出，指标包括刷牙时长、刷牙覆盖率、刷牙力度等参与计算",
    ],
    [
      "missed",
      () => new MissAnalysisState(),
      "漏刷区域说明",
      "牙刷在区域停留时长不足3秒（区域覆盖率低于10%）即为漏刷。",
    ],
    [
      "pressure",
      () => new _OverPressAnalusisState(),
      "过压时长说明",
      "当牙刷检测到施加的压力超过一定阈值，即为过压，刷牙结束时会自动累计过压时长",
    ],
  ])("%s: one dialog however fast the taps, another after 800 ms", (_n, make, title, paragraph) => {
    vi.useFakeTimers();
    const { context, data } = below({});
    const s = mountStateForTest(make() as _CariesRiskState, { reportData: data.reportData }, context);
    s.showTips();
    s.showTips();
    const dialogs = () => nav.routes.filter((r) => r.kind === "dialog");
    expect(dialogs()).toHaveLength(1);
    const vnode = dialogs()[0].builder(dialogs()[0].context) as { props: { title: string; tips: string[] } };
    expect(vnode.props).toEqual({ title, tips: [paragraph] });
    vi.advanceTimersByTime(800);
    s.showTips();
    expect(dialogs()).toHaveLength(2);
  });
});
