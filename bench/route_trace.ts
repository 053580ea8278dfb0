import { buildOnce, launchChromium, openModulePage, serveFolders } from "./module_page";
import { EMPTY_HOST, ROUTE_PAGES, routeCall } from "./route_calls";
import { type TraceEvent as BaseEvent, median, startTrace } from "./trace";

// Where a warm route's time goes: `node --import tsx bench/route_trace.ts
// [page filter] [--rounds n]` builds the module unminified, loads every page's
// code, then routes each page kind in turn at 4× CPU slow-down under a Chromium
// trace and the sampling profiler. It prints per page kind, from the route call
// to the task after its paint (median over the rounds): the main thread's self
// time by trace event, the layout, style and paint passes (and layouts forced
// from script), and the script functions that took the most samples.
//
// `--compare before,after` (two built module folders, e.g. `vite build` of two
// commits) times the two side by side instead, round by round in one browser,
// and prints each page's p50 and p99 and after ÷ before.

interface TraceEvent extends BaseEvent {
  args?: { data?: { functionName?: string; url?: string } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const args = process.argv.slice(2);
const rounds = Number(args[args.indexOf("--rounds") + 1] || 10) || 10;
const valued = new Set(["--rounds", "--compare"]);
const filter = args.find((a, i) => !a.startsWith("--") && !valued.has(args[i - 1])) ?? "";
// `--compare before,after`: two built folders timed side by side instead of a trace
const compare = args.includes("--compare") ? args[args.indexOf("--compare") + 1].split(",") : null;

const PAGES = ROUTE_PAGES;
const callOf = (p: [string, unknown]) => routeCall(...p);

// The same host as the route bench's, marking each call's start and the task after its paint.
const IN_PAGE = `${EMPTY_HOST}
window.__route = (call, k) => new Promise((done) => {
  const { port1, port2 } = new MessageChannel();
  let waiting = true;
  port1.onmessage = () => {
    if (!waiting) return;
    waiting = false;
    performance.mark("route-end-" + k);
    observer.disconnect();
    setTimeout(done, 150);
  };
  const observer = new MutationObserver(() => { if (waiting) port2.postMessage(0); });
  observer.observe(document.querySelector(".tk-route.tk-home").parentElement, { childList: true, subtree: true });
  performance.mark("route-start-" + k);
  window.hostBridge.receive("plivon/methodChannel/page_route", call, "r" + k);
});
`;

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8.execute",
  "blink",
].join(",");

/** Self time (ms) by event name on the marks' thread inside [from, to). */
function selfTimes(events: readonly TraceEvent[], from: TraceEvent, to: number): Map<string, number> {
  const mine = events
    .filter((e) => e.pid === from.pid && e.tid === from.tid && e.ph === "X" && e.dur !== undefined)
    .filter((e) => e.ts >= from.ts && e.ts < to)
    .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of mine) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0) / 1000);
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    stack.push({ end, name: e.name });
  }
  return self;
}

/** Sampled self time (ms) by function inside the windows (profile clock, µs). */
function functionTimes(profile: Profile, windows: readonly [number, number][]): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (!windows.some(([a, b]) => t >= a && t < b)) continue;
    const f = byId.get(profile.samples[i])?.callFrame;
    if (!f) continue;
    const file = f.url.split("/").pop() ?? "";
    const name = `${f.functionName || "(anonymous)"} ${file}:${f.lineNumber + 1}`;
    out.set(name, (out.get(name) ?? 0) + dt);
  }
  return out;
}

