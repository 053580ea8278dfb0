import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, relative, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";

// The generated code is committed. Generating it again from proto/ into a
// scratch folder must give the same files, or someone changed a schema
// without running `npm run generate` (or edited the generated code by hand).

const root = resolve(import.meta.dirname, "../..");
const scratch = mkdtempSync(join(tmpdir(), "pb-gen-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function filesUnder(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.set(relative(dir, p), readFileSync(p, "utf8"));
    }
  };
  walk(dir);
  return out;
}

it("src/pb/gen is what `npm run generate` makes of proto/", { timeout: 60_000 }, () => {
  const bin = join(root, "node_modules", ".bin");
  const r = spawnSync(join(bin, "buf"), ["generate", "--template", "buf.gen.yaml", "-o", scratch], {
    cwd: root,
    env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ""}` },
    encoding: "utf8",
  });
  expect(r.error, String(r.error)).toBeUndefined();
  expect(r.status, r.stderr).toBe(0);
  const fresh = filesUnder(join(scratch, "src", "pb", "gen"));
  const committed = filesUnder(join(root, "src", "pb", "gen"));
  expect([...committed.keys()].sort()).toEqual([...fresh.keys()].sort());
  for (const [name, text] of fresh) expect(committed.get(name), `${name} is out of date`).toBe(text);
});
