import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { measurement, type Row } from "./harness";

// What a host app ships: a fresh build of the module bundle, its JS and CSS as
// they travel gzipped (a WebView parses all of it before the first page), and
// the picture assets. The simulated host must not be in it.

const root = resolve(import.meta.dirname, "..");
const BUDGET_KB = 60;
const GROUP = "size: module bundle";

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const kb = (bytes: number) => bytes / 1024;

measurement(GROUP, async () => {
  const out = mkdtempSync(join(tmpdir(), "module-bundle-"));
  try {
    await build({
      root,
      configFile: resolve(root, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir: out, emptyOutDir: true },
    });
    const sum = { js: 0, jsGz: 0, css: 0, cssGz: 0, images: 0, imageCount: 0 };
    const strays: string[] = [];
    for (const f of files(out)) {
      const ext = extname(f).toLowerCase();
      const bytes = readFileSync(f);
      if (relative(out, f).startsWith("dev")) strays.push(relative(out, f));
      if (ext === ".js" || ext === ".mjs") {
        sum.js += bytes.length;
        sum.jsGz += gzipSync(bytes, { level: 9 }).length;
      } else if (ext === ".css") {
        sum.css += bytes.length;
        sum.cssGz += gzipSync(bytes, { level: 9 }).length;
      } else if ([".png", ".jpg", ".jpeg", ".webp", ".gif", ".svg"].includes(ext)) {
        sum.images += bytes.length;
        sum.imageCount++;
      }
    }
    const total = kb(sum.jsGz + sum.cssGz);
    const rows: Row[] = [
      { group: GROUP, name: `JS gzipped (${kb(sum.js).toFixed(1)} KB raw)`, value: kb(sum.jsGz), unit: "KB" },
      {
        group: GROUP,
        name: `CSS gzipped (${kb(sum.css).toFixed(1)} KB raw)`,
        value: kb(sum.cssGz),
        unit: "KB",
      },
      {
        group: GROUP,
        name: "JS + CSS gzipped",
        value: total,
        unit: "KB",
        ratio: total / BUDGET_KB,
        target: `< ${BUDGET_KB} KB`,
        ok: total < BUDGET_KB,
      },
      { group: GROUP, name: `images (${sum.imageCount} files)`, value: kb(sum.images), unit: "KB" },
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
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
