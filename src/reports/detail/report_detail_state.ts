import { h } from "preact";
import { ReportChannel } from "../../channels/report_channel";
import { navigatorKey } from "../../pages/navigator_key";
import { ShowPageType, showPageTypeText } from "../../pages/show_page_type";
import {
  decodeReportData,
  newReportData_rp,
  pbTextForm,
  RemindType,
  type ReportData_rp,
} from "../../pb/index";
import type { BuildContext } from "../../toolkit/build_context";
import { CaptureKey, type PendingCapture } from "../../toolkit/capture_key";
import { framePainted } from "../../toolkit/frame";
import { Navigator, type NavigatorState, type Route, showModalBottomSheet } from "../../toolkit/navigator";
import { Platform } from "../../toolkit/platform";
import { GlobalKey, State, Timers } from "../../toolkit/state";
import { TabController } from "../../toolkit/tab_controller";
import { PlvDateUtils } from "../../utils/date_utils";
import { debugPrint } from "../../utils/debug";
import { PlvEventBusUtils } from "../../utils/event_bus";
import type { Subscription } from "../../utils/streams";
import { shortBytesTextForm, textForm } from "../../utils/text_form";
import { ThrottleUtil } from "../../utils/throttle_utils";
import { showCommonTipsDialog } from "../../widgets/tips_dialog_state";
import { SHARE_TARGETS, SharePopSheet } from "../share/share_sheet_state";
import { isReportRecord, MISSED_BELOW_SECONDS, outerSurfaces } from "./report_analysis";

// The report detail page: one finished brushing with its score, its facts and
// three analysis tabs, and the share action that turns the header into a
// picture. It is a page of its own, or the first tab of the report home, which
// hands it the most recent report through `childKey1`.

export interface BrushReportPageNR5Props {
  showPageType: ShowPageType;
  /** An encoded `ReportData_rp` from the opener. */
  reportBytes?: Uint8Array;
  /** A decoded record from the opener. */
  reportData?: ReportData_rp;
}

/** The product line of the title bar and of the share picture. */
export const PRODUCT_TITLE = "RV8pro儿童电动牙刷";
export const TAB_TITLES = ["蛀牙风险", "漏刷分析", "过压分析"] as const;
export const REPORT_DETAIL_TITLE = "report_detail_data";

/** The share action goes on this long after switching to the share look, at the earliest. */
const CAPTURE_DELAY_MS = 50;
/** …and this long after opening the sheet before it asks the host for the full frame. */
const FULL_FRAME_DELAY_MS = 100;
/** The refresh notice is followed by a request for the newest report this much later. */
const REFRESH_FETCH_DELAY_MS = 1000;

const DATE_FORMAT = { "y-m": "/", "m-d": "/", "h-m": ":" };

/** A record with every field at its default: what the page shows until it is given one. */
export function emptyRecord(): ReportData_rp {
  return newReportData_rp();
}

/** The ring's share of a full circle: the score out of 100, never quite closed. */
export function scoreRingPercent(score: number): number {
  return score < 99 ? score / 100 : 0.98;
}

