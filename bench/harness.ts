import { Bench } from "tinybench";

// A benchmark group: one baseline and the cases measured against it in the same
// run, so ratios stay meaningful on any machine. `measurement` adds figures that
// are not timed loops (browser frame timings, bundle sizes).

export interface Row {
  group: string;
  name: string;
  /** Mean time per run in microseconds, or the figure itself for measurements. */
  value: number;
  unit: string;
  /** value ÷ baseline value (or ÷ the budget of a measurement). */
  ratio?: number;
  /** Human text of the target, for example "≤ 2×" or "< 20 µs". */
  target?: string;
  ok?: boolean;
}

interface Case {
  name: string;
  fn: () => unknown;
  maxRatio?: number;
  maxMicros?: number;
}

interface Suite {
  group: string;
  baseline: Case;
  cases: Case[];
}

const suites: Suite[] = [];
const measurements: { group: string; run: () => Promise<Row[]> }[] = [];

export function suite(group: string, baseline: Case, cases: Case[]): void {
  suites.push({ group, baseline, cases });
}

export function measurement(group: string, run: () => Promise<Row[]>): void {
  measurements.push({ group, run });
}

export async function runAll(filter?: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const s of suites) {
    if (filter && !s.group.includes(filter)) continue;
    // Several short rounds, each running the baseline and every case in turn,
    // and the fastest round of each: garbage collection and machine noise only
    // ever add time, so the least disturbed round is the truest figure.
    const rounds = 15;
    const samples = new Map<string, number[]>();
    for (let round = 0; round < rounds; round++) {
      const bench = new Bench({ time: 50, warmupTime: 10 });
      const order = [s.baseline, ...s.cases];
      if (round % 2 === 1) order.reverse();
      for (const c of order) bench.add(c.name, c.fn);
      await bench.run();
      for (const c of order) {
        const t = bench.getTask(c.name)?.result;
        const latency = t && "latency" in t ? (t.latency as { mean: number }).mean : Number.NaN;
        const list = samples.get(c.name) ?? [];
        list.push(latency * 1000); // ms → µs
        samples.set(c.name, list);
      }
    }
    const mean = (name: string) => {
      const list = [...(samples.get(name) ?? [])].sort((a, b) => a - b);
      return list.length ? list[0] : Number.NaN;
    };
    const base = mean(s.baseline.name);
    rows.push({ group: s.group, name: `${s.baseline.name} (baseline)`, value: base, unit: "µs", ratio: 1 });
    for (const c of s.cases) {
      const v = mean(c.name);
      const ratio = v / base;
      const targets: string[] = [];
      let ok = true;
      if (c.maxRatio !== undefined) {
        targets.push(`≤ ${c.maxRatio}×`);
        ok &&= ratio <= c.maxRatio;
      }
      if (c.maxMicros !== undefined) {
        targets.push(`< ${c.maxMicros} µs`);
        ok &&= v < c.maxMicros;
      }
      rows.push({
        group: s.group,
        name: c.name,
        value: v,
        unit: "µs",
        ratio,
        target: targets.join(", ") || undefined,
        ok: targets.length ? ok : undefined,
      });
    }
  }
  for (const m of measurements) {
    if (filter && !m.group.includes(filter)) continue;
    try {
      rows.push(...(await m.run()));
    } catch (e) {
      rows.push({
        group: m.group,
        name: `failed: ${(e as Error).message}`,
        value: Number.NaN,
        unit: "",
        ok: false,
      });
    }
  }
  return rows;
}

function fmt(n: number): string {
  if (!Number.isFinite(n)) return "–";
  if (Math.abs(n) >= 100) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

export function printTable(rows: Row[]): void {
  const head = ["group", "case", "value", "unit", "ratio", "target", "met"];
  const body = rows.map((r) => [
    r.group,
    r.name,
    fmt(r.value),
    r.unit,
    r.ratio === undefined ? "" : `${fmt(r.ratio)}×`,
    r.target ?? "",
    r.ok === undefined ? "" : r.ok ? "yes" : "NO",
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join("  ");
  console.log(line(head));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const b of body) console.log(line(b));
}
