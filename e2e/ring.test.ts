import pixelmatch from "pixelmatch";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { artefactPath, closeBrowser, moduleDebugLog, newPage } from "./browser";
import { drag, flick } from "./gestures";
import { newWatchedPage, startDevServer } from "./module_page";
import { atRest } from "./wait";

// The progress rings and the swiped views in Chromium, on the views gallery
// (dev/gallery), which the dev server serves straight from the sources.

let server: { origin: string; close: () => Promise<void> };
let galleryURL: string;

beforeAll(async () => {
  server = await startDevServer();
  galleryURL = `${server.origin}/dev/gallery/index.html`;
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

/** A picture's pixels, read at logical (x, y) of a picture taken at `ratio` device pixels per logical one. */
function pixels(png: Buffer | Uint8Array, ratio: number) {
  const p = PNG.sync.read(Buffer.from(png));
  return {
    png: p,
    at(x: number, y: number): number[] {
      const i = (Math.round(y * ratio) * p.width + Math.round(x * ratio)) * 4;
      return [...p.data.subarray(i, i + 4)];
    },
  };
}

/** The ring `name` of the gallery as the screen shows it, at the device pixel ratio. */
async function shown(page: Page, name: string) {
  return pixels(await page.locator(`[data-ring="${name}"]`).screenshot({ scale: "device" }), 3);
}

/** The same ring through the share capture (the region painter), at the device pixel ratio. */
async function captured(page: Page, name: string) {
  const png = (await page.evaluate(
    (sel) => window.__gallery?.capture?.(sel),
    `[data-ring="${name}"]`,
  )) as number[];
  return pixels(Uint8Array.from(png), 3);
}

/** The least share of differing pixels between two pictures, over shifts of up to 3 pixels. */
function bestOverlap(a: PNG, b: PNG): number {
  let best = 1;
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      const w = Math.min(a.width, b.width + dx) - Math.max(0, dx);
      const h = Math.min(a.height, b.height + dy) - Math.max(0, dy);
      const pa = new PNG({ width: w, height: h });
      const pb = new PNG({ width: w, height: h });
      PNG.bitblt(a, pa, Math.max(0, dx), Math.max(0, dy), w, h, 0, 0);
      PNG.bitblt(b, pb, Math.max(0, -dx), Math.max(0, -dy), w, h, 0, 0);
      const d =
        pixelmatch(pa.data, pb.data, undefined, w, h, { threshold: 0.2, checkerboard: false }) / (w * h);
      best = Math.min(best, d);
    }
  }
  return best;
}

const rgb = (px: number[]) => px.slice(0, 3);
const at = (deg: number, c: number, r: number): [number, number] => [
  c + r * Math.sin((deg * Math.PI) / 180),
  c - r * Math.cos((deg * Math.PI) / 180),
];

