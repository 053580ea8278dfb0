import { readFileSync } from "node:fs";
import { SourceMap } from "node:module";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { atRest } from "../e2e/wait";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMessage } from "../src/bridge/codec";
import { BrushingState } from "../src/pb/index";
import { realTime } from "../testkit/packets";
import { closingNote, measurement, type Row } from "./harness";
import { buildOnce, launchChromium, PIXEL_RATIO, serveFolders, VIEWPORT } from "./module_page";
import { routeCall, routedPages } from "./route_calls";
import { standInHost } from "./stand_in_host";

// A page the phone shows with nothing going on (no packet, no animation, no
// reply pending) should leave the CPU asleep: no animation frame, and no timer
// more often than once a second. Each routed page kind is routed, left to come
// to rest, and then watched for WATCH_MS (the live page also once packets
// have come in and stopped): the animation-frame callbacks that
// run and the timers and idle callbacks that fire, each with the place in the module's code that
// asked for it (the build carries source maps for this, otherwise as shipped).

const WATCH_MS = 3000;
/** Time given after the page is at rest for what a route starts late (chunks, fonts, pictures). */
const SETTLE_MS = 1000;
const GROUP = "at rest: animation frames and timers on a still page";

const PAGES = routedPages([
  "page_brushing",
  "page_report_root",
  "page_report_detail",
  "page_brush_record_list",
  "page_report_share",
  "page_exp_update",
]);

// Runs in the page before the module. The host keeps the browser's own timer
// so that its replies are not counted as the module's. Every animation frame
// and timer the module asks for is wrapped: while watching, each callback that
// runs is counted under the call site that asked for it.
const IN_PAGE = `
const hostTimeout = setTimeout.bind(window);
window.__hostTimeout = hostTimeout;
const raf = requestAnimationFrame.bind(window);
const st = setTimeout.bind(window);
const si = setInterval.bind(window);
const ric = window.requestIdleCallback?.bind(window);
${standInHost({ idPrefix: "r", afterReplyMs: 0, timer: "hostTimeout" })}
// per call site: { kind, delays, runs (times while watching) }
window.__sites = new Map();
window.__watching = false;
const site = (kind, delay) => {
  const stack = (new Error().stack || "").split("\\n").slice(2, 7).map((l) => l.trim()).join(" | ");
  const key = kind + " " + stack;
  let s = window.__sites.get(key);
  if (!s) { s = { kind, stack, delays: [], runs: [] }; window.__sites.set(key, s); }
  if (delay !== undefined && !s.delays.includes(delay)) s.delays.push(delay);
  return s;
};
const counted = (s, fn) => function (...args) {
  if (window.__watching) s.runs.push(performance.now());
  return typeof fn === "function" ? fn.apply(this, args) : undefined;
};
window.requestAnimationFrame = (fn) => raf(counted(site("requestAnimationFrame"), fn));
window.setTimeout = (fn, delay, ...args) => st(counted(site("setTimeout", Number(delay) || 0), fn), delay, ...args);
window.setInterval = (fn, delay, ...args) => si(counted(site("setInterval", Number(delay) || 0), fn), delay, ...args);
// idle callbacks wake the page too; their delay is the timeout they give, if any
if (ric) window.requestIdleCallback = (fn, opts) => ric(counted(site("requestIdleCallback", opts?.timeout), fn), opts);
window.__watch = (on) => {
  if (on) for (const s of window.__sites.values()) s.runs = [];
  window.__watching = on;
  return on ? [] : [...window.__sites.values()].filter((s) => s.runs.length > 0);
};
`;

interface Site {
  kind: "requestAnimationFrame" | "setTimeout" | "setInterval" | "requestIdleCallback";
  stack: string;
  delays: number[];
  runs: number[];
}

interface Finding {
  page: string;
  frames: number;
  /** CSS animations running when the watch ended. */
  animations: number;
  wakeups: number;
  /** The shortest delay of a timer that ran more than once while watched, or undefined. */
  shortest?: number;
  sites: Site[];
}

/** "assets/x.js:1:200" frames of a stack, as the source file and line they came from. */
function sourcePlaces(stack: string, dir: string): string {
  const maps = new Map<string, SourceMap | null>();
  const places: string[] = [];
  for (const m of stack.matchAll(/\/module\/(assets\/[^:)\s]+\.js):(\d+):(\d+)/g)) {
    const [, file, line, col] = m;
    if (!maps.has(file)) {
      try {
        maps.set(file, new SourceMap(JSON.parse(readFileSync(join(dir, `${file}.map`), "utf8"))));
      } catch {
        maps.set(file, null);
      }
    }
    const e = maps.get(file)?.findEntry(Number(line) - 1, Number(col) - 1) as
      | { originalSource?: string; originalLine?: number; name?: string }
      | undefined;
    const place = e?.originalSource
      ? `${e.originalSource.replace(/^.*?\/src\//, "src/")}:${(e.originalLine ?? 0) + 1}`
      : `${file}:${line}:${col}`;
    if (!place.includes("node_modules") && places.at(-1) !== place) places.push(place);
  }
  return places.slice(0, 3).join(" ← ") || stack.slice(0, 120);
}

