import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, test } from "vitest";

// Imports run downwards: the app binds the features, the features stand on
// the shared page layer (pages/), the toolkit, widgets, channels and below,
// and nothing below the app imports it. No two modules need each other's
// values, whatever the chain between them (type-only imports vanish at load
// and are left out).

const SRC = resolve(import.meta.dirname);

function productModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return path.endsWith(`${sep}gen`) ? [] : productModules(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

const IMPORT =
  /^\s*(?:import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/gm;

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/** A module's relative imports: where to, and whether only types come through. */
function importsOf(file: string): { to: string; typeOnly: boolean; lazy: boolean }[] {
  const text = readFileSync(file, "utf8");
  const out: { to: string; typeOnly: boolean; lazy: boolean }[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const to = resolveImport(file, m[2] ?? m[3]);
    if (to) out.push({ to, typeOnly: m[1] !== undefined, lazy: m[3] !== undefined });
  }
  return out;
}

const modules = productModules(SRC);
const name = (f: string) => relative(SRC, f).split(sep).join("/");
const inApp = (f: string) => name(f).startsWith("app/") || name(f) === "main.tsx";

describe("layers", () => {
  test("nothing below the app imports it", () => {
    const upward = modules
      .filter((m) => !inApp(m))
      .flatMap((m) =>
        importsOf(m)
          .filter((i) => inApp(i.to))
          .map((i) => `${name(m)} → ${name(i.to)}`),
      );
    expect(upward).toEqual([]);
  });

  test("no cycle of value imports", () => {
    // eager value imports only: a lazy import() loads later, on its own
    const edges = new Map(
      modules.map((m) => [
        m,
        importsOf(m)
          .filter((i) => !i.typeOnly && !i.lazy)
          .map((i) => i.to),
      ]),
    );
    const cycles: string[] = [];
    const state = new Map<string, "open" | "done">();
    const walk = (m: string, path: string[]) => {
      state.set(m, "open");
      for (const next of edges.get(m) ?? []) {
        if (state.get(next) === "open")
          cycles.push([...path.slice(path.indexOf(next)), next].map(name).join(" → "));
        else if (!state.has(next)) walk(next, [...path, next]);
      }
      state.set(m, "done");
    };
    for (const m of modules) if (!state.has(m)) walk(m, [m]);
    expect(cycles).toEqual([]);
  });
});
