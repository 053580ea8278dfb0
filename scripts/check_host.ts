// `npm run check-host -- [--json] <recording.jsonl>`: reads a recording of
// channel traffic (docs/host-contract.md, "Recording the traffic") a line at a
// time and reports every place where the host broke the contract, grouped by
// rule, each with its line, time, channel and what the contract says instead;
// then one line of summary. Exit status 0: clean (notes allowed); 1: findings;
// 2: the file cannot be read as a recording.

import { pathToFileURL } from "node:url";
import { shortChannelName } from "../dev/host/channels";
import { type CheckReport, ContractChecker } from "../dev/host/contract_check";
import type { Finding } from "../dev/host/contract_rules";
import {
  collected,
  type FileLimits,
  processSink,
  readRecordingLines,
  type Sink,
  shown,
  type ToolRun,
} from "./traffic_file";

const USAGE = "usage: npm run check-host -- [--json] <recording.jsonl>";

const seconds = (ms: number | null) => (ms === null ? "–" : `${(ms / 1000).toFixed(3)} s`);

function where(f: Finding): string {
  const parts = [`line ${f.line}`, seconds(f.time)];
  if (f.channel !== null) parts.push(shown(shortChannelName(f.channel)));
  if (f.method !== undefined) parts.push(shown(f.method));
  return parts.join("  ");
}

/** The report as text: each rule with its findings, then the summary. */
export function reportLines(path: string, report: CheckReport): string[] {
  const out: string[] = [];
  for (const r of report.rules) {
    const tally = [
      r.errors ? `${r.errors} ${r.errors === 1 ? "finding" : "findings"}` : "",
      r.notes ? `${r.notes} ${r.notes === 1 ? "note" : "notes"}` : "",
    ]
      .filter(Boolean)
      .join(", ");
    out.push(`${r.rule}: ${r.checks} (${tally})`);
    for (const f of r.findings) {
      out.push(`  ${where(f)}${f.severity === "note" ? "  (note)" : ""}`);
      out.push(`    found: ${shown(f.found)}`);
      out.push(`    contract: ${f.contract}`);
    }
    const more = r.errors + r.notes - r.findings.length;
    if (more > 0) out.push(`  … and ${more.toLocaleString("en-US")} more of this rule, not shown`);
    out.push("");
  }
  out.push(`${shown(path)}: ${report.summary}`);
  return out;
}

/** The report for machines: the same as the text, as one JSON object. */
export function reportJson(path: string, report: CheckReport): unknown {
  return {
    file: path,
    lines: report.lines,
    entries: report.entries,
    errors: report.errors,
    notes: report.notes,
    clean: report.clean,
    summary: report.summary,
    rules: report.rules.map((r) => ({
      ...r,
      more: r.errors + r.notes - r.findings.length,
    })),
  };
}

/** Checks the recording at `path`; throws `TrafficFileError` when it cannot be read as one. */
export function checkFile(path: string, limits?: FileLimits): CheckReport {
  const checker = new ContractChecker();
  readRecordingLines(path, (line) => checker.line(line), limits);
  return checker.finish();
}

/** Runs the tool on its arguments (after the script name), writing to `out`; returns the exit status, never throws. */
export function checkHostTool(args: readonly string[], out: Sink, limits?: FileLimits): number {
  const json = args.includes("--json");
  const rest = args.filter((a) => a !== "--json");
  if (rest.length !== 1 || rest[0].startsWith("--")) {
    out.stderr(USAGE);
    return 2;
  }
  const path = rest[0];
  let report: CheckReport;
  try {
    report = checkFile(path, limits);
  } catch (e) {
    const message = shown((e as Error).message);
    out.stderr(message);
    if (json) out.stdout(JSON.stringify({ file: path, error: message }));
    return 2;
  }
  if (json) out.stdout(JSON.stringify(reportJson(path, report), null, 2));
  else for (const line of reportLines(path, report)) out.stdout(line);
  return report.clean ? 0 : 1;
}

/** Runs the tool with its output kept, for tests; never throws. */
export function runCheckHost(args: readonly string[], limits?: FileLimits): ToolRun {
  return collected((out) => checkHostTool(args, out, limits));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.stdout.on("error", (e: NodeJS.ErrnoException) => {
    if (e.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw e;
  });
  process.exitCode = checkHostTool(process.argv.slice(2), processSink);
}
