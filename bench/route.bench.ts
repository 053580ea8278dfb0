import type { CDPSession, Page } from "playwright-core";
import { atRest, picturesLoaded } from "../e2e/wait";
import {
  type DocumentSnapshot,
  differentPixels,
  floorFolder,
  oneTextPages,
  openFloorPage,
  type PageSnapshot,
  snapshotScript,
} from "./floor";
import { measurement, pairedRatios, percentile, type Row, spreadOf } from "./harness";
import { FRAME_MS, withModulePage } from "./module_page";
import { callTimer, EMPTY_HOST, ROUTE_PAGES, ROUTE_SENDER, routeCall, type Timed } from "./route_calls";

// Page routes in Chromium over the real pages, sent the way a host sends them:
// a page-route call through window.hostBridge.receive. The calls go round the
// page kinds, so each one replaces the page before it; a call's latency runs
// from the receive call to the task after the frame that painted the new page
// and, so that a display refresh that waits is seen, to the animation frame
// after that. Unthrottled and at 4× CPU slow-down; every page's code is
// loaded first (as it is once the first page has been painted).
//
// Beside the module, in the same rounds, each page's warm floor (bench/floor.ts):
// its final DOM as the module drew it, put in with innerHTML in an animation
// frame on a page with the same style sheets, timed the same way from the
// moment the frame is asked for; and the least any route costs, one text put
// in the same way (the baseline). A page's ratio to its floor is taken round
// by round, at the median and at p99.

const ROUNDS = Number(process.env.ROUTE_BENCH_ROUNDS ?? 5);
const CYCLES = Number(process.env.ROUTE_BENCH_CYCLES ?? 8);
const GAP_MS = 150;
const GROUP = "route: page-route call to painted page in Chromium";
/** Route → painted against the page's floor, at the median and at p99. */
const MAX_FLOOR_RATIO = 1.15;
const TWO_FRAMES = 2 * FRAME_MS;

const PAGES = ROUTE_PAGES;

// The module page and the floor page share the call timer, so both are timed alike.
const TIMER = callTimer({ nextFrame: true, homeOnly: false, settleMs: 100 });

// Runs in the page before the module.
const IN_PAGE = `${EMPTY_HOST}${TIMER}${ROUTE_SENDER}`;

// The floor page's calls: the frame is asked for where the module would hear its route call.
const FLOOR_TIMER = `${TIMER}
window.__floorRoutes = (order, gap) =>
  window.__timeCalls((i) => requestAnimationFrame(() => window.__floorPut(order[i])), order.length, gap);
`;

const calls = (cycles: number) =>
  Array.from({ length: cycles * PAGES.length }, (_, i) => routeCall(...PAGES[i % PAGES.length]));

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Each page routed alone and left until still, then its DOM taken, with a
 * picture of the screen; and the document around it, for the floor page.
 */
async function snapshots(page: Page): Promise<{ pages: PageSnapshot[]; screens: Buffer[]; shell: string }> {
  const pages: PageSnapshot[] = [];
  const screens: Buffer[] = [];
  for (const p of PAGES) {
    await page.evaluate(`window.__benchRoutes([${JSON.stringify(routeCall(...p))}], 0)`);
    await atRest(page);
    await picturesLoaded(page);
    pages.push(
      (await page.evaluate(snapshotScript({ canvasAsPicture: false, emptyHome: false }))) as PageSnapshot,
    );
    screens.push(await page.screenshot());
  }
  const shell = (await page.evaluate(
    snapshotScript({ canvasAsPicture: false, emptyHome: true }),
  )) as DocumentSnapshot;
  return { pages, screens, shell: shell.html };
}

/** The pages whose floor does not look like the module's page: a floor that lost its styles or rings would flatter the module. */
async function unlike(floor: Page, screens: readonly Buffer[]): Promise<string[]> {
  const out: string[] = [];
  for (const [k, [method]] of PAGES.entries()) {
    await floor.evaluate(
      `new Promise((r) => requestAnimationFrame(() => { window.__floorPut(${k}); r(); }))`,
    );
    await picturesLoaded(floor);
    const differ = differentPixels(screens[k], await floor.screenshot());
    if (differ > 0.001) out.push(`${method} (${(differ * 100).toFixed(1)} % of its pixels)`);
  }
  return out;
}

