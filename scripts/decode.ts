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
import { textForm } from "../src/utils/text_form";
import { readBytesArg } from "./hexarg";
import {
  collected,
  type FileLimits,
  printFile,
  processSink,
  type Sink,
  type TrafficItem,
} from "./traffic_file";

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

// A value as the module's debug log writes it: a long one cut, with the length
// of the whole; inside a packet or record, its strings and byte arrays too.
const shown = (value: unknown) => textForm(value);
const textOf = (message: Parameters<typeof pbTextForm>[0]) => pbTextForm(message, shown);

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
    textOf(decodeReportData(b)),
  ]);
}

/** One entry of a file: packets on the brushing channel, records where routes and report replies carry them. */
function decodeItem(item: TrafficItem): string[] {
  const bytes = item.bytes;
  if (item.kind === "line") return [textOf(decodeDataPackage(bytes ?? new Uint8Array(0)))];
  if (item.kind === "call") {
    const call = decodeMethodCall(bytes);
    const carried = item.channel === PAGE_ROUTE ? records(call.arguments) : null;
    if (carried) return [`method: ${shown(call.method)}`, ...recordLines(carried)];
    return [`method: ${shown(call.method)}`, `arguments: ${shown(call.arguments)}`];
  }
  if (item.kind === "envelope") {
    if (bytes === null) return ["(empty reply: no handler)"];
    let result: unknown;
    try {
      result = decodeEnvelope(bytes);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      return [
        `error code: ${shown(e.code)}`,
        `message: ${shown(e.rawMessage ?? "null")}`,
        `details: ${shown(e.details)}`,
      ];
    }
    const carried = item.channel === REPORT_METHODS ? records(result) : null;
    if (carried && result instanceof Map)
      return [`title: ${shown(result.get("title"))}`, ...recordLines(carried)];
    return [`result: ${shown(result)}`];
  }
  const value = decodeMessage(bytes);
  if (item.channel === BRUSHING_MESSAGES && value instanceof Uint8Array)
    return [textOf(decodeDataPackage(value))];
  return [shown(value)];
}

/** Runs the tool on its arguments (after the script name), writing to `out` as it goes; returns the exit status, never throws. */
export function decodeTool(args: readonly string[], out: Sink, limits?: FileLimits): number {
  const [kind, ...rest] = args;
  if (kind === "file" && rest.length === 1) return printFile(rest[0], decodeItem, out, limits);
  const decode = kind === undefined ? undefined : decoders[kind];
  if (!decode || rest.length === 0) {
    out.stderr(USAGE);
    return 1;
  }
  let text: string;
  try {
    // Bytes pasted as "08 33 9a 03" reach us as several arguments.
    text = textOf(decode(readBytesArg(rest.join(""))));
  } catch (e) {
    const line = e instanceof Error ? e.message : String(e);
    out.stderr(line.split("\n")[0]);
    return 1;
  }
  if (text.length > 0) out.stdout(text);
  return 0;
}

/** Runs the tool on its arguments with its output kept; never throws. */
export function runDecode(args: readonly string[], limits?: FileLimits): DecodeRun {
  return collected((out) => decodeTool(args, out, limits));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // output piped into `head` and the like: stop quietly when the reader has gone
  process.stdout.on("error", (e: NodeJS.ErrnoException) => {
    if (e.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw e;
  });
  process.exitCode = decodeTool(process.argv.slice(2), processSink);
}
