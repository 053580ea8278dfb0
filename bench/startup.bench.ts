import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { atRest, picturesLoaded } from "../e2e/wait";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMethodCall } from "../src/bridge/method_codec";
import { BUILD_TARGET } from "../vite.config";
import { type DocumentSnapshot, differentPixels, floorFolder, snapshotScript } from "./floor";
import { measurement, type Row, spreadRow } from "./harness";
import {
  buildOnce,
  launchChromium,
  moduleBuild,
  PIXEL_RATIO,
  type Served,
  serveFolders,
  VIEWPORT,
} from "./module_page";

// Cold start, as a host opens the module the moment a toothbrush switches on:
// each load in a fresh browser context (nothing cached, nothing compiled),
// at 360 × 690 and pixel ratio 3, unthrottled and with the CPU slowed 4×
// through the DevTools protocol. From navigation: main() starting, "ready"
// posted, and, after the host's first page-route call sent the moment
// "ready" arrives, the routed page painted (the task after the frame that
// drew it), the animation frame after that and the browser's own first
// contentful paint (pictures that arrive meanwhile delay the posted task, not
// the frame on screen). The baseline is a Preact page
// of one text, built and served the same way, loaded in the same rounds;
// ratios are taken round by round against it.
//
// Beside it, a font control: the baseline's text once in each text size and
// weight the live page shows, in the live page's font. On desktop Linux the
// first use of each size is a synchronous call to the browser process for its
// rendering settings (a phone's renderer makes none), so the live page pays
// for its sizes here what the one-text baseline does not. Its figures are for
// reading the live page's ratio, not for judging it.
//
// And the live page's cold floor (bench/floor.ts): a static copy of the
// document as the module drew it (no script, the style sheets it had when
// painted, canvases as pictures of their pixels), served and loaded the same
// way; its "painted" is the task after the first frame once it is parsed. The
// live page is judged against it.

const ROUNDS = Number(process.env.STARTUP_BENCH_ROUNDS ?? 12);
const RATES = [4, 1] as const;
const ROUTES = ["page_brushing", "page_report_root", "page_exp_update"] as const;
const GROUP = "start-up: cold load to first page";
const BASELINE = "baseline";
const FONT_CONTROL = "font control";
const COLD_FLOOR = "cold floor";
type Load = (typeof ROUTES)[number] | typeof BASELINE | typeof FONT_CONTROL | typeof COLD_FLOOR;
/** The live page against its cold floor. */
const MAX_COLD_FLOOR_RATIO = 1.2;

/** What a load measured, in ms from navigation. */
interface Figures {
  main: number;
  ready: number;
  routed: number;
  reply: number;
  /** The routed page first in the DOM. */
  built: number;
  painted: number;
  /** The browser's own first contentful paint: when the first frame with text or a picture was shown. */
  contentful: number;
  nextFrame: number;
  /** The style sheets the page had when it was painted. */
  sheets?: string[];
}

// Page-side code, run before the page's own scripts. Written as text: functions
// handed to the page as code would carry the TypeScript loader's helpers along.
const COMMON = `
const S = (window.__startup = { main: NaN, ready: NaN, routed: NaN, reply: NaN, built: NaN, painted: NaN, nextFrame: NaN, contentful: NaN, done: false });
let loaded;
window.__startupDone = new Promise((resolve) => { loaded = resolve; });
const finish = () => {
  S.done = [S.painted, S.nextFrame, S.reply, S.contentful].every((t) => !Number.isNaN(t));
  if (S.done) loaded(S);
};
// Neither page shows text or a picture before the one measured, so its first
// contentful paint is that page's. Tasks the browser runs before the one posted
// while drawing (pictures arriving) delay "painted", not this.
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.name === "first-contentful-paint") { S.contentful = e.startTime; finish(); }
}).observe({ type: "paint", buffered: true });
// A task posted while a frame draws runs once that frame has been painted; the
// animation frame asked for then is the display refresh after it.
function watchPaint(shown) {
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => { S.painted = performance.now(); port1.close(); finish(); };
  const seen = () => {
    if (!shown()) return false;
    S.built = performance.now();
    S.sheets = [...document.styleSheets].map((s) => s.href).filter(Boolean);
    port2.postMessage(0);
    requestAnimationFrame(() => { S.nextFrame = performance.now(); finish(); });
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}
`;