/** Per page of one run: the calls' times, in call order. */
function perPage(r: Timed, kinds: number): { painted: number[]; after: number[]; unpainted: number }[] {
  return Array.from({ length: kinds }, (_, p) => {
    const mine = { painted: [] as number[], after: [] as number[], unpainted: 0 };
    for (let k = p; k < r.painted.length; k += kinds) {
      const t = r.painted[k];
      if (t == null) mine.unpainted++;
      else mine.painted.push(t);
      const n = r.nextFrame[k];
      if (n != null) mine.after.push(n);
    }
    return mine;
  });
}

const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);
const p99 = (xs: readonly number[]) => percentile(sorted(xs), 99);
const p50 = (xs: readonly number[]) => spreadOf(xs).median;

/** A series' calls over all rounds, and each round's own median and p99. */
class Series {
  all: number[] = [];
  after: number[] = [];
  unpainted = 0;
  p50s: number[] = [];
  p99s: number[] = [];
  add(round: { painted: number[]; after: number[]; unpainted: number }): void {
    this.all.push(...round.painted);
    this.after.push(...round.after);
    this.unpainted += round.unpainted;
    this.p50s.push(p50(round.painted));
    this.p99s.push(p99(round.painted));
  }
}

function ratioFields(ratios: readonly number[]): Pick<Row, "ratio" | "ratioMin" | "ratioMax"> {
  const r = spreadOf(ratios);
  return { ratio: r.median, ratioMin: r.min, ratioMax: r.max };
}

measurement(GROUP, async () => {
  const folder = floorFolder();
  return withModulePage(
    "route",
    IN_PAGE,
    async (page, served) => {
      const run = (cycles: number) =>
        page.evaluate(`window.__benchRoutes(${JSON.stringify(calls(cycles))}, ${GAP_MS})`) as Promise<Timed>;
      // every page once, so that each page's code is in before anything is timed
      await run(2);
      const { pages: snaps, screens, shell } = await snapshots(page);
      folder.write("index.html", shell);
      const floor = await openFloorPage(page, `${served.url("floor")}index.html`, snaps);
      await floor.evaluate(FLOOR_TIMER);
      const differ = await unlike(floor, screens);
      const floorRun = (o: number[]) =>
        floor.evaluate(`window.__floorRoutes(${JSON.stringify(o)}, ${GAP_MS})`) as Promise<Timed>;
      const rows: Row[] = [
        {
          group: GROUP,
          name: `floors that do not look like the module's page${differ.length ? `: ${differ.join(", ")}` : ""}`,
          value: differ.length,
          unit: "pages",
          target: "0",
          ok: differ.length === 0,
        },
      ];
      const cdp = [await page.context().newCDPSession(page), await floor.context().newCDPSession(floor)];
      const on = async <T>(p: Page, act: () => Promise<T>) => {
        await p.bringToFront();
        return act();
      };
      await on(floor, () => floorRun([...order(2), ...texts(1)]));
      for (const rate of [4, 1]) {
        for (const c of cdp) await throttle(c, rate);
        await on(page, () => run(1));
        await on(floor, () => floorRun(order(1)));
        const mod = PAGES.map(() => new Series());
        const flo = PAGES.map(() => new Series());
        const base = new Series();
        const add = (into: Series[]) => (r: Timed) => {
          for (const [p, s] of perPage(r, into.length).entries()) into[p].add(s);
        };
        const steps = [
          async () => add(mod)(await on(page, () => run(CYCLES))),
          async () => add(flo)(await on(floor, () => floorRun(order(CYCLES)))),
          async () => add([base])(await on(floor, () => floorRun(texts(CYCLES)))),
        ];
        for (let round = 0; round < ROUNDS; round++) {
          // a different one goes first each round, so none always meets the warmest machine
          for (let k = 0; k < steps.length; k++) await steps[(k + round) % steps.length]();
        }
        const label = rate === 1 ? "unthrottled" : `CPU ${rate}× slower`;
        rows.push(...rateRows(label, rate === 4, mod, flo, base, snaps));
      }
      for (const c of cdp) await throttle(c, 1);
      await floor.close();
      return rows;
    },
    { floor: folder.dir },
  );
});