async function main() {
  const dir = await buildOnce("module-unminified", { build: { minify: false } });
  const served = await serveFolders({ module: dir });
  const browser = await launchChromium();
  try {
    const page = await openModulePage(browser, `${served.url("module")}index.html`, IN_PAGE);
    const calls = PAGES.map(callOf);
    let k = 0;
    const routeAll = async () => {
      for (const c of calls) await page.evaluate(`window.__route(${JSON.stringify(c)}, ${k++})`);
    };
    for (let i = 0; i < 3; i++) await routeAll();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await routeAll();
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    const end = await startTrace<TraceEvent>(cdp, CATEGORIES);
    await cdp.send("Profiler.start");
    const first = k;
    for (let r = 0; r < rounds; r++) await routeAll();
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
    const events = await end();
    const marks = new Map(events.filter((e) => e.name.startsWith("route-")).map((e) => [e.name, e]));
    for (const [p, [method]] of PAGES.entries()) {
      if (!method.includes(filter)) continue;
      const lengths: number[] = [];
      const selfs: Map<string, number>[] = [];
      const windows: [number, number][] = [];
      for (let r = 0; r < rounds; r++) {
        const i = first + r * PAGES.length + p;
        const a = marks.get(`route-start-${i}`);
        const b = marks.get(`route-end-${i}`);
        if (!a || !b) continue;
        lengths.push((b.ts - a.ts) / 1000);
        selfs.push(selfTimes(events, a, b.ts));
        windows.push([a.ts, b.ts]);
      }
      console.log(
        `\n${method}: route → painted ${median(lengths).toFixed(1)} ms at 4× (median of ${lengths.length})`,
      );
      // a layout or style pass more than the one before the paint is work the floor does not do
      const count = (name: string, inScript: boolean) =>
        median(
          windows.map(
            ([a, b]) =>
              events.filter(
                (e) =>
                  e.name === name &&
                  e.ph === "X" &&
                  e.ts >= a &&
                  e.ts < b &&
                  (!inScript ||
                    events.some(
                      (f) =>
                        f.name === "FunctionCall" &&
                        f.tid === e.tid &&
                        f.ts <= e.ts &&
                        f.ts + (f.dur ?? 0) >= e.ts + (e.dur ?? 0),
                    )),
              ).length,
          ),
        );
      console.log(
        `  passes: layout ${count("Layout", false)} (${count("Layout", true)} forced in script), style ${count("UpdateLayoutTree", false)}, paint ${count("Paint", false)}`,
      );
      const names = new Set(selfs.flatMap((s) => [...s.keys()]));
      const rows = [...names]
        .map((n) => [n, median(selfs.map((s) => s.get(n) ?? 0))] as const)
        .filter(([, ms]) => ms >= 0.2)
        .sort((x, y) => y[1] - x[1]);
      for (const [n, ms] of rows) console.log(`  ${n.padEnd(40)} ${ms.toFixed(2)}`);
      // the profile's clock is the trace's (both monotonic, µs)
      const fns = [...functionTimes(profile, windows)]
        .map(([n, ms]) => [n, ms / windows.length] as const)
        .filter(([, ms]) => ms >= 0.15)
        .sort((x, y) => y[1] - x[1])
        .slice(0, 30);
      console.log("  script, sampled self time per route:");
      for (const [n, ms] of fns) console.log(`    ${n.padEnd(60)} ${ms.toFixed(2)}`);
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

/** Two builds routed in turn, round by round, at 4×: each page's median and p99, and after ÷ before. */
async function compareBuilds([before, after]: string[]) {
  const served = await serveFolders({ before, after });
  const browser = await launchChromium();
  try {
    const open = async (prefix: string) => {
      const page = await openModulePage(browser, `${served.url(prefix)}index.html`, IN_PAGE);
      const cdp = await page.context().newCDPSession(page);
      let k = 0;
      const calls = PAGES.map(callOf);
      const routeAll = async (): Promise<number[]> => {
        await page.bringToFront();
        const out: number[] = [];
        for (const c of calls) {
          const i = k++;
          await page.evaluate(`window.__route(${JSON.stringify(c)}, ${i})`);
          out.push(
            (await page.evaluate(
              `performance.measure("m${i}", "route-start-${i}", "route-end-${i}").duration`,
            )) as number,
          );
        }
        return out;
      };
      for (let i = 0; i < 3; i++) await routeAll();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await routeAll();
      return routeAll;
    };
    const runs = [await open("before"), await open("after")];
    const times = [PAGES.map(() => [] as number[]), PAGES.map(() => [] as number[])];
    for (let r = 0; r < rounds; r++)
      for (let b = 0; b < 2; b++) {
        const which = (b + r) % 2;
        for (const [p, t] of (await runs[which]()).entries()) times[which][p].push(t);
      }
    const p99 = (xs: number[]) =>
      [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.99) - 1)];
    console.log(
      `route call → task after its paint at 4×, ${rounds} rounds each, ms: before p50 / p99, after p50 / p99, after ÷ before`,
    );
    for (const [p, [method]] of PAGES.entries()) {
      const [a, b] = [times[0][p], times[1][p]];
      console.log(
        `  ${method.padEnd(24)} ${median(a).toFixed(1)} / ${p99(a).toFixed(1)}   ${median(b).toFixed(1)} / ${p99(b).toFixed(1)}   ${(median(b) / median(a)).toFixed(2)}× / ${(p99(b) / p99(a)).toFixed(2)}×`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await (compare ? compareBuilds(compare) : main());
