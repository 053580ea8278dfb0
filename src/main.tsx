import { debugLines, debugPrint } from "./utils/debug";

// Entry point. Exposes the debug log so that the simulated host and the browser
// tests can read it, then starts the module.
declare global {
  interface Window {
    __moduleDebugLog?: () => readonly string[];
  }
}

window.__moduleDebugLog = debugLines;
debugPrint("module main: start");