/** The brushing time as the header shows it: local year/month/day hour:minute. */
export function reportDateText(record: ReportData_rp): string {
  return PlvDateUtils.dateAndTimeToString(record.timestamp * 1000, DATE_FORMAT);
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The capture's PNG, or empty bytes (and the debug line) when the encoder failed or gave none. */
function pngOrEmpty(pending: PendingCapture): Promise<Uint8Array> {
  return pending.png.then(
    (bytes) => {
      if (bytes && bytes.length > 0) return bytes;
      debugPrint("share---the capture gave no picture, nothing shared");
      return new Uint8Array(0);
    },
    (e: unknown) => {
      debugPrint(`_getImageData--erro=${textForm(e)}`);
      return new Uint8Array(0);
    },
  );
}

/** Debug text of what `receiveMessage` got: a record's fields, or a value with long bytes cut. */
function messageText(message: unknown): string {
  return isReportRecord(message) ? pbTextForm(message) : shortBytesTextForm(message);
}

/** The report detail page's state: the record shown and its totals, the tabs and the share action. */
export class _BrushReportPageNR5State extends State<BrushReportPageNR5Props> {
  /** The record on screen; an empty record until one is given. */
  reportData_rp: ReportData_rp = emptyRecord();
  readonly tabTitles: readonly string[] = TAB_TITLES;
  _tabController!: TabController;
  readonly captureKey = new CaptureKey("report");
  /** True while a share picture is being made: white background, product line, no share button. */
  isSharing = false;
  _subscription: Subscription | null = null;
  /** Over-pressure seconds of the shown record, recomputed at every build. */
  overPressTotalTime = 0;
  /** Missed quadrants of the shown record, recomputed at every build. */
  missBrushAreaTotalCount = 0;
  private readonly _modeTipsThrottle = new ThrottleUtil();
  private readonly _timers = new Timers();
  /** The share sheet last opened. */
  private _sheetRoute: Route<unknown> | null = null;

  /** The smart mode's info icon; throttled. */
  readonly showSmartModeTips = this._modeTipsThrottle.throttle(() => {
    void showCommonTipsDialog(this.context, "智能防蛀", ["识别蛀牙风险区域，智能增强清洁力"]);
  });

  get isRecent(): boolean {
    return this.widget.showPageType === ShowPageType.showRecentDetailPage;
  }

  override initState(): void {
    const type = this.widget.showPageType;
    debugPrint(`Report_BrushReportPageNR5---initState----isTopVC---${showPageTypeText(type)}`);
    this._tabController = new TabController({ length: this.tabTitles.length });
    if (type === ShowPageType.showFromBrushingPage) {
      const record = this._decodeGiven(this.widget.reportBytes) ?? emptyRecord();
      debugPrint(`------showFromBrushingPage----${pbTextForm(record)}---`);
      this.receiveMessage(false, record);
    } else if (type !== ShowPageType.showRecentDetailPage) {
      if (Platform.isIOS) ReportChannel().closeSideSlipBackGesture();
      this.receiveMessage(false, this._givenRecord());
    }
    this._subscription = new PlvEventBusUtils().listenEventRefreshData(() => this._onRefresh());
    // so that the first share waits neither for the capture code nor for pictures
    this.captureKey.warmUp(SHARE_TARGETS.flatMap((t) => (t.image ? [t.image] : [])));
  }

  // The host may route the page again with another record: the same page then
  // shows the new one.
  override didUpdateWidget(old: BrushReportPageNR5Props): void {
    if (this.isRecent) return;
    if (old.reportBytes === this.widget.reportBytes && old.reportData === this.widget.reportData) return;
    this.receiveMessage(false, this._givenRecord());
  }

  override dispose(): void {
    this._tabController.dispose();
    if (Platform.isIOS) ReportChannel().openSideSlipBackGesture();
    this._subscription?.cancel();
    this._subscription = null;
    this._timers.cancelAll();
    debugPrint("BrushReportPageNR5----dispose");
  }

  /** The opener's record: its bytes decoded when it gave bytes, else the record it gave, else an empty one. */
  private _givenRecord(): ReportData_rp {
    const { reportBytes, reportData } = this.widget;
    if (reportBytes !== undefined || reportData === undefined)
      return this._decodeGiven(reportBytes) ?? emptyRecord();
    return reportData;
  }

  private _decodeGiven(bytes: Uint8Array | undefined): ReportData_rp | null {
    if (bytes === undefined) {
      debugPrint("BrushReportPageNR5---no record bytes given, showing an empty record");
      return null;
    }
    try {
      return decodeReportData(bytes);
    } catch (e) {
      debugPrint(
        `BrushReportPageNR5---record bytes do not decode (${(e as Error).message}), showing an empty record`,
      );
      return null;
    }
  }

  /**
   * Shows a record. `isTopVC` true: `message` is a reply map whose "content"
   * holds the record's bytes under the title "report_detail_data"; false: a
   * decoded record.
   */
  receiveMessage(isTopVC: boolean, message: unknown): void {
    debugPrint(`接受消息 = ${messageText(message)} isTopVC=${isTopVC}`);
    const record = isTopVC ? this._recordOfReply(message) : this._recordOf(message);
    if (!record) return;
    this.setState(() => {
      this.reportData_rp = record;
    });
  }

  private _recordOf(message: unknown): ReportData_rp | null {
    if (isReportRecord(message)) return message;
    debugPrint(`receiveMessage---not a report record, the shown record stays: ${textForm(message)}`);
    return null;
  }

  private _recordOfReply(message: unknown): ReportData_rp | null {
    if (!(message instanceof Map)) {
      debugPrint("receiveMessage---the reply is not a map, the shown record stays");
      return null;
    }
    if (message.get("title") !== REPORT_DETAIL_TITLE) return null;
    const content = message.get("content");
    if (!(content instanceof Uint8Array)) {
      debugPrint(
        `receiveMessage---"content" is no record bytes (${content === "" ? "no report" : shortBytesTextForm(content)}), the shown record stays`,
      );
      return null;
    }
    try {
      return decodeReportData(content);
    } catch (e) {
      debugPrint(
        `receiveMessage---record bytes do not decode (${(e as Error).message}), the shown record stays`,
      );
      return null;
    }
  }

  /** Recomputes the two totals from the shown record. */
  parseAlgorithmReport(): void {
    const record = this.reportData_rp;
    debugPrint(`reportData_rp----${pbTextForm(record)}`);
    this.overPressTotalTime = 0;
    this.missBrushAreaTotalCount = 0;
    // A quadrant that several entries mark as missed counts once.
    const missed = new Set<number>();
    for (const s of outerSurfaces(record, RemindType.MISS_BRUSH_AREA)) {
      if (s.value >= MISSED_BELOW_SECONDS) continue;
      missed.add(s.corner);
      this.missBrushAreaTotalCount = missed.size;
      if (s.position === 13) debugPrint(`widget.missBrushAreaTotalCount==${this.missBrushAreaTotalCount}`);
    }
    for (const s of outerSurfaces(record, RemindType.OVER_PRESSURE)) {
      this.overPressTotalTime += s.value;
      debugPrint(`-----overPressTotalTime---${this.overPressTotalTime}----${s.side}`);
    }
  }

  /** Runs at the start of every build. */
  beforeBuild(): void {
    this.parseAlgorithmReport();
    debugPrint("BrushReportPageNR5--build");
    debugPrint(`widget.overPressTotalTime==${this.overPressTotalTime}`);
    debugPrint(`widget.missBrushAreaTotalCount==${this.missBrushAreaTotalCount}`);
  }

  /** The tab kind for a title. */
  getPageView(title: string): "CariesRisk" | "MissAnalysis" | "OverPressAnalusis" {
    debugPrint("-----------111111-------");
    if (title === "蛀牙风险") return "CariesRisk";
    if (title === "漏刷分析") return "MissAnalysis";
    return "OverPressAnalusis";
  }

  // The answer is logged only: the report home hands its embedded page the
  // newest report itself, and a page opened for an older record must keep it.
  private _onRefresh(): void {
    this._timers.later(REFRESH_FETCH_DELAY_MS, () => {
      ReportChannel()
        .getRecentHistory()
        .then((answer) => debugPrint(`-------主动获取数据-------${shortBytesTextForm(answer)}`))
        .catch(() => {
          // the channel has logged why
        });
    });
  }

  // ------------------------------------------------------------------ share

  /** The share button: capture the header, then hand the picture to the host or to the share sheet. */
  async share(): Promise<void> {
    if (this.isSharing) {
      debugPrint("share---a share is being made, tap ignored");
      return;
    }
    this.setState(() => {
      this.isSharing = true;
    });
    try {
      // The picture is taken as soon as the share look is painted, in a task
      // of its own (not in the frame that paints it); its PNG is encoded
      // during the 50 ms wait and the sheet's 100 ms after it.
      const settled = delay(CAPTURE_DELAY_MS);
      await framePainted();
      let png: Promise<Uint8Array> | null = null;
      try {
        const pending = await this._startImageData();
        // Handled from the start: an encoder that fails during the wait is no unhandled rejection.
        if (pending) png = pngOrEmpty(pending);
      } catch (e) {
        debugPrint(`_getImageData--erro=${textForm(e)}`);
      }
      await settled;
      if (!png) {
        debugPrint("share---the capture gave no picture, nothing shared");
        return;
      }
      if (!this.mounted) return;
      await this._hand(png);
    } finally {
      this.setState(() => {
        this.isSharing = false;
      });
    }
  }

  // The PNG is still being encoded while the sheet opens and the host hides
  // its tab bar: the encoding runs inside the wait before the full frame.
  private async _hand(png: Promise<Uint8Array>): Promise<void> {
    const channel = ReportChannel();
    if (Platform.isAndroid && this.isRecent) {
      const bytes = await png;
      if (bytes.length === 0) return;
      debugPrint("Android rv8p to share");
      channel.clickToReportShare(bytes);
      return;
    }
    void this.showBasicModalBottomSheet(this.context, this.isRecent, png);
    const sheet = this._sheetRoute;
    if (Platform.isIOS) channel.hiddenTabbar();
    const [bytes] = await Promise.all([png, delay(FULL_FRAME_DELAY_MS)]);
    if (bytes.length === 0) {
      // nothing to share: the sheet goes again
      if (sheet?.isActive) sheet.navigator?.removeRoute(sheet);
      return;
    }
    channel.settingFlutterPageFullFrame();
    debugPrint(`rv8p send pic bytearray ${bytes.length}`);
    channel.addShareImage(bytes);
  }

  /** Takes the capture region's picture at the window's pixel ratio and starts its PNG. */
  _startImageData(): Promise<PendingCapture | null> {
    return this.captureKey.start();
  }

  /** PNG bytes of the capture region at the window's pixel ratio; null when it gives none. */
  async _getImageData(): Promise<Uint8Array | null> {
    const pending = await this._startImageData();
    return pending ? pending.png : null;
  }

  /** Opens the share sheet over the page, handing it the picture (or the picture to come). */
  showBasicModalBottomSheet(
    context: BuildContext,
    isRecent: boolean,
    image?: Uint8Array | Promise<Uint8Array>,
  ): Promise<unknown> {
    debugPrint("showBasicModalBottomSheet");
    const opened = showModalBottomSheet(context, {
      name: "SharePopWidget",
      // The sheet draws its own dimmed page and panel over the whole screen.
      isScrollControlled: true,
      backgroundColor: "transparent",
      barrierColor: "transparent",
      builder: (sheetContext) =>
        h(SharePopSheet, { parentContext: sheetContext, fromReportPage: true, showTabBar: isRecent, image }),
    });
    this._sheetRoute = Navigator.of(context).top;
    return opened;
  }

  // ------------------------------------------------------------------ back

  /** The title bar's back control. */
  back(): void {
    debugPrint("点击了返回");
    const route = this.context.findRoute();
    const nav = route?.navigator ?? null;
    if (nav && route && nav.routes.indexOf(route) > 0) {
      if (nav.top === route) nav.pop();
      else nav.removeRoute(route);
      return;
    }
    if (
      this.widget.showPageType === ShowPageType.showFromBrushingPage &&
      popRootTop(navigatorKey.currentState)
    ) {
      return;
    }
    if (Platform.isAndroid) ReportChannel().clickBack();
    else ReportChannel().popToViewControlle();
  }
}

function popRootTop(nav: NavigatorState | null): boolean {
  return nav?.canPop() ? nav.pop() : false;
}

/** Reaches the report home's embedded detail page. */
export const childKey1 = new GlobalKey<_BrushReportPageNR5State>("childKey1");
