import { Bench } from "tinybench";
import type { GroupProgress } from "../scripts/bench_progress";

// A benchmark group: one baseline and the cases measured against it in the same
// run, so ratios stay meaningful on any machine. `measurement` adds figures that
// are not timed loops (browser frame timings, bundle sizes).
//
// Every figure comes with its spread over rounds (min / median / max), a ratio
// is taken round by round against the baseline of the same round, and a target
// counts as met only when the figure clears it by MARGIN: on another day or
// machine a figure that only just holds would not.

/** How far inside its limit a figure must stay to count as met. */
export const MARGIN = 0.1;

export interface Spread {
  min: number;
  median: number;
  max: number;
}

/** A target the harness checks: the figure must be at most `max`, with the margin. */
export interface Limit {
  max: number;
  /** Which figure the limit applies to: the value (default) or the ratio. */
  of?: "value" | "ratio";
  /** Human text of the target; by default "≤ max unit" or "≤ max×". */
  text?: string;
}

export interface Row {
  group: string;
  name: string;
  /** The median over rounds in microseconds for timed loops, or the figure itself for measurements. */
  value: number;
  /** Spread of `value` over rounds, when there were rounds. */
  min?: number;
  max?: number;
  unit: string;
  /** value ÷ baseline value (the median of round-by-round ratios), or ÷ the budget of a measurement. */
  ratio?: number;
  ratioMin?: number;
  ratioMax?: number;
  /** A checked target; sets `target`, `margin` and `ok` when the row is finished. */
  limit?: Limit;
  /** Human text of the target, for example "≤ 2×" or "< 20 µs". */
  target?: string;
  /** 1 − figure ÷ limit: how much room the figure leaves. */
  margin?: number;
  ok?: boolean;
  /** A bar of the floor chart: this row's ratio is the module ÷ its floor of `page` at `stat`. */
  chart?: { page: string; stat: "p50" | "p99" };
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
const notes: { group: string; text: () => string }[] = [];

export function suite(group: string, baseline: Case, cases: Case[]): void {
  suites.push({ group, baseline, cases });
}

export function measurement(group: string, run: () => Promise<Row[]>): void {
  measurements.push({ group, run });
}

/** Text printed after the table when `group` ran; `text` is called once every group has run. */
export function closingNote(group: string, text: () => string): void {
  notes.push({ group, text });
}

export function spreadOf(xs: readonly number[]): Spread {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const mid = s.length >> 1;
  const median = s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { min: s[0], median, max: s[s.length - 1] };
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Round-by-round ratios of two equally long series taken in the same rounds. */
export function pairedRatios(cases: readonly number[], baselines: readonly number[]): number[] {
  return cases.map((c, i) => c / baselines[i]);
}

/** A row of a figure measured over rounds, with its spread and, when given, its paired ratio. */
export function spreadRow(
  group: string,
  name: string,
  unit: string,
  values: readonly number[],
  extra: { ratios?: readonly number[]; limit?: Limit } = {},
): Row {
  const v = spreadOf(values);
  const row: Row = { group, name, value: v.median, min: v.min, max: v.max, unit, limit: extra.limit };
  if (extra.ratios) {
    const r = spreadOf(extra.ratios);
    row.ratio = r.median;
    row.ratioMin = r.min;
    row.ratioMax = r.max;
  }
  return row;
}

/** Sets target, margin and met of a row that has a limit. */
export function finish(row: Row): Row {
  const limit = row.limit;
  if (!limit) return row;
  const figure = limit.of === "ratio" ? row.ratio : row.value;
  const margin = figure === undefined || Number.isNaN(figure) ? Number.NaN : 1 - figure / limit.max;
  return {
    ...row,
    target: limit.text ?? (limit.of === "ratio" ? `≤ ${limit.max}×` : `≤ ${limit.max} ${row.unit}`),
    margin,
    // a failed check elsewhere in the row (ok already false) stays failed
    ok: row.ok !== false && margin >= MARGIN,
  };
}

async function runSuite(s: Suite): Promise<Row[]> {
  // Several short rounds, each running the baseline and every case in turn,
  // in alternating order, so that drift and noise fall on all alike.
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
  const base = samples.get(s.baseline.name) ?? [];
  const rows = [spreadRow(s.group, `${s.baseline.name} (baseline)`, "µs", base)];
  rows[0].ratio = 1;
  for (const c of s.cases) {
    const values = samples.get(c.name) ?? [];
    const row = spreadRow(s.group, c.name, "µs", values, { ratios: pairedRatios(values, base) });
    if (c.maxRatio !== undefined && c.maxMicros !== undefined) {
      throw new Error(`${s.group}: ${c.name} has two limits; give it one`);
    }
    if (c.maxRatio !== undefined) row.limit = { max: c.maxRatio, of: "ratio" };
    if (c.maxMicros !== undefined) row.limit = { max: c.maxMicros, text: `≤ ${c.maxMicros} µs` };
    rows.push(row);
  }
  return rows;
}

export async function runAll(filter?: string, progress?: (p: GroupProgress) => void): Promise<Row[]> {
  const rows: Row[] = [];
  const steps: { group: string; run: () => Promise<Row[]> }[] = [
    ...suites.map((s) => ({ group: s.group, run: () => runSuite(s) })),
    ...measurements.map((m) => ({
      group: m.group,
      run: async (): Promise<Row[]> => {
        try {
          return await m.run();
        } catch (e) {
          return [
            {
              group: m.group,
              name: `failed: ${(e as Error).message}`,
              value: Number.NaN,
              unit: "",
              ok: false,
            },
          ];
        }
      },
    })),
  ].filter((g) => !filter || g.group.includes(filter));
  const runStart = performance.now();
  for (const [i, step] of steps.entries()) {
    const at = { index: i + 1, count: steps.length, group: step.group };
    const groupStart = performance.now();
    progress?.({ ...at, runMs: groupStart - runStart });
    rows.push(...(await step.run()));
    const end = performance.now();
    progress?.({ ...at, runMs: end - runStart, groupMs: end - groupStart });
  }
  return byGroup(rows).map(finish);
}

/**
 * The rows of each group together, groups in the order they first appear and
 * rows in their own order. One measurement may fill several groups in turn
 * (the share bench takes each of its three at both CPU rates), and a table per
 * run of rows would show a group once for every turn.
 */
export function byGroup(rows: readonly Row[]): Row[] {
  const groups = new Map<string, Row[]>();
  for (const r of rows) {
    const list = groups.get(r.group);
    if (list) list.push(r);
    else groups.set(r.group, [r]);
  }
  return [...groups.values()].flat();
}

/** The closing notes of the groups that ran. */
export function closingNotes(rows: readonly Row[]): string[] {
  const ran = new Set(rows.map((r) => r.group));
  return notes.filter((n) => ran.has(n.group)).map((n) => n.text());
}

export function fmt(n: number | undefined): string {
  if (n === undefined || !Number.isFinite(n)) return "–";
  if (Math.abs(n) >= 100) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

const HEAD = ["group", "case", "min", "median", "max", "unit", "ratio (min–max)", "target", "margin", "met"];

function cells(r: Row): string[] {
  const spread = r.min !== undefined && r.max !== undefined;
  let ratio = "";
  if (r.ratio !== undefined) {
    ratio = `${fmt(r.ratio)}×`;
    if (r.ratioMin !== undefined && r.ratioMax !== undefined)
      ratio += ` (${fmt(r.ratioMin)}–${fmt(r.ratioMax)})`;
  }
  return [
    r.group,
    r.name,
    spread ? fmt(r.min) : "",
    fmt(r.value),
    spread ? fmt(r.max) : "",
    r.unit,
    ratio,
    r.target ?? "",
    r.margin === undefined ? "" : Number.isNaN(r.margin) ? "–" : `${Math.round(r.margin * 100)} %`,
    r.ok === undefined ? "" : r.ok ? "yes" : "NO",
  ];
}

export function printTable(rows: readonly Row[]): void {
  const body = rows.map(cells);
  const widths = HEAD.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (c: string[]) => c.map((x, i) => x.padEnd(widths[i])).join("  ");
  console.log(line(HEAD));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const b of body) console.log(line(b));
}

/** The same table in Markdown, one table per group. */
export function markdownTable(rows: readonly Row[]): string {
  const out: string[] = [];
  const esc = (s: string) => s.replaceAll("|", "\\|");
  let group: string | undefined;
  for (const r of byGroup(rows)) {
    if (r.group !== group) {
      group = r.group;
      out.push("", `**${esc(group)}**`, "", `| ${HEAD.slice(1).join(" | ")} |`);
      out.push(
        `|${HEAD.slice(1)
          .map(() => "---")
          .join("|")}|`,
      );
    }
    out.push(`| ${cells(r).slice(1).map(esc).join(" | ")} |`);
  }
  return out.join("\n").trim();
}
