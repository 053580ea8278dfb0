import { readdirSync, readFileSync, statSync } from "node:fs";
import { basename, extname, join, relative, resolve } from "node:path";
import { AREA_ATLAS } from "../src/brushing/area_atlas";
import { closingNote, measurement, type Row } from "./harness";
import { filesOf, gzippedBytes, readManifest, staticClosure } from "./manifest";
import { moduleBuild } from "./module_page";

// What a host app ships: the module bundle as `npm run build` makes it, its JS
// and CSS as they would travel gzipped, what the first page needs before it
// can paint, and the picture assets. The simulated host must not be in it.

const root = resolve(import.meta.dirname, "..");
const GROUP = "size: module bundle";
const ALL_KB = 100;
const FIRST_PAGE_KB = 40;
const IMAGES_KB = 1536;
const SCALE = 3;
/** The live page's view module: what "page_brushing" needs beside the entry. */
const BRUSHING_VIEW = "src/brushing/brushing_view.tsx";
/** Text only the packet decoder holds (PbDecodeError's message): found in a file, that file carries the decoder. */
const DECODER_MARK = "cannot decode ";

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const kb = (bytes: number) => bytes / 1024;

/** Pixel size of a PNG, from its header. */
function pngSize(png: Buffer): { w: number; h: number } {
  return { w: png.readUInt32BE(16), h: png.readUInt32BE(20) };
}

/**
 * Pictures bigger than three times the size their SVG source says the page
 * draws them at. A soft background rendered at a lower density (its SVG's
 * data-density) is smaller than that and passes: the page scales it up.
 * The areas' atlas has no SVG of its own; its layout gives its size.
 */
function oversized(out: string): string[] {
  const big: string[] = [];
  for (const f of files(join(out, "images")).filter((f) => f.endsWith(".png"))) {
    if (basename(f, ".png") === AREA_ATLAS.name) {
      const px = pngSize(readFileSync(f));
      if (px.w > AREA_ATLAS.width * SCALE || px.h > AREA_ATLAS.height * SCALE) big.push(basename(f));
      continue;
    }
    const svgPath = resolve(root, "assets/images", `${basename(f, ".png")}.svg`);
    let svg: string;
    try {
      svg = readFileSync(svgPath, "utf8");
    } catch {
      big.push(`${basename(f)} (no SVG source)`);
      continue;
    }
    const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? "";
    const w = Number(tag.match(/\bwidth="([\d.]+)"/)?.[1]);
    const h = Number(tag.match(/\bheight="([\d.]+)"/)?.[1]);
    const px = pngSize(readFileSync(f));
    if (px.w > Math.ceil(w * SCALE) || px.h > Math.ceil(h * SCALE)) big.push(basename(f));
  }
  return big;
}

/** Each JS and CSS file's gzipped size, for the closing note: where the budget goes. */
let perFile = "";

/** `assets/report_detail_view-BZCaBsgg.js` → `report_detail_view.js` */
const unhashed = (rel: string) => basename(rel).replace(/-[\w-]{8}(\.\w+)$/, "$1");

