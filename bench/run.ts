import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { printTable, runAll } from "./harness";

// `npm run bench [-- filter]`: loads every bench/*.bench.ts, runs it and prints one table.
const dir = resolve(import.meta.dirname);
for (const f of readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  await import(pathToFileURL(resolve(dir, f)).href);
}
const rows = await runAll(process.argv[2]);
printTable(rows);
process.exit(0);
