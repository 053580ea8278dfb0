import type { CDPSession, Page } from "playwright-core";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { BrushingState } from "../src/pb/index";
import { realTime } from "../testkit/packets";
import { closingNote, measurement, pairedRatios, type Row, spreadOf, spreadRow } from "./harness";
import { withModulePage } from "./module_page";
import { standInHost } from "./stand_in_host";
import { startTrace, type TraceEvent } from "./trace";

// How busy the live page keeps the phone's main thread while a brushing comes
// in: real-time packets through the stand-in host's hostBridge.receive at the
// toothbrush's own rate (one a second) and at 50 a second, at 4× CPU slow-down
// and unthrottled.
//
// Busy time is read from a trace of the renderer's main thread: the union of
// its top-level tasks (the "toplevel" trace category's RunTask events: the
// packet's receive, the frame that paints it, timers, idle callbacks, garbage
// collection run as tasks) within each whole second of the window, in ms per
// second. The control is the same window with the sender's timer running but
// calling nothing, so that the bench's own timer and the browser's
// housekeeping are seen apart from the module's work. "At rest" is the window
// a second after the last packet: the page should have gone back to sleep.

const SECONDS = Number(process.env.LIVE_BUSY_SECONDS ?? 10);
const AFTER_MS = 1000;
const REST_SECONDS = 3;
const RATES = [1, 50] as const;
const CPU_RATES = [4, 1] as const;
const GROUP = "live busy: main-thread busy time per second on the live page";
const BRUSHING = "plivon/messageChannel/brushing";

// Runs in the page before the module: the stand-in host, and a sender that
// keeps its pace by the clock (each packet is due at start + k × interval).
const IN_PAGE = `${standInHost({ idPrefix: "busy", afterReplyMs: 0 })}
window.__busySend = (packets, interval, call) => new Promise((done) => {
  let sent = 0;
  const start = performance.now();
  const send = () => {
    if (call) window.hostBridge.receive(${JSON.stringify(BRUSHING)}, packets[sent], "p" + sent);
    sent++;
    if (sent < packets.length) setTimeout(send, Math.max(0, start + sent * interval - performance.now()));
    else done(performance.now() - start);
  };
  send();
});
window.__busyMark = (name) => performance.mark(name);
`;

interface Busy {
  /** Busy ms in each whole second of the window. */
  perSecond: number[];
  /** Busy ms in the whole window by what the tasks ran. */
  byKind: Map<string, number>;
  seconds: number;
}

/** The page's trace while `during` runs, from its "busy-start" mark to its "busy-end" mark. */
async function traced(page: Page, cdp: CDPSession, during: () => Promise<unknown>): Promise<Busy> {
  const end = await startTrace(cdp, "toplevel,devtools.timeline,blink.user_timing");
  await page.evaluate("window.__busyMark('busy-start')");
  await during();
  await page.evaluate("window.__busyMark('busy-end')");
  return busyOf(await end());
}

/** What a top-level task ran, from the first telling event inside it. */
const KINDS: [string, string[]][] = [
  ["frames", ["FireAnimationFrame", "UpdateLayoutTree", "Layout", "Paint", "PrePaint", "Commit"]],
  ["idle callbacks (the console's lines)", ["FireIdleCallback"]],
  ["timers (a packet's receive, decode and state)", ["TimerFire"]],
  ["garbage collection", ["MinorGC", "MajorGC"]],
];

/** Busy ms in each whole second between the marks, on the thread that made them, and by kind. */
function busyOf(events: readonly TraceEvent[]): Busy {
  const start = events.find((e) => e.name === "busy-start");
  const end = events.find((e) => e.name === "busy-end");
  if (!start || !end) throw new Error("live busy: the trace lacks the page's marks");
  const mine = events
    .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const tasks = mine.filter((e) => e.name === "ThreadControllerImpl::RunTask");
  const seconds = Math.floor((end.ts - start.ts) / 1e6);
  const stop = start.ts + seconds * 1e6;
  const perSecond = new Array<number>(seconds).fill(0);
  const byKind = new Map<string, number>();
  let covered = start.ts;
  let inner = 0;
  for (const t of tasks) {
    const to = t.ts + (t.dur ?? 0);
    // nested tasks (a run loop inside a task) count once
    let a = Math.max(t.ts, covered);
    const b = Math.min(to, stop);
    if (a >= b) continue;
    while (inner < mine.length && mine[inner].ts < t.ts) inner++;
    let kind = "other";
    for (let i = inner; i < mine.length && mine[i].ts < to && kind === "other"; i++)
      kind = KINDS.find(([, names]) => names.includes(mine[i].name))?.[0] ?? "other";
    byKind.set(kind, (byKind.get(kind) ?? 0) + (b - a) / 1000);
    while (a < b) {
      const k = Math.floor((a - start.ts) / 1e6);
      const piece = Math.min(b, start.ts + (k + 1) * 1e6) - a;
      perSecond[k] += piece / 1000;
      a += piece;
    }
    covered = Math.max(covered, to);
  }
  return { perSecond, byKind, seconds };
}