measurement(GROUP, async () => {
  const out = await moduleBuild();
  const manifest = readManifest(out);
  const sum = { js: 0, css: 0, images: 0, imageCount: 0 };
  const js: string[] = [];
  const css: string[] = [];
  const strays: string[] = [];
  for (const f of files(out)) {
    const rel = relative(out, f);
    const ext = extname(f).toLowerCase();
    if (rel.startsWith("dev")) strays.push(rel);
    if (ext === ".js" || ext === ".mjs") {
      js.push(rel);
      sum.js += statSync(f).size;
    } else if (ext === ".css") {
      css.push(rel);
      sum.css += statSync(f).size;
    } else if ([".png", ".jpg", ".jpeg", ".webp", ".gif", ".svg"].includes(ext)) {
      sum.images += statSync(f).size;
      sum.imageCount++;
    }
  }
  const jsGz = kb(gzippedBytes(out, js));
  const cssGz = kb(gzippedBytes(out, css));
  const entry = Object.keys(manifest).find((k) => k.endsWith("index.html"));
  const first = staticClosure(manifest, [entry ?? "", ...(manifest[BRUSHING_VIEW] ? [BRUSHING_VIEW] : [])]);
  const firstJs = [...filesOf(manifest, first)].filter((f) => f.endsWith(".js"));
  const firstKb = kb(gzippedBytes(out, firstJs));
  // What the live page loads later to decode its packets (the packet decoder's
  // chunk and what it imports, fetched in idle time after the first paint,
  // whichever chunk asks for it first): not needed to paint, so not counted above.
  const carriesDecoder = (k: string) =>
    readFileSync(join(out, manifest[k].file), "utf8").includes(DECODER_MARK);
  const laterKeys = staticClosure(
    manifest,
    Object.keys(manifest).filter((k) => manifest[k].file.endsWith(".js") && carriesDecoder(k)),
  );
  for (const k of first) laterKeys.delete(k);
  const laterJs = [...filesOf(manifest, laterKeys)].filter((f) => f.endsWith(".js"));
  const laterKb = kb(gzippedBytes(out, laterJs));
  const decoderFirst = firstJs.filter((f) => readFileSync(join(out, f), "utf8").includes(DECODER_MARK));
  const big = oversized(out);
  const firstSet = new Set(firstJs);
  const sizes = [...js, ...css]
    .map((f) => ({ f, kb: kb(gzippedBytes(out, [f])) }))
    .sort((a, b) => b.kb - a.kb || a.f.localeCompare(b.f));
  perFile = `size: each file gzipped, largest first (* before "page_brushing" can paint; a file gzips on its own, so a small file costs more than its share):\n${sizes
    .map(({ f, kb }) => `  ${kb.toFixed(2).padStart(6)} KB  ${firstSet.has(f) ? "*" : " "} ${unhashed(f)}`)
    .join("\n")}`;
  const rows: Row[] = [
    {
      group: GROUP,
      name: `JS gzipped, ${js.length} files (${kb(sum.js).toFixed(1)} KB raw)`,
      value: jsGz,
      unit: "KB",
    },
    {
      group: GROUP,
      name: `CSS gzipped, ${css.length} files (${kb(sum.css).toFixed(1)} KB raw)`,
      value: cssGz,
      unit: "KB",
    },
    {
      group: GROUP,
      name: "all JS + CSS gzipped",
      value: jsGz + cssGz,
      unit: "KB",
      ratio: (jsGz + cssGz) / ALL_KB,
      limit: { max: ALL_KB },
    },
    {
      group: GROUP,
      name: `JS loaded before "page_brushing" can paint (entry + live page), gzipped`,
      value: firstKb,
      unit: "KB",
      ratio: firstKb / FIRST_PAGE_KB,
      limit: { max: FIRST_PAGE_KB },
    },
    {
      group: GROUP,
      name: decoderFirst.length
        ? `packet decoder in the JS before "page_brushing" can paint: ${decoderFirst.join(", ")}`
        : `packet decoder in the JS before "page_brushing" can paint`,
      value: decoderFirst.length,
      unit: "files",
      target: "0",
      ok: decoderFirst.length === 0,
    },
    {
      group: GROUP,
      name: `JS the live page loads after its first paint (the packet decoder, ${laterJs.length} files), gzipped`,
      value: laterKb,
      unit: "KB",
    },
    {
      group: GROUP,
      name: `images (${sum.imageCount} files)`,
      value: kb(sum.images),
      unit: "KB",
      ratio: kb(sum.images) / IMAGES_KB,
      limit: { max: IMAGES_KB, text: "≤ 1.5 MB" },
    },
    {
      group: GROUP,
      name: big.length
        ? `pictures larger than 3× the size they are drawn at: ${big.join(", ")}`
        : "pictures larger than 3× the size they are drawn at",
      value: big.length,
      unit: "files",
      target: "0",
      ok: big.length === 0,
    },
    {
      group: GROUP,
      name: strays.length
        ? `simulated host files in the bundle: ${strays.join(", ")}`
        : "simulated host files in the bundle",
      value: strays.length,
      unit: "files",
      target: "0",
      ok: strays.length === 0,
    },
  ];
  return rows;
});

closingNote(GROUP, () => perFile);