/** The floor page's order of pages: round the page kinds, as the module's calls go. */
const order = (cycles: number) => Array.from({ length: cycles * PAGES.length }, (_, i) => i % PAGES.length);
/** The one-text baseline: two texts in turn, each replacing the other. */
const texts = (cycles: number) => {
  const [a, b] = oneTextPages(PAGES.length);
  return Array.from({ length: cycles * 2 }, (_, i) => (i % 2 ? b : a));
};

function rateRows(
  label: string,
  judged: boolean,
  mod: Series[],
  flo: Series[],
  base: Series,
  snaps: readonly PageSnapshot[],
): Row[] {
  const baseAll = spreadOf(base.all);
  const rows: Row[] = [
    {
      group: GROUP,
      name: `${label}: one text put in with innerHTML in an animation frame, median of ${base.all.length} (baseline)`,
      value: baseAll.median,
      min: baseAll.min,
      max: baseAll.max,
      unit: "ms",
      ratio: 1,
    },
  ];
  PAGES.forEach(([method], p) => {
    const m = mod[p];
    const f = flo[p];
    const all = spreadOf(m.all);
    const floorAll = spreadOf(f.all);
    const canvases = snaps[p].canvases.length;
    const what = `${snaps[p].elements} elements${canvases ? `, ${canvases} canvas drawn from its pixels` : ""}`;
    const roundP99 = spreadOf(m.p99s);
    const floorP99 = spreadOf(f.p99s);
    rows.push(
      {
        group: GROUP,
        name: `${label}: "${method}" floor (its DOM as static HTML, ${what}), median of ${f.all.length}; ratio to the baseline`,
        value: floorAll.median,
        min: floorAll.min,
        max: floorAll.max,
        unit: "ms",
        ...ratioFields(pairedRatios(f.p50s, base.p50s)),
      },
      {
        group: GROUP,
        name: `${label}: "${method}" floor, p99 (spread of ${ROUNDS} rounds' p99)`,
        value: p99(f.all),
        min: floorP99.min,
        max: floorP99.max,
        unit: "ms",
        ...ratioFields(pairedRatios(f.p99s, base.p99s)),
      },
      {
        group: GROUP,
        name: `${label}: "${method}" painted, median of ${m.all.length} calls; ratio to its floor`,
        value: all.median,
        min: all.min,
        max: all.max,
        unit: "ms",
        ...ratioFields(pairedRatios(m.p50s, f.p50s)),
        limit: judged
          ? { max: MAX_FLOOR_RATIO, of: "ratio", text: `≤ ${MAX_FLOOR_RATIO}× floor` }
          : undefined,
        chart: judged ? { page: method, stat: "p50" } : undefined,
      },
      {
        group: GROUP,
        name: `${label}: "${method}" painted, p99 (spread of ${ROUNDS} rounds' p99; ${m.unpainted} never painted); ratio to its floor`,
        value: p99(m.all),
        min: roundP99.min,
        max: roundP99.max,
        unit: "ms",
        ...ratioFields(pairedRatios(m.p99s, f.p99s)),
        ok: m.unpainted === 0 ? undefined : false,
        limit: judged
          ? { max: MAX_FLOOR_RATIO, of: "ratio", text: `≤ ${MAX_FLOOR_RATIO}× floor` }
          : undefined,
        chart: judged ? { page: method, stat: "p99" } : undefined,
      },
      {
        group: GROUP,
        name: `${label}: "${method}" painted, p99 in display frames`,
        value: p99(m.all),
        unit: "ms",
        ratio: p99(m.all) / FRAME_MS,
        ok: m.unpainted === 0 ? undefined : false,
        limit: judged ? { max: TWO_FRAMES, text: "≤ 2 frames (33.3 ms)" } : undefined,
      },
      {
        group: GROUP,
        name: `${label}: "${method}" to the animation frame after its paint, p99`,
        value: p99(m.after),
        min: sorted(m.after)[0],
        max: sorted(m.after)[m.after.length - 1],
        unit: "ms",
        ratio: p99(m.after) / FRAME_MS,
      },
    );
  });
  return rows;
}
