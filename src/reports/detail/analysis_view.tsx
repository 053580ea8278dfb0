import type { ComponentChildren } from "preact";
import { statefulView } from "../../toolkit/stateful_view";
import { cssColor } from "../../utils/color_utils";
import {
  _CariesRiskState,
  _OverPressAnalusisState,
  type CardTexts,
  type CariesRiskProps,
  MissAnalysisState,
  type QuadrantLook,
  TOOTH_AREA_IMAGES,
} from "./analysis_state";
import "../../widgets/tips_dialog_view";
import "./analysis.css";

// The analysis tabs, each one card: a headline row with its info icon, the
// tab's figure and picture, the verdict, and the advice under "小zo建议".

interface CardProps {
  headline: string;
  /** The title of the explanation the info icon opens: the icon's name. */
  infoTitle: string;
  onInfo: () => void;
  height?: number;
  children: ComponentChildren;
}

function Card({ headline, infoTitle, onInfo, height, children }: CardProps) {
  // The card grows past its height only when large text needs the room.
  return (
    <div class="an-card" style={height ? { minHeight: `${height}px` } : undefined}>
      <div class="an-headline">
        <img src="images/icon_tooth_decay_probability.png" width={15} height={14} alt="" />
        <span class="an-headline-text">{headline}</span>
        <button type="button" class="an-info" aria-label={infoTitle} onClick={onInfo}>
          <img src="images/icon_report_notice.png" width={14} height={14} alt="" />
        </button>
      </div>
      {children}
    </div>
  );
}

function Verdict({ text }: { text: string }) {
  return <div class="an-verdict">{text}</div>;
}

function Advice({ text }: { text: string }) {
  return (
    <>
      <div class="an-divider" />
      <div class="an-advice-heading">
        <img src="images/icon_report_zo_suggest.png" width={11} height={10} alt="" />
        <span>小zo建议</span>
      </div>
      <div class="an-advice">{text}</div>
    </>
  );
}

function Figure({ value, unit }: { value: number; unit: string }) {
  return (
    <div class="an-figure">
      <span class="an-figure-value">{value}</span>
      <span class="an-figure-unit">{unit}</span>
    </div>
  );
}

/** The 蛀牙风险 tab: the caries rate, its risk badge, verdict and advice; a notice while it is being learnt. */
export const CariesRisk = statefulView<CariesRiskProps, _CariesRiskState>(
  "CariesRisk",
  () => new _CariesRiskState(),
  (s) => {
    const look = s.look();
    return (
      <div class="an-tab" data-tab="CariesRisk">
        <Card headline="蛀牙概率" infoTitle="蛀牙概率的计算方式" onInfo={s.showTips} height={300}>
          {look.learning ? (
            <div class="an-learning">
              <img src="images/icon_no_history_data.png" width={61} alt="" />
              <div class="an-learning-title">正在学习中</div>
              <div class="an-learning-text">需要14次刷牙数据才可以学习到准确的蛀牙概率哦~</div>
            </div>
          ) : (
            <>
              <div class="an-risk-row">
                <Figure value={look.rate} unit="%" />
                <span
                  class="an-badge"
                  style={{ background: cssColor(look.badge.background), color: cssColor(look.badge.text) }}
                >
                  {look.level}
                </span>
              </div>
              <Verdict text={look.verdict} />
              <Advice text={look.advice} />
            </>
          )}
        </Card>
      </div>
    );
  },
);

interface Legend {
  color: string;
  label: string;
}

const CORNER_NAMES = ["左上", "右上", "左下", "右下"];

/** The diagram in words: which corners it marks, in reading order. */
function diagramText(marked: string, overlays: (string | null)[]): string {
  const corners = CORNER_NAMES.filter((_, i) => overlays[i]);
  return corners.length === 0 ? `没有${marked}` : `${marked}：${corners.join("、")}`;
}

function QuadrantCard(props: {
  tab: string;
  headline: string;
  infoTitle: string;
  /** What the overlays mark, as the legend names it. */
  marked: string;
  unit: string;
  look: QuadrantLook & CardTexts;
  legend: [Legend, Legend];
  onInfo: () => void;
}) {
  const { look } = props;
  return (
    <div class="an-tab" data-tab={props.tab}>
      <Card headline={props.headline} infoTitle={props.infoTitle} onInfo={props.onInfo}>
        <Figure value={look.figure} unit={props.unit} />
        <Verdict text={look.verdict} />
        <div class="an-diagram" role="img" aria-label={diagramText(props.marked, look.overlays)}>
          {TOOTH_AREA_IMAGES.map((src, i) => (
            <img key={src} class={`an-quadrant an-q${i}`} src={src} alt="" />
          ))}
          {look.overlays.map((src, i) =>
            src ? (
              <img key={src} class={`an-quadrant an-q${i} an-overlay`} data-corner={i} src={src} alt="" />
            ) : null,
          )}
        </div>
        {/* the diagram's name says it in words */}
        <div class="an-legend" aria-hidden="true">
          {props.legend.map((l) => (
            <span class="an-legend-item" key={l.label}>
              <i style={{ background: l.color }} />
              {l.label}
            </span>
          ))}
        </div>
        <Advice text={look.advice} />
      </Card>
    </div>
  );
}

const BRUSHED: Legend = { color: "#B1DBFF", label: "刷完区域" };

/** The 漏刷分析 tab: the missed quadrants on the tooth diagram, their number, the verdict and advice. */
export const MissAnalysis = statefulView<object, MissAnalysisState>(
  "MissAnalysis",
  () => new MissAnalysisState(),
  (s) => (
    <QuadrantCard
      tab="MissAnalysis"
      headline="漏刷区域"
      infoTitle="漏刷区域说明"
      marked="漏刷区域"
      unit="个"
      look={s.look()}
      legend={[{ color: "#FFDE80", label: "漏刷区域" }, BRUSHED]}
      onInfo={s.showTips}
    />
  ),
);

/** The 过压分析 tab: the over-pressed quadrants on the tooth diagram, their seconds, the verdict and advice. */
export const OverPressAnalusis = statefulView<object, _OverPressAnalusisState>(
  "OverPressAnalusis",
  () => new _OverPressAnalusisState(),
  (s) => (
    <QuadrantCard
      tab="OverPressAnalusis"
      headline="过压时长"
      infoTitle="过压时长说明"
      marked="过压区域"
      unit="秒"
      look={s.look()}
      legend={[
        { color: "#DE8897", label: "过压区域" },
        { color: "#B1DBFF", label: "未过压区域" },
      ]}
      onInfo={s.showTips}
    />
  ),
);
