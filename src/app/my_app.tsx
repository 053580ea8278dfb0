import type { ComponentChildren } from "preact";
import { MethodChannel } from "../bridge/channels";
import type { MethodCall } from "../bridge/method_codec";
import { PAGE_ROUTE_CHANNEL } from "../bridge/webview_transport";
import { ReportChannel } from "../channels/report_channel";
import { navigatorKey } from "../pages/navigator_key";
import { AppRouteObserver } from "../pages/navigator_observers";
import { ShowPageType } from "../pages/show_page_type";
import { addPostFrameCallback, reportUiError } from "../toolkit/frame";
import { Navigator, PageRoute, showModalBottomSheet } from "../toolkit/navigator";
import { AppNavigator } from "../toolkit/navigator_view";
import { ScreenUtilInit } from "../toolkit/screen";
import { State } from "../toolkit/state";
import { statefulView } from "../toolkit/stateful_view";
import { debugPrint } from "../utils/debug";
import { textForm } from "../utils/text_form";
import type { PageChunk } from "./page_chunk";
import { preloadPages } from "./page_preload";
import {
  BrushRecordPageNR5,
  BrushReportPageNR5,
  BrushReportRV8P,
  ExpUpdateKX2,
  MyHomePage,
  SharePopWidget,
} from "./pages";
import {
  keptRouteArguments,
  loadRecordListDate,
  type PageKind,
  pageKindForRoute,
  recordListArgument,
  recordListDateText,
} from "./route_table";
import "./app.css";

// The root view. The host decides what fills the screen by page-route calls:
// the newest call that changes the root page is kept in `_routeCall`, and the
// root page is derived from it at every build.

export const PUSH_REPORT_DETAIL = "pushToReportDetailFromeNativeBrushing";

/** The component that draws a page kind; none before the first route. */
function pageFor(kind: PageKind): unknown {
  switch (kind) {
    case "none":
      return undefined;
    case "brushing":
    case "brushingSheet":
      return MyHomePage;
    case "share":
      return SharePopWidget;
    case "reportDetail":
      return BrushReportPageNR5;
    case "recordList":
      return BrushRecordPageNR5;
    case "expUpdate":
      return ExpUpdateKX2;
    case "reportHome":
      return BrushReportRV8P;
  }
}

/** The page's chunk, when its code is loaded apart (pages.tsx). */
function chunkOf(page: unknown): PageChunk<never> | undefined {
  return typeof (page as Partial<PageChunk<never>> | undefined)?.load === "function"
    ? (page as PageChunk<never>)
    : undefined;
}

/** The root page behind a live page in a sheet, and before the first call. */
function EmptyRootPage() {
  return <div class="root-empty-page" />;
}

const emptyPage = <EmptyRootPage />;

/** A page-route call as the root keeps it: the route, and the arguments its page reads. */
export interface KeptRouteCall extends MethodCall {
  /** The text form of the arguments as the host sent them, for the debug log. */
  readonly argumentsText: string;
}

/** The root's state: answers the host's page-route calls, keeping the newest that changes the root page. */
export class _MyAppState extends State<object> {
  /** The newest page-route call that changes the root page; null until the first. */
  _routeCall: KeptRouteCall | null = null;
  /** The call whose bottom sheet was opened: a rebuild for anything else opens none. */
  private sheetOpenedFor: MethodCall | null = null;
  /** Set while a sheet waits for the navigator made by this very build. */
  private sheetDeferred = false;
  /** Routing calls in order, each once its page's code is in. */
  private routing: Promise<unknown> = Promise.resolve();
  /** Set once the first route has asked for the other pages' code in idle time. */
  private preloading = false;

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
    const kind = call.method === PUSH_REPORT_DETAIL ? "reportDetail" : pageKindForRoute(call.method);
    const chunk = chunkOf(pageFor(kind));
    // The page's code comes first, so that it builds in the routed frame; calls
    // take effect in the order they came, whatever their chunks cost. A chunk
    // that fails to load has logged why: the call still routes (to a blank
    // page) and is answered.
    const code = (): Promise<unknown> | undefined =>
      kind === "recordList" ? Promise.all([chunk?.load(), loadRecordListDate()]) : chunk?.load();
    const applied = this.routing.then(code).then(() => this.applyRouteCall(call));
    this.routing = applied;
    const reply = applied.then(() => this.afterRoutedPageBuilt());
    if (!this.preloading) {
      this.preloading = true;
      // After the first routed page has been painted, the live page's code
      // first, then the pages a host most often routes to next: the detail
      // after a brushing, the report home and the day's list, the share sheet
      // from a report, the expression picker last.
      const all = ["brushing", "reportDetail", "reportHome", "recordList", "share", "expUpdate"] as const;
      const chunks = all.flatMap((k) => chunkOf(pageFor(k)) ?? []);
      void reply.then(() => preloadPages(chunks));
    }
    return reply;
  }

  private applyRouteCall(call: MethodCall): void {
    try {
      if (call.method === PUSH_REPORT_DETAIL) this.pushReportDetail(call.arguments);
      else {
        const kept: KeptRouteCall = {
          method: call.method,
          arguments: keptRouteArguments(call.method, call.arguments),
          argumentsText: textForm(call.arguments),
        };
        this.setState(() => {
          this._routeCall = kept;
        });
      }
    } catch (e) {
      // The reply still goes out: a host waiting for it must not hang.
      reportUiError(e, `while routing ${call.method}`);
    }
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

  _widgetForRoute(call: KeptRouteCall | null): ComponentChildren {
    if (!call) return emptyPage;
    debugPrint(`--method--${call.method}`);
    debugPrint(`--arguments--${call.argumentsText}`);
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

/** The root view: the app's navigator over the page the host's last page-route call asked for. */
export const MyApp = statefulView<object, _MyAppState>(
  "MyApp",
  () => new _MyAppState(),
  (s) => s.build(),
);
