import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import ts from "typescript";
import { atRest } from "../e2e/wait";
import { BrushingModel } from "../src/pb/index";
import { reportBytes, surfaces } from "../testkit/report_builder";
import { closingNote, fmt, measurement, pairedRatios, type Row, spreadOf, spreadRow } from "./harness";
import { percentile, withModulePage } from "./module_page";
import { callTimer, ROUTE_SENDER, routeCall } from "./route_calls";

// Sharing the report detail page, in Chromium at 360 × 690 and pixel ratio 3,
// unthrottled and with the CPU slowed 4× (a mid-range phone):
//  - the report region to PNG by each renderer considered, beside a plain
//    canvas toBlob of the same pixel size;
//  - the share button to the image on the share-image stream, the first share
//    after the page was painted apart from the rest;
//  - "page_report_detail" to the painted page, beside "page_brushing".

const SHARES = Number(process.env.SHARE_BENCH_SHARES ?? 12);
const CAPTURES = Number(process.env.SHARE_BENCH_CAPTURES ?? 8);
const ROUTES = Number(process.env.SHARE_BENCH_ROUTES ?? 40);
const FIRST_SHARES = Number(process.env.SHARE_BENCH_FIRST ?? 5);
const RATES = [1, 4] as const;

const G_CAPTURE = "share: report region to PNG in Chromium, 360 × 690 at 3×";
const G_SHARE = "share: share tap to image on the stream";
const G_ROUTE = "share: page_report_detail to painted, beside page_brushing";

const require = createRequire(import.meta.url);

/**
 * A toolkit file that imports nothing, as a page script putting `name` on the
 * window, for the side-by-side run.
 */
function toolkitScript(file: string, name: string, exported: string): string {
  const src = readFileSync(resolve(import.meta.dirname, `../src/toolkit/${file}`), "utf8");
  const js = ts.transpileModule(src, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
  // a block of its own, so that the two files' private names do not meet
  // re-exports from other files are left out: each file comes in on its own
  const body = js.replace(/^export \{[^}]*\} from .*$/gm, "").replace(/^export /gm, "");
  return `{\n${body}\nwindow.${name} = { ${exported} };\n}`;
}
const library = (name: string, file: string) =>
  readFileSync(require.resolve(`${name}/package.json`).replace(/package\.json$/, file), "utf8");

// Runs in the page before the module: an iOS host on the Android transport
// that answers every call at once and notes when the full-frame call comes,
// which the page sends right before it puts the image on the stream.
const IN_PAGE = `
window.__benchReady = false;
window.__hostPlatform = "ios";
window.__fullFrameAt = [];
window.HostBridgeAndroid = {
  postMessage: (json) => {
    const env = JSON.parse(json);
    if (env.type === "ready") window.__benchReady = true;
    if (env.type !== "send") return;
    if (env.data && atob(env.data).includes("setFlutterPageFullFrame")) window.__fullFrameAt.push(performance.now());
    setTimeout(() => window.hostBridge.reply(env.id, "AAA="), 0);
  },
};
// Route calls one after another; the latency of each is from the call to the
// task that runs once the frame that changed the root page has been painted.
${callTimer({ nextFrame: false, homeOnly: true, settleMs: 0 })}${ROUTE_SENDER}
// One PNG of the report region by each renderer, or the plain canvas of its pixel size.
window.__benchCapture = async (how) => {
  const el = document.querySelector(".rd-capture");
  const r = el.getBoundingClientRect();
  const t0 = performance.now();
  let blob;
  if (how === "canvas") {
    const c = document.createElement("canvas");
    c.width = Math.round(r.width * 3);
    c.height = Math.round(r.height * 3);
    const g = c.getContext("2d");
    g.fillStyle = "#fff";
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = "#4c92dd";
    g.font = "120px sans-serif";
    g.fillText("86分", 200, 400);
    blob = await new Promise((res) => c.toBlob(res, "image/png"));
  } else if (how === "region painter (chosen)") {
    const c = await window.regionPainter.paintRegion(el, 3);
    blob = await new Promise((res) => c.toBlob(res, "image/png"));
  } else if (how === "clone renderer (the module's general way)") {
    const c = await window.cloneRenderer.renderClone(el, 3);
    blob = await new Promise((res) => c.toBlob(res, "image/png"));
  } else if (how === "modern-screenshot") {
    blob = await window.modernScreenshot.domToBlob(el, { scale: 3, type: "image/png" });
  } else if (how === "modern-screenshot, no draw interval, no font embedding") {
    blob = await window.modernScreenshot.domToBlob(el, { scale: 3, type: "image/png", drawImageInterval: 0, font: false });
  } else if (how === "html-to-image") {
    blob = await window.htmlToImage.toBlob(el, { pixelRatio: 3, skipFonts: true, cacheBust: false });
  }
  if (!blob || blob.size === 0) throw new Error(how + " gave no image");
  return performance.now() - t0;
};
`;

