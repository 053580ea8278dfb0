import { ReportChannel, type ReportReply } from "../../channels/report_channel";
import { ScreenAdaper } from "../../constants/size_consts";
import { AppRouteObserver } from "../../pages/navigator_observers";
import type { BrushReportRV8PProps } from "../../pages/page_types";
import type { RouteAware } from "../../toolkit/navigator";
import { State } from "../../toolkit/state";
import { TabController } from "../../toolkit/tab_controller";
import { debugPrint } from "../../utils/debug";
import { PlvEventBusUtils } from "../../utils/event_bus";
import { ReplyOrder } from "../../utils/reply_order";
import type { Subscription } from "../../utils/streams";
import { shortBytesTextForm } from "../../utils/text_form";
import { childKey2 } from "../calendar_page/report_calendar_state";
import { childKey1 } from "../detail/report_detail_state";

// The root of the report section: the most recent report and the month
// calendar as two tabs, or the empty state when the host has no report. It
// relays the host's refresh notices to its two tabs.

export type { BrushReportRV8PProps };

/** Tab 0: the most recent report; tab 1: the calendar. */
export const RECENT_TAB = 0;
export const CALENDAR_TAB = 1;

/**
 * Whether a "getRecentHistory" reply says there is a report: bytes of one
 * (true), the empty text of none (false), or neither (null: the reply says
 * nothing, as the empty map of a failed call).
 */
export function recentReportShown(reply: ReportReply): boolean | null {
  const content = reply.get("content");
  if (content instanceof Uint8Array) return content.length > 0;
  if (content === "") return false;
  return null;
}

/** The report home's state: tabs or the empty state, by whether the host has a report; relays refreshes. */
export class _BrushReportRV8PState extends State<BrushReportRV8PProps> {
  _tabController!: TabController;
  /** The two app-event subscriptions. */
  _subscription: Subscription[] = [];
  /** A recent report exists: the tabs show, else the empty state. */
  _hasData = false;
  /** Font size of "最近"; larger while its tab is shown. */
  _recentTitleSize = ScreenAdaper.sp(18);
  /** Width and height of the calendar icon; larger while the calendar is shown. */
  _calendarIconSize = ScreenAdaper.sp(15);

  private readonly _hasDataReplies = new ReplyOrder();
  private readonly _recentReplies = new ReplyOrder();

  override initState(): void {
    this._tabController = new TabController({ length: 2, initialIndex: RECENT_TAB });
    this._tabController.addListener(this._onTabChanged);
    const bus = new PlvEventBusUtils();
    this._subscription = [
      bus.listenEventRefreshData((e) => {
        debugPrint(`BrushRecordPageNR5State--PlvEventBusUtils--1${e.title}`);
        this.getDataFromApp();
      }),
      bus.listenEventRefreshCalendarData(() => {
        ReportChannel().resettingFlutterPageFrame();
        childKey2.currentState?.getMonthReportData();
        debugPrint("=======收到通知111========}");
      }),
    ];
  }

  override didChangeDependencies(): void {
    const route = this.context.findRoute();
    if (route) new AppRouteObserver()._routeObserver.subscribe(this as RouteAware, route);
    this.getDataFromApp();
    debugPrint("11111111111------");
  }

  // The host routed the report home again: it may hold a report it did not have before.
  override didUpdateWidget(_old: BrushReportRV8PProps): void {
    this.getDataFromApp();
  }

  override dispose(): void {
    this._tabController.removeListener(this._onTabChanged);
    this._tabController.dispose();
    new AppRouteObserver()._routeObserver.unsubscribe(this as RouteAware);
    for (const s of this._subscription) s.cancel();
    this._subscription = [];
    debugPrint("BrushReportPageHome----dispose");
  }

  /** Asks the host whether a recent report exists. */
  getDataFromApp(): void {
    const tag = this._hasDataReplies.next();
    ReportChannel()
      .getRecentHistory()
      .then(
        (reply) => this._onRecentReport(reply, tag),
        () => {
          if (this.mounted) debugPrint("BrushReportRV8P---getRecentHistory failed, the page stays as it was");
        },
      );
    debugPrint("------获取最近一次记录------");
  }

  private _onRecentReport(reply: ReportReply, tag: number): void {
    if (!this.mounted || !this._hasDataReplies.isNewer(tag)) return;
    const shown = recentReportShown(reply);
    if (shown === null) {
      debugPrint(
        `BrushReportRV8P---getRecentHistory gave neither a report nor "" (${shortBytesTextForm(reply)}), the page stays as it was`,
      );
      return;
    }
    this._hasDataReplies.use(tag);
    this.setState(() => {
      this._hasData = shown;
    });
  }

  /** Runs at every build: the embedded report page gets the most recent report. */
  build(): void {
    const tag = this._recentReplies.next();
    ReportChannel()
      .getRecentHistory()
      .then(
        (reply) => {
          if (!this.mounted || !this._recentReplies.isNewer(tag)) return;
          this._recentReplies.use(tag);
          childKey1.currentState?.receiveMessage(true, reply);
        },
        // the channel has logged the failure; the report shown stays
        () => {},
      );
  }

  /** Tab controls: "最近" and the calendar icon. */
  showRecent(): void {
    this._tabController.animateTo(RECENT_TAB);
  }

  showCalendar(): void {
    this._tabController.animateTo(CALENDAR_TAB);
  }

  // Sizes change once a tab has settled, not while a tap's animation runs.
  private readonly _onTabChanged = (): void => {
    const c = this._tabController;
    if (c.indexIsChanging) return;
    debugPrint(`index: ${c.index}`);
    const onCalendar = c.index === CALENDAR_TAB;
    this.setState(() => {
      this._recentTitleSize = ScreenAdaper.sp(onCalendar ? 15 : 18);
      this._calendarIconSize = ScreenAdaper.sp(onCalendar ? 18 : 15);
    });
  };
}