function modulePage(route: string): string {
  const call = bytesToBase64(encodeMethodCall({ method: route, arguments: null }));
  const selector = route === "page_brushing" ? ".bp-time" : ".tk-route.tk-home > :not(.root-empty-page)";
  return `${COMMON}
// main.tsx hands the page its debug log first thing: that is when its body starts
// (the console line after it may wait for idle time).
let debugLog;
Object.defineProperty(window, "__moduleDebugLog", {
  configurable: true,
  get: () => debugLog,
  set: (v) => {
    if (Number.isNaN(S.main)) S.main = performance.now();
    debugLog = v;
  },
});
function route() {
  watchPaint(() => document.querySelector(${JSON.stringify(selector)}));
  S.routed = performance.now();
  window.hostBridge.receive("plivon/methodChannel/page_route", ${JSON.stringify(call)}, "first-route");
}
// An Android host: routes as soon as it hears "ready", answers every call with an empty success.
window.HostBridgeAndroid = {
  postMessage: (json) => {
    const env = JSON.parse(json);
    if (env.type === "ready") { S.ready = performance.now(); setTimeout(route, 0); }
    else if (env.type === "reply" && env.id === "first-route") { S.reply = performance.now(); finish(); }
    else if (env.type === "send") setTimeout(() => window.hostBridge.reply(env.id, "AAA="), 0);
  },
};
`;
}

const BASELINE_PAGE = `${COMMON}
S.routed = 0; S.reply = 0;
watchPaint(() => document.querySelector(".baseline-text"));
`;

// A page with no script of its own is drawn once parsed and styled: the animation
// frame asked for then comes with the first frame that shows it.
const COLD_FLOOR_PAGE = `${COMMON}
S.routed = 0; S.reply = 0;
document.addEventListener("DOMContentLoaded", () => {
  S.built = performance.now();
  requestAnimationFrame(() => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => { S.painted = performance.now(); port1.close(); finish(); };
    port2.postMessage(0);
    requestAnimationFrame(() => { S.nextFrame = performance.now(); finish(); });
  });
});
`;

// A fixed piece of script work, timed after the load: its ratio between the
// two rates is the slow-down the page really got.
const CALIBRATE = `(() => {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < 3e6; i++) x = (x * 31 + i) | 0;
  return x === 0.5 ? 0 : performance.now() - t0;
})()`;

/** The distinct text sizes and weights on the page, and the font of its first text. */
const TEXT_STYLES = `(() => {
  const styles = new Set();
  let font = "";
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (!n.textContent.trim() || !n.parentElement) continue;
    const s = getComputedStyle(n.parentElement);
    font ||= s.fontFamily;
    styles.add(s.fontSize + " " + s.fontWeight);
  }
  return { font, sizes: [...styles] };
})()`;

interface TextStyles {
  font: string;
  sizes: string[];
}

