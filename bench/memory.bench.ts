import type { CDPSession, Page } from "playwright-core";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { BrushingState } from "../src/pb/index";
import { realTime } from "../testkit/packets";
import { fullReport } from "../testkit/reports";
import { measurement, type Row } from "./harness";
import { withModulePage } from "./module_page";
import { standInHost } from "./stand_in_host";

// Memory in Chromium: the JS heap (after two collections) and the DOM node
// count with each page shown and after it was closed (the host routed back to
// the live page, where every measurement starts), then a long session — 100
// rounds of every route, a full two-minute brushing at the device's rate of a
// packet a second, 20 shares of a report — after which both must be back at
// the baseline taken on the live page before it, within 5 %. The same session
// runs once first as a warm-up (its brushing sent fast), so that what the
// figure counts is what the module keeps, not the engine warming up:
//  - it fills the bounded debug log with the lines the session leaves there,
//    so that the log reaching its bound is not counted as growth;
//  - it lets V8 compile what the session runs. Heap snapshots show that a
//    session after a shorter warm-up (60 rounds) grew by about 200 KB, and
//    all of it was optimised code for functions the rounds make hot (each
//    page state's render, initState, dispose...), about 80 more code objects,
//    with the module's objects, closures and arrays the same to the byte;
//    that code settles over sessions (+205, +129, +36 KB for three in a row).
//
// The session runs inside the page, as a host would drive it: the heap figure
// is the whole JS engine's, and the test tool's own scripts (each evaluate
// call, each locator's click and wait) would otherwise be compiled, optimised
// and counted along with the module.

const GROUP = "memory: heap and DOM nodes in Chromium";
const CYCLES = Number(process.env.MEMORY_BENCH_CYCLES ?? 100);
const BRUSHING_SECONDS = Number(process.env.MEMORY_BENCH_BRUSHING_SECONDS ?? 120);
const SHARES = Number(process.env.MEMORY_BENCH_SHARES ?? 20);

const record = fullReport();
const PAGES: [string, unknown][] = [
  ["page_report_root", null],
  ["page_report_detail", record],
  ["page_brush_record_list", [record, record]],
  ["page_exp_update", null],
  ["page_report_share", null],
];

const IN_PAGE = `${standInHost({ idPrefix: "m", afterReplyMs: 30 })}
window.__packet = (b64) => window.hostBridge.receive("plivon/messageChannel/brushing", b64, "p");
window.__packets = (list) => { for (const b64 of list) window.__packet(b64); };
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
// Resolves once the test holds, looking at every animation frame.
const until = (test) => new Promise((done) => {
  const look = () => (test() ? done() : requestAnimationFrame(look));
  look();
});
// An element that has stopped moving: the same place over two frames.
const settled = async (selector) => {
  let last = "";
  for (;;) {
    await until(() => document.querySelector(selector));
    const r = document.querySelector(selector).getBoundingClientRect();
    const now = [r.x, r.y, r.width, r.height].join();
    if (now === last) return document.querySelector(selector);
    last = now;
    await sleep(16);
  }
};
// The session: rounds of every route back to the live page, a brushing of a
// packet every intervalMs, then shares of a report, each tapped and cancelled.
window.__session = async ({ cycles, pages, home, packets, intervalMs, detail, shares }) => {
  for (let c = 0; c < cycles; c++) {
    for (const b64 of pages) await window.__route(b64);
    await window.__route(home);
  }
  await window.__route(home);
  for (const b64 of packets) {
    window.__packet(b64);
    await sleep(intervalMs);
  }
  await window.__route(detail);
  for (let i = 0; i < shares; i++) {
    (await settled(".rd-share")).click();
    (await settled(".sp-cancel")).click();
    await until(() => !document.querySelector(".tk-sheet"));
  }
  await window.__route(home);
};
`;

const call = (method: string, args: unknown = null) =>
  bytesToBase64(encodeMethodCall({ method, arguments: args }));

interface Sample {
  heapKb: number;
  nodes: number;
}

/** Lines and characters in the module's bounded debug log. */
async function logSize(page: Page): Promise<{ lines: number; chars: number }> {
  return (await page.evaluate(
    "(() => { const l = window.__moduleDebugLog(); return { lines: l.length, chars: l.reduce((n, x) => n + x.length, 0) }; })()",
  )) as { lines: number; chars: number };
}

