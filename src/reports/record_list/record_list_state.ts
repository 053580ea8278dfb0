import { h } from "preact";
import { ReportChannel } from "../../channels/report_channel";
import { ReportDetailPage } from "../../pages/page_slots";
import { type BrushRecordPageNR5Props, MAX_DAY_RECORDS } from "../../pages/page_types";
import { ShowPageType } from "../../pages/show_page_type";
import { BrushingModel, decodeReportData, type ReportData_rp } from "../../pb/index";
import { Navigator, PageRoute } from "../../toolkit/navigator";
import { Platform } from "../../toolkit/platform";
import { State } from "../../toolkit/state";
import { PlvDateUtils } from "../../utils/date_utils";
import { debugPrint } from "../../utils/debug";
import { PlvEventBusUtils } from "../../utils/event_bus";
import { PlvReportUtil, powerLevelText, reportModeText } from "../../utils/report_util";
import type { Subscription } from "../../utils/streams";
import { shortBytesTextForm, textForm } from "../../utils/text_form";

// The brushings of one day, one card each, in the order the opener gave them.
// A tap on a card opens the report detail page for that record; the list
// reloads from the host when the app bus announces new report data.

export type { BrushRecordPageNR5Props };

/** One card, as the view draws it. */
export type RecordCard =
  | {
      kind: "record";
      record: ReportData_rp;
      /** e.g. 2023/11/15 21:30 */
      timeText: string;
      /** Local hours 18 to 23 and 0 to 4. */
      isNight: boolean;
      isAnomaly: boolean;
      brushName: string;
      durationText: string;
      modeText: string;
      intensityText: string;
      /** The score as the record holds it. */
      score: number;
      /** The ring's share: the score out of 100, kept within the ring's 0 to 1. */
      percent: number;
    }
  | { kind: "undecodable" };

/** The smart mode sets its own intensity; the others name the level the record holds. */
export function recordIntensityText(model: BrushingModel, powerLevel: number): string {
  return model === BrushingModel.SMART ? "智能" : powerLevelText(powerLevel);
}

/** The byte elements of a list, at most MAX_DAY_RECORDS of them; anything else is reported and dropped. */
function recordsOf(list: unknown[], what: string): Uint8Array[] {
  const records = list.filter((r): r is Uint8Array => r instanceof Uint8Array);
  if (records.length !== list.length) {
    debugPrint(
      `BrushRecordPageNR5State---${what}: ${list.length - records.length} elements are not records, left out`,
    );
  }
  if (records.length > MAX_DAY_RECORDS) {
    debugPrint(
      `BrushRecordPageNR5State---${what}: ${records.length - MAX_DAY_RECORDS} records past the first ${MAX_DAY_RECORDS} left out`,
    );
    return records.slice(0, MAX_DAY_RECORDS);
  }
  return records;
}

/** The record list's state: one day's records, reloaded from the host when the bus announces new data. */
export class BrushRecordPageNR5State extends State<BrushRecordPageNR5Props> {
  /** The day's records, each an encoded ReportData_rp; replaced on refresh. */
  reportDataList: Uint8Array[] = [];
  /** The day, as the host is asked for it again (with its trailing blank). */
  dateStr = "";
  _subscription: Subscription | null = null;

  override initState(): void {
    this.takeParameters();
    debugPrint(`初始化---${this.dateStr}---`);
    const channel = ReportChannel();
    channel.hiddenNaviBar();
    channel.initHandle();
    this._subscription = new PlvEventBusUtils().listenEventRefreshData((e) => {
      debugPrint(`BrushRecordPageNR5State--PlvEventBusUtils--2${e.title}`);
      ReportChannel()
        .getDayReportWithDate(this.dateStr)
        .then(
          (reply) => this.receiveMessage(reply),
          // the channel has logged the failure; the list stays as it is
          () => {},
        );
    });
  }

  /** The root routed another day here: show that day. */
  override didUpdateWidget(old: BrushRecordPageNR5Props): void {
    if (this.widget.reportDataList === old.reportDataList && this.widget.dateStr === old.dateStr) return;
    this.takeParameters();
  }

  override dispose(): void {
    if (Platform.isIOS) {
      const channel = ReportChannel();
      channel.resettingFlutterPageFrame();
      channel.showTabbar();
    }
    this._subscription?.cancel();
    this._subscription = null;
    debugPrint("BrushRecordPageNR5State---dispose");
  }

  private takeParameters(): void {
    const list = this.widget.reportDataList;
    this.reportDataList = Array.isArray(list) ? recordsOf(list, "reportDataList") : [];
    this.dateStr = typeof this.widget.dateStr === "string" ? this.widget.dateStr : "";
  }

  /** The host's answer to the day query: its "content" list becomes the list. */
  receiveMessage(message: unknown): void {
    const content = message instanceof Map ? message.get("content") : undefined;
    if (!Array.isArray(content)) {
      debugPrint(
        `BrushRecordPageNR5State---refresh without a list of records (${shortBytesTextForm(content)}), list kept`,
      );
      return;
    }
    this.setState(() => {
      this.reportDataList = recordsOf(content, "refresh");
    });
  }

  /** Prints the build line; returns the cards to draw. */
  build(): RecordCard[] {
    debugPrint(`widget.reportDataList${shortBytesTextForm(this.reportDataList)}`);
    return this.reportDataList.map((bytes) => this._buildItem(bytes));
  }

  _buildItem(bytes: Uint8Array): RecordCard {
    let r: ReportData_rp;
    try {
      r = decodeReportData(bytes);
    } catch (e) {
      debugPrint(`reportData_rp-_buildItem-${textForm(e)}`);
      return { kind: "undecodable" };
    }
    debugPrint(`reportData_rp-_buildItem-reportData_rp.brushName-${r.brushName}`);
    const ms = r.timestamp * 1000;
    return {
      kind: "record",
      record: r,
      timeText: PlvDateUtils.dateAndTimeToString(ms, { "y-m": "/", "m-d": "/", "h-m": ":" }),
      isNight: PlvDateUtils.isEvenning(ms) || PlvDateUtils.isEarlyMorning(ms),
      isAnomaly: r.isAnomalyReport,
      brushName: r.brushName,
      durationText: PlvReportUtil.getBrushingMinAndSecTimeChinese(r.brushingRealTime),
      modeText: reportModeText(r.brushingModel),
      intensityText: recordIntensityText(r.brushingModel, r.brushingPowerLevel),
      score: r.brushingScore,
      // the ring refuses more than 1: a score above 100 fills it and shows its number as it is
      percent: Math.min(1, Math.max(0, r.brushingScore / 100)),
    };
  }

  /** A tap on a card: the detail page of its record, as a new page above this one. */
  openRecord(record: ReportData_rp): void {
    void Navigator.of(this.context).push(
      new PageRoute(
        () =>
          h(ReportDetailPage, { showPageType: ShowPageType.showClickCalendarItemPage, reportData: record }),
        { name: "BrushReportPageNR5" },
      ),
    );
  }

  /** Android hosts close the page themselves; elsewhere the module pops it, or asks the host to when it is the first page. */
  back(): void {
    debugPrint("点击了返回1");
    if (Platform.isAndroid) {
      ReportChannel().clickBack();
      return;
    }
    const nav = Navigator.maybeOf(this.context);
    const route = this.context.findRoute();
    if (nav?.canPop() && route && nav.routes.indexOf(route) > 0) {
      if (!nav.popRoute(route)) nav.removeRoute(route);
      return;
    }
    ReportChannel().popToViewControlle();
  }
}