async function coldLoad(
  browser: Browser,
  served: Served,
  load: Load,
  rate: number,
  fonts?: TextStyles,
): Promise<Figures & { calibration: number; styles?: TextStyles; copy?: string; screen?: Buffer }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const onBaseline = load === BASELINE || load === FONT_CONTROL;
    await page.addInitScript({
      content: onBaseline ? BASELINE_PAGE : load === COLD_FLOOR ? COLD_FLOOR_PAGE : modulePage(load),
    });
    const url = onBaseline ? served.url("baseline") : served.url(load === COLD_FLOOR ? "floor" : "module");
    const query =
      load === FONT_CONTROL && fonts
        ? `?${new URLSearchParams({ font: fonts.font, sizes: fonts.sizes.join(",") })}`
        : "";
    await page.goto(`${url}index.html${query}`, { waitUntil: "commit" });
    // Awaited in the page, not polled: the test tool's polling runs a function at
    // every animation frame and its own script in the page, which would be timed
    // with the load (about 50 ms at 4x, most of the baseline's load).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const figures = await Promise.race([
      page.evaluate(() => (window as { __startupDone?: Promise<Figures> }).__startupDone),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${load} at ${rate}x: not done within 30 s`)), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    if (!figures) throw new Error(`${load}: the page-side measuring script did not run`);
    const calibration = (await page.evaluate(CALIBRATE)) as number;
    // only the live page's warm-up load is asked: it tells the font control its sizes,
    // and gives the cold floor its copy of the page once still
    const warmUp = load === "page_brushing" && !fonts;
    const styles = warmUp ? ((await page.evaluate(TEXT_STYLES)) as TextStyles) : undefined;
    let copy: string | undefined;
    let screen: Buffer | undefined;
    if (warmUp || load === COLD_FLOOR) {
      await atRest(page);
      await picturesLoaded(page);
      screen = await page.screenshot();
    }
    if (warmUp) {
      const snap = snapshotScript({ sheets: figures.sheets, canvasAsPicture: true, emptyHome: false });
      copy = ((await page.evaluate(snap)) as DocumentSnapshot).html;
    }
    return { ...figures, calibration, styles, copy, screen };
  } finally {
    await context.close();
  }
}

export function baselineBuild(): Promise<string> {
  const dir = resolve(import.meta.dirname, "baseline");
  return buildOnce(BASELINE, {
    root: dir,
    configFile: false,
    base: "./",
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    build: { target: BUILD_TARGET },
  });
}

measurement(GROUP, async () => {
  const floor = floorFolder();
  const served = await serveFolders({
    module: await moduleBuild(),
    baseline: await baselineBuild(),
    floor: floor.dir,
  });
  const browser = await launchChromium();
  const loads: Load[] = [BASELINE, FONT_CONTROL, COLD_FLOOR, ...ROUTES];
  // results[rate][load] = one entry per round
  const results = new Map<number, Map<Load, (Figures & { calibration: number })[]>>();
  let live: TextStyles = { font: "", sizes: [] };
  let floorUnlike = 1;
  try {
    for (const rate of RATES) results.set(rate, new Map(loads.map((l) => [l, []])));
    // warm the server and the browser's own start-up paths once; not counted.
    // The live page's warm-up load tells the font control its sizes.
    await coldLoad(browser, served, BASELINE, 1);
    const warm = await coldLoad(browser, served, "page_brushing", 1);
    live = warm.styles ?? live;
    if (!warm.copy) throw new Error("no copy of the live page for its cold floor");
    floor.write("index.html", warm.copy);
    const floorScreen = (await coldLoad(browser, served, COLD_FLOOR, 1)).screen;
    // a copy that lost its styles or pictures would flatter the live page
    floorUnlike = warm.screen && floorScreen ? differentPixels(warm.screen, floorScreen) : 1;
    for (let round = 0; round < ROUNDS; round++) {
      for (const rate of RATES) {
        // a different load goes first each round, so none always meets the warmest machine
        const order = loads.map((_, i) => loads[(i + round) % loads.length]);
        for (const load of order)
          results
            .get(rate)
            ?.get(load)
            ?.push(await coldLoad(browser, served, load, rate, live));
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }

  const rows: Row[] = [
    {
      group: GROUP,
      name: `cold floor: pixels unlike the live page it copies (${(floorUnlike * 100).toFixed(2)} %)`,
      value: floorUnlike > 0.001 ? 1 : 0,
      unit: "pages",
      target: "0",
      ok: floorUnlike <= 0.001,
    },
  ];
  const calib = (rate: number) => [...(results.get(rate)?.values() ?? [])].flat().map((f) => f.calibration);
  const slowdown = calib(4).map((c, i) => c / (calib(1)[i] ?? Number.NaN));
  const sizes = live.sizes.join(", ");
  for (const rate of RATES) {
    const label = rate === 1 ? "unthrottled" : `CPU ${rate}× slower`;
    const of = (load: Load) => results.get(rate)?.get(load) ?? [];
    const base = of(BASELINE).map((f) => f.painted);
    const baseContentful = of(BASELINE).map((f) => f.contentful);
    const at4 = rate === 4;
    rows.push({
      ...spreadRow(GROUP, `${label}: baseline page, one text painted (baseline)`, "ms", base),
      ratio: 1,
    });
    rows.push(
      spreadRow(
        GROUP,
        `${label}: baseline page, first contentful paint (the browser's paint timing)`,
        "ms",
        baseContentful,
      ),
    );
    const control = of(FONT_CONTROL).map((f) => f.painted);
    rows.push(
      spreadRow(
        GROUP,
        `${label}: font control, the baseline's text at the live page's ${live.sizes.length} text sizes (${sizes}) in its font, painted`,
        "ms",
        control,
        { ratios: control.map((c, i) => c / base[i]) },
      ),
    );
    const coldFloor = of(COLD_FLOOR).map((f) => f.painted);
    rows.push(
      spreadRow(
        GROUP,
        `${label}: cold floor, a static copy of "page_brushing" as drawn (no script), painted`,
        "ms",
        coldFloor,
        { ratios: coldFloor.map((c, i) => c / base[i]) },
      ),
      spreadRow(
        GROUP,
        `${label}: cold floor, first contentful paint (the browser's paint timing)`,
        "ms",
        of(COLD_FLOOR).map((f) => f.contentful),
        { ratios: of(COLD_FLOOR).map((f, i) => f.contentful / baseContentful[i]) },
      ),
    );
    const all = ROUTES.flatMap((r) => of(r));
    const pairedBase = ROUTES.flatMap(() => base);
    rows.push(
      spreadRow(
        GROUP,
        `${label}: main() starts`,
        "ms",
        all.map((f) => f.main),
        { ratios: all.map((f, i) => f.main / pairedBase[i]) },
      ),
      spreadRow(
        GROUP,
        `${label}: "ready" posted`,
        "ms",
        all.map((f) => f.ready),
        {
          ratios: all.map((f, i) => f.ready / pairedBase[i]),
          limit: at4 ? { max: 1.3, of: "ratio", text: "≤ 1.3× baseline" } : undefined,
        },
      ),
    );
    for (const route of ROUTES) {
      const fs = of(route);
      rows.push(
        spreadRow(
          GROUP,
          `${label}: "${route}" painted after its route call`,
          "ms",
          fs.map((f) => f.painted),
          { ratios: fs.map((f, i) => f.painted / base[i]) },
        ),
        ...(route === "page_brushing"
          ? [
              spreadRow(
                GROUP,
                `${label}: "${route}" painted, ratio to its cold floor`,
                "ms",
                fs.map((f) => f.painted),
                {
                  ratios: fs.map((f, i) => f.painted / coldFloor[i]),
                  limit: at4
                    ? {
                        max: MAX_COLD_FLOOR_RATIO,
                        of: "ratio",
                        text: `≤ ${MAX_COLD_FLOOR_RATIO}× cold floor`,
                      }
                    : undefined,
                },
              ),
              spreadRow(
                GROUP,
                `${label}: "${route}" painted, ratio to the font control (for reading only)`,
                "ms",
                fs.map((f) => f.painted),
                { ratios: fs.map((f, i) => f.painted / control[i]) },
              ),
            ]
          : []),
        spreadRow(
          GROUP,
          `${label}: "${route}", first contentful paint (the browser's paint timing)`,
          "ms",
          fs.map((f) => f.contentful),
          { ratios: fs.map((f, i) => f.contentful / baseContentful[i]) },
        ),
        spreadRow(
          GROUP,
          `${label}: "${route}", the frame after it`,
          "ms",
          fs.map((f) => f.nextFrame),
          { ratios: fs.map((f, i) => f.nextFrame / base[i]) },
        ),
        spreadRow(
          GROUP,
          `${label}: "${route}", route call to its reply`,
          "ms",
          fs.map((f) => f.reply - f.routed),
        ),
        spreadRow(
          GROUP,
          `${label}: "${route}", route call to the page in the DOM`,
          "ms",
          fs.map((f) => f.built - f.routed),
        ),
        spreadRow(
          GROUP,
          `${label}: "${route}", page in the DOM to painted (style, layout, paint)`,
          "ms",
          fs.map((f) => f.painted - f.built),
        ),
      );
    }
  }
  rows.push(
    spreadRow(
      GROUP,
      `slow-down the throttled pages really got (a fixed loop, ${ROUNDS} rounds × ${loads.length} loads)`,
      "×",
      slowdown,
    ),
  );
  return rows;
});
