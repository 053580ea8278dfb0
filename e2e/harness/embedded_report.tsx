import { render } from "preact";
import { installWebViewTransport } from "../../src/bridge/webview_transport";
import { ReportChannel } from "../../src/channels/report_channel";
import { navigatorKey } from "../../src/pages/navigator_key";
import { ShowPageType } from "../../src/pages/show_page_type";
import { type _BrushReportPageNR5State, childKey1 } from "../../src/reports/detail/report_detail_state";
import { BrushReportPageNR5 } from "../../src/reports/detail/report_detail_view";
import { captureToPng } from "../../src/toolkit/capture_key";
import { installLifecycleNotices } from "../../src/toolkit/lifecycle";
import { AppNavigator } from "../../src/toolkit/navigator_view";
import { installScreenMetrics, ScreenUtilInit } from "../../src/toolkit/screen";
import { debugLines } from "../../src/utils/debug_log";

// The report detail page as the report home embeds it (the recent-report tab,
// reached through childKey1), alone on a page with the module's host
// transport, for browser tests of what only the embedded page does.
//   window.__showRecent(bytes)   hands it a "getRecentHistory" reply with these record bytes
//   window.__capture(selector)   PNG bytes of an element, as the share action captures a region

declare global {
  interface Window {
    __moduleDebugLog?: () => readonly string[];
    __showRecent?: (bytes: number[]) => void;
    __capture?: (selector: string) => Promise<number[] | null>;
  }
}

window.__moduleDebugLog = debugLines;
installWebViewTransport(window);
installScreenMetrics();
installLifecycleNotices();
ReportChannel().initHandle();
window.__showRecent = (bytes) => {
  const page: _BrushReportPageNR5State | null = childKey1.currentState;
  page?.receiveMessage(
    true,
    new Map<string, unknown>([
      ["title", "report_detail_data"],
      ["content", new Uint8Array(bytes)],
    ]),
  );
};

window.__capture = async (selector) => {
  const target = document.querySelector<HTMLElement>(selector);
  const png = target ? await captureToPng(target) : null;
  return png ? [...png] : null;
};

const el = document.getElementById("app");
if (el) {
  render(
    <ScreenUtilInit
      designWidth={360}
      designHeight={690}
      splitScreenMode={true}
      minTextAdapt={true}
      builder={() => (
        <AppNavigator
          navigatorKey={navigatorKey}
          home={<BrushReportPageNR5 showPageType={ShowPageType.showRecentDetailPage} gkey={childKey1} />}
        />
      )}
    />,
    el,
  );
}
