// The module's side of the report channels: data calls and commands to the
// host, and the host's share-image and refresh messages.
//
// `ReportChannel()` returns the one instance, creating it on first use through
// the private constructor `_internal`; `ReportChannel` is also the instance type.

import { BasicMessageChannel, MethodChannel } from "../bridge/channels";
import { type MethodCall, PlatformException } from "../bridge/method_codec";
import { wireKind } from "../bridge/wire_kind";
import { debugPrint } from "../utils/debug";
import { AfterBrushRefreshData, PlvEventBusUtils, refreshCalendarData } from "../utils/event_bus";
import { BroadcastStreamController, SingleStreamController, type Stream } from "../utils/streams";
import { shortBytesTextForm, textForm } from "../utils/text_form";

export const REPORT_METHOD_CHANNEL = "plivon/methodChannel/report";
export const REPORT_MESSAGE_CHANNEL = "plivon/messageChannel/report";

/** A reply of the wrong kind for a debug line: its wire kind, then its text form (text quoted, so "" shows). */
function kindAndValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  const text = typeof value === "string" ? JSON.stringify(value) : shortBytesTextForm(value);
  return `${wireKind(value)} ${text}`;
}

/** A data call's reply map: title and content as the host sent them. */
export type ReportReply = Map<unknown, unknown>;

/** The report channels' one instance: data calls and commands to the host, its share images and refreshes. */
export class ReportChannelImpl {
  private static _instance: ReportChannelImpl | null = null;

  /** The newest image of a "report_share_data" message; empty until the first one. */
  shareData: Uint8Array = new Uint8Array(0);
  private _shareImageController: BroadcastStreamController<Uint8Array> | SingleStreamController<Uint8Array>;
  private readonly _methodChannel = new MethodChannel(REPORT_METHOD_CHANNEL);
  private readonly _messageChannel = new BasicMessageChannel(REPORT_MESSAGE_CHANNEL);

  private constructor() {
    this._shareImageController = new SingleStreamController<Uint8Array>();
  }

  private static _internal(): ReportChannelImpl {
    return new ReportChannelImpl();
  }

  /** The one instance, created and initialised on first use. */
  static instance(): ReportChannelImpl {
    if (!ReportChannelImpl._instance) {
      const created = ReportChannelImpl._internal();
      created.initHandle();
      ReportChannelImpl._instance = created;
    }
    return ReportChannelImpl._instance;
  }

  initHandle(): void {
    debugPrint("ReportChannel----initHandle");
    this.initMessageHandler();
    this.initMethodHandle();
    this._shareImageController = new BroadcastStreamController<Uint8Array>();
  }

  initMessageHandler(): void {
    this._messageChannel.setMessageHandler((message) => {
      this._receiveMessage(message);
      return null;
    });
  }

  initMethodHandle(): void {
    this._methodChannel.setMethodCallHandler((call) => this.platformCallHandler(call));
  }

  /** Host calls on the report method channel are accepted and ignored. */
  platformCallHandler(call: MethodCall): null {
    debugPrint(`report-method-${call.method}`);
    debugPrint(`report-arguments-${shortBytesTextForm(call.arguments)}`);
    return null;
  }

  /** The stream of share images of the current controller (replaced at every `initHandle`). */
  shareImageStream(): Stream<Uint8Array> {
    return this._shareImageController.stream;
  }

  /** Hands an image straight to the share image stream (does not change `shareData`). */
  addShareImage(bytes: Uint8Array): void {
    this._shareImageController.add(bytes);
  }

  private _receiveMessage(message: unknown): void {
    if (!(message instanceof Map)) {
      debugPrint(
        `ReportChannel====messageChannel dropped a message that is not a map: ${shortBytesTextForm(message)}`,
      );
      return;
    }
    debugPrint(`ReportChannel====messageChannel receiveMessage======${shortBytesTextForm(message)}`);
    const title = message.get("title");
    const content = message.has("content") ? message.get("content") : undefined;
    switch (title) {
      case "report_share_data":
        if (content instanceof Uint8Array) {
          this.shareData = content;
          this._shareImageController.add(content);
        } else {
          debugPrint(`ReportChannel====report_share_data ignored: content is not a byte array`);
        }
        return;
      case "refreshReportData":
        new PlvEventBusUtils().sendEventRefreshData(new AfterBrushRefreshData("refreshReportData"));
        return;
      case "refreshCalendar":
        new PlvEventBusUtils().sendEventRefreshData(new refreshCalendarData());
        return;
    }
  }

  // ------------------------------------------------------------ data calls

  getMontnReportWithDate(dateStr: string): Promise<ReportReply> {
    const args = new Map([["dateStr", dateStr]]);
    debugPrint(`获取某月时间---dateStr ---${textForm(args)}---historyData---${textForm(new Map())}`);
    return this._mapCall("getMonthedCalendarReport", args);
  }

