import { writeFileSync } from "node:fs";
import { join } from "node:path";
import pixelmatch from "pixelmatch";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { scratchDir } from "./module_page";

// A page's floor: what the browser must do to show the page at all. It is the
// page's own final DOM and style sheets as static HTML, taken from the module
// in the same run once the page is still, so it follows whatever the module
// draws. Warm, the DOM goes in with innerHTML inside an animation frame, where
// the module's route would build it; cold, it is a static copy with no script.
// The module's share of a figure is its time over the floor.
//
// A canvas has no markup for its pixels, so the snapshot carries them: the warm
// floor draws each canvas from them in the same frame (the floor pays for its
// layers as the module does), the cold copy shows them as pictures.

/** The module's page of the home route, as the snapshot took it. */
export interface PageSnapshot {
  /** The home route's inner markup. */
  inner: string;
  /** Each canvas of it, in document order, as a PNG data URL. */
  canvases: string[];
  /** Elements of the page. */
  elements: number;
}

/** What a snapshot of the whole document gives: the document without script, and its page. */
export interface DocumentSnapshot extends PageSnapshot {
  /** The document as static HTML: no script, its pictures and style sheets from the module's folder. */
  html: string;
}

const HOME = ".tk-route.tk-home";

/**
 * Page-side: the document as static HTML and the home route's page. `sheets`
 * (hrefs), when given, are the only style sheets kept: those the page had when
 * it was painted, not those loaded for later pages. `canvasAsPicture` writes
 * each canvas as a picture of its pixels (a page with no script cannot draw
 * one); `emptyHome` leaves the home route empty, for a floor page to fill.
 */
export function snapshotScript(opts: { sheets?: string[]; canvasAsPicture: boolean; emptyHome: boolean }) {
  return `(() => {
  const keep = ${JSON.stringify(opts.sheets ?? null)};
  const home = document.querySelector(${JSON.stringify(HOME)});
  if (!home) throw new Error("no home route to take a snapshot of");
  const canvases = [...home.querySelectorAll("canvas")].map((c) => c.toDataURL("image/png"));
  const page = { inner: home.innerHTML, canvases, elements: home.getElementsByTagName("*").length };
  const doc = document.documentElement.cloneNode(true);
  // no script, no content policy (it forbids the style attributes the markup carries), no code preloads
  for (const e of doc.querySelectorAll('script, meta[http-equiv], link[rel="modulepreload"], link[rel="preload"]')) e.remove();
  for (const l of doc.querySelectorAll('link[rel="stylesheet"]')) {
    if (keep && !keep.includes(new URL(l.getAttribute("href"), document.baseURI).href)) l.remove();
  }
  const base = document.createElement("base");
  base.href = new URL(".", document.baseURI).href;
  doc.querySelector("head").prepend(base);
  const copy = doc.querySelector(${JSON.stringify(HOME)});
  if (${opts.emptyHome}) copy.replaceChildren();
  else if (${opts.canvasAsPicture}) {
    [...copy.querySelectorAll("canvas")].forEach((c, i) => {
      const img = document.createElement("img");
      for (const a of c.attributes) if (a.name !== "width" && a.name !== "height") img.setAttribute(a.name, a.value);
      img.src = canvases[i];
      c.replaceWith(img);
    });
  }
  return { ...page, html: "<!doctype html>\\n" + doc.outerHTML };
})()`;
}

/** A folder of static pages for this run, to serve beside the module. */
export function floorFolder(): { dir: string; write(name: string, html: string): void } {
  const dir = scratchDir("floor");
  return { dir, write: (name, html) => writeFileSync(join(dir, name), html) };
}

/** The text of the one-text warm baseline: the least a route can put on screen. */
const ONE_TEXT = ["<p>Brushing report</p>", "<p>Brushing record</p>"];

/**
 * Page-side code of a warm floor page, run once it has loaded: `__floorSetup`
 * takes the snapshots (the one-text baseline's two pages after them) and
 * decodes their canvases, `__floorPut(k)` puts page k in, canvases drawn.
 */
export const FLOOR_PAGE = `
window.__floorSetup = async (pages) => {
  const texts = ${JSON.stringify(ONE_TEXT)}.map((inner) => ({ inner, canvases: [] }));
  window.__floorPages = await Promise.all([...pages, ...texts].map(async (p) => ({
    inner: p.inner,
    bitmaps: await Promise.all(p.canvases.map(async (url) => createImageBitmap(await (await fetch(url)).blob()))),
  })));
};
window.__floorPut = (k) => {
  const p = window.__floorPages[k];
  const home = document.querySelector(${JSON.stringify(HOME)});
  home.innerHTML = p.inner;
  if (p.bitmaps.length === 0) return;
  const canvases = home.querySelectorAll("canvas");
  p.bitmaps.forEach((b, i) => canvases[i]?.getContext("2d").drawImage(b, 0, 0));
};
`;

/** Index of the one-text baseline's pages in a floor page set up with `count` snapshots. */
export const oneTextPages = (count: number): [number, number] => [count, count + 1];

/** Opens the warm floor page beside the module's, in the same browser context. */
export async function openFloorPage(
  module: Page,
  url: string,
  pages: readonly PageSnapshot[],
): Promise<Page> {
  const floor = await module.context().newPage();
  await floor.goto(url);
  await floor.evaluate(FLOOR_PAGE);
  await floor.evaluate(
    `window.__floorSetup(${JSON.stringify(pages.map((p) => ({ inner: p.inner, canvases: p.canvases })))})`,
  );
  return floor;
}

/** The share of pixels that differ between two screenshots of one size (all of them when the sizes differ). */
export function differentPixels(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a);
  const y = PNG.sync.read(b);
  if (x.width !== y.width || x.height !== y.height) return 1;
  return pixelmatch(x.data, y.data, undefined, x.width, x.height, { threshold: 0.1 }) / (x.width * x.height);
}