const CANDIDATES = [
  "region painter (chosen)",
  "clone renderer (the module's general way)",
  "modern-screenshot",
  "modern-screenshot, no draw interval, no font embedding",
  "html-to-image",
] as const;

function record(): string {
  const bytes = reportBytes({
    // long enough for the page to cut it with an ellipsis, as some records' names are
    name: "宝宝的第一支儿童电动牙刷（卧室抽屉里那支蓝色的）",
    score: 86,
    model: BrushingModel.SMART,
    cariesRate: 45,
    habitBrushTime: 130,
    miss: [surfaces(9, { 0: 1, 8: 2 })],
    press: [surfaces(0, { 5: 4, 13: 3 })],
  });
  return routeCall("page_report_detail", bytes);
}

const call = (method: string) => routeCall(method);

async function openDetail(page: Page): Promise<void> {
  await page.evaluate(
    (b64) => window.hostBridge?.receive("plivon/methodChannel/page_route", b64, "d"),
    record(),
  );
  await page.waitForSelector(".rd-share");
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
}

/** Share taps, each to the image on the stream; the sheet is cancelled between them. */
async function shares(page: Page, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = (await page.evaluate(async () => {
      const before = window.__fullFrameAt?.length ?? 0;
      const t0 = performance.now();
      (document.querySelector(".rd-share") as HTMLElement).click();
      while ((window.__fullFrameAt?.length ?? 0) === before) await new Promise((r) => setTimeout(r, 2));
      return (window.__fullFrameAt as number[])[before] - t0;
    })) as number;
    out.push(t);
    await page.locator(".sp-cancel").click();
    await page.locator(".tk-sheet").waitFor({ state: "detached" });
    await atRest(page);
  }
  return out;
}

async function captures(page: Page, rounds: number): Promise<Map<string, number[] | string>> {
  const all = ["canvas", ...CANDIDATES];
  const times = new Map<string, number[] | string>(all.map((c) => [c, []]));
  const once = async (c: string) => {
    const got = times.get(c);
    if (typeof got === "string") return; // failed before
    try {
      const t = Number(await page.evaluate((how) => window.__benchCapture?.(how), c));
      got?.push(t);
    } catch (e) {
      times.set(c, `failed: ${(e as Error).message.split("\n")[0]}`);
    }
  };
  for (const c of all) await once(c); // warm up
  for (const c of all) {
    const got = times.get(c);
    if (Array.isArray(got)) got.length = 0;
  }
  for (let r = 0; r < rounds; r++) for (const c of r % 2 === 0 ? all : [...all].reverse()) await once(c);
  return times;
}

async function routes(page: Page, count: number): Promise<{ detail: number[]; brushing: number[] }> {
  // each page kind replaces another, so each call builds its page afresh
  const seq = [record(), call("page_report_root"), call("page_brushing"), call("page_report_root")];
  const calls = Array.from({ length: count * 4 }, (_, i) => seq[i % 4]);
  const { painted: lat } = (await page.evaluate(`window.__benchRoutes(${JSON.stringify(calls)}, 120)`)) as {
    painted: number[];
  };
  return { detail: lat.filter((_, i) => i % 4 === 0), brushing: lat.filter((_, i) => i % 4 === 2) };
}

const sortedOf = (xs: number[]) => [...xs].sort((a, b) => a - b);

/** Medians of each renderer at each CPU rate, for the closing note; a text when it failed. */
const noted = new Map<string, number | string>();

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

