import type { CDPSession, Page } from "playwright-core";
import { ReportStore } from "../dev/host/report_store";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMethodCall, encodeSuccessEnvelope } from "../src/bridge/method_codec";
import { twoDigits } from "../src/utils/digits";
import { measurement, percentile, type Row, spreadOf } from "./harness";
import { FRAME_MS, withModulePage } from "./module_page";
import { SWIPE_DRIVER, swipeFrames } from "./swipe_frames";

// The report home in Chromium, on the production build, at 360 × 690 and
// pixel ratio 3, unthrottled and with the CPU slowed 4×. The host is an
// Android host in the page that answers the module's data calls from a table
// made here from the simulated host's seeded store (about three months), so a
// reply costs what a quick host's does.
//
// 1. "page_report_root" from its call to the painted home, then a tap on the
//    calendar icon to the first paint of the calendar and to the paint of the
//    month's marked days. Each round routes another page first, so the home
//    and its calendar are made anew. Baseline: a tap that changes nothing, to
//    its next painted frame (the floor any tap pays). The first paint must
//    come within half the 300 ms tab animation, before the calendar is half in
//    view.
// 2. Month swipes inside the whole page, markers and replies included: each
//    swipe drags the month pages 55 % of their width a move a frame, and
//    crossing the half asks the host for two months. A frame's time runs from
//    the pointer event to the end of the paint of its frame. Baseline: the
//    same moves upwards, which nothing takes.

const GROUP_OPEN = "report home: route to calendar in Chromium";
const GROUP_SWIPE = "report home: month swipe frames in the page in Chromium";
const ROUNDS = Number(process.env.REPORT_HOME_BENCH_ROUNDS ?? 6);
const SWIPES = 8;
const MOVES = 18;
const REPORT = "plivon/methodChannel/report";

const b64call = (method: string, args: unknown) =>
  bytesToBase64(encodeMethodCall({ method, arguments: args }));
const b64reply = (result: unknown) => bytesToBase64(encodeSuccessEnvelope(result));

/** The host's answers by the module's call bytes (base64): the calls are the same bytes every time. */
function answerTable(): Record<string, string> {
  const store = ReportStore.seeded(Date.now());
  const answer = (method: string, args: unknown) => {
    const a = store.answer(method, args);
    if (a === "missing" || "error" in a) throw new Error(`the store does not answer ${method}`);
    return b64reply(a.result);
  };
  const table: Record<string, string> = {
    [b64call("getRecentHistory", null)]: answer("getRecentHistory", null),
    [b64call("getEarliestRecordTimestamp", null)]: answer("getEarliestRecordTimestamp", null),
  };
  const first = new Date(store.all()[0].record.timestamp * 1000);
  const now = new Date();
  for (let d = new Date(first.getFullYear(), first.getMonth(), 1); d <= now; d.setMonth(d.getMonth() + 1)) {
    const args = new Map([["dateStr", `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)} `]]);
    table[b64call("getMonthedCalendarReport", args)] = answer("getMonthedCalendarReport", args);
  }
  return table;
}

// Runs in the page before the module. Written as text: functions handed to the
// page as code would carry the TypeScript loader's helper calls along.
const inPage = (table: Record<string, string>) => `
window.__benchReady = false;
const answers = ${JSON.stringify(table)};
// An Android host that answers the data calls from its table and every other call with an empty success.
window.HostBridgeAndroid = {
  postMessage: (json) => {
    const env = JSON.parse(json);
    if (env.type === "ready") window.__benchReady = true;
    if (env.type === "send") {
      const reply = env.channel === ${JSON.stringify(REPORT)} ? (answers[env.data] ?? "AAA=") : "AAA=";
      setTimeout(() => window.hostBridge.reply(env.id, reply), 0);
    }
  },
};
const call = (method, id) => window.hostBridge.receive("plivon/methodChannel/page_route", method, id);
// Resolves once a frame in which test() holds has been painted: a task posted
// while a frame draws runs after its paint.
const paintedWhen = (test) => new Promise((done) => {
  const { port1, port2 } = new MessageChannel();
  let seen = false;
  port1.onmessage = () => { port1.close(); done(performance.now()); };
  const check = () => {
    if (seen || !test()) return;
    seen = true;
    observer.disconnect();
    port2.postMessage(0);
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  check();
});
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
window.__benchOpen = async (other, home) => {
  call(other, "o");
  await wait(250);
  const t0 = performance.now();
  call(home, "h");
  const shown = await paintedWhen(() => document.querySelector("[data-page=BrushReportRV8P] [data-page=BrushReportPageNR5] .rd-score"));
  await wait(400);
  const t1 = performance.now();
  document.querySelector(".rh-calendar").click();
  const calendar = await paintedWhen(() => document.querySelector("[data-page=Report_Canlendar] .cal-day"));
  const marked = await paintedWhen(() => document.querySelector("[data-page=Report_Canlendar] .cal-day[data-marked]"));
  await wait(900);
  // a tap on the band, which takes no taps: its next painted frame
  const t2 = performance.now();
  document.querySelector(".rc-band").click();
  const idle = await new Promise((done) => requestAnimationFrame(() => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => { port1.close(); done(performance.now()); };
    port2.postMessage(0);
  }));
  return { route: shown - t0, calendar: calendar - t1, marked: marked - t1, idle: idle - t2 };
};
${SWIPE_DRIVER}
`;

