import { main } from "./app/main";
import { installWebViewTransport } from "./bridge/webview_transport";
import { debugLines, debugPrint } from "./utils/debug";

// Entry point. Exposes the debug log so that the simulated host and the browser
// tests can read it, installs the host bridge, then starts the module.
declare global {
  interface Window {
    __moduleDebugLog?: () => readonly string[];
  }
}

window.__moduleDebugLog = debugLines;
debugPrint("module main: start");
installWebViewTransport(window);
const el = document.getElementById("app");
if (el) main(el);
else debugPrint("module main: no #app element, nothing started");
