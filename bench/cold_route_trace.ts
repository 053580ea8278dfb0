import type { CDPSession } from "playwright-core";
import { coldRouteSession, KINDS, type Start } from "./cold_route_session";
import { buildOnce, launchChromium, moduleBuild, serveFolders } from "./module_page";
import { type TraceEvent as BaseEvent, median, startTrace } from "./trace";

// Where a cold route's time goes: `node --import tsx bench/cold_route_trace.ts
// [kind filter] [--first] [--rounds n]` runs cold-route sessions of the built
// module at 4× CPU slow-down with a Chromium trace, and prints, for the first
// route to each page kind and for its warm route beside it, the renderer main
// thread's self time by trace event (median over the rounds), the time the
// main thread sat idle inside the route, and the work in the idle time between
// the live page's paint and the cold route (what a warm-up costs, and where).

interface TraceEvent extends BaseEvent {
  id?: string;
  profile?: CpuProfile;
  args?: {
    data?: {
      url?: string;
      functionName?: string;
      startTime?: number;
      timeDeltas?: number[];
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples?: number[];
      };
    };
  };
}

const args = process.argv.slice(2);
const rounds = Number(args[args.indexOf("--rounds") + 1] || 3) || 3;
const start: Start = args.includes("--first") ? "first" : "after the live page";
const filter = args.find((a, i) => !a.startsWith("--") && args[i - 1] !== "--rounds") ?? "";
const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8",
  "v8.execute",
  "blink",
  "loading",
  ...(process.env.TRACE_JS ? ["disabled-by-default-v8.cpu_profiler"] : []),
].join(",");

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

async function traced(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  if (process.env.TRACE_JS) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  }
  const end = await startTrace<TraceEvent>(cdp, CATEGORIES);
  return async () => {
    let profile: CpuProfile | undefined;
    if (process.env.TRACE_JS) ({ profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile });
    const events = await end();
    // the profile's samples as trace events, on the same clock
    if (profile) events.push({ name: "CpuProfile", ph: "P", ts: profile.startTime, pid: 0, tid: 0, profile });
    return events;
  };
}

interface Window {
  ms: number;
  busy: number;
  /** The longest task. */
  longest: number;
  /** What the longest task spent most on. */
  longestWhat: string;
  /** Each idle callback's length, in ms. */
  idleCallbacks: number[];
  /** When the last idle callback ended, ms from the window's start. */
  lastIdleEnd: number;
  self: Map<string, number>;
}

/** Self time by event name on the marks' thread between two marks. */
function windowOf(events: readonly TraceEvent[], from: string, to: string): Window | undefined {
  const a = events.find((e) => e.name === from);
  const b = events.find((e) => e.name === to);
  if (!a || !b) return undefined;
  const mine = events
    .filter((e) => e.pid === a.pid && e.tid === a.tid && e.ph === "X" && e.dur !== undefined)
    .filter((e) => e.ts < b.ts && e.ts + (e.dur ?? 0) > a.ts)
    .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  let busy = 0;
  let longest = 0;
  let longestAt = -1;
  const clip = (s: number, e: number) => Math.max(0, Math.min(e, b.ts) - Math.max(s, a.ts));
  for (const e of mine) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const d = clip(e.ts, end);
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - d);
    else {
      busy += d;
      if (d > longest) {
        longest = d;
        longestAt = e.ts;
      }
    }
    const name =
      e.name === "FunctionCall" && e.args?.data?.functionName
        ? `FunctionCall ${e.args.data.functionName}`
        : e.name;
    self.set(name, (self.get(name) ?? 0) + d);
    stack.push({ end, name });
  }
  for (const [k, v] of self) self.set(k, v / 1000);
  const inLongest = windowSelf(mine, longestAt, longestAt + longest);
  const longestWhat = [...inLongest]
    .sort((x, y) => y[1] - x[1])
    .slice(0, 4)
    .map(([n, ms]) => `${n} ${(ms / 1000).toFixed(1)}`)
    .join(", ");
  const idles = mine.filter((e) => e.name === "FireIdleCallback");
  if (process.env.TRACE_IDLE && from === "live-painted")
    for (const e of idles) {
      const top = [...windowSelf(mine, e.ts, e.ts + (e.dur ?? 0))]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 3)
        .map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`);
      console.log(
        `  idle at ${((e.ts - a.ts) / 1000).toFixed(0)}: ${((e.dur ?? 0) / 1000).toFixed(1)} ms, ${top.join(", ")}`,
      );
    }
  return {
    ms: (b.ts - a.ts) / 1000,
    busy: busy / 1000,
    longest: longest / 1000,
    longestWhat,
    self,
    idleCallbacks: idles.map((e) => (e.dur ?? 0) / 1000),
    lastIdleEnd: idles.length ? (Math.max(...idles.map((e) => e.ts + (e.dur ?? 0))) - a.ts) / 1000 : 0,
  };
}

/** Self time (µs) by event name of the events that start inside [from, to). */
function windowSelf(events: readonly TraceEvent[], from: number, to: number): Map<string, number> {
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of events) {
    if (e.ts < from || e.ts >= to) continue;
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
    const name = e.args?.data?.functionName ? `${e.name} ${e.args.data.functionName}` : e.name;
    self.set(name, (self.get(name) ?? 0) + (e.dur ?? 0));
    stack.push({ end, name });
  }
  return self;
}

/** Sampled JS self time (ms) by function between two marks: TRACE_JS=1 turns the sampler on. */
function jsSamples(events: readonly TraceEvent[], from: string, to: string): Map<string, number> {
  const a = events.find((e) => e.name === from);
  const b = events.find((e) => e.name === to);
  const profile = events.find((e) => e.name === "CpuProfile")?.profile;
  const out = new Map<string, number>();
  if (!a || !b || !profile) return out;
  const names = new Map<number, string>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const where = f.url
      ? ` ${f.url.replace(/.*\//, "").replace(/-[\w-]{8}\.js$/, "")}:${f.lineNumber + 1}`
      : "";
    names.set(n.id, `${f.functionName || "(anonymous)"}${where}`);
  }
  let t = profile.startTime;
  const samples = profile.samples ?? [];
  for (const [i, id] of samples.entries()) {
    const dt = profile.timeDeltas?.[i] ?? 0;
    t += dt;
    if (t < a.ts || t > b.ts) continue;
    const name = names.get(id) ?? String(id);
    out.set(name, (out.get(name) ?? 0) + (profile.timeDeltas?.[i + 1] ?? dt) / 1000);
  }
  return out;
}

