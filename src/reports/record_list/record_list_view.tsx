import type { ComponentChildren } from "preact";
import { CorConsts } from "../../constants/cor_consts";
import { statefulView } from "../../toolkit/stateful_view";
import { cssColor, PlvColorsUtil } from "../../utils/color_utils";
import { belowStatusBar, CommonAppBar } from "../../widgets/app_bar";
import { CircularPercentIndicator } from "../../widgets/circular_percent_indicator";
import { type BrushRecordPageNR5Props, BrushRecordPageNR5State, type RecordCard } from "./record_list_state";
import "./record_list.css";

// The record list drawn from its state. Sizes are logical pixels as they stand.

/** The list starts this far below the top of the screen, under the title bar. */
const BODY_TOP = 85;
const blue = () => cssColor(CorConsts.commonTextBlue);
const lineColour = cssColor(PlvColorsUtil.hexColor(0x4686ce, 0.6));
const ringGradient = { colors: [0xff5b92ff, 0xff83e1ff] };

const img = (name: string) => `images/${name}.png`;

function Gap({ w }: { w: number }) {
  return <span class="rl-gap" style={{ width: `${w}px` }} />;
}

/** The badge's words: whether the brushing found anything wrong. */
const verdictText = (anomaly: boolean) => (anomaly ? "有异常" : "无异常");

function AnomalyBadge({ anomaly }: { anomaly: boolean }) {
  return anomaly ? (
    <span
      class="rl-badge"
      data-anomaly="true"
      style={{
        color: cssColor(0xffff7777),
        background: cssColor(PlvColorsUtil.hexColor(0xffa3a3, 51 / 255)),
      }}
    >
      {verdictText(true)}
    </span>
  ) : (
    <span class="rl-badge" style={{ color: cssColor(0xff739dfe), background: cssColor(0xffd7e3ff) }}>
      {verdictText(false)}
    </span>
  );
}

function InfoLine({ icon, text, kind }: { icon: string; text: string; kind: string }) {
  return (
    <div class="rl-line" data-line={kind}>
      <img src={img(icon)} width={12} height={12} alt="" draggable={false} />
      <span style={{ color: lineColour }}>{text}</span>
    </div>
  );
}

/**
 * A card as a screen reader names it, from the texts it draws: time, brush
 * name (whose brushing it was), mode and intensity, duration, score, and the
 * badge's verdict, e.g. "2026/08/19 07:32，RV8pro儿童电动牙刷，清洁防蛀，(中)乳牙期，2分5秒，92分，无异常".
 * A brush without a name leaves its part out.
 */
export function recordCardLabel(card: Extract<RecordCard, { kind: "record" }>): string {
  return [
    card.timeText,
    card.brushName.trim(),
    card.modeText,
    card.intensityText,
    card.durationText,
    `${card.score}分`,
    verdictText(card.isAnomaly),
  ]
    .filter((part) => part !== "")
    .join("，");
}

function buildItem(s: BrushRecordPageNR5State, card: RecordCard, index: number): ComponentChildren {
  const cardStyle = { backgroundImage: `url(${img("item_brush_record_bg")})` };
  if (card.kind === "undecodable") {
    return (
      <div key={index} class="rl-card rl-card-placeholder" style={cardStyle}>
        <span style={{ color: lineColour }}>这条记录无法显示</span>
      </div>
    );
  }
  return (
    <div
      key={index}
      class="rl-card"
      role="button"
      tabIndex={0}
      aria-label={recordCardLabel(card)}
      style={cardStyle}
      onClick={() => s.openRecord(card.record)}
      onKeyDown={(e) => {
        if (e.key !== "Enter" && e.key !== " ") return;
        e.preventDefault();
        s.openRecord(card.record);
      }}
    >
      <div class="rl-top" style={{ backgroundImage: `url(${img("item_brush_record_top_bg")})` }}>
        <Gap w={16} />
        <img src={img("item_brush_record_top_icon")} width={16} height={11} alt="" draggable={false} />
        <Gap w={6} />
        <span class="rl-time" style={{ color: blue() }}>
          {card.timeText}
        </span>
        <Gap w={6} />
        <img
          class="rl-daytime"
          data-night={card.isNight ? "true" : "false"}
          src={img(card.isNight ? "index_night" : "item_brush_record_top_sun_icon")}
          width={16}
          height={11}
          alt=""
          draggable={false}
        />
        <Gap w={5} />
        <AnomalyBadge anomaly={card.isAnomaly} />
        <span class="rl-fill" />
        <img
          class="rl-brush-picture"
          src={img("item_brush_record_top_rv8p_icon")}
          width={61}
          height={28}
          alt=""
          draggable={false}
        />
        <Gap w={20} />
      </div>
      <div class="rl-name" style={{ color: blue() }}>
        {card.brushName}
      </div>
      <div class="rl-row">
        <div class="rl-lines">
          <InfoLine kind="duration" icon="icon_brush_duration" text={card.durationText} />
          <InfoLine kind="mode" icon="icon_tooth_period" text={card.modeText} />
          <InfoLine kind="intensity" icon="icon_brush_mode" text={card.intensityText} />
        </div>
        <div class="rl-ring">
          <Gap w={20} />
          <CircularPercentIndicator
            radius={43}
            lineWidth={4}
            backgroundWidth={4}
            percent={card.percent}
            backgroundColor={PlvColorsUtil.hexColor(0xcdedff)}
            linearGradient={ringGradient}
            center={
              <span class="rl-score" style={{ color: blue() }}>
                <span class="rl-score-number">{card.score}</span>
                <span class="rl-score-unit">分</span>
              </span>
            }
          />
        </div>
      </div>
    </div>
  );
}

function recordContent(s: BrushRecordPageNR5State, cards: RecordCard[]): ComponentChildren {
  if (cards.length === 0) {
    return (
      <div class="rl-empty">
        <img src={img("no_report_icon")} width={100} height={100} alt="" draggable={false} />
        <div class="rl-empty-text" style={{ color: blue() }}>
          当前没有刷牙报告，快去刷牙吧
        </div>
      </div>
    );
  }
  return <div class="rl-list">{cards.map((c, i) => buildItem(s, c, i))}</div>;
}

/** The record list, "page_brush_record_list": a card per brushing of the day, or the notice of none. */
export const BrushRecordPageNR5 = statefulView<BrushRecordPageNR5Props, BrushRecordPageNR5State>(
  "BrushRecordPageNR5",
  () => new BrushRecordPageNR5State(),
  (s) => {
    const cards = s.build();
    return (
      <div
        class="rl-page"
        data-page="BrushRecordPageNR5"
        style={{ backgroundImage: `url(${img("child_reportDetail_bg")})` }}
      >
        {/* Drawn over the list, read and reached before it. */}
        <div class="rl-bar">
          <CommonAppBar title="记录" backAction={() => s.back()} />
        </div>
        <div class="rl-body" style={{ top: `${belowStatusBar(BODY_TOP)}px` }}>
          {recordContent(s, cards)}
        </div>
      </div>
    );
  },
);
