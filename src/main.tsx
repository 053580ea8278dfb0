import { main } from "./app/main";
import { installWebViewTransport } from "./bridge/webview_transport";
import { AppRouteObserver } from "./pages/navigator_observers";
import { lifecycleObserverCount } from "./toolkit/lifecycle";
import { debugPrint } from "./utils/debug";
import { debugLines, debugLogSize } from "./utils/debug_log";
import { streamListenerCount } from "./utils/streams";
// The live page's styles come with the shell's, so that its first route, the
// moment "ready" is posted, loads no stylesheet (its code is preloaded too).
import "./brushing/brushing.css";
import "./brushing/short_brushing_dialog.css";
import "./widgets/widgets.css";
// The contrast palette: for every page, drawn only when the root asks for it.
import "./app/contrast.css";

// Entry point. Exposes the debug log, and the counts that show whether the
// module keeps what it should not (what it holds for the host, and what pages
// that come and go must give back), so that the simulated host and the
// browser tests can read them; installs the host bridge, then starts the module.
declare global {
  interface Window {
    __moduleDebugLog?: () => readonly string[];
    __moduleDebugCounts?: () => ModuleDebugCounts;
    __moduleChurnCounts?: () => ModuleChurnCounts;
  }
}

export interface ModuleDebugCounts {
  /** Lines and characters the debug log holds, and lines ever written. */
  log: { lines: number; chars: number; total: number };
  /** Module sends waiting for the host's reply. */
  pendingSends: number;
  /** Channels with a module handler. */
  handlers: number;
}

/** What pages that come and go must give back: read before and after many of them. */
export interface ModuleChurnCounts {
  /** Elements in the document. */
  domNodes: number;
  /** Channels with a module handler. */
  handlers: number;
  /** Stream and event-bus listeners, route-aware subscribers and life-cycle observers. */
  subscriptions: { streams: number; routes: number; lifecycle: number };
}

window.__moduleDebugLog = debugLines;
debugPrint("module main: start");
const transport = installWebViewTransport(window);
window.__moduleDebugCounts = () => ({
  log: debugLogSize(),
  pendingSends: transport.pendingCount,
  handlers: transport.handlerCount,
});
window.__moduleChurnCounts = () => ({
  domNodes: document.getElementsByTagName("*").length,
  handlers: transport.handlerCount,
  subscriptions: {
    streams: streamListenerCount(),
    routes: new AppRouteObserver().routeObserver.subscriptionCount,
    lifecycle: lifecycleObserverCount(),
  },
});
const el = document.getElementById("app");
if (el) main(el);
else debugPrint("module main: no #app element, nothing started");
