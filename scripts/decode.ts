// `npm run decode -- packet <hex|base64>` / `npm run decode -- report <hex|base64>`:
// prints the debug text form of a captured device packet (DataPackage) or of a
// stored report record (ReportData_rp). A malformed input gives one line on
// standard error and exit status 1, never a partial value or a stack trace.
// `npm run decode -- file <path>`: every entry of a recording of channel
// traffic, with its time and channel, packets and records in their text form;
// or every line of a text file of packets.
import { pathToFileURL } from "node:url";
import { decodeMessage } from "../src/bridge/codec";
import { decodeEnvelope, decodeMethodCall, PlatformException } from "../src/bridge/method_codec";
import { decodeDataPackage, decodeReportData, pbTextForm } from "../src/pb/index";
import { textForm } from "../src/utils/debug";
import { readBytesArg } from "./hexarg";
import { printItems, readTrafficFile, type TrafficItem } from "./traffic_file";

const USAGE =
  "usage: npm run decode -- packet|report <hex or base64>, or file <recording or file of packet lines>";

const BRUSHING_MESSAGES = "plivon/messageChannel/brushing";
const PAGE_ROUTE = "plivon/methodChannel/page_route";
const REPORT_METHODS = "plivon/methodChannel/report";

const decoders: Record<string, (bytes: Uint8Array) => Parameters<typeof pbTextForm>[0]> = {
  packet: decodeDataPackage,
  report: decodeReportData,
};

export interface DecodeRun {
  stdout: string[];
  stderr: string[];
  code: number;
}

const whole = (value: unknown) => textForm(value, Number.POSITIVE_INFINITY);

/** The records a value carries: a byte array, a list of them, or a map's "content" holding either. */
function records(value: unknown): Uint8Array[] | null {
  if (value instanceof Uint8Array) return [value];
  if (Array.isArray(value) && value.length > 0 && value.every((v) => v instanceof Uint8Array)) return value;
  if (value instanceof Map) return records(value.get("content"));
  return null;
}

function recordLines(list: Uint8Array[]): string[] {
  return list.flatMap((b, i) => [
    list.length > 1 ? `record ${i + 1}:` : "record:",
    pbTextForm(decodeReportData(b)),
  ]);
}

/** One entry of a file: packets on the brushing channel, records where routes and report replies carry them. */
function decodeItem(item: TrafficItem): string[] {
  const bytes = item.bytes;
  if (item.kind === "line") return [pbTextForm(decodeDataPackage(bytes ?? new Uint8Array(0)))];
  if (item.kind === "call") {
    const call = decodeMethodCall(bytes);
    const carried = item.channel === PAGE_ROUTE ? records(call.arguments) : null;
    if (carried) return [`method: ${call.method}`, ...recordLines(carried)];
    return [`method: ${call.method}`, `arguments: ${whole(call.arguments)}`];
  }
  if (item.kind === "envelope") {
    if (bytes === null) return ["(empty reply: no handler)"];
    let result: unknown;
    try {
      result = decodeEnvelope(bytes);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      return [`error code: ${e.code}`, `message: ${e.rawMessage ?? "null"}`, `details: ${whole(e.details)}`];
    }
    const carried = item.channel === REPORT_METHODS ? records(result) : null;
    if (carried && result instanceof Map)
      return [`title: ${whole(result.get("title"))}`, ...recordLines(carried)];
    return [`result: ${whole(result)}`];
  }
  const value = decodeMessage(bytes);
  if (item.channel === BRUSHING_MESSAGES && value instanceof Uint8Array)
    return [pbTextForm(decodeDataPackage(value))];
  return [whole(value)];
}

/** Runs the tool on its arguments (after the script name); never throws. */
export function runDecode(args: readonly string[]): DecodeRun {
  const [kind, ...rest] = args;
  if (kind === "file" && rest.length === 1) {
    try {
      return printItems(readTrafficFile(rest[0]), decodeItem);
    } catch (e) {
      return { stdout: [], stderr: [(e as Error).message], code: 1 };
    }
  }
  const decode = kind === undefined ? undefined : decoders[kind];
  if (!decode || rest.length === 0) return { stdout: [], stderr: [USAGE], code: 1 };
  try {
    // Bytes pasted as "08 33 9a 03" reach us as several arguments.
    const text = pbTextForm(decode(readBytesArg(rest.join(""))));
    return { stdout: text.length > 0 ? [text] : [], stderr: [], code: 0 };
  } catch (e) {
    const line = e instanceof Error ? e.message : String(e);
    return { stdout: [], stderr: [line.split("\n")[0]], code: 1 };
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // output piped into `head` and the like: stop quietly when the reader has gone
  process.stdout.on("error", (e: NodeJS.ErrnoException) => {
    if (e.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw e;
  });
  const run = runDecode(process.argv.slice(2));
  for (const line of run.stdout) process.stdout.write(`${line}\n`);
  for (const line of run.stderr) process.stderr.write(`${line}\n`);
  process.exitCode = run.code;
}
