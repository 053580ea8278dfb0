import type { ComponentChildren, VNode } from "preact";
import { MethodChannel } from "../bridge/channels";
import type { MethodCall } from "../bridge/method_codec";
import { PAGE_ROUTE_CHANNEL } from "../bridge/webview_transport";
import { ReportChannel } from "../channels/report_channel";
import { addPostFrameCallback } from "../toolkit/frame";
import { Navigator, PageRoute, showModalBottomSheet } from "../toolkit/navigator";
import { AppNavigator } from "../toolkit/navigator_view";
import { ScreenUtilInit } from "../toolkit/screen";
import { State } from "../toolkit/state";
import { statefulView } from "../toolkit/stateful_view";
import { debugPrint, textForm } from "../utils/debug";
import { navigatorKey } from "./navigator_key";
import { AppRouteObserver } from "./navigator_observers";
import {
  BrushRecordPageNR5,
  BrushReportPageNR5,
  BrushReportRV8P,
  ExpUpdateKX2,
  MyHomePage,
  SharePopWidget,
} from "./pages";
import { pageKindForRoute, recordListArgument, recordListDateText } from "./route_table";
import { ShowPageType } from "./show_page_type";
import "./app.css";

// The root view. The host decides what fills the screen by page-route calls:
// the newest call that changes the root page is kept in `_routeCall`, and the
// root page is derived from it at every build.

export const PUSH_REPORT_DETAIL = "pushToReportDetailFromeNativeBrushing";

/** The root page behind a live page in a sheet, and before the first call. */
function EmptyRootPage() {
  return <div class="root-empty-page" />;
}

// One instance, so that "page_brushing" again keeps the page as it is.
let brushingPage: VNode | null = null;
const emptyPage = <EmptyRootPage />;

export class _MyAppState extends State<object> {
  /** The newest page-route call that changes the root page; null until the first. */
  _routeCall: MethodCall | null = null;
  /** The call whose bottom sheet was opened: a rebuild for anything else opens none. */
  private sheetOpenedFor: MethodCall | null = null;

  initMethodHandle(): void {
    new MethodChannel(PAGE_ROUTE_CHANNEL).setMethodCallHandler((call) => this.platformCallHandler(call));
    ReportChannel().initHandle();
    debugPrint("----初始化channel-------");
  }

  /** Every host call is answered at once with an empty success. */
  platformCallHandler(call: MethodCall): null {
    debugPrint(`platformCallHandler-${call.method}`);
    if (call.method === PUSH_REPORT_DETAIL) {
      this.pushReportDetail(call.arguments);
      return null;
    }
    this.setState(() => {
      this._routeCall = call;
    });
    return null;
  }

  private pushReportDetail(args: unknown): void {
    if (!(args instanceof Uint8Array)) {
      debugPrint(`${PUSH_REPORT_DETAIL}---arguments ${textForm(args)} are not record bytes, no page opened`);
      return;
    }
    const overlay = navigatorKey.currentState?.overlayContext;
    if (!overlay) {
      debugPrint(`${PUSH_REPORT_DETAIL}---no navigator yet, no page opened`);
      return;
    }
    void Navigator.of(overlay).push(
      new PageRoute(
        () => <BrushReportPageNR5 showPageType={ShowPageType.showFromBrushingPage} reportBytes={args} />,
        { name: "BrushReportPageNR5" },
      ),
    );
  }

  _widgetForRoute(call: MethodCall | null): ComponentChildren {
    if (!call) return emptyPage;
    debugPrint(`--method--${call.method}`);
    debugPrint(`--arguments--${textForm(call.arguments)}`);
    switch (pageKindForRoute(call.method)) {
      case "brushing":
        brushingPage ??= <MyHomePage isBottomSheet={false} />;
        return brushingPage;
      case "share":
        return <SharePopWidget parentContext={this.context} fromReportPage={false} showTabBar={false} />;
      case "reportDetail": {
        const bytes = call.arguments instanceof Uint8Array ? call.arguments : undefined;
        if (!bytes)
          debugPrint("page_report_detail---arguments are not record bytes, showing an empty record");
        return (
          <BrushReportPageNR5 showPageType={ShowPageType.showClickCalendarItemPage} reportBytes={bytes} />
        );
      }
      case "recordList": {
        const records = recordListArgument(call.arguments);
        const dateStr = recordListDateText(records);
        debugPrint(`dateStr-------${dateStr}`);
        return <BrushRecordPageNR5 reportDataList={records} dateStr={dateStr} />;
      }
      case "expUpdate":
        return <ExpUpdateKX2 />;
      case "brushingSheet":
        if (this.sheetOpenedFor !== call) {
          this.sheetOpenedFor = call;
          this.openBrushingSheet();
        }
        return emptyPage;
      default:
        return <BrushReportRV8P />;
    }
  }

  private openBrushingSheet(): void {
    const overlay = navigatorKey.currentState?.overlayContext;
    if (!overlay) {
      // The navigator is made by this very build: open the sheet once it stands.
      addPostFrameCallback(() => this.openBrushingSheet());
      return;
    }
    debugPrint("showBrushingPage11");
    void showModalBottomSheet(overlay, {
      name: "MyHomePage",
      // The live page fills the screen; a sheet of the default height would cut off its lower half.
      isScrollControlled: true,
      builder: (sheetContext) => <MyHomePage isBottomSheet={true} parentContext={sheetContext} />,
    });
  }

  build(): ComponentChildren {
    this.initMethodHandle();
    return (
      <ScreenUtilInit
        designWidth={360}
        designHeight={690}
        splitScreenMode={true}
        minTextAdapt={true}
        builder={() => (
          <AppNavigator
            navigatorKey={navigatorKey}
            observers={[new AppRouteObserver()._routeObserver]}
            home={this._widgetForRoute(this._routeCall)}
          />
        )}
      />
    );
  }
}

export const MyApp = statefulView<object, _MyAppState>(
  "MyApp",
  () => new _MyAppState(),
  (s) => s.build(),
);
