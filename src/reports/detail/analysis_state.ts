import { algorithmReportOf, RemindType, type ReportData_rp } from "../../pb/index";
import { State } from "../../toolkit/state";
import { debugPrint } from "../../utils/debug";
import { PlvReportUtil } from "../../utils/report_util";
import { ThrottleUtil } from "../../utils/throttle_utils";
import { showCommonTipsDialog } from "../../widgets/tips_dialog_state";
import { type CornerFlags, outerSurfaces, quadrantFigures } from "./report_analysis";
import { type ShareData, shareDataOf } from "./share_data";

// The three analysis tabs of the report detail page: caries risk, missed areas
// and over-pressure. Each reads the page's record and totals from the
// ShareDataWidget above it and recomputes everything at every build.

export type RiskLevel = "低风险" | "中风险" | "高风险" | "--";

export interface BadgeColors {
  /** ARGB */
  background: number;
  text: number;
}

const argb = (alpha: number, rgb: number) => ((alpha << 24) | rgb) >>> 0;

const BADGES: Record<RiskLevel, BadgeColors> = {
  低风险: { background: argb(40, 0x739dfe), text: argb(255, 0x0076e2) },
  中风险: { background: argb(25, 0xffbb0e), text: argb(255, 0xe2a300) },
  高风险: { background: argb(25, 0x99475c), text: argb(255, 0xe20044) },
  "--": { background: argb(25, 0x99475c), text: argb(255, 0xe20044) },
};

/** The risk band of a caries rate in percent: up to 30 low, 80 middle, 100 high; "--" above 100. */
export function riskLevel(cariesRate: number): RiskLevel {
  if (cariesRate <= 30) return "低风险";
  if (cariesRate <= 80) return "中风险";
  if (cariesRate <= 100) return "高风险";
  return "--";
}

/** The risk badge's background and text colours (ARGB) for `level`. */
export function badgeColors(level: RiskLevel): BadgeColors {
  return BADGES[level];
}

/** The tooth diagram's pictures, in corner order: top left, top right, bottom left, bottom right. */
const corners = (prefix: string) =>
  ["top_left", "top_right", "bottom_left", "bottom_right"].map((c) => `images/${prefix}_${c}.png`);
export const TOOTH_AREA_IMAGES: readonly string[] = corners("tooth_area");

/** What every tab's card shows below its headline. */
export interface CardTexts {
  verdict: string;
  advice: string;
}

interface TipsText {
  title: string;
  paragraph: string;
}

const TIPS: Record<"caries" | "miss" | "press", TipsText> = {
  caries: {
    title: "蛀牙概率的计算方式",
    paragraph: "蛀牙概率是基于过往14次刷牙数据综合计算得出，指标包括刷牙时长、刷牙覆盖率、刷牙力度等参与计算",
  },
  miss: { title: "漏刷区域说明", paragraph: "牙刷在区域停留时长不足3秒（区域覆盖率低于10%）即为漏刷。" },
  press: {
    title: "过压时长说明",
    paragraph: "当牙刷检测到施加的压力超过一定阈值，即为过压，刷牙结束时会自动累计过压时长",
  },
};

/** The page's record and totals; null (and a debug line) when the tab stands outside a page. */
function shared(state: State<unknown>): ShareData | null {
  const data = shareDataOf(state.context);
  if (!data) debugPrint(`${state.constructor.name}---no ShareDataWidget above, nothing to show`);
  return data;
}

abstract class AnalysisTabState<P> extends State<P> {
  private readonly _throttle = new ThrottleUtil();
  protected abstract readonly tips: TipsText;
  /** The info icon of the headline row; throttled. */
  readonly showTips = this._throttle.throttle(() => {
    void showCommonTipsDialog(this.context, this.tips.title, [this.tips.paragraph]);
  });
}

// ------------------------------------------------------------------ caries risk

export interface CariesRiskProps {
  reportData: ReportData_rp;
}

