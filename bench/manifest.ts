import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

// Vite's manifest of a build: which files a page loads at once and which later.

export interface Manifest {
  [src: string]: { file: string; css?: string[]; imports?: string[]; dynamicImports?: string[] };
}

export function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, ".vite/manifest.json"), "utf8")) as Manifest;
}

/** The chunks `keys` load before they run: themselves and their static imports, transitively. */
export function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (k: string) => {
    if (seen.has(k) || !manifest[k]) return;
    seen.add(k);
    for (const i of manifest[k].imports ?? []) walk(i);
  };
  for (const k of keys) walk(k);
  return seen;
}

/** Output files (JS and CSS) of a set of chunks. */
export function filesOf(manifest: Manifest, keys: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const k of keys) {
    out.add(manifest[k].file);
    for (const c of manifest[k].css ?? []) out.add(c);
  }
  return out;
}

export function gzippedBytes(dir: string, files: Iterable<string>): number {
  let sum = 0;
  for (const f of files) sum += gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
  return sum;
}
