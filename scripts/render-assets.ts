// Renders the picture assets: every assets/images/<name>.svg becomes
// public/images/<name>.png at three times the logical size given by the SVG's
// width and height (the size the pages draw it at). A soft background (smooth
// gradients, blurred shapes, nothing sharp) may ask for fewer pixels with
// data-density="1" on its <svg>: the page scales it up and it looks the same,
// at a ninth of the pixels. Rendering goes through the system's Chromium, so
// the output is the same on every machine with it; each PNG is then written
// again in its smallest lossless form (scripts/png.ts). The mouth areas'
// pictures are not written one by one: they go into one atlas,
// public/images/brushing_areas@3x.png, laid out as src/brushing/area_atlas.ts
// says (naming any of them renders them all again).
//   npm run assets                  all pictures
//   npm run assets -- a b           only the named ones (without extension)
//   npm run assets -- --optimise    no rendering: every PNG in public/images
//                                   written again losslessly, where smaller
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { PNG } from "pngjs";
import { AREA_ATLAS, atlasCell, atlasPictures } from "../src/brushing/area_atlas";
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
const atlasMembers = new Set<string>(atlasPictures().map((p) => `${p}@3x`));
const only = new Set(args);
if ([...only].some((n) => atlasMembers.has(n))) for (const n of atlasMembers) only.add(n);
const files = readdirSync(srcDir)
  .filter((f) => f.endsWith(".svg"))
  .filter((f) => only.size === 0 || only.has(basename(f, ".svg")))
  .sort();
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs() });
// one page per density, as a page's pixel ratio is fixed when it opens
const pages = new Map<number, Page>();
const cells = new Map<string, Buffer>();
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
  if (atlasMembers.has(basename(f, ".svg"))) {
    cells.set(basename(f, ".svg"), shot);
    console.log(`${f} → the areas' atlas`);
    continue;
  }
  const png = optimisePng(shot);
  writeFileSync(resolve(outDir, `${basename(f, ".svg")}.png`), png);
  console.log(
    `${f} → public/images/${basename(f, ".svg")}.png (${w * density} × ${h * density}, ${shot.length} → ${png.length} bytes)`,
  );
}
await browser.close();
if (cells.size > 0) writeAtlas(cells);

/** Lays the rendered cells out as the atlas module says and writes the atlas. */
function writeAtlas(rendered: Map<string, Buffer>): void {
  const d = AREA_ATLAS.density;
  const atlas = new PNG({ width: AREA_ATLAS.width * d, height: AREA_ATLAS.height * d });
  atlas.data.fill(0);
  for (const picture of atlasPictures()) {
    const shot = rendered.get(`${picture}@3x`);
    if (!shot) throw new Error(`the areas' atlas needs assets/images/${picture}@3x.svg`);
    const cell = atlasCell(picture);
    const src = PNG.sync.read(shot);
    if (src.width !== cell.size * d || src.height !== cell.size * d)
      throw new Error(`${picture}: ${src.width} × ${src.height} pixels, its cell is ${cell.size * d} square`);
    PNG.bitblt(src, atlas, 0, 0, src.width, src.height, cell.x * d, cell.y * d);
  }
  const png = optimisePng(PNG.sync.write(atlas));
  writeFileSync(resolve(outDir, `${AREA_ATLAS.name}.png`), png);
  console.log(
    `${rendered.size} pictures → public/images/${AREA_ATLAS.name}.png (${atlas.width} × ${atlas.height}, ${png.length} bytes)`,
  );
}