interface Opened {
  route: number;
  calendar: number;
  marked: number;
  idle: number;
}

const open = (page: Page) =>
  page.evaluate(
    `window.__benchOpen(${JSON.stringify(bytesToBase64(encodeMethodCall({ method: "page_exp_update", arguments: null })))}, ${JSON.stringify(bytesToBase64(encodeMethodCall({ method: "page_report_root", arguments: null })))})`,
  ) as Promise<Opened>;

const swipes = (page: Page, vertical: boolean) =>
  swipeFrames(page, {
    selector: ".cal-pages .tk-pageview",
    firstDx: 1,
    swipes: SWIPES,
    moves: MOVES,
    vertical,
  });

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

function openRows(label: string, runs: Opened[], judged: boolean): Row[] {
  const idle = runs.map((r) => r.idle);
  const row = (name: string, values: number[], limit?: Row["limit"]): Row => {
    const s = spreadOf(values);
    const ratios = spreadOf(values.map((v, i) => v / idle[i]));
    return {
      group: GROUP_OPEN,
      name: `${label}: ${name}`,
      value: s.median,
      min: s.min,
      max: s.max,
      unit: "ms",
      ratio: ratios.median,
      ratioMin: ratios.min,
      ratioMax: ratios.max,
      limit,
    };
  };
  const idleRow = row("a tap that changes nothing, to its painted frame (baseline)", idle);
  return [
    idleRow,
    row(
      '"page_report_root" call to the painted home',
      runs.map((r) => r.route),
    ),
    row(
      "calendar icon tap to the first calendar paint",
      runs.map((r) => r.calendar),
      judged ? { max: 150, text: "≤ 150 ms (half the tab animation)" } : undefined,
    ),
    row(
      "calendar icon tap to the month's marked days painted",
      runs.map((r) => r.marked),
    ),
  ];
}

function swipeRows(label: string, frames: number[], idle: number[], judged: boolean): Row[] {
  const sorted = [...frames].sort((a, b) => a - b);
  const idleSorted = [...idle].sort((a, b) => a - b);
  const p95 = percentile(sorted, 95);
  const idle95 = percentile(idleSorted, 95);
  const over = frames.filter((f) => f > FRAME_MS).length;
  return [
    {
      group: GROUP_SWIPE,
      name: `${label}: upward moves nothing takes, p95 (baseline)`,
      value: idle95,
      unit: "ms",
      ratio: 1,
    },
    {
      group: GROUP_SWIPE,
      name: `${label}: month swipes, p50`,
      value: percentile(sorted, 50),
      unit: "ms",
      ratio: percentile(sorted, 50) / percentile(idleSorted, 50),
    },
    {
      group: GROUP_SWIPE,
      name: `${label}: month swipes, p95`,
      value: p95,
      unit: "ms",
      ratio: p95 / idle95,
      limit: judged ? { max: FRAME_MS, text: "≤ 1 frame (16.7 ms)" } : undefined,
    },
    {
      group: GROUP_SWIPE,
      name: `${label}: month swipe frames over 16.7 ms (of ${frames.length})`,
      value: over,
      unit: "frames",
    },
  ];
}

measurement(GROUP_OPEN, async () => {
  return withModulePage("report_home", inPage(answerTable()), async (page) => {
    const cdp = await page.context().newCDPSession(page);
    // every page's code in, and one home made, before anything is timed
    await open(page);
    const rows: Row[] = [];
    for (const rate of [4, 1]) {
      await throttle(cdp, rate);
      const runs: Opened[] = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await open(page));
      rows.push(...openRows(rate === 1 ? "unthrottled" : "CPU 4× slower", runs, rate === 4));
    }
    await throttle(cdp, 1);
    return rows;
  });
});

measurement(GROUP_SWIPE, async () => {
  return withModulePage("report_home_swipes", inPage(answerTable()), async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await open(page);
    // warm up: the first swipes compile and lay out what the measured ones reuse
    await swipes(page, false);
    const rows: Row[] = [];
    for (const rate of [4, 1]) {
      await throttle(cdp, rate);
      const frames: number[] = [];
      const idle: number[] = [];
      for (let round = 0; round < Math.max(1, ROUNDS >> 1); round++) {
        // alternating, so that machine noise falls on both alike
        if (round % 2 === 0) {
          frames.push(...(await swipes(page, false)));
          idle.push(...(await swipes(page, true)));
        } else {
          idle.push(...(await swipes(page, true)));
          frames.push(...(await swipes(page, false)));
        }
      }
      rows.push(...swipeRows(rate === 1 ? "unthrottled" : "CPU 4× slower", frames, idle, rate === 4));
    }
    await throttle(cdp, 1);
    return rows;
  });
});