  getDayReportWithDate(dateStr: string): Promise<ReportReply> {
    const args = new Map([["dateStr", dateStr]]);
    debugPrint(`获取某日报告---dateStr ---${textForm(args)}`);
    return this._mapCall("getOneDayAllReport", args);
  }

  getRecentHistory(): Promise<ReportReply> {
    debugPrint("获取最近报告-");
    return this._mapCall("getRecentHistory", null);
  }

  /**
   * The time of the earliest stored report; the present time when the host
   * answers with an error. Any answer but an integer (a real such as
   * 1700000000000.0 included) fails the call.
   */
  async getEarliestRecordDateTime(): Promise<Date> {
    let result: unknown;
    try {
      // Reals stay reals here: 1700000000000.0 is not the integer the host owes.
      result = await this._methodChannel.invokeMethod("getEarliestRecordTimestamp", null, {
        keepReals: true,
      });
    } catch (e) {
      if (e instanceof PlatformException) {
        this._tolerated("getEarliestRecordTimestamp", e, "the present time");
        return new Date();
      }
      throw this._failed("getEarliestRecordTimestamp", e);
    }
    // With reals kept apart, a number here came as an int32 or int64.
    const ms = typeof result === "bigint" ? Number(result) : result;
    if (typeof ms !== "number") {
      throw this._failed(
        "getEarliestRecordTimestamp",
        new TypeError(`expected an integer, got ${kindAndValue(result)}`),
      );
    }
    const date = new Date(ms);
    if (Number.isNaN(date.getTime())) {
      throw this._failed(
        "getEarliestRecordTimestamp",
        new RangeError(`${String(result)} ms is outside the range of dates`),
      );
    }
    return date;
  }

  private async _mapCall(method: string, args: unknown): Promise<ReportReply> {
    let result: unknown;
    try {
      result = await this._methodChannel.invokeMethod(method, args);
    } catch (e) {
      if (e instanceof PlatformException) {
        this._tolerated(method, e, "an empty map");
        return new Map();
      }
      throw this._failed(method, e);
    }
    if (!(result instanceof Map)) {
      throw this._failed(method, new TypeError(`expected a map, got ${kindAndValue(result)}`));
    }
    return result;
  }

  /**
   * An error reply the call gets over: the line names the method and, as a
   * failed command's does, the host's code, message and details (a null
   * message too, which would otherwise leave the line empty).
   */
  private _tolerated(method: string, e: PlatformException, fallback: string): void {
    debugPrint(`ReportChannel---${method} failed: ${textForm(e)}; ${fallback} is used`);
  }

  private _failed(method: string, e: unknown): unknown {
    debugPrint(`ReportChannel---${method} failed: ${textForm(e)}`);
    return e;
  }

  // ------------------------------------------------------------ commands

  /** Sends a command without waiting; any failure only reaches the debug log. */
  private _command(method: string, args: unknown = null): void {
    this._methodChannel.invokeMethod(method, args).catch((e: unknown) => {
      debugPrint(`ReportChannel---${method} failed: ${textForm(e)}`);
    });
  }

  settingFlutterPageFullFrame(): void {
    this._command("setFlutterPageFullFrame");
  }

  resettingFlutterPageFrame(): void {
    this._command("reseFlutterPageFrame");
  }

  hiddenTabbar(): void {
    this._command("hiddenTabbar");
    debugPrint("隐藏tabbar");
  }

  showTabbar(): void {
    this._command("showTabbar");
    debugPrint("显示tabbar");
  }

  hiddenNaviBar(): void {
    this._command("hiddenNavibar", null);
  }

  clickToBrushRecord(dateStr: string): void {
    this._command("toBrushRecord", dateStr);
  }

  clickToReportShare(bytes: Uint8Array): void {
    this._command("toReportShare", bytes);
  }

  popToViewControlle(): void {
    this._command("popToViewControlle");
  }

  clickBack(): void {
    this._command("back");
  }

  shareReportWithPath(path: string): void {
    this._command("selectSharePath", path);
  }

  /** `map`: "data" → the image as hex text, "sharePath" → the path (with "-showTabBar" when needed). */
  shareReportWithPath_fromFlutterPage(map: Map<string, unknown> | Record<string, unknown>): void {
    this._command("fromflutterPage_selectSharePath", map);
  }

  openSideSlipBackGesture(): void {
    this._command("openSideSlipBackGesture");
  }

  closeSideSlipBackGesture(): void {
    this._command("closeSideSlipBackGesture");
  }

  changeNavStatusWithState(text: string): void {
    this._command("changeNavStatus", text);
  }
}

export type ReportChannel = ReportChannelImpl;

/** The report channel singleton (created and initialised on first use). */
export function ReportChannel(): ReportChannelImpl {
  return ReportChannelImpl.instance();
}