function packets(from: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const elapsed = from + i;
    return bytesToBase64(
      encodeMessage(realTime({ elapsed, areaDowntime: 30 - (elapsed % 30), state: BrushingState.START })),
    );
  });
}

const notes: string[] = [];

/** "frames 120, timers 40, …" ms a second, largest first. */
function kinds(b: Busy): string {
  return [...b.byKind]
    .sort((x, y) => y[1] - x[1])
    .map(([k, v]) => `${k} ${(v / b.seconds).toFixed(1)}`)
    .join(", ");
}

measurement(GROUP, async () =>
  withModulePage("live-busy", IN_PAGE, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    const route = bytesToBase64(encodeMethodCall({ method: "page_brushing", arguments: null }));
    await page.evaluate(`window.__route(${JSON.stringify(route)})`);
    await page.waitForSelector(".bp-time");
    // the other pages' code and the packet decoder come in idle time after the first paint
    await page.waitForTimeout(3000);
    const rows: Row[] = [];
    let elapsed = 10;
    for (const cpu of CPU_RATES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
      const label = cpu === 1 ? "unthrottled" : `CPU ${cpu}× slower`;
      const send = async (rate: number, call: boolean) => {
        const list = packets(elapsed, SECONDS * rate);
        elapsed += list.length;
        await page.evaluate(`window.__busyPackets = ${JSON.stringify(list)}`);
        return traced(page, cdp, () =>
          page.evaluate(`window.__busySend(window.__busyPackets, ${1000 / rate}, ${call})`),
        );
      };
      // warm up at the high rate, not counted
      await send(50, true);
      for (const rate of RATES) {
        const a = rate === 1 ? "1 packet a second" : `${rate} packets a second`;
        const control = await send(rate, false);
        const busy = await send(rate, true);
        const c = spreadOf(control.perSecond).median;
        const perPacket = (spreadOf(busy.perSecond).median - c) / rate;
        rows.push(
          {
            ...spreadRow(
              GROUP,
              `${label}: the sender's timer alone, ${a} (control)`,
              "ms/s",
              control.perSecond,
            ),
            ratio: 1,
          },
          spreadRow(
            GROUP,
            `${label}: ${a} for ${SECONDS} s, busy per second (≈ ${perPacket.toFixed(2)} ms a packet over the control)`,
            "ms/s",
            busy.perSecond,
            { ratios: pairedRatios(busy.perSecond, control.perSecond) },
          ),
        );
        notes.push(
          `${label}, ${a}: ${busy.perSecond.map((b) => b.toFixed(0)).join(", ")} ms in its seconds; by task, ms a second: ${kinds(busy)}`,
        );
      }
      await page.waitForTimeout(AFTER_MS);
      const rest = await traced(page, cdp, () => page.waitForTimeout(REST_SECONDS * 1000 + 100));
      rows.push(
        spreadRow(
          GROUP,
          `${label}: at rest, ${AFTER_MS / 1000} s after the last packet, for ${REST_SECONDS} s`,
          "ms/s",
          rest.perSecond,
        ),
      );
      notes.push(`${label}, at rest after the packets: ${kinds(rest) || "no task"}`);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return rows;
  }),
);

closingNote(
  GROUP,
  () =>
    `Live busy time: each second of the window, and what the main thread's tasks ran (the frames that paint the packets, the packets' receive in the sender's timer, the debug lines written to the console in idle time):\n${notes.map((n) => `  ${n}`).join("\n")}`,
);