export interface CariesRiskLook extends CardTexts {
  learning: boolean;
  rate: number;
  level: RiskLevel;
  badge: BadgeColors;
}

/** The caries-risk tab's state: its card from the record's caries rate and the page's totals, every build. */
export class _CariesRiskState extends AnalysisTabState<CariesRiskProps> {
  protected readonly tips = TIPS.caries;
  /** No caries rate yet: the algorithm is still learning. */
  isLearning = false;
  riskLevelText: RiskLevel = "--";

  /** The card's content for this build. */
  look(): CariesRiskLook {
    debugPrint("CariesRisk------build");
    const record = this.widget.reportData;
    const algorithm = algorithmReportOf(record);
    const rate = algorithm.cariesRate;
    this.isLearning = rate === 0;
    this.riskLevelText = riskLevel(rate);
    const base = {
      learning: this.isLearning,
      rate,
      level: this.riskLevelText,
      badge: badgeColors(this.riskLevelText),
    };
    if (this.isLearning) return { ...base, verdict: "", advice: "" };
    const data = shared(this);
    const missed = data?.missBrushAreaTotalCount ?? 0;
    const pressed = data?.overPressTotalTime ?? 0;
    return {
      ...base,
      verdict: PlvReportUtil.getCariesRateTipsWithHabitBrushTime(algorithm.habitBrushTime, missed, pressed),
      advice: PlvReportUtil.getCariesRateZoTip(record.brushingRealTime, missed, pressed),
    };
  }
}

// ------------------------------------------------------------------ quadrants

export interface QuadrantLook extends CardTexts {
  figure: number;
  /** The overlay picture of each corner, or null where the corner is not marked. */
  overlays: (string | null)[];
}

const overlaysFor = (images: readonly string[], flags: CornerFlags) =>
  images.map((img, i) => (flags[i] ? img : null));

/** The missed-areas tab's state: its card from the record and the missed total, every build. */
export class MissAnalysisState extends AnalysisTabState<object> {
  protected readonly tips = TIPS.miss;
  readonly missAreaImages: readonly string[] = corners("miss_area");

  look(): QuadrantLook {
    debugPrint("MissAnalysis------build");
    const data = shared(this);
    const record = data?.reportData;
    const figures = record ? quadrantFigures(record) : null;
    if (record) {
      for (const s of outerSurfaces(record, RemindType.MISS_BRUSH_AREA)) {
        if (s.position === 13) debugPrint(`widget.overPressTotalTime=${data?.overPressTotalTime ?? 0}`);
      }
    }
    const count = figures?.missCount ?? 0;
    debugPrint(`missBrushCount-----------${count}`);
    return {
      figure: count,
      overlays: overlaysFor(this.missAreaImages, figures?.missed ?? [false, false, false, false]),
      verdict: PlvReportUtil.getMissBrushAreaTip(data?.missBrushAreaTotalCount ?? 0),
      advice: PlvReportUtil.getMissBrushAreaZoTip(count),
    };
  }
}

/** The over-pressure tab's state: its card from the record and the over-pressure total, every build. */
export class _OverPressAnalusisState extends AnalysisTabState<object> {
  protected readonly tips = TIPS.press;
  readonly pressureAreaImages: readonly string[] = corners("pressure_area");
  /** The corners marked at the last build. */
  cornerFlags: CornerFlags = [false, false, false, false];

  look(): QuadrantLook {
    const data = shared(this);
    const total = data?.overPressTotalTime ?? 0;
    debugPrint(`OverPressAnalusis------build--------${total}`);
    const figures = data ? quadrantFigures(data.reportData) : null;
    this.cornerFlags = figures?.overPressed ?? [false, false, false, false];
    const sum = figures?.overPressSeconds ?? 0;
    debugPrint(`overPressTime-----------${sum}`);
    return {
      figure: sum,
      overlays: overlaysFor(this.pressureAreaImages, this.cornerFlags),
      verdict: PlvReportUtil.getOverpressTip(total),
      advice: PlvReportUtil.getOverpressZoTip(total),
    };
  }
}
