import type { ComponentChildren } from "preact";
import { MethodChannel } from "../bridge/channels";
import type { MethodCall } from "../bridge/method_codec";
import { PAGE_ROUTE_CHANNEL } from "../bridge/webview_transport";
import { ReportChannel } from "../channels/report_channel";
import { addPostFrameCallback, reportUiError } from "../toolkit/frame";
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

const emptyPage = <EmptyRootPage />;

export class _MyAppState extends State<object> {
  /** The newest page-route call that changes the root page; null until the first. */
  _routeCall: MethodCall | null = null;
  /** The call whose bottom sheet was opened: a rebuild for anything else opens none. */
  private sheetOpenedFor: MethodCall | null = null;
  /** Set while a sheet waits for the navigator made by this very build. */
  private sheetDeferred = false;

  initMethodHandle(): void {
    new MethodChannel(PAGE_ROUTE_CHANNEL).setMethodCallHandler((call) => this.platformCallHandler(call));
    ReportChannel().initHandle();
    debugPrint("----初始化channel-------");
  }

  /**
   * Every host call is answered with an empty success once the page it routes
   * to has been built, so its channel handlers are in place: the host may send
   * that page's data as soon as the reply arrives.
   */
  platformCallHandler(call: MethodCall): Promise<null> {
    debugPrint(`platformCallHandler-${call.method}`);
    try {
      if (call.method === PUSH_REPORT_DETAIL) this.pushReportDetail(call.arguments);
      else
        this.setState(() => {
          this._routeCall = call;
        });
    } catch (e) {
      // The reply still goes out: a host waiting for it must not hang.
      reportUiError(e, `while routing ${call.method}`);
    }
    return this.afterRoutedPageBuilt();
  }

  // The frame drains the redraw that the call asked for, which creates the
  // routed page and runs its initState; post-frame callbacks run after that.
  // A frame runs even in a hidden WebView (the frame clock falls back to a timer).
  private afterRoutedPageBuilt(): Promise<null> {
    return new Promise((resolve) => {
      const whenDrawn = () => {
        // A sheet that waited for the navigator opens after this frame: wait for its page too.
        if (this.sheetDeferred) addPostFrameCallback(whenDrawn);
        else resolve(null);
      };
      addPostFrameCallback(whenDrawn);
    });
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
        // The same kind in the same place keeps the one live page and its state;
        // a new element makes it build again, so a page that closed itself shows
        // its reset state when the host shows it again.
        return <MyHomePage isBottomSheet={false} />;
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
      if (this.sheetDeferred) {
        this.sheetDeferred = false;
        debugPrint("showBrushingPage---no navigator after the frame, no sheet opened");
        return;
      }
      // The navigator is made by this very build: open the sheet once it stands.
      this.sheetDeferred = true;
      addPostFrameCallback(() => this.openBrushingSheet());
      return;
    }
    this.sheetDeferred = false;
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
