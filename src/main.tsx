import { main } from "./app/main";
import { installWebViewTransport } from "./bridge/webview_transport";
import { debugLines, debugLogSize, debugPrint } from "./utils/debug";

// Entry point. Exposes the debug log, and the counts that show whether the
// module keeps what it should not, so that the simulated host and the browser
// tests can read them; installs the host bridge, then starts the module.
declare global {
  interface Window {
    __moduleDebugLog?: () => readonly string[];
    __moduleDebugCounts?: () => ModuleDebugCounts;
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

window.__moduleDebugLog = debugLines;
debugPrint("module main: start");
const transport = installWebViewTransport(window);
window.__moduleDebugCounts = () => ({
  log: debugLogSize(),
  pendingSends: transport.pendingCount,
  handlers: transport.handlerCount,
});
const el = document.getElementById("app");
if (el) main(el);
else debugPrint("module main: no #app element, nothing started");
