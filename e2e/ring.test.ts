import type { Page } from "playwright-core";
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

/** The colour of the device pixel at logical (x, y) of an element's canvas. */
async function pixel(page: Page, ring: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([sel, lx, ly]) => {
      const canvas = document.querySelector(`[data-ring="${sel}"] canvas`) as HTMLCanvasElement;
      const ratio = canvas.width / canvas.clientWidth;
      const ctx = canvas.getContext("2d")!;
      return [
        ...ctx.getImageData(Math.round((lx as number) * ratio), Math.round((ly as number) * ratio), 1, 1)
          .data,
      ];
    },
    [ring, x, y] as const,
  );
}

describe("rings", () => {
  test("the three rings of the pages, drawn sharp at the device pixel ratio", async () => {
    const { page, close } = await newWatchedPage({ deviceScaleFactor: 3 });
    await page.goto(`${galleryURL}?show=rings`);
    await page.locator('[data-ring="edge-1"] canvas').waitFor();
    // canvas backing stores at three device pixels per logical pixel
    const sizes = await page.$$eval("[data-ring] canvas", (cs) =>
      cs.map((c) => [(c as HTMLCanvasElement).width, c.getBoundingClientRect().width]),
    );
    expect(sizes.slice(0, 3)).toEqual([
      [395, 131.5],
      [258, 86],
      [249, 83],
    ]);
    // report ring, r 60.75 about the centre (65.75, 65.75): the white disc inside,
    // the pale background well past the 86 % arc's end (at 340°), the arc at 3 o'clock
    expect(await pixel(page, "report", 65.75, 65.75 + 30)).toEqual([255, 255, 255, 255]);
    const at = (deg: number) => [
      65.75 + 60.75 * Math.sin((deg * Math.PI) / 180),
      65.75 - 60.75 * Math.cos((deg * Math.PI) / 180),
    ];
    const background = await pixel(page, "report", ...(at(340) as [number, number]));
    expect(background.slice(0, 3)).toEqual([0xcd, 0xed, 0xff]);
    const arc = await pixel(page, "report", 65.75 + 60.75, 65.75 + 8);
    expect(arc[2]).toBeGreaterThan(200);
    expect(arc[0]).toBeLessThan(0xb0);
    // the progress ring's solid arc colour at 3 o'clock
    expect((await pixel(page, "progress", 41.5 + 38.5, 41.5)).slice(0, 3)).toEqual([0x55, 0x7e, 0xf5]);
    // 0 %: background only at 12 o'clock; 25 %: the white dot at 3 o'clock
    expect((await pixel(page, "edge-0", 30, 4)).slice(0, 3)).toEqual([0xcd, 0xed, 0xff]);
    expect(await pixel(page, "edge-0.25", 30 + 26, 30)).toEqual([255, 255, 255, 255]);
    await page.locator(".gallery-rings").screenshot({ path: artefactPath("rings") });
    // the marked region rendered to PNG bytes at the device pixel ratio
    const png = (await page.evaluate(() => window.__gallery?.capture?.('[data-ring="report"]'))) as number[];
    expect(png.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const be32 = (at: number) =>
      ((png[at] << 24) | (png[at + 1] << 16) | (png[at + 2] << 8) | png[at + 3]) >>> 0;
    expect([be32(16), be32(20)]).toEqual([Math.floor(131.5 * 3), Math.floor(131.5 * 3)]);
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