async function sample(cdp: CDPSession): Promise<Sample> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return { heapKb: heap.usedSize / 1024, nodes: dom.nodes };
}

const route = (page: Page, b64: string) => page.evaluate(`window.__route(${JSON.stringify(b64)})`);

/** `count` packets of a brushing, a second apart, its clock going round every `period` seconds. */
const brushingPackets = (count: number, period = count) =>
  Array.from({ length: count }, (_, s) =>
    bytesToBase64(
      encodeMessage(
        realTime({ elapsed: s % period, areaDowntime: 30 - (s % 30), state: BrushingState.START }),
      ),
    ),
  );

/** Rounds of every route, a brushing and shares, ending on the live page; run in the page. */
async function session(page: Page, cycles: number, brushingMs: number): Promise<void> {
  const plan = {
    cycles,
    pages: PAGES.map(([m, a]) => call(m, a)),
    home: call("page_brushing"),
    packets: brushingPackets(BRUSHING_SECONDS),
    intervalMs: brushingMs,
    detail: call("page_report_detail", record),
    shares: SHARES,
  };
  await page.evaluate(`window.__session(${JSON.stringify(plan)})`);
}

measurement(GROUP, async () =>
  withModulePage("memory", IN_PAGE, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    const home = call("page_brushing");
    const rows: Row[] = [];
    // Every page's code and pictures in, compiled as the session runs it, and
    // the debug log at its bound with the lines the session leaves in it,
    // before anything is measured.
    const fast = brushingPackets(3000, 120);
    await route(page, home);
    await page.evaluate(`window.__packets(${JSON.stringify(fast)})`);
    await session(page, CYCLES, 0);
    const base = await sample(cdp);
    rows.push({
      group: GROUP,
      name: `"page_brushing" shown (baseline): ${Math.round(base.heapKb)} KB heap`,
      value: base.nodes,
      unit: "nodes",
    });
    for (const [m, a] of PAGES) {
      await route(page, call(m, a));
      const shown = await sample(cdp);
      await route(page, home);
      const closed = await sample(cdp);
      rows.push(
        {
          group: GROUP,
          name: `"${m}" shown: ${Math.round(shown.heapKb)} KB heap (${Math.round(shown.heapKb - base.heapKb)} KB over the baseline)`,
          value: shown.nodes,
          unit: "nodes",
          ratio: shown.heapKb / base.heapKb,
        },
        {
          group: GROUP,
          name: `"${m}" closed: ${Math.round(closed.heapKb)} KB heap, ${closed.nodes} nodes (${closed.nodes - base.nodes} over the baseline)`,
          value: ((closed.heapKb - base.heapKb) / base.heapKb) * 100,
          unit: "% heap",
          ratio: closed.heapKb / base.heapKb,
          ok: closed.nodes <= base.nodes * 1.05 ? undefined : false,
          limit: { max: 5, text: "≤ 5 %, nodes too" },
        },
      );
    }

    const before = await sample(cdp);
    const logBefore = await logSize(page);
    const t0 = Date.now();
    await session(page, CYCLES, 1000);
    const after = await sample(cdp);
    const logAfter = await logSize(page);
    const minutes = ((Date.now() - t0) / 60_000).toFixed(1);
    rows.push(
      {
        group: GROUP,
        name: `long session (${CYCLES} rounds of every route, ${BRUSHING_SECONDS} s of brushing, ${SHARES} shares; ${minutes} min): heap ${Math.round(before.heapKb)} → ${Math.round(after.heapKb)} KB`,
        value: ((after.heapKb - before.heapKb) / before.heapKb) * 100,
        unit: "% heap",
        ratio: after.heapKb / before.heapKb,
        limit: { max: 5, text: "≤ 5 %" },
      },
      {
        group: GROUP,
        name: `long session: DOM nodes ${before.nodes} → ${after.nodes} (debug log ${logBefore.lines} lines of ${Math.round(logBefore.chars / 1024)} K characters → ${logAfter.lines} of ${Math.round(logAfter.chars / 1024)} K)`,
        value: ((after.nodes - before.nodes) / before.nodes) * 100,
        unit: "% nodes",
        ratio: after.nodes / before.nodes,
        limit: { max: 5, text: "≤ 5 %" },
      },
    );
    return rows;
  }),
);
