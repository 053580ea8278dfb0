import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, test } from "vitest";

// Page and dialog states live in `*_state.ts` files that load in plain Node:
// nothing they import, however deep, is a view (.tsx) or a style sheet.

const SRC = resolve(import.meta.dirname);

function stateModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return stateModules(path);
    return e.name.endsWith("_state.ts") ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? base;
}

const IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?["']([^"']+)["']/gm;

/** The first chain of imports from `start` that reaches a view or a style sheet, or null. */
function viewChain(start: string): string[] | null {
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]): string[] | null => {
    if (file.endsWith(".tsx") || file.endsWith(".css")) return chain;
    if (seen.has(file) || !file.endsWith(".ts")) return null;
    seen.add(file);
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(IMPORT)) {
      // Type-only imports vanish at load.
      if (/^\s*(import|export)\s+type\s/.test(m[0])) continue;
      const next = resolveImport(file, m[1]);
      if (!next) continue;
      const found = walk(next, [...chain, relative(SRC, next)]);
      if (found) return found;
    }
    return null;
  };
  return walk(start, [relative(SRC, start)]);
}

describe("state modules load without views or styles", () => {
  const modules = stateModules(SRC);

  test("there are state modules to check", () => {
    expect(modules.length).toBeGreaterThan(0);
  });

  test.each(modules.map((m) => [relative(SRC, m), m]))("%s", (_name, path) => {
    expect(viewChain(path)).toBeNull();
  });

  test("the check finds a view behind a chain of imports", () => {
    // The toolkit's index re-exports its views: a state importing it would pull them in.
    expect(viewChain(join(SRC, "toolkit/index.ts"))).not.toBeNull();
  });
});
