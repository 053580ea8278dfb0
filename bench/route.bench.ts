import type { CDPSession } from "playwright-core";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { fullReport } from "../testkit/reports";
import { measurement, percentile, type Row, spreadOf } from "./harness";
import { FRAME_MS, withModulePage } from "./module_page";

// Page routes in Chromium over the real pages, sent the way a host sends them:
// a page-route call through window.hostBridge.receive. The calls go round the
// page kinds, so each one replaces the page before it; a call's latency runs
// from the receive call to the task after the frame that painted the new page
// and, so that a display refresh that waits is seen, to the animation frame
// after that. Unthrottled and at 4× CPU slow-down; every page's code is
// loaded first (as it is once the first page has been painted).

const ROUNDS = Number(process.env.ROUTE_BENCH_ROUNDS ?? 5);
const CYCLES = Number(process.env.ROUTE_BENCH_CYCLES ?? 8);
const GAP_MS = 150;
const GROUP = "route: page-route call to painted page in Chromium";

const record = fullReport();
const PAGES: [string, unknown][] = [
  ["page_brushing", null],
  ["page_report_root", null],
  ["page_report_detail", record],
  ["page_brush_record_list", [record, record]],
  ["page_exp_update", null],
  ["page_report_share", null],
];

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
    painted[k] = performance.now() - sentAt;
    requestAnimationFrame(() => { nextFrame[k] = performance.now() - sentAt; });
  };
  const observer = new MutationObserver(() => { if (waiting) port2.postMessage(0); });
  observer.observe(document.querySelector(".tk-route.tk-home").parentElement, { childList: true, subtree: true });
  const next = () => {
    if (i === calls.length) {
      observer.disconnect();
      setTimeout(() => { port1.close(); done({ painted, nextFrame }); }, 100);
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

const calls = (cycles: number) =>
  Array.from({ length: cycles * PAGES.length }, (_, i) => {
    const [method, args] = PAGES[i % PAGES.length];
    return bytesToBase64(encodeMethodCall({ method, arguments: args }));
  });

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

measurement(GROUP, async () => {
  return withModulePage("route", IN_PAGE, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    const rows: Row[] = [];
    const run = (cycles: number) =>
      page.evaluate(`window.__benchRoutes(${JSON.stringify(calls(cycles))}, ${GAP_MS})`) as Promise<{
        painted: (number | null)[];
        nextFrame: (number | null)[];
      }>;
    // every page once, so that each page's code is in before anything is timed
    await run(2);
    for (const rate of [4, 1]) {
      await throttle(cdp, rate);
      const label = rate === 1 ? "unthrottled" : `CPU ${rate}× slower`;
      await run(1);
      // per page: every call's latencies and each round's p99
      const painted = PAGES.map(() => [] as number[]);
      const after = PAGES.map(() => [] as number[]);
      const roundP99 = PAGES.map(() => [] as number[]);
      const unpainted = PAGES.map(() => 0);
      for (let round = 0; round < ROUNDS; round++) {
        const r = await run(CYCLES);
        PAGES.forEach((_, p) => {
          const mine: number[] = [];
          for (let k = p; k < r.painted.length; k += PAGES.length) {
            const t = r.painted[k];
            if (t == null) unpainted[p]++;
            else mine.push(t);
            const n = r.nextFrame[k];
            if (n != null) after[p].push(n);
          }
          painted[p].push(...mine);
          roundP99[p].push(
            percentile(
              [...mine].sort((a, b) => a - b),
              99,
            ),
          );
        });
      }
      PAGES.forEach(([method], p) => {
        const sorted = [...painted[p]].sort((a, b) => a - b);
        const s = spreadOf(roundP99[p]);
        const all = spreadOf(painted[p]);
        const next = [...after[p]].sort((a, b) => a - b);
        rows.push(
          {
            group: GROUP,
            name: `${label}: "${method}" painted, median of ${sorted.length} calls`,
            value: all.median,
            min: all.min,
            max: all.max,
            unit: "ms",
            ratio: all.median / FRAME_MS,
          },
          {
            group: GROUP,
            name: `${label}: "${method}" painted, p99 (spread of ${ROUNDS} rounds' p99; ${unpainted[p]} never painted)`,
            value: percentile(sorted, 99),
            min: s.min,
            max: s.max,
            unit: "ms",
            ratio: percentile(sorted, 99) / FRAME_MS,
            ok: unpainted[p] === 0 ? undefined : false,
            limit: rate === 4 ? { max: FRAME_MS, text: "≤ 1 frame (16.7 ms)" } : undefined,
          },
          {
            group: GROUP,
            name: `${label}: "${method}" to the animation frame after its paint, p99`,
            value: percentile(next, 99),
            min: next[0],
            max: next[next.length - 1],
            unit: "ms",
            ratio: percentile(next, 99) / FRAME_MS,
          },
        );
      });
    }
    await throttle(cdp, 1);
    return rows;
  });
});