measurement(G_SHARE, async () => {
  return withModulePage("share", IN_PAGE, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    const rows: Row[] = [];
    // the first share after the page was painted, in fresh page loads: nothing loaded the renderer yet
    const firsts: number[] = [];
    for (let load = 0; load < FIRST_SHARES; load++) {
      if (load > 0) {
        await page.reload();
        await page.waitForFunction("window.__benchReady");
      }
      await openDetail(page);
      await throttle(cdp, 4);
      // the page looked at for a while before the tap, as a person does: part of the case measured
      await page.waitForTimeout(1500);
      firsts.push(...(await shares(page, 1)));
      await throttle(cdp, 1);
    }
    // evaluated through the DevTools protocol: the module page's policy allows no inline scripts
    for (const script of [
      library("modern-screenshot", "dist/index.js"),
      library("html-to-image", "dist/html-to-image.js"),
      toolkitScript("region_painter.ts", "regionPainter", "paintRegion"),
      toolkitScript("clone_renderer.ts", "cloneRenderer", "renderClone"),
    ])
      await page.evaluate(script);

    for (const rate of RATES) {
      await throttle(cdp, rate);
      const label = rate === 1 ? "unthrottled" : `CPU ${rate}× slower`;
      const cap = await captures(page, CAPTURES);
      const canvas = cap.get("canvas") as number[];
      const base = spreadOf(canvas).median;
      noted.set(`${rate}|canvas`, base);
      rows.push({
        ...spreadRow(G_CAPTURE, `${label}: canvas toBlob of the same pixel size (baseline)`, "ms", canvas),
        ratio: 1,
      });
      for (const c of CANDIDATES) {
        const got = cap.get(c) ?? [];
        if (typeof got === "string") {
          noted.set(`${rate}|${c}`, got);
          rows.push({ group: G_CAPTURE, name: `${label}: ${c}: ${got}`, value: Number.NaN, unit: "ms" });
          continue;
        }
        noted.set(`${rate}|${c}`, spreadOf(got).median);
        const p95 = percentile(sortedOf(got), 95);
        rows.push(
          spreadRow(G_CAPTURE, `${label}: ${c} (p95 ${p95.toFixed(0)} ms)`, "ms", got, {
            ratios: pairedRatios(got, canvas),
          }),
        );
      }

      // the other renderers leave garbage the module's shares would pay for
      await cdp.send("HeapProfiler.collectGarbage");
      const taps = await shares(page, SHARES);
      const p95 = percentile(sortedOf(taps), 95);
      rows.push(
        spreadRow(G_SHARE, `${label}: ${SHARES} shares (ratio: to the canvas baseline)`, "ms", taps, {
          ratios: taps.map((t) => t / base),
        }),
        {
          group: G_SHARE,
          name: `${label}: p95 of the ${SHARES} shares`,
          value: p95,
          unit: "ms",
          ratio: p95 / base,
          ...(rate === 4 ? { limit: { max: 300 } } : {}),
        },
      );

      const r = await routes(page, ROUTES);
      rows.push(
        { ...spreadRow(G_ROUTE, `${label}: page_brushing (baseline)`, "ms", r.brushing), ratio: 1 },
        spreadRow(
          G_ROUTE,
          `${label}: page_report_detail (p95 ${percentile(sortedOf(r.detail), 95).toFixed(1)} ms)`,
          "ms",
          r.detail,
          { ratios: pairedRatios(r.detail, r.brushing) },
        ),
      );
      await openDetail(page);
    }
    await throttle(cdp, 1);
    rows.push({
      ...spreadRow(
        G_SHARE,
        `CPU 4× slower: the first share after the page was painted (${FIRST_SHARES} loads)`,
        "ms",
        firsts,
      ),
      limit: { max: 300 },
    });
    return rows;
  });
});

closingNote(G_CAPTURE, () => {
  const cell = (rate: number, c: string) => {
    const v = noted.get(`${rate}|${c}`);
    if (typeof v === "string") return v.replace(/^failed: (page\.evaluate: )?/, "fails: ");
    return v === undefined ? "–" : `${fmt(v)} ms`;
  };
  return [
    "Share capture: the renderers side by side (medians; the report region, 360 × 690 at 3×)",
    "",
    "| renderer | unthrottled | CPU 4× slower |",
    "|---|---|---|",
    ...["canvas", ...CANDIDATES].map(
      (c) =>
        `| ${c === "canvas" ? "plain canvas toBlob of the same size (baseline)" : c} | ${cell(1, c)} | ${cell(4, c)} |`,
    ),
    "",
    "The region painter draws the region's own boxes, so it costs little more than encoding the PNG;",
    "the others clone the region into an SVG image and rasterise that, most of the share's budget on a phone.",
  ].join("\n");
});

declare global {
  interface Window {
    __fullFrameAt?: number[];
    __benchCapture?: (how: string) => Promise<number>;
  }
}
