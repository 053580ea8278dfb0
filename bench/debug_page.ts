// What the debug-log benchmark's page script needs of the module, as one entry to bundle.
export { debugPrint } from "../src/utils/debug";
export { setDebugConsole } from "../src/utils/debug_console";
export { clearDebugLog } from "../src/utils/debug_log";
