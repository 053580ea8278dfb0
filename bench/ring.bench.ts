import { resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { fullReport } from "../testkit/reports";
import { closingNote, measurement, pairedRatios, percentile, type Row, spreadRow } from "./harness";
import { buildOnce, launchChromium, moduleBuild, openModulePage, serveFolders } from "./module_page";
import { callTimer, EMPTY_HOST, ROUTE_SENDER, routeCall, type Timed } from "./route_calls";

// The progress rings drawn three ways, side by side: on a canvas (as before,
// bench/ring_canvas.tsx), as inline SVG (bench/ring_svg.tsx) and as round
// boxes with CSS backgrounds (src/widgets/ring_drawing.tsx, in use). The
// module is built once per drawing, the ring's drawing swapped in by an alias,
// and each build routed the way a host routes: the report detail (one large
// ring) and the record list of ten cards (ten small rings) in turn, each
// replacing the other. A call's time runs from the receive call to the task
// after the frame that painted the new page (as in route.bench.ts). Rounds go
// round the three builds, in alternating order, and each build's figures are
// taken against the canvas build's of the same round. Also counted: the
// composited layers while the ten-card list shows (each canvas ring is one).

const ROUNDS = Number(process.env.RING_BENCH_ROUNDS ?? 5);
const CYCLES = Number(process.env.RING_BENCH_CYCLES ?? 8);
const GAP_MS = 200;
const GROUP = "ring: canvas, SVG and CSS rings, route to painted page in Chromium";

const here = import.meta.dirname;
const VARIANTS: { key: string; label: string; file: string | null }[] = [
  { key: "canvas", label: "canvas rings (before)", file: resolve(here, "ring_canvas.tsx") },
  { key: "svg", label: "SVG rings", file: resolve(here, "ring_svg.tsx") },
  { key: "css", label: "CSS rings (in use)", file: null },
];

const record = fullReport();
const PAGES: { method: string; label: string; args: unknown }[] = [
  { method: "page_report_detail", label: "report detail (1 ring)", args: record },
  { method: "page_brush_record_list", label: "record list (10 cards)", args: Array(10).fill(record) },
];

// Runs in the page before the module.
const IN_PAGE = `${EMPTY_HOST}${callTimer({ nextFrame: false, homeOnly: false, settleMs: 100 })}${ROUTE_SENDER}`;

const call = (p: (typeof PAGES)[number]) => routeCall(p.method, p.args);
const calls = (cycles: number) => Array.from({ length: cycles * PAGES.length }, (_, i) => call(PAGES[i % 2]));

function buildVariant(v: (typeof VARIANTS)[number]): Promise<string> {
  if (!v.file) return moduleBuild();
  return buildOnce(`ring-${v.key}`, {
    resolve: { alias: [{ find: /^\.\/ring_drawing$/, replacement: v.file }] },
  });
}

interface Opened {
  page: Page;
  cdp: CDPSession;
}

async function routes(o: Opened, cycles: number): Promise<(number | null)[]> {
  const timed = (await o.page.evaluate(
    `window.__benchRoutes(${JSON.stringify(calls(cycles))}, ${GAP_MS})`,
  )) as Timed;
  return timed.painted;
}

/** Composited layers once the ten-card list has been routed to and painted. */
async function layersWithList(o: Opened): Promise<number> {
  let count = Number.NaN;
  const listen = (e: { layers?: unknown[] }) => {
    if (e.layers) count = e.layers.length;
  };
  o.cdp.on("LayerTree.layerTreeDidChange", listen);
  await o.cdp.send("LayerTree.enable");
  await o.page.evaluate(`window.__benchRoutes(${JSON.stringify([call(PAGES[1])])}, ${GAP_MS})`);
  await o.page.waitForTimeout(300);
  await o.cdp.send("LayerTree.disable");
  o.cdp.off("LayerTree.layerTreeDidChange", listen);
  return count;
}

measurement(GROUP, async () => {
  const dirs = await Promise.all(VARIANTS.map(buildVariant));
  const server = await serveFolders(Object.fromEntries(VARIANTS.map((v, i) => [v.key, dirs[i]])));
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const opened: Opened[] = [];
    for (const v of VARIANTS) {
      const page = await openModulePage(browser, `${server.url(v.key)}index.html`, IN_PAGE);
      const cdp = await page.context().newCDPSession(page);
      // both pages once, so that their code and pictures are in before anything is timed
      await routes({ page, cdp }, 2);
      opened.push({ page, cdp });
    }
    const layers: number[] = [];
    for (const o of opened) layers.push(await layersWithList(o));
    for (const rate of [4, 1]) {
      const label = rate === 1 ? "unthrottled" : `CPU ${rate}× slower`;
      // per variant, per page: each round's p50 and p99
      const p50 = VARIANTS.map(() => PAGES.map(() => [] as number[]));
      const p99 = VARIANTS.map(() => PAGES.map(() => [] as number[]));
      const lost = VARIANTS.map(() => 0);
      for (const o of opened) await o.cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (let round = 0; round < ROUNDS; round++) {
        const order = VARIANTS.map((_, i) => i);
        if (round % 2 === 1) order.reverse();
        for (const vi of order) {
          const times = await routes(opened[vi], CYCLES);
          PAGES.forEach((_, p) => {
            const mine: number[] = [];
            for (let k = p; k < CYCLES * PAGES.length; k += PAGES.length) {
              const t = times[k];
              if (t == null) lost[vi]++;
              else mine.push(t);
            }
            mine.sort((a, b) => a - b);
            p50[vi][p].push(percentile(mine, 50));
            p99[vi][p].push(percentile(mine, 99));
          });
        }
      }
      for (const o of opened) await o.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      PAGES.forEach((page, p) => {
        VARIANTS.forEach((v, vi) => {
          const base = vi === 0;
          const calls = `${ROUNDS} rounds of ${CYCLES} calls${lost[vi] ? `, ${lost[vi]} never painted` : ""}`;
          for (const [q, series] of [
            ["p50", p50],
            ["p99", p99],
          ] as const) {
            const row = spreadRow(
              GROUP,
              `${label}: ${page.label}, ${v.label}, ${q} (${calls})${base ? " (baseline)" : ""}`,
              "ms",
              series[vi][p],
              { ratios: pairedRatios(series[vi][p], series[0][p]) },
            );
            if (lost[vi]) row.ok = false;
            rows.push(row);
          }
        });
      });
    }
    VARIANTS.forEach((v, vi) => {
      rows.push({
        group: GROUP,
        name: `composited layers with the ten-card list shown, ${v.label}`,
        value: layers[vi],
        unit: "layers",
      });
    });
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
});

closingNote(
  GROUP,
  () => `Rings: the choice (ring group above; 4× CPU slow-down, p50 ÷ the canvas build's in the same round)

SVG and CSS rings take about the same time, both far less than canvas rings: each canvas is a
composited layer of its own, to raster and upload, and the ten-card list routes in about 0.6× the
canvas build's time. The rings are drawn with CSS (src/widgets/ring_drawing.tsx): round boxes with a
conic gradient draw the arc's sweep gradient as the canvas did, which SVG has no gradient for, and
the share capture's region painter paints them as it paints any box; their colours follow the
custom properties --ring-track-color, --ring-progress-color, --ring-disc-color and --ring-dot-color.`,
);
