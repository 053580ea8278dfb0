import { spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { bytesToBase64 } from "../src/bridge/base64";
import { encodeMessage } from "../src/bridge/codec";
import { encodeMethodCall, encodeSuccessEnvelope } from "../src/bridge/method_codec";
import { realTime } from "../testkit/packets";
import { fullReport } from "../testkit/reports";
import { closingNote, measurement, type Row } from "./harness";

// `npm run check-host` on a recording of 500 MB, generated in a temporary
// folder: page load after page load of a phone session (a brushing's packets
// and their answers, the report pages' calls answered with records and a
// month, a 1 MB share image now and then), which the checker must find clean.
// Beside it, the same file read a megabyte at a time and its lines counted
// (the floor: what reading alone costs), and a tenth of the file checked: the
// peak memory of the check must not grow with the file. Each runs in a
// process of its own, whose peak resident memory is its own.

const GROUP = "check-host: a 500 MB recording";
const BIG = Number(process.env.CHECK_HOST_BENCH_MB ?? 500) * 1e6;
const SMALL = BIG / 10;
/** Peak resident memory the check may take, whatever the size of the file. */
const MAX_RSS_MB = 256;
const root = resolve(import.meta.dirname, "..");

const PAGE_ROUTE = "plivon/methodChannel/page_route";
const REPORT = "plivon/methodChannel/report";
const REPORT_MESSAGE = "plivon/messageChannel/report";
const BRUSHING = "plivon/messageChannel/brushing";

const b64 = bytesToBase64;
const call = (method: string, args: unknown = null) => b64(encodeMethodCall({ method, arguments: args }));
const OK = b64(encodeSuccessEnvelope(null));
const RECEIVED = b64(encodeMessage("received"));
const PACKET = b64(encodeMessage(realTime({ elapsed: 42 })));
const RECORD = fullReport();
const RECENT = b64(
  encodeSuccessEnvelope(
    new Map<string, unknown>([
      ["title", "report_detail_data"],
      ["content", RECORD],
    ]),
  ),
);
const DAY = b64(
  encodeSuccessEnvelope(
    new Map<string, unknown>([
      ["title", "report_oneDayAllReport_data"],
      ["content", [RECORD, RECORD, RECORD]],
    ]),
  ),
);
const MONTH = b64(
  encodeSuccessEnvelope(
    new Map<string, unknown>([
      ["title", "report_calendar_data"],
      [
        "content",
        JSON.stringify(
          Array.from({ length: 30 }, (_, i) => ({
            amAvgScoreType: String(i % 4),
            date: `2026-11-${String(i + 1).padStart(2, "0")}`,
            pmAvgScoreType: String((i + 1) % 4),
          })),
        ),
      ],
    ]),
  ),
);
const SHARE = b64(
  encodeMessage(
    new Map<string, unknown>([
      ["title", "report_share_data"],
      ["content", new Uint8Array(1 << 20).map((_, i) => (i * 7) & 0xff)],
    ]),
  ),
);
const ROUTE_HOME = call("page_report_root");
const ROUTE_LIVE = call("page_brushing");
const DATA_CALLS: [string, string][] = [
  [call("getRecentHistory"), RECENT],
  [call("getEarliestRecordTimestamp"), b64(encodeSuccessEnvelope(1_700_000_000_000))],
  [call("getMonthedCalendarReport", new Map([["dateStr", "2026-11 "]])), MONTH],
  [call("getOneDayAllReport", new Map([["dateStr", "2026-11-14 "]])), DAY],
  [call("hiddenTabbar"), OK],
];

/** Writes a clean recording of at least `bytes` bytes to `path`; returns its lines. */
function writeRecording(path: string, bytes: number): number {
  const fd = openSync(path, "w");
  let parts: string[] = [];
  let held = 0;
  let written = 0;
  let lines = 0;
  const put = (o: object) => {
    const line = `${JSON.stringify(o)}\n`;
    parts.push(line);
    held += line.length;
    lines++;
    if (held > 4 << 20) flush();
  };
  const flush = () => {
    written += writeSync(fd, parts.join(""));
    parts = [];
    held = 0;
  };
  put({ recording: "screen-module traffic", version: 1, host: "benchmark", platform: "android" });
  let time = 0;
  const tick = (ms: number) => {
    time += ms;
    return time;
  };
  for (let load = 0; written + held < bytes; load++) {
    let hostId = 1;
    let sendId = 1_000_000 + load * 1000;
    const receive = (channel: string, data: string, answer: string) => {
      const id = hostId++;
      put({ time: tick(3), from: "host", type: "receive", channel, id, data });
      put({ time: tick(2), from: "module", type: "reply", id, data: answer });
    };
    put({ time: tick(50), from: "module", type: "ready" });
    receive(PAGE_ROUTE, ROUTE_LIVE, OK);
    for (let p = 0; p < 120; p++) receive(BRUSHING, PACKET, RECEIVED);
    receive(PAGE_ROUTE, ROUTE_HOME, OK);
    for (const [data, answer] of DATA_CALLS) {
      const id = sendId++;
      put({ time: tick(4), from: "module", type: "send", channel: REPORT, id, data });
      put({ time: tick(6), from: "host", type: "reply", id, data: answer });
    }
    if (load % 5 === 0) receive(REPORT_MESSAGE, SHARE, b64(encodeMessage(null)));
  }
  flush();
  closeSync(fd);
  return lines;
}

// Each figure is taken in a child process: its own time, and its own peak
// resident memory (maxRSS) as the kernel counts it, Node and its TypeScript
// loader included (about 120 MB before any line is read).
const result = "console.log(JSON.stringify({ ms, rssKb: process.resourceUsage().maxRSS, lines, summary }));";
const CHECK = `
import { checkFile } from ${JSON.stringify(resolve(root, "scripts/check_host.ts"))};
const t0 = performance.now();
const report = checkFile(process.argv[1]);
const ms = performance.now() - t0;
const { lines, summary } = report;
${result}`;
const PARSE = `
import { readRecordingLines } from ${JSON.stringify(resolve(root, "scripts/traffic_file.ts"))};
const t0 = performance.now();
let lines = 0;
readRecordingLines(process.argv[1], () => lines++);
const ms = performance.now() - t0;
const summary = "";
${result}`;
const READ = `
import { closeSync, openSync, readSync } from "node:fs";
const t0 = performance.now();
const fd = openSync(process.argv[1], "r");
const chunk = Buffer.allocUnsafe(1 << 20);
let lines = 0;
for (let n; (n = readSync(fd, chunk, 0, chunk.length, null)) > 0; ) {
  for (let at = chunk.indexOf(10); at >= 0 && at < n; at = chunk.indexOf(10, at + 1)) lines++;
}
closeSync(fd);
const ms = performance.now() - t0;
const summary = "";
${result}`;

interface Run {
  ms: number;
  rssKb: number;
  lines: number;
  summary: string;
}

function run(script: string, path: string): Run {
  const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, path], {
    cwd: root,
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  if (r.status !== 0) throw new Error(`the run failed: ${r.stderr.trim().split("\n").slice(-3).join(" ")}`);
  return JSON.parse(r.stdout.trim().split("\n").pop() as string) as Run;
}

let note = "";

measurement(GROUP, async () => {
  const dir = mkdtempSync(join(tmpdir(), "check-host-bench-"));
  try {
    const big = join(dir, "big.jsonl");
    const small = join(dir, "small.jsonl");
    const lines = writeRecording(big, BIG);
    const smallLines = writeRecording(small, SMALL);
    const size = (p: string) => `${(statSync(p).size / 1e6).toFixed(0)} MB`;
    const read = run(READ, big);
    const parsed = run(PARSE, big);
    const checked = run(CHECK, big);
    const tenth = run(CHECK, small);
    for (const r of [checked, tenth]) {
      if (!r.summary.startsWith("clean:"))
        throw new Error(`the generated recording is not clean: ${r.summary}`);
    }
    if ([read, parsed, checked].some((r) => r.lines !== lines) || tenth.lines !== smallLines)
      throw new Error("a run did not read every line");
    const seconds = (name: string, r: Run): Row => ({
      group: GROUP,
      name: `${name}: time`,
      value: r.ms / 1000,
      unit: "s",
      ratio: r.ms / read.ms,
    });
    const memory = (name: string, r: Run, bounded: boolean): Row => ({
      group: GROUP,
      name: `${name}: peak memory`,
      value: r.rssKb / 1024,
      unit: "MB",
      limit: bounded ? { max: MAX_RSS_MB, text: `≤ ${MAX_RSS_MB} MB` } : undefined,
    });
    const floor = `read ${size(big)} a megabyte at a time (floor)`;
    const parse = `read and parse ${size(big)} line by line (the tools' reader)`;
    const whole = `check ${size(big)}`;
    const part = `check ${size(small)}`;
    note =
      `check-host: ${lines.toLocaleString("en-US")} lines (${size(big)}) checked in ${(checked.ms / 1000).toFixed(1)} s ` +
      `(${(statSync(big).size / 1e3 / checked.ms).toFixed(0)} MB/s) at a peak of ${(checked.rssKb / 1024).toFixed(0)} MB; ` +
      `a tenth of the file peaks at ${(tenth.rssKb / 1024).toFixed(0)} MB: what is held is set by the longest lines, not the file's length.`;
    return [
      { ...seconds(floor, read), ratio: 1 },
      seconds(parse, parsed),
      seconds(whole, checked),
      { ...seconds(part, tenth), ratio: undefined },
      memory(floor, read, false),
      memory(parse, parsed, false),
      memory(whole, checked, true),
      memory(part, tenth, true),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

closingNote(GROUP, () => note);