async function watchPage(page: Page, method: string, args: unknown): Promise<Finding> {
  await page.evaluate(`window.__route(${JSON.stringify(routeCall(method, args))})`);
  await atRest(page);
  await page.waitForTimeout(SETTLE_MS);
  return watch(page, method);
}

async function watch(page: Page, method: string): Promise<Finding> {
  await page.evaluate("window.__watch(true)");
  await page.waitForTimeout(WATCH_MS);
  const sites = (await page.evaluate("window.__watch(false)")) as Site[];
  // a CSS animation draws frames without asking for any
  const animations = (await page.evaluate(
    "document.getAnimations().filter((a) => a.playState === 'running').length",
  )) as number;
  const frames = sites.filter((s) => s.kind === "requestAnimationFrame");
  const timers = sites.filter((s) => s.kind !== "requestAnimationFrame");
  const repeating = timers.filter((s) => s.kind === "setInterval" || s.runs.length > 1);
  const delays = repeating.flatMap((s) => s.delays);
  return {
    page: method,
    frames: frames.reduce((n, s) => n + s.runs.length, 0),
    animations,
    wakeups: timers.reduce((n, s) => n + s.runs.length, 0),
    shortest: delays.length ? Math.min(...delays) : undefined,
    sites,
  };
}

/** Packets for PACKETS_MS at 50 a second, then the live page watched once they stop (a brushing cut off). */
const PACKETS_MS = 3000;

async function afterPackets(page: Page): Promise<Finding> {
  await page.evaluate(`window.__route(${JSON.stringify(routeCall("page_brushing"))})`);
  await atRest(page);
  const list = Array.from({ length: PACKETS_MS / 20 }, (_, i) =>
    bytesToBase64(
      encodeMessage(
        realTime({ elapsed: 10 + i, areaDowntime: 30 - ((10 + i) % 30), state: BrushingState.START }),
      ),
    ),
  );
  // sent on the host's own timer, which the wrappers do not count
  await page.evaluate(`new Promise((done) => {
    const packets = ${JSON.stringify(list)};
    let i = 0;
    const send = () => {
      window.hostBridge.receive("plivon/messageChannel/brushing", packets[i], "p" + i);
      if (++i < packets.length) window.__hostTimeout(send, 20); else done();
    };
    send();
  })`);
  await atRest(page);
  await page.waitForTimeout(SETTLE_MS);
  return watch(page, "page_brushing, after its packets stopped");
}

let findings: Finding[] = [];
let control: Finding | undefined;
let outDir = "";

measurement(GROUP, async () => {
  outDir = await buildOnce("at-rest", { build: { sourcemap: true } });
  const server = await serveFolders({ module: outDir });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
    await page.addInitScript({ content: IN_PAGE });
    await page.goto(`${server.url("module")}index.html`);
    await page.waitForFunction(() => (window as { __benchReady?: boolean }).__benchReady);
    findings = [];
    for (const [method, args] of PAGES) findings.push(await watchPage(page, method, args));
    findings.push(await afterPackets(page));
    // the control: what the wrappers must see when something does run
    await page.evaluate(
      "setInterval(() => {}, 250); const loop = () => requestAnimationFrame(loop); requestAnimationFrame(loop);",
    );
    control = await watch(page, "control");
  } finally {
    await browser.close();
    await server.close();
  }
  const rows: Row[] = [];
  for (const f of findings) {
    rows.push(
      {
        group: GROUP,
        name: `"${f.page}": animation frames in ${WATCH_MS / 1000} s (${f.animations} CSS animations running)`,
        value: f.frames,
        unit: "frames",
        target: "0",
        ok: f.frames === 0 && f.animations === 0,
      },
      {
        group: GROUP,
        name: `"${f.page}": shortest repeating timer delay (${f.wakeups} timer wake-ups in ${WATCH_MS / 1000} s)`,
        value: f.shortest ?? Number.NaN,
        unit: "ms",
        target: "≥ 1000 ms or none",
        ok: f.shortest === undefined || f.shortest >= 1000,
      },
    );
  }
  const seen = control !== undefined && control.frames > WATCH_MS / 100 && control.shortest === 250;
  rows.push({
    group: GROUP,
    name: `control, a 250 ms interval and a frame loop the bench starts: ${control?.frames} frames, shortest ${control?.shortest} ms`,
    value: seen ? 1 : 0,
    unit: "seen",
    target: "seen",
    ok: seen,
  });
  return rows;
});

closingNote(GROUP, () => {
  const lines = [
    `At rest: what a still page asked for in ${WATCH_MS / 1000} s, per call site (runs; delays)`,
  ];
  for (const f of findings) {
    const offenders = f.sites.filter(
      (s) =>
        s.kind === "requestAnimationFrame" ||
        s.kind === "setInterval" ||
        s.runs.length > 1 ||
        s.delays.some((d) => d < 1000),
    );
    lines.push(`  ${f.page}: ${offenders.length ? "" : "nothing"}`);
    for (const s of offenders) {
      const delays = s.delays.length ? `; ${s.delays.join(", ")} ms` : "";
      lines.push(`    ${s.kind} ×${s.runs.length}${delays}: ${sourcePlaces(s.stack, outDir)}`);
    }
  }
  return lines.join("\n");
});
