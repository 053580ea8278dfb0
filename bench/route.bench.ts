import { create, toBinary } from "@bufbuild/protobuf";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { ReportData_rpSchema } from "../src/pb/index";
import { measurement, type Row } from "./harness";
import { FRAME_MS, percentile, withModulePage } from "./module_page";

// Page routes in Chromium, sent the way a host sends them: a page-route call
// through window.hostBridge.receive. The calls alternate between two kinds of
// root page, so each one replaces the page; its latency runs from the receive
// call to the end of the first frame that painted the new page.

const CALLS = Number(process.env.ROUTE_BENCH_CALLS ?? 200);
const WARM_UP = 20;
const GAP_MS = 60;
const GROUP = "route: page-route call to painted page in Chromium";

// Runs in the page before the module. Written as text: functions handed to the
// page as code would carry the TypeScript loader's helper calls along.
const IN_PAGE = `
window.__benchReady = false;
// An Android host that answers every module call with an empty success.
window.HostBridgeAndroid = {
  postMessage: (json) => {
    const env = JSON.parse(json);
    if (env.type === "ready") window.__benchReady = true;
    if (env.type === "send") setTimeout(() => window.hostBridge.reply(env.id, "AAA="), 0);
  },
};
window.__benchRoutes = (calls, gap) => new Promise((done) => {
  const latencies = [];
  let unpainted = 0;
  let i = 0;
  const { port1, port2 } = new MessageChannel();
  let sentAt = 0;
  let waiting = false;
  // A task posted while a frame draws runs once that frame has been painted.
  port1.onmessage = () => {
    if (!waiting) return;
    waiting = false;
    latencies.push(performance.now() - sentAt);
  };
  const home = () => document.querySelector(".tk-route.tk-home");
  const observer = new MutationObserver(() => {
    if (waiting) port2.postMessage(0);
  });
  observer.observe(home(), { childList: true, subtree: true });
  const next = () => {
    if (waiting) unpainted++;
    if (i === calls.length) {
      observer.disconnect();
      port1.close();
      done({ latencies, unpainted });
      return;
    }
    waiting = true;
    sentAt = performance.now();
    window.hostBridge.receive("plivon/methodChannel/page_route", calls[i], "r" + i);
    i++;
    setTimeout(next, gap);
  };
  next();
});
`;

function calls(count: number): string[] {
  const record = toBinary(
    ReportData_rpSchema,
    create(ReportData_rpSchema, { timestamp: 1_700_000_000, brushingScore: 86 }),
  );
  const home = bytesToBase64(encodeMethodCall({ method: "page_report_root", arguments: null }));
  const detail = bytesToBase64(encodeMethodCall({ method: "page_report_detail", arguments: record }));
  return Array.from({ length: count }, (_, i) => (i % 2 === 0 ? detail : home));
}

measurement(GROUP, async () => {
  return withModulePage("route", IN_PAGE, async (page) => {
    await page.evaluate(`window.__benchRoutes(${JSON.stringify(calls(WARM_UP))}, ${GAP_MS})`);
    const result = (await page.evaluate(
      `window.__benchRoutes(${JSON.stringify(calls(CALLS))}, ${GAP_MS})`,
    )) as { latencies: number[]; unpainted: number };
    const sorted = [...result.latencies].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    const label = `${CALLS} calls, report home ⇄ report detail`;
    const rows: Row[] = [
      { group: GROUP, name: `p50, ${label}`, value: p50, unit: "ms", ratio: p50 / FRAME_MS },
      {
        group: GROUP,
        name: `p99, ${label} (${result.unpainted} never painted)`,
        value: p99,
        unit: "ms",
        ratio: p99 / FRAME_MS,
        target: "≤ 1 frame (16.7 ms)",
        ok: p99 <= FRAME_MS && result.unpainted === 0,
      },
    ];
    return rows;
  });
});