async function main() {
  // TRACE_JS: the module unminified, so that the samples name the module's own functions
  const served = await serveFolders({
    module: process.env.TRACE_JS
      ? await buildOnce("module-unminified", { build: { minify: false } })
      : await moduleBuild(),
  });
  const browser = await launchChromium();
  try {
    for (const kind of KINDS.filter(([k]) => k.includes(filter))) {
      const cold: Window[] = [];
      const warm: Window[] = [];
      const idle: Window[] = [];
      for (let r = 0; r < rounds; r++) {
        let end: (() => Promise<TraceEvent[]>) | undefined;
        let events: TraceEvent[] = [];
        await coldRouteSession(browser, served, "module", start, kind, 4, {
          watch: async (cdp) => {
            end = await traced(cdp);
          },
          done: async () => {
            events = (await end?.()) ?? [];
          },
        });
        if (process.env.TRACE_JS) {
          const cj = jsSamples(events, "cold-route-start", "cold-route-end");
          const wj = jsSamples(events, "warm-route-start", "warm-route-end");
          const rows = [...new Set([...cj.keys(), ...wj.keys()])]
            .map((n) => [n, cj.get(n) ?? 0, wj.get(n) ?? 0] as const)
            .filter(([n]) => n !== "(idle)")
            .sort((x, y) => y[1] - y[2] - (x[1] - x[2]))
            .slice(0, 25);
          const sum = (m: Map<string, number>) =>
            [...m].filter(([n]) => n !== "(idle)").reduce((x, [, v]) => x + v, 0);
          console.log(
            `  JS sampled, round ${r + 1}: cold ${sum(cj).toFixed(1)} ms, warm ${sum(wj).toFixed(1)} ms`,
          );
          for (const [n, c, w] of rows)
            console.log(
              `    ${n.slice(0, 70).padEnd(70)} ${c.toFixed(1).padStart(5)} ${w.toFixed(1).padStart(5)}`,
            );
        }
        const c = windowOf(events, "cold-route-start", "cold-route-end");
        const w = windowOf(events, "warm-route-start", "warm-route-end");
        const i = windowOf(events, "live-painted", "cold-route-start");
        if (c) cold.push(c);
        if (w) warm.push(w);
        if (i) idle.push(i);
      }
      const names = new Set([...cold, ...warm].flatMap((x) => [...x.self.keys()]));
      const at = (ws: Window[], n: string) => median(ws.map((w) => w.self.get(n) ?? 0));
      const lines = [...names]
        .map((n) => [n, at(cold, n), at(warm, n)] as const)
        .filter(([, c, w]) => c >= 0.3 || w >= 0.3)
        .sort((x, y) => y[1] - y[2] - (x[1] - x[2]));
      console.log(`\n${kind[0]} (${start}), 4× CPU, ${cold.length} rounds, median ms`);
      console.log(
        `  route: cold ${median(cold.map((w) => w.ms)).toFixed(1)} (busy ${median(cold.map((w) => w.busy)).toFixed(1)})` +
          `, warm ${median(warm.map((w) => w.ms)).toFixed(1)} (busy ${median(warm.map((w) => w.busy)).toFixed(1)})`,
      );
      if (idle.length) {
        const worst = idle.reduce((x, y) => (y.longest > x.longest ? y : x));
        const calls = idle.map((w) => w.idleCallbacks);
        console.log(
          `  between the live page's paint and the cold route: busy ${median(idle.map((w) => w.busy)).toFixed(1)} ms, longest task ${worst.longest.toFixed(1)} ms`,
        );
        console.log(`    the longest: ${worst.longestWhat}`);
        console.log(
          `    idle callbacks: ${median(calls.map((c) => c.length))}, taking ${median(calls.map((c) => c.reduce((x, y) => x + y, 0))).toFixed(1)} ms, the longest ${Math.max(...calls.flat()).toFixed(1)} ms; the last ended ${median(idle.map((w) => w.lastIdleEnd)).toFixed(0)} ms in`,
        );
      }
      console.log(`  ${"self time by event".padEnd(58)} cold    warm`);
      for (const [n, c, w] of lines.slice(0, 25))
        console.log(
          `  ${n.slice(0, 58).padEnd(58)} ${c.toFixed(1).padStart(5)}  ${w.toFixed(1).padStart(5)}`,
        );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
