import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { fullReport } from "../testkit/reports";

// Page-route calls as a host sends them, and the page-side timer the route
// benchmarks measure them with.

/** A method call, base64 as it goes through hostBridge.receive. */
export const routeCall = (method: string, args: unknown = null): string =>
  bytesToBase64(encodeMethodCall({ method, arguments: args }));

const record = fullReport();
const ARGS: Record<string, unknown> = {
  page_report_detail: record,
  page_brush_record_list: [record, record],
};

/** Each routed page kind with its arguments (a full report, a list of two), in the order given. */
export const routedPages = (methods: readonly string[]): [string, unknown][] =>
  methods.map((m) => [m, ARGS[m] ?? null]);

/** The route benchmarks' round of page kinds. */
export const ROUTE_PAGES = routedPages([
  "page_brushing",
  "page_report_root",
  "page_report_detail",
  "page_brush_record_list",
  "page_exp_update",
  "page_report_share",
]);

/**
 * An Android host, as page script text, that notes "ready" and answers every
 * module call with an empty success. Written as text: functions handed to the
 * page as code would carry the TypeScript loader's helper calls along.
 */
export const EMPTY_HOST = `
window.__benchReady = false;
// An Android host that answers every module call with an empty success.
window.HostBridgeAndroid = {
  postMessage: (json) => {
    const env = JSON.parse(json);
    if (env.type === "ready") window.__benchReady = true;
    if (env.type === "send") setTimeout(() => window.hostBridge.reply(env.id, "AAA="), 0);
  },
};
`;

export interface TimerOptions {
  /** Also time each call to the animation frame after its paint (`nextFrame`). */
  nextFrame: boolean;
  /** Watch the home route itself rather than the routes beside it. */
  homeOnly: boolean;
  /** How long to wait after the last call before resolving, for a late paint; 0 resolves at once. */
  settleMs: number;
}

/**
 * Page script text defining `window.__timeCalls(send, count, gap)`: `send(i)`
 * makes call i, `gap` ms apart, and its time runs from the call to the task
 * after the frame that changed the watched routes. It resolves to
 * `{ painted, nextFrame }`, a hole where a call was never painted.
 */
export function callTimer(o: TimerOptions): string {
  const finish = "port1.close(); done({ painted, nextFrame });";
  return `
window.__timeCalls = (send, count, gap) => new Promise((done) => {
  const painted = [];
  const nextFrame = [];
  let i = 0;
  const { port1, port2 } = new MessageChannel();
  let sentAt = 0;
  let waiting = false;
  // A task posted while a frame draws runs once that frame has been painted.
  port1.onmessage = () => {
    if (!waiting) return;
    waiting = false;
    const k = i - 1;
    painted[k] = performance.now() - sentAt;${
      o.nextFrame ? "\n    requestAnimationFrame(() => { nextFrame[k] = performance.now() - sentAt; });" : ""
    }
  };
  const observer = new MutationObserver(() => { if (waiting) port2.postMessage(0); });
  observer.observe(document.querySelector(".tk-route.tk-home")${o.homeOnly ? "" : ".parentElement"}, { childList: true, subtree: true });
  const next = () => {
    if (i === count) {
      observer.disconnect();
      ${o.settleMs > 0 ? `setTimeout(() => { ${finish} }, ${o.settleMs});` : finish}
      return;
    }
    waiting = true;
    sentAt = performance.now();
    send(i);
    i++;
    setTimeout(next, gap);
  };
  next();
});
`;
}

/** Page script text: `window.__benchRoutes(calls, gap)` times route calls with `__timeCalls`. */
export const ROUTE_SENDER = `
window.__benchRoutes = (calls, gap) =>
  window.__timeCalls((i) => window.hostBridge.receive("plivon/methodChannel/page_route", calls[i], "r" + i), calls.length, gap);
`;

/** What `__timeCalls` resolves to. */
export interface Timed {
  painted: (number | null)[];
  nextFrame: (number | null)[];
}
