import { CorConsts } from "../../constants/cor_consts";
import { getScreenMetrics } from "../../constants/screen_metrics";
import { BrushingModel } from "../../pb/index";
import { CaptureRegion } from "../../toolkit/capture";
import { Kept } from "../../toolkit/kept";
import { statefulView } from "../../toolkit/stateful_view";
import { TabBar } from "../../toolkit/tab_bar";
import { TabBarView } from "../../toolkit/tab_bar_view";
import { cssColor } from "../../utils/color_utils";
import { PlvReportUtil, reportModeText } from "../../utils/report_util";
import { belowAppBar, belowStatusBar, CommonAppBar } from "../../widgets/app_bar";
import { CircularPercentIndicator } from "../../widgets/circular_percent_indicator";
import { CariesRisk, MissAnalysis, OverPressAnalusis } from "./analysis_view";
import {
  _BrushReportPageNR5State,
  type BrushReportPageNR5Props,
  PRODUCT_TITLE,
  reportDateText,
  scoreRingPercent,
} from "./report_detail_state";
import { ShareDataWidget } from "./share_data_widget";
// The sheet and dialogs the page opens draw through these.
import "../share/share_sheet_view";
import "../../widgets/tips_dialog_view";
import "./report_detail.css";

// The report detail page drawn from its state. Sizes are logical pixels.

/** Where the content starts, from the screen's top, below the title bar. */
const CONTENT_TOP = 85;
/** The height of the scrolled content (header, tab bar and tab view); larger text makes it taller. */
const CONTENT_HEIGHT = 1005;

const blue = () => cssColor(CorConsts.commonTextBlue);

function Header({ s }: { s: _BrushReportPageNR5State }) {
  const r = s.reportData_rp;
  const width = getScreenMetrics().width - 50;
  return (
    <div class="rd-header" style={{ width: `${width}px`, backgroundImage: "url(images/report_top_bg.png)" }}>
      {s.isSharing ? (
        <div class="rd-product" style={{ color: blue() }}>
          {PRODUCT_TITLE}
        </div>
      ) : (
        <div class="rd-share-row">
          <button type="button" class="rd-share" onClick={() => void s.share()}>
            <img src="images/share_icon.png" width={17} height={17} alt="" />
            <span style={{ color: blue() }}>分享</span>
          </button>
        </div>
      )}
      <div class="rd-ring">
        <CircularPercentIndicator
          radius={65.75}
          lineWidth={10}
          backgroundWidth={10}
          percent={scoreRingPercent(r.brushingScore)}
          backgroundColor={0xffcdedff}
          linearGradient={{ colors: [0xff5b92ff, 0xff83e1ff] }}
          isShowProgressLittleCircle={true}
          semanticsLabel={`${r.brushingScore}分`}
          center={
            <span class="rd-score" style={{ color: blue() }}>
              <span class="rd-score-value">{r.brushingScore}</span>分
            </span>
          }
        />
      </div>
      <div class="rd-name" style={{ color: blue() }}>
        <img src="images/RV8P_reporticon.png" width={40} height={18} alt="" />
        <span>{r.brushName}</span>
      </div>
      <div class="rd-date" style={{ color: blue() }}>
        {reportDateText(r)}
      </div>
    </div>
  );
}

function InfoRow({ s }: { s: _BrushReportPageNR5State }) {
  const r = s.reportData_rp;
  const width = getScreenMetrics().width - 50;
  return (
    <div
      class="rd-info"
      style={{ width: `${width}px`, backgroundImage: "url(images/bottom_info_bg@3x.png)" }}
    >
      {/* Each column reads its label, then its value; drawn the other way up. */}
      <div class="rd-info-col">
        <span class="rd-info-label">刷牙时长</span>
        <span class="rd-info-value" style={{ color: blue() }}>
          {PlvReportUtil.getBrushingMinAndSecTimeChinese(r.brushingRealTime)}
        </span>
      </div>
      <div class="rd-info-col">
        <span class="rd-info-label">刷牙模式</span>
        <span class="rd-info-value rd-mode" style={{ color: blue() }}>
          {reportModeText(r.brushingModel)}
          {r.brushingModel === BrushingModel.SMART && (
            <button type="button" class="rd-mode-info" aria-label="智能防蛀" onClick={s.showSmartModeTips}>
              <img src="images/icon_report_notice.png" width={15} height={15} alt="" />
            </button>
          )}
        </span>
      </div>
      <div class="rd-info-col">
        <span class="rd-info-label">智能控压</span>
        <span class="rd-info-value" style={{ color: blue() }}>
          {s.overPressTotalTime}秒
        </span>
      </div>
    </div>
  );
}

function tabView(s: _BrushReportPageNR5State, title: string) {
  switch (s.getPageView(title)) {
    case "CariesRisk":
      return <CariesRisk key={title} reportData={s.reportData_rp} />;
    case "MissAnalysis":
      return <MissAnalysis key={title} />;
    default:
      return <OverPressAnalusis key={title} />;
  }
}

function buildReportPage(s: _BrushReportPageNR5State) {
  s.beforeBuild();
  const embedded = s.isRecent;
  return (
    <div
      class={embedded ? "rd-page" : "rd-page rd-page-bar"}
      data-page="BrushReportPageNR5"
      data-sharing={s.isSharing ? "true" : undefined}
      style={{ backgroundImage: "url(images/child_reportDetail_bg.png)" }}
    >
      {/* Above the content, read and reached before it. */}
      {embedded ? null : <CommonAppBar title={PRODUCT_TITLE} backAction={() => s.back()} />}
      <div
        class="rd-scroll"
        style={
          embedded
            ? { top: `${belowStatusBar(CONTENT_TOP)}px` }
            : { marginTop: `${belowAppBar(CONTENT_TOP)}px` }
        }
      >
        <div class="rd-content" style={{ minHeight: `${CONTENT_HEIGHT}px` }}>
          <CaptureRegion
            captureKey={s.captureKey}
            class="rd-capture"
            style={{ background: s.isSharing ? "#fff" : "transparent" }}
          >
            <Header s={s} />
            <InfoRow s={s} />
          </CaptureRegion>
          {/* The share look (on and off around each capture) changes nothing below the header. */}
          <Kept
            deps={[
              s._tabController,
              s.tabTitles,
              s.reportData_rp,
              s.overPressTotalTime,
              s.missBrushAreaTotalCount,
            ]}
          >
            <TabBar
              controller={s._tabController}
              tabs={[...s.tabTitles]}
              isScrollable={true}
              labelColor={blue()}
              unselectedLabelColor="rgba(76, 146, 221, 0.5)"
              fontSize={17}
              indicatorWeight={2}
              indicatorColor="#2196f3"
              indicatorPadding={{ horizontal: 24, vertical: 14 }}
              class="rd-tabbar"
            />
            <div class="rd-tabview">
              <ShareDataWidget
                reportData={s.reportData_rp}
                overPressTotalTime={s.overPressTotalTime}
                missBrushAreaTotalCount={s.missBrushAreaTotalCount}
              >
                <TabBarView controller={s._tabController}>{s.tabTitles.map((t) => tabView(s, t))}</TabBarView>
              </ShareDataWidget>
            </div>
          </Kept>
        </div>
      </div>
    </div>
  );
}

/** The report detail page. */
export const BrushReportPageNR5 = statefulView<BrushReportPageNR5Props, _BrushReportPageNR5State>(
  "BrushReportPageNR5",
  () => new _BrushReportPageNR5State(),
  buildReportPage,
);
