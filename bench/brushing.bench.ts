import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { BrushingState } from "../src/pb/index";
import { realTime } from "../testkit/packets";
import { measurement, type Row } from "./harness";
import { FRAME_MS, percentile, withModulePage } from "./module_page";

// The live page in Chromium, fed the way a host feeds it: every packet goes
// through window.hostBridge.receive on the brushing message channel. Each
// packet moves the elapsed time on by a second, so each one changes what the
// page shows; its latency runs from the host's receive call to the end of the
// first frame that painted its change. Before and after the measured run the
// heap is collected and measured; the packets' own debug lines must come out
// in the order the packets were sent. Each latency is also taken to the
// animation frame after the paint, so that a display refresh that waits is seen.
// A packet that arrives just after a frame began waits for the next one
// whatever the page does, so receive → paint runs up to a frame longer than
// the page's work: "within one frame" is judged from the first animation
// frame after the packet to the end of the paint that shows it (a packet the
// page keeps waiting past that frame counts a frame or more). Unthrottled and
// with the CPU slowed 4×.

const RATE = 50; // packets per second
const SECONDS = Number(process.env.BRUSHING_BENCH_SECONDS ?? 60);
const SECONDS_4X = Number(process.env.BRUSHING_BENCH_SECONDS_4X ?? 30);
// Long enough to fill the bounded debug log, so that its growth is not counted.
const WARM_UP_SECONDS = 12;
const GROUP = "brushing: packet to paint in Chromium";

interface RunResult {
  latencies: number[];
  /** From the first animation frame after the packet to the paint that showed it. */
  inFrame: number[];
  /** To the animation frame after the one that painted the packet. */
  nextFrame: number[];
  unpainted: number;
}

// Runs in the page before the module. Written as text: functions handed to the
// page as code would carry the TypeScript loader's helper calls along.
const IN_PAGE = `
window.__benchReady = false;
window.__benchSeen = [];
// An Android host that keeps nothing and answers nothing: the live page sends nothing while brushing.
window.HostBridgeAndroid = {
  postMessage: (json) => {
    if (JSON.parse(json).type === "ready") window.__benchReady = true;
  },
};
const log = console.log.bind(console);
console.log = (...args) => {
  const line = args[0];
  if (typeof line === "string" && line.startsWith("brushRealTime=====")) window.__benchSeen.push(Number(line.slice(18)));
  log(...args);
};
window.__benchRun = (packets, first, interval) => new Promise((done) => {
  const time = document.querySelector(".bp-time");
  const sentAt = new Float64Array(packets.length);
  const frameAfter = new Float64Array(packets.length);
  const paintedAt = new Float64Array(packets.length);
  const framedAt = new Float64Array(packets.length);
  let sent = 0;
  let painted = 0;
  let framed = 0;
  let frameAsked = false;
  let shownUpTo = -1;
  const { port1, port2 } = new MessageChannel();
  // A task posted while a frame draws runs once that frame has been painted.
  port1.onmessage = () => {
    const now = performance.now();
    const upTo = Math.min(shownUpTo, sent - 1);
    for (let i = painted; i <= upTo; i++) paintedAt[i] = now;
    painted = Math.max(painted, upTo + 1);
  };
  const observer = new MutationObserver(() => {
    const [m, s] = (time.textContent || "").split(":").map(Number);
    shownUpTo = m * 60 + s - first;
    port2.postMessage(0);
    if (!frameAsked) {
      frameAsked = true;
      const upTo = Math.min(shownUpTo, sent - 1);
      requestAnimationFrame(() => {
        frameAsked = false;
        const now = performance.now();
        for (let i = framed; i <= upTo; i++) framedAt[i] = now;
        framed = Math.max(framed, upTo + 1);
      });
    }
  });
  observer.observe(time, { characterData: true, childList: true, subtree: true });
  const start = performance.now();
  const send = () => {
    sentAt[sent] = performance.now();
    const k = sent;
    // the first frame that could show it
    requestAnimationFrame(() => { frameAfter[k] = performance.now(); });
    window.hostBridge.receive("plivon/messageChannel/brushing", packets[sent], "b" + sent);
    sent++;
    if (sent < packets.length) {
      setTimeout(send, Math.max(0, start + sent * interval - performance.now()));
      return;
    }
    setTimeout(() => {
      observer.disconnect();
      port1.close();
      const latencies = [];
      const inFrame = [];
      const nextFrame = [];
      let unpainted = 0;
      for (let i = 0; i < packets.length; i++) {
        if (paintedAt[i] > 0) {
          latencies.push(paintedAt[i] - sentAt[i]);
          if (frameAfter[i] > 0) inFrame.push(paintedAt[i] - frameAfter[i]);
        } else unpainted++;
        if (framedAt[i] > 0) nextFrame.push(framedAt[i] - sentAt[i]);
      }
      done({ latencies, inFrame, nextFrame, unpainted });
    }, 500);
  };
  send();
});
`;