describe("rings", () => {
  test("the three rings of the pages: background ring, disc, arc, dot; no canvas; the capture paints them alike", async () => {
    const { page, close } = await newWatchedPage({ deviceScaleFactor: 3 });
    await page.goto(`${galleryURL}?show=rings`);
    await page.locator('[data-ring="edge-1"] .cpi').waitFor();
    // drawn by the page itself: no canvas, so no texture layer of its own
    expect(await page.locator("[data-ring] canvas").count()).toBe(0);
    expect(
      await page.$$eval("[data-ring] .cpi-box", (bs) =>
        bs.slice(0, 3).map((b) => b.getBoundingClientRect().width),
      ),
    ).toEqual([131.5, 86, 83]);
    for (const take of [shown, captured]) {
      const report = await take(page, "report");
      // report ring, r 60.75 about the centre (65.75, 65.75): the white disc inside,
      // the pale background well past the 86 % arc's end (at 310°), the arc at 3 o'clock
      expect(report.at(65.75, 65.75 + 30)).toEqual([255, 255, 255, 255]);
      expect(rgb(report.at(...at(340, 65.75, 60.75)))).toEqual([0xcd, 0xed, 0xff]);
      const arc = report.at(65.75 + 60.75, 65.75 + 8);
      expect(arc[2]).toBeGreaterThan(200);
      expect(arc[0]).toBeLessThan(0xb0);
      // the gradient runs clockwise from its first blue at 12 o'clock towards cyan near the end
      const early = report.at(...at(20, 65.75, 60.75));
      const late = report.at(...at(280, 65.75, 60.75));
      expect(late[0] - early[0]).toBeGreaterThan(20);
      expect(late[1] - early[1]).toBeGreaterThan(40);
      // the white dot on the centre line at the arc's end (0.86 of a turn)
      expect(report.at(...at(0.86 * 360, 65.75, 60.75))).toEqual([255, 255, 255, 255]);
      // the progress ring's solid arc colour at 3 o'clock, its pale background at 9 o'clock
      const progress = await take(page, "progress");
      expect(rgb(progress.at(41.5 + 38.5, 41.5))).toEqual([0x55, 0x7e, 0xf5]);
      expect(rgb(progress.at(41.5 - 38.5, 41.5))).toEqual([0xf6, 0xf6, 0xf6]);
      // 0 %: background only at 12 o'clock; 25 %: the white dot at 3 o'clock; 100 %: the arc at 9 o'clock
      expect(rgb((await take(page, "edge-0")).at(30, 4))).toEqual([0xcd, 0xed, 0xff]);
      expect((await take(page, "edge-0.25")).at(30 + 26, 30)).toEqual([255, 255, 255, 255]);
      expect((await take(page, "edge-1")).at(4, 30)[2]).toBeGreaterThan(240);
      expect((await take(page, "edge-1")).at(4, 30)[0]).toBeLessThan(0xc0);
    }
    await page.locator(".gallery-rings").screenshot({ path: artefactPath("rings") });
    // the capture paints the ring as the screen shows it, but for anti-aliased edges (the screenshot
    // starts at the device pixel the box is on, so the two are compared at their best of a few
    // offsets); the texts in the middle are left out, the share tests check those
    await page.$$eval(".cpi-center", (cs) => {
      for (const c of cs) (c as HTMLElement).style.visibility = "hidden";
    });
    for (const name of ["report", "record", "progress", "edge-0", "edge-0.25", "edge-1"]) {
      const share = bestOverlap((await shown(page, name)).png, (await captured(page, name)).png);
      expect(share, `${name}: share of pixels that differ`).toBeLessThan(0.003);
    }
    // the capture's PNG is the region at three device pixels per logical pixel
    const png = (await page.evaluate(() => window.__gallery?.capture?.('[data-ring="report"]'))) as number[];
    expect(png.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const be32 = (at: number) =>
      ((png[at] << 24) | (png[at + 1] << 16) | (png[at + 2] << 8) | png[at + 3]) >>> 0;
    expect([be32(16), be32(20)]).toEqual([Math.floor(131.5 * 3), Math.floor(131.5 * 3)]);
    // painted by the region painter, not rendered the general way
    expect(await moduleDebugLog(page)).toEqual([]);
    await close();
  });

  test("the ring's colours follow its custom properties, on the screen and in the capture", async () => {
    const { page, close } = await newWatchedPage({ deviceScaleFactor: 3 });
    await page.goto(`${galleryURL}?show=rings`);
    await page.locator('[data-ring="report"] .cpi').waitFor();
    await page.locator(".gallery-rings").evaluate((el: HTMLElement) => {
      el.style.setProperty("--ring-track-color", "rgb(10, 20, 30)");
      el.style.setProperty("--ring-progress-color", "rgb(200, 0, 100)");
      el.style.setProperty("--ring-disc-color", "rgb(250, 250, 0)");
      el.style.setProperty("--ring-dot-color", "rgb(0, 200, 0)");
    });
    for (const take of [shown, captured]) {
      const report = await take(page, "report");
      expect(rgb(report.at(...at(340, 65.75, 60.75)))).toEqual([10, 20, 30]);
      // the gradient gives way to the one colour, all along the arc
      for (const deg of [20, 90, 280])
        expect(rgb(report.at(...at(deg, 65.75, 60.75)))).toEqual([200, 0, 100]);
      expect(rgb(report.at(65.75, 65.75 + 30))).toEqual([250, 250, 0]);
      expect(rgb(report.at(...at(0.86 * 360, 65.75, 60.75)))).toEqual([0, 200, 0]);
      const progress = await take(page, "progress");
      expect(rgb(progress.at(41.5 + 38.5, 41.5))).toEqual([200, 0, 100]);
    }
    expect(await moduleDebugLog(page)).toEqual([]);
    await close();
  });
});

describe("conic gradients in the share capture", () => {
  test.each([
    ["colours without positions", "conic-gradient(red, blue, green)"],
    [
      "a start, a centre off the middle and percentages",
      "conic-gradient(from 45deg at 25% 75%, red 10%, blue 40%, green)",
    ],
    [
      "hard stops and a turn in other units",
      "conic-gradient(from 0.25turn at 10px 20px, red 0deg 90deg, blue 90deg 1.5rad, rgba(0, 0, 0, 0) 1.5rad)",
    ],
    [
      "a round box",
      "conic-gradient(from -30deg, rgb(91, 146, 255), rgb(131, 225, 255) 300deg, rgba(0, 0, 0, 0) 300deg)",
    ],
  ])("%s: painted as the screen draws it", async (_name, image) => {
    const { page, close } = await newWatchedPage({ deviceScaleFactor: 3 });
    await page.goto(`${galleryURL}?show=rings`);
    await page.locator('[data-ring="report"] .cpi').waitFor();
    await page.evaluate((bg) => {
      // on a white page: the capture leaves transparent what the box does not cover
      (document.querySelector(".gallery-rings") as HTMLElement).style.visibility = "hidden";
      const box = document.createElement("div");
      box.dataset.conic = "";
      box.style.cssText =
        "position:fixed;left:20px;top:20px;width:120px;height:90px;border-radius:30px;z-index:9";
      box.style.backgroundImage = bg;
      document.body.append(box);
    }, image);
    const screen = PNG.sync.read(await page.locator("[data-conic]").screenshot({ scale: "device" }));
    const png = (await page.evaluate(() => window.__gallery?.capture?.("[data-conic]"))) as number[];
    expect(bestOverlap(screen, PNG.sync.read(Buffer.from(png)))).toBeLessThan(0.003);
    // painted by the region painter, not rendered the general way
    expect(await moduleDebugLog(page)).toEqual([]);
    await close();
  });
});

describe("swiped views", () => {
  async function open() {
    const { page, context } = await newPage();
    await page.goto(`${galleryURL}?show=tabs`);
    await page.locator(".gallery-page").first().waitFor();
    return { page, context };
  }

  test("a short drag held before lifting snaps back; past the half or flung it snaps on; the notice comes at the half", async () => {
    const { page, context } = await open();
    await drag(page, ".gallery-page", -120, { holdMs: 200 });
    expect(await page.locator(".gallery-page[data-page='0']").isVisible()).toBe(true);
    // painted by the region painter, not rendered the general way
    expect(await moduleDebugLog(page)).toEqual([]);
    await drag(page, ".gallery-page", -220, { holdMs: 200 });
    await expect.poll(() => moduleDebugLog(page)).toEqual(["page: 1"]);
    await flick(page, ".gallery-page", -60);
    await expect.poll(() => moduleDebugLog(page)).toEqual(["page: 1", "page: 2"]);
    const shown = await page.$$eval(".gallery-page", (ps) => ps.map((p) => (p as HTMLElement).dataset.page));
    expect(shown).toEqual(["2"]);
    await context.close();
  });

  test("a swipe of the tab view moves the tab bar's underline and changes the index once settled", async () => {
    const { page, context } = await open();
    const underline = page.locator(".tk-tab-indicator");
    const before = (await underline.boundingBox())!;
    await drag(page, ".gallery-tab", -220);
    await expect.poll(() => moduleDebugLog(page)).toEqual(["index: 1"]);
    const after = (await underline.boundingBox())!;
    expect(after.x).toBeGreaterThan(before.x);
    expect(before.height).toBe(2);
    await page.locator(".tk-tab").nth(2).tap();
    await atRest(page);
    await expect.poll(() => moduleDebugLog(page)).toEqual(["index: 1", "index: 2"]);
    expect(await page.locator(".gallery-tab[data-tab='过压分析']").isVisible()).toBe(true);
    await context.close();
  });
});
