import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { floorBars, floorChartSvg } from "../scripts/bench_chart";
import { progressWriter } from "../scripts/bench_progress";
import { closingNotes, MARGIN, markdownTable, printTable, runAll } from "./harness";

// `npm run bench [-- filter] [-- --markdown]`: loads every bench/*.bench.ts,
// runs the groups whose name contains the filter and prints one table and the
// closing notes, with a progress line per group on stderr. With --markdown a
// full run also writes the table and notes into docs/benchmarks.md, between
// its benchmark markers, and draws each page's ratio to its floor beside it
// (docs/benchmarks-floor.svg).
const dir = resolve(import.meta.dirname);
const args = process.argv.slice(2);
const markdown = args.includes("--markdown");
const filter = args.find((a) => !a.startsWith("--"));

for (const f of readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  await import(pathToFileURL(resolve(dir, f)).href);
}
// progress on stderr, so that the table on stdout stays as it was
const rows = await runAll(filter, progressWriter(process.stderr));
printTable(rows);
const notes = closingNotes(rows);
for (const n of notes) console.log(`\n${n}`);

if (markdown) {
  if (filter) {
    console.log("\n--markdown writes docs/benchmarks.md after a full run only; run it without a filter");
  } else {
    const target = resolve(dir, "../docs/benchmarks.md");
    const START = "<!-- bench:start -->";
    const END = "<!-- bench:end -->";
    const text = readFileSync(target, "utf8");
    const from = text.indexOf(START);
    const to = text.indexOf(END);
    if (from < 0 || to < from) {
      console.log(`\ndocs/benchmarks.md has no ${START} … ${END} block; nothing written`);
    } else {
      const stamp = `Measured ${new Date().toISOString().slice(0, 10)} with \`npm run bench -- --markdown\`.`;
      const block = [START, stamp, "", markdownTable(rows), "", ...notes.map((n) => `${n}\n`), END].join(
        "\n",
      );
      writeFileSync(target, text.slice(0, from) + block + text.slice(to + END.length));
      console.log("\ndocs/benchmarks.md: benchmark table written");
      const chart = floorChartSvg({
        title: "Route → painted against each page's floor, CPU 4× slower",
        subtitle: stamp.replaceAll("`", ""),
        // the route bench's own target, so that the line is where the table judges
        target: rows.find((r) => r.chart && r.limit)?.limit?.max ?? Number.NaN,
        margin: MARGIN,
        bars: floorBars(rows),
      });
      writeFileSync(resolve(dir, "../docs/benchmarks-floor.svg"), chart);
      console.log("docs/benchmarks-floor.svg: floor chart drawn");
    }
  }
}
const checked = rows.filter((r) => r.ok !== undefined);
const unmet = checked.filter((r) => !r.ok);
console.log(`\n${checked.length - unmet.length} of ${checked.length} targets met with their margin`);
for (const r of unmet) console.log(`  not met: ${r.group}: ${r.name}`);
process.exit(0);
