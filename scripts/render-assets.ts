// Renders the picture assets: every assets/images/<name>.svg becomes
// public/images/<name>.png at three times the logical size given by the SVG's
// width and height (the size the pages draw it at). A soft background (smooth
// gradients, blurred shapes, nothing sharp) may ask for fewer pixels with
// data-density="1" on its <svg>: the page scales it up and it looks the same,
// at a ninth of the pixels. Rendering goes through the system's Chromium, so
// the output is the same on every machine with it; each PNG is then written
// again in its smallest lossless form (scripts/png.ts).
//   npm run assets                  all pictures
//   npm run assets -- a b           only the named ones (without extension)
//   npm run assets -- --optimise    no rendering: every PNG in public/images
//                                   written again losslessly, where smaller
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "./chromium.mjs";
import { optimisePng } from "./png";
import { svgSize } from "./svg_size";

const root = resolve(import.meta.dirname, "..");
const srcDir = resolve(root, "assets/images");
const outDir = resolve(root, "public/images");

const args = process.argv.slice(2);
if (args.includes("--optimise")) {
  let before = 0;
  let after = 0;
  for (const f of readdirSync(outDir)
    .filter((f) => f.endsWith(".png"))
    .sort()) {
    const p = resolve(outDir, f);
    const png = readFileSync(p);
    const smaller = optimisePng(png);
    before += png.length;
    after += smaller.length;
    if (smaller !== png) writeFileSync(p, smaller);
    console.log(`${f}: ${png.length} → ${smaller.length} bytes`);
  }
  console.log(`public/images: ${before} → ${after} bytes`);
  process.exit(0);
}
const only = new Set(args);
const files = readdirSync(srcDir)
  .filter((f) => f.endsWith(".svg"))
  .filter((f) => only.size === 0 || only.has(basename(f, ".svg")))
  .sort();
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs() });
// one page per density, as a page's pixel ratio is fixed when it opens
const pages = new Map<number, Page>();
for (const f of files) {
  const svg = readFileSync(resolve(srcDir, f), "utf8");
  const { w, h, density } = svgSize(svg, f);
  let page = pages.get(density);
  if (!page) {
    page = await browser.newPage({ deviceScaleFactor: density });
    pages.set(density, page);
  }
  await page.setViewportSize({ width: Math.ceil(w), height: Math.ceil(h) });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  const png = optimisePng(shot);
  writeFileSync(resolve(outDir, `${basename(f, ".svg")}.png`), png);
  console.log(
    `${f} → public/images/${basename(f, ".svg")}.png (${w * density} × ${h * density}, ${shot.length} → ${png.length} bytes)`,
  );
}
await browser.close();