function packets(from: number, count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const elapsed = from + i;
    const bytes = realTime({ elapsed, areaDowntime: 30 - (elapsed % 30), state: BrushingState.START });
    out.push(bytesToBase64(encodeMessage(bytes)));
  }
  return out;
}

function latencyRows(label: string, r: RunResult): Row[] {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  const inFrame = [...r.inFrame].sort((a, b) => a - b);
  const framed = [...r.nextFrame].sort((a, b) => a - b);
  const late = r.inFrame.filter((v) => v > FRAME_MS).length;
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  const p99InFrame = percentile(inFrame, 99);
  return [
    {
      group: GROUP,
      name: `${label}: receive → painted, p50`,
      value: p50,
      min: sorted[0],
      max: sorted[sorted.length - 1],
      unit: "ms",
      ratio: p50 / FRAME_MS,
    },
    {
      group: GROUP,
      name: `${label}: receive → painted, p99 (with the wait for the next frame)`,
      value: p99,
      unit: "ms",
      ratio: p99 / FRAME_MS,
    },
    {
      group: GROUP,
      name: `${label}: first frame after the packet → painted, p99 (${late} of ${r.inFrame.length} painted a frame or more late; ${r.unpainted} never)`,
      value: p99InFrame,
      min: inFrame[0],
      max: inFrame[inFrame.length - 1],
      unit: "ms",
      ratio: p99InFrame / FRAME_MS,
      limit: { max: FRAME_MS, text: "≤ 1 frame (16.7 ms)" },
      ok: r.unpainted === 0 ? undefined : false,
    },
    {
      group: GROUP,
      name: `${label}: receive → the animation frame after the paint, p99`,
      value: percentile(framed, 99),
      min: framed[0],
      max: framed[framed.length - 1],
      unit: "ms",
      ratio: percentile(framed, 99) / FRAME_MS,
    },
  ];
}

measurement(GROUP, async () => {
  return withModulePage("brushing", IN_PAGE, async (page) => {
    const route = bytesToBase64(encodeMethodCall({ method: "page_brushing", arguments: null }));
    await page.evaluate(
      (b64) => window.hostBridge?.receive("plivon/methodChannel/page_route", b64, "r1"),
      route,
    );
    await page.waitForSelector(".bp-time");

    const interval = 1000 / RATE;
    const warmCount = WARM_UP_SECONDS * RATE;
    // The packets are handed over before the heap is first measured, and stay
    // referenced until it is measured again, so only what handling them left
    // behind counts as growth.
    const stage = (from: number, count: number) =>
      page.evaluate(`window.__benchPackets = ${JSON.stringify(packets(from, count))}`);
    const run = (from: number) =>
      page.evaluate(`window.__benchRun(window.__benchPackets, ${from}, ${interval})`) as Promise<RunResult>;
    await stage(10, warmCount);
    await run(10);
    const first = 10 + warmCount;
    const count = SECONDS * RATE;
    await stage(first, count);
    await page.evaluate("window.__benchSeen = new Array(0)");
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    const heapBefore = await heap();
    const result = await run(first);
    const seen = (await page.evaluate("window.__benchSeen.splice(0)")) as number[];
    const heapAfter = await heap();
    const inOrder = seen.length === count && seen.every((v, k) => v === first + k);

    // the same again with the CPU slowed 4×, going on from the last packet
    const count4x = SECONDS_4X * RATE;
    await stage(first + count, count4x);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const slowed = await run(first + count);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const growth = (heapAfter - heapBefore) / 1024;
    const rows: Row[] = [
      ...latencyRows(`unthrottled, ${RATE} packets/s for ${SECONDS} s`, result),
      ...latencyRows(`CPU 4× slower, ${RATE} packets/s for ${SECONDS_4X} s`, slowed),
      {
        group: GROUP,
        name: `packets handled in order (${seen.length} of ${count}; ${result.unpainted} never painted)`,
        value: seen.length,
        unit: "packets",
        ratio: seen.length / count,
        target: "all, in order",
        ok: inOrder,
      },
      {
        group: GROUP,
        name: `heap growth after GC: ${Math.round(heapBefore / 1024)} KB before, ${Math.round(heapAfter / 1024)} KB after (${growth.toFixed(0)} KB)`,
        value: ((heapAfter - heapBefore) / heapBefore) * 100,
        unit: "%",
        ratio: heapAfter / heapBefore,
        limit: { max: 5, text: "≤ 5 %" },
      },
    ];
    return rows;
  });
});
