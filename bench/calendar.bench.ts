import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type CDPSession, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { measurement, type Row } from "./harness";
import { FRAME_MS, percentile } from "./module_page";
import { SWIPE_DRIVER, swipeFrames } from "./swipe_frames";

// Month swipes of the calendar in Chromium, on a production build of the views
// gallery: June 2024 (six rows), every day marked with two markers, at
// 360 × 690 and pixel ratio 3, the CPU slowed 4× as on a mid-range phone.
// Each swipe drags the month pages 55 % of their width, a move a frame, as a
// finger does: past the half the calendar jumps to the next month (and builds
// again), and the rest of the drag moves nothing. A frame's time runs from the
// pointer event to the end of the paint of the frame that draws it.
//
// Beside it, in the same run: the same swipes on a plain page view (the
// baseline), and the calendar whose swiped page is laid out again at its
// shrunk width at every frame instead of scaled (the way it draws, held to
// the frame budget), for comparison.

const GROUP = "calendar: month swipe frames in Chromium";
const ROUNDS = Number(process.env.CALENDAR_BENCH_ROUNDS ?? 3);
const SWIPES = 8;
const MOVES = 18;

interface Case {
  name: string;
  query: string;
  /** The element swiped, inside the page view. */
  selector: string;
  /** The first swipe's direction: the calendar starts on its last month, the plain view on its first page. */
  firstDx: 1 | -1;
}

const CASES: Case[] = [
  { name: "plain page view (baseline)", query: "show=tabs", selector: ".gallery-page", firstDx: -1 },
  {
    name: "calendar, page laid out at its shrunk width",
    query: "show=calendar&months=2024-01..2024-06&marks=all&shrink=layout",
    selector: ".cal-pages",
    firstDx: 1,
  },
  {
    name: "calendar, page scaled to its shrunk width",
    query: "show=calendar&months=2024-01..2024-06&marks=all&shrink=transform",
    selector: ".cal-pages",
    firstDx: 1,
  },
];

const swipes = (page: Page, c: Case) =>
  swipeFrames(page, { selector: c.selector, firstDx: c.firstDx, swipes: SWIPES, moves: MOVES });

async function open(page: Page, base: string, c: Case): Promise<void> {
  await page.goto(`${base}/dev/gallery/index.html?${c.query}`);
  await page.waitForSelector(c.selector);
  await page.evaluate(SWIPE_DRIVER);
  // warm up: the first swipes compile and lay out what the measured ones reuse
  await swipes(page, c);
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

function rows(name: string, frames: number[], label: string, judged: boolean): Row[] {
  const sorted = [...frames].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  const over = frames.filter((f) => f > FRAME_MS).length;
  return [
    { group: GROUP, name: `${name}: p50, ${label}`, value: p50, unit: "ms", ratio: p50 / FRAME_MS },
    {
      group: GROUP,
      name: `${name}: p95, ${label}`,
      value: p95,
      unit: "ms",
      ratio: p95 / FRAME_MS,
      // met only with the harness's margin, as every other target
      limit: judged ? { max: FRAME_MS, text: "≤ 1 frame (16.7 ms)" } : undefined,
    },
    {
      group: GROUP,
      name: `${name}: frames over 16.7 ms, ${label} (of ${frames.length})`,
      value: over,
      unit: "frames",
      ratio: over / frames.length,
    },
  ];
}

measurement(GROUP, async () => {
  const root = resolve(import.meta.dirname, "..");
  const outDir = mkdtempSync(join(tmpdir(), "calendar-bench-"));
  await build({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { gallery: resolve(root, "dev/gallery/index.html") } },
    },
  });
  const server = await preview({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const base = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 3 });
    const cdp = await page.context().newCDPSession(page);
    const slowed = new Map<string, number[]>(CASES.map((c) => [c.name, []]));
    const fast = new Map<string, number[]>();
    // rounds alternate the cases, so machine noise falls on all of them alike
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? CASES : [...CASES].reverse();
      for (const c of order) {
        await throttle(cdp, 1);
        await open(page, base, c);
        await throttle(cdp, 4);
        slowed.get(c.name)?.push(...(await swipes(page, c)));
        if (round === 0) {
          await throttle(cdp, 1);
          fast.set(c.name, await swipes(page, c));
        }
      }
    }
    await throttle(cdp, 1);
    const out: Row[] = [];
    for (const c of CASES) {
      // the shrink the calendar draws with is held to the frame; the other is its comparison
      const judged = c === CASES[2];
      out.push(...rows(c.name, slowed.get(c.name) ?? [], "4× slower CPU", judged));
      out.push(...rows(c.name, fast.get(c.name) ?? [], "unthrottled", false).slice(1, 2));
    }
    return out;
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    rmSync(outDir, { recursive: true, force: true });
  }
});
